// The three preference questions after an activation: one answer stored per page, then the closing page.

import type { IdentityStore } from '../../id/identity.ts';
import type { IconName } from '../kit/icons.tsx';
import { Controller } from '../kit/use_notifier.ts';

export interface PrefsQuestion {
  icon: IconName;
  title: string;
  body: string;
  examples: readonly string[];
  note: string;
  yes: string;
  store: (s: IdentityStore, yes: boolean) => Promise<void>;
}

/** Text keys of the general table, in page order. */
export const kPrefsQuestions: readonly PrefsQuestion[] = [
  { icon: 'face', title: 'prefs.bio.title', body: 'prefs.bio.body', examples: [], note: 'prefs.changeable', yes: 'prefs.bio.yes', store: (s, v) => s.setBiometricOk(v) },
  {
    icon: 'bell',
    title: 'prefs.notif.title',
    body: 'prefs.notif.body',
    examples: ['prefs.notif.ex1', 'prefs.notif.ex2'],
    note: 'prefs.notif.later',
    yes: 'prefs.notif.yes',
    store: (s, v) => s.setNotificationsOk(v),
  },
  { icon: 'insights', title: 'prefs.analytics.title', body: 'prefs.analytics.body', examples: [], note: 'prefs.analytics.later', yes: 'prefs.analytics.yes', store: (s, v) => s.setAnalyticsOk(v) },
];

export interface PrefsScreenFields {
  question: number;
}

export class PrefsScreenState extends Controller<PrefsScreenFields> {
  private writing = false;

  constructor(private readonly store: IdentityStore) {
    super({ question: 0 });
  }

  /** 0 to 2 the questions, 3 the closing page. */
  get current(): PrefsQuestion | null {
    return kPrefsQuestions[this.question] ?? null;
  }

  /**
   * Stores the answer and moves on. A tap while a write runs is ignored, so two quick taps cannot
   * skip a question. A failed write keeps the page, so the holder can answer again.
   */
  async answer(yes: boolean): Promise<void> {
    const q = this.current;
    if (!q || this.writing) return;
    this.writing = true;
    try {
      await q.store(this.store, yes);
    } catch {
      return;
    } finally {
      this.writing = false;
    }
    if (!this.alive) return;
    this.publish({ question: this.question + 1 });
  }
}

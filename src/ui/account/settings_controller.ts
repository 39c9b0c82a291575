// The settings hub's stored values: the two recorded answers and the larger-text switch, read anew on demand.

import { t } from '../../i18n/strings.ts';
import type { IdentityStore } from '../../id/identity.ts';
import type { ValueNotifier } from '../../platform/notifier.ts';
import { Controller } from '../kit/use_notifier.ts';

export type HubStore = Pick<IdentityStore, 'notificationsOk' | 'analyticsOk' | 'textScaleUp' | 'setTextScaleUp'>;

export interface HubPorts {
  /** The app-wide larger-text flag, the same one the top bar's toggle sets. */
  bigText: ValueNotifier<boolean>;
  snack(text: string): void;
}

/** One stored flag as the hub shows it: unknown until read, and unknown again after a failed read. */
export type Answer = boolean | null;

export interface SettingsScreenFields {
  notifications: Answer;
  analytics: Answer;
}

export class SettingsScreenState extends Controller<SettingsScreenFields> {
  private _bigText: Answer = null;
  private reads = 0;

  constructor(
    private readonly store: HubStore,
    private readonly ports: HubPorts,
  ) {
    super({ notifications: null, analytics: null });
  }

  /** The switch is off while its value is unknown. */
  get bigText(): boolean {
    return this._bigText === true;
  }

  /** Reads the values once, then again whenever the larger-text flag moves (the top bar's toggle writes the same setting); returns the stop. */
  watch(): () => void {
    void this.refresh();
    return this.ports.bigText.subscribe(() => void this.refresh());
  }

  /**
   * Reads the three values again; an older read that ends later is dropped, and values on screen stay
   * until then. Only a change is announced, so a view may ask on every build.
   */
  async refresh(): Promise<void> {
    const n = ++this.reads;
    const read = (f: () => Promise<boolean>) => Promise.resolve().then(f).then((v): Answer => v, (): Answer => null);
    const [notif, analytics, big] = await Promise.all([read(this.store.notificationsOk), read(this.store.analyticsOk), read(this.store.textScaleUp)]);
    if (!this.alive || n !== this.reads) return;
    if (notif === this.notifications && analytics === this.analytics && big === this._bigText) return;
    this.publish({ notifications: notif, analytics });
    this._bigText = big;
    this.notify();
  }

  async setBigText(on: boolean): Promise<void> {
    try {
      await this.store.setTextScaleUp(on);
    } catch {
      await this.refresh();
      return;
    }
    this.ports.bigText.value = on;
    if (!this.alive) return;
    this.ports.snack(t(on ? 'a11y.big.on' : 'a11y.big.off'));
    await this.refresh();
  }
}

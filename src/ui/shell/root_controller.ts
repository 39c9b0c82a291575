// The start-up state machine: loads the settings and the identity, probes ownership, and picks the subtree.

import { kLang, langFromCode } from '../../i18n/strings.ts';
import { utf8Encode as utf8 } from '../../platform/encoding.ts';
import { errorText } from '../../platform/errors.ts';
import { debugLine, isDebugBuild, logLine } from '../../platform/log.ts';
import { kBigTextOn, kSlowModeOn } from '../kit/theme.ts';
import { Controller } from '../kit/use_notifier.ts';
import type { ShellIdentity, ShellService, ShellStore } from './root_deps.ts';

export type RootTree = 'loading' | 'revoked' | 'flow' | 'prefs' | 'home';

/** The route stack as the start-up machine uses it: a wipe closes everything pushed above the shell. */
export interface RootRoutes {
  popUntilFirst(): void;
}

export interface RootDeps {
  store: ShellStore;
  service: ShellService;
  /** Current time in whole Unix seconds. */
  nowSeconds(): number;
  routes: RootRoutes;
  /** Subscribes to the store's wipe announcements; returns a way to stop. */
  onWiped(listener: () => void): () => void;
}

/** Reads a value, falling back to a default when the read fails: a broken setting must not hold up start-up. */
async function orDefault<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export interface RootState {
  identity: ShellIdentity | null;
  loading: boolean;
  revoked: boolean;
  showPrefs: boolean;
  /** Counts entries into enrolment, so each entry builds a new journey. */
  flowEpoch: number;
}

export class RootController extends Controller<RootState> {
  readonly store: ShellStore;

  constructor(private readonly deps: RootDeps) {
    super({ identity: null, loading: true, revoked: false, showPrefs: false, flowEpoch: 0 });
    this.store = deps.store;
  }

  get tree(): RootTree {
    if (this.loading) return 'loading';
    if (this.revoked) return 'revoked';
    if (!this.identity) return 'flow';
    if (this.showPrefs) return 'prefs';
    return 'home';
  }

  private unwatch: (() => void) | null = null;

  /** Starts the load and the update check side by side; neither is awaited. */
  start(): Promise<void> {
    this.unwatch ??= this.deps.onWiped(() => this.reset());
    const load = this.load();
    this.deps.service.checkForUpdate().catch(() => {});
    return load;
  }

  async load(): Promise<void> {
    const s = this.store;
    kLang.value = langFromCode(await orDefault(() => s.lang(), 'es'));
    kBigTextOn.value = await orDefault(() => s.textScaleUp(), false);
    kSlowModeOn.value = await orDefault(() => s.slowMode(), false);
    let identity: ShellIdentity | null = null;
    try {
      identity = await s.load();
    } catch (e) {
      // Left as it is: a new enrolment writes over it, and nothing is lost by reading it again next time.
      // A parse error may quote the stored holder data, so its text is for debug builds only.
      if (isDebugBuild()) debugLine('UI', `stored identity unreadable (${errorText(e)})`);
      else logLine('UI', 'stored identity unreadable — treated as none');
    }
    if (identity) {
      const account = await orDefault(() => s.accountId(), null);
      if (account !== null && (await this.probes(account)) === 'revoked') return;
    }
    this.publish({ identity, loading: false });
  }

  private async probes(account: string): Promise<'revoked' | 'kept'> {
    const { service } = this.deps;
    try {
      const ts = this.deps.nowSeconds();
      const sig = await this.store.sign(utf8(service.historyPayload(account, ts)));
      const status = await service.ownership(account, sig, ts);
      debugLine('OWN', `ownership check for ${account} -> ${status === null ? 'no answer' : status}`);
      if (status === 401) {
        await this.store.wipe();
        this.publish({ identity: null, revoked: true, loading: false });
        return 'revoked';
      }
      const ts2 = this.deps.nowSeconds();
      const sig2 = await this.store.sign(utf8(service.statusPayload(account, ts2)));
      const remote = await service.hasConsentKey(account, sig2, ts2);
      const local = await this.store.consentPublicKeyHex();
      if (remote === true && local === null) {
        debugLine('KEY', 'consent key registered on the server but GONE from this keystore — the screen lock was probably removed');
      }
    } catch (e) {
      debugLine('OWN', `check skipped (${errorText(e)})`);
    }
    return 'kept';
  }

  /** The revoked view's button: the identity is gone by then, so the journey follows. */
  activate(): void {
    this.publish({ revoked: false, flowEpoch: this.flowEpoch + 1 });
  }

  async flowDone(identity: ShellIdentity): Promise<void> {
    const asked = await orDefault(() => this.store.prefsDone(), false);
    if (!this.alive) return;
    this.publish({ identity, showPrefs: !asked });
  }

  async prefsDone(): Promise<void> {
    await this.store.markPrefsDone().catch(() => {});
    if (!this.alive) return;
    this.publish({ showPrefs: false });
  }

  /**
   * After any wipe: every pushed route closes and a fresh journey starts. Only while an identity is
   * shown: during enrolment a wipe is the activation's own rollback, and the journey stays where it is.
   */
  reset(): void {
    if (!this.alive || this.loading || this.revoked || !this.identity) return;
    this.deps.routes.popUntilFirst();
    this.publish({ identity: null, showPrefs: false, flowEpoch: this.flowEpoch + 1 });
  }

  override dispose(): void {
    this.unwatch?.();
    this.unwatch = null;
    super.dispose();
  }
}

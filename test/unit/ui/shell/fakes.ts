// A fake identity store over a plain map, and a service double, for the shell's state machine.

import { VerifiedIdentity } from '../../../../src/id/identity.ts';
import { ValueNotifier } from '../../../../src/platform/notifier.ts';
import type { RootDeps, RootRoutes } from '../../../../src/ui/shell/root_controller.ts';
import type { ShellService, ShellStore } from '../../../../src/ui/shell/root_deps.ts';

/** The fake store's wipe announcements, as the real store's are process-wide. */
export const fakeWipes = new ValueNotifier(0);

/**
 * Shared by all users of these fakes, so a test can compare by reference with toBe. An identity
 * loaded from the store is a new object built from this one's JSON.
 */
export const holder = new VerifiedIdentity({ firstName: 'ANA', lastName: 'RUIZ', documentNumber: 'X1', nationality: 'DOM', birthDate: '1990-01-05', aal: 2 });

/**
 * The errors strike different methods. readError hits the language, both display settings and the
 * account id, whereas load and prefsDone bypass it, so an identity can load while the settings
 * fail.
 */
export interface FakeStoreOptions {
  signError?: Error;
  loadError?: Error;
  readError?: Error;
  consentKey?: string | null;
}

export class FakeShellStore implements ShellStore {
  readonly calls: string[] = [];
  /**
   * The map is used as given, not copied, so the caller sees later writes and wipes in it. The
   * default makes a new map for each store.
   */
  constructor(
    readonly data: Map<string, string> = new Map(),
    private readonly o: FakeStoreOptions = {},
  ) {}
  private read(key: string): string | null {
    if (this.o.readError) throw this.o.readError;
    return this.data.get(key) ?? null;
  }
  async lang() {
    return this.read('tzm_pref_lang') ?? 'es';
  }
  async textScaleUp() {
    // Nothing but '1' counts as on; a missing key gives off.
    return this.read('tzm_a11y_big_text') === '1';
  }
  async slowMode() {
    return this.read('tzm_a11y_slow') === '1';
  }
  async setLang(code: string) {
    this.data.set('tzm_pref_lang', code);
  }
  async setTextScaleUp(on: boolean) {
    this.data.set('tzm_a11y_big_text', on ? '1' : '0');
  }
  async setSlowMode(on: boolean) {
    this.data.set('tzm_a11y_slow', on ? '1' : '0');
  }
  async load() {
    if (this.o.loadError) throw this.o.loadError;
    const raw = this.data.get('tzm_identity');
    return raw === undefined ? null : VerifiedIdentity.fromJson(JSON.parse(raw));
  }
  async accountId() {
    return this.read('tzm_account_id');
  }
  async sign(message: Uint8Array) {
    // Recorded as readable text before a possible failure, so a test can check what was to be
    // signed even when signing throws.
    this.calls.push(`sign:${new TextDecoder().decode(message)}`);
    if (this.o.signError) throw this.o.signError;
    // The signature doesn't depend on the message, so expected service calls can spell it out.
    return 'c2ln';
  }
  async consentPublicKeyHex() {
    return this.o.consentKey ?? null;
  }
  async wipe() {
    this.calls.push('wipe');
    // Cleared before the announcement, so a listener that looks at the store finds it empty.
    // Counting up gives each wipe a new value.
    this.data.clear();
    fakeWipes.value = fakeWipes.value + 1;
  }
  async prefsDone() {
    return this.data.get('tzm_pref_asked') === '1';
  }
  async markPrefsDone() {
    this.data.set('tzm_pref_asked', '1');
  }
}

export class FakeService implements ShellService {
  readonly calls: string[] = [];
  /**
   * A null status stands for a server that didn't answer, and a null consent for an unknown state
   * of the key.
   */
  constructor(
    private readonly status: number | null = 200,
    private readonly consent: boolean | null = false,
  ) {}
  /**
   * For acc1 at 1700000000 this gives history|acc1|1700000000. The differing first words let a
   * test tell from the store's sign calls which probe was signed.
   */
  historyPayload = (id: string, ts: number) => `history|${id}|${ts}`;
  statusPayload = (id: string, ts: number) => `status|${id}|${ts}`;
  async ownership(id: string, sig: string, ts: number) {
    this.calls.push(`ownership:${id}:${sig}:${ts}`);
    return this.status;
  }
  async hasConsentKey(id: string, sig: string, ts: number) {
    this.calls.push(`status:${id}:${sig}:${ts}`);
    return this.consent;
  }
  async checkForUpdate() {
    this.calls.push('update');
  }
}

/**
 * Builds a new map on each call, so a wipe can't empty another test's data. The extra entries are
 * spread last and would replace the identity under the same key.
 */
export const storedHolder = (extra: Record<string, string> = {}) => new Map(Object.entries({ tzm_identity: JSON.stringify(holder.toJson()), ...extra }));

/** A route stack that only counts how often everything was closed. */
export class FakeRoutes implements RootRoutes {
  popped = 0;
  popUntilFirst() {
    this.popped++;
  }
}

export const rootDeps = (store: ShellStore, service: ShellService = new FakeService(), routes: RootRoutes = new FakeRoutes()): RootDeps => ({
  store,
  service,
  // A fixed time makes signed payloads and request lines exact strings.
  nowSeconds: () => 1700000000,
  routes,
  // Hands back what subscribe returns, so the controller can end its listening. The notifier is
  // shared: a wipe in one store reaches the controllers still subscribed from others.
  onWiped: (l) => fakeWipes.subscribe(l),
});

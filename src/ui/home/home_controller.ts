// The home tab's state: the account's status, the activity summary, pending sign-ins, and the link router.

import type { Backend, JsonMap } from '../../id/backend.ts';
import type { DeepLink } from '../../id/deeplink.ts';
import type { JsonObject, VerifiedIdentity } from '../../id/identity.ts';
import type { Presentation } from '../../id/presentation.ts';
import { fill, t } from '../../i18n/strings.ts';
import { textOf } from '../../platform/errors.ts';
import { Controller } from '../kit/use_notifier.ts';
import { signedCall, type RequestSigner } from './signed_request.ts';
import { ago } from './time_text.ts';
import { isObject as isMap } from '../../platform/json.ts';

export { ago as _ago };

/** The screens the home tab opens from links and banners; each settles when its screen closes. */
export interface HomeRoutes {
  present(requestUri: string): Promise<void>;
  credential(offer: JsonObject): Promise<void>;
  signIn(sid: string | null): Promise<void>;
}

export interface HomeDeps {
  store: RequestSigner & { accountId(): Promise<string | null> };
  backend: Pick<Backend, 'status' | 'history' | 'pending' | 'historyPayload' | 'pendingPayload'>;
  links: Pick<DeepLink, 'initial' | 'listen' | 'sidOf'>;
  presentation: Pick<Presentation, 'requestUriOf' | 'credentialOfferOf'>;
  nowMs: () => number;
  routes: HomeRoutes;
}

const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** A receipt's or pending request's service name: "rpName", else "rp", else empty. */
export function serviceName(o: JsonMap): string {
  const v = o['rpName'] ?? o['rp'];
  return v === undefined || v === null ? '' : textOf(v);
}

/** The card's number: all bullets up to five characters, else bullets, a blank and the last four. */
export function _mask(identity: Pick<VerifiedIdentity, 'cedulaNumber' | 'documentNumber'>): string {
  const n = (identity.cedulaNumber ?? identity.documentNumber).trim();
  const chars = [...n];
  if (chars.length <= 5) return '•'.repeat(chars.length);
  return `${'•'.repeat(chars.length - 4)} ${chars.slice(-4).join('')}`;
}

/** The greeting of the local hour, with the first name when there is one. */
export function _greeting(hour: number, firstName: string): string {
  const g = t(hour <= 11 ? 'home.greet.morning' : hour <= 18 ? 'home.greet.afternoon' : 'home.greet.evening');
  return firstName === '' ? g : fill(t('home.greet.named'), { g, n: firstName });
}

/** "#" + the head's first four and last two characters; nothing for a head under six characters. */
export function chainMark(head: string | null): string | null {
  if (head === null || head.length < 6) return null;
  return `#${head.slice(0, 4)}…${head.slice(-2)}`;
}

/** Every receipt of every group, in the answer's order. */
export function receiptsOf(history: JsonMap): JsonMap[] {
  return listOf(history['groups']).flatMap((g) => (isMap(g) ? listOf(g['items']).filter(isMap) : []));
}

/** Distinct trimmed service names; receipts without one do not count. */
export function serviceCount(receipts: readonly JsonMap[]): number {
  return new Set(receipts.map((r) => serviceName(r).trim()).filter((n) => n !== '')).size;
}

export interface HomeState {
  blocked: boolean;
  recent: readonly JsonMap[];
  servicesCount: number;
  pending: readonly JsonMap[];
  loading: boolean;
  offline: boolean;
  chainHead: string | null;
}

export class HomeController extends Controller<HomeState> {
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: HomeDeps) {
    super({ blocked: false, recent: [], servicesCount: 0, pending: [], loading: true, offline: false, chainHead: null });
  }

  /** Status check, activity load, link handler and launch link, none awaited before the next. */
  start(): void {
    void this.checkStatus();
    void this.loadActivity();
    this.stopListening = this.deps.links.listen((link) => this.openFromLink(link));
    this.deps.links
      .initial()
      .then((link) => {
        if (link !== null) this.openFromLink(link);
      })
      .catch(() => {});
  }

  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  async checkStatus(): Promise<void> {
    try {
      const id = await this.deps.store.accountId();
      if (id === null) return;
      const answer = await this.deps.backend.status(id);
      if (this.alive && answer?.['status'] === 'blocked' && !this.blocked) {
        this.publish({ blocked: true });
      }
    } catch {
      // Only a "blocked" answer changes anything.
    }
  }

  /** Also the pull-to-refresh action and the return to the foreground; later loads may overlap. */
  async loadActivity(): Promise<void> {
    const d = this.deps;
    try {
      const id = await d.store.accountId();
      if (id === null) {
        if (!this.alive) return;
        this.publish({ loading: false, recent: [] });
        return;
      }
      const history = await signedCall(d.store, d.nowMs, id, d.backend.historyPayload, (i, sig, ts) => d.backend.history(i, sig, ts));
      const pending = await signedCall(d.store, d.nowMs, id, d.backend.pendingPayload, (i, sig, ts) => d.backend.pending(i, sig, ts));
      if (!this.alive) return;
      if (pending !== null) this.publish({ pending });
      if (history === null) {
        this.endOffline();
        return;
      }
      const all = receiptsOf(history);
      const chain = history['chain'];
      const head = isMap(chain) ? chain['head'] : undefined;
      this.publish({ loading: false, offline: false, servicesCount: serviceCount(all), recent: all.slice(0, 3), chainHead: head === undefined || head === null ? null : textOf(head) });
    } catch {
      if (this.alive) this.endOffline();
    }
  }

  /**
   * A screen this tab pushed: once it closes, the activity loads once, since a sign-in or an authorisation
   * made there is recorded by then and the card would otherwise still show the use before it.
   */
  whenClosed(screen: Promise<unknown>): void {
    screen.then(
      () => {
        if (this.alive) void this.loadActivity();
      },
      () => {},
    );
  }

  private endOffline(): void {
    this.publish({ loading: false, offline: true });
  }

  /** Presentation request first, then credential offer, then sign-in link; nothing while blocked or gone. */
  openFromLink(link: string): void {
    if (!this.alive || this.blocked) return;
    const d = this.deps;
    const uri = d.presentation.requestUriOf(link);
    if (uri !== null) return this.whenClosed(d.routes.present(uri));
    const offer = d.presentation.credentialOfferOf(link);
    if (offer !== null) return this.whenClosed(d.routes.credential(offer));
    const sid = d.links.sidOf(link);
    if (sid !== null) this.whenClosed(d.routes.signIn(sid));
  }

  /** The pending banner opens the first waiting request only. */
  openPending(): void {
    const first = this.pending[0];
    if (!first || this.blocked) return;
    this.whenClosed(this.deps.routes.signIn(textOf(first['sid'])));
  }

  scan(): void {
    if (!this.blocked) this.whenClosed(this.deps.routes.signIn(null));
  }

  /** The last-use line's time, relative to now. */
  lastUseAgo(): string {
    const first = this.recent[0];
    return first ? ago(textOf(first['at']), this.deps.nowMs()) : '';
  }
}

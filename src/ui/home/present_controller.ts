// The share screen's phases: resolve the verifier's request, find what can answer it, and send on the holder's word.

import type { Presentation, VpOffer, VpRequest } from '../../id/presentation.ts';
import { fill, t } from '../../i18n/strings.ts';
import { Controller } from '../kit/use_notifier.ts';

export type PresentPhase = 'loading' | 'disclose' | 'working' | 'done';

export interface PresentDeps {
  store: Parameters<Presentation['prepare']>[0];
  presentation: Pick<Presentation, 'resolve' | 'prepare' | 'send'>;
  signal: AbortSignal;
}

/** Why sharing cannot go ahead, or null when nothing blocks it. */
export function blockingReason(offer: VpOffer | null): string | null {
  if (!offer) return t('vp.blocked.none');
  if (offer.missing.length > 0) return fill(t('vp.blocked.missing'), { n: String(offer.missing.length) });
  if (!offer.binding) return t('vp.blocked.key');
  return null;
}

const kSendErrors: ReadonlyMap<string, string> = new Map([
  ['declined', 'vp.err.declined'],
  ['network', 'vp.err.network'],
]);
/** The done view's text for a send result code. */
export const resultText = (code: string): string => t(code === 'ok' ? 'vp.done' : (kSendErrors.get(code) ?? 'vp.err.refused'));

export class PresentController extends Controller {
  private _phase: PresentPhase = 'loading';
  private _request: VpRequest | null = null;
  private _offer: VpOffer | null = null;
  private _ok = false;
  private _message = '';

  constructor(
    private readonly d: PresentDeps,
    private readonly requestUri: string,
  ) {
    super();
  }

  get phase(): PresentPhase {
    return this._phase;
  }
  get request(): VpRequest | null {
    return this._request;
  }
  get offer(): VpOffer | null {
    return this._offer;
  }
  get ok(): boolean {
    return this._ok;
  }
  get message(): string {
    return this._message;
  }
  get blocking(): string | null {
    return blockingReason(this._offer);
  }
  /** The verifier's own name, then what it asks. */
  get asks(): string {
    const name = this._request?.clientName ?? '';
    return name === '' ? t('vp.asks') : `${name} · ${t('vp.asks')}`;
  }

  private get shown(): boolean {
    return this.alive && !this.d.signal.aborted;
  }

  async load(): Promise<void> {
    const request = await this.d.presentation.resolve(this.requestUri);
    if (!this.shown) return;
    if (!request) return this.finish(false, t('vp.err.request'));
    const offer = await this.d.presentation.prepare(this.d.store, request);
    if (!this.shown) return;
    this._request = request;
    this._offer = offer;
    this._phase = 'disclose';
    this.notify();
  }

  async share(): Promise<void> {
    const request = this._request;
    const offer = this._offer;
    if (this._phase !== 'disclose' || !request || !offer || this.blocking !== null) return;
    this._phase = 'working';
    this.notify();
    const result = await this.d.presentation.send(this.d.store, request, offer, fill(t('vp.unlock'), { host: request.host }));
    if (this.shown) this.finish(result.ok, resultText(result.code));
  }

  private finish(ok: boolean, message: string): void {
    this._phase = 'done';
    this._ok = ok;
    this._message = message;
    this.notify();
  }
}

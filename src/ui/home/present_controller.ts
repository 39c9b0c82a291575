// The share screen's phases: resolve the verifier's request, find what can answer it, and send on the holder's word.

import type { Presentation, VpOffer, VpRequest } from '../../id/presentation.ts';
import { fill, t } from '../../i18n/strings.ts';
import { Controller } from '../kit/use_notifier.ts';

/**
 * Normally loading, disclose, working, done. A request that does not resolve goes from loading
 * straight to done, and nothing leads from working back to disclose, so a refused send also ends
 * in done.
 */
export type PresentPhase = 'loading' | 'disclose' | 'working' | 'done';

export interface PresentDeps {
  store: Parameters<Presentation['prepare']>[0];
  presentation: Pick<Presentation, 'resolve' | 'prepare' | 'send'>;
  signal: AbortSignal;
}

/** Why sharing cannot go ahead, or null when nothing blocks it. */
export function blockingReason(offer: VpOffer | null): string | null {
  // The null test comes first because the later checks read the offer's fields. With two claims
  // missing and no binding, the holder sees the missing text with n = 2, not the key text.
  if (!offer) return t('vp.blocked.none');
  if (offer.missing.length > 0) return fill(t('vp.blocked.missing'), { n: String(offer.missing.length) });
  if (!offer.binding) return t('vp.blocked.key');
  return null;
}

/**
 * Any code outside this map, other than 'ok', reads as vp.err.refused.
 */
const kSendErrors: ReadonlyMap<string, string> = new Map([
  ['declined', 'vp.err.declined'],
  ['network', 'vp.err.network'],
]);
/** The done view's text for a send result code. */
export const resultText = (code: string): string => t(code === 'ok' ? 'vp.done' : (kSendErrors.get(code) ?? 'vp.err.refused'));

export interface PresentState {
  phase: PresentPhase;
  request: VpRequest | null;
  offer: VpOffer | null;
  ok: boolean;
  message: string;
}

export class PresentController extends Controller<PresentState> {
  constructor(
    private readonly d: PresentDeps,
    private readonly requestUri: string,
  ) {
    super({ phase: 'loading', request: null, offer: null, ok: false, message: '' });
  }

  get blocking(): string | null {
    return blockingReason(this.offer);
  }
  /** The verifier's own name, then what it asks. */
  get asks(): string {
    const name = this.request?.clientName ?? '';
    return name === '' ? t('vp.asks') : `${name} · ${t('vp.asks')}`;
  }

  private get shown(): boolean {
    // Tested after each await, since the screen may have gone meanwhile.
    return this.alive && !this.d.signal.aborted;
  }

  async load(): Promise<void> {
    const request = await this.d.presentation.resolve(this.requestUri);
    if (!this.shown) return;
    if (!request) return this.finish(false, t('vp.err.request'));
    const offer = await this.d.presentation.prepare(this.d.store, request);
    if (!this.shown) return;
    // Request and phase go out together because the disclose view reads the request without a null
    // check. The offer may still be null here, which blockingReason turns into text.
    this.publish({ request, offer, phase: 'disclose' });
  }

  async share(): Promise<void> {
    const request = this.request;
    const offer = this.offer;
    // Moving to working makes a second tap stop here.
    if (this.phase !== 'disclose' || !request || !offer || this.blocking !== null) return;
    this.publish({ phase: 'working' });
    const result = await this.d.presentation.send(this.d.store, request, offer, fill(t('vp.unlock'), { host: request.host }));
    // Leaving the screen does not cancel the send; its outcome just goes unshown.
    if (this.shown) this.finish(result.ok, resultText(result.code));
  }

  private finish(ok: boolean, message: string): void {
    this.publish({ phase: 'done', ok, message });
  }
}

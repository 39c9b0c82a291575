// The sign-in and authorisation phases: scan, load the session, disclose, type the digits, unlock, sign, complete.

import type { Backend, JsonMap } from '../../id/backend.ts';
import type { VerifiedIdentity } from '../../id/identity.ts';
import type { Presentation } from '../../id/presentation.ts';
import { foreignSigningInput } from '../../id/signing_inputs.ts';
import { verbLabel } from '../../i18n/labels.ts';
import { fill, t } from '../../i18n/strings.ts';
import { utf8Encode } from '../../platform/encoding.ts';
import { errorText, textOf } from '../../platform/errors.ts';
import type { QrScanner } from '../../platform/facilities.ts';
import { logLine } from '../../platform/log.ts';
import type { UnlockPrompt } from '../../platform/services.ts';
import { Controller } from '../kit/use_notifier.ts';
import { ageAtLeast, prettyDate } from './time_text.ts';

export { prettyDate as _prettyDate, ageAtLeast as _ageAtLeast };

export type Phase = 'scan' | 'loading' | 'disclose' | 'confirm' | 'working' | 'done';

/** The hint shown in place of the scan hint when the camera will not start. */
export const kNoCamera = 'Cámara no disponible: ';
export const kCloseAfterMs = 1200;

export interface QrLoginStore {
  accountId(): Promise<string | null>;
  sign(message: Uint8Array): Promise<string>;
  consentSignWithUnlock(message: Uint8Array, reason: string): Promise<string | null>;
}

export interface QrLoginDeps {
  identity: VerifiedIdentity;
  store: QrLoginStore;
  backend: Pick<Backend, 'sessionRequest' | 'sessionComplete'>;
  presentation: Pick<Presentation, 'requestUriOf'>;
  unlock: UnlockPrompt;
  /** The PIN pad in verify mode with this title: the PIN, or nothing. */
  pin(title: string): Promise<string | undefined>;
  /** A QR scanner, or an error when the phone has none. */
  scanner(): QrScanner;
  snack(text: string): void;
  /** Puts the share screen in this screen's place. */
  present(requestUri: string): void;
  close(): void;
  /** Aborted once the screen is gone. */
  signal: AbortSignal;
  nowMs: () => number;
  sleep(ms: number): Promise<void>;
}

const kSid = /sid=([a-f0-9]{16,})/;

export function _parseSid(text: string): string | null {
  return kSid.exec(text)?.[1] ?? null;
}

const yesNo = (b: boolean): string => t(b ? 'qr.val.yes' : 'qr.val.no');

/** The value of a requested claim, from the stored identity; null for a claim it cannot answer. */
export function _claimValue(key: string, id: VerifiedIdentity, nowMs: number): string | null {
  switch (key) {
    case 'name':
      return `${id.firstName} ${id.lastName}`.trim();
    case 'given_name':
      return id.firstName;
    case 'nationality':
      return id.nationality;
    case 'birth_date':
      return prettyDate(id.birthDate);
    case 'document_number':
      return id.documentNumber;
    case 'over_18':
      return yesNo(ageAtLeast(id.birthDate, 18, nowMs));
    case 'over_21':
      return yesNo(ageAtLeast(id.birthDate, 21, nowMs));
    case 'aal':
      return t(id.aal < 2 ? 'qr.val.aal1' : 'qr.val.aal2');
    case 'sub':
      return t('qr.val.perservice');
    default:
      return null;
  }
}

/** The assurance word the completion sends. */
export const aalWord = (aal: number): string => (aal < 2 ? 'LOW' : aal === 2 ? 'SUBSTANTIAL' : 'HIGH');

const kErrors: ReadonlyMap<string, string> = new Map([
  ['pin_required_for_signature', 'qr.err.pin'],
  ['unknown_session', 'qr.err.session'],
  ['already_done', 'qr.err.used'],
  ['account_blocked', 'qr.err.blocked'],
]);

export function _failureText(answer: JsonMap | null): string {
  const error = answer?.['error'];
  if (error === 'code_mismatch') {
    return answer!['burned'] === true ? t('qr.err.burned') : fill(t('qr.err.mismatch'), { n: textOf(answer!['triesLeft']) });
  }
  return t((typeof error === 'string' && kErrors.get(error)) || 'qr.err.generic');
}

/** The OS prompt's reason: the verb's label, the fixed " en " and the relying party, in both languages. */
export const unlockReason = (verb: string, rp: string): string => `${verbLabel(verb)} en ${rp}`;

export const isAuthorisation = (verb: string): boolean => verb.toLowerCase().startsWith('firmar');

export interface QrLoginState {
  phase: Phase;
  request: JsonMap | null;
  ok: boolean;
  message: string;
  digits: string;
  /** The scan view's hint: empty for the usual text, else why the camera is not running. */
  cameraProblem: string;
}

export class QrLoginController extends Controller<QrLoginState> {
  private _sid: string | null;
  private _previewing = false;
  private scanner: QrScanner | null = null;

  constructor(
    private readonly d: QrLoginDeps,
    sid: string | null,
  ) {
    super({ phase: sid === null ? 'scan' : 'loading', request: null, ok: false, message: '', digits: '', cameraProblem: '' });
    this._sid = sid;
  }

  /** The camera runs and its picture can be shown. */
  get previewing(): boolean {
    return this._previewing && this.phase === 'scan';
  }
  attachPreview(el: HTMLVideoElement): void {
    this.scanner?.attachPreview?.(el);
  }
  get canApprove(): boolean {
    return this.digits.trim().length === 2;
  }
  get rp(): string {
    return textOf(this.request?.['rp'] ?? '');
  }
  get verb(): string {
    return textOf(this.request?.['verb'] ?? '');
  }
  get claims(): JsonMap[] {
    const c = this.request?.['claims'];
    return Array.isArray(c) ? c.filter((x): x is JsonMap => typeof x === 'object' && x !== null && !Array.isArray(x)) : [];
  }
  get scope(): string {
    const s = this.request?.['scope'];
    return s === undefined || s === null ? '' : textOf(s);
  }
  claimValue(key: unknown): string | null {
    return _claimValue(textOf(key), this.d.identity, this.d.nowMs());
  }

  private get shown(): boolean {
    return this.alive && !this.d.signal.aborted;
  }

  /** After the first frame: a given session loads, otherwise the camera starts. */
  start(): void {
    if (this._sid !== null) void this.loadSession(this._sid);
    else void this.startScanner();
  }

  override dispose(): void {
    this.stopScanner();
    super.dispose();
  }

  private async startScanner(): Promise<void> {
    try {
      const s = this.d.scanner();
      this.scanner = s;
      await s.start((text) => this.onDetect(text));
      // Closed or moved on while the camera opened: let it go at once.
      if (!this.shown || this.phase !== 'scan') return this.stopScanner();
      this._previewing = true;
      this.notify();
    } catch (e) {
      this.stopScanner();
      if (!this.shown) return;
      this.publish({ cameraProblem: kNoCamera + errorText(e) });
    }
  }

  private stopScanner(): void {
    const s = this.scanner;
    this.scanner = null;
    this._previewing = false;
    s?.stop().catch(() => {});
  }

  /** One decoded code; only acted upon while scanning. */
  onDetect(raw: string): void {
    if (this.phase !== 'scan' || !this.shown || raw === '') return;
    const uri = this.d.presentation.requestUriOf(raw);
    if (uri !== null) {
      this.stopScanner();
      this.d.present(uri);
      return;
    }
    const sid = _parseSid(raw);
    if (sid === null) return;
    this.stopScanner();
    void this.loadSession(sid);
  }

  async loadSession(sid: string): Promise<void> {
    this._sid = sid;
    this.publish({ phase: 'loading' });
    const answer = await this.d.backend.sessionRequest(sid);
    if (!this.shown) return;
    // A request whose verb or challenge is not text cannot be shown or signed: it reads as none.
    if (answer === null || typeof answer['verb'] !== 'string' || typeof answer['challenge'] !== 'string') {
      this.finish(false, t('qr.err.expired'));
      return;
    }
    this.publish({ request: answer, phase: 'disclose' });
  }

  proceed(): void {
    if (this.phase !== 'disclose') return;
    this.publish({ phase: 'confirm' });
  }

  setDigits(text: string): void {
    this.publish({ digits: text.slice(0, 2) });
  }

  async approve(): Promise<void> {
    const req = this.request;
    if (this.phase !== 'confirm' || !req || !this.canApprove || this._sid === null) return;
    const sid = this._sid;
    const verb = req['verb'] as string;
    const challenge = req['challenge'] as string;
    // A challenge that would pass for something the keys sign elsewhere could authorise that instead.
    const foreign = foreignSigningInput(utf8Encode(challenge));
    if (foreign !== null) {
      logLine('AUTH', `refused to sign a challenge shaped like ${foreign}`);
      this.finish(false, t('qr.err.generic'));
      return;
    }
    const reason = unlockReason(verb, this.rp);
    const factor = await this.unlock(reason, isAuthorisation(verb));
    if (!this.shown) return;
    if (factor === null) {
      this.d.snack(t('qr.notauth'));
      return;
    }
    this.publish({ phase: 'working' });
    let signature: string;
    let accountId: string;
    try {
      const bytes = utf8Encode(challenge);
      signature = (await this.d.store.consentSignWithUnlock(bytes, reason)) ?? (await this.d.store.sign(bytes));
      accountId = (await this.d.store.accountId()) ?? 'unknown';
    } catch (e) {
      logLine('AUTH', `signing failed (${errorText(e)})`);
      if (this.shown) this.finish(false, t('qr.err.generic'));
      return;
    }
    if (!this.shown) return;
    const answer = await this.d.backend.sessionComplete(sid, {
      aal: aalWord(this.d.identity.aal),
      accountId,
      factor,
      matchCode: this.digits.trim(),
      signature,
    });
    if (!this.shown) return;
    if (answer?.['ok'] === true) {
      this.finish(true, '');
      await this.d.sleep(kCloseAfterMs);
      if (this.shown) this.d.close();
      return;
    }
    if (answer?.['error'] === 'code_mismatch' && answer['burned'] !== true) {
      this.publish({ digits: '', phase: 'confirm', message: '' });
      this.d.snack(_failureText(answer));
      return;
    }
    this.finish(false, _failureText(answer));
  }

  /** "biometric" from the OS for a sign-in, "pin" from the pad, or null when the holder did not unlock. */
  private async unlock(reason: string, authorisation: boolean): Promise<string | null> {
    if (!authorisation) {
      try {
        if (await this.d.unlock.isDeviceSupported()) {
          if (await this.d.unlock.authenticate(reason, { biometricOnly: false })) return 'biometric';
        }
      } catch (e) {
        logLine('AUTH', `OS authentication failed (${errorText(e)}); using the app PIN instead`);
      }
    }
    if (!this.shown) return null;
    const pin = await this.d.pin(t(authorisation ? 'qr.unlock.sign' : 'qr.unlock'));
    return pin !== undefined && this.shown ? 'pin' : null;
  }

  private finish(ok: boolean, message: string): void {
    this.publish({ phase: 'done', ok, message });
  }
}

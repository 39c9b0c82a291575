// Deleting the identity: by a code sent to the registered phone, by the PIN, or by the typed word.

import { t } from '../../i18n/strings.ts';
import { IdentityStore } from '../../id/identity.ts';
import type { JsonMap } from '../../id/backend.ts';
import { errorText, textOf } from '../../platform/errors.ts';
import { debugLine, logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';
import { signAccountRequest, verifyPinMode, type AccountDeps, type AskPin } from './account_requests.ts';

/**
 * The code route runs through `how`, `phone` and `code`; the PIN and typed-word routes go from
 * their step straight to `done`. `done` is barred from `go`, so it is reached only after the store
 * was wiped.
 */
export type DeleteStep = 'warn' | 'how' | 'phone' | 'code' | 'done';

export interface DeletePorts {
  askPin: AskPin;
  /** The typed-word dialog: true only when "ELIMINAR" was typed and confirmed. */
  askWord(): Promise<boolean>;
}

/**
 * Must stay in capitals, because the typed text is upper-cased before the comparison.
 */
export const kDeleteWord = 'ELIMINAR';
/** The dialog's verdict on the typed text: the word in any case, blanks around it ignored. */
export const isDeleteWord = (typed: string): boolean => typed.trim().toUpperCase() === kDeleteWord;

export interface DeleteIdentityScreenFields {
  step: DeleteStep;
  busy: boolean;
  deletedRemote: boolean;
  phone: string;
  code: string;
  error: string | null;
  info: string | null;
  maskedPhone: string | null;
}

export class DeleteIdentityScreenState extends Controller<DeleteIdentityScreenFields> {

  constructor(
    private readonly d: AccountDeps,
    private readonly ports: DeletePorts,
  ) {
    super({ step: 'warn', busy: false, deletedRemote: false, phone: '+', code: '', error: null, info: null, maskedPhone: null });
  }

  get canConfirmCode(): boolean {
    return !this.busy && this.code.trim().length >= 6;
  }

  async init(): Promise<void> {
    const p = await Promise.resolve()
      .then(() => this.d.store.phone())
      .catch(() => null);
    if (p === null || p === '' || !this.alive) return;
    this.publish({ maskedPhone: IdentityStore.maskPhone(p) });
  }

  /** Moves between steps by the buttons; the error goes, the information stays. */
  go(step: Exclude<DeleteStep, 'done'>): void {
    this.publish({ step, error: null });
  }
  setPhone(text: string): void {
    this.publish({ phone: text });
  }
  /** The code is six digits: anything else typed or pasted is dropped. */
  setCode(text: string): void {
    this.publish({ code: text.replace(/[^0-9]/g, '').slice(0, 6) });
  }

  private update(p: Partial<Pick<DeleteIdentityScreenFields, 'busy' | 'error' | 'info' | 'step'>>): void {
    if (this.alive) this.publish(p);
  }

  async sendCode(): Promise<void> {
    if (this.busy) return;
    const id = await this.d.store.accountId();
    if (id === null) return this.update({ error: t('del.err.nolink') });
    this.update({ busy: true, error: null, info: null });
    const a = await this.d.backend.deleteStart(id, this.phone.trim());
    if (!this.alive) return;
    if (a === null) return this.update({ busy: false, error: t('del.err.offline') });
    if (a['sent'] === true) return this.update({ busy: false, step: 'code', info: t('del.code.sent') });
    this.update({ busy: false, error: `${t('del.err.code.send')}\n\n${t('del.err.code.send.why')}` });
  }

  async confirmWithCode(): Promise<void> {
    if (!this.canConfirmCode) return;
    const id = await this.d.store.accountId();
    if (id === null) return;
    this.update({ busy: true, error: null });
    await this.finish(await this.d.backend.deleteConfirm(id, { phone: this.phone.trim(), code: this.code.trim() }));
  }

  /** The PIN route: device and consent keys sign; without an account only the phone is wiped. */
  async confirmWithDevice(): Promise<void> {
    if (this.busy) return;
    const id = await this.d.store.accountId();
    debugLine('DELETE', `device route, accountId=${textOf(id)}`);
    if (!(await this.unlock())) return this.update({ error: t('del.unauth') });
    if (id === null) return this.wipeLocal();
    this.update({ busy: true, error: null });
    let signed;
    try {
      signed = await signAccountRequest(this.d, this.d.backend.deletePayload, id, t('del.unlock.reason'));
    } catch (e) {
      logLine('DELETE', `signing failed (${errorText(e)})`);
      return this.update({ busy: false, error: t('del.err.devicekey') });
    }
    debugLine('DELETE', `signed, posting delete/confirm for ${id}`);
    const a = await this.d.backend.deleteConfirm(id, { signature: signed.sig, ts: signed.ts, consentSig: signed.consentSig });
    debugLine('DELETE', `server said ${a ? textOf(a) : 'no response'}`);
    await this.finish(a);
  }

  /** The typed-word route: the device key alone signs. */
  async forgotPin(): Promise<void> {
    if (this.busy) return;
    if (!(await this.ports.askWord())) return;
    const id = await this.d.store.accountId();
    debugLine('DELETE', `forgot-PIN route, accountId=${textOf(id)}`);
    if (id === null) return this.wipeLocal();
    this.update({ busy: true, error: null });
    let a: JsonMap | null;
    try {
      const signed = await signAccountRequest(this.d, this.d.backend.deletePayload, id, null);
      a = await this.d.backend.deleteConfirm(id, { signature: signed.sig, ts: signed.ts });
    } catch (e) {
      logLine('DELETE', `forgot-PIN signing failed (${errorText(e)})`);
      return this.update({ busy: false, error: t('del.err.devicekey') });
    }
    debugLine('DELETE', `(forgot-PIN) server said ${a ? textOf(a) : 'no response'}`);
    await this.finish(a);
  }

  private async unlock(): Promise<boolean> {
    logLine('DELETE', 'asking for PIN');
    const pin = await this.ports.askPin(verifyPinMode(this.d, t('pin.enter.title')));
    logLine('DELETE', pin === undefined ? 'PIN entry cancelled' : 'PIN accepted');
    // Only the fact of success leaves this method; the PIN itself is not passed on.
    return pin !== undefined;
  }

  private async wipeLocal(): Promise<void> {
    await this.d.store.wipe();
    this.publish({ deletedRemote: false });
    this.update({ step: 'done' });
  }

  /**
   * Only "ok" and "error" decide. A deletion the service confirmed wipes the phone even when the holder
   * already left the screen, so no identity stays behind whose account is gone.
   */
  private async finish(a: JsonMap | null): Promise<void> {
    if (a === null) return this.update({ busy: false, error: t('del.err.offline') });
    if (a['ok'] === true || a['error'] === 'unknown_account') {
      await this.d.store.wipe();
      const remote = a['ok'] === true;
      if (remote) debugLine('DELETE', `server deleted=${textOf(a['deleted'])} via=${textOf(a['via'])}`);
      if (this.alive) this.publish({ deletedRemote: remote });
      return this.update({ busy: false, step: 'done' });
    }
    logLine('DELETE', `refused, server error=${textOf(a['error'])}`);
    if (this.alive) this.publish({ code: '' });
    this.update({ busy: false, error: t(a['error'] === 'delete_proof_required' ? 'del.err.code.bad' : 'del.err.generic') });
  }
}

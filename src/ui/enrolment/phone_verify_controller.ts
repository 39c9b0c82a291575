// The phone screen's state: the number in international form, the code request and its five-minute countdown.

import type { Backend } from '../../id/backend.ts';
import { fill, t } from '../../i18n/strings.ts';
import { Controller } from '../kit/use_notifier.ts';
import type { PhoneCountry } from './issuing_countries.ts';

export interface PhoneVerifyResult {
  /** The dial code and the national digits. */
  readonly phone: string;
  /** Six digits, or "" when the screen only collects the number. */
  readonly code: string;
}

export interface PhoneVerifyParams {
  readonly countries: readonly PhoneCountry[];
  readonly collectOnly: boolean;
  /** A number already known, in international form: the code is sent to it at once. */
  readonly phone: string | null;
  readonly notice: string | null;
  /** Ask for the reactivation code of `accountId` instead of an enrolment code. */
  readonly reactivate: boolean;
  readonly accountId: string | null;
}

export interface PhoneVerifyDeps {
  readonly backend: Pick<Backend, 'sendEnrolOtp' | 'sendReactivateOtp'>;
  sleep(ms: number): Promise<void>;
  /** Receives the result (the journey's callback, or the route's pop). */
  hand(result: PhoneVerifyResult): void;
}

export const kCodeSeconds = 300;

export type PhoneView = 'number' | 'sending' | 'code';

/** "4:07" for 247 seconds. */
export const countdownText = (s: number): string => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;

export interface PhoneVerifyState {
  number: string;
  code: string;
  country: PhoneCountry;
  codeSent: boolean;
  sending: boolean;
  error: string | null;
  secondsLeft: number;
  typedNumber: boolean;
}

export class PhoneVerifyController extends Controller<PhoneVerifyState> {
  /** Only the newest countdown ticks. */
  private countdown = 0;

  constructor(
    readonly params: PhoneVerifyParams,
    private readonly d: PhoneVerifyDeps,
  ) {
    super({ number: '', code: '', country: params.countries[0]!, codeSent: false, sending: false, error: null, secondsLeft: 0, typedNumber: false });
  }

  get view(): PhoneView {
    if (this.codeSent) return 'code';
    if (this.params.phone === null || this.typedNumber || this.error !== null) return 'number';
    return 'sending';
  }
  /** The number used everywhere: the preset one until another is typed. */
  get e164(): string {
    if (this.params.phone !== null && !this.typedNumber) return this.params.phone;
    return this.country.c + this.number.replace(/[^0-9]/g, '').replace(/^0+/, '');
  }
  get canSend(): boolean {
    return !this.sending && this.number.replace(/[^0-9]/g, '').length >= 6;
  }
  get canConfirm(): boolean {
    return this.code.length === 6;
  }
  /** Recovery codes go to the registered number, which this phone does not know. */
  get canChangeNumber(): boolean {
    return !this.params.reactivate;
  }

  setNumber(v: string): void {
    this.publish({ number: v });
  }
  setCode(v: string): void {
    this.publish({ code: v.replace(/[^0-9]/g, '').slice(0, 6) });
  }
  chooseCountry(c: PhoneCountry): void {
    this.publish({ country: c });
  }

  private request(to: string): Promise<boolean> {
    const p = this.params;
    const ask = p.reactivate && p.accountId !== null ? this.d.backend.sendReactivateOtp(p.accountId) : this.d.backend.sendEnrolOtp(to);
    return ask.catch(() => false);
  }

  async send(): Promise<void> {
    if (this.params.collectOnly) {
      this.d.hand({ phone: this.e164, code: '' });
      return;
    }
    const to = this.e164;
    this.publish({ sending: true, error: null });
    const ok = await this.request(to);
    if (!this.alive) return;
    if (ok) this.codeWent();
    else this.publish({ sending: false, error: fill(t('phone.fail'), { n: to }) });
  }

  /** Scheduled after the first frame when a number is preset. */
  async sendPreset(): Promise<void> {
    const preset = this.params.phone;
    if (preset === null) return;
    this.publish({ sending: true, error: null });
    const ok = await this.request(preset);
    if (!this.alive) return;
    if (ok) this.codeWent();
    else this.publish({ sending: false, error: fill(t('phone.fail.preset'), { n: preset }), typedNumber: true });
  }

  resend(): void {
    this.publish({ code: '' });
    this.send().catch(() => {});
  }

  changeNumber(): void {
    this.publish({ codeSent: false, error: null, typedNumber: true, number: '' });
  }

  confirm(): void {
    this.d.hand({ phone: this.e164, code: this.code.trim() });
  }

  private codeWent(): void {
    this.publish({ sending: false, codeSent: true, secondsLeft: kCodeSeconds });
    const mine = ++this.countdown;
    this.tick(mine).catch(() => {});
  }

  private async tick(mine: number): Promise<void> {
    while (this.alive && mine === this.countdown && this.secondsLeft > 0) {
      await this.d.sleep(1000);
      if (!this.alive || mine !== this.countdown) return;
      this.publish({ secondsLeft: this.secondsLeft - 1 });
    }
  }
}

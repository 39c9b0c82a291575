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

export class PhoneVerifyController extends Controller {
  private _number = '';
  private _code = '';
  private _country: PhoneCountry;
  private _codeSent = false;
  private _sending = false;
  private _error: string | null = null;
  private _secondsLeft = 0;
  private _typedNumber = false;
  /** Only the newest countdown ticks. */
  private countdown = 0;

  constructor(
    readonly params: PhoneVerifyParams,
    private readonly d: PhoneVerifyDeps,
  ) {
    super();
    this._country = params.countries[0]!;
  }

  get number(): string {
    return this._number;
  }
  get code(): string {
    return this._code;
  }
  get country(): PhoneCountry {
    return this._country;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get sending(): boolean {
    return this._sending;
  }
  get error(): string | null {
    return this._error;
  }
  get secondsLeft(): number {
    return this._secondsLeft;
  }
  get typedNumber(): boolean {
    return this._typedNumber;
  }
  get view(): PhoneView {
    if (this._codeSent) return 'code';
    if (this.params.phone === null || this._typedNumber || this._error !== null) return 'number';
    return 'sending';
  }
  /** The number used everywhere: the preset one until another is typed. */
  get e164(): string {
    if (this.params.phone !== null && !this._typedNumber) return this.params.phone;
    return this._country.c + this._number.replace(/[^0-9]/g, '').replace(/^0+/, '');
  }
  get canSend(): boolean {
    return !this._sending && this._number.replace(/[^0-9]/g, '').length >= 6;
  }
  get canConfirm(): boolean {
    return this._code.length === 6;
  }
  /** Recovery codes go to the registered number, which this phone does not know. */
  get canChangeNumber(): boolean {
    return !this.params.reactivate;
  }

  setNumber(v: string): void {
    this._number = v;
    this.notify();
  }
  setCode(v: string): void {
    this._code = v.replace(/[^0-9]/g, '').slice(0, 6);
    this.notify();
  }
  chooseCountry(c: PhoneCountry): void {
    this._country = c;
    this.notify();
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
    this._sending = true;
    this._error = null;
    this.notify();
    const ok = await this.request(to);
    if (!this.alive) return;
    this._sending = false;
    if (ok) this.codeWent();
    else this._error = fill(t('phone.fail'), { n: to });
    this.notify();
  }

  /** Scheduled after the first frame when a number is preset. */
  async sendPreset(): Promise<void> {
    const preset = this.params.phone;
    if (preset === null) return;
    this._sending = true;
    this._error = null;
    this.notify();
    const ok = await this.request(preset);
    if (!this.alive) return;
    this._sending = false;
    if (ok) this.codeWent();
    else {
      this._error = fill(t('phone.fail.preset'), { n: preset });
      this._typedNumber = true;
    }
    this.notify();
  }

  resend(): void {
    this._code = '';
    this.send().catch(() => {});
  }

  changeNumber(): void {
    this._codeSent = false;
    this._error = null;
    this._typedNumber = true;
    this._number = '';
    this.notify();
  }

  confirm(): void {
    this.d.hand({ phone: this.e164, code: this._code.trim() });
  }

  private codeWent(): void {
    this._codeSent = true;
    this._secondsLeft = kCodeSeconds;
    const mine = ++this.countdown;
    this.tick(mine).catch(() => {});
  }

  private async tick(mine: number): Promise<void> {
    while (this.alive && mine === this.countdown && this._secondsLeft > 0) {
      await this.d.sleep(1000);
      if (!this.alive || mine !== this.countdown) return;
      this._secondsLeft--;
      this.notify();
    }
  }
}

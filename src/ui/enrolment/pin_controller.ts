// The PIN pad's state machine: two matching entries in create mode, the verifier's verdicts and the lockout in verify mode.

import { PinVerdict } from '../../id/identity.ts';
import { fill, t } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { detach, errorText } from '../../platform/errors.ts';
import { logLine } from '../../platform/log.ts';
import type { HapticKind } from '../../platform/services.ts';
import { Controller } from '../kit/use_notifier.ts';

/** Verify mode cannot be asked for without its verifier and the lockout action of the same store. */
export type PinScreenMode =
  | { readonly create: true; readonly title: string }
  | {
      readonly create: false;
      readonly title: string;
      readonly verify: (pin: string) => Promise<PinVerdict>;
      readonly onLockout: () => Promise<void>;
    };

export const kPinLength = 6;
/** How long the deletion message stays before the pad closes by itself. */
export const kLockoutNoticeMs = 3000;
// Fixed Spanish prompts of create mode, in both languages.
export const kPinRepeat = 'Repite tu PIN';
export const kPinMismatch = 'No coincide, intenta de nuevo';

export type PinDeps = Pick<AppDeps, 'platform' | 'sleep'> & {
  /** Closes the route: with the PIN, or with nothing. */
  pop(pin?: string): void;
  /** Aborted once the route is gone. */
  signal: AbortSignal;
};

export interface PinState {
  entered: string;
  message: string;
  error: boolean;
  busy: boolean;
}

export class PinController extends Controller<PinState> {
  private _first: string | null = null;

  constructor(
    readonly mode: PinScreenMode,
    private readonly deps: PinDeps,
  ) {
    super({ entered: '', message: '', error: false, busy: false });
  }

  /** The status line: the current message, else the mode's own line. */
  get status(): string {
    if (this.message !== '') return this.message;
    return this.mode.create ? t('pin.why') : t('pin.enter.title');
  }
  /** Still on screen: neither closed nor taken down. */
  get shown(): boolean {
    return this.alive && !this.deps.signal.aborted;
  }

  tap(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.entered.length >= kPinLength || this.busy) return;
    this.haptic('selection');
    this.publish({ entered: this.entered + digit, error: false });
    if (this.entered.length === kPinLength) detach(this.submit(), () => {});
  }

  /** Works while a check runs; the PIN being checked was taken at submit and stays as it was. */
  del(): void {
    if (this.entered === '') return;
    this.publish({ entered: this.entered.slice(0, -1) });
  }

  close(): void {
    this.deps.pop(undefined);
  }

  private async submit(): Promise<void> {
    const pin = this.entered;
    const mode = this.mode;
    if (mode.create) {
      if (this._first === null) {
        this.set({ first: pin, entered: '', message: kPinRepeat });
      } else if (this._first === pin) {
        this.deps.pop(pin);
      } else {
        this.set({ first: null, entered: '', error: true, message: kPinMismatch });
      }
      return;
    }
    this.set({ busy: true, message: t('pin.checking') });
    let v: PinVerdict;
    try {
      v = await mode.verify(pin);
    } catch (e) {
      // A verifier that raised checked nothing: the holder is told so and may try again.
      logLine('PIN', `check failed (${errorText(e)})`);
      v = new PinVerdict(false, 0, false, true);
    }
    if (!this.shown) {
      // The identity must go even when the holder closed the pad during the last check.
      if (v.wiped && !v.ok && !v.unavailable) await mode.onLockout();
      return;
    }
    if (v.ok) {
      this.deps.pop(pin);
    } else if (v.unavailable) {
      this.haptic('medium');
      this.set({ busy: false, entered: '', error: true, message: t('pin.unavailable') });
    } else if (v.wiped) {
      this.haptic('heavy');
      this.set({ busy: false, entered: '', error: true, message: t('pin.wiped') });
      await mode.onLockout();
      if (!this.shown) return;
      await this.deps.sleep(kLockoutNoticeMs);
      if (this.shown) this.deps.pop(undefined);
    } else {
      this.haptic('heavy');
      const message = v.left > 2 ? t('pin.wrong') : fill(t('pin.wrong.left'), { n: String(v.left) });
      this.set({ busy: false, entered: '', error: true, message });
    }
  }

  private set({ first, ...shown }: Partial<PinState> & { first?: string | null }): void {
    if (first !== undefined) this._first = first;
    this.publish(shown);
  }

  private haptic(kind: HapticKind): void {
    detach(this.deps.platform.haptics.impact(kind), () => {});
  }
}

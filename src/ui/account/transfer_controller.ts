// The old phone's half of a move: a PIN-confirmed, signed request for a one-time code and its countdown.

import { t } from '../../i18n/strings.ts';
import type { JsonMap } from '../../id/backend.ts';
import { errorText, textOf } from '../../platform/errors.ts';
import { logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';
import { signAccountRequest, verifyPinMode, type AccountDeps, type AskPin } from './account_requests.ts';

export interface TransferPorts {
  askPin: AskPin;
  snack(text: string): void;
  /** A repeating one-second tick; returns a way to stop it. */
  every(ms: number, tick: () => void): () => void;
}

const kDefaultLifetime = 600;
/** Only these members of the answer reach the log: the code must never be written anywhere. */
const kLoggable = ['ok', 'error', 'expiresIn', '_status'] as const;

/** The answer's lifetime in whole seconds: 600 unless a finite number is given, never below 0. */
function lifetimeOf(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return kDefaultLifetime;
  return Math.max(0, Math.trunc(v));
}

function logAnswer(a: JsonMap | null): void {
  if (a === null) return logLine('TRANSFER', 'no response');
  const shown: Record<string, unknown> = {};
  for (const k of kLoggable) if (k in a) shown[k] = a[k];
  logLine('TRANSFER', JSON.stringify(shown));
}

export interface TransferScreenFields {
  code: string | null;
  secondsLeft: number;
  busy: boolean;
  error: string | null;
}

export class TransferScreenState extends Controller<TransferScreenFields> {
  private _lifetime = 0;
  private stopTimer: (() => void) | null = null;

  constructor(
    private readonly d: AccountDeps,
    private readonly ports: TransferPorts,
  ) {
    super({ code: null, secondsLeft: 0, busy: false, error: null });
  }

  get expired(): boolean {
    return this.secondsLeft === 0;
  }
  /** The filled share of the countdown bar. */
  get share(): number {
    return this._lifetime === 0 ? 0 : this.secondsLeft / this._lifetime;
  }
  /** The last minute is shown in amber. */
  get lastMinute(): boolean {
    return this.secondsLeft < 60;
  }
  /** Minutes without a leading zero, then two-digit seconds: 600 → 10:00, 59 → 0:59. */
  get clock(): string {
    const s = this.secondsLeft;
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  }
  /** The code's two groups as shown: split at the dash; the second is empty without one. */
  get groups(): [string, string] {
    const parts = (this.code ?? '').split('-');
    return [parts[0] ?? '', parts[1] ?? ''];
  }

  /** Copies the code with its dash; says so only when the clipboard took it. */
  async copy(): Promise<void> {
    if (this.code === null) return;
    const ok = await this.d.platform.clipboard.writeText(this.code).catch(() => false);
    if (ok && this.alive) this.ports.snack(t('tcode.copied'));
  }

  async mint(): Promise<void> {
    if (this.busy) return;
    const { store, backend } = this.d;
    const id = await store.accountId();
    if (id === null) {
      this.set({ error: 'Esta identidad aún no está vinculada al servidor.' });
      return;
    }
    const pin = await this.ports.askPin(verifyPinMode(this.d, 'Confirma tu PIN'));
    if (pin === undefined || !this.alive) return;
    this.set({ busy: true, error: null });
    let answer: JsonMap | null;
    try {
      const signed = await signAccountRequest(this.d, backend.transferPayload, id, 'Autorizar el traslado de tu identidad');
      answer = await backend.transferStart(id, signed);
    } catch (e) {
      this.set({ busy: false, error: `No se pudo generar el código (${errorText(e)}).` });
      this.tick();
      return;
    }
    if (!this.alive) return;
    logAnswer(answer);
    const code = answer?.['code'];
    if (answer === null) this.publish({ busy: false, error: 'Sin conexión con el servidor.' });
    else if (answer['ok'] === true && typeof code === 'string' && code !== '') {
      this._lifetime = lifetimeOf(answer['expiresIn']);
      this.publish({ busy: false, code, secondsLeft: this._lifetime });
    } else if (answer['error'] === 'account_blocked') this.publish({ busy: false, error: 'Tu identidad está bloqueada. Desbloquéala antes de pasarla a otro teléfono.' });
    else this.publish({ busy: false, error: `No se pudo generar el código (${textOf(answer['error'])}).` });
    this.tick();
  }

  /** Restarts the countdown; it stops by itself at 0, and when the screen goes. */
  private tick(): void {
    this.stopTimer?.();
    this.stopTimer = this.ports.every(1000, () => {
      if (!this.alive) return this.stop();
      this.publish({ secondsLeft: Math.max(0, this.secondsLeft - 1) });
      if (this.secondsLeft === 0) this.stop();
    });
  }

  private stop(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  private set(p: Partial<Pick<TransferScreenFields, 'busy' | 'error'>>): void {
    if (this.alive) this.publish(p);
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

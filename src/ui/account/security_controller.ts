// Security actions: presence first (OS prompt, else the PIN pad), then PIN change, block or the way to deletion.

import { errorText } from '../../platform/errors.ts';
import { logLine } from '../../platform/log.ts';
import { kColors } from '../kit/theme.ts';
import type { IconName } from '../kit/icons.tsx';
import { Controller } from '../kit/use_notifier.ts';
import { signAccountRequest, verifyPinMode, type AccountDeps, type AskPin } from './account_requests.ts';

export interface ActionSheetSpec {
  danger: boolean;
  accent: number;
  icon: IconName;
  title: string;
  body: string;
  actionLabel: string;
}

export const kBlockSheet: ActionSheetSpec = {
  danger: false,
  accent: kColors.primary,
  icon: 'padlock',
  title: 'Bloquear identidad',
  body: 'Se revocará tu cuenta en el servidor y se borrará de este teléfono. Úsalo si lo perdiste o te lo robaron.',
  actionLabel: 'Bloquear identidad',
};
export const kDeleteSheet: ActionSheetSpec = {
  danger: true,
  accent: kColors.danger,
  icon: 'bin',
  title: 'Eliminar identidad',
  body: 'Se eliminará tu identidad de este teléfono Y tu cuenta en Tesmira.\n\nTendrás que confirmar con un código a tu teléfono registrado, o con tu PIN de Tesmira.',
  actionLabel: 'Continuar',
};

export interface SecurityPorts {
  askPin: AskPin;
  /** Shows the sheet; true when its action button closed it. */
  showSheet(spec: ActionSheetSpec): Promise<boolean>;
  openDelete(): Promise<void>;
  snack(text: string): void;
  /** Closes every route above the first and hands over to the enrolment. */
  backToStart(): void;
}

export class SecurityScreenState extends Controller {
  constructor(
    private readonly d: AccountDeps,
    private readonly ports: SecurityPorts,
  ) {
    super();
  }

  /** Presence: the OS prompt when biometrics are enrolled, else (or when it is refused) the PIN pad. */
  async unlock(reason: string): Promise<boolean> {
    const os = this.d.platform.unlock;
    try {
      if ((await os.canCheckBiometrics()) && (await os.hasEnrolledBiometrics())) {
        if (await os.authenticate(reason, { biometricOnly: false })) return true;
      } else {
        logLine('SEC', 'no biometrics enrolled — going straight to the PIN');
      }
    } catch (e) {
      logLine('SEC', `biometric unavailable (${errorText(e)})`);
    }
    return this.pinStep();
  }

  private async pinStep(): Promise<boolean> {
    if (!this.alive) return false;
    const pin = await this.ports.askPin(verifyPinMode(this.d, 'Confirma tu PIN'));
    logLine('SEC', pin === undefined ? 'PIN cancelled' : 'PIN accepted');
    return pin !== undefined;
  }

  /** Whoever knows only the phone's own unlock must not set a new PIN, so the current PIN is always asked. */
  async changePin(): Promise<void> {
    if (!(await this.pinStep())) {
      if (this.alive) this.ports.snack('No autorizado');
      return;
    }
    if (!this.alive) return;
    const pin = await this.ports.askPin({ create: true, title: 'Nuevo PIN' });
    if (pin === undefined) return;
    await this.d.store.changePin(pin);
    if (this.alive) this.ports.snack('PIN actualizado');
  }

  async confirm(block: boolean): Promise<void> {
    if (!(await this.unlock(block ? 'Confirma para bloquear tu identidad' : 'Confirma para eliminar tu identidad'))) {
      if (this.alive) this.ports.snack('No autorizado');
      return;
    }
    if (!this.alive) return;
    if (!(await this.ports.showSheet(block ? kBlockSheet : kDeleteSheet))) return;
    if (block) await this.block();
    else if (this.alive) await this.ports.openDelete();
  }

  /** The service's answer is only logged: the phone is wiped whatever it says. */
  private async block(): Promise<void> {
    const { store, backend } = this.d;
    const id = await store.accountId();
    if (id !== null) {
      let signed;
      try {
        signed = await signAccountRequest(this.d, backend.blockPayload, id, 'Desactivar tu identidad');
      } catch {
        return;
      }
      const accepted = await backend.block(id, signed);
      logLine('BLOCK', `server accepted=${accepted}`);
    }
    await store.wipe();
    if (this.alive) this.ports.backToStart();
  }
}

/** The biometric preference row: unknown until read, then follows the switch once each write is done. */
export class BiometricRowState extends Controller<{ on: boolean | null }> {
  constructor(private readonly store: AccountDeps['store']) {
    super({ on: null });
  }
  async load(): Promise<void> {
    const v = await Promise.resolve()
      .then(() => this.store.biometricOk())
      .catch(() => null);
    if (!this.alive || v === null) return;
    this.publish({ on: v });
  }
  async set(v: boolean): Promise<void> {
    await this.store.setBiometricOk(v);
    if (!this.alive) return;
    this.publish({ on: v });
  }
}

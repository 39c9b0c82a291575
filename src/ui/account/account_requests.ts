// What the account screens share of the identity: the PIN check they push, and signing one account request.

import type { AppDeps } from '../app_deps.ts';
import { utf8Encode } from '../../platform/encoding.ts';
import type { PinScreenMode } from '../enrolment/pin_screen.tsx';

/** Pushes the PIN pad and resolves with the PIN, or nothing when closed or after a lockout. */
export type AskPin = (mode: PinScreenMode) => Promise<string | undefined>;

export type AccountDeps = Pick<AppDeps, 'store' | 'backend' | 'platform'>;

/** The verify-mode pad: the store's own check, and the lockout that deletes this very identity. */
export function verifyPinMode(d: Pick<AppDeps, 'store' | 'backend'>, title: string): PinScreenMode {
  return { create: false, title, verify: (pin) => d.store.checkPin(pin), onLockout: () => d.backend.destroyAfterLockout(d.store) };
}

export interface SignedRequest {
  ts: number;
  sig: string;
  /** Null when the phone has no consent key, or the holder refused the OS prompt. */
  consentSig: string | null;
}

/**
 * Signs "op|account|ts" for the current second with the device key and, when `consentReason` is given,
 * with the consent key too. Raises what the signer raises.
 */
export async function signAccountRequest(
  d: AccountDeps,
  payload: (accountId: string, ts: number) => string,
  accountId: string,
  consentReason: string | null,
): Promise<SignedRequest> {
  const ts = Math.floor(d.platform.clock.now() / 1000);
  const bytes = utf8Encode(payload(accountId, ts));
  const sig = await d.store.sign(bytes);
  const consentSig = consentReason === null ? null : await d.store.consentSignWithUnlock(bytes, consentReason);
  return { ts, sig, consentSig };
}

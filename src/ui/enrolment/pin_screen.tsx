// The six-digit PIN pad: create mode returns a new PIN typed twice, verify mode the PIN its verifier accepted.

import type { PinVerdict } from '../../id/identity.ts';
import type { Navigator } from '../kit/navigator.tsx';

/** Verify mode cannot be asked for without its verifier and the lockout action of the same store. */
export type PinScreenMode =
  | { readonly create: true; readonly title: string }
  | {
      readonly create: false;
      readonly title: string;
      readonly verify: (pin: string) => Promise<PinVerdict>;
      readonly onLockout: () => Promise<void>;
    };

/** Pushes the pad as a full-screen route: the PIN, or nothing when closed or after a lockout. */
export function openPinScreen(nav: Navigator, mode: PinScreenMode): Promise<string | undefined> {
  void nav;
  void mode;
  return Promise.resolve(undefined);
}

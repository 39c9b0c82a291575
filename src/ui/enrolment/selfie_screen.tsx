// The guided twelve-shot selfie: the most frontal shot as the still and every shot as a small frame.

import type { Navigator } from '../kit/navigator.tsx';

export interface SelfieCapture {
  /** JPEG of the most frontal shot, at most 800 px on its longer side. */
  readonly selfie: Uint8Array;
  /** One JPEG per shot in shot order, each at most 480 px. */
  readonly frames: readonly Uint8Array[];
}

/** The one capture a skip returns; callers recognise it by identity. */
export const kSelfieSkipped: SelfieCapture = Object.freeze({ selfie: new Uint8Array(0), frames: Object.freeze([]) as readonly Uint8Array[] });

/** Pushes the selfie screen: a capture, `kSelfieSkipped`, or nothing when the holder goes back. */
export function takeSelfie(nav: Navigator, message?: string | null): Promise<SelfieCapture | undefined> {
  void nav;
  void message;
  return Promise.resolve(undefined);
}

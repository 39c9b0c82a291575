// Small platform facilities: clock, random source, haptics, clipboard, system UI, unlock prompt.

import { Registry } from './registry.ts';

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}
export const systemClock: Clock = { now: () => Date.now() };

export interface RandomSource {
  fill(bytes: Uint8Array): Uint8Array;
}
export const systemRandom: RandomSource = {
  fill(bytes) {
    // getRandomValues takes at most 65536 bytes per call.
    for (let o = 0; o < bytes.length; o += 65536) crypto.getRandomValues(bytes.subarray(o, o + 65536));
    return bytes;
  },
};

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';
export interface Haptics {
  impact(kind: HapticKind): Promise<void>;
}

export interface Clipboard {
  /** Resolves false when the write did not happen. */
  writeText(text: string): Promise<boolean>;
}

export interface SystemUi {
  setOverlayStyle(style: { statusBarColor: number; darkIcons: boolean }): void;
  lockPortrait(): Promise<void>;
}

/** The OS unlock prompt (biometric or device credential); resolves true when the holder passed it. */
export interface UnlockPrompt {
  canCheckBiometrics(): Promise<boolean>;
  hasEnrolledBiometrics(): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
  /** Rejects when the prompt cannot be shown; `sensitiveTransaction` marks a signing approval. */
  authenticate(reason: string, opts: { biometricOnly: boolean; sensitiveTransaction?: boolean }): Promise<boolean>;
}

export interface Platform {
  clock: Clock;
  random: RandomSource;
  haptics: Haptics;
  clipboard: Clipboard;
  systemUi: SystemUi;
  unlock: UnlockPrompt;
}

const quiet: Platform = {
  clock: systemClock,
  random: systemRandom,
  haptics: { impact: async () => {} },
  clipboard: { writeText: async () => false },
  systemUi: { setOverlayStyle: () => {}, lockPortrait: async () => {} },
  unlock: {
    canCheckBiometrics: async () => false,
    hasEnrolledBiometrics: async () => false,
    isDeviceSupported: async () => false,
    authenticate: async () => false,
  },
};

const registered = new Registry<Platform>('platform', quiet);

/** Replaces some or all facilities (hosts at start-up, tests per case). */
export const registerPlatform = (p: Partial<Platform>): void => registered.set({ ...registered.get(), ...p });
export const platform = (): Platform => registered.get();
export const resetPlatform = (): void => registered.reset();

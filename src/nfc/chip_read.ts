// One chip reading as the journeys run it: passes of the reader in order (full, full, quick…) until one gives a result.

import type { EmrtdResult } from '../model/emrtd_result.ts';
import type { EmrtdProgress, MrzKeyInput } from './read_input.ts';

/** One pass of the reader; `status` is shown before it starts, null shows nothing new. */
export interface ChipPass {
  readonly quick: boolean;
  readonly status: string | null;
}

/** What a reading needs of its reader. */
export interface PassReader {
  read(key: MrzKeyInput, quick: boolean, onProgress: EmrtdProgress): Promise<EmrtdResult>;
}

/** An error class a pass may fail with. */
type ErrorKind = abstract new (...args: never[]) => Error;

export interface ChipReading {
  readonly passes: readonly ChipPass[];
  /** Failures that end the reading at once: no later pass can mend them. */
  readonly finalOn: readonly ErrorKind[];
  readonly onProgress: EmrtdProgress;
  /** A pass's status, shown as it starts. */
  onPass(status: string): void;
  /** A failed pass that a later one follows (before `wanted` is asked). */
  onFallback?(error: unknown): void;
  /** False when nobody waits for the reading any more: it ends with null before the next pass. */
  wanted(): boolean;
}

/** The first pass's result and whether it was a quick one; the last pass's error; null when no longer wanted. */
export async function readChip(reader: PassReader, key: MrzKeyInput, r: ChipReading): Promise<{ result: EmrtdResult; quick: boolean } | null> {
  for (let i = 0; i < r.passes.length; i++) {
    const pass = r.passes[i]!;
    if (pass.status !== null) r.onPass(pass.status);
    try {
      return { result: await reader.read(key, pass.quick, r.onProgress), quick: pass.quick };
    } catch (e) {
      if (i === r.passes.length - 1 || r.finalOn.some((k) => e instanceof k)) throw e;
      r.onFallback?.(e);
      if (!r.wanted()) return null;
    }
  }
  throw new Error('a chip reading needs at least one pass');
}

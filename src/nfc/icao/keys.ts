// Access keys: the card access number, or a seed that the caller derives from the MRZ information.

import { utf8Encode } from '../../platform/encoding.ts';
import { sha1 } from '@noble/hashes/legacy.js';
import { chipError, kChipErrors } from './errors.ts';

export type AccessKey =
  | { readonly kind: 'can'; readonly can: string }
  /** `keySeed` is 16 bytes for BAC and 20 for PACE; the caller decides how it is formed. */
  | { readonly kind: 'mrz'; readonly pace: boolean; keySeed(): Uint8Array };

/** PACE password reference of MSE:Set AT (83): 01 MRZ, 02 CAN. */
export const passwordReference = (k: AccessKey): number => (k.kind === 'can' ? 2 : 1);

/** f(π): SHA-1 of the MRZ information (the 20-byte seed) or the CAN's own characters. */
export function pacePassword(k: AccessKey): Uint8Array {
  if (k.kind === 'can') return utf8Encode(k.can);
  const seed = k.keySeed();
  return seed.slice();
}

/** A seed from literal MRZ-information text: SHA-1, cut to 16 bytes for BAC, 20 for PACE. */
export function literalSeed(text: string, pace: boolean): Uint8Array {
  if (!/^[\x20-\x7e]*$/.test(text)) throw chipError(kChipErrors.keySeed());
  const h = sha1(utf8Encode(text));
  return h.slice(0, pace ? 20 : 16);
}

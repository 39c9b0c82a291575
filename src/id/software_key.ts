// The software device key: a P-256 key pair whose private scalar lives in the secure store as hex.

import { p256 } from '@noble/curves/nist.js';
import { FormatError } from '../platform/errors.ts';
import { hexDecode, hexEncode } from '../platform/encoding.ts';
import type { RandomSource } from '../platform/services.ts';
import { derSignature } from './der_signature.ts';

export interface SoftwareKey {
  /** The private scalar, lower-case hex without leading zeros. */
  readonly dHex: string;
  /** The uncompressed public point, 130 lower-case hex digits. */
  readonly qHex: string;
}

export function generateSoftwareKey(random: RandomSource): SoftwareKey {
  // 48 seed bytes reduced into the group keep the scalar's bias negligible.
  const sk = p256.utils.randomSecretKey(random.fill(new Uint8Array(48)));
  const d = BigInt(`0x${hexEncode(sk)}`);
  return { dHex: d.toString(16), qHex: hexEncode(p256.getPublicKey(sk, false)) };
}

function scalarBytes(dHex: string): Uint8Array {
  if (!/^[0-9a-fA-F]+$/.test(dHex)) throw new FormatError('Invalid radix-16 number');
  return hexDecode(BigInt(`0x${dHex}`).toString(16).padStart(64, '0'));
}

/**
 * ECDSA P-256 over SHA-256 of the message, hedged: RFC 6979 nonces mixed with fresh random bytes.
 * s is kept as computed (no low-S folding), as the service has always received it.
 */
export function softwareSign(dHex: string, message: Uint8Array, random: RandomSource): Uint8Array {
  const sig = p256.sign(message, scalarBytes(dHex), { lowS: false, extraEntropy: random.fill(new Uint8Array(32)) });
  const { r, s } = p256.Signature.fromBytes(sig, 'compact');
  return derSignature(r, s);
}

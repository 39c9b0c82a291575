// Software P-256 keys for tests: hex points as the key channel lists them, DER and raw signatures, JWKs.

import { p256 } from '@noble/curves/nist.js';
import type { JWK } from 'jose';
import { base64Encode, hexEncode } from '../../../src/platform/encoding.ts';
import { p256JwkFromPointHex } from '../../../src/id/jose.ts';

export interface TestKey {
  readonly secret: Uint8Array;
  /** "04" and 128 hex digits. */
  readonly pointHex: string;
  readonly jwk: JWK;
  /** Base64 DER, S left as computed (high S about half the time), as the key channel answers. */
  derB64(message: Uint8Array): string;
  /** r ‖ s. */
  raw(message: Uint8Array): Uint8Array;
}

export function testKey(): TestKey {
  const secret = p256.utils.randomSecretKey();
  const pointHex = hexEncode(p256.getPublicKey(secret, false));
  return {
    secret,
    pointHex,
    jwk: { ...p256JwkFromPointHex(pointHex) },
    derB64: (m) => base64Encode(p256.sign(m, secret, { format: 'der', lowS: false })),
    raw: (m) => p256.sign(m, secret, { lowS: false }),
  };
}

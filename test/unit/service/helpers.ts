// Device keys for the service double's tests: a public point and signatures over text, as the app's key host makes them.

import { utf8Encode } from '../../../src/platform/encoding.ts';
import { testKey } from '../id/keys.ts';

export interface TestKey {
  publicHex: string;
  /** Base64 of the DER ECDSA P-256 SHA-256 signature over the UTF-8 text. */
  sign(text: string): string;
}

export function newKey(): TestKey {
  const k = testKey();
  return { publicHex: k.pointHex, sign: (text) => k.derB64(utf8Encode(text)) };
}

// Whether an issued credential carries an issuer signature of the one algorithm the issuer signs with (ES256).

import { isObject } from '../platform/json.ts';
import { cborDecode, type CborValue } from './cbor.ts';
import { b64uDecode, b64uJson } from './jose.ts';

/** An ES256 signature: r ‖ s, 32 bytes each, in JOSE and COSE alike. */
const kEs256Bytes = 64;
/** The COSE label of "alg" and its ES256 value. */
const kCoseAlg = 1;
const kCoseEs256 = -7;

/**
 * The issuer-signed JWT of an SD-JWT (before the first "~") is three parts whose header names "ES256"
 * and whose third part is such a signature. "none", any other algorithm and an empty signature are not.
 * The signature itself is checked by the verifiers, which hold the issuer's key.
 */
export function sdJwtIssuerSigned(sdjwt: string): boolean {
  const parts = sdjwt.split('~', 1)[0]!.split('.');
  if (parts.length !== 3) return false;
  try {
    const header = b64uJson(parts[0]!);
    return isObject(header) && header['alg'] === 'ES256' && b64uDecode(parts[2]!).length === kEs256Bytes;
  } catch {
    return false;
  }
}

/** The same for an mdoc's "issuerAuth" (COSE_Sign1): a protected header naming ES256 and a signature of its size. */
export function mdocIssuerSigned(issuerAuth: CborValue | undefined): boolean {
  if (!Array.isArray(issuerAuth) || issuerAuth.length !== 4) return false;
  const [protectedHeader, , , signature] = issuerAuth as CborValue[];
  if (!(protectedHeader instanceof Uint8Array) || !(signature instanceof Uint8Array) || signature.length !== kEs256Bytes) return false;
  try {
    const header = cborDecode(protectedHeader);
    return header instanceof Map && header.get(kCoseAlg) === kCoseEs256;
  } catch {
    return false;
  }
}

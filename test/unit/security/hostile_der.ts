// Builds hostile DER from real files: an element swapped for a huge one, and the huge pieces themselves.

import { concatBytes } from '../../../src/platform/encoding.ts';
import { encodeTlv, readTlv } from '../../../src/security/der.ts';

/** `buf` with the element at `path` (child indices; BIT and OCTET STRINGs read as holding DER) replaced, lengths redone. */
export function splice(buf: Uint8Array, path: readonly number[], replacement: Uint8Array): Uint8Array {
  if (path.length === 0) return replacement;
  const t = readTlv(buf, 0);
  const skip = t.tag === 0x03 ? 1 : 0;
  const inner = t.value.subarray(skip);
  const parts: Uint8Array[] = [];
  let p = 0;
  for (let i = 0; p < inner.length; i++) {
    const c = readTlv(inner, p);
    parts.push(i === path[0] ? splice(c.raw, path.slice(1), replacement) : c.raw);
    p = c.end;
  }
  return encodeTlv(t.tag, concatBytes(t.value.subarray(0, skip), ...parts));
}

/** A positive INTEGER of `bytes` value bytes. */
export const integer = (bytes: number): Uint8Array => encodeTlv(0x02, new Uint8Array(bytes).fill(0x7f));
/** An OID whose second arc is `bytes` long: every byte but the last carries a continuation bit. */
export const longArcOid = (bytes: number): Uint8Array =>
  encodeTlv(0x06, concatBytes(Uint8Array.of(0x2a), new Uint8Array(bytes).fill(0xff).fill(0x01, bytes - 1)));
/** An OID of many one-byte arcs. */
export const manyArcOid = (bytes: number): Uint8Array => encodeTlv(0x06, new Uint8Array(bytes).fill(0x01));

/** SEQUENCEs inside each other to `bytes` in all, written in one pass. */
export function nested(bytes: number): Uint8Array {
  const levels = Math.floor(bytes / 5);
  const out = new Uint8Array(levels * 5);
  for (let i = 0; i < levels; i++) {
    const len = (levels - 1 - i) * 5;
    out.set([0x30, 0x83, len >> 16, (len >> 8) & 0xff, len & 0xff], i * 5);
  }
  return out;
}

/** A SEQUENCE of `bytes / 2` NULLs. */
export const wide = (bytes: number): Uint8Array => encodeTlv(0x30, new Uint8Array(bytes).map((_, i) => (i % 2 === 0 ? 0x05 : 0x00)));

/** Where the pieces a hostile chip would enlarge sit in the committed fixtures. */
export const kPath = {
  /** sod/sod-rsa.der */
  contentType: [0],
  ldsGroupNumber: [1, 0, 2, 1, 0, 0, 2, 0, 0],
  ldsHashes: [1, 0, 2, 1, 0, 0, 2],
  dscSubjectOid: [1, 0, 3, 0, 0, 5, 0, 0, 0],
  dscModulus: [1, 0, 3, 0, 0, 6, 1, 0, 0],
  dscExponent: [1, 0, 3, 0, 0, 6, 1, 0, 1],
  signerSignature: [1, 0, 4, 0, 5],
  /** aa/DG15-rsa2048.bin */
  dg15Modulus: [0, 1, 0, 0],
  dg15Exponent: [0, 1, 0, 1],
  /** spki/explicit-brainpoolp256r1.der */
  explicitOrder: [0, 1, 4],
} as const;

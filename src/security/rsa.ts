// RSA public-key operations with BigInt: the raw permutation and RSASSA-PKCS1-v1_5 verification by encode-and-compare.

import { bytesEqual, concatBytes, hexDecode } from '../platform/encoding.ts';
import { bytesToBig } from './der.ts';
import { hashByName } from './hashes.ts';

export interface RsaPublicKey {
  readonly kind: 'rsa';
  readonly n: bigint;
  readonly e: bigint;
}

/** Keys come from chips and certificates; huge or degenerate ones are refused before any arithmetic. */
export const kMaxModulusBits = 8192;
/** The longest modulus a reader converts at all: the limit, a sign octet and a margin, so a key just over it is still named. */
export const kMaxModulusBytesRead = kMaxModulusBits / 8 + 16;

export function bitLength(x: bigint): number {
  return x === 0n ? 0 : x.toString(2).length;
}

/**
 * Public exponents are small in practice (65537, sometimes 3) and below 2^256 by FIPS 186-4; a longer one
 * would make one verification cost a private-key operation's time on the page's thread.
 */
export const kMaxExponentBits = 256;

export function rsaKeyUsable(key: RsaPublicKey): boolean {
  return (
    key.n > 2n &&
    bitLength(key.n) <= kMaxModulusBits &&
    key.e > 1n &&
    (key.e & 1n) === 1n &&
    key.e < key.n &&
    bitLength(key.e) <= kMaxExponentBits
  );
}

/** Modulus length in bytes. */
export const modulusBytes = (key: RsaPublicKey): number => Math.ceil(bitLength(key.n) / 8);

/** Big-endian bytes as an integer (RFC 8017's OS2IP). */
export const os2i = bytesToBig;

/** Big-endian in exactly `len` bytes; raises when x does not fit. */
export function i2os(x: bigint, len: number): Uint8Array {
  const out = new Uint8Array(len);
  for (let i = len - 1; i >= 0; i--) {
    out[i] = Number(x & 0xffn);
    x >>= 8n;
  }
  if (x !== 0n) throw new RangeError('integer too large');
  return out;
}

export function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n;
  let b = base % mod;
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % mod;
    b = (b * b) % mod;
  }
  return result;
}

/** s^e mod n; the caller has checked the key and that s < n. */
export const rsaPublic = (key: RsaPublicKey, s: bigint): bigint => modPow(s, key.e, key.n);

/** DigestInfo prefixes of RFC 8017 §9.2, note 1. */
const kDigestInfo = new Map<string, Uint8Array>([
  ['SHA-1', hexDecode('3021300906052b0e03021a05000414')],
  ['SHA-256', hexDecode('3031300d060960864801650304020105000420')],
  ['SHA-384', hexDecode('3041300d060960864801650304020205000430')],
  ['SHA-512', hexDecode('3051300d060960864801650304020305000440')],
]);

/** RSASSA-PKCS1-v1_5 (RFC 8017 §8.2.2): rebuilds the expected encoding and compares it whole. */
export function pkcs1v15Verify(key: RsaPublicKey, hashName: string, message: Uint8Array, signature: Uint8Array): boolean {
  const prefix = kDigestInfo.get(hashName);
  const hash = hashByName(hashName);
  if (!prefix || !hash || !rsaKeyUsable(key)) return false;
  const k = modulusBytes(key);
  if (signature.length !== k) return false;
  const s = os2i(signature);
  if (s >= key.n) return false;
  const t = concatBytes(prefix, hash(message));
  if (k < t.length + 11) return false;
  const expected = new Uint8Array(k).fill(0xff);
  expected[0] = 0x00;
  expected[1] = 0x01;
  expected[k - t.length - 1] = 0x00;
  expected.set(t, k - t.length);
  return bytesEqual(i2os(rsaPublic(key, s), k), expected);
}

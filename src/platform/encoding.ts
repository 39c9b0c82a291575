// Strict text forms of bytes: Base64, base64url, hex and UTF-8. Every decoder refuses anything irregular.

import { FormatError } from './errors.ts';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/**
 * Maps a character code to its value, with -1 for everything outside the alphabet; hence a signed
 * element type.
 */
function table(alphabet: string): Int16Array {
  const t = new Int16Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}
const B64_T = table(B64);
const B64URL_T = table(B64URL);

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  // Takes full groups of three octets only; the one or two left over are handled after the loop.
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + alphabet[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    // The missing octets count as zero bits: the single octet 4D becomes "TQ==", or "TQ" unpadded.
    const n = bytes[i]! << 16;
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[n >> 18]! + alphabet[(n >> 12) & 63]! + alphabet[(n >> 6) & 63]! + (pad ? '=' : '');
  }
  return out;
}

function decode(text: string, t: Int16Array, padded: boolean, what: string): Uint8Array {
  let body = text;
  if (padded) {
    if (text.length % 4 !== 0) throw new FormatError(`Invalid ${what} length`);
    // Strips two signs at most. Any further "=" stays in the body and fails the alphabet lookup.
    if (body.endsWith('==')) body = body.slice(0, -2);
    else if (body.endsWith('=')) body = body.slice(0, -1);
  }
  // A single leftover character carries 6 bits, too few for an octet.
  if (body.length % 4 === 1) throw new FormatError(`Invalid ${what} length`);
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    // The table covers 128 codes, so anything above is refused before the lookup.
    const v = c < 128 ? t[c]! : -1;
    if (v < 0) throw new FormatError(`Invalid ${what} character at ${i}`);
    // High bits shifted out of the 32-bit accumulator have already been written; at most 12 are
    // pending at any time.
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, so that no two texts decode to the same octets: "TQ==" passes,
  // "TR==" leaves a 1 behind and is refused.
  if ((acc & ((1 << bits) - 1)) !== 0) throw new FormatError(`Invalid ${what}: non-zero trailing bits`);
  return out;
}

/** Standard Base64 with padding. */
export const base64Encode = (bytes: Uint8Array): string => encode(bytes, B64, true);
/** Standard Base64; padding required, no whitespace, canonical trailing bits. */
export const base64Decode = (text: string): Uint8Array => decode(text, B64_T, true, 'base64');
/** base64url without padding. */
export const base64UrlEncode = (bytes: Uint8Array): string => encode(bytes, B64URL, false);
/** base64url; no padding, no whitespace, canonical trailing bits. */
export const base64UrlDecode = (text: string): Uint8Array => decode(text, B64URL_T, false, 'base64url');

const HEX = '0123456789abcdef';
/** Lower-case hex. */
export function hexEncode(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += HEX[b >> 4]! + HEX[b & 15]!;
  return s;
}
/** Hex of either case, even length, nothing else. */
export function hexDecode(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new FormatError('Invalid hex length');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    const hi = nibble(text.charCodeAt(2 * i));
    const lo = nibble(text.charCodeAt(2 * i + 1));
    // Reports the earlier position when both digits of a pair are bad.
    if (hi < 0 || lo < 0) throw new FormatError(`Invalid hex character at ${hi < 0 ? 2 * i : 2 * i + 1}`);
    out[i] = (hi << 4) | lo;
  }
  return out;
}
/**
 * Returns 0 to 15, or -1 for a non-hex code: "a" is 97 - 87 = 10, "F" is 70 - 55 = 15.
 */
function nibble(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  if (c >= 65 && c <= 70) return c - 55;
  return -1;
}

const enc = new TextEncoder();
/**
 * `fatal` turns malformed input into a throw instead of replacement characters; `ignoreBOM` keeps
 * a leading byte order mark in the text, so encoding it again restores the same octets.
 */
const dec = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
/**
 * Not strict in this direction: a lone surrogate is encoded as U+FFFD without an error.
 */
export const utf8Encode = (s: string): Uint8Array => enc.encode(s);
/** UTF-8 that refuses malformed sequences. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return dec.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8');
  }
}

/**
 * The result is a fresh array even for a single part, so writing to it leaves the inputs alone.
 */
export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Compares over the whole length, without an early exit. */
export function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  // Seeding with the length difference matters because missing octets read as 0 below: without it
  // [1] and [1, 0] would compare equal.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

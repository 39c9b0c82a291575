// The DER form of an ECDSA signature: SEQUENCE { INTEGER r, INTEGER s }, minimal integers, one-byte lengths.

import { FormatError } from '../platform/errors.ts';
import { hexDecode, hexEncode } from '../platform/encoding.ts';

function derInteger(n: bigint): Uint8Array {
  if (n < 0n) throw new FormatError('DER: negative signature integer');
  let hex = n.toString(16);
  if (hex.length % 2 === 1) hex = `0${hex}`;
  const body = hexDecode(hex);
  // A set top bit would read as negative: a zero byte in front keeps the integer positive.
  const pad = body[0]! >= 0x80 ? 1 : 0;
  const out = new Uint8Array(2 + pad + body.length);
  out[0] = 0x02;
  out[1] = pad + body.length;
  out.set(body, 2 + pad);
  return out;
}

/** Encodes (r, s); both fit P-256, so every length is a single byte. */
export function derSignature(r: bigint, s: bigint): Uint8Array {
  const ri = derInteger(r);
  const si = derInteger(s);
  if (ri.length + si.length > 127) throw new FormatError('DER: signature integers too wide');
  const out = new Uint8Array(2 + ri.length + si.length);
  out[0] = 0x30;
  out[1] = ri.length + si.length;
  out.set(ri, 2);
  out.set(si, 2 + ri.length);
  return out;
}

/** The raw r‖s form (what WebCrypto answers) turned into DER. */
export function derFromRaw(raw: Uint8Array): Uint8Array {
  if (raw.length === 0 || raw.length % 2 !== 0) throw new FormatError('DER: raw signature of odd length');
  const half = raw.length / 2;
  const big = (b: Uint8Array) => BigInt(`0x${hexEncode(b) || '0'}`);
  return derSignature(big(raw.subarray(0, half)), big(raw.subarray(half)));
}

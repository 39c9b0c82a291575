// A bounded ASN.1 DER reader: never allocates by a claimed length, caps nesting, node counts and number sizes.

import { hexEncode } from '../platform/encoding.ts';

export class DerError extends Error {
  override name = 'DerError';
}

export interface Tlv {
  /** Class bits and number folded as they appear on the wire: 0x30, 0x04, 0xa0, 0x7f61, 0x5f1f ... */
  readonly tag: number;
  readonly constructed: boolean;
  /** Offset of the tag in the source buffer. */
  readonly start: number;
  /** Offset of the first value byte. */
  readonly valueStart: number;
  /** Offset just past the value. */
  readonly end: number;
  /** The value bytes (a view, not a copy). */
  readonly value: Uint8Array;
  /** The whole encoding, tag to end (a view). */
  readonly raw: Uint8Array;
}

export interface DerLimits {
  maxDepth: number;
  maxNodes: number;
}
export const kDerLimits: DerLimits = { maxDepth: 32, maxNodes: 20000 };

/** Reads one TLV at `offset` that must end at or before `limit`. */
export function readTlv(buf: Uint8Array, offset = 0, limit = buf.length): Tlv {
  let p = offset;
  if (p >= limit) throw new DerError(`DER: truncated tag at ${p}`);
  const first = buf[p++]!;
  let tag = first;
  if ((first & 0x1f) === 0x1f) {
    // High tag number form: at most three continuation bytes, as no format we read needs more.
    let n = 0;
    do {
      if (p >= limit) throw new DerError(`DER: truncated tag at ${offset}`);
      if (++n > 3) throw new DerError(`DER: tag too long at ${offset}`);
      tag = tag * 256 + buf[p]!;
    } while (buf[p++]! & 0x80);
  }
  if (p >= limit) throw new DerError(`DER: truncated length at ${p}`);
  const lb = buf[p++]!;
  let len: number;
  if (lb < 0x80) len = lb;
  else if (lb === 0x80) throw new DerError(`DER: indefinite length at ${offset}`);
  else {
    const n = lb & 0x7f;
    if (n > 4) throw new DerError(`DER: length of ${n} bytes at ${offset}`);
    if (p + n > limit) throw new DerError(`DER: truncated length at ${p}`);
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + buf[p++]!;
  }
  if (len > limit - p) throw new DerError(`DER: value of ${len} bytes overruns its container at ${offset}`);
  const end = p + len;
  return {
    tag,
    constructed: (first & 0x20) !== 0,
    start: offset,
    valueStart: p,
    end,
    value: buf.subarray(p, end),
    raw: buf.subarray(offset, end),
  };
}

/** The TLVs that fill a constructed value exactly, in order. */
export function children(t: Tlv, maxNodes = kDerLimits.maxNodes): Tlv[] {
  const out: Tlv[] = [];
  const v = t.value;
  let p = 0;
  while (p < v.length) {
    if (out.length >= maxNodes) throw new DerError('DER: too many elements');
    const c = readTlv(v, p);
    out.push(c);
    p = c.end;
  }
  return out;
}

/** Reads one TLV that must span the whole buffer. */
export function readWhole(buf: Uint8Array): Tlv {
  const t = readTlv(buf, 0);
  if (t.end !== buf.length) throw new DerError(`DER: ${buf.length - t.end} trailing bytes`);
  return t;
}

/** Checks that a whole encoding parses within the limits, descending into every constructed value. */
export function checkDer(buf: Uint8Array, limits: DerLimits = kDerLimits): void {
  let nodes = 0;
  const walk = (b: Uint8Array, depth: number) => {
    if (depth > limits.maxDepth) throw new DerError('DER: nested too deeply');
    let p = 0;
    while (p < b.length) {
      if (++nodes > limits.maxNodes) throw new DerError('DER: too many elements');
      const t = readTlv(b, p);
      if (t.constructed) walk(t.value, depth + 1);
      p = t.end;
    }
  };
  walk(buf, 0);
}

export function expectTag(t: Tlv, tag: number, what: string): Tlv {
  if (t.tag !== tag) throw new DerError(`DER: ${what}: expected tag 0x${tag.toString(16)}, got 0x${t.tag.toString(16)}`);
  return t;
}

// Real OIDs are a few dozen octets with arcs of at most four; anything longer is refused before it is read.
export const kMaxOidBytes = 128;
export const kMaxOidArcBytes = 5;

/** Dotted text of an OBJECT IDENTIFIER's value bytes. */
export function oidText(v: Uint8Array): string {
  if (v.length === 0 || v[v.length - 1]! & 0x80) throw new DerError('DER: malformed OID');
  if (v.length > kMaxOidBytes) throw new DerError(`DER: OID of ${v.length} bytes is over the ${kMaxOidBytes}-byte limit`);
  const arcs: number[] = [];
  let acc = 0;
  let arcBytes = 0;
  for (const b of v) {
    if (++arcBytes > kMaxOidArcBytes) throw new DerError(`DER: OID arc over ${kMaxOidArcBytes} bytes`);
    acc = acc * 128 + (b & 0x7f);
    if (!(b & 0x80)) {
      arcs.push(acc);
      acc = 0;
      arcBytes = 0;
    }
  }
  const a0 = arcs[0]!;
  const head = a0 < 40 ? [0, a0] : a0 < 80 ? [1, a0 - 40] : [2, a0 - 80];
  return [...head, ...arcs.slice(1)].join('.');
}

/** DER value bytes of a dotted OID text. */
export function oidBytes(text: string): Uint8Array {
  const arcs = text.split('.').map((s) => BigInt(s));
  if (arcs.length < 2) throw new DerError('DER: OID needs two arcs');
  const out: number[] = [];
  const push = (x: bigint) => {
    const tmp = [Number(x & 0x7fn)];
    for (x >>= 7n; x > 0n; x >>= 7n) tmp.unshift(Number(x & 0x7fn) | 0x80);
    out.push(...tmp);
  };
  push(arcs[0]! * 40n + arcs[1]!);
  for (const a of arcs.slice(2)) push(a);
  return Uint8Array.from(out);
}

/** Big-endian bytes as a non-negative integer, in time linear in their length (a shift per byte is quadratic). */
export const bytesToBig = (v: Uint8Array): bigint => (v.length === 0 ? 0n : BigInt(`0x${hexEncode(v)}`));

/** The longest INTEGER any structure read here holds: an 8192-bit RSA modulus, its sign octet and a margin. */
export const kMaxIntegerBytes = 1024 + 16;

/** An INTEGER's value as an unsigned big integer (two's complement sign is refused); linear in its length. */
export function unsignedInt(v: Uint8Array): bigint {
  if (v.length === 0) throw new DerError('DER: empty INTEGER');
  if (v[0]! & 0x80) throw new DerError('DER: negative INTEGER');
  if (v.length > kMaxIntegerBytes) throw new DerError(`DER: INTEGER of ${v.length} bytes is over the ${kMaxIntegerBytes}-byte limit`);
  return bytesToBig(v);
}

/** An INTEGER that fits a safe JavaScript number. */
export function smallInt(v: Uint8Array): number {
  const n = unsignedInt(v);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) throw new DerError('DER: INTEGER too large');
  return Number(n);
}

/** Encodes a TLV with a definite minimal length. */
export function encodeTlv(tag: number, value: Uint8Array): Uint8Array {
  const tagBytes: number[] = [];
  for (let t = tag; t > 0 || tagBytes.length === 0; t = Math.floor(t / 256)) tagBytes.unshift(t & 0xff);
  const n = value.length;
  const lenBytes = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : n < 0x10000 ? [0x82, n >> 8, n & 255] : [0x83, n >> 16, (n >> 8) & 255, n & 255];
  const out = new Uint8Array(tagBytes.length + lenBytes.length + n);
  out.set(tagBytes, 0);
  out.set(lenBytes, tagBytes.length);
  out.set(value, tagBytes.length + lenBytes.length);
  return out;
}

// Deterministic CBOR for mdoc structures: shortest heads, definite lengths, keys in bytewise order, no floats.

import { FormatError, textOf } from '../platform/errors.ts';
import { hexEncode, utf8Decode, utf8Encode } from '../platform/encoding.ts';

/** What the codec writes and reads: integers are safe `number`s, or `bigint`s beyond the safe range. */
export type CborValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | Uint8Array
  | CborTag
  | readonly CborValue[]
  | ReadonlyMap<CborValue, CborValue>;

/** A tagged item; no tag number is interpreted. */
export class CborTag {
  constructor(
    readonly tag: number | bigint,
    readonly value: CborValue,
  ) {}
  toString(): string {
    return `CborTag(${this.tag}, ${textOf(this.value)})`;
  }
}

/** Deepest nesting of lists, maps and tags either direction accepts (mdoc structures stay far below). */
export const kCborMaxDepth = 128;

const NO_FLOATS = 'no floats: every value in an mdoc is an integer, a string or bytes';
const MAX_U64 = (1n << 64n) - 1n;
const LONE_SURROGATE = /\p{Cs}/u;

/** A growable output buffer, taken once. */
class Sink {
  /**
   * Starts at 64 bytes; only the first `len` of them hold output, the rest is spare room.
   */
  private buf = new Uint8Array(64);
  private len = 0;
  /**
   * Makes space for `n` more bytes, at least doubling so that many small writes don't copy the
   * buffer each time. With 60 of 64 bytes used, a 10-byte write moves to 128; a 200-byte write
   * gets exactly the 260 it needs.
   */
  private room(n: number): void {
    if (this.len + n <= this.buf.length) return;
    const next = new Uint8Array(Math.max(this.buf.length * 2, this.len + n));
    next.set(this.buf.subarray(0, this.len));
    this.buf = next;
  }
  byte(b: number): void {
    this.room(1);
    this.buf[this.len++] = b;
  }
  bytes(b: Uint8Array): void {
    this.room(b.length);
    this.buf.set(b, this.len);
    this.len += b.length;
  }
  /**
   * Copies the written part, so the result carries none of the spare room.
   */
  take(): Uint8Array {
    return this.buf.slice(0, this.len);
  }
}

// ---- encoder ----

/** Additional information for an argument of 1, 2, 4 or 8 bytes. */
const WIDTH_AI: Readonly<Record<number, number>> = { 1: 24, 2: 25, 4: 26, 8: 27 };

/**
 * Writes an item's first byte, with the major type in the top three bits, and its argument in the
 * fewest bytes. The caller must pass a non-negative integer of at most 64 bits.
 */
function head(s: Sink, major: number, arg: number | bigint): void {
  const m = major << 5;
  // A small bigint joins the number path so that 5n and 5 get the same one-byte head. Whatever
  // stays a bigint is above 32 bits and needs all eight bytes.
  if (typeof arg === 'bigint' && arg <= 0xffffffffn) arg = Number(arg);
  if (typeof arg === 'bigint') {
    s.byte(m | 27);
    for (let sh = 56n; sh >= 0n; sh -= 8n) s.byte(Number((arg >> sh) & 0xffn));
    return;
  }
  if (arg < 24) return s.byte(m | arg);
  const n = arg < 0x100 ? 1 : arg < 0x10000 ? 2 : arg < 0x100000000 ? 4 : 8;
  s.byte(m | WIDTH_AI[n]!);
  // Division instead of shifts, because shifts cut a number to 32 bits and an argument here can
  // reach 53. For example 500 takes n = 2 and gives 0x19 0x01 0xf4 under major type 0.
  for (let i = n - 1; i >= 0; i--) s.byte(Math.floor(arg / 2 ** (8 * i)) & 0xff);
}

function writeInt(s: Sink, n: number | bigint): void {
  if (typeof n === 'bigint' && (n > MAX_U64 || n < -1n - MAX_U64)) {
    throw new TypeError('cannot encode bigint beyond 64 bits');
  }
  // A negative n is stored as -1 - n under major type 1, so -500 is written with the argument 499,
  // and the lowest value allowed, -2^64, still fits in 64 bits.
  if (n >= 0) head(s, 0, n);
  else head(s, 1, typeof n === 'bigint' ? -1n - n : -1 - n);
}

function typeName(v: unknown): string {
  if (typeof v !== 'object' || v === null) return typeof v;
  return (v as object).constructor?.name ?? 'Object';
}

/** Unsigned bytewise order; a prefix sorts first. */
function compare(a: Uint8Array, b: Uint8Array): number {
  // Positive, negative or zero as a sort comparator needs; zero means the two encodings are
  // identical.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/**
 * Keys and values are encoded into buffers of their own first, since the order depends on the
 * encoded keys and the head needs the final number of pairs.
 */
function writeMap(s: Sink, m: ReadonlyMap<unknown, unknown>, depth: number): void {
  const pairs: [Uint8Array, Uint8Array][] = [];
  for (const [k, v] of m) {
    // Only a pair whose key and value are both null is left out; a null value under a real key is
    // written.
    if (k === null && v === null) continue;
    pairs.push([encodeAt(k, depth), encodeAt(v, depth)]);
  }
  pairs.sort((a, b) => compare(a[0], b[0]));
  // After sorting, equal keys are neighbours, so one pass finds them. A Map can hold both 1 and
  // 1n, which are different keys to it but the same bytes here.
  for (let i = 1; i < pairs.length; i++) {
    if (compare(pairs[i - 1]![0], pairs[i]![0]) === 0) throw new TypeError('cannot encode a map with a repeated key');
  }
  head(s, 5, pairs.length);
  for (const [k, v] of pairs) {
    s.bytes(k);
    s.bytes(v);
  }
}

/**
 * Appends one item, with `depth` counting the containers around it. Scalars return before the
 * depth check, so they may sit inside the deepest container allowed.
 */
function write(s: Sink, v: unknown, depth: number): void {
  if (v === null) return s.byte(0xf6);
  if (typeof v === 'boolean') return s.byte(v ? 0xf5 : 0xf4);
  if (typeof v === 'number') {
    if (!Number.isSafeInteger(v)) throw new TypeError(NO_FLOATS);
    return writeInt(s, v);
  }
  if (typeof v === 'bigint') return writeInt(s, v);
  if (typeof v === 'string') {
    // With the u flag a proper surrogate pair counts as one code point and does not match, so only
    // unpaired halves are refused.
    if (LONE_SURROGATE.test(v)) throw new TypeError('cannot encode a text with a lone surrogate');
    const b = utf8Encode(v);
    head(s, 3, b.length);
    return s.bytes(b);
  }
  if (v instanceof Uint8Array) {
    head(s, 2, v.length);
    return s.bytes(v);
  }
  if (depth >= kCborMaxDepth) throw new TypeError(`cannot encode nesting deeper than ${kCborMaxDepth}`);
  if (v instanceof CborTag) {
    const t = v.tag;
    // A tag number must be an exact integer from 0 to 2^64 - 1; a plain number outside the safe
    // range is refused, as it may already have been rounded.
    if ((typeof t !== 'bigint' && !Number.isSafeInteger(t)) || t < 0 || t > MAX_U64) {
      throw new TypeError(`cannot encode tag number ${t}`);
    }
    head(s, 6, t);
    return write(s, v.value, depth + 1);
  }
  if (Array.isArray(v)) {
    head(s, 4, v.length);
    for (const x of v) write(s, x, depth + 1);
    return;
  }
  if (v instanceof Map) return writeMap(s, v, depth + 1);
  throw new TypeError(`cannot encode ${typeName(v)}`);
}

function encodeAt(v: unknown, depth: number): Uint8Array {
  const s = new Sink();
  write(s, v, depth);
  return s.take();
}

/** The deterministic encoding of a value; a TypeError for floats and unsupported types. */
export function cborEncode(value: CborValue): Uint8Array {
  return encodeAt(value, 0);
}

// ---- decoder ----

interface Read {
  readonly value: CborValue;
  readonly next: number;
}

/**
 * `at` is the offset just after the head, and `depth` is the level for nested items, already one
 * more than that of the item itself.
 */
type Major = (b: Uint8Array, at: number, arg: number | bigint, ai: number, depth: number) => Read;

/** The end of `len` bytes starting at `at`, refused when they run past the input. */
function span(b: Uint8Array, at: number, len: number | bigint, what: string): number {
  // Compared against the bytes left, so a huge bigint length is refused before it is converted to
  // a number.
  if (len > b.length - at) throw new RangeError(`${what} at ${at} runs past the end of the input`);
  return at + Number(len);
}

/**
 * Gives each integer in the safe range a plain number, so a decoded map key can be looked up as 5
 * and never needs 5n.
 */
const safe = (n: bigint): number | bigint => (n >= -Number.MAX_SAFE_INTEGER && n <= Number.MAX_SAFE_INTEGER ? Number(n) : n);

function argument(b: Uint8Array, at: number, ai: number): { arg: number | bigint; next: number } {
  if (ai < 24) return { arg: ai, next: at + 1 };
  if (ai <= 27) {
    // 24, 25, 26 and 27 stand for 1, 2, 4 and 8 following bytes.
    const n = 1 << (ai - 24);
    const next = span(b, at + 1, n, 'argument');
    let arg = 0;
    if (n === 8) {
      // Shifting into the top bit gives a negative number; `>>> 0` turns each half back into an
      // unsigned 32-bit value before the two are joined.
      const hi = ((b[at + 1]! << 24) | (b[at + 2]! << 16) | (b[at + 3]! << 8) | b[at + 4]!) >>> 0;
      const lo = ((b[at + 5]! << 24) | (b[at + 6]! << 16) | (b[at + 7]! << 8) | b[at + 8]!) >>> 0;
      return { arg: safe((BigInt(hi) << 32n) | BigInt(lo)), next };
    }
    for (let i = at + 1; i < next; i++) arg = arg * 256 + b[i]!;
    return { arg, next };
  }
  if (ai < 31) throw new FormatError(`reserved additional information ${ai}`);
  throw new FormatError('indefinite length is not deterministic CBOR');
}

const SIMPLE: Readonly<Record<number, CborValue>> = { 20: false, 21: true, 22: null };

function readList(b: Uint8Array, at: number, arg: number | bigint, _ai: number, depth: number): Read {
  const out: CborValue[] = [];
  const n = Number(arg);
  // The list grows item by item, so an overstated count allocates nothing up front and fails as
  // soon as the input runs out.
  for (let i = 0; i < n; i++) {
    const r = read(b, at, depth);
    out.push(r.value);
    at = r.next;
  }
  return { value: out, next: at };
}

function readMap(b: Uint8Array, at: number, arg: number | bigint, _ai: number, depth: number): Read {
  const out = new Map<CborValue, CborValue>();
  const composite = new Map<string, CborValue>();
  const n = Number(arg);
  for (let i = 0; i < n; i++) {
    const k = read(b, at, depth);
    const v = read(b, k.next, depth);
    let key = k.value;
    if (key instanceof Uint8Array) key = hexEncode(key);
    else if (typeof key === 'object' && key !== null) {
      // Lists, maps and tags are keys by value: a repeated one finds the earlier entry's key.
      const id = hexEncode(cborEncode(key));
      key = composite.get(id) ?? key;
      composite.set(id, key);
    }
    // Keys are compared as read (byte strings as their hex text): two entries that land on one key would
    // let the later silently win, so two readers could see different values.
    if (out.has(key)) throw new FormatError(`map key at ${at} repeats an earlier key`);
    out.set(key, v.value);
    at = v.next;
  }
  return { value: out, next: at };
}

/** Readers by major type, given the offset after the head and the head's argument. */
const MAJORS: readonly Major[] = [
  (_b, at, arg) => ({ value: arg, next: at }),
  (_b, at, arg) => ({ value: safe(-1n - BigInt(arg)), next: at }),
  (b, at, arg) => {
    // The bounds check must come first, because `subarray` would silently shorten a range that
    // runs past the end.
    const end = span(b, at, arg, 'byte string');
    return { value: b.subarray(at, end), next: end };
  },
  (b, at, arg) => {
    const end = span(b, at, arg, 'text');
    return { value: utf8Decode(b.subarray(at, end)), next: end };
  },
  readList,
  readMap,
  (b, at, arg, _ai, depth) => {
    const r = read(b, at, depth);
    return { value: new CborTag(arg, r.value), next: r.next };
  },
  (_b, at, _arg, ai) => {
    // Floats share this major type under 25 to 27, so they are refused here too.
    if (!(ai in SIMPLE)) throw new FormatError(`unsupported simple value ${ai}`);
    return { value: SIMPLE[ai]!, next: at };
  },
];

function read(b: Uint8Array, at: number, depth: number): Read {
  if (at >= b.length) throw new FormatError('truncated');
  const major = b[at]! >> 5;
  const ai = b[at]! & 0x1f;
  const { arg, next } = argument(b, at, ai);
  // Checked before the reader recurses, which bounds the call stack whatever the input holds. The
  // outermost container is at depth 0, so 128 levels pass and the next one fails, matching the
  // encoder.
  if (major >= 4 && major <= 6 && depth >= kCborMaxDepth) throw new FormatError(`nesting deeper than ${kCborMaxDepth}`);
  return MAJORS[major]!(b, next, arg, ai, depth + 1);
}

/**
 * Reads exactly one definite-length item. Malformed input gives a FormatError (a UTF-8 one for bad text);
 * heads or strings that run past the end give a RangeError. Byte strings are views over `bytes`.
 */
export function cborDecode(bytes: Uint8Array): CborValue {
  const r = read(bytes, 0, 0);
  if (r.next !== bytes.length) throw new FormatError('trailing bytes after the CBOR item');
  return r.value;
}

// Eight dot products of one 256-value cell vector at a time, in a tiny WebAssembly SIMD module built here.
//
// Each product is summed in pixel order with IEEE double additions (WebAssembly never fuses or reorders
// them), so the values are bit for bit those of a plain loop. Without WebAssembly SIMD `simdDots` is null.

/** Byte offsets in the module's memory: the cell vector, the eight results per group, the packed means. */
const V_AT = 0;
const OUT_AT = 2048;
const MEANS_AT = 4096;
const GROUP_BYTES = 256 * 8 * 8;
export const kSimdGroups = 5;

const leb = (n: number): number[] => {
  // signed LEB128, enough for the constants below
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
};
const name = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];
const section = (id: number, bytes: number[]) => [id, ...leb(bytes.length), ...bytes];

const GET = 0x20;
const SET = 0x21;
const TEE = 0x22;
const I32 = 0x41;
const SIMD = 0xfd;
const LOAD = [SIMD, 0x00];
const LOAD64_SPLAT = [SIMD, 0x0a];
const STORE = [SIMD, 0x0b];
const F64X2_ADD = [SIMD, 0xf0, 0x01];
const F64X2_MUL = [SIMD, 0xf2, 0x01];

// locals: 0 group, 1 vector offset (later the result address), 2 means pointer, 3 splat, 4-7 accumulators
function body(): number[] {
  const acc = (k: number) => [GET, 4 + k, GET, 3, GET, 2, ...LOAD, 4, 16 * k, ...F64X2_MUL, ...F64X2_ADD, SET, 4 + k];
  const store = (k: number) => [GET, 1, GET, 4 + k, ...STORE, 4, 16 * k];
  const code = [
    ...[0x02, 0x02, 0x7f, 0x05, 0x7b],
    ...[GET, 0, I32, ...leb(GROUP_BYTES), 0x6c, I32, ...leb(MEANS_AT), 0x6a, SET, 2],
    ...[0x03, 0x40],
    ...[GET, 1, ...LOAD64_SPLAT, 3, V_AT, SET, 3],
    ...acc(0),
    ...acc(1),
    ...acc(2),
    ...acc(3),
    ...[GET, 2, I32, ...leb(64), 0x6a, SET, 2],
    ...[GET, 1, I32, 8, 0x6a, TEE, 1, I32, ...leb(2048), 0x49, 0x0d, 0x00],
    0x0b,
    ...[GET, 0, I32, ...leb(64), 0x6c, I32, ...leb(OUT_AT), 0x6a, SET, 1],
    ...store(0),
    ...store(1),
    ...store(2),
    ...store(3),
    0x0b,
  ];
  return [...leb(code.length), ...code];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, [0x01, 0x60, 0x01, 0x7f, 0x00]),
    ...section(3, [0x01, 0x00]),
    ...section(5, [0x01, 0x00, 0x02]),
    ...section(7, [0x02, ...name('dots'), 0x00, 0x00, ...name('mem'), 0x02, 0x00]),
    ...section(10, [0x01, ...body()]),
  ]);
}

export interface SimdDots {
  /** The cell vector, written by the caller before `run`. */
  readonly v: Float64Array;
  /** Eight means per group, pixel-major within a group (group g, pixel i, lane k at 64 g·256 + 8 i + k). */
  readonly means: Float64Array;
  /** After `run(g)`: the eight products of group g at 8 g … 8 g + 7. */
  readonly out: Float64Array;
  run(group: number): void;
}

function build(): SimdDots | null {
  try {
    const bytes = moduleBytes();
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(bytes)) return null;
    const inst = new WebAssembly.Instance(new WebAssembly.Module(bytes), {});
    const mem = inst.exports.mem as WebAssembly.Memory;
    const run = inst.exports.dots as (g: number) => void;
    return {
      v: new Float64Array(mem.buffer, V_AT, 256),
      out: new Float64Array(mem.buffer, OUT_AT, 8 * kSimdGroups),
      means: new Float64Array(mem.buffer, MEANS_AT, (kSimdGroups * GROUP_BYTES) / 8),
      run,
    };
  } catch {
    return null;
  }
}

/** The kernel, or null where WebAssembly SIMD is not available (the caller then loops in script). */
export const simdDots: SimdDots | null = build();

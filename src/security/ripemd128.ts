// RIPEMD-128 (Dobbertin, Bosselaers, Preneel), which chips may name for ISO/IEC 9796-2 and no library here offers.

const R_LEFT = [
  0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 7, 4, 13, 1, 10, 6, 15, 3, 12, 0, 9, 5, 2, 14, 11, 8,
  3, 10, 14, 4, 9, 15, 8, 1, 2, 7, 0, 6, 13, 11, 5, 12, 1, 9, 11, 10, 0, 8, 12, 4, 13, 3, 7, 15, 14, 5, 6, 2,
];
/**
 * Message word used at each step of the right line; each run of 16 entries is one round and uses
 * every word once.
 */
const R_RIGHT = [
  5, 14, 7, 0, 9, 2, 11, 4, 13, 6, 15, 8, 1, 10, 3, 12, 6, 11, 3, 7, 0, 13, 5, 10, 14, 15, 8, 12, 4, 9, 1, 2,
  15, 5, 1, 3, 7, 14, 6, 9, 11, 8, 12, 2, 10, 0, 4, 13, 8, 6, 4, 1, 3, 11, 15, 0, 5, 12, 2, 13, 9, 7, 10, 14,
];
/**
 * Left rotation at each step, indexed like the word tables; all amounts lie between 5 and 15.
 */
const S_LEFT = [
  11, 14, 15, 12, 5, 8, 7, 9, 11, 13, 14, 15, 6, 7, 9, 8, 7, 6, 8, 13, 11, 9, 7, 15, 7, 12, 15, 9, 11, 7, 13, 12,
  11, 13, 6, 7, 14, 9, 13, 15, 14, 8, 13, 6, 5, 12, 7, 5, 11, 12, 14, 15, 14, 15, 9, 8, 9, 14, 5, 6, 8, 6, 5, 12,
];
const S_RIGHT = [
  8, 9, 9, 11, 13, 15, 15, 5, 7, 7, 8, 11, 14, 14, 12, 6, 9, 13, 15, 7, 12, 8, 9, 11, 7, 7, 12, 7, 6, 15, 13, 11,
  9, 7, 15, 11, 8, 6, 6, 14, 12, 13, 5, 14, 13, 13, 7, 5, 15, 5, 8, 11, 14, 14, 6, 14, 6, 9, 12, 9, 12, 5, 15, 8,
];
const K_LEFT = [0x00000000, 0x5a827999, 0x6ed9eba1, 0x8f1bbcdc];
const K_RIGHT = [0x50a28be6, 0x5c4dd124, 0x6d703ef3, 0x00000000];

/**
 * The left line takes these in order and the right line in reverse, through F[3 - round].
 */
const F = [
  (x: number, y: number, z: number) => x ^ y ^ z,
  (x: number, y: number, z: number) => (x & y) | (~x & z),
  (x: number, y: number, z: number) => (x | ~y) ^ z,
  (x: number, y: number, z: number) => (x & z) | (y & ~z),
];

/**
 * The unsigned shift brings zeros in from the left; a signed one would smear the sign bit of
 * negative values over the rotated bits.
 */
const rol = (x: number, n: number) => (x << n) | (x >>> (32 - n));

/**
 * Updates h in place with one 16-word block; x is only read.
 */
function compress(h: Uint32Array, x: Uint32Array): void {
  let al = h[0]!, bl = h[1]!, cl = h[2]!, dl = h[3]!;
  let ar = al, br = bl, cr = cl, dr = dl;
  for (let j = 0; j < 64; j++) {
    const round = j >> 4;
    // The sum of four 32-bit terms is still exact as a double, and | 0 cuts it to 32 bits before
    // rotating.
    const tl = rol((al + F[round]!(bl, cl, dl) + x[R_LEFT[j]!]! + K_LEFT[round]!) | 0, S_LEFT[j]!);
    al = dl; dl = cl; cl = bl; bl = tl;
    const tr = rol((ar + F[3 - round]!(br, cr, dr) + x[R_RIGHT[j]!]! + K_RIGHT[round]!) | 0, S_RIGHT[j]!);
    ar = dr; dr = cr; cr = br; br = tr;
  }
  // Each new word adds an old word and one register from each line. The new h[0] waits in t
  // because the old h[0] is still needed for h[3].
  const t = (h[1]! + cl + dr) | 0;
  h[1] = (h[2]! + dl + ar) | 0;
  h[2] = (h[3]! + al + br) | 0;
  h[3] = (h[0]! + bl + cr) | 0;
  h[0] = t;
}

/** The 16-byte RIPEMD-128 digest of a message. */
export function ripemd128(message: Uint8Array): Uint8Array {
  const h = Uint32Array.of(0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476);
  // The 9 extra bytes are the 0x80 marker and the 8-byte bit length: 55 message bytes fit one
  // block, 56 need 65 bytes and so take two.
  const total = Math.ceil((message.length + 9) / 64) * 64;
  const padded = new Uint8Array(total);
  padded.set(message);
  padded[message.length] = 0x80;
  const view = new DataView(padded.buffer);
  // Multiplied rather than shifted, so a bit count above 32 bits survives and can be split into
  // the two little-endian halves below.
  const bits = message.length * 8;
  view.setUint32(total - 8, bits >>> 0, true);
  view.setUint32(total - 4, Math.floor(bits / 0x100000000), true);
  const x = new Uint32Array(16);
  for (let o = 0; o < total; o += 64) {
    for (let i = 0; i < 16; i++) x[i] = view.getUint32(o + 4 * i, true);
    compress(h, x);
  }
  const out = new Uint8Array(16);
  const ov = new DataView(out.buffer);
  for (let i = 0; i < 4; i++) ov.setUint32(4 * i, h[i]!, true);
  return out;
}

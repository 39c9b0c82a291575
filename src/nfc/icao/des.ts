// DES and two-key triple DES block operations, built from the published tables into lookup form once.

const IP = [58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4, 62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3, 61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7];
/**
 * Entries are 1-based source positions listed in output order, with bit 1 the most significant;
 * the other permutation tables read the same way.
 */
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
/**
 * Multiples of 8 are absent, so the parity bit of each key byte never reaches the round keys. The
 * first 28 entries fill half C, the last 28 half D.
 */
const PC1 = [57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4];
const PC2 = [14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32];
/**
 * The shifts add up to 28, a full turn of each 28-bit half.
 */
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
/**
 * Each string is one S-box, row by row: 4 rows of 16 values.
 */
const S = [
  '14 4 13 1 2 15 11 8 3 10 6 12 5 9 0 7 0 15 7 4 14 2 13 1 10 6 12 11 9 5 3 8 4 1 14 8 13 6 2 11 15 12 9 7 3 10 5 0 15 12 8 2 4 9 1 7 5 11 3 14 10 0 6 13',
  '15 1 8 14 6 11 3 4 9 7 2 13 12 0 5 10 3 13 4 7 15 2 8 14 12 0 1 10 6 9 11 5 0 14 7 11 10 4 13 1 5 8 12 6 9 3 2 15 13 8 10 1 3 15 4 2 11 6 7 12 0 5 14 9',
  '10 0 9 14 6 3 15 5 1 13 12 7 11 4 2 8 13 7 0 9 3 4 6 10 2 8 5 14 12 11 15 1 13 6 4 9 8 15 3 0 11 1 2 12 5 10 14 7 1 10 13 0 6 9 8 7 4 15 14 3 11 5 2 12',
  '7 13 14 3 0 6 9 10 1 2 8 5 11 12 4 15 13 8 11 5 6 15 0 3 4 7 2 12 1 10 14 9 10 6 9 0 12 11 7 13 15 1 3 14 5 2 8 4 3 15 0 6 10 1 13 8 9 4 5 11 12 7 2 14',
  '2 12 4 1 7 10 11 6 8 5 3 15 13 0 14 9 14 11 2 12 4 7 13 1 5 0 15 10 3 9 8 6 4 2 1 11 10 13 7 8 15 9 12 5 6 3 0 14 11 8 12 7 1 14 2 13 6 15 0 9 10 4 5 3',
  '12 1 10 15 9 2 6 8 0 13 3 4 14 7 5 11 10 15 4 2 7 12 9 5 6 1 13 14 0 11 3 8 9 14 15 5 2 8 12 3 7 0 4 10 1 13 11 6 4 3 2 12 9 5 15 10 11 14 1 7 6 0 8 13',
  '4 11 2 14 15 0 8 13 3 12 9 7 5 10 6 1 13 0 11 7 4 9 1 10 14 3 5 12 2 15 8 6 1 4 11 13 12 3 7 14 10 15 6 8 0 5 9 2 6 11 13 8 1 4 10 7 9 5 0 15 14 2 3 12',
  '13 2 8 4 6 15 11 1 10 9 3 14 5 0 12 7 1 15 13 8 10 3 7 4 12 5 6 11 0 14 9 2 7 11 4 1 9 12 14 2 0 6 10 13 15 3 5 8 2 1 14 7 4 10 8 13 15 12 9 0 3 5 6 11',
].map((s) => s.split(' ').map(Number));

/** A 64-bit permutation as 8 × 256 lookups of (hi, lo) contributions. */
function permutationTable(table: number[]): Uint32Array {
  // Indexed by (byte position * 256 + byte value) * 2, plus 0 for the high output word or 1 for
  // the low one. For IP's first entry, 58, inBit is 57, so byte 7 with mask 0x40 feeds the top bit
  // of the high word.
  const t = new Uint32Array(8 * 256 * 2);
  for (let outBit = 0; outBit < 64; outBit++) {
    const inBit = table[outBit]! - 1;
    const byte = inBit >> 3;
    const mask = 0x80 >> (inBit & 7);
    for (let v = 0; v < 256; v++) {
      if (v & mask) t[(byte * 256 + v) * 2 + (outBit < 32 ? 0 : 1)]! |= (0x80000000 >>> (outBit & 31)) >>> 0;
    }
  }
  return t;
}
/**
 * Inverts IP: IP[0] is 58, so inv[57] becomes 1 and output bit 58 comes from input bit 1.
 */
const FP_TABLE = (() => {
  const inv = new Array<number>(64);
  IP.forEach((src, i) => (inv[src - 1] = i + 1));
  return inv;
})();
const IP_T = permutationTable(IP);
const FP_T = permutationTable(FP_TABLE);

// S-box i's output for every 6-bit input, already moved through P.
const SP: Uint32Array[] = S.map((box, i) => {
  const out = new Uint32Array(64);
  for (let six = 0; six < 64; six++) {
    // The outer two bits pick the row and the middle four the column. For six = 45 (101101) the
    // row is 3 and the column 6, so the first box gives entry 54, which is 1.
    const row = ((six & 0x20) >> 4) | (six & 1);
    const col = (six >> 1) & 15;
    const nib = box[row * 16 + col]!;
    let v = 0;
    for (let o = 0; o < 32; o++) {
      const src = P[o]! - 1; // bit index in the S-box output word
      // src >> 2 tells which box produced the bit and src & 3 which of its four bits, highest
      // first. P[0] is 16, so src is 15: the lowest bit of box 3 becomes the top output bit.
      if (src >> 2 === i && nib & (8 >> (src & 3))) v |= 0x80000000 >>> o;
    }
    out[six] = v >>> 0;
  }
  return out;
});

/**
 * Each input byte contributes its own output bits, so OR-ing eight lookups gives the whole
 * permutation. The final shifts turn signed results back into unsigned words.
 */
function permute(t: Uint32Array, b: Uint8Array, off: number): [number, number] {
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < 8; i++) {
    const k = (i * 256 + b[off + i]!) * 2;
    hi |= t[k]!;
    lo |= t[k + 1]!;
  }
  return [hi >>> 0, lo >>> 0];
}

/** The 16 round keys, each as 8 six-bit values. */
function schedule(key: Uint8Array, off: number): Uint8Array {
  const bit = (n: number) => (key[off + ((n - 1) >> 3)]! >> (7 - ((n - 1) & 7))) & 1;
  const cd = PC1.map(bit);
  let c = cd.slice(0, 28);
  let d = cd.slice(28);
  const out = new Uint8Array(16 * 8);
  for (let r = 0; r < 16; r++) {
    // Rotations accumulate: each round continues from the halves the previous round left, so
    // rounds must be built in order.
    for (let s = 0; s < SHIFTS[r]!; s++) {
      c = [...c.slice(1), c[0]!];
      d = [...d.slice(1), d[0]!];
    }
    const all = [...c, ...d];
    // Packs 48 selected bits into eight values, highest bit first: j = 7 lands in value 1 at bit
    // 4.
    for (let j = 0; j < 48; j++) out[r * 8 + (j / 6) | 0]! |= all[PC2[j]! - 1]! << (5 - (j % 6));
  }
  return out;
}

const rotl = (x: number, n: number) => ((x << n) | (x >>> (32 - n))) >>> 0;

/**
 * Runs the 16 Feistel rounds on one block. Input is read completely before output is written, so
 * both may be the same buffer at the same offset; TripleDes and retailMac rely on this.
 */
function crypt(ks: Uint8Array, decrypt: boolean, inp: Uint8Array, ip: number, out: Uint8Array, op: number): void {
  let [l, r] = permute(IP_T, inp, ip);
  for (let round = 0; round < 16; round++) {
    // Decryption is the same network with the round keys taken in reverse.
    const k = (decrypt ? 15 - round : round) * 8;
    let f = 0;
    for (let i = 0; i < 8; i++) {
      // Computes the expansion without a table: group i is four bits of r plus one neighbour on
      // each side. Group 0 starts with the last bit of r, hence the rotation by 31; group 1
      // rotates by 3 to start at bit 4.
      const six = (i === 0 ? rotl(r, 31) : rotl(r, 4 * i - 1)) >>> 26;
      // The boxes fill disjoint output bits after P, so OR can combine them.
      f |= SP[i]![six ^ ks[k + i]!]!;
    }
    const nl = r;
    r = (l ^ f) >>> 0;
    l = nl;
  }
  const pre = new Uint8Array(8);
  // Undo the last swap: the output is R16 ‖ L16.
  pre[0] = r >>> 24; pre[1] = r >>> 16; pre[2] = r >>> 8; pre[3] = r;
  pre[4] = l >>> 24; pre[5] = l >>> 16; pre[6] = l >>> 8; pre[7] = l;
  const [hi, lo] = permute(FP_T, pre, 0);
  // Storing into a Uint8Array keeps just the low 8 bits, so the shifted words need no mask.
  out[op] = hi >>> 24; out[op + 1] = hi >>> 16; out[op + 2] = hi >>> 8; out[op + 3] = hi;
  out[op + 4] = lo >>> 24; out[op + 5] = lo >>> 16; out[op + 6] = lo >>> 8; out[op + 7] = lo;
}

/** A single DES key, scheduled once. */
export class Des {
  private readonly ks: Uint8Array;
  /**
   * The offset lets TripleDes schedule both halves of one key array without copying.
   */
  constructor(key: Uint8Array, offset = 0) {
    if (key.length - offset < 8) throw new Error('DES key must have 8 bytes');
    this.ks = schedule(key, offset);
  }
  encryptBlock(inp: Uint8Array, ip: number, out: Uint8Array, op: number): void {
    crypt(this.ks, false, inp, ip, out, op);
  }
  decryptBlock(inp: Uint8Array, ip: number, out: Uint8Array, op: number): void {
    crypt(this.ks, true, inp, ip, out, op);
  }
}

/** Two-key triple DES (K1, K2, K1) in EDE form. */
export class TripleDes {
  readonly k1: Des;
  readonly k2: Des;
  constructor(key: Uint8Array) {
    if (key.length !== 16 && key.length !== 24) throw new Error('3DES key must have 16 or 24 bytes');
    this.k1 = new Des(key, 0);
    this.k2 = new Des(key, 8);
  }
  encryptBlock(inp: Uint8Array, ip: number, out: Uint8Array, op: number): void {
    // Only the first step reads inp; the other two work in place on out. If both key halves were
    // equal, the first two steps would cancel and leave single DES.
    this.k1.encryptBlock(inp, ip, out, op);
    this.k2.decryptBlock(out, op, out, op);
    this.k1.encryptBlock(out, op, out, op);
  }
  decryptBlock(inp: Uint8Array, ip: number, out: Uint8Array, op: number): void {
    this.k1.decryptBlock(inp, ip, out, op);
    this.k2.encryptBlock(out, op, out, op);
    this.k1.decryptBlock(out, op, out, op);
  }
}

/**
 * Guards the loops below, which step by 8 and would otherwise read past the end of a partial
 * block. Empty data passes.
 */
function blocks(data: Uint8Array): void {
  if (data.length % 8 !== 0) throw new Error('3DES data must be a multiple of 8 bytes');
}

/** 3DES-CBC without padding. */
export function tdesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  blocks(data);
  const c = new TripleDes(key);
  const out = new Uint8Array(data.length);
  // A copy, since the chaining below overwrites x and must leave the caller's IV alone.
  const x = new Uint8Array(iv.subarray(0, 8));
  for (let o = 0; o < data.length; o += 8) {
    for (let i = 0; i < 8; i++) x[i]! ^= data[o + i]!;
    c.encryptBlock(x, 0, out, o);
    x.set(out.subarray(o, o + 8));
  }
  return out;
}

export function tdesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  blocks(data);
  const c = new TripleDes(key);
  const out = new Uint8Array(data.length);
  let prev = new Uint8Array(iv.subarray(0, 8));
  for (let o = 0; o < data.length; o += 8) {
    c.decryptBlock(data, o, out, o);
    for (let i = 0; i < 8; i++) out[o + i]! ^= prev[i]!;
    // The ciphertext block, not the decrypted one, chains into the next round.
    prev = data.slice(o, o + 8);
  }
  return out;
}

/** ISO/IEC 9797-1 MAC algorithm 3 (retail MAC) over data already padded to 8-byte blocks. */
export function retailMac(key: Uint8Array, data: Uint8Array): Uint8Array {
  blocks(data);
  const c = new TripleDes(key);
  const x = new Uint8Array(8);
  for (let o = 0; o < data.length; o += 8) {
    for (let i = 0; i < 8; i++) x[i]! ^= data[o + i]!;
    // Single DES under K1 chains all blocks; only the end gets the K2 and K1 steps. A 40-byte
    // input thus takes 5 + 2 DES operations instead of the 15 of full 3DES.
    c.k1.encryptBlock(x, 0, x, 0);
  }
  c.k2.decryptBlock(x, 0, x, 0);
  c.k1.encryptBlock(x, 0, x, 0);
  return x;
}

/** Sets each byte's lowest bit so that the byte has odd parity. */
export function adjustParity(key: Uint8Array): Uint8Array {
  return key.map((b) => {
    let ones = 0;
    // Counts ones in the upper seven bits only, as the lowest is replaced: 0x06 has two and
    // becomes 0x07, while 0x03 has one and becomes 0x02.
    for (let v = b >> 1; v; v >>= 1) ones += v & 1;
    return (b & 0xfe) | (ones % 2 === 0 ? 1 : 0);
  });
}

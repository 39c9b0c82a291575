// Learnable mean templates of the 37 MRZ characters, with their stored text form.

import { base64Decode } from '../platform/encoding.ts';
import { roundHalfAway } from '../platform/numbers.ts';
import { ocrbAtlasBytes } from './ocrb_atlas.ts';
import { kSimdGroups, simdDots } from './simd_dots.ts';

/** The character classes in class order: digits 0-9, letters A-Z as 10-35, the filler as 36. */
export const kMrzAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';
export const kCellSize = 256;
const VERSION = 3;

export interface GlyphCandidate {
  readonly symbol: string;
  readonly score: number;
}

interface MeanCache {
  readonly mean: Float32Array;
  readonly norm: number;
}
interface PackedMeans {
  readonly data: Float64Array;
  readonly norms: Float64Array;
}

const CLASSES = kMrzAlphabet.length;
const LANES = 8;
// Class slots, padded to whole groups; the padding slots are never offered.
const SLOTS = Math.ceil(kMrzAlphabet.length / LANES) * LANES;
const GROUPS = Math.ceil(CLASSES / LANES);
const SIMD = GROUPS <= kSimdGroups ? simdDots : null;
const ALL_CLASSES = Uint8Array.from({ length: SLOTS }, (_, c) => (c < CLASSES ? 1 : 0));
// The packed means now in the SIMD kernel's memory (shared by every set of templates).
let simdLoaded: PackedMeans | null = null;
const masks = new WeakMap<ReadonlySet<string>, Uint8Array>();

// Which classes a set of characters allows, remembered per set (the engine passes the same few sets).
function maskOf(allowed: ReadonlySet<string>): Uint8Array {
  let m = masks.get(allowed);
  if (!m) {
    m = Uint8Array.from({ length: SLOTS }, (_, c) => (c < CLASSES && allowed.has(kMrzAlphabet[c]!) ? 1 : 0));
    masks.set(allowed, m);
  }
  return m;
}

// The cosine of cell and mean mapped to 0..1, NaN for a class not offered.
const scoreOf = (dot: number, wanted: number, norm: number): number => (wanted && norm >= 1e-6 ? (dot / norm + 1) / 2 : NaN);

// `_normalise` into doubles that hold the same single-precision values.
function normaliseInto(cell: Uint8Array, v: Float64Array): void {
  const n = cell.length;
  let total = 0;
  for (let i = 0; i < n; i++) total += cell[i]!;
  const m = total / n;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    const d = cell[i]! - m;
    v[i] = Math.fround(d);
    sq += d * d;
  }
  const len = Math.sqrt(sq);
  if (len < 1e-6) return;
  for (let i = 0; i < n; i++) v[i] = Math.fround(v[i]! / len);
}

export class GlyphTemplates {
  /** Per class, the single-precision sum of its normalised samples, in first-added order. */
  readonly sums = new Map<number, Float32Array>();
  readonly counts = new Map<number, number>();
  // Means only change with learning or merging, while classification asks for them thousands of times a frame.
  private readonly _means = new Map<number, MeanCache | null>();
  private _packed: PackedMeans | null = null;
  private readonly _cellVec = new Float64Array(kCellSize);
  // Sets with every mean blurred (see `blurred`), dropped whenever these templates change.
  private readonly _blurred = new Map<number, GlyphTemplates>();
  private readonly _score = new Float64Array(SLOTS);

  /** Whether classification uses the SIMD kernel where there is one (same results; off to test the script loop). */
  static useSimd = true;

  /** One sample per class from the built-in OCR-B atlas. */
  static seeded(): GlyphTemplates {
    const atlas = base64Decode(ocrbAtlasBytes);
    const t = new GlyphTemplates();
    for (let i = 0; i < kMrzAlphabet.length; i++) t.learn(i, atlas.subarray(kCellSize * i, kCellSize * (i + 1)));
    return t;
  }

  /** Zero mean, unit length; a cell of one grey level stays all zeros. */
  static _normalise(cell: Uint8Array): Float32Array {
    const n = cell.length;
    let total = 0;
    for (let i = 0; i < n; i++) total += cell[i]!;
    const m = total / n;
    const v = new Float32Array(n);
    let sq = 0;
    for (let i = 0; i < n; i++) {
      const d = cell[i]! - m;
      v[i] = d;
      sq += d * d;
    }
    const len = Math.sqrt(sq);
    if (len < 1e-6) return v;
    for (let i = 0; i < n; i++) v[i] = v[i]! / len;
    return v;
  }

  learn(classIndex: number, cell: Uint8Array): void {
    const v = GlyphTemplates._normalise(cell);
    const s = this._sumsOf(classIndex);
    for (let i = 0; i < kCellSize && i < v.length; i++) s[i] = s[i]! + v[i]!;
    this.counts.set(classIndex, (this.counts.get(classIndex) ?? 0) + 1);
    this._means.delete(classIndex);
    this._packed = null;
    this._blurred.clear();
  }

  /**
   * These templates as a camera `sigma` cell pixels out of focus would show them: each class's mean blurred
   * by a Gaussian (edges clamped), one sample per class. Remembered until these templates change.
   */
  blurred(sigma: number): GlyphTemplates {
    let t = this._blurred.get(sigma);
    if (!t) {
      t = new GlyphTemplates();
      for (let c = 0; c < CLASSES; c++) {
        const m = this._meanOf(c);
        if (m) t._learnVector(c, gaussian16(m.mean, sigma));
      }
      this._blurred.set(sigma, t);
    }
    return t;
  }

  // One normalised sample as it stands.
  private _learnVector(classIndex: number, v: Float32Array): void {
    this._sumsOf(classIndex).set(v);
    this.counts.set(classIndex, 1);
  }

  /** The class's mean template in single precision, or null without samples. */
  mean(classIndex: number): Float32Array | null {
    const c = this._meanOf(classIndex);
    return c === null ? null : Float32Array.from(c.mean);
  }

  /** At most k candidates, best first; `allowed` limits the classes offered. */
  classify(cell: Uint8Array, k: number, opts: { allowed?: ReadonlySet<string> } = {}): GlyphCandidate[] {
    if (this.sums.size === 0 || k <= 0) return [];
    const score = this._scoresOf(cell, opts.allowed);
    // The best k so far, best first; a later class passes an earlier one only with a strictly greater score.
    const top: GlyphCandidate[] = [];
    for (let c = 0; c < CLASSES; c++) {
      const sc = score[c]!;
      if (Number.isNaN(sc)) continue;
      if (top.length === k && sc <= top[k - 1]!.score) continue;
      let at = top.length;
      while (at > 0 && top[at - 1]!.score < sc) at--;
      top.splice(at, 0, { symbol: kMrzAlphabet[c]!, score: sc });
      if (top.length > k) top.pop();
    }
    return top;
  }

  /** The score `classify` would give its first candidate, or NaN when it would give none. */
  bestScore(cell: Uint8Array): number {
    if (this.sums.size === 0) return NaN;
    const score = this._scoresOf(cell, undefined);
    let best = -Infinity;
    for (let c = 0; c < CLASSES; c++) if (score[c]! > best) best = score[c]!;
    return best === -Infinity ? NaN : best;
  }

  // Every offered class's score of a cell (NaN for a class not offered), in a buffer reused by the next call.
  // The dot products run eight classes abreast (in the SIMD kernel where there is one), each summed in
  // pixel order, so the values are those of a plain loop per class.
  private _scoresOf(cell: Uint8Array, allowed: ReadonlySet<string> | undefined): Float64Array {
    const p = this._packedMeans();
    const simd = GlyphTemplates.useSimd ? SIMD : null;
    const v = simd ? simd.v : this._cellVec;
    normaliseInto(cell, v);
    if (simd && simdLoaded !== p) {
      simd.means.set(p.data);
      simdLoaded = p;
    }
    const want = allowed ? maskOf(allowed) : ALL_CLASSES;
    const score = this._score;
    const data = p.data;
    for (let g = 0; g < GROUPS; g++) {
      const c0 = g * LANES;
      let needed = false;
      for (let c = c0; c < c0 + LANES; c++) if (want[c] && p.norms[c]! >= 1e-6) needed = true;
      if (!needed) {
        for (let c = c0; c < c0 + LANES; c++) score[c] = NaN;
        continue;
      }
      if (simd) {
        simd.run(g);
        const o = simd.out;
        const n = p.norms;
        for (let k = 0; k < LANES; k++) score[c0 + k] = scoreOf(o[c0 + k]!, want[c0 + k]!, n[c0 + k]!);
        continue;
      }
      let a0 = 0;
      let a1 = 0;
      let a2 = 0;
      let a3 = 0;
      let a4 = 0;
      let a5 = 0;
      let a6 = 0;
      let a7 = 0;
      let o = g * LANES * kCellSize;
      for (let i = 0; i < kCellSize; i++, o += LANES) {
        const x = v[i]!;
        a0 += x * data[o]!;
        a1 += x * data[o + 1]!;
        a2 += x * data[o + 2]!;
        a3 += x * data[o + 3]!;
        a4 += x * data[o + 4]!;
        a5 += x * data[o + 5]!;
        a6 += x * data[o + 6]!;
        a7 += x * data[o + 7]!;
      }
      const n = p.norms;
      score[c0] = scoreOf(a0, want[c0]!, n[c0]!);
      score[c0 + 1] = scoreOf(a1, want[c0 + 1]!, n[c0 + 1]!);
      score[c0 + 2] = scoreOf(a2, want[c0 + 2]!, n[c0 + 2]!);
      score[c0 + 3] = scoreOf(a3, want[c0 + 3]!, n[c0 + 3]!);
      score[c0 + 4] = scoreOf(a4, want[c0 + 4]!, n[c0 + 4]!);
      score[c0 + 5] = scoreOf(a5, want[c0 + 5]!, n[c0 + 5]!);
      score[c0 + 6] = scoreOf(a6, want[c0 + 6]!, n[c0 + 6]!);
      score[c0 + 7] = scoreOf(a7, want[c0 + 7]!, n[c0 + 7]!);
    }
    return score;
  }

  // The means of classes 0-36, packed for `_scoresOf` as exact doubles; a class without a mean has norm -1.
  private _packedMeans(): PackedMeans {
    if (this._packed) return this._packed;
    const data = new Float64Array(GROUPS * LANES * kCellSize);
    const norms = new Float64Array(SLOTS).fill(-1);
    for (let c = 0; c < CLASSES; c++) {
      const m = this._meanOf(c);
      if (m === null) continue;
      norms[c] = m.norm;
      const g = Math.trunc(c / LANES);
      const lane = c % LANES;
      for (let i = 0; i < kCellSize; i++) data[(g * kCellSize + i) * LANES + lane] = m.mean[i]!;
    }
    this._packed = { data, norms };
    return this._packed;
  }

  /** Classes whose sums carry any contrast, whatever their index. */
  get classesKnown(): number {
    let n = 0;
    for (const s of this.sums.values()) {
      let sq = 0;
      for (let i = 0; i < s.length; i++) sq += s[i]! * s[i]!;
      if (sq > 1e-12) n++;
    }
    return n;
  }

  get usable(): boolean {
    return this.classesKnown >= 20;
  }

  /** The stored form: one member per class in first-added order ({"n", "v": sums × 10,000}), then "v": 3. */
  encode(): string {
    const members: string[] = [];
    for (const [c, s] of this.sums) {
      const v: string[] = new Array<string>(s.length);
      for (let i = 0; i < s.length; i++) v[i] = String(roundHalfAway(s[i]! * 10000));
      members.push(`"${c}":{"n":${this.counts.get(c) ?? 0},"v":[${v.join(',')}]}`);
    }
    members.push(`"v":${VERSION}`);
    return `{${members.join(',')}}`;
  }

  /**
   * Adds a stored form to these templates. A damaged form ends the merge silently; what was added before
   * the damage stays, in the order the members stand in the text.
   */
  mergeInto(text: string): void {
    let root: unknown;
    try {
      root = JSON.parse(text);
    } catch {
      return;
    }
    if (root === null || typeof root !== 'object' || Array.isArray(root)) return;
    const obj = root as Record<string, unknown>;
    for (const name of topLevelNames(text)) {
      if (name === 'v') continue;
      if (!/^[+-]?[0-9]+$/.test(name)) return;
      const c = Number(name);
      if (!Number.isSafeInteger(c)) return;
      const value = obj[name];
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
      const { v, n } = value as { v?: unknown; n?: unknown };
      if (!Array.isArray(v)) return;
      const s = this._sumsOf(c);
      this._means.delete(c);
      this._packed = null;
      this._blurred.clear();
      for (let i = 0; i < kCellSize && i < v.length; i++) {
        const x = v[i];
        if (typeof x !== 'number' || !Number.isFinite(x)) return;
        s[i] = s[i]! + x / 10000;
      }
      if (typeof n !== 'number' || !Number.isFinite(n)) return;
      this.counts.set(c, (this.counts.get(c) ?? 0) + Math.trunc(n));
    }
  }

  private _sumsOf(c: number): Float32Array {
    let s = this.sums.get(c);
    if (!s) {
      s = new Float32Array(kCellSize);
      this.sums.set(c, s);
    }
    return s;
  }

  private _meanOf(c: number): MeanCache | null {
    const hit = this._means.get(c);
    if (hit !== undefined) return hit;
    const s = this.sums.get(c);
    const n = this.counts.get(c) ?? 0;
    let entry: MeanCache | null = null;
    if (s && n !== 0) {
      const mean = new Float32Array(kCellSize);
      let sq = 0;
      for (let i = 0; i < kCellSize; i++) {
        mean[i] = s[i]! / n;
        sq += mean[i]! * mean[i]!;
      }
      entry = { mean, norm: Math.sqrt(sq) };
    }
    this._means.set(c, entry);
    return entry;
  }
}

/** A 16 x 16 image blurred by a Gaussian of `sigma` pixels, edges clamped, then zero mean and unit length. */
function gaussian16(src: Float32Array, sigma: number): Float32Array {
  const r = Math.max(1, Math.ceil(2.5 * sigma));
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const total = k.reduce((a, b) => a + b, 0);
  const tmp = new Float64Array(kCellSize);
  const out = new Float32Array(kCellSize);
  const clamp = (v: number) => (v < 0 ? 0 : v > 15 ? 15 : v);
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += k[d + r]! * src[16 * y + clamp(x + d)]!;
      tmp[16 * y + x] = s / total;
    }
  let mean = 0;
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++) {
      let s = 0;
      for (let d = -r; d <= r; d++) s += k[d + r]! * tmp[16 * clamp(y + d) + x]!;
      out[16 * y + x] = s / total;
      mean += s / total;
    }
  mean /= kCellSize;
  let sq = 0;
  for (let i = 0; i < kCellSize; i++) {
    out[i] = out[i]! - mean;
    sq += out[i]! * out[i]!;
  }
  const len = Math.sqrt(sq);
  if (len > 1e-6) for (let i = 0; i < kCellSize; i++) out[i] = out[i]! / len;
  return out;
}

/**
 * The member names of a JSON object text in the order they stand, each once (first place wins, as the
 * parsed value keeps the last). The text has already been parsed, so it is well formed.
 */
function topLevelNames(text: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) {
        const name = JSON.parse(text.slice(i, j + 1)) as string;
        if (!seen.has(name)) {
          seen.add(name);
          names.push(name);
        }
        expectName = false;
      }
      i = j;
    } else if (ch === '{' || ch === '[') {
      depth++;
      if (depth === 1) expectName = true;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
  }
  return names;
}

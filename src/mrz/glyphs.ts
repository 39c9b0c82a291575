// Learnable mean templates of the 37 MRZ characters, with their stored text form.

import { base64Decode } from '../platform/encoding.ts';
import { roundHalfAway } from '../platform/numbers.ts';
import { ocrbAtlasBytes } from './ocrb_atlas.ts';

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

export class GlyphTemplates {
  /** Per class, the single-precision sum of its normalised samples, in first-added order. */
  readonly sums = new Map<number, Float32Array>();
  readonly counts = new Map<number, number>();
  // Means only change with learning or merging, while classification asks for them thousands of times a frame.
  private readonly _means = new Map<number, MeanCache | null>();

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
  }

  /** The class's mean template in single precision, or null without samples. */
  mean(classIndex: number): Float32Array | null {
    const c = this._meanOf(classIndex);
    return c === null ? null : Float32Array.from(c.mean);
  }

  /** At most k candidates, best first; `allowed` limits the classes offered. */
  classify(cell: Uint8Array, k: number, opts: { allowed?: ReadonlySet<string> } = {}): GlyphCandidate[] {
    if (this.sums.size === 0 || k <= 0) return [];
    const v = GlyphTemplates._normalise(cell);
    // The best k so far, best first; a later class passes an earlier one only with a strictly greater score.
    const top: GlyphCandidate[] = [];
    for (let c = 0; c < kMrzAlphabet.length; c++) {
      const symbol = kMrzAlphabet[c]!;
      if (opts.allowed && !opts.allowed.has(symbol)) continue;
      const m = this._meanOf(c);
      if (m === null || m.norm < 1e-6) continue;
      let dot = 0;
      const mean = m.mean;
      for (let i = 0; i < kCellSize; i++) dot += v[i]! * mean[i]!;
      const score = (dot / m.norm + 1) / 2;
      if (top.length === k && score <= top[k - 1]!.score) continue;
      let at = top.length;
      while (at > 0 && top[at - 1]!.score < score) at--;
      top.splice(at, 0, { symbol, score });
      if (top.length > k) top.pop();
    }
    return top;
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

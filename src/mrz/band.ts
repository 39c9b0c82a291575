// Finds the MRZ lines in a grey camera band without templates: threshold, row energy, line runs, skew, grid.

import { roundHalfAway } from '../platform/numbers.ts';
import { flattenLight } from './light.ts';
import { MrzFormatSpec, type MrzFormat } from './mrz_spec.ts';

/** A grey image: one luminance byte per pixel, row-major. Treated as immutable once made. */
export interface Gray {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * One text-line run: rows top..bottom-1 of the band sheared by its coarse skew (as at the band's middle
 * column), and the columns left..right (inclusive) of its character run's first and last strong step.
 */
export class BandLine {
  constructor(
    readonly top: number,
    readonly bottom: number,
    readonly left: number,
    readonly right: number,
  ) {
    Object.freeze(this);
  }
  get height(): number {
    return this.bottom - this.top;
  }
}

/** A located MRZ: the fitted format, its line boxes, skew (radians, positive descending right) and cell centres. */
export interface MrzGeometry {
  readonly format: MrzFormat;
  readonly lines: readonly BandLine[];
  readonly skew: number;
  readonly centres: readonly (readonly number[])[];
  readonly confidence: number;
}

const STEP = 19;
const CELL_ASPECT = 0.891;

/** A band's located MRZ (or null) with one line telling how the search went. */
export interface MrzLocation {
  readonly geometry: MrzGeometry | null;
  readonly diagnostic: string;
}

interface Rejects {
  thin: number;
  tall: number;
  narrow: number;
}

// ---- per-band memo: everything that does not depend on the expected format ----------------------------

interface CutResult {
  readonly cut: number;
  readonly runs: readonly BandLine[];
  readonly rejects: Rejects;
  /** The candidate line groups at this cut, likeliest first, each fitted on demand. */
  groups?: readonly GroupResult[];
}
interface GroupResult {
  readonly group: readonly BandLine[];
  skew?: number;
  /** The group with its lines' ends where their print is (see `printExtents`), when those differ. */
  printed?: { readonly lines: readonly BandLine[]; readonly colProfiles: Int32Array[]; readonly fits: Map<MrzFormat, FormatFit | null> };
  colProfiles?: Int32Array[];
  readonly fits: Map<MrzFormat, FormatFit | null>;
}
// Groups tried per cut: the likeliest line group can be the wrong one when blur has shortened a line.
const GROUPS_PER_CUT = 3;
interface BandMemo {
  /** The band with its light evened out (see `flattenLight`): where ink is told from paper, against `threshold`. */
  readonly ink: Gray;
  readonly threshold: number;
  /** The coarse skew of the whole band, radians; rows of the profile and of every run are sheared by it. */
  readonly coarseSkew: number;
  readonly profile: Int32Array;
  readonly steps: ShearedSteps;
  readonly cuts: readonly number[];
  readonly perCut: Map<number, CutResult>;
}
const memos = new WeakMap<Gray, BandMemo>();

function memoOf(gray: Gray): BandMemo {
  let m = memos.get(gray);
  if (!m) {
    const at = stepPixels(gray, smoothedBands.has(gray) ? SMOOTH_STEP : STEP);
    const coarseSkew = coarseSkewOf(gray, at);
    const steps = shearSteps(gray, at, coarseSkew);
    const profile = smooth(steps.counts);
    const ink = flattenLight(gray);
    m = { ink, threshold: otsu(ink), coarseSkew, profile, steps, cuts: candidateCuts(profile, gray.height), perCut: new Map() };
    memos.set(gray, m);
  }
  return m;
}

// ---- threshold and profile ----------------------------------------------------------------------------

/** Otsu's walk over a histogram: the level with the strictly greatest between-class value, 0 when none. */
function otsuOf(hist: ArrayLike<number>, n: number): number {
  let total = 0;
  for (let l = 0; l < hist.length; l++) total += l * hist[l]!;
  let w = 0;
  let s = 0;
  let best = -1;
  let level = 0;
  for (let l = 0; l < hist.length; l++) {
    w += hist[l]!;
    if (w === 0) continue;
    if (w === n) break;
    s += l * hist[l]!;
    const d = s / w - (total - s) / (n - w);
    const v = w * (n - w) * d * d;
    if (v > best) {
      best = v;
      level = l;
    }
  }
  return level;
}

/** The grey threshold of the whole band; a pixel is dark when strictly below it. */
export function otsu(gray: Gray): number {
  const hist = new Float64Array(256);
  const n = gray.width * gray.height;
  for (let i = 0; i < n; i++) hist[gray.bytes[i]!]!++;
  return otsuOf(hist, n);
}

// Every strong horizontal step of the band, as y · width + x, row after row.
let stepScratch = new Int32Array(1 << 16);
function stepPixels(gray: Gray, step: number): Int32Array {
  const { bytes, width, height } = gray;
  let n = 0;
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 1; x < width; x++) {
      const d = bytes[o + x]! - bytes[o + x - 1]!;
      if (d >= step || d <= -step) {
        if (n === stepScratch.length) {
          const grown = new Int32Array(2 * n);
          grown.set(stepScratch);
          stepScratch = grown;
        }
        stepScratch[n++] = o + x;
      }
    }
  }
  return stepScratch.slice(0, n);
}

// Row shifts of a shear: column x of sheared row r is band row r + shift[x].
// Read-only once made: the same few shears recur for every line, cut and frame of one band size.
function shearShifts(width: number, skew: number): Int32Array {
  const key = `${width}:${skew}`;
  let out = shearCache.get(key);
  if (!out) {
    const t = Math.tan(skew);
    out = new Int32Array(width);
    for (let x = 0; x < width; x++) out[x] = roundHalfAway(t * (x - width / 2));
    if (shearCache.size >= SHEAR_CACHE) shearCache.clear();
    shearCache.set(key, out);
  }
  return out;
}
const shearCache = new Map<string, Int32Array>();
const SHEAR_CACHE = 256;

// Rows each way over which the coarse skew's measure takes the local mean of the row counts.
const TREND = 16;

// Trial angles of the coarse skew, level first, so that on equal measures the band stays unsheared.
const COARSE_DEGREES = [0, ...Array.from({ length: 14 }, (_, i) => [-(i + 1) / 2, (i + 1) / 2]).flat()];

/**
 * The band's skew within ±7° before any line is known: the shear whose sheared rows of strong steps (every
 * second column) vary most about their local mean. The lines are then found on rows sheared by it, so a
 * rolled document's lines stay apart in the row profile; vertical edges and an even background add to
 * every row alike.
 */
function coarseSkewOf(gray: Gray, steps: Int32Array): number {
  const { width, height } = gray;
  const counts = new Int32Array(height);
  // the steps of every second column, as row and column, once for all trial angles
  const ys = new Int32Array(steps.length);
  const xs = new Int32Array(steps.length);
  let m = 0;
  for (let i = 0; i < steps.length; i++) {
    const at = steps[i]!;
    const y = Math.trunc(at / width);
    const x = at - y * width;
    if (x & 1) continue;
    ys[m] = y;
    xs[m++] = x;
  }
  let best = -1;
  let bestDeg = 0;
  for (const deg of COARSE_DEGREES) {
    const shift = shearShifts(width, (deg * Math.PI) / 180);
    counts.fill(0);
    for (let i = 0; i < m; i++) {
      const r = ys[i]! - shift[xs[i]!]!;
      if (r >= 0 && r < height) counts[r]!++;
    }
    // the rows' variation about their local mean: lines alternate with gaps within a few line heights,
    // while the page against a surface, a shadow or a glare swells and falls over the whole band
    let run = 0;
    for (let r = 0; r < Math.min(TREND, height); r++) run += counts[r]!;
    let measure = 0;
    for (let r = 0; r < height; r++) {
      if (r + TREND < height) run += counts[r + TREND]!;
      if (r - TREND - 1 >= 0) run -= counts[r - TREND - 1]!;
      const n = Math.min(height - 1, r + TREND) - Math.max(0, r - TREND) + 1;
      const d = counts[r]! - run / n;
      measure += d * d;
    }
    if (measure > best) {
      best = measure;
      bestDeg = deg;
    }
  }
  return (bestDeg * Math.PI) / 180;
}

/** The strong steps bucketed by sheared row: per row its count and, from `start[r]`, its columns. */
interface ShearedSteps {
  readonly counts: Int32Array;
  readonly start: Int32Array;
  readonly cols: Int32Array;
  /** The shear's row shift per column (see `shearShifts`). */
  readonly shift: Int32Array;
  /** Steps per pixel of the band's quiet rows (the fifth with the fewest): noise and nothing printed. */
  readonly quietRate: number;
}

function shearSteps(gray: Gray, steps: Int32Array, skew: number): ShearedSteps {
  const { width, height } = gray;
  const shift = shearShifts(width, skew);
  const rowOf = new Int32Array(steps.length);
  const counts = new Int32Array(height);
  for (let i = 0; i < steps.length; i++) {
    const at = steps[i]!;
    const y = Math.trunc(at / width);
    const r = y - shift[at - y * width]!;
    rowOf[i] = r >= 0 && r < height ? r : -1;
    if (r >= 0 && r < height) counts[r]!++;
  }
  const start = new Int32Array(height + 1);
  for (let r = 0; r < height; r++) start[r + 1] = start[r]! + counts[r]!;
  const fill = start.slice(0, height);
  const cols = new Int32Array(start[height]!);
  for (let i = 0; i < steps.length; i++) {
    const r = rowOf[i]!;
    if (r >= 0) cols[fill[r]!++] = steps[i]! % width;
  }
  return { counts, start, cols, shift, quietRate: lowerFifth(counts) / width };
}

function smooth(counts: Int32Array): Int32Array {
  const h = counts.length;
  const out = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    let sum = counts[y]!;
    let n = 1;
    if (y > 0) {
      sum += counts[y - 1]!;
      n++;
    }
    if (y + 1 < h) {
      sum += counts[y + 1]!;
      n++;
    }
    out[y] = Math.trunc(sum / n);
  }
  return out;
}

/** The band's coarse skew in radians (see `coarseSkewOf`); line rows are sheared by it. */
export function coarseSkew(gray: Gray): number {
  return memoOf(gray).coarseSkew;
}

/** Per row sheared by the band's coarse skew, the count of strong horizontal steps, averaged with the neighbouring rows (truncated). */
export function energyProfile(gray: Gray): Int32Array {
  return Int32Array.from(memoOf(gray).profile);
}

/** Otsu over the profile values, never below 8. */
export function _otsuProfile(profile: ArrayLike<number>): number {
  let max = 0;
  for (let i = 0; i < profile.length; i++) max = Math.max(max, profile[i]!);
  if (max < 1) return 8;
  const hist = new Float64Array(max + 1);
  for (let i = 0; i < profile.length; i++) hist[profile[i]!]!++;
  return Math.max(8, otsuOf(hist, profile.length));
}

/** The profile levels to cut at, high first: the profile's Otsu level, then med + k·(p90 − med). */
export function candidateCuts(profile: ArrayLike<number>, height: number): number[] {
  const sorted = Array.from(profile).sort((a, b) => a - b);
  const at = (i: number) => sorted[Math.min(Math.max(i, 0), sorted.length - 1)] ?? 0;
  const med = at(Math.trunc(height / 2));
  const p90 = at(Math.min(Math.max(Math.floor(height * 0.9), 0), height - 1));
  const d = p90 - med;
  const cuts = [_otsuProfile(profile)];
  for (const k of [0.75, 0.6, 0.45, 0.35]) {
    const c = Math.max(8, med + roundHalfAway(d * k));
    if (!cuts.includes(c)) cuts.push(c);
  }
  return cuts;
}

/** The text-line runs at one cut, top to bottom; thin, tall and narrow runs are dropped. */
export function _runsAt(gray: Gray, profile: ArrayLike<number>, cut: number): BandLine[] {
  return runsAndRejects(gray, profile, cut).runs;
}

// `_runsAt` with the count of each kind of run it dropped.
function runsAndRejects(gray: Gray, profile: ArrayLike<number>, cut: number): { runs: BandLine[]; rejects: Rejects } {
  const { steps, threshold, ink } = memoOf(gray);
  const tallest = Math.max(12, Math.trunc(gray.height / 6));
  const out: BandLine[] = [];
  const rejects: Rejects = { thin: 0, tall: 0, narrow: 0 };
  const h = gray.height;
  let y = 0;
  while (y < h) {
    if (profile[y]! < cut) {
      y++;
      continue;
    }
    const top = y;
    while (y < h && profile[y]! >= cut) y++;
    const rows = y - top;
    if (rows <= 3) {
      rejects.thin++;
      continue;
    }
    const parts = rows > tallest ? splitTall(profile, top, y, tallest) : [[top, y] as const];
    if (parts.length === 0) {
      rejects.tall++;
      continue;
    }
    for (const [from, to] of parts) {
      const run = characterRun(ink, steps, threshold, from, to);
      if (run && run[1] - run[0] > 0.25 * gray.width) out.push(new BandLine(from, to, run[0], run[1]));
      else rejects.narrow++;
    }
  }
  return { runs: out, rejects };
}

// Shares of a tall run's highest profile value at which it is cut again, lowest first.
const SPLIT_LEVELS = [0.5, 0.6, 0.7, 0.8] as const;

/**
 * A run too tall for one line cut into lines at a higher level of its own, or nothing: blur (motion across
 * the lines above all) fills the gaps between large, closely spaced lines, so that no cut of the whole
 * profile parts them. Every part must be a line's height.
 */
function splitTall(profile: ArrayLike<number>, top: number, bottom: number, tallest: number): (readonly [number, number])[] {
  let max = 0;
  for (let y = top; y < bottom; y++) max = Math.max(max, profile[y]!);
  for (const share of SPLIT_LEVELS) {
    const cut = share * max;
    const parts: [number, number][] = [];
    let y = top;
    while (y < bottom) {
      if (profile[y]! < cut) {
        y++;
        continue;
      }
      const from = y;
      while (y < bottom && profile[y]! >= cut) y++;
      parts.push([from, y]);
    }
    if (parts.length >= 2 && parts.every(([a, b]) => b - a > 3 && b - a <= tallest)) return parts;
  }
  return [];
}

/**
 * The first and last column of the character run in sheared rows top..bottom-1, or null. A column is a
 * stroke column when, summed over a third of the run's height each way, its strong steps stand clearly
 * above what noise gives (as seen in the band's quiet rows), or its dark pixels clearly outnumber those of
 * the rows just above and below (blurred print keeps its ink but loses its steps). Stroke columns less
 * than half the height apart join; the widest run wins. A page's or card's edge, a shadow or a
 * background beside the text is dark or busy above and below the line too, or lies a margin away.
 */
export function characterRun(gray: Gray, steps: ShearedSteps, threshold: number, top: number, bottom: number): [number, number] | null {
  const { bytes, width, height } = gray;
  const rows = bottom - top;
  const col = new Int32Array(width);
  for (let i = steps.start[top]!; i < steps.start[bottom]!; i++) col[steps.cols[i]!]!++;
  // dark pixels in the run's rows less those of the flanking rows, as a share of the rows
  const flank = Math.max(2, Math.round(rows / 4));
  const ink = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const s = steps.shift[x]!;
    let inside = 0;
    let outside = 0;
    let flankRows = 0;
    for (let y = top - flank + s; y < bottom + flank + s; y++) {
      if (y < 0 || y >= height) continue;
      const dark = bytes[y * width + x]! < threshold ? 1 : 0;
      if (y >= top + s && y < bottom + s) inside += dark;
      else {
        outside += dark;
        flankRows++;
      }
    }
    ink[x] = inside / rows - (flankRows ? outside / flankRows : 0);
  }
  const r = Math.max(1, Math.round(rows / 3));
  const n = 2 * r + 1;
  const near = new Int32Array(width);
  const inkNear = new Float64Array(width);
  let sum = 0;
  let inkSum = 0;
  for (let x = 0; x < Math.min(r, width); x++) {
    sum += col[x]!;
    inkSum += ink[x]!;
  }
  for (let x = 0; x < width; x++) {
    if (x + r < width) {
      sum += col[x + r]!;
      inkSum += ink[x + r]!;
    }
    if (x - r - 1 >= 0) {
      sum -= col[x - r - 1]!;
      inkSum -= ink[x - r - 1]!;
    }
    near[x] = sum;
    inkNear[x] = inkSum / n;
  }
  const perColumn = steps.quietRate * rows;
  const quiet = perColumn * n;
  const level = quiet + Math.max(1, 4 * Math.sqrt(quiet));
  const busyAt = (x: number) => near[x]! > level || inkNear[x]! > INK_SHARE;
  const join = rows / 2;
  let a = -1;
  let b = -1;
  let bestWidth = 0;
  let from = -1;
  let to = -1;
  let busyCount = 0;
  for (let x = 0; x <= width; x++) {
    const busy = x < width && busyAt(x);
    if (x === width || (busy && from >= 0 && x - to > join)) {
      if (from >= 0 && busyCount > bestWidth) {
        bestWidth = busyCount;
        a = from;
        b = to;
      }
      from = -1;
    }
    if (!busy) continue;
    if (from < 0) {
      from = x;
      busyCount = 0;
    }
    to = x;
    busyCount++;
  }
  if (a < 0) return null;
  // the smoothed run reaches up to r beyond its strokes: the ends are the outermost stroke columns within it
  const stroke = (x: number) => col[x]! > perColumn || ink[x]! > INK_SHARE;
  let lo = a;
  while (lo < b && !stroke(lo)) lo++;
  let hi = b;
  while (hi > lo && !stroke(hi)) hi--;
  return [lo, hi];
}

// Share of a column's rows that its ink must darken beyond the flanking rows' to count as print.
const INK_SHARE = 0.12;

// The entry at a fifth of the way up the sorted values.
function lowerFifth(values: Int32Array): number {
  if (values.length === 0) return 0;
  return Int32Array.from(values).sort()[Math.floor(values.length / 5)]!;
}

// Greatest distance between the tops of two MRZ lines, in line heights.
const MAX_SPACING = 4;

/** Two or three consecutive runs that look most like MRZ lines, or null. */
export function selectMrzGroup(runs: readonly BandLine[]): BandLine[] | null {
  return rankMrzGroups(runs)[0] ?? null;
}

/** Every window of two or three consecutive runs that could be MRZ lines, the likeliest first. */
export function rankMrzGroups(runs: readonly BandLine[]): BandLine[][] {
  const ranked: { win: BandLine[]; score: number }[] = [];
  for (const size of [3, 2]) {
    for (let s = 0; s + size <= runs.length; s++) {
      const win = runs.slice(s, s + size);
      const hMean = win.reduce((a, l) => a + l.height, 0) / size;
      if (hMean <= 0) continue;
      const hDev = Math.max(...win.map((l) => Math.abs(l.height - hMean) / hMean));
      if (hDev > 0.35) continue;
      // an MRZ's lines follow one another about two line heights apart; runs far apart are not one zone
      if (win.some((l, i) => i > 0 && l.top - win[i - 1]!.top > MAX_SPACING * hMean)) continue;
      let gDev = 0;
      if (size === 3) {
        const gaps = [win[1]!.top - win[0]!.top, win[2]!.top - win[1]!.top];
        const gMean = (gaps[0]! + gaps[1]!) / 2;
        gDev = Math.max(...gaps.map((g) => Math.abs(g - gMean) / gMean));
        if (gDev > 0.3) continue;
      }
      // lines of one length: a short line beside a longer one (a printed line above the zone) counts against
      const minWidth = Math.min(...win.map((l) => l.right - l.left));
      const maxWidth = Math.max(...win.map((l) => l.right - l.left));
      const score = 0.5 * (1 - hDev) + 0.2 * (1 - gDev) + 0.3 * (minWidth / maxWidth) + (size === 3 ? 0.05 : 0);
      ranked.push({ win, score });
    }
  }
  // stable: of equal scores the three-line window, then the upper one, as the single best choice had it
  return ranked.sort((a, b) => b.score - a.score).map((r) => r.win);
}

/**
 * The shear, in radians, whose sheared rows of dark pixels vary most: −7° to +7° in half degrees. The
 * group's rows are those sheared by `coarse` (the band's coarse skew), and its columns those of its
 * character runs, so only pixels in that window count: a surface or page edge beside the text is dark in
 * every row, and the window's ends would cut it more the more it is sheared. With `near` (radians), only
 * the half degrees within a degree of it are tried.
 */
export function estimateSkew(gray: Gray, group: readonly BandLine[], threshold: number, coarse: number, near?: number): number {
  const { bytes, width, height } = gray;
  const y0 = group[0]!.top;
  const y1 = group[group.length - 1]!.bottom;
  const rows = y1 - y0;
  const samples = Math.ceil(width / 2);
  const window = shearShifts(width, coarse);
  const x0 = Math.min(...group.map((l) => l.left));
  const x1 = Math.max(...group.map((l) => l.right));
  // dark pixels of the sampled columns x = 0, 2, 4, … within the runs: per column, its rows of the sheared
  // window (print covers a fraction of it, so lists beat a full grid of flags at every trial angle)
  const i0 = Math.ceil(x0 / 2);
  const i1 = Math.min(samples - 1, Math.floor(x1 / 2));
  const colStart = new Int32Array(Math.max(0, i1 - i0 + 2));
  const darkRows = new Int32Array(Math.max(0, (i1 - i0 + 1) * rows));
  let n = 0;
  for (let i = i0; i <= i1; i++) {
    colStart[i - i0] = n;
    const s0 = window[2 * i]!;
    for (let r = 0; r < rows; r++) {
      const y = y0 + r + s0;
      if (y >= 0 && y < height && bytes[y * width + 2 * i]! < threshold) darkRows[n++] = r;
    }
  }
  colStart[i1 - i0 + 1] = n;
  const counts = new Int32Array(rows);
  const measureAt = (deg: number): number => {
    const t = Math.tan((deg * Math.PI) / 180);
    counts.fill(0);
    // row r counts the column's dark pixel at window row q when r = q − shift lies in [0, rows)
    for (let i = i0; i <= i1; i++) {
      const shift = roundHalfAway(t * (2 * i - width / 2)) - window[2 * i]!;
      for (let k = colStart[i - i0]!, end = colStart[i - i0 + 1]!; k < end; k++) {
        const r = darkRows[k]! - shift;
        if (r >= 0 && r < rows) counts[r]!++;
      }
    }
    let total = 0;
    for (let r = 0; r < rows; r++) total += counts[r]!;
    const mean = total / rows;
    let measure = 0;
    for (let r = 0; r < rows; r++) measure += (counts[r]! - mean) * (counts[r]! - mean);
    return measure;
  };
  let best = -1;
  let bestAngle = -7;
  const trials = near === undefined ? SKEW_DEGREES : nearDegrees((near * 180) / Math.PI);
  for (const deg of trials) {
    const measure = measureAt(deg);
    if (measure > best) {
      best = measure;
      bestAngle = deg;
    }
  }
  const coarseBest = bestAngle;
  for (const d of FINE_SKEW) {
    const measure = measureAt(coarseBest + d);
    if (measure > best) {
      best = measure;
      bestAngle = coarseBest + d;
    }
  }
  return (bestAngle * Math.PI) / 180;
}

// The skew search's half degrees, and those within a degree of a skew already found for lines of the same cut.
const SKEW_DEGREES = Array.from({ length: 29 }, (_, a) => -7 + 0.5 * a);
const nearDegrees = (deg: number) => SKEW_DEGREES.filter((d) => Math.abs(d - deg) <= 1.01);

// Steps (degrees) about the best half degree: a long line's ends leave their rows at a quarter degree off.
const FINE_SKEW = [-0.2, -0.1, 0.1, 0.2] as const;

/** A line's print per column over a span wider than its run, from band column `left`. */
interface WideProfile {
  readonly profile: Int32Array;
  readonly left: number;
}

// Reach of the wide profile beyond each end of a run, in pitches of the widest format (TD1).
const WIDE_PITCHES = 6;

/**
 * A line's print per column over the run widened on both sides by `WIDE_PITCHES` of the widest pitch
 * (TD1's): its dark pixels less those of as many rows just above and below it. A page edge, a shadow
 * or a patterned surface is as dark beside the line as in it, and gives nothing.
 */
function wideProfile(gray: Gray, line: BandLine, threshold: number, skew: number): WideProfile {
  const { bytes, width, height } = gray;
  const by = Math.ceil((WIDE_PITCHES * (line.right - line.left)) / MrzFormatSpec.td1.cols);
  const left = Math.max(0, line.left - by);
  const right = Math.min(width - 1, line.right + by);
  const shift = shearShifts(width, skew);
  const rows = line.bottom - line.top;
  const flank = Math.max(2, Math.round(rows / 4));
  const out = new Int32Array(right - left + 1);
  for (let x = left; x <= right; x++) {
    const s = shift[x]!;
    let inside = 0;
    let beside = 0;
    let besideRows = 0;
    for (let y = line.top - flank + s; y < line.bottom + flank + s; y++) {
      if (y < 0 || y >= height) continue;
      const dark = bytes[y * width + x]! < threshold ? 1 : 0;
      if (y >= line.top + s && y < line.bottom + s) inside += dark;
      else {
        beside += dark;
        besideRows++;
      }
    }
    out[x - left] = Math.round(inside - (besideRows ? (beside * rows) / besideRows : 0));
  }
  return { profile: out, left };
}

/**
 * The line with its ends where its print is. Print columns (ink beyond the rows beside the line on a
 * share `INK_SHARE` of its rows) less than `JOIN` of the line's height apart form stretches; the stretch with
 * the most print grows by its neighbours of at least `WORD` heights that lie within `BRIDGE` heights
 * (a glare patch or a shadow can blank a few cells). The run's own ends come from strong steps, which a
 * patterned surface or a page edge beside the text gives too, and which glare or faint fillers take
 * away. The run stands when the print is less than half as wide.
 */
function printExtent(gray: Gray, line: BandLine, threshold: number, skew: number): BandLine {
  const { profile, left } = wideProfile(gray, line, threshold, skew);
  const rows = line.bottom - line.top;
  const level = INK_SHARE * rows;
  const parts: { from: number; to: number; print: number }[] = [];
  for (let i = 0; i < profile.length; i++) {
    if (profile[i]! <= level) continue;
    const last = parts[parts.length - 1];
    if (last && i - last.to <= JOIN * rows) {
      last.to = i;
      last.print++;
    } else parts.push({ from: i, to: i, print: 1 });
  }
  if (parts.length === 0) return line;
  let core = 0;
  parts.forEach((p, i) => {
    if (p.print > parts[core]!.print) core = i;
  });
  const mean = (p: { from: number; to: number }) => {
    let sum = 0;
    for (let i = p.from; i <= p.to; i++) sum += profile[i]!;
    return sum / (p.to - p.from + 1);
  };
  // a texture beside the line leaves stray print columns, but little print on the whole
  const enough = KIN * mean(parts[core]!);
  let a = core;
  let b = core;
  const joins = (p: { from: number; to: number }, gap: number) => gap <= BRIDGE * rows && p.to - p.from >= WORD * rows && mean(p) >= enough;
  while (a > 0 && joins(parts[a - 1]!, parts[a]!.from - parts[a - 1]!.to)) a--;
  while (b < parts.length - 1 && joins(parts[b + 1]!, parts[b + 1]!.from - parts[b]!.to)) b++;
  const from = parts[a]!.from;
  const to = parts[b]!.to;
  if (to - from < 0.5 * (line.right - line.left)) return line;
  return new BandLine(line.top, line.bottom, left + from, left + to);
}

/**
 * The group's lines with their print's ends (see `printExtent`) when those agree from line to line, as an
 * MRZ's lines begin and end together: within `AGREE` of a line's height. Otherwise the group stands.
 */
function printExtents(gray: Gray, group: readonly BandLine[], threshold: number, skew: number): readonly BandLine[] {
  const lines = group.map((l) => printExtent(gray, l, threshold, skew));
  const height = group.reduce((a, l) => a + l.height, 0) / group.length;
  const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
  const agree = spread(lines.map((l) => l.left)) <= AGREE * height && spread(lines.map((l) => l.right)) <= AGREE * height;
  // ends within a fraction of a cell of the run's own change nothing the grid search would not
  const moved = lines.some((l, i) => Math.abs(l.left - group[i]!.left) > MOVED * height || Math.abs(l.right - group[i]!.right) > MOVED * height);
  return agree && moved ? lines : group;
}
const MOVED = 0.3;
const AGREE = 0.6;
// How much better a run's grid must fit than its print's to be taken instead.
const PRINT_SLACK = 0.05;

// A neighbouring stretch of print joins the line across at most this many line heights, when it is at
// least `WORD` heights wide and its print, column for column, is at least `KIN` of the main stretch's.
const BRIDGE = 4;
const WORD = 1.5;
const KIN = 0.5;
// Print columns at most this many line heights apart are one stretch: the gap beside a 1 or an I is wide.
const JOIN = 0.75;

// Dark pixels per column of a line, down the line's rows sheared by the skew.
function columnProfile(gray: Gray, line: BandLine, threshold: number, skew: number): Int32Array {
  const { bytes, width, height } = gray;
  const shift = shearShifts(width, skew);
  const out = new Int32Array(line.right - line.left + 1);
  for (let x = line.left; x <= line.right; x++) {
    const from = Math.max(0, line.top + shift[x]!);
    const to = Math.min(height, line.bottom + shift[x]!);
    let n = 0;
    for (let y = from; y < to; y++) if (bytes[y * width + x]! < threshold) n++;
    out[x - line.left] = n;
  }
  return out;
}

const SCALES = [0.94, 0.96, 0.98, 1.0, 1.02, 1.04, 1.06] as const;

// Ink of the profile entries around a band column (rounded, halves away from zero) and its two neighbours.
function inkAt(profile: Int32Array, left: number, x: number): number {
  const c = roundHalfAway(x - left);
  let sum = 0;
  for (let d = -1; d <= 1; d++) {
    const i = c + d;
    if (i >= 0 && i < profile.length) sum += profile[i]!;
  }
  return sum;
}

// Pitch gradients tried beyond the straight grid: the cell offset, in pitches, taken from the line's middle
// (quadratic in the cell's place, none at the ends, which stay where a straight grid puts them), as a page
// tilted away from the camera draws its print smaller at one end. A gradient is taken only when it leaves
// at most this share of the straight grid's misfit (1 − score): a level page's grid is straight, and
// there a gradient would only fit the noise.
const GRADIENTS = [-0.9, -0.75, -0.6, -0.45, -0.3, -0.15, 0.15, 0.3, 0.45, 0.6, 0.75, 0.9] as const;
const GRADIENT_MISFIT = 0.5;

interface LineFit {
  score: number;
  centres: number[];
}

function fitLine(profile: Int32Array, line: BandLine, cols: number): LineFit | null {
  const ink = new InkLookup(profile, (line.right - line.left) / cols, cols);
  const straight = fitLineWith(ink, line, cols, 0, 1);
  if (!straight) return null;
  // every gradient over every fourth offset, then the best one and its neighbours over them all
  let rough = -1;
  let roughScore = -1;
  GRADIENTS.forEach((g, i) => {
    const fit = fitLineWith(ink, line, cols, g, 4);
    if (fit && fit.score > roughScore) {
      roughScore = fit.score;
      rough = i;
    }
  });
  let bent: LineFit | null = null;
  for (let i = Math.max(0, rough - 1); rough >= 0 && i <= Math.min(GRADIENTS.length - 1, rough + 1); i++) {
    const fit = fitLineWith(ink, line, cols, GRADIENTS[i]!, 1);
    if (fit && fit.score > (bent?.score ?? -1)) bent = fit;
  }
  return bent && 1 - bent.score <= GRADIENT_MISFIT * (1 - straight.score) ? bent : straight;
}

/** `inkAt` of one profile, read from a table over every profile entry the grid search can reach. */
class InkLookup {
  private readonly sums: Int32Array;
  private readonly from: number;
  constructor(
    private readonly profile: Int32Array,
    p: number,
    cols: number,
  ) {
    this.from = Math.floor(-2 * p) - 4;
    const to = Math.ceil(1.1 * p * cols + 2 * p) + 4;
    this.sums = new Int32Array(Math.max(0, to - this.from + 1));
    for (let i = 0; i < this.sums.length; i++) this.sums[i] = inkAt(profile, 0, i + this.from);
  }
  at(left: number, x: number): number {
    // roundHalfAway, written out: this runs for every cell of every trial grid
    const v = x - left;
    const r = Math.round(Math.abs(v));
    const i = (v < 0 ? -r : r) - this.from;
    return i >= 0 && i < this.sums.length ? this.sums[i]! : inkAt(this.profile, left, x);
  }
}

// The best grid of `cols` cells over the line at one pitch gradient, trying every `step`-th offset, or null.
function fitLineWith(ink: InkLookup, line: BandLine, cols: number, gradient: number, step: number): LineFit | null {
  const { left } = line;
  const p = (line.right - left) / cols;
  const bend = (k: number) => {
    const t = (2 * k) / cols - 1;
    return gradient === 0 ? 0 : gradient * p * (t * t - 1);
  };
  const bendCentre = Float64Array.from({ length: cols }, (_, k) => bend(k + 0.5));
  const bendEdge = Float64Array.from({ length: cols }, (_, k) => bend(k));
  let best: LineFit | null = null;
  let bestScore = -1;
  for (const s of SCALES) {
    const ps = p * s;
    for (let o = 0; o <= 32; o += step) {
      const u = -p / 2 + (p / 32) * o;
      let centre = 0;
      let edge = 0;
      for (let k = 0; k < cols; k++) {
        centre += ink.at(left, left + u + ps * (k + 0.5) + bendCentre[k]!);
        edge += ink.at(left, left + u + ps * k + bendEdge[k]!);
      }
      if (centre === 0) continue;
      const score = 1 - Math.min(1, edge / centre);
      if (score > bestScore) {
        bestScore = score;
        best = { score, centres: [] };
        for (let k = 0; k < cols; k++) best.centres.push(left + u + ps * (k + 0.5) + bendCentre[k]!);
      }
    }
  }
  return best;
}

/** Fits the character grid of the expected format (or TD1 for three lines, TD3 then TD2 for two). */
export function fitGrid(
  gray: Gray,
  group: readonly BandLine[],
  threshold: number,
  expect: MrzFormat | null | undefined,
  skew: number,
  colProfiles?: Int32Array[],
  fits?: Map<MrzFormat, FormatFit | null>,
): MrzGeometry | null {
  const formats: MrzFormat[] = expect ? [expect] : group.length === 3 ? ['td1'] : ['td3', 'td2'];
  const profiles = colProfiles ?? group.map((l) => columnProfile(gray, l, threshold, skew));
  let best: MrzGeometry | null = null;
  let bestMean = -1;
  for (const format of formats) {
    let fit = fits?.get(format);
    if (fit === undefined) {
      fit = fitFormat(group, profiles, format);
      fits?.set(format, fit);
    }
    if (fit && fit.mean > bestMean) {
      bestMean = fit.mean;
      best = Object.freeze({ format, lines: group, skew, centres: fit.centres, confidence: fit.mean });
    }
  }
  return best;
}

/** One format's grid over every line of a group: the centres per line and the mean line score. */
interface FormatFit {
  readonly centres: readonly (readonly number[])[];
  readonly mean: number;
}

function fitFormat(group: readonly BandLine[], profiles: readonly Int32Array[], format: MrzFormat): FormatFit | null {
  const cols = MrzFormatSpec[format].cols;
  const centres: number[][] = [];
  let sum = 0;
  for (let i = 0; i < group.length; i++) {
    const line = group[i]!;
    if ((line.right - line.left) / cols < 3) return null;
    const fit = fitLine(profiles[i]!, line, cols);
    if (!fit) return null;
    centres.push(fit.centres);
    sum += fit.score;
  }
  return Object.freeze({ centres: Object.freeze(centres.map((c) => Object.freeze(c))), mean: sum / group.length });
}

/**
 * The group with every line as long as its longest: an MRZ's lines are of one length, and a line that
 * ends in a long run of fillers (a short name) loses that run to the noise, which would squeeze its grid.
 */
function alignedGroup(group: readonly BandLine[]): readonly BandLine[] {
  const widest = group.reduce((a, l) => (l.right - l.left > a.right - a.left ? l : a));
  const short = (l: BandLine) => l.right - l.left < SHORT_LINE * (widest.right - widest.left);
  if (!group.some(short)) return group;
  return group.map((l) => (short(l) ? new BandLine(l.top, l.bottom, widest.left, widest.right) : l));
}

// Share of the group's longest line below which a line is taken to have lost its end.
const SHORT_LINE = 0.9;

function describeCut(c: CutResult): string {
  const runs = c.runs.map((l) => `y${l.top}+${l.height}w${l.right - l.left}`).join(' ');
  return `cut=${c.cut} [${runs}] | rejects thin=${c.rejects.thin} tall=${c.rejects.tall} narrow=${c.rejects.narrow}`;
}

function cutResult(gray: Gray, m: BandMemo, cut: number): CutResult {
  let r = m.perCut.get(cut);
  if (!r) {
    const { runs, rejects } = runsAndRejects(gray, m.profile, cut);
    r = { cut, runs, rejects };
    m.perCut.set(cut, r);
  }
  return r;
}

/** The MRZ in a band, or null. */
export function locateMrz(gray: Gray, opts: { expect?: MrzFormat | null } = {}): MrzGeometry | null {
  return locateMrzReport(gray, opts).geometry;
}

// Grid confidence at which a line group is taken without trying the cut's other groups.
const SURE_GRID = 0.7;

const located = (geometry: MrzGeometry, desc: string, lines: boolean) => ({
  geometry,
  lines,
  diagnostic: `ok: ${MrzFormatSpec[geometry.format].label} conf=${geometry.confidence.toFixed(2)} at ${desc}`,
});

/** The MRZ in a band, or null, and how the search went. */
export function locateMrzReport(gray: Gray, opts: { expect?: MrzFormat | null } = {}): MrzLocation {
  const expect = opts.expect ?? null;
  const { lines, ...found } = locateIn(gray, expect);
  if (found.geometry || lines) return found;
  // grain can drown the print's steps in every row, so that no cut finds two lines: the band once
  // smoothed keeps the print's steps and loses most of the grain's, and its geometry holds for the band
  const { lines: _, ...again } = locateIn(smoothedOf(gray), expect);
  return again.geometry ? again : found;
}

const smoothed = new WeakMap<Gray, Gray>();
const smoothedBands = new WeakSet<Gray>();
// A strong step in a smoothed band: the box mean keeps a blurred stroke's edge and takes the grain's
// steps down to about a fifth.
const SMOOTH_STEP = 8;

/** The band's 3 x 3 box mean (see `boxMean3`), once per band. */
function smoothedOf(gray: Gray): Gray {
  let s = smoothed.get(gray);
  if (!s) {
    s = boxMean3(gray);
    smoothed.set(gray, s);
    smoothedBands.add(s);
  }
  return s;
}

/** The 3 x 3 box mean of a band, edges clamped. */
function boxMean3(gray: Gray): Gray {
  const { bytes, width, height } = gray;
  const rows = new Uint16Array(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    for (let x = 0; x < width; x++) rows[o + x] = bytes[o + Math.max(0, x - 1)]! + bytes[o + x]! + bytes[o + Math.min(width - 1, x + 1)]!;
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const up = Math.max(0, y - 1) * width;
    const o = y * width;
    const down = Math.min(height - 1, y + 1) * width;
    for (let x = 0; x < width; x++) out[o + x] = Math.round((rows[up + x]! + rows[o + x]! + rows[down + x]!) / 9);
  }
  return { bytes: out, width, height };
}

/** `locateMrzReport` on one band, and whether any cut found two lines or more. */
function locateIn(gray: Gray, expect: MrzFormat | null): MrzLocation & { lines: boolean } {
  const m = memoOf(gray);
  let lines = false;
  let firstFailure: string | null = null;
  const fail = (reason: string) => {
    firstFailure ??= reason;
  };
  // An expected format takes the first geometry with all its lines; a cut that found fewer (a line split
  // in two at a high cut, say) stands only when no later cut finds them all.
  let short: { geom: MrzGeometry; desc: string } | null = null;
  for (const cut of m.cuts) {
    const c = cutResult(gray, m, cut);
    const desc = describeCut(c);
    if (c.runs.length < 2) {
      fail(`only ${c.runs.length} text line(s) found | ${desc}`);
      continue;
    }
    lines = true;
    c.groups ??= rankMrzGroups(c.runs)
      .slice(0, GROUPS_PER_CUT)
      .map((g) => ({ group: alignedGroup(g), fits: new Map() }));
    if (c.groups.length === 0) {
      fail(`${c.runs.length} lines, none forming an MRZ group | ${desc}`);
      continue;
    }
    // the likeliest group first; another one when it gives no sure grid
    let weak: MrzGeometry | null = null;
    for (const g of c.groups) {
      if (g.skew === undefined) {
        // the cut's other groups share lines with its likeliest, and so its skew, near enough
        g.skew = estimateSkew(m.ink, g.group, m.threshold, m.coarseSkew, g === c.groups[0] ? undefined : c.groups[0]!.skew);
        const skew = g.skew;
        g.colProfiles = g.group.map((l) => columnProfile(m.ink, l, m.threshold, skew));
        const lines = printExtents(m.ink, g.group, m.threshold, skew);
        if (lines !== g.group) g.printed = { lines, colProfiles: lines.map((l) => columnProfile(m.ink, l, m.threshold, skew)), fits: new Map() };
      }
      const byRun = fitGrid(m.ink, g.group, m.threshold, expect, g.skew, g.colProfiles, g.fits);
      const byPrint = g.printed ? fitGrid(m.ink, g.printed.lines, m.threshold, expect, g.skew, g.printed.colProfiles, g.printed.fits) : null;
      // the print's ends, unless the run's grid fits clearly better: a grid whose ends are a few pixels off
      // can fit worse, and one a whole cell off fits about as well
      const geom = byPrint && (!byRun || byPrint.confidence >= byRun.confidence - PRINT_SLACK) ? byPrint : byRun;
      if (!geom) {
        fail(`group of ${g.group.length} found, no grid fitted | ${desc}`);
        continue;
      }
      if (expect === null && geom.confidence < 0.35) {
        fail(`grid conf=${geom.confidence.toFixed(2)} too low | ${desc}`);
        continue;
      }
      if (expect !== null && geom.lines.length < MrzFormatSpec[expect].lines) {
        short ??= { geom, desc };
        continue;
      }
      // a sure grid ends the search, as does any grid of an expected format; a weaker one stands unless
      // another group at this cut fits better
      if (expect !== null || geom.confidence >= SURE_GRID) return located(geom, desc, true);
      if (!weak || geom.confidence > weak.confidence) weak = geom;
    }
    if (weak) return located(weak, desc, true);
  }
  if (short) return located(short.geom, short.desc, true);
  return { geometry: null, diagnostic: `ALL ${m.cuts.length} cuts failed :: ${firstFailure ?? 'no profile'}`, lines };
}

/**
 * A 16 x 16 grey cell around a cell centre: box means over the sheared cell rectangle, white outside the
 * band. Without a cell width the cell is the line's height tall and 0.891 of it wide.
 */
export function cropCell(gray: Gray, line: BandLine, cellWidth: number | null, cx: number, skew: number): Uint8Array {
  return cropCellInto(gray, line, cellWidth, cx, skew, new Uint8Array(256));
}

// Sums of the band's bytes above and left of each corner, (width + 1) per row: a box sum in four reads.
const integrals = new WeakMap<Gray, Int32Array>();
function integralOf(gray: Gray): Int32Array {
  let s = integrals.get(gray);
  if (!s) {
    const { bytes, width, height } = gray;
    const stride = width + 1;
    s = new Int32Array(stride * (height + 1));
    for (let y = 0; y < height; y++) {
      let row = 0;
      const o = y * width;
      const a = y * stride;
      const b = a + stride;
      for (let x = 0; x < width; x++) {
        row += bytes[o + x]!;
        s[b + x + 1] = s[a + x + 1]! + row;
      }
    }
    integrals.set(gray, s);
  }
  return s;
}

// Cell edges of the last crop: 17 column edges with their shear, 17 row edges, and the clipped ranges.
const edgeX = new Float64Array(17);
const shearX = new Float64Array(17);
const edgeY = new Float64Array(17);
const colFrom = new Int32Array(16);
const colTo = new Int32Array(16);

/**
 * `cropCell` into a given 256-byte buffer. Column j of the cell spans the edges j and j + 1 and row i the
 * row edges i and i + 1, each computed once, with the same arithmetic as one pixel at a time.
 */
export function cropCellInto(
  gray: Gray,
  line: BandLine,
  cellWidth: number | null,
  cx: number,
  skew: number,
  out: Uint8Array,
): Uint8Array {
  const { width, height } = gray;
  const sums = integralOf(gray);
  const stride = width + 1;
  const H = line.bottom - line.top;
  const cw = cellWidth ?? H * CELL_ASPECT;
  const ch = cellWidth === null ? H : cellWidth / CELL_ASPECT;
  const top = line.top + H / 2 - ch / 2;
  const t = Math.tan(skew);
  const left = cx - cw / 2;
  for (let j = 0; j <= 16; j++) {
    const x = left + (cw * j) / 16;
    edgeX[j] = x;
    shearX[j] = t * (x - width / 2);
    edgeY[j] = top + (ch * j) / 16;
  }
  // columns floor(x0) .. while c < x1, at least floor(x0); then only those inside the band
  for (let j = 0; j < 16; j++) {
    const c0 = Math.floor(edgeX[j]!);
    colFrom[j] = Math.max(c0, 0);
    colTo[j] = Math.min(Math.max(c0 + 1, Math.ceil(edgeX[j + 1]!)), width);
  }
  for (let i = 0; i < 16; i++) {
    const rowTop = edgeY[i]!;
    const rowBottom = edgeY[i + 1]!;
    for (let j = 0; j < 16; j++) {
      const ya = rowTop + shearX[j]!;
      const yb = rowBottom + shearX[j + 1]!;
      const ylo = ya < yb ? ya : yb;
      const yhi = ya < yb ? yb : ya;
      const r0 = Math.floor(ylo);
      const rFrom = r0 > 0 ? r0 : 0;
      const rTo = Math.min(Math.max(r0 + 1, Math.ceil(yhi)), height);
      const cFrom = colFrom[j]!;
      const cTo = colTo[j]!;
      if (rFrom >= rTo || cFrom >= cTo) {
        out[16 * i + j] = 255;
        continue;
      }
      const a = rFrom * stride;
      const b = rTo * stride;
      // the running sums wrap past 2^31 on large bright bands; a cell's own sum never does, so wrap it back
      const sum = (sums[b + cTo]! - sums[a + cTo]! - sums[b + cFrom]! + sums[a + cFrom]!) | 0;
      out[16 * i + j] = Math.trunc(sum / ((rTo - rFrom) * (cTo - cFrom)));
    }
  }
  return out;
}

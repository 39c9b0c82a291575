// OCR-B drawn as centre-line skeletons with a round pen, independently of the font file's outlines.
//
// Sheet of every character beside the font's own rendering: npx tsx tools/ocrb_strokes.ts [out.png]

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/platform/png.ts';
import { kFontPath, rasterise, readOutlines } from './ocrb/atlas_gen.ts';

export const kStrokeAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';

// Metrics in pitches (the box is one pitch wide, y up from the baseline), measured on the font file so that
// both print alike in size: advance 723 units, ink 113..613 across, capitals 0..~705 high, digits 0..~760,
// strokes ~100 units wide. The skeletons sit half a stroke inside that ink.
export const kStrokeWidth = 100 / 723;
/** Middle of the digits' ink above the baseline, where a line's middle falls. */
export const kStrokeMiddle = 379.5 / 723;
const X0 = 163 / 723;
const X1 = 563 / 723;
const Y0 = 50 / 723;
const CAP_TOP = 655 / 723;
const DIGIT_TOP = 710 / 723;

type Pt = readonly [number, number];
interface Arc {
  /** Centre and radii in the design grid; angles in degrees, counter-clockwise from +u, swept from `a0` to `a1`. */
  readonly c: Pt;
  readonly r: Pt;
  readonly a0: number;
  readonly a1: number;
}
type Part = Pt | Arc;
/** A stroke: points and arcs joined in order into one polyline. */
type Stroke = readonly Part[];

const arc = (cu: number, cv: number, ru: number, rv: number, a0: number, a1: number): Arc => ({ c: [cu, cv], r: [ru, rv], a0, a1 });
const ring = (cu: number, cv: number, ru: number, rv: number): Arc => arc(cu, cv, ru, rv, 90, 450);

// Each character in a design grid: u 0..100 across the skeleton's width, v 0..100 from the baseline's stroke
// centre to the top one (digits stand taller than capitals, as in the font).
const SKELETONS: Record<string, { digit?: boolean; strokes: readonly Stroke[] }> = {
  // a straight-sided stadium, taller than the round letter O
  '0': { digit: true, strokes: [[arc(50, 70, 50, 30, 0, 180), arc(50, 30, 50, 30, 180, 360), [100, 70]]] },
  // a flag and no base
  '1': { digit: true, strokes: [[[18, 70], [64, 100], [64, 0]]] },
  '2': { digit: true, strokes: [[arc(50, 73, 47, 27, 160, -35), [0, 0], [100, 0]]] },
  // a flat top, and a diagonal into the lower bowl
  '3': { digit: true, strokes: [[[6, 100], [90, 100], [40, 58], arc(50, 29, 50, 29, 100, -155)]] },
  // open at the top: the stem starts below the diagonal's upper end
  '4': { digit: true, strokes: [[[62, 100], [0, 30], [100, 30]], [[76, 64], [76, 0]]] },
  '5': { digit: true, strokes: [[[94, 100], [10, 100], [8, 58], arc(48, 32, 50, 32, 125, -150)]] },
  // a straight tail into a round bowl
  '6': { digit: true, strokes: [[[72, 100], [4, 38]], [ring(50, 32, 50, 32)]] },
  // the stem bends from the bar's end down to upright
  '7': { digit: true, strokes: [[[0, 100], [100, 100], arc(122, 0, 97, 100, 103, 180)]] },
  // two stacked loops, the upper one smaller
  '8': { digit: true, strokes: [[ring(50, 76, 42, 24)], [ring(50, 27, 50, 27)]] },
  '9': { digit: true, strokes: [[[28, 0], [96, 62]], [ring(50, 68, 50, 32)]] },
  A: { strokes: [[[0, 0], [44, 100], [56, 100], [100, 0]], [[17, 32], [83, 32]]] },
  B: { strokes: [[[0, 53], [62, 53], arc(62, 26.5, 38, 26.5, 90, -90), [0, 0], [0, 100], [58, 100], arc(58, 76.5, 36, 23.5, 90, -90)]] },
  C: { strokes: [[arc(52, 50, 40, 50, 42, 318)]] },
  D: { strokes: [[[13, 0], [13, 100], [50, 100], arc(50, 60, 43, 40, 90, 0), arc(50, 40, 43, 40, 0, -90), [13, 0]]] },
  E: { strokes: [[[96, 100], [12, 100], [12, 0], [96, 0]], [[12, 53], [84, 53]]] },
  // narrower than E, its stem further right
  F: { strokes: [[[93, 100], [24, 100], [24, 0]], [[24, 53], [86, 53]]] },
  // a bar into the bowl, where 6 has its tail
  G: { strokes: [[arc(52, 50, 50, 50, 42, 270), arc(52, 40, 48, 40, 270, 360), [100, 46], [58, 46]]] },
  H: { strokes: [[[0, 0], [0, 100]], [[100, 0], [100, 100]], [[0, 52], [100, 52]]] },
  I: { strokes: [[[50, 0], [50, 100]], [[14, 100], [86, 100]], [[14, 0], [86, 0]]] },
  J: { strokes: [[[78, 100], [78, 30], arc(42, 30, 36, 30, 0, -160)]] },
  K: { strokes: [[[0, 0], [0, 100]], [[100, 100], [0, 34]], [[34, 56], [100, 0]]] },
  L: { strokes: [[[0, 100], [0, 0], [100, 0]]] },
  M: { strokes: [[[0, 0], [0, 100], [50, 42], [100, 100], [100, 0]]] },
  N: { strokes: [[[0, 0], [0, 100], [100, 0], [100, 100]]] },
  // rounder and wider than the digit 0
  O: { strokes: [[ring(50, 50, 52, 50)]] },
  P: { strokes: [[[0, 0], [0, 100], [58, 100], arc(58, 72, 42, 28, 90, -90), [0, 44]]] },
  Q: { strokes: [[ring(50, 50, 52, 50)], [[48, 40], [100, -2]]] },
  R: { strokes: [[[0, 0], [0, 100], [58, 100], arc(58, 73, 40, 27, 90, -90), [0, 46]], [[42, 46], [100, 0]]] },
  S: { strokes: [[arc(50, 75, 46, 25, 25, 270), arc(50, 26, 50, 26, 90, -155)]] },
  T: { strokes: [[[0, 100], [100, 100]], [[50, 100], [50, 0]]] },
  U: { strokes: [[[0, 100], [0, 36], arc(50, 36, 50, 36, 180, 360), [100, 100]]] },
  V: { strokes: [[[0, 100], [50, 0], [100, 100]]] },
  W: { strokes: [[[0, 100], [22, 0], [50, 62], [78, 0], [100, 100]]] },
  X: { strokes: [[[0, 100], [100, 0]], [[0, 0], [100, 100]]] },
  Y: { strokes: [[[0, 100], [50, 46], [100, 100]], [[50, 46], [50, 0]]] },
  Z: { strokes: [[[0, 100], [100, 100], [0, 0], [100, 0]]] },
  '<': { strokes: [[[100, 92], [0, 51], [100, 10]]] },
};

const ARC_STEP = 10; // degrees per sampled chord

/** The character's skeleton as polylines in pitches, y up from the baseline; empty for other characters. */
export function strokeSkeleton(ch: string): [number, number][][] {
  const g = SKELETONS[ch];
  if (!g) return [];
  const top = g.digit ? DIGIT_TOP : CAP_TOP;
  const at = (u: number, v: number): [number, number] => [X0 + (u / 100) * (X1 - X0), Y0 + (v / 100) * (top - Y0)];
  return g.strokes.map((s) => {
    const line: [number, number][] = [];
    for (const p of s) {
      if (Array.isArray(p)) line.push(at(p[0], p[1]));
      else {
        const { c, r, a0, a1 } = p as Arc;
        const n = Math.max(2, Math.ceil(Math.abs(a1 - a0) / ARC_STEP));
        for (let i = 0; i <= n; i++) {
          const a = ((a0 + ((a1 - a0) * i) / n) * Math.PI) / 180;
          line.push(at(c[0] + r[0] * Math.cos(a), c[1] + r[1] * Math.sin(a)));
        }
      }
    }
    return line;
  });
}

const skeletons = new Map([...kStrokeAlphabet].map((ch) => [ch, strokeSkeleton(ch)]));

/**
 * Prints a character into the cover (0..1, where darker): the box's left edge at `left`, the digits' middle
 * at `middle`, `pitch` pixels wide, a round pen `pen` pixels wide. Anti-aliased by distance to the skeleton.
 */
export function strokeGlyph(cover: Float32Array, width: number, height: number, ch: string, left: number, middle: number, pitch: number, pen: number): void {
  const lines = skeletons.get(ch);
  if (!lines) return;
  const seg: number[] = [];
  for (const l of lines)
    for (let i = 0; i + 1 < l.length; i++) {
      const [ax, ay] = l[i]!;
      const [bx, by] = l[i + 1]!;
      seg.push(left + ax * pitch, middle - (ay - kStrokeMiddle) * pitch, left + bx * pitch, middle - (by - kStrokeMiddle) * pitch);
    }
  const r = pen / 2;
  const reach = r + 1;
  const top = middle - (1.1 - kStrokeMiddle) * pitch - reach;
  const bottom = middle + (kStrokeMiddle + 0.1) * pitch + reach;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(height, Math.ceil(bottom)); y++) {
    const py = y + 0.5;
    for (let x = Math.max(0, Math.floor(left - reach)); x < Math.min(width, Math.ceil(left + pitch + reach)); x++) {
      const px = x + 0.5;
      let best = Infinity;
      for (let k = 0; k < seg.length; k += 4) {
        const ax = seg[k]!;
        const ay = seg[k + 1]!;
        const dx = seg[k + 2]! - ax;
        const dy = seg[k + 3]! - ay;
        const len2 = dx * dx + dy * dy;
        const t = len2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / len2)) : 0;
        const ex = px - ax - t * dx;
        const ey = py - ay - t * dy;
        const d2 = ex * ex + ey * ey;
        if (d2 < best) best = d2;
      }
      const ink = Math.min(1, Math.max(0, r + 0.5 - Math.sqrt(best)));
      if (ink > cover[y * width + x]!) cover[y * width + x] = ink;
    }
  }
}

/** A grey sheet: the stroke font's row of characters above the font file's, at the given pitch. */
export function sheet(out: string, pitch = 48): void {
  const outlines = readOutlines(new Uint8Array(readFileSync(kFontPath)), kStrokeAlphabet);
  const cols = 19;
  const rowH = Math.round(pitch * 1.3);
  const width = cols * pitch + pitch;
  const height = 4 * rowH + pitch;
  const contours: [number, number][][] = [];
  const stroke = new Float32Array(width * height);
  [...kStrokeAlphabet].forEach((ch, i) => {
    const left = pitch / 2 + (i % cols) * pitch;
    const band = Math.floor(i / cols);
    const middle = pitch / 2 + (2 * band + 0.5) * rowH;
    strokeGlyph(stroke, width, height, ch, left, middle, pitch, kStrokeWidth * pitch);
    const s = pitch / outlines[i]!.advance;
    for (const c of outlines[i]!.contours) contours.push(c.map(([x, y]) => [left + x * s, middle + rowH - (y - 379.5) * s]));
  });
  const font = rasterise(contours, width, height, 4);
  const data = Uint8Array.from(stroke, (v, i) => Math.round(255 * (1 - Math.max(v, font[i]!))));
  writeFileSync(out, encodePng({ width, height, channels: 1, data }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) sheet(process.argv[2] ?? 'ocrb_strokes.png', Number(process.argv[3] ?? 48));

// Synthetic camera bands of printed MRZ lines, drawn from the OCR-B outlines, for tests and benchmarks.

import { readFileSync } from 'node:fs';
import type { Gray } from '../src/mrz/band.ts';
import { kFontPath, rasterise, readOutlines } from './ocrb/atlas_gen.ts';

const ALPHA = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';
const outlines = readOutlines(new Uint8Array(readFileSync(kFontPath)), ALPHA);
const MIDDLE = 379.5; // middle of the digits' ink, font units
const ADVANCE = outlines[0]!.advance;

export interface BandSpec {
  lines: readonly string[];
  width?: number;
  height?: number;
  /** Character pitch in pixels. */
  pitch?: number;
  /** Distance between line centres, in pitches. */
  lineSpacing?: number;
  /** Left edge of the first character box; default centres the longest line. */
  left?: number;
  /** Vertical centre of the block; default the band's middle. */
  centreY?: number;
  /** Rotation in degrees, positive descending to the right. */
  angle?: number;
  ink?: number;
  paper?: number;
  /** Amplitude of uniform noise added to every pixel. */
  noise?: number;
  seed?: number;
  /** Box-blur radius in pixels (0 = none). */
  blur?: number;
}

export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Band extends Gray {
  /** True centre x of each character, per line (before rotation). */
  readonly truthCentres: number[][];
  readonly truthLineY: number[];
}

export function renderBand(spec: BandSpec): Band {
  const width = spec.width ?? 1080;
  const height = spec.height ?? 288;
  const pitch = spec.pitch ?? 22;
  const spacing = (spec.lineSpacing ?? 1.7) * pitch;
  const longest = Math.max(...spec.lines.map((l) => l.length));
  const left = spec.left ?? (width - longest * pitch) / 2;
  const cy = spec.centreY ?? height / 2;
  const theta = ((spec.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(theta);
  const sin = Math.sin(theta);
  const bx = width / 2;
  const by = height / 2;
  const scale = pitch / ADVANCE;
  const contours: [number, number][][] = [];
  const truthCentres: number[][] = [];
  const truthLineY: number[] = [];
  spec.lines.forEach((text, li) => {
    const lineY = cy + (li - (spec.lines.length - 1) / 2) * spacing;
    truthLineY.push(lineY);
    truthCentres.push([...text].map((_, k) => left + (k + 0.5) * pitch));
    [...text].forEach((ch, k) => {
      const g = outlines[ALPHA.indexOf(ch)]!;
      const ox = left + k * pitch;
      for (const c of g.contours) {
        contours.push(
          c.map(([x, y]) => {
            const px = ox + x * scale;
            const py = lineY - (y - MIDDLE) * scale;
            return [bx + (px - bx) * cos - (py - by) * sin, by + (px - bx) * sin + (py - by) * cos];
          }),
        );
      }
    });
  });
  const cover = rasterise(contours, width, height, 3);
  const ink = spec.ink ?? 40;
  const paper = spec.paper ?? 200;
  let grey: Float64Array = Float64Array.from(cover, (c) => paper - (paper - ink) * Math.min(1, c));
  if (spec.blur) grey = boxBlur(grey, width, height, spec.blur);
  const rnd = mulberry32(spec.seed ?? 1);
  const noise = spec.noise ?? 6;
  const bytes = new Uint8Array(width * height);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.max(0, Math.min(255, Math.round(grey[i]! + (rnd() * 2 - 1) * noise)));
  return { bytes, width, height, truthCentres, truthLineY };
}

function boxBlur(src: Float64Array, w: number, h: number, r: number): Float64Array {
  const tmp = new Float64Array(src.length);
  const out = new Float64Array(src.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let d = -r; d <= r; d++) {
        if (x + d < 0 || x + d >= w) continue;
        s += src[y * w + x + d]!;
        n++;
      }
      tmp[y * w + x] = s / n;
    }
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      let n = 0;
      for (let d = -r; d <= r; d++) {
        if (y + d < 0 || y + d >= h) continue;
        s += tmp[(y + d) * w + x]!;
        n++;
      }
      out[y * w + x] = s / n;
    }
  return out;
}

/** A flat band of one grey level. */
export function flatBand(width: number, height: number, level: number): Gray {
  return { bytes: new Uint8Array(width * height).fill(level), width, height };
}

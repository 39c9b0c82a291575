// Hand-held phone camera sequences of random valid MRZs, printed bolder or lighter than the seed atlas, for the benchmark.

import { readFileSync } from 'node:fs';
import { type Gray, locateMrz } from '../src/mrz/band.ts';
import { MrzEngine } from '../src/mrz/engine.ts';
import { GlyphTemplates, kCellSize } from '../src/mrz/glyphs.ts';
import { ocrbAtlasBytes } from '../src/mrz/ocrb_atlas.ts';
import { base64Decode } from '../src/platform/encoding.ts';
import { mrzCheckDigit } from '../src/mrz/mrz_spec.ts';
import { readTd1DocumentNumber } from '../src/mrz/td1_extended.ts';
import { kFontPath, rasterise, readOutlines } from './ocrb/atlas_gen.ts';
import { mulberry32 } from './mrz_synth.ts';
import { kStrokeWidth, strokeGlyph } from './ocrb_strokes.ts';

export type Rng = () => number;
const ALPHA = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';
const outlines = readOutlines(new Uint8Array(readFileSync(kFontPath)), ALPHA);
const ADVANCE = outlines[0]!.advance;
const MIDDLE = 379.5; // middle of the digits' ink, font units
const PAGE_SCALE = 2; // page pixels per band pixel at zoom 1

// ---- documents ----------------------------------------------------------------------------------------

export type DocFormat = 'td1' | 'td2' | 'td3';
export interface MrzDoc {
  readonly format: DocFormat;
  readonly lines: readonly string[];
  /** What a reading must give: the number without fillers (a long TD1 number whole) and the two dates. */
  readonly number: string;
  readonly birth: string;
  readonly expiry: string;
}

const DIGITS = '0123456789';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALNUM = DIGITS + LETTERS;
const STATES = ['UTO', 'D<<', 'ESP', 'FRA', 'NLD', 'ITA', 'CHE', 'GBR', 'USA', 'MEX'];
const pick = (rng: Rng, s: string | readonly string[]) => s[Math.floor(rng() * s.length)]!;
const chars = (rng: Rng, s: string, n: number) => Array.from({ length: n }, () => pick(rng, s)).join('');
const int = (rng: Rng, lo: number, hi: number) => lo + Math.floor(rng() * (hi - lo + 1));
const cd = (s: string) => String(mrzCheckDigit(s));
const pad = (s: string, n: number) => s.padEnd(n, '<').slice(0, n);

function date(rng: Rng): string {
  const month = int(rng, 1, 12);
  const days = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
  return [int(rng, 0, 99), month, int(rng, 1, days)].map((v) => String(v).padStart(2, '0')).join('');
}

function names(rng: Rng, n: number): string {
  const word = () => chars(rng, LETTERS, int(rng, 2, 9));
  const given = Array.from({ length: int(rng, 1, 3) }, word).join('<');
  return pad(`${word()}${rng() < 0.3 ? '<' + word() : ''}<<${given}`, n);
}

/** A random valid document of the format; TD1 numbers may be long (continued in the optional data). */
export function randomDoc(rng: Rng, format: DocFormat, opts: { longNumber?: boolean; number?: string } = {}): MrzDoc {
  const birth = date(rng);
  const expiry = date(rng);
  const sex = pick(rng, 'MF<');
  const state = pick(rng, STATES);
  const nationality = pick(rng, STATES);
  // a number of nine characters, or a shorter one padded with fillers
  const given = opts.number;
  const short = given !== undefined && given.length <= 9 ? given : chars(rng, ALNUM, rng() < 0.2 ? int(rng, 6, 8) : 9);
  if (format === 'td1') {
    const code = pick(rng, ['I<', 'ID', 'AC', 'C<']);
    let l0: string;
    let number: string;
    if (opts.longNumber || (given !== undefined && given.length > 9)) {
      const principal = given?.slice(0, 9) ?? chars(rng, ALNUM, 9);
      const more = given?.slice(9) ?? chars(rng, ALNUM, int(rng, 1, 5));
      number = principal + more;
      l0 = pad(`${code}${state}${principal}<${more}${cd(number)}<${chars(rng, ALNUM, int(rng, 0, 6))}`, 30);
    } else {
      number = short;
      l0 = pad(`${code}${state}${pad(short, 9)}${cd(pad(short, 9))}${rng() < 0.5 ? chars(rng, ALNUM, int(rng, 1, 12)) : ''}`, 30);
    }
    const body = `${birth}${cd(birth)}${sex}${expiry}${cd(expiry)}${nationality}${pad(rng() < 0.3 ? chars(rng, ALNUM, 6) : '', 11)}`;
    const l1 = body + cd(l0.slice(5, 30) + body.slice(0, 7) + body.slice(8, 15) + body.slice(18, 29));
    const doc = { format, lines: [l0, l1, names(rng, 30)], number, birth, expiry };
    const read = readTd1DocumentNumber(l0);
    if (!read || read.number !== number || !read.valid) throw new Error(`bad TD1 number line ${l0}`);
    return doc;
  }
  const head = `${pad(short, 9)}${cd(pad(short, 9))}${nationality}${birth}${cd(birth)}${sex}${expiry}${cd(expiry)}`;
  if (format === 'td2') {
    const l1 = pad(head + (rng() < 0.3 ? chars(rng, ALNUM, 4) : ''), 35);
    const l1full = l1 + cd(l1.slice(0, 10) + l1.slice(13, 20) + l1.slice(21, 35));
    return { format, lines: [`I<${state}${names(rng, 31)}`, l1full], number: short, birth, expiry };
  }
  const personal = rng() < 0.5 ? '<'.repeat(14) : pad(chars(rng, ALNUM, int(rng, 6, 14)), 14);
  const personalCheck = personal.startsWith('<') ? pick(rng, '<0') : cd(personal);
  const b = head + personal + personalCheck;
  const l1 = b + cd(b.slice(0, 10) + b.slice(13, 20) + b.slice(21, 43));
  return { format, lines: [`P<${state}${names(rng, 39)}`, l1], number: short, birth, expiry };
}

// ---- the printed page ---------------------------------------------------------------------------------

/** Ink coverage (0..1) of a printed page, PAGE_SCALE pixels per band pixel at zoom 1. */
export interface Page {
  readonly cover: Float32Array;
  /** A faint print pattern of the paper, -1..1 per page pixel. */
  readonly pattern: Float32Array;
  readonly width: number;
  readonly height: number;
  /** Page position that the camera aims at (the middle of the MRZ, or of the page). */
  readonly aimX: number;
  readonly aimY: number;
}

type Contour = [number, number][];

function glyphContours(ch: string, left: number, baseMiddle: number, pitch: number, out: Contour[]): void {
  const g = outlines[ALPHA.indexOf(ch)];
  if (!g) return;
  const s = pitch / ADVANCE;
  for (const c of g.contours) out.push(c.map(([x, y]) => [left + x * s, baseMiddle - (y - MIDDLE) * s]));
}

/** Square max (bolder, weight > 0) or min (lighter) filter of the coverage, |weight| page pixels each way. */
function strokeWeight(cover: Float32Array, w: number, h: number, weight: number): Float32Array {
  const r = Math.round(Math.abs(weight));
  if (r === 0) return cover;
  const sign = weight > 0 ? 1 : -1;
  // max of (sign · v) is max for bolder and −min for lighter
  const pass = (src: Float32Array, step: number, n: number, lines: number, lineStep: number): Float32Array => {
    const out = new Float32Array(src.length);
    for (let l = 0; l < lines; l++) {
      const base = l * lineStep;
      for (let i = 0; i < n; i++) {
        let v = -Infinity;
        const from = Math.max(0, i - r);
        const to = Math.min(n - 1, i + r);
        for (let k = from; k <= to; k++) {
          const x = sign * src[base + k * step]!;
          if (x > v) v = x;
        }
        out[base + i * step] = sign * v;
      }
    }
    return out;
  };
  return pass(pass(cover, 1, w, h, w), w, h, w, 1);
}

/** Words of mixed sizes and spacing: printed text that is not an MRZ grid. */
function proseLine(rng: Rng, left: number, right: number, middle: number, pitch: number, out: Contour[]): void {
  let x = left;
  while (x < right) {
    const size = pitch * (0.6 + 0.6 * rng());
    const n = int(rng, 2, 9);
    for (let i = 0; i < n && x < right; i++) {
      glyphContours(pick(rng, LETTERS + DIGITS), x, middle, size, out);
      x += size * (0.75 + 0.2 * rng());
    }
    x += size * (0.6 + 1.2 * rng());
  }
}

export interface PageSpec {
  /** Character pitch in band pixels at zoom 1. */
  pitch: number;
  /** Line spacing in pitches. */
  lineSpacing: number;
  /** Stroke weight change in page pixels (positive bolder), unlike the atlas's plain outlines. */
  weight: number;
  /** Printed lines of the visual zone above the MRZ. */
  proseAbove: number;
  /** The page reaches past the band's sides (no document edge beside the MRZ lines). */
  fill: boolean;
  /**
   * How the MRZ characters are printed: the font's outlines, the shipped 16 x 16 atlas cells enlarged, or the
   * skeletons of tools/ocrb_strokes.ts drawn with a round pen (widened by the weight on each side).
   */
  glyphs?: 'outline' | 'atlas' | 'stroke';
}

const atlas = base64Decode(ocrbAtlasBytes);
const CELL_ASPECT = 0.891;

/** Prints a character from its atlas cell (ink = 1 − grey), bilinear, into the cover where it is darker. */
function atlasGlyph(cover: Float32Array, width: number, height: number, ch: string, left: number, middle: number, pitch: number): void {
  const c = ALPHA.indexOf(ch);
  if (c < 0) return;
  const cell = atlas.subarray(kCellSize * c, kCellSize * (c + 1));
  const h = pitch / CELL_ASPECT;
  const top = middle - h / 2;
  const at = (u: number, v: number) => 1 - cell[16 * Math.min(15, Math.max(0, v)) + Math.min(15, Math.max(0, u))]! / 255;
  for (let y = Math.max(0, Math.floor(top)); y < Math.min(height, Math.ceil(top + h)); y++) {
    const v = ((y + 0.5 - top) / h) * 16 - 0.5;
    const v0 = Math.floor(v);
    const fv = v - v0;
    for (let x = Math.max(0, Math.floor(left)); x < Math.min(width, Math.ceil(left + pitch)); x++) {
      const u = ((x + 0.5 - left) / pitch) * 16 - 0.5;
      const u0 = Math.floor(u);
      const fu = u - u0;
      const ink = (at(u0, v0) * (1 - fu) + at(u0 + 1, v0) * fu) * (1 - fv) + (at(u0, v0 + 1) * (1 - fu) + at(u0 + 1, v0 + 1) * fu) * fv;
      if (ink > cover[y * width + x]!) cover[y * width + x] = ink;
    }
  }
}

/** A document page with its MRZ near the bottom, and some printed text above it. */
export function mrzPage(rng: Rng, doc: MrzDoc, spec: PageSpec): Page {
  const p = spec.pitch * PAGE_SCALE;
  const spacing = spec.lineSpacing * p;
  const cols = doc.lines[0]!.length;
  // the document's own margin beside its MRZ, or (filling the view) one that reaches past the band's sides
  const margin = Math.max((doc.format === 'td1' ? 1.8 : 2.6) * p, spec.fill ? (2600 - cols * p) / 2 : 0);
  const width = Math.ceil(cols * p + 2 * margin);
  // the page reaches well above the band; the visual zone's last lines sit just above the MRZ
  const above = (spec.proseAbove + 1.5) * spacing + 10 * p;
  const height = Math.ceil(above + doc.lines.length * spacing + 1.5 * p);
  const contours: Contour[] = [];
  for (let i = 0; i < spec.proseAbove; i++) proseLine(rng, margin + p * 8 * rng(), width - margin, above - (spec.proseAbove - i + 0.5) * spacing, p, contours);
  const fromAtlas = spec.glyphs === 'atlas';
  const fromStrokes = spec.glyphs === 'stroke';
  if (!fromAtlas && !fromStrokes)
    doc.lines.forEach((line, li) => {
      const middle = above + (li + 0.5) * spacing;
      [...line].forEach((ch, k) => glyphContours(ch, margin + k * p, middle, p, contours));
    });
  const printed = Float32Array.from(rasterise(contours, width, height, 2));
  if (fromAtlas)
    doc.lines.forEach((line, li) => {
      const middle = above + (li + 0.5) * spacing;
      [...line].forEach((ch, k) => atlasGlyph(printed, width, height, ch, margin + k * p, middle, p));
    });
  const cover = strokeWeight(printed, width, height, spec.weight) as Float32Array;
  if (fromStrokes) {
    // the pen takes the weight directly, unrounded, where the filter moves whole pixels
    const pen = Math.max(1, kStrokeWidth * p + 2 * spec.weight);
    doc.lines.forEach((line, li) => {
      const middle = above + (li + 0.5) * spacing;
      [...line].forEach((ch, k) => strokeGlyph(cover, width, height, ch, margin + k * p, middle, p, pen));
    });
  }
  return { cover, pattern: guilloche(width, height), width, height, aimX: width / 2, aimY: above + (doc.lines.length * spacing) / 2 };
}

/** A page without an MRZ: prose, a barcode, or nothing printed. */
export function otherPage(rng: Rng, kind: 'prose' | 'barcode' | 'blank', spec: PageSpec): Page {
  const p = spec.pitch * PAGE_SCALE;
  const width = Math.ceil(44 * p + 6 * p);
  const height = Math.ceil(8 * spec.lineSpacing * p);
  const contours: Contour[] = [];
  if (kind === 'prose') for (let i = 0; i < 7; i++) proseLine(rng, 3 * p, width - 3 * p, (i + 0.8) * spec.lineSpacing * p, p, contours);
  let cover: Float32Array = Float32Array.from(rasterise(contours, width, height, 2));
  if (kind === 'barcode') {
    let x = 3 * p;
    while (x < width - 3 * p) {
      const bar = p * (0.1 + 0.35 * rng());
      for (let y = Math.round(height * 0.35); y < height * 0.65; y++) for (let xx = Math.round(x); xx < x + bar; xx++) cover[y * width + xx] = 1;
      x += bar + p * (0.1 + 0.35 * rng());
    }
  }
  cover = strokeWeight(cover, width, height, spec.weight);
  return { cover, pattern: guilloche(width, height), width, height, aimX: width / 2, aimY: height / 2 };
}

// ---- the camera ---------------------------------------------------------------------------------------

export interface Shot {
  /** Band pixels per page-at-zoom-1 pixel. */
  zoom: number;
  /** In-plane rotation, degrees, positive descending to the right. */
  roll: number;
  /** Perspective tilts about the band's horizontal and vertical axes, degrees. */
  tiltX: number;
  tiltY: number;
  /** Where the aim point lands, relative to the band centre, band pixels. */
  dx: number;
  dy: number;
  /** Defocus (Gaussian sigma) and motion blur (length, direction), band pixels and degrees. */
  defocus: number;
  motion: number;
  motionAngle: number;
  /** Grey of ink, paper and what lies beyond the page. */
  ink: number;
  paper: number;
  beyond: number;
  /** Contrast of the surface's pattern beyond the page (a weave with sharp edges), grey amplitude. */
  surface: number;
  /** Faint print pattern on the paper, grey amplitude. */
  guilloche: number;
  /** Light: gradient across the band (fraction), vignetting (fraction at the corners). */
  gradX: number;
  gradY: number;
  vignette: number;
  /** A bowed page: how far (band pixels) the page's middle stands off the line through its ends, up or down. */
  bow: number;
  /** Specular glare blobs: centre (fraction of the band), radius (band pixels), added grey. */
  glare: readonly { x: number; y: number; r: number; amount: number }[];
  /** A finger or phone shadow over the left or right part: where it ends (fraction) and how dark (fraction). */
  shadow: { edge: number; depth: number; fromLeft: boolean } | null;
  /** Sensor noise: constant sigma and the shot-noise factor; light sharpening of the camera's processing. */
  noise: number;
  shotNoise: number;
  sharpen: number;
}

const FOCAL = 1400; // band pixels

function mul3(a: number[], b: number[]): number[] {
  const o = new Array<number>(9).fill(0);
  for (let i = 0; i < 3; i++) for (let j = 0; j < 3; j++) for (let k = 0; k < 3; k++) o[3 * i + j]! += a[3 * i + k]! * b[3 * k + j]!;
  return o;
}

function inverse3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((v) => v / det);
}

/** Band pixel → page pixel, as a 3 x 3 homography. */
function bandToPage(page: Page, shot: Shot, bw: number, bh: number): number[] {
  const rad = Math.PI / 180;
  const [cr, sr] = [Math.cos(shot.roll * rad), Math.sin(shot.roll * rad)];
  const [cx, sx] = [Math.cos(shot.tiltX * rad), Math.sin(shot.tiltX * rad)];
  const [cy, sy] = [Math.cos(shot.tiltY * rad), Math.sin(shot.tiltY * rad)];
  const Rz = [cr, -sr, 0, sr, cr, 0, 0, 0, 1];
  const Rx = [1, 0, 0, 0, cx, -sx, 0, sx, cx];
  const Ry = [cy, 0, sy, 0, 1, 0, -sy, 0, cy];
  const R = mul3(Rz, mul3(Ry, Rx));
  const k = shot.zoom / PAGE_SCALE;
  // page (X, Y, 1) → camera: R · (k (X − aimX), k (Y − aimY), 0) + (0, 0, FOCAL), then the pinhole
  const toPlane = [k, 0, -k * page.aimX, 0, k, -k * page.aimY, 0, 0, 1];
  const camera = [R[0]!, R[1]!, 0, R[3]!, R[4]!, 0, R[6]!, R[7]!, FOCAL];
  const u0 = bw / 2 + shot.dx;
  const v0 = bh / 2 + shot.dy;
  const project = [FOCAL, 0, u0, 0, FOCAL, v0, 0, 0, 1];
  return inverse3(mul3(project, mul3(camera, toPlane)));
}

// Separable convolution with a symmetric kernel, edges clamped.
function convolve(src: Float32Array, w: number, h: number, kern: Float32Array): Float32Array {
  const r = (kern.length - 1) / 2;
  const tmp = new Float32Array(src.length);
  const out = new Float32Array(src.length);
  const clampX = (x: number) => (x < 0 ? 0 : x >= w ? w - 1 : x);
  const clampY = (y: number) => (y < 0 ? 0 : y >= h ? h - 1 : y);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      let s = 0;
      if (x >= r && x < w - r) for (let d = -r; d <= r; d++) s += kern[d + r]! * src[o + x + d]!;
      else for (let d = -r; d <= r; d++) s += kern[d + r]! * src[o + clampX(x + d)]!;
      tmp[o + x] = s;
    }
  }
  for (let y = 0; y < h; y++) {
    const inside = y >= r && y < h - r;
    for (let x = 0; x < w; x++) {
      let s = 0;
      if (inside) for (let d = -r; d <= r; d++) s += kern[d + r]! * tmp[(y + d) * w + x]!;
      else for (let d = -r; d <= r; d++) s += kern[d + r]! * tmp[clampY(y + d) * w + x]!;
      out[y * w + x] = s;
    }
  }
  return out;
}

function gaussianBlur(src: Float32Array, w: number, h: number, sigma: number): Float32Array {
  if (sigma < 0.25) return src;
  const r = Math.ceil(sigma * 3);
  const k = Array.from({ length: 2 * r + 1 }, (_, i) => Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)));
  const sum = k.reduce((a, b) => a + b, 0);
  return convolve(src, w, h, Float32Array.from(k, (v) => v / sum));
}

function motionBlur(src: Float32Array, w: number, h: number, length: number, angle: number): Float32Array {
  if (length < 0.75) return src;
  const n = Math.ceil(length) + 1;
  const ux = Math.cos((angle * Math.PI) / 180);
  const uy = Math.sin((angle * Math.PI) / 180);
  const ox = Int32Array.from({ length: n }, (_, i) => Math.round((i / (n - 1) - 0.5) * length * ux));
  const oy = Int32Array.from({ length: n }, (_, i) => Math.round((i / (n - 1) - 0.5) * length * uy));
  const m = Math.ceil(length / 2) + 1;
  const out = new Float32Array(src.length);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      let s = 0;
      if (x >= m && x < w - m && y >= m && y < h - m) for (let i = 0; i < n; i++) s += src[(y + oy[i]!) * w + x + ox[i]!]!;
      else for (let i = 0; i < n; i++) s += src[Math.min(h - 1, Math.max(0, y + oy[i]!)) * w + Math.min(w - 1, Math.max(0, x + ox[i]!))]!;
      out[y * w + x] = s / n;
    }
  return out;
}

function gaussian(rng: Rng): number {
  const u = Math.max(1e-12, rng());
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rng());
}

const textures = new Map<string, Float32Array>();
function beyondTexture(bw: number, bh: number): Float32Array {
  let t = textures.get(`${bw}x${bh}`);
  if (!t) {
    t = Float32Array.from({ length: bw * bh }, (_, i) => Math.sin((i % bw) * 0.05 + Math.floor(i / bw) * 0.11));
    textures.set(`${bw}x${bh}`, t);
  }
  return t;
}

// A mottled surface: three plane waves at unrelated angles, sharpened, -1..1 per band pixel. No direction
// dominates, so the surface has no rows of its own to line up with.
function surfaceTexture(bw: number, bh: number): Float32Array {
  let t = textures.get(`weave ${bw}x${bh}`);
  if (!t) {
    t = Float32Array.from({ length: bw * bh }, (_, i) => {
      const u = i % bw;
      const v = Math.floor(i / bw);
      return Math.tanh(2 * (Math.sin(0.21 * u + 0.13 * v) + Math.sin(-0.17 * u + 0.24 * v + 1) + Math.sin(0.29 * u - 0.07 * v + 2)));
    });
    textures.set(`weave ${bw}x${bh}`, t);
  }
  return t;
}

function guilloche(w: number, h: number): Float32Array {
  // sin(a + b) cos(c) with a from the column and b, c from the row
  const sa = Float32Array.from({ length: w }, (_, x) => Math.sin(x * 0.045));
  const ca = Float32Array.from({ length: w }, (_, x) => Math.cos(x * 0.045));
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const b = 3 * Math.sin(y * 0.012);
    const [sb, cb, cc] = [Math.sin(b), Math.cos(b), Math.cos(y * 0.025)];
    for (let x = 0; x < w; x++) out[y * w + x] = (sa[x]! * cb + ca[x]! * sb) * cc;
  }
  return out;
}

/** One camera band of a page. */
export function shoot(page: Page, shot: Shot, rng: Rng, bw = 1080, bh = 288): Gray {
  const H = bandToPage(page, shot, bw, bh);
  const bowPage = (shot.bow * PAGE_SCALE) / shot.zoom;
  const img = new Float32Array(bw * bh);
  const { cover, width: pw, height: ph } = page;
  for (let v = 0; v < bh; v++) {
    for (let u = 0; u < bw; u++) {
      const z = H[6]! * u + H[7]! * v + H[8]!;
      const X = (H[0]! * u + H[1]! * v + H[2]!) / z;
      const t = (X - page.aimX) / (page.width / 2);
      const Y = (H[3]! * u + H[4]! * v + H[5]!) / z + bowPage * (1 - t * t);
      let grey: number;
      if (X < 0 || Y < 0 || X >= pw - 1 || Y >= ph - 1)
        grey = shot.beyond + 6 * beyondTexture(bw, bh)[v * bw + u]! + shot.surface * surfaceTexture(bw, bh)[v * bw + u]!;
      else {
        const x0 = Math.floor(X);
        const y0 = Math.floor(Y);
        const fx = X - x0;
        const fy = Y - y0;
        const o = y0 * pw + x0;
        const c = (cover[o]! * (1 - fx) + cover[o + 1]! * fx) * (1 - fy) + (cover[o + pw]! * (1 - fx) + cover[o + pw + 1]! * fx) * fy;
        const paper = shot.paper + shot.guilloche * page.pattern[o]!;
        grey = paper - (paper - shot.ink) * Math.min(1, c);
      }
      const du = u / bw - 0.5;
      const dv = v / bh - 0.5;
      let light = 1 + shot.gradX * du + shot.gradY * dv - shot.vignette * (du * du + dv * dv) * 2;
      if (shot.shadow) {
        const t = shot.shadow.fromLeft ? shot.shadow.edge - u / bw : u / bw - shot.shadow.edge;
        light *= 1 - shot.shadow.depth * Math.min(1, Math.max(0, 0.5 + t * 12));
      }
      grey *= light;
      for (const g of shot.glare) {
        const d2 = (u - g.x * bw) ** 2 + (v - g.y * bh) ** 2;
        grey += g.amount * Math.exp(-d2 / (2 * g.r * g.r));
      }
      img[v * bw + u] = grey;
    }
  }
  let optics = motionBlur(gaussianBlur(img, bw, bh, shot.defocus), bw, bh, shot.motion, shot.motionAngle);
  if (shot.sharpen > 0) {
    const soft = gaussianBlur(optics, bw, bh, 1);
    optics = optics.map((x, i) => x + shot.sharpen * (x - soft[i]!));
  }
  const bytes = new Uint8Array(bw * bh);
  for (let i = 0; i < bytes.length; i++) {
    const x = Math.min(255, Math.max(0, optics[i]!));
    const sigma = Math.sqrt(shot.noise * shot.noise + shot.shotNoise * x);
    bytes[i] = Math.min(255, Math.max(0, Math.round(x + sigma * gaussian(rng))));
  }
  return { bytes, width: bw, height: bh };
}

/**
 * A phone's band of printed MRZ lines: the page's edges and a mottled surface in view, rolled and tilted as
 * given (degrees), lightly blurred and noisy. Frames of one seed differ only in their noise.
 */
export function phoneBand(
  lines: readonly string[],
  o: { pitch: number; roll: number; tilt: number; width: number; height: number; seed: number; frame: number },
): Gray {
  const format: DocFormat = lines.length === 3 ? 'td1' : lines[0]!.length === 44 ? 'td3' : 'td2';
  const doc: MrzDoc = { format, lines, number: '', birth: '', expiry: '' };
  const page = mrzPage(mulberry32(o.seed), doc, { pitch: o.pitch, lineSpacing: 1.7, weight: 1, proseAbove: 0, fill: false });
  const shot: Shot = {
    zoom: 1,
    roll: o.roll,
    tiltX: o.tilt / 2,
    tiltY: o.tilt,
    dx: 0,
    dy: 0,
    defocus: 0.6,
    motion: 0,
    motionAngle: 0,
    ink: 40,
    paper: 200,
    beyond: 70,
    surface: 30,
    guilloche: 2,
    gradX: 0.1,
    gradY: 0,
    vignette: 0.1,
    bow: 0,
    glare: [],
    shadow: null,
    noise: 1.5,
    shotNoise: 0.02,
    sharpen: 0,
  };
  return shoot(page, shot, mulberry32(o.seed * 7919 + o.frame), o.width, o.height);
}

// ---- sequences and sets -------------------------------------------------------------------------------

export type Truth = { kind: 'doc'; docs: readonly MrzDoc[] } | { kind: 'none' };

/** A hand-held sequence: one or two pages (swapped half-way), a base shot and per-frame tremor. */
export interface Sequence {
  readonly name: string;
  readonly truth: Truth;
  /** True when the engine must never read it (TD2, no MRZ). */
  readonly engineMustNotRead: boolean;
  readonly frames: number;
  /** Prints the pages (large; drop the result when done) and gives the camera frames, in any order. */
  open(): (frame: number) => Gray;
}

export interface Look {
  roll: [number, number];
  tilt: [number, number];
  defocus: [number, number];
  motion: [number, number];
  noise: [number, number];
  light: number;
  glare: number;
  shadow: number;
  partial: number;
  weight: [number, number];
  /** Share of sequences whose document fills the band's width. */
  fill: number;
  /** Contrast of the surface's pattern beyond the page. */
  surface: [number, number];
  /** Shot-noise factor: variance grows by this times the grey level. */
  shotNoise: [number, number];
  /** Unsharp-mask amount of the camera's processing. */
  sharpen: [number, number];
  /** Band width in pixels (the height keeps the 1080 x 288 shape), the page scaled with it; 1080 when absent. */
  bandWidth?: number;
  /** How far a bowed page's middle stands off its ends, band pixels, either way; level when absent. */
  bow?: [number, number];
  /** Share of sequences printed with the atlas's glyphs rather than the font's outlines; none when absent. */
  atlasGlyphs?: number;
  /** Every page printed this way, whatever `atlasGlyphs` says. */
  glyphs?: 'stroke';
}

const between = (rng: Rng, [a, b]: readonly [number, number]) => a + (b - a) * rng();
const signed = (rng: Rng, r: readonly [number, number]) => (rng() < 0.5 ? -1 : 1) * between(rng, r);

function baseShot(rng: Rng, look: Look, zoom: number): Shot {
  const partial = rng() < look.partial;
  return {
    zoom,
    roll: signed(rng, look.roll),
    tiltX: signed(rng, look.tilt),
    tiltY: signed(rng, look.tilt),
    dx: partial ? signed(rng, [140, 260]) : between(rng, [-25, 25]),
    dy: partial ? signed(rng, [60, 110]) * (rng() < 0.5 ? 1 : 0) : between(rng, [-12, 12]),
    defocus: between(rng, look.defocus),
    motion: between(rng, look.motion),
    motionAngle: between(rng, [0, 180]),
    ink: between(rng, [20, 90]),
    paper: between(rng, [150, 235]),
    beyond: between(rng, [20, 120]),
    surface: between(rng, look.surface),
    guilloche: between(rng, [0, 8]) * look.light,
    gradX: signed(rng, [0, 0.5]) * look.light,
    gradY: signed(rng, [0, 0.3]) * look.light,
    vignette: between(rng, [0, 0.3]) * look.light,
    // drawn only for looks that bow, so that the other looks' frames stay as they were
    bow: look.bow ? signed(rng, look.bow) : 0,
    glare: rng() < look.glare ? [{ x: rng(), y: rng(), r: between(rng, [15, 70]), amount: between(rng, [60, 160]) }] : [],
    shadow: rng() < look.shadow ? { edge: between(rng, [0.15, 0.45]), depth: between(rng, [0.3, 0.6]), fromLeft: rng() < 0.5 } : null,
    noise: between(rng, look.noise),
    shotNoise: between(rng, look.shotNoise),
    sharpen: between(rng, look.sharpen),
  };
}

// Hand tremor: a small random walk of position and roll, and focus breathing, frame by frame.
function tremor(base: Shot, rng: Rng, frames: number): Shot[] {
  const out: Shot[] = [];
  let dx = 0;
  let dy = 0;
  let roll = 0;
  for (let f = 0; f < frames; f++) {
    dx += between(rng, [-2, 2]);
    dy += between(rng, [-2, 2]);
    roll += between(rng, [-0.3, 0.3]);
    out.push({
      ...base,
      dx: base.dx + dx,
      dy: base.dy + dy,
      roll: base.roll + roll,
      defocus: Math.max(0, base.defocus + between(rng, [-0.25, 0.25])),
      motion: Math.max(0, base.motion * between(rng, [0.5, 1.3])),
    });
  }
  return out;
}

const PITCH: Record<DocFormat, [number, number]> = { td3: [17, 23], td2: [20, 27], td1: [24, 32] };

/** One hand-held sequence of the documents (a swap half-way when two), or of a page without an MRZ. */
export function cameraSequence(name: string, seed: number, docs: MrzDoc[] | null, look: Look, frames: number, other?: 'prose' | 'barcode' | 'blank'): Sequence {
  const rng = mulberry32(seed);
  const format = docs?.[0]?.format ?? 'td3';
  const pitch = between(rng, PITCH[format]);
  const spec: PageSpec = { pitch, lineSpacing: between(rng, [1.55, 1.85]), weight: between(rng, look.weight), proseAbove: int(rng, 0, 2), fill: rng() < look.fill };
  if (look.glyphs) spec.glyphs = look.glyphs;
  else if (look.atlasGlyphs !== undefined) spec.glyphs = rng() < look.atlasGlyphs ? 'atlas' : 'outline';
  const bw = look.bandWidth ?? 1080;
  const bh = Math.round((bw * 288) / 1080);
  const shots = tremor(baseShot(rng, look, bw / 1080), rng, frames);
  const swapAt = Math.floor(frames / 2);
  return {
    name,
    truth: docs ? { kind: 'doc', docs } : { kind: 'none' },
    engineMustNotRead: !docs || format === 'td2',
    frames,
    open: () => {
      const print = mulberry32(seed ^ 0x5bd1e995);
      const pages = docs ? docs.map((d) => mrzPage(print, d, spec)) : [otherPage(print, other ?? 'prose', spec)];
      return (i) => shoot(pages.length > 1 && i >= swapAt ? pages[1]! : pages[0]!, shots[i]!, mulberry32(seed * 7919 + i), bw, bh);
    },
  };
}

// A phone's view of a document on a surface: the page's edges and the surface beside the MRZ, the
// document rolled anywhere within ±5° and tilted up to 6°; the looks differ in blur, light and noise.
type PhoneLook = Omit<Look, 'roll' | 'tilt' | 'fill' | 'surface' | 'partial'> & Partial<Pick<Look, 'partial'>>;
const phone = (look: PhoneLook): Look => ({ roll: [0, 5], tilt: [0, 6], fill: 0, surface: [8, 40], partial: 0, ...look });

/** The camera looks; `filled` and `filled-degraded` keep the document filling the band and barely rolled. */
export const kLooks: Record<'clean' | 'moderate' | 'hard' | 'filled' | 'filled-degraded', Look> = {
  clean: phone({
    defocus: [0.4, 0.9],
    motion: [0, 1],
    noise: [0.5, 2],
    light: 0.4,
    glare: 0,
    shadow: 0,
    weight: [0.6, 1.4],
    shotNoise: [0, 0.03],
    sharpen: [0, 0.2],
  }),
  moderate: phone({
    defocus: [0.5, 1.6],
    motion: [0, 3],
    noise: [1, 6],
    light: 0.8,
    glare: 0.2,
    shadow: 0.15,
    weight: [-0.8, 1.4],
    shotNoise: [0, 0.1],
    sharpen: [0, 0.4],
  }),
  hard: phone({
    partial: 0.15,
    bow: [0, 8],
    atlasGlyphs: 0.5,
    defocus: [0.5, 2.5],
    motion: [0, 6],
    noise: [1, 12],
    light: 1,
    glare: 0.4,
    shadow: 0.3,
    weight: [-1.4, 1.4],
    shotNoise: [0, 0.2],
    sharpen: [0, 0.5],
  }),
  filled: {
    roll: [0, 1],
    tilt: [0, 2],
    defocus: [0.4, 0.9],
    motion: [0, 1],
    noise: [0.5, 2],
    light: 0.4,
    glare: 0,
    shadow: 0,
    partial: 0,
    weight: [0.6, 1.4],
    fill: 1,
    surface: [0, 0],
    shotNoise: [0, 0.03],
    sharpen: [0, 0.2],
  },
  'filled-degraded': {
    roll: [0, 7],
    tilt: [0, 8],
    defocus: [0.5, 2.5],
    motion: [0, 6],
    noise: [1, 12],
    light: 1,
    glare: 0.4,
    shadow: 0.3,
    partial: 0.15,
    weight: [-1.4, 1.4],
    fill: 0.5,
    surface: [0, 0],
    shotNoise: [0, 0.2],
    sharpen: [0, 0.5],
  },
};

/** Characters with a look-alike of equal check-digit value (8/S, 6/G/Q, 0/U, 1/L, 5/P/F, 7/R), and O, D, 2, Z. */
export const kBlindProne = '8S6GQ0UOD1L5PF7R2Z';

export interface BenchSet {
  readonly name: string;
  readonly sequences: readonly Sequence[];
}

/**
 * The benchmark's sets; `per` sequences of `frames` frames each (the swap set gets twice the frames). All but
 * the two `filled` sets look like phone frames; TD2 and pages without an MRZ mix the three phone looks.
 */
export function benchSets(opts: { per: number; frames: number; seed?: number; only?: readonly string[] }): BenchSet[] {
  const seed0 = opts.seed ?? 1;
  const make = (name: string, build: (rng: Rng, i: number, seed: number) => Sequence): BenchSet => {
    const rng = mulberry32(seed0 * 1_000_003 + name.length * 7_919 + name.charCodeAt(0));
    return { name, sequences: Array.from({ length: opts.per }, (_, i) => build(rng, i, Math.floor(rng() * 2 ** 31))) };
  };
  const docOf = (rng: Rng, i: number): MrzDoc => {
    const k = i % 4;
    return k === 0 || k === 2 ? randomDoc(rng, 'td3') : randomDoc(rng, 'td1', { longNumber: k === 3 });
  };
  // Numbers of characters that OCR-B and a blurred camera make alike (see `kBlindProne`), the first three as
  // the misread documents had them; at four blurs in turn.
  const BLIND_NUMBERS = ['E3869572200', 'CA000000', 'T22000129'];
  const blindDoc = (rng: Rng, i: number): MrzDoc => {
    const format = i % 3 === 1 ? 'td3' : 'td1';
    const number = BLIND_NUMBERS[i] ?? Array.from({ length: i % 3 === 2 ? 11 : 9 }, () => pick(rng, kBlindProne)).join('');
    return randomDoc(rng, BLIND_NUMBERS[i] ? (i === 2 ? 'td3' : 'td1') : format, { number });
  };
  const BLURS: [number, number][] = [[0.4, 0.7], [0.9, 1.2], [1.4, 1.7], [1.9, 2.2]];
  const HARD_WIDTHS = [760, 900, 1280, 1440];
  const looks = (name: 'clean' | 'moderate' | 'hard' | 'filled' | 'filled-degraded') =>
    make(name, (rng, i, s) => cameraSequence(`${name} ${i}`, s, [docOf(rng, i)], kLooks[name], opts.frames));
  const mixed = (i: number) => [kLooks.clean, kLooks.moderate, kLooks.hard][i % 3]!;
  const all = [
    looks('clean'),
    looks('moderate'),
    looks('hard'),
    make('td2', (rng, i, s) => cameraSequence(`td2 ${i}`, s, [randomDoc(rng, 'td2')], mixed(i), opts.frames)),
    make('no-mrz', (rng, i, s) => cameraSequence(`no-mrz ${i}`, s, null, mixed(i), opts.frames, (['prose', 'barcode', 'blank'] as const)[i % 3])),
    make('swap', (rng, i, s) => {
      const a = docOf(rng, i);
      const b = randomDoc(rng, a.format, { longNumber: a.number.length > 9 });
      return cameraSequence(`swap ${i}`, s, [a, b], kLooks.clean, 2 * opts.frames);
    }),
    looks('filled'),
    looks('filled-degraded'),
    make('blind', (rng, i, s) => cameraSequence(`blind ${i}`, s, [blindDoc(rng, i)], { ...kLooks.clean, defocus: BLURS[i % BLURS.length]! }, opts.frames)),
    // the hard look at other camera resolutions, so that no one band size is what the engine is tuned to
    make('hard-res', (rng, i, s) => cameraSequence(`hard-res ${i}`, s, [docOf(rng, i)], { ...kLooks.hard, bandWidth: HARD_WIDTHS[i % HARD_WIDTHS.length]! }, opts.frames)),
    make('lowres', (rng, i, s) => {
      const doc = i % 2 ? blindDoc(rng, i) : docOf(rng, i);
      return cameraSequence(`lowres ${i}`, s, [doc], { ...(i % 4 < 2 ? kLooks.clean : kLooks.moderate), bandWidth: 760 }, opts.frames);
    }),
    // an OCR-B drawn with a pen rather than from the font file that the engine's templates come from
    make('strokes', (rng, i, s) => cameraSequence(`strokes ${i}`, s, [docOf(rng, i)], { ...mixed(i), glyphs: 'stroke' }, opts.frames)),
  ];
  return opts.only ? all.filter((s) => opts.only!.includes(s.name)) : all;
}

/** Whether a reading's number and dates belong to one of the sequence's documents. */
export function readingMatches(truth: Truth, number: string, birth: string, expiry: string): boolean {
  return truth.kind === 'doc' && truth.docs.some((d) => d.number === number && d.birth === birth && d.expiry === expiry);
}

// ---- running the engine over a sequence ---------------------------------------------------------------

export type Outcome = 'read' | 'false' | 'none';
export interface RunResult {
  readonly outcome: Outcome;
  /** Processed frames up to the reading (all of them without one). */
  readonly frames: number;
  /** Milliseconds per processed frame. */
  readonly times: readonly number[];
  /** The engine's frames whose band was located as two lines. */
  readonly twoLineTimes?: readonly number[];
  readonly detail?: string;
}

/** A reading is right when it gives one of the sequence's documents, and never for what the engine must not read. */
export function judge(seq: Sequence, number: string, birth: string, expiry: string, engine: boolean): Outcome {
  if (engine && seq.engineMustNotRead) return 'false';
  return readingMatches(seq.truth, number, birth, expiry) ? 'read' : 'false';
}

/** A fresh engine over seeded templates, fed the sequence's frames until its first reading, as the scanner does. */
export function runEngine(seq: Sequence): RunResult {
  const engine = new MrzEngine(GlyphTemplates.seeded(), { now: () => performance.now() });
  const frame = seq.open();
  const times: number[] = [];
  const twoLineTimes: number[] = [];
  for (let i = 0; i < seq.frames; i++) {
    const band = frame(i);
    const t = performance.now();
    const r = engine.addFrame(band);
    const dt = performance.now() - t;
    times.push(dt);
    if (locateMrz(band)?.lines.length === 2) twoLineTimes.push(dt);
    if (r) {
      const outcome = judge(seq, r.documentNumber, r.birthDate, r.expiryDate, true);
      const truth = seq.truth.kind === 'doc' ? seq.truth.docs.map((d) => d.lines.join('|')).join(' / ') : 'no MRZ';
      const corrected = engine.greedy !== r.lines.join('|') ? ' (after a check-digit correction)' : '';
      return { outcome, frames: i + 1, times, twoLineTimes, detail: `${r.lines.join('|')}${corrected} at frame ${i + 1}; truth ${truth}` };
    }
  }
  return { outcome: 'none', frames: seq.frames, times, twoLineTimes };
}

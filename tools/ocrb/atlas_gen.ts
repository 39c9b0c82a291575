// Renders the seed glyph atlas from the public-domain OCR-B font with our own deterministic rasteriser.
//
// Run: npx tsx tools/ocrb/atlas_gen.ts   (rewrites src/mrz/ocrb_atlas.ts)
// The font is Debian's fonts-ocr-b OCRB.otf (public domain; see tools/ocrb/copyright).

import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { base64Encode } from '../../src/platform/encoding.ts';

/**
 * The order is the cell order of the atlas, and generateAtlas takes the first ten glyphs as the
 * digits when it finds their vertical middle, so the digits must stay in front.
 */
export const kAtlasAlphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<';
const CELL = 16;
const SUPER = 8; // samples per pixel along each axis
const CURVE_STEPS = 16; // line segments per cubic
const CELL_ASPECT = 0.891; // cell width / cell height, as the cell crop uses

type Point = [number, number];
type Contour = Point[];

// ---- OpenType container and CFF outlines -------------------------------------------------------------

class Reader {
  /**
   * The cursor p is public because callers jump around the font by assigning it. Multi-byte reads
   * are big-endian and all go through u8, so running off the end throws instead of yielding
   * undefined.
   */
  constructor(
    readonly b: Uint8Array,
    public p = 0,
  ) {}
  u8(): number {
    if (this.p >= this.b.length) throw new Error('font truncated');
    return this.b[this.p++]!;
  }
  u16(): number {
    return (this.u8() << 8) | this.u8();
  }
  u32(): number {
    // Multiplying keeps the result unsigned, where a shift by 16 would turn values from 0x80000000
    // up negative. Callers that want a signed number apply | 0 themselves.
    return this.u16() * 65536 + this.u16();
  }
  offset(size: number): number {
    let v = 0;
    for (let i = 0; i < size; i++) v = v * 256 + this.u8();
    return v;
  }
}

function tables(font: Uint8Array): Map<string, { off: number; len: number }> {
  const r = new Reader(font, 4);
  const n = r.u16();
  const out = new Map<string, { off: number; len: number }>();
  for (let i = 0; i < n; i++) {
    // Each 16-byte record is addressed afresh after the 12-byte header, so the position does not
    // depend on how much of the previous record was read.
    r.p = 12 + 16 * i;
    const tag = String.fromCharCode(r.u8(), r.u8(), r.u8(), r.u8());
    r.u32();
    // Property initialisers run left to right, so off must stay before len to match the order of
    // the two fields in the record.
    out.set(tag, { off: r.u32(), len: r.u32() });
  }
  return out;
}

/** Glyph index of each character from the Windows Unicode BMP cmap (format 4). */
function cmapLookup(font: Uint8Array, cmapOff: number): (code: number) => number {
  const r = new Reader(font, cmapOff + 2);
  const n = r.u16();
  let sub = -1;
  for (let i = 0; i < n; i++) {
    const pid = r.u16();
    const eid = r.u16();
    const off = r.u32();
    if (pid === 3 && eid === 1) sub = cmapOff + off;
  }
  if (sub < 0) throw new Error('no Unicode cmap');
  const h = new Reader(font, sub);
  if (h.u16() !== 4) throw new Error('cmap is not format 4');
  h.p = sub + 6;
  const segX2 = h.u16();
  const seg = segX2 / 2;
  const ends = sub + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const ranges = deltas + segX2;
  return (code) => {
    for (let i = 0; i < seg; i++) {
      const end = new Reader(font, ends + 2 * i).u16();
      // Segments are sorted by end code, so the first one ending at or after the code is the only
      // candidate. If it starts beyond the code, the character is unmapped and gets glyph 0.
      if (code > end) continue;
      const start = new Reader(font, starts + 2 * i).u16();
      if (code < start) return 0;
      const delta = new Reader(font, deltas + 2 * i).u16();
      const rangeOff = new Reader(font, ranges + 2 * i).u16();
      // The delta wraps modulo 65536, which is how negative shifts work: code 65 with delta 65504
      // gives 65569, masked to glyph 33.
      if (rangeOff === 0) return (code + delta) & 0xffff;
      // A nonzero range offset counts bytes from its own slot in the ranges array, hence the
      // slot's address reappears in the sum. A 0 found there means no glyph and must not have the
      // delta added.
      const g = new Reader(font, ranges + 2 * i + rangeOff + 2 * (code - start)).u16();
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };
}

/**
 * Leaves the reader just past the INDEX, so consecutive calls walk consecutive INDEXes. The items
 * are views into the font bytes, not copies.
 */
function readIndex(r: Reader): Uint8Array[] {
  const count = r.u16();
  if (count === 0) return [];
  const size = r.u8();
  const offs: number[] = [];
  for (let i = 0; i <= count; i++) offs.push(r.offset(size));
  // Offsets are 1-based, counted from the byte before the data. With two items, one-byte offsets
  // 1, 4, 6 and the INDEX at 0, the offsets end at 6, so base is 5, the items are bytes 6 to 8 and
  // 9 to 10, and p ends at 11.
  const base = r.p - 1;
  const out = offs.slice(0, -1).map((o, i) => r.b.subarray(base + o, base + offs[i + 1]!));
  r.p = base + offs[count]!;
  return out;
}

/** A CFF DICT as operator → operands (two-byte operators as 1200 + second byte). */
function readDict(d: Uint8Array): Map<number, number[]> {
  const out = new Map<number, number[]>();
  const r = new Reader(d);
  let ops: number[] = [];
  while (r.p < d.length) {
    const b0 = r.u8();
    if (b0 <= 21) {
      // Operands come before their operator, so whatever has been collected belongs to this one
      // and a fresh array is started for the next.
      out.set(b0 === 12 ? 1200 + r.u8() : b0, ops);
      ops = [];
    } else if (b0 === 28) ops.push((((r.u16() << 16) >> 16) as number));
    else if (b0 === 29) ops.push(r.u32() | 0);
    else if (b0 === 30) {
      // A real number is packed as one decimal symbol per nibble and ended by nibble 15: bytes
      // 0x0a 0x5f spell 0, point, 5, end, giving 0.5.
      let s = '';
      for (;;) {
        const b = r.u8();
        const nib = [b >> 4, b & 15];
        let end = false;
        for (const x of nib) {
          if (x === 15) end = true;
          else s += ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.', 'E', 'E-', '', '-'][x];
        }
        if (end) break;
      }
      ops.push(Number(s));
    } else if (b0 >= 32 && b0 <= 246) ops.push(b0 - 139);
    else if (b0 >= 247 && b0 <= 250) ops.push((b0 - 247) * 256 + r.u8() + 108);
    else if (b0 >= 251 && b0 <= 254) ops.push(-(b0 - 251) * 256 - r.u8() - 108);
    else throw new Error('bad DICT byte');
  }
  return out;
}

/**
 * Subroutine numbers are stored shifted down by this amount so that small operands reach more of
 * them. With 200 subroutines the bias is 107, and operand -107 calls index 0.
 */
const bias = (n: number): number => (n < 1240 ? 107 : n < 33900 ? 1131 : 32768);

/** The outline contours of one Type 2 charstring, in font units. */
function charstringContours(cs: Uint8Array, gsubrs: Uint8Array[], lsubrs: Uint8Array[]): Contour[] {
  const contours: Contour[] = [];
  let cur: Contour | null = null;
  // The current point carries over from one contour to the next, because moves are relative too.
  let x = 0;
  let y = 0;
  let stack: number[] = [];
  // Running total of stem hints. They draw nothing, but their number decides how many mask bytes
  // follow operators 19 and 20.
  let stems = 0;
  let widthDone = false;
  let ended = false;

  const moveTo = (dx: number, dy: number) => {
    x += dx;
    y += dy;
    // The previous contour gets no closing point here; rasterise joins each contour's last point
    // to its first.
    cur = [[x, y]];
    contours.push(cur);
  };
  const lineTo = (dx: number, dy: number) => {
    x += dx;
    y += dy;
    cur!.push([x, y]);
  };
  // Takes three offsets, each relative to the point before it: first control, second control, end.
  // The current point moves to the end before the curve is flattened, so the start is saved in x0
  // and y0.
  const curveTo = (a: number, b: number, c: number, d: number, e: number, f: number) => {
    const x0 = x;
    const y0 = y;
    const x1 = x0 + a;
    const y1 = y0 + b;
    const x2 = x1 + c;
    const y2 = y1 + d;
    x = x2 + e;
    y = y2 + f;
    // Starts at 1 because the start point is already in the contour; the last step has t = 1 and
    // lands on the end point.
    for (let i = 1; i <= CURVE_STEPS; i++) {
      const t = i / CURVE_STEPS;
      const u = 1 - t;
      cur!.push([
        u * u * u * x0 + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
        u * u * u * y0 + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
      ]);
    }
  };
  // The first stack-clearing operator may carry the advance width as an extra leading operand: when its
  // operand count is odd for an operator that takes an even count, or even for one that takes one operand.
  const takeWidth = (evenOperands: boolean) => {
    if (!widthDone) {
      // Set even when no width was present, otherwise a later operator could lose a real operand.
      // For example, a first operator 22 with two operands drops one as the width, and any later
      // one is left alone.
      widthDone = true;
      if ((stack.length % 2 === 1) === evenOperands) stack.shift();
    }
  };

  // Subroutines run through the same function and share the stack, current point and hint count,
  // so a caller can leave operands for the callee and the reverse.
  const run = (code: Uint8Array, depth: number): void => {
    if (depth > 10) throw new Error('subroutine nesting too deep');
    const r = new Reader(code);
    while (r.p < code.length && !ended) {
      const b0 = r.u8();
      // Bytes from 32 up, and 28, are numbers and only go on the stack. Byte 255 introduces a
      // 16.16 fixed-point value: 0x00018000 becomes 1.5.
      if (b0 >= 32 || b0 === 28) {
        if (b0 === 28) stack.push((r.u16() << 16) >> 16);
        else if (b0 <= 246) stack.push(b0 - 139);
        else if (b0 <= 250) stack.push((b0 - 247) * 256 + r.u8() + 108);
        else if (b0 <= 254) stack.push(-(b0 - 251) * 256 - r.u8() - 108);
        else stack.push((r.u32() | 0) / 65536);
        continue;
      }
      switch (b0) {
        case 1: case 3: case 18: case 23: // stems
          takeWidth(true);
          stems += stack.length >> 1;
          stack = [];
          break;
        case 19: case 20: // hintmask, cntrmask
          takeWidth(true);
          // Operands still waiting here are stems declared without their own operator. They must
          // be counted before the skip below, or the mask length comes out wrong and mask bytes
          // get run as operators.
          stems += stack.length >> 1;
          stack = [];
          // The mask has one bit per stem, rounded up to whole bytes: 9 stems take 2 bytes.
          r.p += (stems + 7) >> 3;
          break;
        case 21:
          takeWidth(true);
          moveTo(stack[0]!, stack[1]!);
          stack = [];
          break;
        case 22:
          takeWidth(false);
          moveTo(stack[0]!, 0);
          stack = [];
          break;
        case 4:
          takeWidth(false);
          moveTo(0, stack[0]!);
          stack = [];
          break;
        case 5:
          for (let i = 0; i + 1 < stack.length; i += 2) lineTo(stack[i]!, stack[i + 1]!);
          stack = [];
          break;
        case 6: case 7: {
          // Directions alternate from the operator's starting one: operator 6 with 10, 20, 30 goes
          // right 10, up 20, right 30.
          let horiz = b0 === 6;
          for (const d of stack) {
            if (horiz) lineTo(d, 0);
            else lineTo(0, d);
            horiz = !horiz;
          }
          stack = [];
          break;
        }
        case 8:
          for (let i = 0; i + 5 < stack.length; i += 6) curveTo(stack[i]!, stack[i + 1]!, stack[i + 2]!, stack[i + 3]!, stack[i + 4]!, stack[i + 5]!);
          stack = [];
          break;
        case 24: {
          let i = 0;
          // The bound holds back the final two operands for the closing line: with 8 operands one
          // curve uses the first six.
          for (; i + 7 < stack.length; i += 6) curveTo(stack[i]!, stack[i + 1]!, stack[i + 2]!, stack[i + 3]!, stack[i + 4]!, stack[i + 5]!);
          lineTo(stack[i]!, stack[i + 1]!);
          stack = [];
          break;
        }
        case 25: {
          let i = 0;
          // Here the final six operands are held back for the curve: with 8 operands one line uses
          // the first two.
          for (; i + 6 < stack.length; i += 2) lineTo(stack[i]!, stack[i + 1]!);
          curveTo(stack[i]!, stack[i + 1]!, stack[i + 2]!, stack[i + 3]!, stack[i + 4]!, stack[i + 5]!);
          stack = [];
          break;
        }
        case 26: case 27: {
          let i = 0;
          let d1 = 0;
          // An odd leading operand is the sideways start offset of the first curve only, so it is
          // cleared after that curve.
          if (stack.length % 4 === 1) d1 = stack[i++]!;
          for (; i + 3 < stack.length; i += 4) {
            if (b0 === 26) curveTo(d1, stack[i]!, stack[i + 1]!, stack[i + 2]!, 0, stack[i + 3]!);
            else curveTo(stack[i]!, d1, stack[i + 1]!, stack[i + 2]!, stack[i + 3]!, 0);
            d1 = 0;
          }
          stack = [];
          break;
        }
        case 30: case 31: {
          let vert = b0 === 30;
          for (let i = 0; i + 3 < stack.length; i += 4) {
            // Curves alternate between vertical and horizontal starts and normally end at a right
            // angle to their start. A fifth operand left over at the final curve supplies the
            // otherwise zero end offset: with 9 operands, the second curve takes stack[8].
            const last = i + 5 === stack.length ? stack[i + 4]! : 0;
            if (vert) curveTo(0, stack[i]!, stack[i + 1]!, stack[i + 2]!, stack[i + 3]!, last);
            else curveTo(stack[i]!, 0, stack[i + 1]!, stack[i + 2]!, last, stack[i + 3]!);
            vert = !vert;
          }
          stack = [];
          break;
        }
        case 10: case 29: {
          const subrs = b0 === 10 ? lsubrs : gsubrs;
          // Only the subroutine number is popped; the remaining operands stay for the callee.
          const idx = stack.pop()! + bias(subrs.length);
          const sub = subrs[idx];
          if (!sub) throw new Error('missing subroutine');
          run(sub, depth + 1);
          break;
        }
        case 11:
          return;
        case 14:
          takeWidth(true);
          stack = [];
          // The flag stops the loops of all enclosing calls as well, whereas operator 11 leaves
          // just the current subroutine.
          ended = true;
          return;
        case 12: {
          const b1 = r.u8();
          const s = stack;
          // The four flex forms each draw two curves and differ in which offsets are implied. All
          // but 35 bring the end point back to the starting level on one axis.
          if (b1 === 35) {
            curveTo(s[0]!, s[1]!, s[2]!, s[3]!, s[4]!, s[5]!);
            curveTo(s[6]!, s[7]!, s[8]!, s[9]!, s[10]!, s[11]!);
          } else if (b1 === 34) {
            curveTo(s[0]!, 0, s[1]!, s[2]!, s[3]!, 0);
            curveTo(s[4]!, 0, s[5]!, -s[2]!, s[6]!, 0);
          } else if (b1 === 36) {
            curveTo(s[0]!, s[1]!, s[2]!, s[3]!, s[4]!, 0);
            curveTo(s[5]!, 0, s[6]!, s[7]!, s[8]!, -(s[1]! + s[3]! + s[7]!));
          } else if (b1 === 37) {
            const dx = s[0]! + s[2]! + s[4]! + s[6]! + s[8]!;
            const dy = s[1]! + s[3]! + s[5]! + s[7]! + s[9]!;
            curveTo(s[0]!, s[1]!, s[2]!, s[3]!, s[4]!, s[5]!);
            // The last operand applies to the axis with the larger travel over the first five
            // offsets; the other axis returns to its starting coordinate.
            if (Math.abs(dx) > Math.abs(dy)) curveTo(s[6]!, s[7]!, s[8]!, s[9]!, s[10]!, -dy);
            else curveTo(s[6]!, s[7]!, s[8]!, s[9]!, -dx, s[10]!);
          } else throw new Error(`unsupported charstring operator 12 ${b1}`);
          stack = [];
          break;
        }
        default:
          // An unknown operator stops the run, since skipping it would leave its operands on the
          // stack and distort the glyph.
          throw new Error(`unsupported charstring operator ${b0}`);
      }
    }
  };
  run(cs, 0);
  return contours;
}

/** The outlines of the given characters, in font units, and the font's advance width of each. */
export function readOutlines(font: Uint8Array, chars: string): { contours: Contour[]; advance: number }[] {
  const t = tables(font);
  const cff = t.get('CFF ');
  const cmap = t.get('cmap');
  const hmtx = t.get('hmtx');
  const hhea = t.get('hhea');
  if (!cff || !cmap || !hmtx || !hhea) throw new Error('not a CFF OpenType font');
  const glyphOf = cmapLookup(font, cmap.off);
  const numH = new Reader(font, hhea.off + 34).u16();
  // Glyphs beyond the last full metrics record share that record's advance, which the clamp
  // provides.
  const advanceOf = (g: number) => new Reader(font, hmtx.off + 4 * Math.min(g, numH - 1)).u16();

  const base = cff.off;
  const cffBytes = font.subarray(base, base + cff.len);
  // The third byte of the CFF header is the header's size. The four INDEXes follow in fixed order,
  // so the unused ones still have to be read to move r past them.
  const r = new Reader(cffBytes, cffBytes[2]!);
  readIndex(r); // names
  const top = readDict(readIndex(r)[0]!);
  readIndex(r); // strings
  const gsubrs = readIndex(r);
  const charStrings = readIndex(new Reader(cffBytes, top.get(17)![0]!));
  const [privSize, privOff] = top.get(18)!;
  const priv = readDict(cffBytes.subarray(privOff!, privOff! + privSize!));
  // The local subroutine offset is relative to the Private DICT, unlike the charstring and Private
  // offsets, which are relative to the start of the CFF table.
  const lsubrs = priv.has(19) ? readIndex(new Reader(cffBytes, privOff! + priv.get(19)![0]!)) : [];

  return [...chars].map((ch) => {
    const g = glyphOf(ch.charCodeAt(0));
    if (g === 0) throw new Error(`font has no glyph for ${ch}`);
    return { contours: charstringContours(charStrings[g]!, gsubrs, lsubrs), advance: advanceOf(g) };
  });
}

// ---- Rasteriser ---------------------------------------------------------------------------------------

/**
 * Coverage of each pixel of a w x h grid by the filled outline (nonzero winding), sampled at SUPER x SUPER
 * points per pixel. Points are in pixel units, y growing downward.
 */
export function rasterise(contours: Contour[], w: number, h: number, ss = SUPER): Float64Array {
  const edges: [number, number, number, number, number][] = [];
  for (const c of contours) {
    for (let i = 0; i < c.length; i++) {
      const [x0, y0] = c[i]!;
      const [x1, y1] = c[(i + 1) % c.length]!;
      // A horizontal edge crosses no sample row and would divide by zero in the interpolation
      // below. Other edges are stored top first, with the sign keeping their original direction.
      if (y0 === y1) continue;
      edges.push(y0 < y1 ? [x0, y0, x1, y1, 1] : [x1, y1, x0, y0, -1]);
    }
  }
  const cover = new Float64Array(w * h);
  // Weight of one sample, 1/64 at ss = 8. At ss = 3 it is 1/9, which is inexact in binary, so
  // callers clamp the sum to 1.
  const per = 1 / (ss * ss);
  // Edges enter the active list by their top and leave it past their bottom.
  edges.sort((a, b) => a[1] - b[1]);
  let next = 0;
  let active: typeof edges = [];
  for (let sy = 0; sy < h * ss; sy++) {
    const y = (sy + 0.5) / ss;
    // An edge counts from its top inclusive to its bottom exclusive, so a vertex shared by two
    // stacked edges yields one crossing, not two.
    while (next < edges.length && edges[next]![1] <= y) active.push(edges[next++]!);
    active = active.filter((e) => e[3] > y);
    const xs: [number, number][] = [];
    for (const [x0, y0, x1, y1, dir] of active) xs.push([x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), dir]);
    xs.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    const row = Math.floor(sy / ss);
    let wind = 0;
    let k = 0;
    for (let sx = 0; sx < w * ss; sx++) {
      const x = (sx + 0.5) / ss;
      // Crossings left of the grid are consumed at the first sample, so a shape that starts
      // outside still fills correctly. An outer contour at +1 and an opposite inner one at -1 sum
      // to 0, which leaves the hole empty.
      while (k < xs.length && xs[k]![0] <= x) wind += xs[k++]![1];
      if (wind !== 0) cover[row * w + Math.floor(sx / ss)]! += per;
    }
  }
  return cover;
}

/**
 * The atlas: 37 cells of 16 x 16 grey bytes, dark on white. The advance maps to the cell width and the
 * cell height follows the crop's aspect, centred on the middle of the digits' ink.
 */
export function generateAtlas(font: Uint8Array): Uint8Array {
  const glyphs = readOutlines(font, kAtlasAlphabet);
  let yMin = Infinity;
  let yMax = -Infinity;
  for (const g of glyphs.slice(0, 10)) for (const c of g.contours) for (const [, y] of c) {
    yMin = Math.min(yMin, y);
    yMax = Math.max(yMax, y);
  }
  const middle = (yMin + yMax) / 2;
  const out = new Uint8Array(glyphs.length * CELL * CELL);
  glyphs.forEach((g, gi) => {
    const sx = CELL / g.advance;
    // Cell height in font units: an advance of 891 gives 1000, which sy then maps to 16 pixels.
    const cellH = g.advance / CELL_ASPECT;
    const sy = CELL / cellH;
    // Flips y from the font's upward axis to the grid's downward one; a point at the middle height
    // lands on row coordinate 8.
    const px = g.contours.map((c) => c.map(([x, y]): Point => [x * sx, (cellH / 2 - (y - middle)) * sy]));
    const cover = rasterise(px, CELL, CELL);
    const grey = cover.map((c) => 255 * (1 - Math.min(1, c)));
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of grey) {
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    // Stretches each glyph to the full 0 to 255 range on its own: with lo 51 and hi 255, a grey of
    // 204 becomes 191.
    for (let i = 0; i < grey.length; i++) out[gi * CELL * CELL + i] = Math.round(((grey[i]! - lo) / (hi - lo)) * 255);
  });
  return out;
}

/** The generated module's source text. */
export function atlasModule(atlas: Uint8Array): string {
  const b64 = base64Encode(atlas);
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 100) lines.push(`  '${b64.slice(i, i + 100)}'`);
  return (
    '// The seed OCR-B glyph atlas (37 cells of 16 x 16 grey bytes in class order), generated by tools/ocrb/atlas_gen.ts.\n\n' +
    `export const ocrbAtlasBytes =\n${lines.join(' +\n')};\n`
  );
}

/**
 * Both paths are resolved from this module's location, so the working directory does not matter.
 */
export const kFontPath = fileURLToPath(new URL('./OCRB.otf', import.meta.url));
export const kModulePath = fileURLToPath(new URL('../../src/mrz/ocrb_atlas.ts', import.meta.url));

// The atlas is rewritten only when this module is the script being run; importing its outline
// reader or rasteriser leaves the output file untouched.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const atlas = generateAtlas(new Uint8Array(readFileSync(kFontPath)));
  writeFileSync(kModulePath, atlasModule(atlas));
  console.log(`wrote ${kModulePath}: ${atlas.length} bytes`);
}

/*
 * Checks the pen-drawn glyphs against the engine's seeded templates. Each character's skeleton
 * must stay inside its cell with the pen's width added, and its rendering at three pen widths must
 * have a plausible amount of ink and be classified as the character drawn.
 */
import { describe, expect, test } from 'vitest';
import { GlyphTemplates, kMrzAlphabet } from '../../../src/mrz/glyphs.ts';
import { kStrokeMiddle, kStrokeWidth, strokeGlyph, strokeSkeleton } from '../../../tools/ocrb_strokes.ts';

// A 16 x 16 cell as the engine crops one: a pitch wide, a pitch / 0.891 high, the digits' middle at its middle;
// drawn 8 times finer and averaged down.
function cell(ch: string, penScale: number): Uint8Array {
  // 128 is 16 columns of 8 fine pixels; the height comes to 144, so each of the 16 rows averages 9
  // fine rows.
  const w = 128;
  const h = Math.round(w / 0.891);
  const fine = new Float32Array(w * h);
  strokeGlyph(fine, w, h, ch, 0, h / 2, w, penScale * kStrokeWidth * w);
  const sum = new Float32Array(256);
  const n = new Float32Array(256);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Row from the height ratio, column by a shift of 3: y = 100, x = 50 falls in row 11, column
      // 6, index 182.
      const c = 16 * Math.min(15, Math.floor((y * 16) / h)) + (x >> 3);
      sum[c]! += fine[y * w + x]!;
      n[c]!++;
    }
  // Mean coverage from 0 to 1 is turned into grey with ink dark: full ink gives 0, bare paper 255.
  return Uint8Array.from(sum, (s, i) => Math.round(255 * (1 - s / n[i]!)));
}

describe('pen-drawn OCR-B', () => {
  const templates = GlyphTemplates.seeded();
  // the cell's reach above and below the baseline, in pitches
  const [bottom, top] = [kStrokeMiddle - 0.5 / 0.891, kStrokeMiddle + 0.5 / 0.891];
  test.each([...kMrzAlphabet])('%s stays in its cell, inks a fair share of it, and reads as itself', (ch) => {
    // The skeleton is the pen's centre line, so half a pen width is added on each side before
    // comparing with the cell's edges.
    const half = kStrokeWidth / 2;
    const points = strokeSkeleton(ch).flat();
    expect(points.length).toBeGreaterThan(1);
    for (const [x, y] of points) {
      expect(x - half).toBeGreaterThanOrEqual(0);
      expect(x + half).toBeLessThanOrEqual(1);
      expect(y - half).toBeGreaterThanOrEqual(bottom);
      expect(y + half).toBeLessThanOrEqual(top);
    }
    for (const pen of [0.7, 1, 1.3]) {
      const c = cell(ch, pen);
      // 0 for a blank cell and 1 for a solid one.
      const ink = c.reduce((a, v) => a + (255 - v), 0) / (255 * 256);
      expect(ink, `ink share at pen ${pen}`).toBeGreaterThan(0.06);
      expect(ink, `ink share at pen ${pen}`).toBeLessThan(0.5);
      expect(templates.classify(c, 1)[0]?.symbol, `at pen ${pen}`).toBe(ch);
    }
  });
});

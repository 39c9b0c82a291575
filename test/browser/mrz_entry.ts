// Classifies the seed atlas in the browser with the SIMD kernel and with the script loop, for comparison.

import { base64Decode } from '../../src/platform/encoding.ts';
import { GlyphTemplates } from '../../src/mrz/glyphs.ts';
import { ocrbAtlasBytes } from '../../src/mrz/ocrb_atlas.ts';
import { simdDots } from '../../src/mrz/simd_dots.ts';

export function run() {
  const atlas = base64Decode(ocrbAtlasBytes);
  // each glyph brightened a little so no score is exactly 1
  const cells = Array.from({ length: 37 }, (_, i) => atlas.slice(256 * i, 256 * i + 256).map((b, j) => Math.min(255, b + ((i + j) % 7))));
  const scores = (simd: boolean) => {
    GlyphTemplates.useSimd = simd;
    const t = GlyphTemplates.seeded();
    return cells.map((c) => t.classify(c, 37).map((x) => `${x.symbol}${x.score}`).join(' '));
  };
  const withSimd = scores(true);
  const withScript = scores(false);
  GlyphTemplates.useSimd = true;
  return { simd: simdDots !== null, same: withSimd.every((s, i) => s === withScript[i]), top: withSimd.map((s) => s[0]).join('') };
}

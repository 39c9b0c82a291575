// Evens out the light across a camera band: each pixel divided by the paper's brightness around it.

import type { Gray } from './band.ts';

const TILE = 32;
// Share of a tile's pixels darker than its paper: print rarely covers more than this.
const PAPER_RANK = 0.9;
const PAPER_GREY = 200;
const MIN_LEVEL = 16;

/**
 * The band with a shadow, a glare or a light gradient taken out: the paper level of every 32 x 32 tile (its
 * 90th percentile: print covers less of a tile than that), spread between tile centres bilinearly, and each
 * pixel scaled so that the paper there reads 200. Ink is then judged against the paper beside it, not
 * against one threshold for the whole band.
 */
export function flattenLight(band: Gray): Gray {
  const { bytes, width, height } = band;
  const gx = Math.ceil(width / TILE);
  const gy = Math.ceil(height / TILE);
  const level = new Float64Array(gx * gy);
  const hist = new Int32Array(256);
  for (let ty = 0; ty < gy; ty++)
    for (let tx = 0; tx < gx; tx++) {
      hist.fill(0);
      const x1 = Math.min(width, (tx + 1) * TILE);
      const y1 = Math.min(height, (ty + 1) * TILE);
      for (let y = ty * TILE; y < y1; y++) for (let x = tx * TILE, o = y * width; x < x1; x++) hist[bytes[o + x]!]!++;
      const rank = Math.floor(PAPER_RANK * (x1 - tx * TILE) * (y1 - ty * TILE));
      let seen = 0;
      let v = 0;
      while (v < 255 && seen + hist[v]! <= rank) seen += hist[v++]!;
      level[ty * gx + tx] = v;
    }
  const paper = level.map((v) => Math.max(MIN_LEVEL, v));
  const out = new Uint8Array(bytes.length);
  // per row, the paper level at each tile centre's column (interpolated between tile rows), then stepped
  // linearly along the row between centres; left of the first centre and right of the last it stays as there
  const level0 = new Float64Array(gx);
  for (let y = 0; y < height; y++) {
    const f = Math.min(gy - 1, Math.max(0, (y + 0.5) / TILE - 0.5));
    const y0 = Math.min(gy - 1, Math.floor(f));
    const y1 = Math.min(gy - 1, y0 + 1);
    const fy = f - y0;
    for (let tx = 0; tx < gx; tx++) level0[tx] = paper[y0 * gx + tx]! * (1 - fy) + paper[y1 * gx + tx]! * fy;
    const o = y * width;
    for (let tx = -1; tx < gx; tx++) {
      const from = tx < 0 ? 0 : Math.min(width, tx * TILE + TILE / 2);
      const to = tx + 1 < gx ? Math.min(width, (tx + 1) * TILE + TILE / 2) : width;
      const a = level0[Math.max(0, tx)]!;
      const b = level0[Math.min(gx - 1, tx + 1)]!;
      const step = tx < 0 || tx + 1 >= gx || to <= from ? 0 : (b - a) / (to - from);
      let g = tx < 0 ? b : a;
      for (let x = from; x < to; x++, g += step) {
        const v = (bytes[o + x]! * PAPER_GREY) / g + 0.5;
        out[o + x] = v >= 255 ? 255 : v;
      }
    }
  }
  return { bytes: out, width, height };
}

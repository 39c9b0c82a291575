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
  // tile-centre coordinates of each column, once
  const cx0 = new Int32Array(width);
  const cfx = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const f = Math.min(gx - 1, Math.max(0, (x + 0.5) / TILE - 0.5));
    cx0[x] = Math.min(gx - 2, Math.floor(f));
    cfx[x] = gx > 1 ? f - cx0[x]! : 0;
  }
  for (let y = 0; y < height; y++) {
    const f = Math.min(gy - 1, Math.max(0, (y + 0.5) / TILE - 0.5));
    const y0 = gy > 1 ? Math.min(gy - 2, Math.floor(f)) : 0;
    const fy = gy > 1 ? f - y0 : 0;
    const r0 = y0 * gx;
    const r1 = gy > 1 ? r0 + gx : r0;
    const o = y * width;
    for (let x = 0; x < width; x++) {
      const x0 = gx > 1 ? cx0[x]! : 0;
      const x1 = gx > 1 ? x0 + 1 : 0;
      const fx = cfx[x]!;
      const top = paper[r0 + x0]! * (1 - fx) + paper[r0 + x1]! * fx;
      const bottom = paper[r1 + x0]! * (1 - fx) + paper[r1 + x1]! * fx;
      const v = (bytes[o + x]! * PAPER_GREY) / (top * (1 - fy) + bottom * fy);
      out[o + x] = v > 255 ? 255 : Math.round(v);
    }
  }
  return { bytes: out, width, height };
}

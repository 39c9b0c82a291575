// Cuts the upright grey MRZ band out of a camera frame's luminance plane, and wraps a band as NV21.

import type { Gray } from '../../mrz/band.ts';
import type { CameraFrame } from '../../platform/facilities.ts';
import { roundHalfAway } from '../../platform/numbers.ts';

type _BandAxis = 'rows' | 'columns' | 'whole';

const BAND_SHARE = 0.15;

/** The band axis for a sensor orientation: across the rows for 0/180, the columns for 90/270, else the whole frame. */
export function bandAxisFor(sensorOrientation: number): _BandAxis {
  if (sensorOrientation === 0 || sensorOrientation === 180) return 'rows';
  if (sensorOrientation === 90 || sensorOrientation === 270) return 'columns';
  return 'whole';
}

function copyRows(frame: CameraFrame, first: number, rows: number, left: number, count: number): Uint8Array {
  const out = new Uint8Array(rows * count);
  const plane = frame.luminance;
  for (let i = 0; i < rows; i++) {
    const o = (first + i) * frame.bytesPerRow + left;
    if (o < 0 || o + count > plane.length) throw new RangeError('luminance plane too short for the requested band');
    out.set(plane.subarray(o, o + count), i * count);
  }
  return out;
}

/** Luminance rows top .. top + count − 1, each `width` bytes, packed. */
export function greyBand(frame: CameraFrame, top: number, count: number): Uint8Array {
  return copyRows(frame, top, count, 0, frame.width);
}

/** From every row, the luminance bytes at columns left .. left + count − 1, packed (height rows of count). */
export function greyBandColumns(frame: CameraFrame, left: number, count: number): Uint8Array {
  return copyRows(frame, 0, frame.height, left, count);
}

/** A strip of H rows × w columns turned upright: clockwise for orientation 90, counter-clockwise otherwise. */
export function transposeBand(strip: Uint8Array, stripHeight: number, stripWidth: number, sensorOrientation: number): Uint8Array {
  const H = stripHeight;
  const w = stripWidth;
  const out = new Uint8Array(w * H);
  for (let r = 0; r < w; r++) {
    const o = r * H;
    if (sensorOrientation === 90) for (let c = 0; c < H; c++) out[o + c] = strip[(H - 1 - c) * w + r]!;
    else for (let c = 0; c < H; c++) out[o + c] = strip[c * w + (w - 1 - r)]!;
  }
  return out;
}

/** 15 % of a side, rounded, made even. */
function bandSize(side: number): number {
  const n = roundHalfAway(side * BAND_SHARE);
  return n % 2 === 1 ? n - 1 : n;
}

/** The upright grey band of a frame along the chosen axis. Raises when the plane is too short. */
export function cutBand(frame: CameraFrame, axis: _BandAxis, sensorOrientation: number): Gray {
  if (axis === 'rows') {
    const h = bandSize(frame.height);
    const top = Math.floor((frame.height - h) / 2) & ~1;
    return { bytes: greyBand(frame, top, h), width: frame.width, height: h };
  }
  if (axis === 'columns') {
    const w = bandSize(frame.width);
    const left = Math.floor((frame.width - w) / 2) & ~1;
    const strip = greyBandColumns(frame, left, w);
    return { bytes: transposeBand(strip, frame.height, w, sensorOrientation), width: frame.height, height: w };
  }
  return { bytes: greyBand(frame, 0, frame.height), width: frame.width, height: frame.height };
}

/** A grey band as NV21: the luminance bytes followed by neutral chroma (n ÷ 2 bytes of 128). */
export function bandForMlKit(grey: Uint8Array): Uint8Array {
  const n = grey.length;
  const out = new Uint8Array(n + Math.floor(n / 2)).fill(128);
  out.set(grey);
  return out;
}

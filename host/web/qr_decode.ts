// One luminance frame to the text of the QR code in it, if any: the decoder both the worker and the benchmark run.

import jsQR from 'jsqr';
import type { LumaFrame } from './luma_frame.ts';

/** Reused between frames of one size; the decoder reads grey as the green channel of RGBA. */
let rgba = new Uint8ClampedArray(0);

/** The decoded text, or null when the frame shows no readable code (screen codes are dark on light). */
export function decodeQr(f: LumaFrame): string | null {
  const n = f.width * f.height;
  if (f.luma.length < n || n === 0) return null;
  if (rgba.length !== n * 4) rgba = new Uint8ClampedArray(n * 4);
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const y = f.luma[i]!;
    rgba[o] = y;
    rgba[o + 1] = y;
    rgba[o + 2] = y;
    rgba[o + 3] = 255;
  }
  const code = jsQR(rgba, f.width, f.height, { inversionAttempts: 'dontInvert' });
  return code && code.data !== '' ? code.data : null;
}

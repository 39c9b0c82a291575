// The "tesmira/img" host: JPEG shrinking through an image bitmap and an offscreen canvas.

import { registerChannelHost } from '../../src/platform/channel.ts';
import { PlatformError } from '../../src/platform/errors.ts';

interface ShrinkArgs {
  bytes: Uint8Array;
  maxSide: number;
  quality: number;
}

function shrinkArgs(a: unknown): ShrinkArgs {
  const m = a as Partial<ShrinkArgs> | null;
  // Quality only has to be finite here, since shrinkJpeg clamps its range; maxSide must be a whole
  // number of at least 1.
  if (!m || !(m.bytes instanceof Uint8Array) || !Number.isInteger(m.maxSide) || m.maxSide! < 1 || !Number.isFinite(m.quality)) {
    throw new PlatformError('bad_args', 'shrink needs {bytes, maxSide, quality}');
  }
  return m as ShrinkArgs;
}

/** Longer side scaled down to `maxSide` (never up), each side at least 1 px. */
export function shrunkSize(w: number, h: number, maxSide: number): { width: number; height: number } {
  // With maxSide 1000, 4000x3000 gives k = 0.25 and 1000x750, while 200x100 keeps k = 1 and its
  // size. A 5000x2 strip gives 1000x0.4, whose height would round to 0 without the floor of 1.
  const k = Math.min(1, maxSide / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/**
 * A picture already within maxSide is still decoded and encoded again, so the result is always new
 * bytes at the given quality.
 */
export async function shrinkJpeg({ bytes, maxSide, quality }: ShrinkArgs): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  try {
    const { width, height } = shrunkSize(bitmap.width, bitmap.height, maxSide);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PlatformError('no_canvas', 'no 2d context');
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    // Quality comes in as 0 to 100 and the canvas takes 0 to 1: 85 becomes 0.85 and 150 becomes 1.
    // Without the clamp the browser would ignore an out-of-range value and use its default.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: Math.min(100, Math.max(0, quality)) / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Frees the decoded pixels at once, also when drawing or encoding fails.
    bitmap.close();
  }
}

export function registerImageHost(): () => void {
  return registerChannelHost('tesmira/img', async (method, args) => {
    if (method !== 'shrink') throw new PlatformError('unimplemented', `unknown method ${method}`);
    return shrinkJpeg(shrinkArgs(args));
  });
}

// A camera frame's luminance packed tight: what the QR scanner hands its worker, kept apart from the decoder so the page never loads it.

export interface LumaFrame {
  readonly width: number;
  readonly height: number;
  /** Tightly packed: width bytes a row. */
  readonly luma: Uint8Array;
}

/** A frame's luminance rows packed tight, into a new buffer that can be handed to a worker. */
export function packedLuma(width: number, height: number, bytesPerRow: number, src: Uint8Array): Uint8Array {
  const out = new Uint8Array(width * height);
  if (bytesPerRow === width) out.set(src.subarray(0, width * height));
  else for (let y = 0; y < height; y++) out.set(src.subarray(y * bytesPerRow, y * bytesPerRow + width), y * width);
  return out;
}

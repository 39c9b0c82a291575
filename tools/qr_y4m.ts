// Synthetic QR frames and camera clips (Y4M, 4:2:0): a code drawn dark on light in the middle of a grey frame.

import { writeFileSync } from 'node:fs';
import QRCode from 'qrcode';

/**
 * Draws a QR code as raw brightness values and repeats that picture as an uncompressed video clip
 * built in memory. qrClip takes its luma plane from qrLuma, or a flat grey one when the text is
 * null, then adds neutral colour planes to every frame. writeQrClip saves the finished bytes to
 * disk.
 */
export interface QrFrameSpec {
  text: string;
  width?: number;
  height?: number;
  /** Pixels a module. */
  scale?: number;
}

/** The frame's luminance plane, tightly packed. */
export function qrLuma(spec: QrFrameSpec): { width: number; height: number; luma: Uint8Array } {
  const width = spec.width ?? 1280;
  const height = spec.height ?? 720;
  const scale = spec.scale ?? 8;
  const q = QRCode.create(spec.text, { errorCorrectionLevel: 'M' });
  const n = q.modules.size;
  const luma = new Uint8Array(width * height).fill(200);
  const x0 = Math.floor((width - n * scale) / 2);
  const y0 = Math.floor((height - n * scale) / 2);
  // The light margin is four modules a side, 32 pixels at scale 8; the loops start at negative
  // offsets to paint it.
  const quiet = 4 * scale;
  for (let y = -quiet; y < n * scale + quiet; y++) {
    const py = y0 + y;
    if (py < 0 || py >= height) continue;
    for (let x = -quiet; x < n * scale + quiet; x++) {
      const px = x0 + x;
      // The plane is one flat array, so without this a code wider than the frame would spill into
      // neighbouring rows.
      if (px < 0 || px >= width) continue;
      const mx = Math.floor(x / scale);
      const my = Math.floor(y / scale);
      // Margin pixels floor to indices outside the grid (x = -1 at scale 8 gives mx = -1), so they
      // turn out light without a lookup.
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && q.modules.get(my, mx) === 1;
      luma[py * width + px] = dark ? 20 : 235;
    }
  }
  return { width, height, luma };
}

/** A clip of `frames` identical frames; a null text gives frames without a code. */
export function qrClip(text: string | null, o: { width?: number; height?: number; frames?: number; scale?: number } = {}): Uint8Array {
  const width = o.width ?? 1280;
  const height = o.height ?? 720;
  const frames = o.frames ?? 4;
  const y = text === null ? new Uint8Array(width * height).fill(200) : qrLuma({ text, width, height, ...(o.scale ? { scale: o.scale } : {}) }).luma;
  const head = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHead = new TextEncoder().encode('FRAME\n');
  // Size of one chroma plane, 230400 bytes at 1280x720. Width and height must be even.
  const c = (width / 2) * (height / 2);
  const out = new Uint8Array(head.length + frames * (frameHead.length + y.length + 2 * c));
  out.set(head);
  let p = head.length;
  for (let f = 0; f < frames; f++) {
    out.set(frameHead, p);
    p += frameHead.length;
    out.set(y, p);
    p += y.length;
    out.fill(128, p, p + 2 * c);
    p += 2 * c;
  }
  return out;
}

export function writeQrClip(path: string, text: string | null, o?: Parameters<typeof qrClip>[1]): void {
  writeFileSync(path, qrClip(text, o));
}

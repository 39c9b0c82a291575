// A synthetic camera clip (Y4M, 4:2:0) of a document's MRZ centred in the frame, for the browser's fake camera.

import { writeFileSync } from 'node:fs';
import { phoneBand } from './mrz_camera.ts';
import { renderBand, type BandSpec } from './mrz_synth.ts';

export interface ClipSpec {
  lines: readonly string[];
  width?: number;
  height?: number;
  frames?: number;
  /** Character pitch in pixels. */
  pitch?: number;
  /** Grey of the page around the MRZ block. */
  paper?: number;
  /** A phone's view instead of a page filling the band: page edges, a surface, this roll and tilt (degrees). */
  phone?: { roll: number; tilt: number };
}

/**
 * The MRZ is drawn into the frame's middle 15 % of rows, where the scanner cuts its band; successive
 * frames differ only in their noise, like a held document. Outside the band the frame is plain.
 */
export function mrzClip(spec: ClipSpec): Uint8Array {
  const width = spec.width ?? 1280;
  const height = spec.height ?? 720;
  const frames = spec.frames ?? 4;
  const paper = spec.paper ?? 200;
  const bandH = Math.round(height * 0.15) & ~1;
  const top = Math.floor((height - bandH) / 2) & ~1;
  const head = new TextEncoder().encode(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frameHead = new TextEncoder().encode('FRAME\n');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const out = new Uint8Array(head.length + frames * (frameHead.length + ySize + 2 * cSize));
  out.set(head);
  let o = head.length;
  for (let f = 0; f < frames; f++) {
    const pitch = spec.pitch ?? 20;
    const band = spec.phone
      ? phoneBand(spec.lines, { pitch, ...spec.phone, width, height: bandH, seed: 1, frame: f })
      : renderBand({ lines: spec.lines, width, height: bandH, pitch, paper, seed: f + 1 } satisfies BandSpec);
    out.set(frameHead, o);
    o += frameHead.length;
    out.fill(paper, o, o + ySize);
    out.set(band.bytes, o + top * width);
    o += ySize;
    out.fill(128, o, o + 2 * cSize);
    o += 2 * cSize;
  }
  return out;
}

export function writeMrzClip(path: string, spec: ClipSpec): void {
  writeFileSync(path, mrzClip(spec));
}

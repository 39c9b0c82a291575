// The text-recogniser seam over a tesseract.js worker: NV21 luminance to a grey PGM, turned when asked.

import type { RecognizerImage, TextRecognizer } from '../../src/platform/facilities.ts';

/** What this adapter uses of a tesseract.js worker. */
export interface TesseractWorkerLike {
  recognize(image: Uint8Array): Promise<{ data: { text: string } }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
  terminate(): Promise<unknown>;
}

/** Where the recogniser's files live: the worker script, the core build directory and the language data. */
export interface OcrPaths {
  readonly workerPath: string;
  readonly corePath: string;
  readonly langPath: string;
}

/** Page layout: one uniform block of text, the shape of a document's machine-readable zone. */
export const kTesseractParameters: Readonly<Record<string, string>> = Object.freeze({
  tessedit_pageseg_mode: '6',
  preserve_interword_spaces: '0',
});

/**
 * A binary PGM of the picture's luminance plane, row stride removed, turned by 180° when asked. The
 * recogniser's image library reads PGM itself, so no compression is spent on every frame.
 */
export function pgmOf(image: RecognizerImage): Uint8Array {
  const { width, height, bytesPerRow, bytes } = image;
  if (width <= 0 || height <= 0 || bytesPerRow < width || bytes.length < (height - 1) * bytesPerRow + width) {
    throw new RangeError(`picture ${width}x${height} (bytes per row ${bytesPerRow}) does not fit ${bytes.length} bytes`);
  }
  const head = new TextEncoder().encode(`P5\n${width} ${height}\n255\n`);
  const out = new Uint8Array(head.length + width * height);
  out.set(head);
  const n = width * height;
  for (let y = 0; y < height; y++) {
    const row = bytes.subarray(y * bytesPerRow, y * bytesPerRow + width);
    if (image.rotation === 180) {
      // A half turn reverses the pixel order.
      const o = head.length + n - (y + 1) * width;
      for (let x = 0; x < width; x++) out[o + width - 1 - x] = row[x]!;
    } else {
      out.set(row, head.length + y * width);
    }
  }
  return out;
}

export class TesseractRecognizer implements TextRecognizer {
  private closed = false;
  constructor(private readonly worker: TesseractWorkerLike) {}

  /** Opens a worker with the MRZ page layout. */
  static async open(create: () => Promise<TesseractWorkerLike>): Promise<TesseractRecognizer> {
    const w = await create();
    await w.setParameters({ ...kTesseractParameters });
    return new TesseractRecognizer(w);
  }

  async process(image: RecognizerImage): Promise<string> {
    if (this.closed) throw new Error('text recogniser closed');
    const r = await this.worker.recognize(pgmOf(image));
    return r.data.text;
  }

  async recognize(gray: { width: number; height: number; data: Uint8Array }): Promise<{ text: string; lines: string[] }> {
    const text = await this.process({ bytes: gray.data, width: gray.width, height: gray.height, rotation: 0, format: 'nv21', bytesPerRow: gray.width });
    return { text, lines: text.split('\n').filter((l) => l.trim() !== '') };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.worker.terminate();
  }
}

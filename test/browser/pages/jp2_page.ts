// A bare page that exposes the browser's jp2 host and the portrait cut to the browser test.

import { registerWebJp2Host } from '../../../host/web/jp2.ts';
import { Dg2Face } from '../../../src/dg/dg2.ts';
import { Jp2 } from '../../../src/dg/jp2.ts';
import { captureLog } from '../../../src/platform/log.ts';

registerWebJp2Host();
/**
 * Captured once for the life of the page, so lines add up over calls; portraitOf returns a copy of
 * them.
 */
const log = captureLog();

async function pictureSize(bytes: Uint8Array): Promise<[number, number]> {
  const bmp = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return [bmp.width, bmp.height];
}

Object.assign(window, {
  async portraitOf(dg2: number[]) {
    const out: { kind: string; size: [number, number] | null }[] = [];
    for (const c of Dg2Face.candidates(Uint8Array.from(dg2))) {
      // The JP2 check comes first, and a candidate that is neither kind is left out of the result.
      // A failed decode stays in, with a null size.
      if (Dg2Face.isJp2(c)) {
        const png = await Jp2.decodeToPng(c);
        out.push({ kind: 'png', size: png ? await pictureSize(png) : null });
      } else if (Dg2Face.looksLikeJpeg(c)) out.push({ kind: 'jpeg', size: await pictureSize(Dg2Face.extractFromBytes(c)!) });
    }
    return { out, log: log.lines.slice() };
  },
});
// Set last, so portraitOf is in place when a test sees this title.
document.title = 'ready';

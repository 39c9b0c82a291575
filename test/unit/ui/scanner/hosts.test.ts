/*
 * Checks three pieces that text recognition in the browser depends on: turning camera frames into
 * a luminance plane, packing such a plane as a PGM picture, and building the addresses of the
 * recogniser's files. The first two get 3 x 2 pictures, small enough to compare byte by byte,
 * whose row padding must either travel along with its stride or be dropped. The addresses are
 * checked beside the list of copies that the build serves.
 */
import { describe, expect, test } from 'vitest';
import { FrameBuffers, frameLuminance, lumaOfRgba } from '../../../../host/web/camera.ts';
import { pgmOf } from '../../../../host/ocr/tesseract_recognizer.ts';
import { ocrPaths } from '../../../../host/web/text_recognizer.ts';
import { kOcrFiles } from '../../../../build/ocr_assets.ts';

/** A 3 x 2 VideoFrame stand-in whose copy lays plane 0 out with a padded stride. */
function videoFrame(format: string, plane0: number[], stride: number) {
  let closed = false;
  return {
    format,
    codedWidth: 3,
    codedHeight: 2,
    visibleRect: { x: 0, y: 0, width: 3, height: 2 },
    allocationSize: () => 64,
    copyTo: async (dest: Uint8Array) => {
      // The plane starts at byte 4 of the buffer, so a reader that ignored the returned offset
      // would begin with four foreign bytes.
      dest.set(plane0, 4);
      return [{ offset: 4, stride }, { offset: 40, stride: 2 }, { offset: 50, stride: 2 }];
    },
    close: () => void (closed = true),
    get closed() {
      return closed;
    },
  };
}

describe('web camera frames', () => {
  test('an I420 frame gives its first plane with its stride', async () => {
    const f = await frameLuminance(videoFrame('I420', [1, 2, 3, 0, 4, 5, 6, 0], 4), new FrameBuffers());
    expect(f && { w: f.width, h: f.height, bpr: f.bytesPerRow, y: [...f.luminance], planes: f.planeCount, fmt: f.format }).toEqual({ w: 3, h: 2, bpr: 4, y: [1, 2, 3, 0, 4, 5, 6, 0], planes: 3, fmt: 'I420' });
  });

  test('an RGBA or BGRA frame is turned into luma; an unknown format gives nothing', async () => {
    const px = [255, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 0, 0, 0, 255, 128, 128, 128, 255];
    const rgba = await frameLuminance(videoFrame('RGBA', px, 12), new FrameBuffers());
    // The values fit (77R + 150G + 29B + 128) >> 8: pure green gives 38378 >> 8 = 149. In BGRA
    // order the first pixel's 255 counts as blue, so 77 and 29 change places.
    expect([...rgba!.luminance]).toEqual([77, 149, 29, 255, 0, 128]);
    const bgra = await frameLuminance(videoFrame('BGRA', px, 12), new FrameBuffers());
    expect([...bgra!.luminance]).toEqual([29, 149, 77, 255, 0, 128]);
    expect(await frameLuminance(videoFrame('P010', px, 12), new FrameBuffers())).toBeNull();
    // Alpha 0 does not darken the pixel: 770 + 3000 + 870 + 128 = 4768, and 4768 >> 8 = 18.
    expect([...lumaOfRgba(new Uint8Array([10, 20, 30, 0]), 1, false, new Uint8Array(1))]).toEqual([18]);
  });
});

describe('recogniser picture', () => {
  // The 9s are row padding and the 128s chroma; neither may reach the picture.
  const img = (rotation: 0 | 180, bytesPerRow = 4) => ({ bytes: new Uint8Array([1, 2, 3, 9, 4, 5, 6, 9, 128, 128, 128]), width: 3, height: 2, rotation, format: 'nv21' as const, bytesPerRow });
  const body = (pgm: Uint8Array) => [...pgm.subarray(pgm.length - 6)];
  test.each([
    [0, [1, 2, 3, 4, 5, 6]],
    [180, [6, 5, 4, 3, 2, 1]],
  ] as const)('rotation %i: row stride dropped, luminance only', (rot, want) => {
    const pgm = pgmOf(img(rot));
    expect(new TextDecoder().decode(pgm.subarray(0, pgm.length - 6))).toBe('P5\n3 2\n255\n');
    expect(body(pgm)).toEqual(want);
  });
  test('a picture larger than its bytes is refused', () => {
    // Four rows at stride 4 need at least 15 bytes and only 11 exist; a stride of 2 cannot hold a
    // row of 3 pixels.
    expect(() => pgmOf({ ...img(0), height: 4 })).toThrow(RangeError);
    expect(() => pgmOf(img(0, 2))).toThrow(RangeError);
  });
});

describe('recogniser files', () => {
  test('every path points at the served copies under the app base, on the page origin', () => {
    const p = ocrPaths('/app/', 'https://wallet.example/app/index.html');
    expect(p).toEqual({
      workerPath: 'https://wallet.example/app/ocr/worker.min.js',
      corePath: 'https://wallet.example/app/ocr/core/',
      langPath: 'https://wallet.example/app/ocr/lang',
    });
    const served = kOcrFiles.map(([to]) => to);
    expect(served).toContain('ocr/worker.min.js');
    expect(served).toContain('ocr/lang/eng.traineddata.gz');
    expect(served.filter((f) => f.startsWith('ocr/core/')).length).toBe(3);
  });
});

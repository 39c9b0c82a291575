/*
 * Checks how a grey band is cut out of a camera frame and prepared for the recogniser. The
 * orientation picks an axis, the band is copied along it without stride padding, and for quarter
 * turns it is rotated upright; other angles use the full frame. Synthetic frames hold values
 * computed from pixel positions, so a wrong offset shows up as a wrong number. The last step
 * appends the chroma part that makes the grey bytes an NV21 image.
 */
import { describe, expect, test } from 'vitest';
import { bandAxisFor, bandForMlKit, cutBand, greyBand, greyBandColumns, transposeBand } from '../../../../src/ui/scanner/camera_format.ts';
import type { CameraFrame } from '../../../../src/platform/facilities.ts';

/** A frame whose pixel (x, y) holds a value derived from its position; stride padding holds 255. */
function frame(width: number, height: number, bytesPerRow = width, rotation = 0): CameraFrame {
  // Padding is 255, so a copy that ignored the stride would carry that value into the result.
  const luminance = new Uint8Array(bytesPerRow * height).fill(255);
  // Pixel (3, 2) holds 2 × 16 + 3 = 35; larger sums wrap at 256 to fit a byte.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) luminance[y * bytesPerRow + x] = (y * 16 + x) & 0xff;
  return { width, height, bytesPerRow, luminance, rotation };
}

describe('band axis', () => {
  test.each([
    [0, 'rows'],
    [180, 'rows'],
    [90, 'columns'],
    [270, 'columns'],
    [45, 'whole'],
    [-90, 'whole'],
  ])('orientation %i → %s', (o, axis) => expect(bandAxisFor(o)).toBe(axis));
});

describe('row and column copies honour the stride', () => {
  // Four pixels per row but six bytes, so row 1 starts at byte 6 and the last two bytes of a row
  // are padding.
  const f = frame(4, 3, 6);
  test('rows', () => {
    expect([...greyBand(f, 1, 2)]).toEqual([16, 17, 18, 19, 32, 33, 34, 35]);
  });
  test('columns', () => {
    // Columns 1 and 2 are taken from all three rows and stored row by row, a strip 2 wide and 3
    // high.
    expect([...greyBandColumns(f, 1, 2)]).toEqual([1, 2, 17, 18, 33, 34]);
  });
  test('a quarter turn each way', () => {
    // strip of 3 rows x 2 columns: [a b / c d / e f]
    const s = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    expect([...transposeBand(s, 3, 2, 90)]).toEqual([5, 3, 1, 6, 4, 2]); // clockwise: the top row becomes the right column
    // Anticlockwise: the right column, read downwards, becomes the top row. Both turns yield 2
    // rows of 3.
    expect([...transposeBand(s, 3, 2, 270)]).toEqual([2, 4, 6, 1, 3, 5]);
  });
  // Rows 2 and 3 are asked of a frame with three rows. In the last case the plane ends after 14
  // bytes, but column 2 of row 2 sits at 2 × 6 + 2 = 14, one past the end.
  test.each([
    ['a row beyond the plane', () => greyBand(f, 2, 2)],
    ['a negative row', () => greyBand(f, -1, 1)],
    ['columns beyond a short last row', () => greyBandColumns({ ...f, luminance: f.luminance.subarray(0, 14) }, 1, 2)],
  ])('%s fails', (_, run) => expect(run).toThrow(RangeError));
});

describe('band geometry', () => {
  test('1920 x 1080 at 90°: 1080 wide, 288 high, the top row on the right', () => {
    const f = frame(1920, 1080, 1920, 90);
    // The band is 15% of the long side, 1920 × 0.15 = 288, centred from column (1920 − 288) / 2 =
    // 816.
    const band = cutBand(f, bandAxisFor(90), 90);
    expect([band.width, band.height]).toEqual([1080, 288]);
    // band row r is frame column 816 + r; its right-most column is the frame's top row
    for (const r of [0, 100, 287]) {
      // The turn is clockwise, so the right end of a band row comes from frame row 0 and the left
      // end from row 1079.
      expect(band.bytes[r * 1080 + 1079]).toBe(f.luminance[816 + r]);
      expect(band.bytes[r * 1080]).toBe(f.luminance[1079 * 1920 + 816 + r]);
    }
  });
  test('1080 rows on the rows axis: 162 high from row 458', () => {
    const f = frame(64, 1080);
    // 15% of 1080 is 162. Exact centring would start at row 459, but the band starts at the even
    // row 458.
    const band = cutBand(f, 'rows', 0);
    expect([band.width, band.height]).toEqual([64, 162]);
    expect([...band.bytes.subarray(0, 64)]).toEqual([...greyBand(f, 458, 1)]);
  });
  test('an odd band size is made even', () => {
    // 15% of 1270 is 190.5, and the height must come out as the even number 190.
    expect(cutBand(frame(8, 1270), 'rows', 180).height).toBe(190);
  });
  test('the whole axis is the full frame, not turned', () => {
    const f = frame(5, 4, 7, 45);
    const band = cutBand(f, bandAxisFor(45), 45);
    expect([band.width, band.height]).toEqual([5, 4]);
    // The frame's stride is 7 for a width of 5, so even an uncropped band has to be copied without
    // its padding.
    expect([...band.bytes]).toEqual([...greyBand(f, 0, 4)]);
  });
});

describe('NV21 wrapping', () => {
  test.each([
    [10, 15],
    [11, 16],
    [0, 0],
  ])('%i grey bytes → %i', (n, len) => {
    const grey = Uint8Array.from({ length: n }, (_, i) => i);
    const out = bandForMlKit(grey);
    // Half as many chroma bytes are added as there are grey ones, rounded down: 11 gives 11 + 5 =
    // 16, and an empty band stays empty.
    expect(out.length).toBe(len);
    expect([...out.subarray(0, n)]).toEqual([...grey]);
    // 128 is the neutral chroma value, so the picture stays grey.
    expect([...out.subarray(n)].every((v) => v === 128)).toBe(true);
  });
});

/*
 * Checks how a face image is found in the bytes of a DG2 and how a JPEG 2000 image becomes a PNG.
 * Dg2Face is first driven with synthetic buffers, where filler and a few signatures at known
 * offsets make the expected lengths simple sums, then with real portraits. Jp2.decodeToPng is then
 * run through a channel host, either the Node decoder or a fake with a fixed answer, and its PNG
 * is unpacked by readPng and compared with a reference decoder's pixels. Hosts and the log capture
 * are shared state, put back after each decoding test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { unzlibSync } from 'fflate';
import { Dg2Face } from '../../../src/dg/dg2.ts';
import { Jp2 } from '../../../src/dg/jp2.ts';
import { resetChannels } from '../../../src/platform/channel.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { crc32 } from '../../../src/platform/png.ts';
import { FakeChannelHost } from '../../../host/memory/channels.ts';
import { registerNodeJp2Host } from '../../../host/node/jp2.ts';
import { codestreamOf, codestreamSize } from '../../../host/jp2/convert.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/descriptors/${name}`, import.meta.url)));
const JPEG = [0xff, 0xd8, 0xff];
const EOI = [0xff, 0xd9];
const JP2 = [0x00, 0x00, 0x00, 0x0c, 0x6a, 0x50, 0x20, 0x20];
const J2K = [0xff, 0x4f, 0xff, 0x51];

/** `size` filler bytes (0x11) with the given byte runs placed at their offsets. */
function bytesWith(size: number, ...at: [number, number[]][]): Uint8Array {
  // The filler 0x11 occurs in none of the signatures, so only the placed runs can match.
  const b = new Uint8Array(size).fill(0x11);
  for (const [o, run] of at) b.set(run, o);
  return b;
}

describe('Dg2Face on byte probes', () => {
  // The candidate runs from the signature to the end of the buffer, 15010 - 80 = 14930 bytes. The
  // extracted face stops after the last end marker, 15000 + 2 - 80 = 14922, and the marker at 9000
  // does not cut it short.
  test('a JPEG at 80 whose last end marker is at 15000', () => {
    const dg2 = bytesWith(15010, [80, JPEG], [9000, EOI], [15000, EOI]);
    const face = Dg2Face.extractFromBytes(dg2)!;
    expect([face.length, face[0], face.at(-1)]).toEqual([14922, 0xff, 0xd9]);
    const c = Dg2Face.candidates(dg2);
    expect(c.map((x) => x.length)).toEqual([14930]);
    expect(Dg2Face.looksLikeJpeg(c[0]!)).toBe(true);
  });

  // Each signature opens a candidate that runs to the end: 400 - 10 = 390 and 400 - 100 = 300. The
  // cut goes from the first signature to the last marker, 300 + 2 - 10 = 292.
  test('an embedded thumbnail gives two candidates, outer first; the cut still ends at the last marker', () => {
    const dg2 = bytesWith(400, [10, JPEG], [100, JPEG], [200, EOI], [300, EOI]);
    expect(Dg2Face.candidates(dg2).map((x) => x.length)).toEqual([390, 300]);
    expect(Dg2Face.extractFromBytes(dg2)!.length).toBe(292);
  });

  test.each([
    ['a JP2 box at 60 runs to the end', bytesWith(300, [60, JP2]), 240, true],
    ['a codestream before a JPEG wins', bytesWith(300, [20, J2K], [50, JPEG], [100, EOI]), 280, true],
    ['a JPEG without an end marker runs to the end', bytesWith(300, [10, JPEG]), 290, false],
  ])('%s', (_, dg2, length, jp2) => {
    // Without a JPEG cut the length is the buffer less the offset: 300 - 60 = 240, 300 - 20 = 280
    // and 300 - 10 = 290. In the second case the end marker at 100 is ignored, because the
    // codestream comes first.
    expect(Dg2Face.extractFromBytes(dg2)!.length).toBe(length);
    const c = Dg2Face.candidates(dg2)[0]!;
    expect(Dg2Face.isJp2(c)).toBe(jp2);
    expect(Dg2Face.looksLikeJpeg(c)).toBe(false);
  });

  test('no signature at all', () => {
    expect(Dg2Face.extractFromBytes(bytesWith(500))).toBeNull();
    expect(Dg2Face.candidates(bytesWith(500))).toEqual([]);
    expect(Dg2Face.extract(null)).toBeNull();
  });

  test('forty JPEG signatures and one JP2 box give 34 candidates in offset order', () => {
    // Starts are four bytes apart and a signature is three long, so the runs do not overlap.
    const runs: [number, number[]][] = Array.from({ length: 40 }, (_, i) => [100 + 4 * i, JPEG]);
    const dg2 = bytesWith(600, [50, JP2], ...runs);
    // A candidate reaches the end of the 600 bytes, so its start follows from its length. The JP2
    // box and the JPEG starts from 100 to 228 are kept; the last seven, 232 to 256, are dropped.
    const starts = Dg2Face.candidates(dg2).map((c) => 600 - c.length);
    expect(starts).toEqual([50, ...Array.from({ length: 33 }, (_, i) => 100 + 4 * i)]);
  });

  // Pins the limits of both checks: isJp2 needs more than 8 bytes, and looksLikeJpeg needs at
  // least 128 (3 + 123 + 2) with an end marker at offset 3 or later. In the last case the marker
  // begins at offset 2, on the final byte of the start marker, and does not count.
  test.each([
    ['exactly the 8 bytes of the JP2 box', JP2, false, false],
    ['9 bytes beginning FF 4F', [0xff, 0x4f, 0, 0, 0, 0, 0, 0, 0], true, false],
    ['9 bytes beginning 00 00 00 0C', [0, 0, 0, 0x0c, 0, 0, 0, 0, 0], true, false],
    ['a JPEG of 127 bytes', [...JPEG, ...new Array(122).fill(0), ...EOI], false, false],
    ['a JPEG of 128 bytes', [...JPEG, ...new Array(123).fill(0), ...EOI], false, true],
    ['an end marker at offset 3', [0xff, 0xd8, 0xff, 0xff, 0xd9, ...new Array(123).fill(0)], false, true],
    ['an end marker overlapping the start marker', [0xff, 0xd8, 0xff, 0xd9, ...new Array(124).fill(0)], false, false],
  ])('%s', (_, bytes, jp2, jpeg) => {
    expect(Dg2Face.isJp2(Uint8Array.from(bytes))).toBe(jp2);
    expect(Dg2Face.looksLikeJpeg(Uint8Array.from(bytes))).toBe(jpeg);
  });

  test('_find and _findLast bounds', () => {
    const b = Uint8Array.of(0xff, 0xd9, 0x00, 0xff, 0xd9);
    // The third argument is where the search starts. From 4 only one byte is left, too few for the
    // two-byte pattern, hence -1.
    expect([Dg2Face._find(b, Uint8Array.of(0xff, 0xd9)), Dg2Face._find(b, Uint8Array.of(0xff, 0xd9), 1), Dg2Face._find(b, Uint8Array.of(0xff, 0xd9), 4)]).toEqual([0, 3, -1]);
    expect([Dg2Face._findLast(b, 0), Dg2Face._findLast(b, 4), Dg2Face._findLast(new Uint8Array(1), 0)]).toEqual([3, -1, -1]);
  });
});

describe('real portraits in a DG2 wrapper', () => {
  test('the JPEG comes out byte for byte, also from the file object', () => {
    const jpeg = fixture('portrait.jpg');
    const dg2 = fixture('dg2_jpeg.bin');
    expect(Dg2Face.extract({ bytes: dg2 })).toEqual(jpeg);
    const first = Dg2Face.candidates(dg2)[0]!;
    expect(Dg2Face.looksLikeJpeg(first) && !Dg2Face.isJp2(first)).toBe(true);
    // The candidate may carry wrapper bytes after the image, so only its beginning is compared.
    expect(first.subarray(0, jpeg.length)).toEqual(jpeg);
  });
  test('the JP2 file comes out whole', () => {
    expect(Dg2Face.extract(fixture('dg2_jp2.bin'))).toEqual(fixture('portrait.jp2'));
  });
});

/** Width, height, colour type and the unfiltered pixels of a PNG from our encoder. */
function readPng(png: Uint8Array) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The PNG may be a view into a larger buffer, so its byteOffset has to be passed on; the same
  // goes for the IHDR chunk below.
  const dv = new DataView(png.buffer, png.byteOffset);
  const chunks = new Map<string, Uint8Array>();
  for (let p = 8; p < png.length; ) {
    const len = dv.getUint32(p);
    const type = String.fromCharCode(...png.subarray(p + 4, p + 8));
    // The CRC covers the chunk's type and data but not its length field, and is stored right after
    // the data.
    expect(dv.getUint32(p + 8 + len)).toBe(crc32(png.subarray(p + 4, p + 8 + len)));
    // A later chunk of the same type replaces the earlier one, so this reader needs the image data
    // in a single IDAT.
    chunks.set(type, png.subarray(p + 8, p + 8 + len));
    // Four bytes each for length, type and CRC, besides the data.
    p += 12 + len;
  }
  const ihdr = new DataView(chunks.get('IHDR')!.buffer, chunks.get('IHDR')!.byteOffset);
  const [width, height, colourType] = [ihdr.getUint32(0), ihdr.getUint32(4), ihdr.getUint8(9)];
  // Samples per pixel for each PNG colour type: grey 1, RGB 3, grey with alpha 2, RGBA 4.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType]!;
  const raw = unzlibSync(chunks.get('IDAT')!);
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, and 0 means the samples are stored unfiltered. A
    // 60-pixel RGB row takes 60 * 3 + 1 = 181 bytes, of which 180 are copied.
    expect(raw[y * (width * channels + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (width * channels + 1) + 1, (y + 1) * (width * channels + 1)), y * width * channels);
  }
  expect(chunks.has('IEND')).toBe(true);
  return { width, height, colourType, pixels };
}
/** The samples of a binary PPM/PGM written by OpenJPEG's own decoder. */
const netpbmPixels = (b: Uint8Array, n: number) => b.subarray(b.length - n);

describe('Jp2.decodeToPng', () => {
  let log = captureLog();
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => {
    log.stop();
    // Drops the installed host, so the test that expects no host does not find one from an earlier
    // test.
    resetChannels();
  });

  test('a JP2 portrait cut from DG2 becomes a PNG of its size with the reference decoder pixels', async () => {
    registerNodeJp2Host();
    const candidate = Dg2Face.candidates(fixture('dg2_jp2.bin')).find((c) => Dg2Face.isJp2(c))!;
    const png = await Jp2.decodeToPng(candidate);
    const img = readPng(png!);
    expect([img.width, img.height, img.colourType]).toEqual([60, 80, 2]);
    expect(img.pixels).toEqual(netpbmPixels(fixture('portrait.ref.ppm'), 60 * 80 * 3));
    expect(log.lines).toEqual([`TZM-JP2: decode in=${candidate.length}B out=${png!.length}B`]);
  });

  test('a bare grey codestream becomes a grey PNG', async () => {
    registerNodeJp2Host();
    const img = readPng((await Jp2.decodeToPng(fixture('portrait_gray.j2k')))!);
    expect([img.width, img.height, img.colourType]).toEqual([60, 80, 0]);
    expect(img.pixels).toEqual(netpbmPixels(fixture('portrait_gray.ref.pgm'), 60 * 80));
  });

  test('16-bit samples keep their high byte', async () => {
    registerNodeJp2Host();
    const img = readPng((await Jp2.decodeToPng(fixture('portrait_gray16.j2k')))!);
    expect([img.width, img.height, img.colourType]).toEqual([60, 80, 0]);
    const ref = netpbmPixels(fixture('portrait_gray16.ref.pgm'), 2 * 60 * 80);
    // A 16-bit PGM stores two bytes per sample with the high byte first, so the even positions are
    // what an 8-bit PNG keeps.
    expect(img.pixels).toEqual(ref.filter((_, i) => i % 2 === 0));
  });

  test('without a host: the FAILED line with the error text, and nothing', async () => {
    expect(await Jp2.decodeToPng(Uint8Array.of(1, 2, 3))).toBeNull();
    expect(log.lines).toEqual(['TZM-JP2: decode FAILED: MissingPluginException(No implementation found for method decode on channel tesmira/jp2)']);
  });

  // A null answer is logged as a decode of 0 bytes, while an answer of the wrong type is logged as
  // a failure; the caller gets null both times.
  test.each([
    ['a null answer', null, 'TZM-JP2: decode in=3B out=0B'],
    ['an answer of another type', 'png', 'TZM-JP2: decode FAILED: Exception: decode answered [object String]'],
  ])('%s gives nothing', async (_, answer, line) => {
    const host = new FakeChannelHost('tesmira/jp2').on('decode', answer).install();
    expect(await Jp2.decodeToPng(Uint8Array.of(1, 2, 3))).toBeNull();
    expect(host.calls).toEqual([{ method: 'decode', args: Uint8Array.of(1, 2, 3) }]);
    expect(log.lines).toEqual([line]);
  });

  const jp2 = fixture('portrait.jp2');
  const cs = codestreamOf(jp2);
  // Patches the claimed size in a copy of the codestream. The width sits at offset 8, after the
  // two markers, the segment length and the capabilities field of two bytes each, and the height
  // follows at 12.
  const withSize = (w: number, h: number) => {
    const b = Uint8Array.from(cs);
    new DataView(b.buffer).setUint32(8, w);
    new DataView(b.buffer).setUint32(12, h);
    return b;
  };
  test.each([
    ['junk', Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9, 9), 'refused, neither a JP2 file nor a codestream'],
    ['a truncated codestream', cs.subarray(0, 120), 'the codestream did not decode'],
    ['a JP2 file whose box overruns it', jp2.subarray(0, 100), 'box overruns the file'],
    ['a claimed 5000x5000 image', withSize(5000, 5000), 'image of 5000x5000 exceeds the caps'],
    ['an input over the size cap', new Uint8Array(2 * 1024 * 1024 + 1), 'exceeds the cap'],
  ])('%s is refused by the host and logged', async (_, bytes, text) => {
    registerNodeJp2Host();
    expect(await Jp2.decodeToPng(bytes)).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^TZM-JP2: decode FAILED: PlatformException\((refused|decode_failed), /);
    // The pattern above has already checked the error code, so it is cut from the one expected
    // text that includes it.
    expect(log.lines[0]).toContain(text.replace('refused, ', ''));
  });

  test('the size is read from SIZ before decoding', () => {
    expect(codestreamSize(cs)).toEqual({ width: 60, height: 80, components: 3 });
  });
});

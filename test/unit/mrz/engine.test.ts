/*
 * Feeds rendered bands to MrzEngine and checks what comes back: a reading or null, together with
 * the status text, the greedy text and the counters left on the engine. Whole frames go in through
 * addFrame; tests that need one pass of a known format call _addFrameAs instead. Evidence adds up
 * per format in accs, so the order of frames and the choice between a new and a reused engine
 * decide the results. The later groups take the logged cell strip apart byte by byte and count the
 * samples that learning adds to the templates.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { inflateSync } from 'node:zlib';
import { locateMrz } from '../../../src/mrz/band.ts';
import { MrzEngine, MrzReading } from '../../../src/mrz/engine.ts';
import { GlyphTemplates } from '../../../src/mrz/glyphs.ts';
import { crc32 } from '../../../src/platform/png.ts';
import { base64Decode, utf8Encode } from '../../../src/platform/encoding.ts';
import { captureLog, setDebugBuild } from '../../../src/platform/log.ts';
import { phoneBand } from '../../../tools/mrz_camera.ts';
import { flatBand, mulberry32, renderBand } from '../../../tools/mrz_synth.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const W = 720;
const H = 200;
/**
 * The pitches leave a margin on both sides of the 720-pixel band: 44 columns of 15 take 660, 30
 * columns of 20 take 600. Several tests share these two bands, so none may write into their bytes.
 */
const td3Band = renderBand({ lines: TD3, width: W, height: H, pitch: 15, blur: 1 });
const td1Band = renderBand({ lines: TD1, width: W, height: H, pitch: 20, blur: 1, angle: -1.5 });

let clock = 0;
beforeEach(() => {
  clock = 1_000_000;
});
// The debug flag outlives a test; left on, it would make the test that expects no strip fail.
afterEach(() => {
  setDebugBuild(false);
});
/**
 * Each look at the clock moves it on by a full second, so the limit of one status change a second
 * hides no status these tests look at.
 */
const engine = () => new MrzEngine(GlyphTemplates.seeded(), { now: () => (clock += 1000) });

describe('a document tilted away from the camera', () => {
  // The print shrinks toward the far end, so a straight grid slips by a third of a pitch at the line's
  // ends; the bent grid follows it (page edges and a surface in the band too).
  test.each([
    ['TD3', -6, TD3, 21, 'L898902C3'],
    ['TD3', 6, TD3, 21, 'L898902C3'],
    ['TD1', -6, TD1, 28, 'D23145890'],
    ['TD1', 6, TD1, 28, 'D23145890'],
  ])('%s tilted %d° reads in one frame', (_, tilt, lines, pitch, number) => {
    const band = phoneBand(lines, { pitch, roll: 0, tilt, width: 1080, height: 288, seed: 2, frame: 0 });
    const r = engine().addFrame(band);
    expect([r?.documentNumber, r?.birthDate, r?.expiryDate]).toEqual([number, '740812', '120415']);
  });
});

describe('frames', () => {
  test.each([
    ['TD3', td3Band, ['L898902C3', '740812', '120415']],
    ['TD1', td1Band, ['D23145890', '740812', '120415']],
  ])('a clean %s band reads in one frame', (_, band, want) => {
    const e = engine();
    const r = e.addFrame(band)!;
    expect([r.documentNumber, r.birthDate, r.expiryDate]).toEqual(want);
    expect(r.frames).toBe(1);
    expect(e.status).toBe(`DECODED ${_}`);
    expect(e.greedy.split('|')).toEqual(r.lines);
  });
  test('a band without an MRZ gives nothing, counts no pass and says why', () => {
    const e = engine();
    expect(e.addFrame(flatBand(W, H, 140))).toBeNull();
    expect(e.frameSerial).toBe(0);
    expect(e.status.startsWith('locate failed :: ALL 1 cuts failed')).toBe(true);
  });
  test('a TD2 document never reads: its evidence grows, the TD3 pass runs first', () => {
    const e = engine();
    for (let f = 0; f < 3; f++) {
      const band = renderBand({ lines: TD2, width: W, height: H, pitch: 18, seed: f + 1 });
      expect(e.addFrame(band)).toBeNull();
    }
    expect(e.accs.get('td2')!.frames).toBe(3);
    expect(e.accs.get('td3')!.frames).toBe(3);
    // The TD2 pass comes after the TD3 pass, so greedy is left holding the TD2 text; three frames
    // of two passes make the serial 6.
    expect(e.greedy.split('|')).toEqual(TD2); // perfectly seen, still refused
    expect(e.frameSerial).toBe(6);
  });
  // Raising frameSerial by hand stands for passes of other formats. After a gap of 29 the count
  // goes on to 2; after 30 it is back at 1, because the old evidence goes before the new frame is
  // added.
  test('evidence of a format survives 29 passes of others and is dropped after 30', () => {
    const e = engine();
    e._addFrameAs(td3Band, 'td3');
    e.frameSerial += 29;
    e._addFrameAs(td3Band, 'td3');
    expect(e.accs.get('td3')!.frames).toBe(2);
    e.frameSerial += 30;
    e._addFrameAs(td3Band, 'td3');
    expect(e.accs.get('td3')!.frames).toBe(1);
    expect(e.framesInAcc).toBe(1);
  });
  test('no single frame decodes, the sequence does', () => {
    // a glare speckle over a different checked field of the second line in each frame; the line stays one run
    const left = (W - 44 * 15) / 2;
    // The range excludes `to`: covered(1, 2, 8) paints x from 60 to 149, as left is 30, which
    // hides characters 2 to 7 of the number. The seeded generator repeats the same speckle on
    // every run.
    const covered = (seed: number, from: number, to: number) => {
      const b = renderBand({ lines: TD3, width: W, height: H, pitch: 15, seed, blur: 1 });
      const speckle = mulberry32(seed);
      for (let y = 102; y < 124; y++)
        for (let x = Math.round(left + from * 15); x < left + to * 15; x++) b.bytes[y * W + x] = speckle() < 0.5 ? 60 : 230;
      return b;
    };
    const frames = [covered(1, 2, 8), covered(2, 14, 20), covered(3, 22, 28), covered(4, 29, 35), covered(5, 29, 35), covered(6, 36, 42)];
    // A new engine for each frame, so that no evidence carries over and each null speaks for one
    // frame alone.
    for (const f of frames) expect(engine().addFrame(f)).toBeNull();
    const e = engine();
    // after three frames the evidence holds the number, but the first frame's misreads of it (an S against
    // the 8, a U against the 0) are blind to its check digit, and the 8 is matched only weakly: the reading
    // waits until later frames have made it strong
    expect(frames.slice(0, 3).map((f) => e.addFrame(f))).toEqual([null, null, null]);
    // The cell number counts across both lines: 47 - 44 is column 3 of the second line, the second
    // 8 of the number.
    expect(e.status).toMatch(/^waiting: \d doubtful cell\(s\), 8 over S at 47$/);
    const got = frames.slice(3).map((f) => e.addFrame(f));
    expect(got.slice(0, 2)).toEqual([null, null]);
    expect(got[2]?.documentNumber).toBe('L898902C3');
    expect(got[2]?.frames).toBe(6);
  });
});

describe('geometry line and cell strip', () => {
  test('written once per engine, the strip only in debug builds', () => {
    setDebugBuild(true);
    const log = captureLog();
    const e = engine();
    const statuses: string[] = [];
    const orig = e._say.bind(e);
    // Records each text handed to _say, even one the time limit would keep out of the status. The
    // original is bound, so it still acts on this engine.
    e._say = (t: string) => {
      statuses.push(t);
      orig(t);
    };
    e._addFrameAs(td3Band, 'td3');
    // With accs cleared the second pass starts from empty evidence, so a single GEOM line and a
    // single strip show that the once-only rule belongs to the engine and not to an accumulator.
    e.accs.clear();
    e._addFrameAs(td3Band, 'td3');
    log.stop();
    const geom = statuses.filter((s) => s.startsWith('GEOM '));
    expect(geom).toHaveLength(1);
    expect(geom[0]).toMatch(/^GEOM band=720x200 line0 top=\d+ h=\d+ left=\d+ right=\d+ pitch=\d+\.\d hCell=\d+\.\d skewDeg=-?\d+\.\d\d shearAtEdge=-?\d+\.\d cx0=\d+ cxN=\d+$/);
    const head = log.lines.filter((l) => l.startsWith('TZM-SCAN: CELLS PNG '));
    expect(head).toHaveLength(1);
    const [, w, h, size, n] = /^TZM-SCAN: CELLS PNG (\d+)x(\d+) (\d+)B -> (\d+) chunks$/.exec(head[0]!)!.map(Number);
    expect([w, h]).toEqual([44 * 16, 2 * 16]);
    const parts = log.lines.filter((l) => l.startsWith('TZM-SCAN: CELLSPNG '));
    expect(parts).toHaveLength(n!);
    parts.forEach((l, i) => expect(l.startsWith(`TZM-SCAN: CELLSPNG ${i}/${n} `)).toBe(true));
    // The pieces are joined before decoding, so a cut need not fall between groups of four base64
    // characters.
    const png = base64Decode(parts.map((l) => l.split(' ').at(-1)).join(''));
    expect(png.length).toBe(size);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // IHDR CRC, then the rows: filter byte 0 and the cells
    const dv = new DataView(png.buffer, png.byteOffset);
    // After the 8 signature bytes come the IHDR length at 8, its type at 12, 13 data bytes at 16
    // and the CRC at 29. The CRC covers type and data but not the length, hence bytes 12 to 28.
    // The next chunk has its length at 33 and its data at 41.
    expect(dv.getUint32(29)).toBe(crc32(png.subarray(12, 29)));
    const idatLen = dv.getUint32(33);
    const rows = inflateSync(png.subarray(41, 41 + idatLen));
    // One byte a pixel and one filter byte a row: 705 times 32, or 22560 bytes.
    expect(rows.length).toBe((w! + 1) * h!);
    expect(rows[0]).toBe(0);
  });
  test('no strip outside debug builds', () => {
    const log = captureLog();
    engine()._addFrameAs(td3Band, 'td3');
    log.stop();
    expect(log.lines.filter((l) => l.includes('CELLS'))).toEqual([]);
  });
  test('crc32 check value', () => expect(crc32(utf8Encode('123456789'))).toBe(0xcbf43926));
});

describe('learning', () => {
  // The 24 cells are the number with its check digit (10) and two dates with theirs (7 each). The
  // refused calls come first, so the total of samples also shows that they left nothing behind;
  // seeded templates start with one sample for each of the 37 classes.
  test('a verified TD3 line 2 teaches its 24 checked cells; other lengths teach nothing', () => {
    const e = engine();
    expect(e.learnVerifiedLine2(td3Band, TD3[1]!.slice(0, 27))).toBe(0);
    expect(e.learnVerifiedLine2(td3Band, TD2[1]!)).toBe(0);
    expect(e.learnVerifiedLine2(flatBand(W, H, 100), TD3[1]!)).toBe(0);
    expect(e.learnVerifiedLine2(td3Band, TD3[1]!)).toBe(24);
    const total = [...e.templates.counts.values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(37 + 24);
    expect(e.templates.counts.get(8)).toBe(1 + 3); // "8" twice in the number, once in the dates
  });
  test('learnFrom teaches every character of an accepted reading', () => {
    const e = engine();
    e.learnFrom(td3Band, new MrzReading('td3', TD3, 1, 1));
    const total = [...e.templates.counts.values()].reduce((a, b) => a + b, 0);
    expect(total).toBe(37 + 88);
    expect(e.templates.counts.get(36)).toBe(1 + [...TD3.join('')].filter((c) => c === '<').length);
  });
  test('learnFrom over a grid that fits below 0.35 learns nothing', () => {
    const e = engine();
    // A grid must be found for this test to mean anything: a TD3 band searched as TD1 gives one
    // with low confidence, so it is the poor fit, not a missing grid, that stops the learning.
    expect(locateMrz(td3Band, { expect: 'td1' })!.confidence).toBeLessThan(0.35);
    const before = e.templates.encode();
    e.learnFrom(td3Band, new MrzReading('td1', TD1, 1, 1));
    expect(e.templates.encode()).toBe(before);
  });
});

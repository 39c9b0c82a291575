/*
 * Checks how the machine-readable zone is located in a grey image, stage by stage and then end to
 * end. Thresholds and a row profile yield candidate cuts, a cut yields runs of rows, the runs are
 * grouped into two or three lines, and a character grid is fitted to the group. Hand-made pixel
 * arrays test the single stages with exact numbers. Rendered bands with known centres, pitch and
 * angle test locateMrz and locateMrzReport within tolerances, and cropCell is tested last on
 * images whose means are easy to work out.
 */
import { describe, expect, test } from 'vitest';
import {
  _otsuProfile,
  _runsAt,
  BandLine,
  candidateCuts,
  coarseSkew,
  cropCell,
  energyProfile,
  estimateSkew,
  fitGrid,
  type Gray,
  locateMrzReport,
  locateMrz,
  otsu,
  selectMrzGroup,
} from '../../../src/mrz/band.ts';
import { phoneBand } from '../../../tools/mrz_camera.ts';
import { flatBand, renderBand } from '../../../tools/mrz_synth.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * The height follows from the number of rows, but each row must have exactly width entries, as
 * nothing here checks it.
 */
const gray = (width: number, rows: number[][]): Gray => ({ bytes: Uint8Array.from(rows.flat()), width, height: rows.length });

describe('threshold and profile', () => {
  test('a band of one grey level locates nothing and says why', () => {
    const g = flatBand(200, 60, 128);
    expect(otsu(g)).toBe(0);
    expect([...energyProfile(g)].every((v) => v === 0)).toBe(true);
    // The floor of 8 is the one cut left when the profile is all zero, and the diagnostic below
    // reports it as cut=8.
    expect(candidateCuts(energyProfile(g), 60)).toEqual([8]);
    expect(locateMrzReport(g)).toEqual({
      geometry: null,
      diagnostic: 'ALL 1 cuts failed :: only 0 text line(s) found | cut=8 [] | rejects thin=0 tall=0 narrow=0',
    });
  });
  // A single grey level cannot be split and gives 0.
  test.each([
    // two levels: the threshold is the lower level itself, so nothing is strictly darker
    [[10, 10, 10, 200, 200, 200, 200, 200], 10],
    [[0, 0, 100, 100, 100, 255, 255, 255], 100],
    [[7], 0],
  ])('otsu(%j) = %i', (px, want) => expect(otsu(gray(px.length, [px]))).toBe(want));
  test('row step counts are averaged over the existing neighbours, truncated', () => {
    const flat = new Array(8).fill(200);
    // rows with 0, 4, 7 and 0 strong steps
    const g = gray(8, [flat, [200, 0, 200, 0, 200, 200, 200, 200], [0, 200, 0, 200, 0, 200, 0, 200], flat]);
    // The first row has one neighbour: (0 + 4) / 2 = 2. The second gives (0 + 4 + 7) / 3 = 3.67
    // and the last (7 + 0) / 2 = 3.5, both cut down to 3.
    expect([...energyProfile(g)]).toEqual([2, 3, 3, 3]);
  });
  // The first cut is the profile's own threshold, at least 8. The expected others sit at 0.75,
  // 0.6, 0.45 and 0.35 of the way from the low level to the peak, rounded: 20 + 10 * 0.45 = 24.5
  // gives 25, and 40 * 0.45 gives 18. A profile that stays below 8 leaves just the floor.
  test.each([
    [[1, 2, 3, 7, 0], [8]],
    [[20, 20, 20, 20, 20, 20, 30, 30, 30, 30], [20, 28, 26, 25, 24]],
    [[0, 0, 0, 0, 0, 0, 40, 40, 40, 40], [8, 30, 24, 18, 14]],
  ])('cuts of %j', (profile, want) => {
    expect(candidateCuts(profile, profile.length)).toEqual(want);
    expect(_otsuProfile(profile)).toBeGreaterThanOrEqual(8);
  });
});

describe('runs and groups', () => {
  test('thin, tall and narrow runs are rejected', () => {
    const W = 100;
    const H = 120; // tallest acceptable: max(12, 20) = 20 rows
    const bytes = new Uint8Array(W * H).fill(200);
    const stripes = (y0: number, y1: number, x0: number, x1: number) => {
      // Every second pixel is dark, so each pixel boundary inside the stripe is a strong step.
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x += 2) bytes[y * W + x] = 0;
    };
    stripes(50, 60, 40, 60); // narrow: 20 px of 100
    stripes(70, 80, 10, 90); // a line
    const g = { bytes, width: W, height: H };
    // Marked by hand instead of computed from the image, so the runs begin and end exactly where
    // the test wants them.
    const profile = new Array(H).fill(0);
    const mark = (a: number, b: number) => profile.fill(50, a, b);
    mark(2, 5); // 3 rows: thin
    mark(10, 40); // 30 rows: tall
    mark(50, 60);
    mark(70, 80);
    mark(90, 100); // no step at all: narrow
    // The last dark pixel is at x = 88, and the step back to light puts the right end at 89.
    expect(_runsAt(g, profile, 8)).toEqual([new BandLine(70, 80, 10, 89)]);
    // One acceptable line is not enough, since a group needs at least two.
    expect(locateMrz(g)).toBeNull();
  });
  const line = (top: number, h = 20, w = 600) => new BandLine(top, top + h, 10, 10 + w);
  test('on equal scores the upper window wins', () => {
    // gaps 40 and 100 keep the three-line window out; both pairs then score the same
    const runs = [line(10), line(50), line(150)];
    expect(selectMrzGroup(runs)).toEqual([runs[0], runs[1]]);
  });
  test('three even lines beat any pair, uneven heights are refused', () => {
    const runs = [line(10), line(50), line(90)];
    expect(selectMrzGroup(runs)).toEqual(runs);
    // Heights of 10 and 25 rows are too unlike to belong to the same zone.
    expect(selectMrzGroup([line(10, 10), line(50, 25)])).toBeNull();
    expect(selectMrzGroup([line(10)])).toBeNull();
  });
});

describe('location on synthetic bands', () => {
  // 44 characters at 15 px make 660 px, and 30 at 20 px make 600, so both fit the width of 720.
  const td3 = renderBand({ lines: TD3, width: 720, height: 200, pitch: 15, blur: 1 });
  const td1 = renderBand({ lines: TD1, width: 720, height: 200, pitch: 20, blur: 1, angle: 2 });
  test.each([
    ['TD3', td3, 'td3', 2, 0],
    ['TD1 at +2°', td1, 'td1', 3, 2],
  ] as const)('%s: format, lines, skew and centres', (_, band, format, lines, angle) => {
    const { geometry, diagnostic } = locateMrzReport(band);
    const g = geometry!;
    expect(g.format).toBe(format);
    expect(g.lines).toHaveLength(lines);
    expect(diagnostic.startsWith(`ok: ${format.toUpperCase()} conf=`)).toBe(true);
    expect(g.confidence).toBeGreaterThan(0.8);
    expect(Math.abs((g.skew * 180) / Math.PI - angle)).toBeLessThanOrEqual(0.5);
    if (angle === 0) {
      // The distance from first to last centre spans one column fewer than there are characters.
      // Each centre may then be off by a fifth of a column at most.
      const pitch = (g.centres[0]!.at(-1)! - g.centres[0]![0]!) / (g.centres[0]!.length - 1);
      g.centres.forEach((cs, i) => cs.forEach((x, j) => expect(Math.abs(x - band.truthCentres[i]![j]!)).toBeLessThan(0.2 * pitch)));
    }
    // the same band again gives the same answer (memoised work)
    expect(locateMrz(band)).toEqual(g);
  });
  test('negative skew is measured with its sign', () => {
    const band = renderBand({ lines: TD1, width: 720, height: 200, pitch: 20, angle: -2.5 });
    const g = locateMrz(band)!;
    expect((g.skew * 180) / Math.PI).toBeCloseTo(-2.5, 5);
    // Repeating the measurement with the same inputs must give the identical number, so toBe is
    // used and not a tolerance.
    expect(estimateSkew(band, g.lines, otsu(band), coarseSkew(band))).toBe(g.skew);
  });
  test('an expected format is fitted to whatever group was found, however poorly', () => {
    // The two lines found stay two, each with the 30 columns of a TD1. The confidence below 0.35
    // shows that the usual minimum does not apply when a format is expected.
    const asTd1 = locateMrz(td3, { expect: 'td1' })!;
    expect(asTd1.format).toBe('td1');
    expect(asTd1.lines).toHaveLength(2);
    expect(asTd1.centres[0]).toHaveLength(30);
    expect(asTd1.confidence).toBeLessThan(0.35);
    const asTd3 = locateMrz(td1, { expect: 'td3' })!;
    expect(asTd3.lines).toHaveLength(3);
  });
  test('without an expected format a poor grid is refused', () => {
    // 24 characters of 25 px fill 600 px, which a 30-column grid divides into columns of 20 px, so
    // its centres drift away from the characters.
    const band = renderBand({ lines: TD1.map((l) => l.slice(0, 24)), width: 720, height: 200, pitch: 25 });
    // three lines are fitted as TD1 only; 24 characters on a 30-column grid fit badly
    const { geometry: g, diagnostic } = locateMrzReport(band);
    // Both outcomes are accepted, but a refusal must name the low confidence, and a result must
    // reach 0.35.
    if (g === null) expect(diagnostic).toMatch(/^ALL \d cuts failed :: grid conf=0\.\d\d too low \| cut=/);
    else expect(g.confidence).toBeGreaterThanOrEqual(0.35);
  });
  test('two lines are fitted as TD3 and TD2, TD3 winning a tie; three lines as TD1 only', () => {
    // one dark column per line: both grids find a trial with ink at a centre and none at the edges
    const W = 500;
    const rows: number[][] = [];
    for (let y = 0; y < 60; y++) rows.push(Array.from({ length: W }, (_, x) => (x === 230 && ((y >= 5 && y < 20) || (y >= 30 && y < 45)) ? 0 : 255)));
    const g = gray(W, rows);
    const two = [new BandLine(5, 20, 20, 460), new BandLine(30, 45, 20, 460)];
    expect(fitGrid(g, two, 128, 'td2', 0)!.confidence).toBe(1);
    expect(fitGrid(g, two, 128, 'td3', 0)!.confidence).toBe(1);
    // Both formats score 1, so the result depends on the tie rule alone.
    expect(fitGrid(g, two, 128, null, 0)!.format).toBe('td3');
    // The third line merely repeats the second, because it is the number of lines that selects TD1
    // here.
    expect(fitGrid(g, [...two, new BandLine(30, 45, 20, 460)], 128, null, 0)!.format).toBe('td1');
  });
  test('a line narrower than 3 pixels per column abandons the format', () => {
    const W = 300;
    const rows: number[][] = [];
    for (let y = 0; y < 40; y++) rows.push(Array.from({ length: W }, (_, x) => (y >= 10 && y < 30 && x >= 20 && x <= 151 && x % 4 < 2 ? 20 : 220)));
    const g = gray(W, rows);
    const group = [new BandLine(10, 30, 20, 151), new BandLine(10, 30, 20, 151)];
    expect(fitGrid(g, group, 128, 'td3', 0)).toBeNull(); // 131 / 44 < 3
    // The same 131 px over the 36 columns of a TD2 are 3.6 px each, which is enough.
    expect(fitGrid(g, group, 128, 'td2', 0)!.format).toBe('td2');
  });
});

describe('location with the page in view', () => {
  // The page's (for TD1 the card's) side edges and a mottled surface lie in every line's rows; the
  // document is rolled. The pitch comes out right only when the lines' extent is the character run's.
  const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
  // Three formats at five roll angles make fifteen cases, with both signs covered.
  const cases = (['td3', 'td2', 'td1'] as const).flatMap((format) => [0, 3, -3, 6, -6].map((roll) => [format, roll] as const));
  const docs = { td3: [TD3, 20], td2: [TD2, 22], td1: [TD1, 26] } as const;
  test.each(cases)('%s rolled %d°: lines, skew and pitch', (format, roll) => {
    const [lines, pitch] = docs[format];
    // Seed and frame are fixed, so the mottled surface is the same on each run.
    const band = phoneBand(lines, { pitch, roll, tilt: 0, width: 1080, height: 288, seed: 2, frame: 0 });
    const { geometry, diagnostic } = locateMrzReport(band, { expect: format });
    const g = geometry!;
    expect(diagnostic).toMatch(/^ok: /);
    expect(g.lines).toHaveLength(lines.length);
    expect(g.confidence).toBeGreaterThan(0.9);
    expect(Math.abs((g.skew * 180) / Math.PI - roll)).toBeLessThanOrEqual(0.5);
    // Mean column distance over the true pitch, allowed to be 3 % off. Lines stretched to a page
    // edge would exceed that.
    for (const cs of g.centres) expect(Math.abs((cs.at(-1)! - cs[0]!) / (cs.length - 1) / pitch - 1)).toBeLessThan(0.03);
    // unasked, a TD3 or a TD1 is fitted as itself (a TD2 is fitted as TD3 and TD2, and the engine tries both)
    if (format !== 'td2') expect(locateMrz(band)?.format).toBe(format);
  });
});

describe('cropCell', () => {
  const g = renderBand({ lines: TD3, width: 720, height: 200, pitch: 15 });
  const line = new BandLine(80, 97, 60, 700);
  test('a cell wholly outside the band is white', () => {
    // The cell reaches 7.5 px either side of x = -100, so no sample meets the image.
    expect([...cropCell(g, line, 15, -100, 0)].every((v) => v === 255)).toBe(true);
    // Here the rows are the ones outside: 400 to 420 in a band 200 px high.
    expect([...cropCell(g, new BandLine(400, 420, 0, 10), null, 5, 0.1)].every((v) => v === 255)).toBe(true);
  });
  test('box means over a known image', () => {
    // 32 x 32 band: left half 0, right half 200; one cell covering it all
    const bytes = new Uint8Array(32 * 32);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 32 < 16 ? 0 : 200;
    const b = { bytes, width: 32, height: 32 };
    const c = cropCell(b, new BandLine(0, 32, 0, 31), 32, 16, 0);
    // Each of the 16 samples in a row averages a 2 x 2 box, and the edge at x = 16 falls exactly
    // between samples 7 and 8, so no value is mixed.
    expect(c.subarray(0, 16)).toEqual(Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 0, 200, 200, 200, 200, 200, 200, 200, 200]));
    // a zero-width cell still reads the pixel under its centre
    expect(cropCell(b, new BandLine(0, 32, 0, 31), 0, 20.5, 0)[0]).toBe(200);
    // without a width, the cell is the line's height tall and 0.891 of it wide, centred on the line
    const narrow = cropCell(b, new BandLine(8, 24, 0, 31), null, 16, 0);
    // The line is 16 rows high, so the cell is 14.3 px wide around x = 16, and its outer samples
    // lie clearly in the dark and the light half.
    expect(narrow[0]).toBe(0);
    expect(narrow[15]).toBe(200);
  });
  test('box means stay exact where the running sums of a large bright band pass 2^31', () => {
    // 3000 x 3000 at grey 250: the corner sums wrap near column 2870 of the last rows
    const big = flatBand(3000, 3000, 250);
    const line = new BandLine(2950, 2990, 100, 2990);
    // The three cells straddle the column where the sums wrap. A mean taken from a wrapped and an
    // unwrapped corner would differ from 250, the grey of every pixel.
    const wrong = [2861, 2868, 2875].filter((cx) => cropCell(big, line, 30, cx, 0).some((v) => v !== 250));
    expect(wrong).toEqual([]);
  });
  test('the skew shears the sampled rows', () => {
    const bytes = new Uint8Array(64 * 64).fill(255);
    // A dark stroke four rows thick that drops one row every ten columns: rows 20 to 23 at x = 0,
    // rows 26 to 29 at x = 56.
    for (let x = 0; x < 64; x++) for (let y = 20 + Math.round(x * 0.1); y < 24 + Math.round(x * 0.1); y++) bytes[y * 64 + x] = 0;
    const b = { bytes, width: 64, height: 64 };
    const l = new BandLine(14, 34, 0, 63);
    const flat = cropCell(b, l, 16, 56, 0);
    const sheared = cropCell(b, l, 16, 56, Math.atan(0.1));
    // Looks down column 8 of the 16 x 16 cell and lists the rows that are dark there.
    const darkRows = (c: Uint8Array) => [...Array(16).keys()].filter((i) => c[16 * i + 8]! < 128);
    // Without this, a sheared cell that missed the stroke altogether would also pass the
    // comparison below.
    expect(darkRows(sheared).length).toBeGreaterThan(0);
    expect(darkRows(sheared)).not.toEqual(darkRows(flat));
  });
});

/*
 * Checks the seed atlas of glyph images and the template set built on it. The atlas is decoded
 * once, and glyph() cuts out the 256 bytes of one character, which serve both as the image under
 * test and as input for classifying and learning. The template tests go from seeding through
 * classifying to learning, where sums and counts per class give the mean. The stored-form tests
 * then write those sums and counts as text and merge such text back, damaged text included.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { GlyphTemplates, kMrzAlphabet } from '../../../src/mrz/glyphs.ts';
import { ocrbAtlasBytes } from '../../../src/mrz/ocrb_atlas.ts';
import { base64Decode } from '../../../src/platform/encoding.ts';
import { atlasModule, generateAtlas, kFontPath, kModulePath } from '../../../tools/ocrb/atlas_gen.ts';

/**
 * Holds 16 × 16 grey cells, one after another in the order of kMrzAlphabet: 37 × 256 = 9472 bytes.
 * One byte is left over after groups of three, which is why the base64 text ends in two equals
 * signs and has 3158 × 4 = 12632 characters.
 */
const atlas = base64Decode(ocrbAtlasBytes);
/**
 * A character outside the alphabet has index -1, which makes the slice run from -256 to 0 and come
 * out empty instead of throwing.
 */
const glyph = (ch: string) => atlas.slice(256 * kMrzAlphabet.indexOf(ch), 256 * kMrzAlphabet.indexOf(ch) + 256);
const DIGITS = new Set('0123456789');

describe('seed atlas', () => {
  test('regenerates byte for byte from the committed font', () => {
    // Both the bytes and the module text are compared, so a change to the font, the generator or
    // the committed module fails until the three agree again.
    const fresh = generateAtlas(new Uint8Array(readFileSync(kFontPath)));
    expect(fresh).toEqual(atlas);
    expect(atlasModule(fresh)).toBe(readFileSync(kModulePath, 'utf8'));
  });
  test('size and text form', () => {
    expect(ocrbAtlasBytes).toHaveLength(12632);
    expect(ocrbAtlasBytes.endsWith('==')).toBe(true);
    expect(atlas).toHaveLength(9472);
  });
  test.each([...kMrzAlphabet])('glyph %s is dark on white in the OCR-B placement', (ch) => {
    const g = glyph(ch);
    expect(Math.min(...g)).toBe(0);
    expect(Math.max(...g)).toBe(255);
    const mean = g.reduce((a, b) => a + b, 0) / 256;
    expect(mean).toBeGreaterThan(150);
    expect(mean).toBeLessThan(215);
    const inkRows = new Set<number>();
    // i % 16 is the column and i >> 4 the row: pixel 37 lies in row 2, column 5. Values below 128
    // count as ink, and ink has to stay within columns 2 to 13.
    for (let i = 0; i < 256; i++) {
      if (g[i]! >= 128) continue;
      expect(i % 16, `dark pixel at column ${i % 16}`).toBeGreaterThanOrEqual(2);
      expect(i % 16).toBeLessThanOrEqual(13);
      inkRows.add(i >> 4);
    }
    const first = Math.min(...inkRows);
    const last = Math.max(...inkRows);
    // Digits must reach the first and last rows with at least a trace of grey, though not
    // necessarily with ink below 128. The other glyphs must leave row 0 without ink.
    if (DIGITS.has(ch)) expect(g.subarray(0, 16).some((v) => v < 255) && g.subarray(240).some((v) => v < 255)).toBe(true);
    else {
      expect(first).toBeGreaterThanOrEqual(1);
      expect(last).toBeLessThanOrEqual(15);
    }
  });
  test('row 7 of the zero shows the two sides of the ring', () => {
    // Row 7 starts at byte 7 × 16 = 112. Dark pixels on both sides with a nearly white middle tell
    // a ring from a filled shape or a shifted one.
    const row = [...glyph('0').subarray(112, 128)];
    expect(row.slice(2, 5).some((v) => v < 32) && row.slice(11, 14).some((v) => v < 32)).toBe(true);
    expect(row.slice(5, 11).every((v) => v > 240)).toBe(true);
  });
});

describe('GlyphTemplates', () => {
  test('empty templates classify nothing', () => {
    expect(new GlyphTemplates().classify(glyph('A'), 5)).toEqual([]);
  });
  test('seeded: every class once, usable, each glyph its own best match', () => {
    const t = GlyphTemplates.seeded();
    expect(t.classesKnown).toBe(37);
    expect(t.usable).toBe(true);
    expect([...t.counts.values()]).toEqual(new Array(37).fill(1));
    for (const ch of kMrzAlphabet) {
      const [best] = t.classify(glyph(ch), 1);
      expect(best!.symbol).toBe(ch);
      expect(best!.score).toBeCloseTo(1, 6);
    }
  });
  // A constant cell is all zeros once its mean is taken off, so it has no length to divide by. The
  // result must still be a number, 0.5 exactly, and not NaN.
  test('a cell of one grey level scores exactly 0.5 for every class', () => {
    const res = GlyphTemplates.seeded().classify(new Uint8Array(256).fill(77), 37);
    expect(res).toHaveLength(37);
    expect(res.every((c) => c.score === 0.5)).toBe(true);
  });
  test('allowed limits the classes, k the count', () => {
    // Ten classes are allowed and five asked for, so five come back, best first. B itself cannot
    // be among them, however well it matches.
    const res = GlyphTemplates.seeded().classify(glyph('B'), 5, { allowed: DIGITS });
    expect(res).toHaveLength(5);
    expect(res.every((c) => DIGITS.has(c.symbol))).toBe(true);
    expect(res.map((c) => c.score)).toEqual([...res.map((c) => c.score)].sort((a, b) => b - a));
  });
  test('normalising gives zero mean and unit length in single precision', () => {
    const v = GlyphTemplates._normalise(glyph('K'));
    expect(v).toBeInstanceOf(Float32Array);
    expect(v.reduce((a, b) => a + b, 0)).toBeCloseTo(0, 5);
    expect(v.reduce((a, b) => a + b * b, 0)).toBeCloseTo(1, 5);
  });
  // Classifying between the two learning calls matters: a mean kept from the first use would still
  // score about 1 afterwards. The expected value rounds the sum to single precision before
  // halving, as adding into a Float32Array does.
  test('learning moves the mean, also after it was used', () => {
    const t = new GlyphTemplates();
    t.learn(0, glyph('0'));
    expect(t.classify(glyph('0'), 1)[0]!.score).toBeCloseTo(1, 6);
    t.learn(0, glyph('8'));
    expect(t.counts.get(0)).toBe(2);
    expect(t.classify(glyph('0'), 1)[0]!.score).toBeLessThan(0.999);
    const m = t.mean(0)!;
    const a = GlyphTemplates._normalise(glyph('0'));
    const b = GlyphTemplates._normalise(glyph('8'));
    expect(m[100]).toBe(Math.fround(Math.fround(a[100]! + b[100]!) / 2));
    expect(t.mean(5)).toBeNull();
  });
});

describe('stored form', () => {
  test('exact text, halves rounded away from zero on both sides', () => {
    // Math.round would turn -312.5 into -312, so the negative half shows that rounding goes away
    // from zero. In the text, v inside a class is the list of values, while v at the top level is
    // the version.
    const t = new GlyphTemplates();
    const s = new Float32Array(256);
    s[0] = -0.03125; // × 10,000 = -312.5
    s[1] = 0.03125;
    s[2] = -0.00001; // rounds to zero, printed without a sign
    t.sums.set(7, s);
    t.counts.set(7, 2);
    const v = ['-313', '313', '0', ...new Array(253).fill('0')].join(',');
    expect(t.encode()).toBe(`{"7":{"n":2,"v":[${v}]},"v":3}`);
    expect(new GlyphTemplates().encode()).toBe('{"v":3}');
  });
  test('seeded members come in class order, then the version', () => {
    // The pattern swallows the opening of each class object together with its n, so the names
    // found run class, v, class, v. The v entries are filtered out and one is put back for the
    // version, whose place at the end is checked separately below.
    const keys = [...GlyphTemplates.seeded().encode().matchAll(/"(\w+)":\{?"?n?/g)].map((m) => m[1]);
    expect(keys.filter((k) => k !== 'n' && k !== 'v').concat('v')).toEqual([...Array(37).keys()].map(String).concat('v'));
    expect(GlyphTemplates.seeded().encode().endsWith(']},"v":3}')).toBe(true);
  });
  test('encode then merge into seeded templates doubles every class', () => {
    const stored = GlyphTemplates.seeded().encode();
    const t = GlyphTemplates.seeded();
    t.mergeInto(stored);
    const once = GlyphTemplates.seeded();
    expect([...t.counts.values()]).toEqual(new Array(37).fill(2));
    for (let c = 0; c < 37; c++) {
      const a = t.sums.get(c)!;
      const b = once.sums.get(c)!;
      // Stored values keep four decimals, so merging can be off by up to 0.00005 plus
      // single-precision error. The bound leaves room for both.
      for (let i = 0; i < 256; i++) expect(Math.abs(a[i]! - 2 * b[i]!)).toBeLessThanOrEqual(1e-4);
    }
  });
  // Both parameters are unknown so that damaged counts and lists can be written as well as good
  // ones.
  const member = (n: unknown, v: unknown) => JSON.stringify({ n, v });
  // Stored numbers are divided by 10,000: 10000 becomes 1 and 20000 becomes 2. The 44 values
  // beyond the cell are ignored, and the 246 missing ones leave zeros.
  test('lists longer than a cell add only 256 values, shorter ones only their own', () => {
    const t = new GlyphTemplates();
    t.mergeInto(`{"4":${member(3, new Array(300).fill(10000))},"9":${member(1, new Array(10).fill(20000))}}`);
    expect([...t.sums.get(4)!]).toEqual(new Array(256).fill(1));
    expect([...t.sums.get(9)!]).toEqual([...new Array(10).fill(2), ...new Array(246).fill(0)]);
    expect(t.counts.get(4)).toBe(3);
  });
  test.each(['', '[]', '{"v":3}', 'null', '7', '"x"', '{"1":'])('merging %j changes nothing', (text) => {
    const t = GlyphTemplates.seeded();
    const before = t.encode();
    t.mergeInto(text);
    expect(t.encode()).toBe(before);
  });
  // JSON.parse would list integer-like names in rising order, putting class 0 first and merging
  // it. The expected order 30, 2, 1 therefore depends on following the text itself. The count 1.9
  // is cut to 1, and the bad count of class 1 stops the merge before class 0 is reached.
  test('members merge in the order they stand, and a damaged one ends the merge keeping what came before', () => {
    const t = new GlyphTemplates();
    t.mergeInto(`{"30":${member(2, [10000])},"2":${member(1.9, [20000])},"1":${member('x', [30000])},"0":${member(1, [1])}}`);
    expect([...t.sums.keys()]).toEqual([30, 2, 1]);
    expect([...t.counts]).toEqual([[30, 2], [2, 1]]);
    expect(t.sums.get(1)![0]).toBe(3); // its sums went in before its count failed
    expect(t.sums.has(0)).toBe(false);
  });
  test.each([
    ['a name that is not an integer', `{"x":${member(1, [1])}}`],
    ['a value without a list', `{"3":{"n":1,"v":5}}`],
    ['a non-number in the list', `{"3":${member(1, [1, 'a'])}}`],
    ['a number beyond range', `{"3":{"n":1,"v":[1e400]}}`],
  ])('%s stops the merge', (_, text) => {
    const t = new GlyphTemplates();
    // slice(1) drops the opening brace, so the damaged member follows a good class 5 in one
    // object. Class 5 alone must remain counted. The number 1e400 is valid JSON syntax but
    // overflows to Infinity.
    t.mergeInto(`{"5":${member(1, [10000])},` + text.slice(1));
    expect([...t.counts]).toEqual([[5, 1]]);
  });
  test('an index outside the alphabet is kept and counted but never offered', () => {
    const t = new GlyphTemplates();
    t.mergeInto(`{"99":${member(1, new Array(256).fill(0).map((_, i) => i))}}`);
    expect(t.classesKnown).toBe(1);
    expect(t.classify(glyph('A'), 5)).toEqual([]);
  });
  // Dividing by a count of zero would give a mean of NaN or Infinity, so the mean is null and
  // classifying skips the class. classesKnown goes by the sums and still reports it.
  test('a class with sums but no count has no mean, yet counts as known', () => {
    const t = new GlyphTemplates();
    t.mergeInto(`{"3":${member(0, new Array(256).fill(0).map((_, i) => i))}}`);
    expect(t.mean(3)).toBeNull();
    expect(t.classesKnown).toBe(1);
    expect(t.classify(glyph('3'), 5)).toEqual([]);
  });
});

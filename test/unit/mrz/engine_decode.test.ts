/*
 * Leaves out the image side: scores per cell and character class are written straight into an
 * engine, and the decoder runs on them. Most tests build evidence for given lines with inject and
 * then call _decode, which returns a reading or null and can leave a reason in status. The doubt
 * tests go a step further: _doubts lists cells with a rival that the check digits may let through,
 * and _confirmed holds such a reading back until a later frame's own scores bear it out. The
 * helpers compute real check digits, so that a planted change stands out against a valid document.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { _FormatAcc, MrzEngine, MrzReading } from '../../../src/mrz/engine.ts';
import { GlyphTemplates, kMrzAlphabet } from '../../../src/mrz/glyphs.ts';
import { MrzFormatSpec, type MrzFormat, mrzCheckDigit } from '../../../src/mrz/mrz_spec.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * Overwrites as many characters as `ch` has, so the line keeps its length as long as `ch` ends
 * within it; the column numbers in the tests depend on that.
 */
const at = (s: string, i: number, ch: string) => s.slice(0, i) + ch + s.slice(i + ch.length);
const cd = (s: string) => String(mrzCheckDigit(s));
/** A TD1 second line (its first 29 characters given) with the composite check digit for `l0`. */
const td1Line2 = (l0: string, body: string) => body + cd(l0.slice(5, 30) + body.slice(0, 7) + body.slice(8, 15) + body.slice(18, 29));

let clock = 0;
/**
 * This clock stands still until a test moves it, so the first status an engine gives stays in
 * place and later ones are held back.
 */
const testClock = { now: () => clock };
beforeEach(() => {
  clock = 1_000_000;
});

type Extra = Record<string, Record<string, number>>; // "line,col" → class → score
/** An engine whose current evidence says `lines`, each cell's character at `score` per frame, plus extras. */
function inject(format: MrzFormat, lines: readonly string[], opts: { frames?: number; score?: number; extra?: Extra; blank?: number[] } = {}) {
  const { cols, lines: n } = MrzFormatSpec[format];
  const frames = opts.frames ?? 1;
  const cells = new Float64Array(cols * n * 37);
  for (let i = 0; i < n; i++) {
    if (opts.blank?.includes(i)) continue;
    for (let j = 0; j < cols; j++) {
      const c = kMrzAlphabet.indexOf(lines[i]![j]!);
      // Scores are sums over frames, hence the factor. A character outside the alphabet leaves its
      // cell empty.
      if (c >= 0) cells[(cols * i + j) * 37 + c] = (opts.score ?? 0.9) * frames;
    }
  }
  for (const [pos, scores] of Object.entries(opts.extra ?? {})) {
    const [i, j] = pos.split(',').map(Number) as [number, number];
    // Extras are written last and replace the score of the class they name, while other classes of
    // the cell keep theirs. Naming the cell's own character therefore lowers or raises it, and
    // naming another one gives it a rival.
    for (const [ch, s] of Object.entries(scores)) cells[(cols * i + j) * 37 + kMrzAlphabet.indexOf(ch)] = s * frames;
  }
  // Decoding works from the scores alone, so unseeded templates will do. cells and framesInAcc
  // belong together: the sums mean nothing without the number of frames behind them.
  const e = new MrzEngine(new GlyphTemplates(), testClock);
  e.cells = cells;
  e.framesInAcc = frames;
  return e;
}
const read = (r: MrzReading | null) => r && [r.format, r.documentNumber, r.birthDate, r.expiryDate, r.frames, r.confidence];

describe('decoding perfect evidence', () => {
  test.each<[MrzFormat, string[], unknown]>([
    ['td3', TD3, ['td3', 'L898902C3', '740812', '120415', 3, 1]],
    ['td1', TD1, ['td1', 'D23145890', '740812', '120415', 3, 1]],
    ['td2', TD2, null],
  ])('%s', (format, lines, want) => {
    const e = inject(format, lines, { frames: 3 });
    const r = e._decode(format);
    expect(read(r)).toEqual(want);
    if (r) expect(r.lines).toEqual(lines);
  });
  test('without evidence, or evidence of another shape, nothing', () => {
    const e = new MrzEngine(new GlyphTemplates(), testClock);
    expect(e._decode('td3')).toBeNull();
    // TD1 evidence has 90 cells and TD3 needs 88, so the array cannot be read as the other format.
    expect(inject('td1', TD1)._decode('td3')).toBeNull();
  });
  // When all scores of a cell are 0 no class beats the first one, which is "0". Missing evidence
  // thus looks like a digit and not like a filler.
  test('an empty cell reads "0"', () => {
    const e = inject('td3', TD3, { blank: [0] });
    expect(e._greedy('td3')[0]).toBe('0'.repeat(44));
  });
  test('random valid documents decode to exactly their fields', () => {
    const chars = (alphabet: string, len: number) => fc.array(fc.constantFrom(...alphabet), { minLength: len, maxLength: len }).map((a) => a.join(''));
    // Days stop at 28, so that any month and year drawn with them make a real date.
    const date = fc.tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 28 })).map(([y, m, d]) => [y, m, d].map((v) => String(v).padStart(2, '0')).join(''));
    const alnum = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    fc.assert(
      fc.property(chars(alnum, 9), date, date, chars(alnum + '<', 14), chars('ABCDEFGHIJ<', 44), fc.boolean(), (num, birth, expiry, personal, name, td1) => {
        if (td1) {
          const l0 = `I<UTO${num}${cd(num)}${'<'.repeat(15)}`;
          const l1 = td1Line2(l0, `${birth}${cd(birth)}F${expiry}${cd(expiry)}UTO${'<'.repeat(11)}`);
          // The twelve fixed letters keep the line above the least number of distinct symbols the
          // decoder asks for, even if the drawn name is all fillers.
          const l2 = 'ABCDEFGHIJKL' + name.slice(0, 18);
          const r = inject('td1', [l0, l1, l2])._decode('td1');
          expect(read(r)?.slice(1, 4)).toEqual([num, birth, expiry]);
        } else {
          // An all-filler personal number gets a filler as its check character, one of the two
          // forms accepted for an empty field.
          const pc = /^<+$/.test(personal) ? '<' : cd(personal);
          const body = `${num}${cd(num)}UTO${birth}${cd(birth)}M${expiry}${cd(expiry)}${personal}${pc}`;
          // The body is 43 characters long. The composite covers the number, both dates and the
          // personal number, each with its check digit, and leaves out nationality and sex.
          const l1 = body + cd(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43));
          const r = inject('td3', ['P<UTO' + name.slice(5).replace(/^(.{0,5})/, 'ABCDEF').slice(0, 39), l1])._decode('td3');
          expect(read(r)?.slice(1, 4)).toEqual([num.replace(/</g, ''), birth, expiry]);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('checks beyond the fields', () => {
  const empty = (l: string) => at(l, 28, '<'.repeat(14));
  // The composite also covers column 42, so it is computed again after that character changes.
  // Without this a refusal could come from the composite instead of the personal-number check.
  const withComposite = (l: string) => at(l, 43, cd(l.slice(0, 10) + l.slice(13, 20) + l.slice(21, 43)));
  test.each([
    ['personal-number check a filler over a real number', withComposite(at(TD3[1]!, 42, '<')), false],
    ['personal-number check a filler over an empty field', withComposite(at(empty(TD3[1]!), 42, '<')), true],
    ['personal-number check 0 over an empty field', withComposite(at(empty(TD3[1]!), 42, '0')), true],
    ['wrong composite', at(TD3[1]!, 43, '1'), false],
  ])('TD3 %s', (_, line2, ok) => {
    expect(inject('td3', [TD3[0]!, line2])._decode('td3') !== null).toBe(ok);
  });
  // G counts as 16 in check-digit sums and so ends in 6 like the true composite, yet it is
  // refused: the composite has to be read as a digit.
  test.each([
    ['a wrong composite', [TD1[0]!, at(TD1[1]!, 29, '3'), TD1[2]!], false],
    ['a composite read as a letter', [TD1[0]!, at(TD1[1]!, 29, 'G'), TD1[2]!], false],
    ['a third line no check covers', [TD1[0]!, TD1[1]!, at(TD1[2]!, 3, 'Q')], true],
  ])('TD1 with %s', (_, lines, ok) => {
    expect(inject('td1', lines)._decode('td1') !== null).toBe(ok);
  });
});

describe('corrections', () => {
  // A number without look-alike characters, so that only the planted confusions can act.
  const td3With = (num: string) => {
    const body = `${num}${cd(num)}UTO7408122F1204159ZE184226B<<<<<1`;
    return [TD3[0]!, body + cd(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43))];
  };
  const PLAIN = td3With('AHM8WE0NR');
  // B counts 11 where 8 counts 8, and column 3 has weight 7, so the sum is 21 too high and the
  // check fails by one. The evidence holds no score for 8 here; the look-alike pair alone is
  // enough for the fix.
  test('a unique look-alike fix in the number is applied', () => {
    const e = inject('td3', [PLAIN[0]!, at(PLAIN[1]!, 3, 'B')]);
    expect(e._decode('td3')!.documentNumber).toBe('AHM8WE0NR');
  });
  // Putting the 8 back at column 3 lowers the sum by 21, while turning the 8 at column 1 into a B
  // raises it by 3 times 3, or 9. Both end in the same digit, so the check digit cannot choose
  // between them.
  test('look-alikes elsewhere in the field make the fix ambiguous', () => {
    expect(inject('td3', [TD3[0]!, at(TD3[1]!, 3, 'B')])._decode('td3')).toBeNull();
  });
  test('a runner-up class fixes a date', () => {
    const e = inject('td3', [TD3[0]!, at(TD3[1]!, 17, '7')], { extra: { '1,17': { '1': 0.5 } } });
    expect(e._decode('td3')!.birthDate).toBe('740812');
  });
  // The rest of the number is right and 6 stands close behind at 0.8, but the check character is
  // what a fix is tested against, so it is not open to a fix itself.
  test('a check character read as a letter or filler is never corrected', () => {
    for (const ch of ['G', '<']) {
      const e = inject('td3', [TD3[0]!, at(TD3[1]!, 9, ch)], { extra: { '1,9': { '6': 0.8 } } });
      expect(e._decode('td3')).toBeNull();
    }
  });
  test('two different one-cell fixes leave the field alone', () => {
    // birth 740812 (check 2) read as 740813: "740812" and another one-cell change both satisfy the check
    const wrong = at(TD3[1]!, 18, '3');
    // The search looks for a second change that also gives a possible month and day. It ends at
    // 440813: a 4 for the leading 7 takes the sum from 123 to 102, which ends in 2 just as 740812
    // does with 122.
    let other: [number, string] | null = null;
    for (let p = 13; p < 18 && !other; p++)
      for (const d of '0123456789') {
        const f = at(wrong.slice(13, 19), p - 13, d);
        if (d !== wrong[p] && mrzCheckDigit(f) === 2 && /^\d\d(0[1-9]|1[0-2])(0[1-9]|[12]\d)$/.test(f)) {
          other = [p, d];
          break;
        }
      }
    expect(other).not.toBeNull();
    const extra = { '1,18': { '2': 0.5 }, [`1,${other![0]}`]: { [other![1]]: 0.5 } };
    expect(inject('td3', [TD3[0]!, wrong], { extra })._decode('td3')).toBeNull();
    // either fix alone is applied
    expect(inject('td3', [TD3[0]!, wrong], { extra: { '1,18': { '2': 0.5 } } })._decode('td3')!.birthDate).toBe('740812');
  });
  // 740312 sums to 87 and 741312 to 88, so the planted check digit 8 asks for the 1 at column 15.
  // That is the runner-up there, and without a test of the month it would pass as a fix.
  test('a date fix that gives month 13 is not acceptable', () => {
    // the check digit fits 741312; the greedy text says 740312
    const line = at(TD3[1]!, 13, '740312' + cd('741312'));
    const fixedComposite = at(line, 43, cd(line.slice(0, 10) + line.slice(13, 20) + line.slice(21, 43)));
    expect(inject('td3', [TD3[0]!, fixedComposite], { extra: { '1,15': { '1': 0.5 } } })._decode('td3')).toBeNull();
  });
  // B adds 21 to the sum and O, at weight 7, adds 168. Mending the B alone leaves it 168 off and
  // mending the O alone leaves it 21 off; neither is a multiple of ten, so both must change.
  test('two cells are corrected together only when no single cell works', () => {
    // B for 8 and O for 0: neither fix alone satisfies the check; both unsure cells carry a runner-up
    const line = at(at(PLAIN[1]!, 3, 'B'), 6, 'O');
    const e = inject('td3', [PLAIN[0]!, line], { extra: { '1,3': { '8': 0.3 }, '1,6': { '0': 0.3 } } });
    expect(e._decode('td3')?.documentNumber).toBe('AHM8WE0NR');
    // outside the six least sure positions no pair is tried
    expect(inject('td3', [PLAIN[0]!, line])._decode('td3')).toBeNull();
  });
});

describe('false readings seen on camera frames', () => {
  // each: a frame whose misread cells happened to satisfy the check digits, directly or after a correction
  const { cases } = JSON.parse(readFileSync(new URL('../../fixtures/mrz/false_readings.json', import.meta.url), 'utf8')) as {
    cases: { format: MrzFormat; truth: string[]; falseReading: string[]; cells: string[] }[];
  };
  // Turns stored cells back into evidence. Cells are parted by a comma and a space, classes by a
  // space, and each class is one character followed by its score: "S0.85" gives S at 0.85, and
  // "80.9" gives 8 at 0.9.
  const evidence = (format: MrzFormat, rows: string[]) => {
    const extra: Extra = {};
    rows.forEach((row, i) =>
      row.split(', ').forEach((cell, j) => {
        extra[`${i},${j}`] = Object.fromEntries(cell.split(' ').map((cs) => [cs[0]!, Number(cs.slice(1))]));
      }),
    );
    // The filler lines only supply the shape. Their score of 0 is kept, since inject falls back to
    // 0.9 for a missing score and not for zero, so the stored scores are all the evidence there
    // is.
    return inject(format, rows.map(() => ''.padEnd(MrzFormatSpec[format].cols, '<')), { extra, score: 0 });
  };
  test.each(cases.map((c) => [c.format, c.falseReading.join('|'), c] as const))('%s: %s is refused', (format, _, c) => {
    const e = evidence(format, c.cells);
    expect(e._decode(format)).toBeNull();
  });
  test('a one-cell fix is refused while another cell of its field is not read clearly', () => {
    const PLAIN = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'AHM8WE0NR' + cd('AHM8WE0NR') + TD3[1]!.slice(10, 43)];
    PLAIN[1] += cd(PLAIN[1]!.slice(0, 10) + PLAIN[1]!.slice(13, 20) + PLAIN[1]!.slice(21, 43));
    const line = at(PLAIN[1]!, 3, 'B');
    expect(inject('td3', [PLAIN[0]!, line])._decode('td3')?.documentNumber).toBe('AHM8WE0NR');
    // the W at 4 barely leads an M
    expect(inject('td3', [PLAIN[0]!, line], { extra: { '1,4': { M: 0.85 } } })._decode('td3')).toBeNull();
  });
  // Each of the two cells leads its rival by just 0.02. One such cell is accepted when the check
  // digit holds; with two, a pair of errors could cancel out in the sum.
  test('two unsure cells in one field refuse it, even when its check digit holds as read', () => {
    const unsure = { '1,1': { '8': 0.4, '3': 0.38 }, '1,4': { '9': 0.42, '4': 0.4 } };
    expect(inject('td3', TD3, { extra: unsure })._decode('td3')).toBeNull();
    expect(inject('td3', TD3, { extra: { '1,1': unsure['1,1'] } })._decode('td3')).not.toBeNull();
  });
});

describe('doubts the check digits cannot settle', () => {
  // S and 8 (28 and 8), G and 6, U and 0: any check digit passes either of each pair
  const NUM = 'ES8G6U1LR';
  const body = `${NUM}${cd(NUM)}UTO7408122F1204159ZE184226B<<<<<1`;
  const DOC = [TD3[0]!, body + cd(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43))];
  // Writes a doubt as winner/rival@column. Taking 44 off the cell number gives the column in the
  // second line, where the document number starts at 0.
  const doubtsOf = (extra: Extra, lines = DOC) => {
    const e = inject('td3', lines, { extra });
    return e._doubts('td3', lines).map((d) => `${kMrzAlphabet[d.winner]}/${kMrzAlphabet[d.rival]}@${d.cell - 44}`);
  };
  test.each<[string, Extra, string[]]>([
    ['a blind rival close behind', { '1,2': { S: 0.85 } }, ['8/S@2']],
    ['a blind rival far behind', { '1,2': { S: 0.7 } }, []],
    ['a weakly matched cell, even far ahead of its blind rival', { '1,2': { '8': 0.6, S: 0.3 } }, ['8/S@2']],
    ['two blind rivals, the nearer counts', { '1,3': { '6': 0.6, Q: 0.86 } }, ['G/Q@3']],
    ['a close runner-up of another value (the check digit catches it)', { '1,1': { '5': 0.86 } }, []],
    ['two close runners-up of other values in the field', { '1,1': { '5': 0.86 }, '1,6': { I: 0.87 } }, ['S/5@1', '1/I@6']],
    ['a blind look-alike where the field allows digits only (a date)', { '1,13': { H: 0.89 } }, []],
    ['a blind look-alike of the check digit itself', { '1,9': { U: 0.89 } }, []],
  ])('%s', (_, extra, want) => {
    expect(doubtsOf(extra)).toEqual(want);
  });
  // A filler, 0 and U (30) all add nothing to the last digit of the sum. At column 7 the number
  // might go on with a 0, which is a real doubt. A U at column 8 would follow a filler, and a
  // filler at column 0 would come before the characters, so neither can be a number.
  test('a number\'s fillers trail it: a filler only competes with a character at the first filler', () => {
    const short = 'ES8G6U1<<';
    const b = `${short}${cd(short)}UTO7408122F1204159ZE184226B<<<<<1`;
    const lines = [TD3[0]!, b + cd(b.slice(0, 10) + b.slice(13, 20) + b.slice(21, 43))];
    expect(doubtsOf({ '1,7': { '0': 0.88 }, '1,8': { U: 0.88 }, '1,0': { '<': 0.88 } }, lines)).toEqual(['</0@7']);
  });

  // An engine whose evidence reads DOC with a doubt at cell 2 (8 barely ahead of S, or `at2`), and `own` as
  // the last frame's evidence there (and at other cells, `elsewhere`).
  const pending = (own: Record<string, number>, at2: Record<string, number> = { S: 0.86 }, elsewhere: Extra = {}) => {
    const e = inject('td3', DOC, { extra: { '1,2': at2 } });
    const acc = new _FormatAcc('td3');
    acc.cells.set(e.cells!);
    // Engine and accumulator now share one array, so the reading and the later confirmation look
    // at the same sums.
    e.cells = acc.cells;
    // The last frame starts as a copy of the sums and so agrees in each cell; the loop then
    // changes just the listed classes. `own` is spread in last and wins if `elsewhere` names cell
    // 2 as well.
    acc.frameCells.set(e.cells);
    for (const [pos, scores] of Object.entries({ ...elsewhere, '1,2': own })) {
      const [i, j] = pos.split(',').map(Number) as [number, number];
      for (const [ch, v] of Object.entries(scores)) acc.frameCells[(44 * i + j) * 37 + kMrzAlphabet.indexOf(ch)] = v;
    }
    return { e, acc, reading: e._decode('td3')! };
  };
  // The second call comes with the same frameSerial and still gives null: asking again about one
  // pass is no new evidence. After the serial moves on, the frame's own lead of 0.1 for the 8 is
  // enough.
  test('a doubtful reading waits, and a later frame whose own evidence holds the doubt confirms it', () => {
    const { e, acc, reading } = pending({ '8': 0.9, S: 0.8 });
    expect(reading.documentNumber).toBe(NUM);
    expect(e._confirmed(acc, reading)).toBeNull();
    expect(e._confirmed(acc, reading)).toBeNull();
    e.frameSerial += 1;
    expect(e._confirmed(acc, reading)).toBe(reading);
  });
  test.each([
    ['puts the rival ahead', { '8': 0.8, S: 0.9 }],
    ['holds it by less than the confirming margin', { '8': 0.9, S: 0.87 }],
  ])('a later frame that %s confirms nothing', (_, own) => {
    const { e, acc, reading } = pending(own);
    expect(e._confirmed(acc, reading)).toBeNull();
    e.frameSerial += 1;
    expect(e._confirmed(acc, reading)).toBeNull();
  });
  // In the first case the last frame is clear, but the sums hold the 8 at just 0.6, and that keeps
  // the doubt open. In the second the doubt itself is settled, but the last frame alone would read
  // F for the leading E, so it does not support this number.
  test.each<[string, Record<string, number>, Extra]>([
    ['a weakly matched doubtful cell', { '8': 0.6, S: 0.3 }, {}],
    ['a later frame that alone reads another cell of the number otherwise', { S: 0.86 }, { '1,0': { E: 0.5, F: 0.9 } }],
  ])('%s: no confirmation', (_, at2, elsewhere) => {
    const { e, acc, reading } = pending({ '8': 0.9, S: 0.8 }, at2, elsewhere);
    expect(e._confirmed(acc, reading)).toBeNull();
    e.frameSerial += 1;
    expect(e._confirmed(acc, reading)).toBeNull();
  });
  // The wait is tied to one number. The F number starts it, the E number on the next pass replaces
  // it and starts anew, and one more pass with the E number confirms.
  test('another number on the later frame starts a new wait', () => {
    const { e, acc, reading } = pending({ '8': 0.9, S: 0.8 });
    const other = new MrzReading('td3', [DOC[0]!, at(DOC[1]!, 0, 'F')], 1, 1);
    expect(e._confirmed(acc, other)).toBeNull();
    e.frameSerial += 1;
    expect(e._confirmed(acc, reading)).toBeNull();
    e.frameSerial += 1;
    expect(e._confirmed(acc, reading)).toBe(reading);
  });
  // The accumulator is new and was given no frame scores, so the reading passes without any
  // support from a last frame.
  test('a reading without doubts is given at once', () => {
    const e = inject('td3', DOC);
    const acc = new _FormatAcc('td3');
    const reading = e._decode('td3')!;
    expect(e._confirmed(acc, reading)).toBe(reading);
  });
});

describe('TD1 document numbers', () => {
  // A filler at column 14, where a short number has its check digit, marks a long number. It goes
  // on at 15 with 754, and its check digit at 18 is computed over the joined twelve characters
  // without that filler.
  const LONG = `I<UTOAHMWE4NRW<754${cd('AHMWE4NRW754')}<<<<<<<<<<<`;
  const LONG_2 = td1Line2(LONG, TD1[1]!.slice(0, 29));
  test('a long number is read whole', () => {
    expect(inject('td1', [LONG, LONG_2, TD1[2]!])._decode('td1')!.documentNumber).toBe('AHMWE4NRW754');
  });
  test('a long number with one look-alike in its continuation is corrected', () => {
    // LONG_2 carries the composite of the undamaged first line, so the composite agrees again once
    // the S is turned back into 5.
    const e = inject('td1', [at(LONG, 16, 'S'), LONG_2, TD1[2]!]);
    expect(e._decode('td1')?.documentNumber).toBe('AHMWE4NRW754');
  });
  // Columns count from 0. With a filler at 15 nothing follows the mark of a long number; with a
  // filler at 16 the lone 7 at 15 could only be the check digit, with no further characters of the
  // number before it.
  test.each([
    ['filler at 15', at(TD1[0]!, 14, '<<')],
    ['filler at 16', at(TD1[0]!, 14, '<7<')],
  ])('%s: no correction and no reading', (_, l0) => {
    const e = inject('td1', [l0, TD1[1]!, TD1[2]!]);
    expect(e._solveTd1DocNumber([l0, TD1[1]!, TD1[2]!], 30)).toBeNull();
    expect(e._decode('td1')).toBeNull();
  });
});

describe('evidence gate', () => {
  // 54 cells at 0.25 and 36 at 0.375 average exactly 0.3
  const gated = (n25: number) => {
    const extra: Extra = {};
    for (let v = 0; v < 90; v++) {
      const i = Math.floor(v / 30);
      const j = v % 30;
      extra[`${i},${j}`] = { [TD1[i]![j]!]: v < n25 ? 0.25 : 0.375 };
    }
    return inject('td1', TD1, { extra, frames: 1 });
  };
  test('a mean of exactly 0.3 passes, just below fails with its reason', () => {
    expect(gated(54)._decode('td1')).not.toBeNull();
    const e = gated(55);
    expect(e._decode('td1')).toBeNull();
    // One more low cell makes the sum 26.875 and the mean about 0.2986, which the message rounds
    // to 0.30; the text looks like a tie, but the comparison uses the full value.
    expect(e.status).toBe('rejected: mean cell score 0.30 < 0.3');
  });
  // Fillers do not count as symbols: this line has A to E and fillers and is reported as 5.
  // Putting F over the filler at column 6 adds the sixth.
  test('five distinct symbols in the data line fail, six pass', () => {
    const five = 'ABCDE<<AAAA<<BBBBB<<<<<<<<<<<<';
    const e = inject('td1', [TD1[0]!, TD1[1]!, five]);
    expect(e._decode('td1')).toBeNull();
    expect(e.status).toBe(`rejected: only 5 distinct symbols in the data line :: ${five}`);
    expect(inject('td1', [TD1[0]!, TD1[1]!, at(five, 6, 'F')])._decode('td1')).not.toBeNull();
  });
  // The mean alone would let this through: 60 cells at 0.9 and 30 at 0 average 0.6. It is the
  // count of symbols that catches the empty line.
  test('a TD1 fed only by two-line geometries fails on its third line of zeros', () => {
    const e = inject('td1', TD1, { blank: [2] });
    expect(e._decode('td1')).toBeNull();
    expect(e.status).toBe(`rejected: only 1 distinct symbols in the data line :: ${'0'.repeat(30)}`);
  });
  // The time runs from the last status shown, not from the last call: "third" comes 1000 ms after
  // "first" but just 600 after the dropped "second", and it is shown.
  test('the status changes at most once a second', () => {
    const e = new MrzEngine(new GlyphTemplates(), testClock);
    e._say('first');
    clock += 400;
    e._say('second');
    expect(e.status).toBe('first');
    clock += 600;
    e._say('third');
    expect(e.status).toBe('third');
  });
});

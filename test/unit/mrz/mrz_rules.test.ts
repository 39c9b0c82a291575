/*
 * Fixes the MRZ rules with specimen lines and small tables of input and expected result. Field
 * positions come first, then the check digit, on which the structure score, the TD3 optional
 * checks and the chip-key candidates all rest. Dates are tested twice, once as plain text and once
 * as local Date values under several time zones. Near misses stand beside the good cases, often
 * made by changing one character of a specimen.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  checkedFields,
  digitOrFillerCells,
  keyDateFromYymmdd,
  MrzFormat,
  MrzFormatSpec,
  mrzCheckDigit,
  mrzInfoCandidates,
  MrzKeyCharacterError,
  MrzScan,
  numericCells,
  plausibleYymmdd,
  structureScore,
  td3CompositeCheckHolds,
  td3PersonalCheckHolds,
  type MrzFormat as Fmt,
} from '../../../src/mrz/mrz_spec.ts';
import { errorText } from '../../../src/platform/errors.ts';

// ICAO Doc 9303 specimens (parts 4-6).
export const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
export const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
export const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];

describe('formats', () => {
  test('order, geometry and labels', () => {
    expect(MrzFormat.values).toEqual(['td1', 'td2', 'td3']);
    expect(MrzFormat.values.map((f) => MrzFormatSpec[f])).toEqual([
      { cols: 30, lines: 3, label: 'TD1' },
      { cols: 36, lines: 2, label: 'TD2' },
      { cols: 44, lines: 2, label: 'TD3' },
    ]);
  });
  // Each row gives line, start, length and check column, counted from 0. In TD1 the number fills
  // columns 5 to 13 of the first line and its check digit stands at 14.
  test.each<[Fmt, number[][]]>([
    ['td1', [[0, 5, 9, 14], [1, 0, 6, 6], [1, 8, 6, 14]]],
    ['td2', [[1, 0, 9, 9], [1, 13, 6, 19], [1, 21, 6, 27]]],
    ['td3', [[1, 0, 9, 9], [1, 13, 6, 19], [1, 21, 6, 27]]],
  ])('checked fields of %s', (f, rows) => {
    expect(checkedFields(f).map((r) => r.name)).toEqual(['documentNumber', 'birthDate', 'expiryDate']);
    expect(checkedFields(f).map((r) => [r.line, r.start, r.length, r.check])).toEqual(rows);
  });
  // Both ends are included: span(13, 19) covers the six digits of a date and its check digit.
  const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  test.each<[Fmt, number, number[]]>([
    ['td1', 0, [14]],
    ['td1', 1, [...span(0, 6), ...span(8, 14)]],
    ['td1', 2, []],
    ['td2', 0, []],
    ['td3', 0, []],
    ['td2', 1, [9, ...span(13, 19), ...span(21, 27)]],
    ['td3', 1, [9, ...span(13, 19), ...span(21, 27)]],
  ])('numeric cells of %s line %i', (f, line, want) => {
    // Without a comparator, sort orders numbers as text and would put 13 before 9.
    expect([...numericCells(f, line)].sort((a, b) => a - b)).toEqual(want);
  });
  // A filler at column 14 of the first TD1 line marks a number that continues in the optional
  // data, so this cell cannot be limited to digits.
  test('only the TD1 number check may hold a filler besides digits', () => {
    expect([...digitOrFillerCells('td1', 0)]).toEqual([14]);
    expect(digitOrFillerCells('td1', 1).size + digitOrFillerCells('td3', 1).size).toBe(0);
  });
});

describe('check digit', () => {
  // Weights 7, 3, 1 repeat, and letters count from A = 10: AB1 gives 70 + 33 + 1 = 104, so 4.
  // Fillers count as 0, which is why trailing ones change nothing. Lower case, spaces and other
  // signs give -1 for the whole text.
  test.each([
    ['AB1', 4],
    ['AB1<<<', 4],
    ['<<<', 0],
    ['', 0],
    ['ab1', -1],
    ['AB 1', -1],
    ['AB-123', -1],
    ['É', -1],
    // specimen fields
    ['L898902C3', 6],
    ['740812', 2],
    ['120415', 9],
    ['ZE184226B<<<<<', 1],
    ['D23145890', 7],
    ['L898902C3674081221204159ZE184226B<<<<<1', 0],
  ])('%j → %i', (text, want) => expect(mrzCheckDigit(text)).toBe(want));
});

describe('structure score', () => {
  test.each<[Fmt, string[], number]>([
    ['td3', TD3, 1],
    ['td1', TD1, 1],
    ['td2', TD2, 1],
  ])('specimen %s scores 1', (f, lines, want) => expect(structureScore(f, lines)).toBeCloseTo(want, 12));
  test('wrong shape scores 0, a broken check costs 0.1', () => {
    expect(structureScore('td3', [TD3[0]!, TD3[1]!.slice(1)])).toBe(0);
    expect(structureScore('td3', [TD3[0]!])).toBe(0);
    expect(structureScore('td1', TD3)).toBe(0);
    // Column 19 holds the check digit of the birth date. One failed check of three costs a third
    // of the 0.3 given for checks, while a wrong document code costs its whole 0.3.
    const broken = TD3[1]!.slice(0, 19) + '3' + TD3[1]!.slice(20);
    expect(structureScore('td3', [TD3[0]!, broken])).toBeCloseTo(0.9, 12);
    const noCode = 'X' + TD3[0]!.slice(1);
    expect(structureScore('td3', [noCode, TD3[1]!])).toBeCloseTo(0.7, 12);
  });
  // There are 5 fillers in 88 cells, a share of 0.057. Divided by 0.25 that is 0.227, so the first
  // term brings 0.091 of its 0.4 and the total is about 0.691.
  test('filler share below a quarter scales the first term', () => {
    const l0 = 'P'.padEnd(44, 'A');
    const l1 = TD3[1]!; // 5 fillers
    expect(structureScore('td3', [l0, l1])).toBeCloseTo(0.4 * (5 / 88 / 0.25) + 0.3 + 0.3, 12);
  });
});

describe('TD3 optional checks', () => {
  const withAt = (s: string, i: number, ch: string) => s.slice(0, i) + ch + s.slice(i + 1);
  const empty = 'L898902C36UTO7408122F1204159<<<<<<<<<<<<<<<<';
  // Column 42 checks the personal number in columns 28 to 41. Where that number is all fillers,
  // the check may be 0 or a filler. Where it is filled, a filler no longer passes.
  test.each([
    [TD3[1]!, true],
    [withAt(TD3[1]!, 42, '2'), false],
    [withAt(TD3[1]!, 42, '<'), false],
    [withAt(empty, 42, '0'), true],
    [withAt(empty, 42, '<'), true],
    [withAt(empty, 42, 'O'), false],
    ['short', false],
  ])('personal-number check of %s → %s', (line, want) => expect(td3PersonalCheckHolds(line)).toBe(want));
  test('composite', () => {
    expect(td3CompositeCheckHolds(TD3[1]!)).toBe(true);
    expect(td3CompositeCheckHolds(withAt(TD3[1]!, 43, '1'))).toBe(false);
    expect(td3CompositeCheckHolds(TD2[1]!)).toBe(false);
  });
});

describe('dates', () => {
  // Year 00 counts as a leap year, so 29 February passes there while the 30th fails. The last row
  // begins with a full-width zero, which must not count as a digit.
  test.each([
    ['000229', true],
    ['991231', true],
    ['010131', true],
    ['000230', false],
    ['010431', false],
    ['011331', false],
    ['010100', false],
    ['010001', false],
    ['01010', false],
    ['0101O1', false],
    ['0101011', false],
    ['０10101', false],
  ])('plausibleYymmdd(%j) = %s', (t, want) => expect(plausibleYymmdd(t)).toBe(want));

  const tz = process.env.TZ;
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  afterEach(() => {
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  // The zone is set before any Date is made. A date built in UTC would show another hour, or even
  // another day, in the zones away from it, so checking the hour as 0 proves local midnight.
  test.each(['UTC', 'America/Santiago', 'Pacific/Kiritimati', 'America/Sao_Paulo'])('key dates at local midnight in %s', (zone) => {
    process.env.TZ = zone;
    const parts = (d: Date | null) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];
    expect(parts(keyDateFromYymmdd('000229'))).toEqual([2000, 2, 29, 0]);
    expect(keyDateFromYymmdd('010229')).toBeNull();
    // Two-digit years up to 30 fall in the 2000s and from 31 in the 1900s, so these two lines sit
    // on either side of the limit.
    expect(parts(keyDateFromYymmdd('300101'))).toEqual([2030, 1, 1, 0]);
    expect(parts(keyDateFromYymmdd('310101'))).toEqual([1931, 1, 1, 0]);
    expect(parts(keyDateFromYymmdd('740812'))).toEqual([1974, 8, 12, 0]);
    expect(keyDateFromYymmdd('500230')).toBeNull();
    expect(keyDateFromYymmdd('74081')).toBeNull();
  });
});

describe('chip-key candidates', () => {
  // Short numbers are filled to nine characters before their check digit is taken: L898902C
  // becomes L898902C< with check 3. A ten-character number gives two candidates, first the whole
  // number with its check digit, then its first nine characters with a filler in the check place.
  test.each([
    // ICAO 9303 part 11 worked example
    [['L898902C', '690806', '940623'], ['L898902C<369080619406236']],
    [['L898902C3', '740812', '120415'], ['L898902C3674081221204159']],
    [['abc', '740812', '120415'], ['ABC<<<<<<' + mrzCheckDigit('ABC<<<<<<') + '74081221204159']],
    [['D231458907', '740812', '120415'], ['D231458907' + mrzCheckDigit('D231458907') + '74081221204159', 'D23145890<74081221204159']],
  ])('%j', (args, want) => {
    expect(mrzInfoCandidates(...(args as [string, string, string]))).toEqual(want);
  });
  test.each([
    ['AB-123', '740812', '120415', 'documentNumber'],
    ['AB 123', '740812', '120415', 'documentNumber'],
    ['ÑANDÚ', '740812', '120415', 'documentNumber'],
    ['AB123', '74O812', '120415', 'birthDate'],
    ['AB123', '740812', '12041', 'expiryDate'],
  ])('refuses %j %j %j before any key exists', (n, b, e, fieldName) => {
    // The error is caught by hand so that its type, field and text can all be examined. Were
    // nothing thrown, err would stay undefined and fail the first expectation.
    let err: unknown;
    try {
      mrzInfoCandidates(n, b, e);
    } catch (x) {
      err = x;
    }
    expect(err).toBeInstanceOf(MrzKeyCharacterError);
    expect((err as MrzKeyCharacterError).field).toBe(fieldName);
    const text = errorText(err);
    expect(text).toMatch(/^Exception: /);
    // The message may be displayed or logged, so it must not carry the document number. A -1 in it
    // would mean that the mark for an unusable character had got into the text.
    expect(text).not.toContain(n);
    expect(text).not.toContain('-1');
  });
});

describe('MrzScan', () => {
  // The first letter decides, in either case: PO and P< are both passports, and ac is an identity
  // card. An empty or unknown code falls back to travel_document.
  test.each([
    ['', 'travel_document'],
    ['ac', 'id_card'],
    ['P<', 'passport'],
    ['PO', 'passport'],
    ['V', 'visa'],
    ['I', 'id_card'],
    ['C<', 'id_card'],
    ['A', 'id_card'],
    ['X', 'travel_document'],
  ])('docTypeFrom(%j) = %s', (code, want) => expect(MrzScan.docTypeFrom(code)).toBe(want));
  // The cast gets past readonly for the compiler. Modules run in strict mode, so assigning to a
  // frozen property throws instead of being ignored.
  test('is immutable', () => {
    const s = new MrzScan('L898902C3', '740812', '120415', 'passport');
    expect(() => ((s as { documentNumber: string }).documentNumber = 'x')).toThrow();
  });
});

/*
 * Tests reading the TD1 document number, including one that runs over into the optional data, and
 * then parsing all three lines. Most bad inputs are the specimen with a few characters overwritten
 * by at(), so columns stay aligned and one rule at a time is broken. readTd1DocumentNumber reports
 * a wrong check digit through valid, whereas parseTd1 turns it into null.
 */
import { describe, expect, test } from 'vitest';
import { mrzCheckDigit } from '../../../src/mrz/mrz_spec.ts';
import { parseTd1, plausibleTd1Line1, readTd1DocumentNumber } from '../../../src/mrz/td1_extended.ts';

const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
// A long number: nine principal characters, a filler at 14, then the continuation "734", its check digit, a filler.
const LONG_CD = mrzCheckDigit('D23145890734');
/**
 * The continuation sits in columns 15 to 17, its check digit 9 at 18 and the ending filler at 19.
 * Columns 20 to 29 are left as the rest, which makes 30 characters.
 */
const LONG = `I<UTOD23145890<734${LONG_CD}<1234567890`;
/**
 * Overwrites as many characters as ch holds, so the length stays the same as long as ch does not
 * run past the end.
 */
const at = (s: string, i: number, ch: string) => s.slice(0, i) + ch + s.slice(i + ch.length);

describe('readTd1DocumentNumber', () => {
  test('short number', () => {
    const d = readTd1DocumentNumber(TD1[0]!)!;
    // Spreading copies own properties only. Naming valid keeps it in the comparison even if it is
    // a getter on the class.
    expect({ ...d, valid: d.valid }).toEqual({ number: 'D23145890', checkDigit: 7, extended: false, rest: '<<<<<<<<<<<<<<<', valid: true });
  });
  test('long number continues in the optional data and its check covers the whole number', () => {
    expect(LONG).toHaveLength(30);
    const d = readTd1DocumentNumber(LONG)!;
    expect({ ...d, valid: d.valid }).toEqual({ number: 'D23145890734', checkDigit: LONG_CD, extended: true, rest: '1234567890', valid: true });
  });
  test('a wrong check digit reads but is not valid', () => {
    const d = readTd1DocumentNumber(at(TD1[0]!, 14, '3'))!;
    expect(d.checkDigit).toBe(3);
    expect(d.valid).toBe(false);
  });
  test('fillers inside the principal part are removed', () => {
    // The correct check digit for AB12 would be 8, yet the number is still returned: the check
    // decides valid, not whether the line can be read.
    expect(readTd1DocumentNumber('I<UTOAB12<<<<<' + '5' + '<'.repeat(15))!.number).toBe('AB12');
  });
  // In a long number the character before the ending filler is the check digit. With <7< it would
  // be the 7, leaving no continuation, and with <73A< it would be a letter, so neither can be
  // read.
  test.each([
    ['filler at 14 and none after', at(TD1[0]!, 14, '<' + 'X'.repeat(15))],
    ['filler at 15', at(TD1[0]!, 14, '<<')],
    ['filler at 16', at(TD1[0]!, 14, '<7<')],
    ['letter before the ending filler', at(TD1[0]!, 14, '<73A<')],
    ['letter at 14', at(TD1[0]!, 14, 'O')],
    ['29 characters', TD1[0]!.slice(1)],
    ['31 characters', TD1[0]! + '<'],
    ['empty', ''],
  ])('nothing for %s', (_, line) => expect(readTd1DocumentNumber(line)).toBeNull());
});

describe('plausibleTd1Line1', () => {
  // A country code may be shorter than three letters if the fillers follow it, as in D<<, but it
  // may not start with a filler or contain a digit.
  test.each([
    [TD1[0]!, true],
    [at(TD1[0]!, 0, 'C'), true],
    [at(TD1[0]!, 2, 'D<<'), true],
    [at(TD1[0]!, 0, 'X'), false],
    [at(TD1[0]!, 2, '<TO'), false],
    [at(TD1[0]!, 2, 'U1O'), false],
    [TD1[0]!.slice(1), false],
  ])('%s → %s', (line, want) => expect(plausibleTd1Line1(line)).toBe(want));
});

describe('parseTd1', () => {
  test('specimen', () => {
    expect(parseTd1(TD1)).toEqual({ documentNumber: 'D23145890', birthDate: '740812', expiryDate: '120415', documentCode: 'I' });
  });
  test('long number', () => {
    expect(parseTd1([LONG, TD1[1]!, TD1[2]!])!.documentNumber).toBe('D23145890734');
  });
  // Column 29 of the second line holds the composite check, which does not decide acceptance. The
  // checks of the number and both dates do.
  test('a wrong composite is still accepted', () => {
    expect(parseTd1([TD1[0]!, at(TD1[1]!, 29, '1'), TD1[2]!])).not.toBeNull();
  });
  // The empty number carries check digit 0, which is correct for nine fillers, so it is refused
  // for being empty and not for its check. The third line gives nothing to the result, yet its
  // length still has to be right.
  test.each([
    ['empty number', [at(TD1[0]!, 5, '<<<<<<<<<0'), TD1[1]!, TD1[2]!]],
    ['wrong number check', [at(TD1[0]!, 14, '8'), TD1[1]!, TD1[2]!]],
    ['wrong birth check', [TD1[0]!, at(TD1[1]!, 6, '3'), TD1[2]!]],
    ['birth check a letter', [TD1[0]!, at(TD1[1]!, 6, 'Z'), TD1[2]!]],
    ['wrong expiry check', [TD1[0]!, at(TD1[1]!, 14, '0'), TD1[2]!]],
    ['two lines', [TD1[0]!, TD1[1]!]],
    ['short third line', [TD1[0]!, TD1[1]!, 'ERIKSSON']],
    ['lower case', TD1.map((l) => l.toLowerCase())],
  ])('nothing for %s', (_, lines) => expect(parseTd1(lines)).toBeNull());
});

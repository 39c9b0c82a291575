// A strict parser of recognised TD1 and TD3 lines: look-alike repair by field kind, every check digit, real dates.

import { FormatError } from '../platform/errors.ts';
import { isMrzText, mrzCheckDigit } from './mrz_spec.ts';
import { readTd1DocumentNumber } from './td1_extended.ts';

/** A calendar date read from a YYMMDD field (years pivot like the chip-key dates: YY <= 30 is 20YY). */
export interface MrzDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

export interface MrzTextFields {
  readonly format: 'td1' | 'td3';
  readonly documentCode: string;
  readonly documentNumber: string;
  readonly birthDate: MrzDate;
  readonly expiryDate: MrzDate;
}

/** Look-alikes repaired in fields that can only hold digits, and in fields that can only hold letters. */
const TO_DIGIT: ReadonlyMap<string, string> = new Map([
  ['O', '0'], ['D', '0'], ['Q', '0'], ['I', '1'], ['L', '1'], ['Z', '2'], ['S', '5'], ['G', '6'], ['B', '8'],
]);
const TO_LETTER: ReadonlyMap<string, string> = new Map([
  ['0', 'O'], ['1', 'I'], ['2', 'Z'], ['5', 'S'], ['6', 'G'], ['8', 'B'],
]);

const repair = (text: string, map: ReadonlyMap<string, string>): string => text.replace(/./g, (c) => map.get(c) ?? c);

type Kind = 'digits' | 'letters';
/** [line, start, end (exclusive), kind] of the positions whose kind is fixed by the format. */
type Span = readonly [number, number, number, Kind];

const TD3_SPANS: readonly Span[] = [
  [0, 0, 1, 'letters'],
  [0, 2, 5, 'letters'],
  [1, 9, 10, 'digits'],
  [1, 10, 13, 'letters'],
  [1, 13, 20, 'digits'],
  [1, 21, 28, 'digits'],
  [1, 43, 44, 'digits'],
];
const TD1_SPANS: readonly Span[] = [
  [0, 0, 1, 'letters'],
  [0, 2, 5, 'letters'],
  [1, 0, 7, 'digits'],
  [1, 8, 15, 'digits'],
  [1, 15, 18, 'letters'],
  [1, 29, 30, 'digits'],
];

function repaired(lines: readonly string[], spans: readonly Span[]): string[] {
  const out = [...lines];
  for (const [i, s, e, kind] of spans) {
    const l = out[i]!;
    out[i] = l.substring(0, s) + repair(l.substring(s, e), kind === 'digits' ? TO_DIGIT : TO_LETTER) + l.substring(e);
  }
  return out;
}

const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;
const leap = (y: number): boolean => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

function date(field: string, what: string): MrzDate {
  if (!/^[0-9]{6}$/.test(field)) throw new FormatError(`${what} is not six digits`);
  const yy = Number(field.substring(0, 2));
  const month = Number(field.substring(2, 4));
  const day = Number(field.substring(4, 6));
  const year = yy <= 30 ? 2000 + yy : 1900 + yy;
  const max = month === 2 && leap(year) ? 29 : DAYS[month - 1];
  if (max === undefined || day < 1 || day > max) throw new FormatError(`${what} is not a calendar date`);
  return Object.freeze({ year, month, day });
}

function check(line: string, pos: number, text: string, what: string): void {
  const c = line.charAt(pos);
  if (!(c >= '0' && c <= '9') || Number(c) !== mrzCheckDigit(text)) throw new FormatError(`check digit of the ${what} does not hold`);
}

function shape(lines: readonly string[]): 'td1' | 'td3' {
  if (lines.length === 3 && lines.every((l) => l.length === 30)) return 'td1';
  if (lines.length === 2 && lines.every((l) => l.length === 44)) return 'td3';
  // The lengths say nothing about the holder, so they may be quoted.
  throw new FormatError(`not an MRZ of 3x30 or 2x44 characters (${lines.length} lines)`);
}

/**
 * Parses the lines of a TD1 (3 x 30) or TD3 (2 x 44) MRZ. Look-alike characters are repaired where the
 * format fixes a field's kind, so a returned date may differ from the six characters on the line. Raises
 * `FormatError` (whose text never quotes the lines) when a line is malformed, a check digit does not hold
 * or a date does not exist.
 */
export function parseMrzText(input: readonly string[]): MrzTextFields {
  const format = shape(input);
  if (!input.every(isMrzText)) throw new FormatError('character outside the MRZ alphabet');
  const lines = repaired(input, format === 'td1' ? TD1_SPANS : TD3_SPANS);
  if (!/^[A-Z]/.test(lines[0]!)) throw new FormatError('document code is not a letter');
  const documentCode = lines[0]!.substring(0, 2).replace(/</g, '');
  if (format === 'td3') {
    const [, l1] = lines as [string, string];
    const number = l1.substring(0, 9);
    check(l1, 9, number, 'document number');
    check(l1, 19, l1.substring(13, 19), 'birth date');
    check(l1, 27, l1.substring(21, 27), 'expiry date');
    const personal = l1.substring(28, 42);
    // A personal-number field of fillers may carry a filler check digit.
    if (!(l1.charAt(42) === '<' && /^<{14}$/.test(personal))) check(l1, 42, personal, 'personal number');
    check(l1, 43, l1.substring(0, 10) + l1.substring(13, 20) + l1.substring(21, 43), 'composite');
    const documentNumber = number.replace(/</g, '');
    if (documentNumber === '') throw new FormatError('document number is empty');
    return Object.freeze({
      format,
      documentCode,
      documentNumber,
      birthDate: date(l1.substring(13, 19), 'birth date'),
      expiryDate: date(l1.substring(21, 27), 'expiry date'),
    });
  }
  const [l0, l1] = lines as [string, string, string];
  const doc = readTd1DocumentNumber(l0);
  if (doc === null || doc.number === '') throw new FormatError('document number field is malformed');
  if (!doc.valid) throw new FormatError('check digit of the document number does not hold');
  check(l1, 6, l1.substring(0, 6), 'birth date');
  check(l1, 14, l1.substring(8, 14), 'expiry date');
  check(l1, 29, l0.substring(5, 30) + l1.substring(0, 7) + l1.substring(8, 15) + l1.substring(18, 29), 'composite');
  return Object.freeze({
    format,
    documentCode,
    documentNumber: doc.number,
    birthDate: date(l1.substring(0, 6), 'birth date'),
    expiryDate: date(l1.substring(8, 14), 'expiry date'),
  });
}

/** A date as YYMMDD (year modulo 100). */
export function yymmdd(d: MrzDate): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return two(d.year % 100) + two(d.month) + two(d.day);
}

// The ICAO 9303 machine-readable-zone rules shared by the recogniser, the scanner and the chip reader.

import { AppException } from '../platform/errors.ts';

export type MrzFormat = 'td1' | 'td2' | 'td3';
/** The three formats, in their declared order. */
export const MrzFormat = Object.freeze({ td1: 'td1', td2: 'td2', td3: 'td3', values: ['td1', 'td2', 'td3'] as const });

export interface MrzFormatSpec {
  readonly cols: number;
  readonly lines: number;
  readonly label: string;
}
/** Geometry and label of each format. */
export const MrzFormatSpec: Readonly<Record<MrzFormat, MrzFormatSpec>> = Object.freeze({
  td1: Object.freeze({ cols: 30, lines: 3, label: 'TD1' }),
  td2: Object.freeze({ cols: 36, lines: 2, label: 'TD2' }),
  td3: Object.freeze({ cols: 44, lines: 2, label: 'TD3' }),
});

/** One check-digit-protected field: where it lies and where its check digit stands. */
export interface CheckedField {
  readonly name: 'documentNumber' | 'birthDate' | 'expiryDate';
  readonly line: number;
  readonly start: number;
  readonly length: number;
  readonly check: number;
}

const field = (name: CheckedField['name'], line: number, start: number, length: number, check: number): CheckedField =>
  Object.freeze({ name, line, start, length, check });

const TD1_FIELDS: readonly CheckedField[] = Object.freeze([
  field('documentNumber', 0, 5, 9, 14),
  field('birthDate', 1, 0, 6, 6),
  field('expiryDate', 1, 8, 6, 14),
]);
const TD3_FIELDS: readonly CheckedField[] = Object.freeze([
  field('documentNumber', 1, 0, 9, 9),
  field('birthDate', 1, 13, 6, 19),
  field('expiryDate', 1, 21, 6, 27),
]);

/** The checked fields of a format: document number, birth date, expiry date (TD2 shares TD3's). */
export function checkedFields(format: MrzFormat): readonly CheckedField[] {
  return format === 'td1' ? TD1_FIELDS : TD3_FIELDS;
}

/** The characters of a field within its line. */
export function fieldText(line: string, f: CheckedField): string {
  return line.substring(f.start, f.start + f.length);
}

// Character value table: digits 0-9, A-Z 10-35, filler 0; anything else is outside the alphabet.
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) VALUE[48 + i] = i;
for (let i = 0; i < 26; i++) VALUE[65 + i] = 10 + i;
VALUE[60] = 0;
const WEIGHTS = [7, 3, 1] as const;

/** The 7-3-1 check digit, or -1 when the text holds a character outside 0-9, A-Z and '<'. */
export function mrzCheckDigit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUE[c]! : -1;
    if (v < 0) return -1;
    sum += v * WEIGHTS[i % 3]!;
  }
  return sum % 10;
}

/** True when every character is in the MRZ alphabet (0-9, A-Z, '<'). */
export function isMrzText(text: string): boolean {
  return mrzCheckDigit(text) >= 0;
}

const isDigitCode = (c: number): boolean => c >= 48 && c <= 57;

/** True when the character at `pos` is the decimal digit of `mrzCheckDigit(fieldText)`. */
export function checkDigitHolds(line: string, pos: number, fieldText: string): boolean {
  if (pos < 0 || pos >= line.length) return false;
  const c = line.charCodeAt(pos);
  return isDigitCode(c) && c - 48 === mrzCheckDigit(fieldText);
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i < to; i++) out.push(i);
  return out;
}

/** Positions of a line that hold digits: check positions, and every position of the date fields. */
export function numericCells(format: MrzFormat, line: number): ReadonlySet<number> {
  const out = new Set<number>();
  for (const f of checkedFields(format)) {
    if (f.line !== line) continue;
    if (f.name !== 'documentNumber') for (const p of range(f.start, f.start + f.length)) out.add(p);
    out.add(f.check);
  }
  return out;
}

/**
 * Numeric cells that may also hold the filler: TD1's document-number check position, where a filler
 * announces a number that continues in the optional data.
 */
export function digitOrFillerCells(format: MrzFormat, line: number): ReadonlySet<number> {
  return format === 'td1' && line === 0 ? new Set([14]) : new Set();
}

/** How MRZ-like a set of lines is, 0..1. */
export function structureScore(format: MrzFormat, lines: readonly string[]): number {
  const spec = MrzFormatSpec[format];
  if (lines.length !== spec.lines || lines.some((l) => l.length !== spec.cols)) return 0;
  let fillers = 0;
  let total = 0;
  for (const l of lines) {
    total += l.length;
    for (let i = 0; i < l.length; i++) if (l.charCodeAt(i) === 60) fillers++;
  }
  const f = Math.min(1, fillers / total / 0.25);
  let score = 0.4 * f;
  if ('PIACV'.includes(lines[0]!.charAt(0)) && lines[0]!.length > 0) score += 0.3;
  let evaluated = 0;
  let matching = 0;
  for (const fd of checkedFields(format)) {
    const line = lines[fd.line];
    if (line === undefined || fd.start + fd.length > line.length || fd.check >= line.length) continue;
    evaluated++;
    if (checkDigitHolds(line, fd.check, fieldText(line, fd))) matching++;
  }
  if (evaluated > 0) score += (0.3 * matching) / evaluated;
  return score;
}

/**
 * TD3's personal-number check (position 42 of the second line): a digit over positions 28-41, or a
 * filler when the whole personal-number field is fillers.
 */
export function td3PersonalCheckHolds(line: string): boolean {
  if (line.length < 43) return false;
  const personal = line.substring(28, 42);
  if (line.charAt(42) === '<') return /^<{14}$/.test(personal);
  return checkDigitHolds(line, 42, personal);
}

/** TD3's composite check (position 43 of the second line). */
export function td3CompositeCheckHolds(line: string): boolean {
  if (line.length < 44) return false;
  return checkDigitHolds(line, 43, line.substring(0, 10) + line.substring(13, 20) + line.substring(21, 43));
}

/** TD2's composite check (position 35 of the second line). */
export function td2CompositeCheckHolds(line: string): boolean {
  if (line.length < 36) return false;
  return checkDigitHolds(line, 35, line.substring(0, 10) + line.substring(13, 20) + line.substring(21, 35));
}

/** TD1's composite check (position 29 of the second line) over the first line's 5-29 and the second's dates and optional data. */
export function td1CompositeCheckHolds(line0: string, line1: string): boolean {
  if (line0.length < 30 || line1.length < 30) return false;
  return checkDigitHolds(line1, 29, line0.substring(5, 30) + line1.substring(0, 7) + line1.substring(8, 15) + line1.substring(18, 29));
}

const DAYS_IN_MONTH = [0, 31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Six ASCII digits forming a possible month and day (29 February always allowed; year not examined). */
export function plausibleYymmdd(text: string): boolean {
  if (!/^[0-9]{6}$/.test(text)) return false;
  const month = Number(text.substring(2, 4));
  const day = Number(text.substring(4, 6));
  return month >= 1 && month <= 12 && day >= 1 && day <= DAYS_IN_MONTH[month]!;
}

/** The local calendar date (midnight) of a YYMMDD key date, pivoting YY <= 30 to 20YY; or null. */
export function keyDateFromYymmdd(text: string): Date | null {
  if (!plausibleYymmdd(text)) return null;
  const yy = Number(text.substring(0, 2));
  const month = Number(text.substring(2, 4));
  const day = Number(text.substring(4, 6));
  const d = new Date(yy <= 30 ? 2000 + yy : 1900 + yy, month - 1, day);
  if (d.getFullYear() % 100 !== yy || d.getMonth() + 1 !== month || d.getDate() !== day) return null;
  return d;
}

/**
 * A chip-key input with a character outside the MRZ alphabet. Refused before any chip access, since its
 * check digit does not exist. The text never quotes the value.
 */
export class MrzKeyCharacterError extends AppException {
  constructor(readonly field: 'documentNumber' | 'birthDate' | 'expiryDate') {
    super(
      field === 'documentNumber'
        ? 'Número de documento no válido: use solo letras A-Z, cifras 0-9 y <'
        : `Fecha no válida en los datos del documento (${field === 'birthDate' ? 'nacimiento' : 'caducidad'}): use seis cifras AAMMDD`,
    );
  }
}

/**
 * Raises `MrzKeyCharacterError` unless the document number (upper-cased) keeps to the MRZ alphabet and both
 * dates are six digits. The chip reader calls this before it opens the chip.
 */
export function checkMrzKeyInput(documentNumber: string, birthDate: string, expiryDate: string): void {
  if (!isMrzText(documentNumber.toUpperCase())) throw new MrzKeyCharacterError('documentNumber');
  if (!/^[0-9]{6}$/.test(birthDate)) throw new MrzKeyCharacterError('birthDate');
  if (!/^[0-9]{6}$/.test(expiryDate)) throw new MrzKeyCharacterError('expiryDate');
}

/**
 * The MRZ-information texts from which the chip access key is derived, in trial order: the number padded
 * to nine with its check digit, and for a longer number also its first nine characters with a filler.
 * Raises `MrzKeyCharacterError` for input whose check digits do not exist.
 */
export function mrzInfoCandidates(documentNumber: string, birthDate: string, expiryDate: string): string[] {
  checkMrzKeyInput(documentNumber, birthDate, expiryDate);
  const n = documentNumber.toUpperCase();
  const t = `${birthDate}${mrzCheckDigit(birthDate)}${expiryDate}${mrzCheckDigit(expiryDate)}`;
  const padded = n.padEnd(9, '<');
  const out = [`${padded}${mrzCheckDigit(padded)}${t}`];
  if (n.length > 9) out.push(`${n.substring(0, 9)}<${t}`);
  return out;
}

export type MrzDocType = 'passport' | 'visa' | 'id_card' | 'travel_document';

/** The scanner's reading: number without fillers, YYMMDD dates, and the document kind. */
export class MrzScan {
  constructor(
    readonly documentNumber: string,
    readonly birthDate: string,
    readonly expiryDate: string,
    readonly docType: MrzDocType,
  ) {
    Object.freeze(this);
  }

  /** The kind of a document code: P passport, V visa, I/A/C identity card, else travel document. */
  static docTypeFrom(documentCode: string): MrzDocType {
    const c = documentCode.toUpperCase();
    if (c.startsWith('P')) return 'passport';
    if (c.startsWith('V')) return 'visa';
    if (c.startsWith('I') || c.startsWith('A') || c.startsWith('C')) return 'id_card';
    return 'travel_document';
  }
}

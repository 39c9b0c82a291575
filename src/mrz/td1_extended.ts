// TD1 identity-card lines: the document number that may continue into the optional data, and a strict parse.

import { checkDigitHolds, mrzCheckDigit } from './mrz_spec.ts';

const isDigit = (ch: string): boolean => ch.length === 1 && ch >= '0' && ch <= '9';

/** The document number of a TD1 first line, principal characters and continuation together. */
export class Td1DocNumber {
  constructor(
    /** Without fillers; for a long number, the nine principal characters then the continuation. */
    readonly number: string,
    /** The check digit as written on the line. */
    readonly checkDigit: number,
    /** The number continues in the optional data. */
    readonly extended: boolean,
    /** What follows the number's check digit (or, when extended, the filler that ends the continuation). */
    readonly rest: string,
  ) {
    Object.freeze(this);
  }

  get valid(): boolean {
    return mrzCheckDigit(this.number) === this.checkDigit;
  }
}

/** The document number of a 30-character TD1 first line, or null. The check digit is not verified here. */
export function readTd1DocumentNumber(line: string): Td1DocNumber | null {
  if (line.length !== 30) return null;
  const principal = line.substring(5, 14);
  const c = line.charAt(14);
  if (c === '<') {
    const optional = line.substring(15, 30);
    const k = optional.indexOf('<');
    if (k < 2) return null;
    const check = optional.charAt(k - 1);
    if (!isDigit(check)) return null;
    const number = (principal + optional.substring(0, k - 1)).replace(/</g, '');
    return new Td1DocNumber(number, check.charCodeAt(0) - 48, true, optional.substring(k + 1));
  }
  if (!isDigit(c)) return null;
  return new Td1DocNumber(principal.replace(/</g, ''), c.charCodeAt(0) - 48, false, line.substring(15, 30));
}

/** A TD1 first line's shape: 30 characters, a known document code letter and an issuing-state field. */
export function plausibleTd1Line1(line: string): boolean {
  return line.length === 30 && 'PIACV'.includes(line.charAt(0)) && /^[A-Z][A-Z<]{2}$/.test(line.substring(2, 5));
}

/** The fields of a TD1 whose number and date check digits hold. */
export interface Td1Reading {
  readonly documentNumber: string;
  readonly birthDate: string;
  readonly expiryDate: string;
  readonly documentCode: string;
}

/**
 * Three 30-character lines whose document number and both dates pass their check digits, or null.
 * The composite check, the third line and date plausibility are left to the caller.
 */
export function parseTd1(lines: readonly string[]): Td1Reading | null {
  if (lines.length !== 3 || lines.some((l) => l.length !== 30)) return null;
  const [l0, l1] = lines as [string, string, string];
  const doc = readTd1DocumentNumber(l0);
  if (doc === null || doc.number === '' || !doc.valid) return null;
  const birth = l1.substring(0, 6);
  const expiry = l1.substring(8, 14);
  if (!checkDigitHolds(l1, 6, birth) || !checkDigitHolds(l1, 14, expiry)) return null;
  return Object.freeze({
    documentNumber: doc.number,
    birthDate: birth,
    expiryDate: expiry,
    documentCode: l0.substring(0, 2).replace(/</g, ''),
  });
}

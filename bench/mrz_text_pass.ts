// The scanner's text-pass extraction rules over a recognised text, as the benchmark's second-reader column.
//
// Line cleaning, the line-2 rule, TD1 windows (strict parse, then one look-alike repair) and TD3 windows.
// The platform MRZ parser of TD3 windows is stood in for by every TD3 check digit and the first-line
// shape; it corrects nothing, so this column is if anything a little stricter than the scanner.

import {
  checkDigitHolds,
  mrzCheckDigit,
  plausibleYymmdd,
  td3CompositeCheckHolds,
  td3PersonalCheckHolds,
} from '../src/mrz/mrz_spec.ts';
import { parseTd1, type Td1Reading } from '../src/mrz/td1_extended.ts';

export interface TextReading {
  readonly number: string;
  readonly birth: string;
  readonly expiry: string;
}

const REPAIR: Record<string, string> = { O: '0', '0': 'O', I: '1', '1': 'I', S: '5', '5': 'S', B: '8', '8': 'B', Z: '2', '2': 'Z', G: '6', '6': 'G', D: '0', Q: '0' };

const clean = (line: string) =>
  line.toUpperCase().replace(/«/g, '<<').replace(/‹/g, '<').replace(/《/g, '<<').replace(/[^A-Z0-9<]/g, '');

function keyFromLine2(line: string): TextReading | null {
  if (line.length < 28) return null;
  const number = line.substring(0, 9);
  const birth = line.substring(13, 19);
  const expiry = line.substring(21, 27);
  if (!checkDigitHolds(line, 9, number) || !checkDigitHolds(line, 19, birth) || !checkDigitHolds(line, 27, expiry)) return null;
  if (!plausibleYymmdd(birth) || !plausibleYymmdd(expiry) || !'MF<'.includes(line[20]!)) return null;
  return { number: number.replace(/</g, ''), birth, expiry };
}

function plausibleLine1(line: string): boolean {
  return line.length > 5 && /^[A-Z<]+$/.test(line) && 'PIACV'.includes(line[0]!) && /^[A-Z][A-Z<]{2}$/.test(line.substring(2, 5)) && line.substring(5).includes('<<');
}

function repairTd1(lines: string[]): Td1Reading | null {
  const l0 = lines[0]!;
  if (lines.length !== 3 || l0.length !== 30) return null;
  const positions = [5, 6, 7, 8, 9, 10, 11, 12, 13];
  const k = l0.substring(15).indexOf('<');
  if (l0[14] === '<' && k >= 2) for (let p = 15; p <= 15 + k - 2; p++) positions.push(p);
  for (const p of positions) {
    const sub = REPAIR[l0[p]!];
    if (!sub) continue;
    const r = parseTd1([l0.substring(0, p) + sub + l0.substring(p + 1), lines[1]!, lines[2]!]);
    if (r) return r;
  }
  return null;
}

/** A reading from a recognised text by the text pass's rules, or null. */
export function extractMrz(text: string): TextReading | null {
  const kept = text
    .split('\n')
    .map(clean)
    .filter((l) => l.length >= 28 && l.length <= 48);
  if (kept.length < 2) return null;
  for (const line of kept) {
    const r = keyFromLine2(line);
    if (r) return r;
  }
  for (const [n, w] of [
    [3, 30],
    [2, 44],
  ] as const) {
    for (let j = 0; j + n <= kept.length; j++) {
      const raw = kept.slice(j, j + n);
      const win = raw.map((l) => l.padEnd(w, '<').substring(0, w));
      if (n === 3) {
        const r = parseTd1(win) ?? repairTd1(win);
        if (r) {
          if (!plausibleYymmdd(r.birthDate) || !plausibleYymmdd(r.expiryDate)) continue;
          return { number: r.documentNumber, birth: r.birthDate, expiry: r.expiryDate };
        }
      }
      // the MRZ parser's stand-in: TD3 only, every check digit
      if (n !== 2 || !plausibleLine1(raw[0]!)) continue;
      const l1 = win[1]!;
      const number = l1.substring(0, 9);
      const birth = l1.substring(13, 19);
      const expiry = l1.substring(21, 27);
      const ok =
        mrzCheckDigit(number) >= 0 &&
        checkDigitHolds(l1, 9, number) &&
        checkDigitHolds(l1, 19, birth) &&
        checkDigitHolds(l1, 27, expiry) &&
        td3PersonalCheckHolds(l1) &&
        td3CompositeCheckHolds(l1) &&
        plausibleYymmdd(birth) &&
        plausibleYymmdd(expiry);
      if (ok) return { number: number.replace(/</g, ''), birth, expiry };
    }
  }
  return null;
}

// Parsed views of EF.COM, DG1 (the MRZ), DG11 and DG12.

import { children, readTlv, type Tlv } from '../../security/der.ts';
import type { Clock } from '../../platform/services.ts';
import { readTd1DocumentNumber } from '../../mrz/td1_extended.ts';
import { chipError, kChipErrors } from './errors.ts';

/**
 * Month and day count from 1, unlike the zero-based month that Date returns.
 */
export interface CalendarDate {
  readonly y: number;
  readonly m: number;
  readonly d: number;
}

export interface ComInfo {
  readonly ldsVersion: string;
  readonly unicodeVersion: string;
  /** The data-group tags EF.COM lists (0x61, 0x75, ...). */
  readonly tags: number[];
}

/**
 * Names, codes and nationality have their fillers turned into spaces; mrzText keeps the characters
 * as they were read, fillers included.
 */
export interface Dg1Mrz {
  readonly documentCode: string;
  readonly issuingState: string;
  /** A TD1 number that continues in the optional data comes joined, without its check digit. */
  readonly documentNumber: string;
  readonly dateOfBirth: CalendarDate;
  readonly dateOfExpiry: CalendarDate;
  readonly sex: string;
  readonly nationality: string;
  readonly surname: string;
  readonly givenNames: string;
  readonly mrzText: string;
}

/**
 * Null means the file has no such data object; one that is present but empty gives an empty string
 * or a list holding one.
 */
export interface Dg11Fields {
  readonly personalNumber: string | null;
  readonly placeOfBirth: string[] | null;
  readonly permanentAddress: string[] | null;
}

export interface Dg12Fields {
  readonly issuingAuthority: string | null;
}

/**
 * Each byte becomes the character with the same code, so bytes above 0x7f come out as Latin-1.
 */
const ascii = (b: Uint8Array) => String.fromCharCode(...b);

/** UTF-8, or Latin-1 when the bytes are not valid UTF-8. */
export function text(b: Uint8Array): string {
  try {
    // Without fatal, the decoder would put replacement characters in place of bad bytes and the
    // Latin-1 fallback would never run.
    return new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    return ascii(b);
  }
}

/** The children of the file's outer template, by tag (first occurrence wins). */
function fields(bytes: Uint8Array, outer: number): Map<number, Tlv> | null {
  try {
    const top = readTlv(bytes, 0);
    // A wrong outer tag and a parse failure both give null, so each caller picks its own error.
    if (top.tag !== outer) return null;
    const out = new Map<number, Tlv>();
    for (const c of children(top)) if (!out.has(c.tag)) out.set(c.tag, c);
    return out;
  } catch {
    return null;
  }
}

export function parseCom(bytes: Uint8Array): ComInfo {
  const f = fields(bytes, 0x60);
  const v = f?.get(0x5f01);
  const u = f?.get(0x5f36);
  const list = f?.get(0x5c);
  if (!f || !v || !u || !list) throw chipError(kChipErrors.malformedFile('EF.COM'));
  // Each byte of the 5C value is taken as one whole tag: 61 75 gives [0x61, 0x75].
  return { ldsVersion: ascii(v.value), unicodeVersion: ascii(u.value), tags: [...list.value] };
}

/**
 * Fillers fail this too, so a date with an unknown part such as 85<<<< is rejected.
 */
const DIGITS = /^\d{6}$/;

function mrzDate(s: string, kind: 'birth' | 'expiry', clock: Clock): CalendarDate {
  if (!DIGITS.test(s)) throw chipError(kChipErrors.mrz());
  const yy = Number(s.slice(0, 2));
  const m = Number(s.slice(2, 4));
  const d = Number(s.slice(4, 6));
  if (m < 1 || m > 12 || d < 1 || d > 31) throw chipError(kChipErrors.mrz());
  if (kind === 'expiry') return { y: 2000 + yy, m, d };
  // A birth date is never in the future: 20YY unless that would be later than today.
  const now = new Date(clock.now());
  const today = now.getUTCFullYear() * 10000 + (now.getUTCMonth() + 1) * 100 + now.getUTCDate();
  const y = (2000 + yy) * 10000 + m * 100 + d > today ? 1900 + yy : 2000 + yy;
  return { y, m, d };
}

const clean = (s: string) => s.replace(/</g, ' ').replace(/ +/g, ' ').trim();

function names(s: string): { surname: string; givenNames: string } {
  // The first double filler splits the name: DOE<<ANNA<MARIA gives DOE and ANNA MARIA. Later ones
  // stay in the given names, where clean makes them single spaces.
  const i = s.indexOf('<<');
  if (i < 0) return { surname: clean(s), givenNames: '' };
  return { surname: clean(s.slice(0, i)), givenNames: clean(s.slice(i + 2)) };
}

/** `clock` places a two-digit birth year: never in the future. */
export function parseDg1(bytes: Uint8Array, clock: Clock): Dg1Mrz {
  const f = fields(bytes, 0x61);
  const mrz = f?.get(0x5f1f);
  if (!mrz) throw chipError(kChipErrors.mrz());
  const t = ascii(mrz.value);
  if (!/^[A-Z0-9<]*$/.test(t)) throw chipError(kChipErrors.mrz());
  const base = { mrzText: t, documentCode: clean(t.slice(0, 2)), issuingState: clean(t.slice(2, 5)) };
  if (t.length === 90) {
    return {
      ...base,
      documentNumber: td1Number(t.slice(0, 30)),
      dateOfBirth: mrzDate(t.slice(30, 36), 'birth', clock),
      sex: t[37]!,
      dateOfExpiry: mrzDate(t.slice(38, 44), 'expiry', clock),
      nationality: clean(t.slice(45, 48)),
      ...names(t.slice(60, 90)),
    };
  }
  // TD2 and TD3 share the second-line layout; only the line length differs.
  const line = t.length === 72 ? 36 : t.length === 88 ? 44 : 0;
  if (line === 0) throw chipError(kChipErrors.mrz());
  const l2 = t.slice(line);
  return {
    ...base,
    documentNumber: l2.slice(0, 9).replace(/<+$/, ''),
    nationality: clean(l2.slice(10, 13)),
    dateOfBirth: mrzDate(l2.slice(13, 19), 'birth', clock),
    sex: l2[20]!,
    dateOfExpiry: mrzDate(l2.slice(21, 27), 'expiry', clock),
    ...names(t.slice(5, line)),
  };
}

/** A TD1 number that continues in the optional data is joined, without its check digit. */
function td1Number(line1: string): string {
  const n = readTd1DocumentNumber(line1);
  if (!n) throw chipError(kChipErrors.mrz());
  return n.number;
}

/**
 * Empty parts keep their place: A<<B gives A, an empty string and B.
 */
const list = (v: Uint8Array) => text(v).split('<').map((s) => s.trim());

export function parseDg11(bytes: Uint8Array): Dg11Fields {
  const f = fields(bytes, 0x6b);
  if (!f) throw chipError(kChipErrors.malformedFile('DG11'));
  const pn = f.get(0x5f10);
  const pob = f.get(0x5f11);
  const addr = f.get(0x5f42);
  return {
    personalNumber: pn ? text(pn.value) : null,
    placeOfBirth: pob ? list(pob.value) : null,
    permanentAddress: addr ? list(addr.value) : null,
  };
}

export function parseDg12(bytes: Uint8Array): Dg12Fields {
  const f = fields(bytes, 0x6c);
  if (!f) throw chipError(kChipErrors.malformedFile('DG12'));
  const ia = f.get(0x5f19);
  return { issuingAuthority: ia ? text(ia.value) : null };
}

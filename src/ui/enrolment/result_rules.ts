// What the result page says about a read: the verdict, the two checks, names of countries and dates, the signer line.

import { fill, tErr } from '../../i18n/strings.ts';
import { AaStatus } from '../../security/active_auth.ts';
import { PaStatus } from '../../security/passive_auth.ts';

/** Full when the document is genuine and the chip is not shown to be a clone; the same rule gives level 2. */
export const isFullVerdict = (pa: PaStatus, aa: AaStatus): boolean => pa === PaStatus.passed && (aa === AaStatus.passed || aa === AaStatus.notSupported || aa === AaStatus.notVerifiable);

export interface CheckRow {
  readonly label: string;
  readonly passes: boolean;
  readonly reservation: boolean;
  readonly note: string | null;
}

export function paCheck(pa: PaStatus): CheckRow {
  const noAnchor = pa === PaStatus.noAnchor;
  return { label: tErr('enr.verified.check.pa'), passes: pa === PaStatus.passed || noAnchor, reservation: noAnchor, note: noAnchor ? tErr('enr.verified.check.pa.note') : null };
}

const kAaNotes = new Map<AaStatus, string>([
  [AaStatus.notSupported, 'enr.verified.check.aa.note'],
  [AaStatus.notVerifiable, 'enr.verified.check.aa.note.ca'],
]);

export function aaCheck(aa: AaStatus): CheckRow {
  const note = kAaNotes.get(aa);
  return { label: tErr('enr.verified.check.aa'), passes: aa === AaStatus.passed || note !== undefined, reservation: note !== undefined, note: note ? tErr(note) : null };
}

/** Exact codes only: a prefix match would name Benin Belgium and the Faroes France. Germany's ICAO code is D. */
const kCountryNames = new Map<string, string>([
  ['DOM', 'República Dominicana'],
  ['BEL', 'Bélgica'],
  ['ESP', 'España'],
  ['FRA', 'Francia'],
  ['DEU', 'Alemania'],
  ['D', 'Alemania'],
  ['NLD', 'Países Bajos'],
  ['USA', 'Estados Unidos'],
]);

export const countryName = (code: string): string => kCountryNames.get(code.replace(/<+$/, '').toUpperCase()) ?? code;

/** "4 may 1990" for 1990-05-04; anything else unchanged. */
export function prettyMrzDate(date: string): string {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(date);
  if (!m) return date;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return date;
  return `${Number(m[3])} ${tErr('fmt.months').split(',')[month - 1]} ${m[1]}`;
}

const attr = (subject: string, label: string): string | null => new RegExp(`(?:^|,)\\s*${label}=([^,]+)`).exec(subject)?.[1]?.trim() ?? null;

/** "DSC · DO · short form · documento firmado por organisation"; the subject itself without C and O. */
export function signerLine(subject: string): string {
  const country = attr(subject, 'C');
  const org = attr(subject, 'O');
  if (country === null && org === null) return subject;
  const parts = ['DSC'];
  if (country !== null) parts.push(country);
  if (org !== null) {
    const last = org.split(/[-–]/).pop()!.trim();
    if (last !== '') parts.push(last);
    parts.push(fill(tErr('enr.verified.signer'), { o: org }));
  }
  return parts.join(' · ');
}

/** JPEG 2000 (a codestream or the boxed file form), which the page does not draw. */
export const isJp2 = (b: Uint8Array): boolean => b.length > 4 && ((b[0] === 0 && b[1] === 0 && b[2] === 0 && b[3] === 0x0c) || (b[0] === 0xff && b[1] === 0x4f));

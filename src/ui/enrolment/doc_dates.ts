// The document page's dates: YYMMDD text to a calendar date and back, the readable form, and the picker's range.

import { tErr } from '../../i18n/strings.ts';
import type { YmdDate } from '../kit/wheel_date_picker.tsx';

/** The birth rule puts YY of 31 or more in the 1900s; expiry dates are always in the 2000s. */
export function fromYymmdd(text: string, birth: boolean): YmdDate | null {
  if (text.length !== 6) return null;
  const parts = [text.slice(0, 2), text.slice(2, 4), text.slice(4, 6)];
  if (!parts.every((p) => /^[0-9]{2}$/.test(p))) return null;
  const [yy, mm, dd] = parts.map(Number) as [number, number, number];
  const year = birth && yy >= 31 ? 1900 + yy : 2000 + yy;
  // A month or day past its range rolls over, as such a calendar date does.
  const d = new Date(year, mm - 1, dd);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

const two = (n: number) => String(n).padStart(2, '0');
export const toYymmdd = (d: YmdDate): string => `${two(d.year % 100)}${two(d.month)}${two(d.day)}`;

export const months = (): string[] => tErr('fmt.months').split(',');

/** "5 ene 1990" in Spanish, "5 Jan 1990" in English. */
export const prettyDate = (d: YmdDate): string => `${d.day} ${months()[d.month - 1]} ${d.year}`;

export interface PickRange {
  readonly min: YmdDate;
  readonly max: YmdDate;
  readonly initial: YmdDate;
}

export function pickRange(text: string, birth: boolean, now: Date): PickRange {
  const today = { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  const min = birth ? { year: 1900, month: 1, day: 1 } : { year: today.year - 20, month: 1, day: 1 };
  const max = birth ? today : { year: today.year + 20, month: 1, day: 1 };
  const fallback = birth ? { year: 1990, month: 1, day: 1 } : { ...today, year: today.year + 5 };
  const start = fromYymmdd(text, birth) ?? fallback;
  const ord = (d: YmdDate) => d.year * 10000 + d.month * 100 + d.day;
  const initial = ord(start) < ord(min) ? min : ord(start) > ord(max) ? max : start;
  return { min, max, initial };
}

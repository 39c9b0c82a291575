// Dates and times as the everyday screens write them, in both languages, from one ISO parser.

import { Lang, kLang } from '../../i18n/strings.ts';
import { parseIsoDateTime } from '../../id/mdoc.ts';

const kMonthsEs = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];
const kMonthsEn = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/** Monday first, as the screens list them. */
const kWeekdaysEs = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
const kWeekdaysEn = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const kShortWeekdaysEs = ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'];
const kShortWeekdaysEn = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const kShortMonthsEs = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
const kShortMonthsEn = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const english = (): boolean => kLang.value === Lang.en;
const two = (n: number): string => String(n).padStart(2, '0');
const mondayFirst = (d: Date): number => (d.getDay() + 6) % 7;
const hhmm = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

/** Relative time of a receipt on the home card: elapsed 24-hour periods, not calendar days. */
export function ago(text: string, now: number): string {
  const at = parseIsoDateTime(text);
  if (!at) return '';
  const diff = now - at.getTime();
  const m = Math.trunc(diff / MINUTE);
  const h = Math.trunc(diff / HOUR);
  const d = Math.trunc(diff / DAY);
  const en = english();
  if (m < 1) return en ? 'now' : 'ahora';
  if (m < 60) return en ? `${m} min ago` : `hace ${m} min`;
  if (h < 24) return en ? `${h}h ago` : `hace ${h} h`;
  if (d === 1) return en ? 'yesterday' : 'ayer';
  if (d < 7) return en ? `${d} days ago` : `hace ${d} días`;
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}`;
}

/** Calendar days from the local date of `at` to the local date of `now` (summer-time changes do not shift it). */
export function calendarDaysBetween(at: Date, now: Date): number {
  const a = Date.UTC(at.getFullYear(), at.getMonth(), at.getDate());
  const b = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b - a) / DAY);
}

/** The time of an activity row: today, yesterday, or weekday, day and month. */
export function when(text: string, now: number): string {
  const at = parseIsoDateTime(text);
  if (!at) return text;
  const en = english();
  const days = calendarDaysBetween(at, new Date(now));
  if (days === 0) return `${en ? 'today' : 'hoy'} · ${hhmm(at)}`;
  if (days === 1) return `${en ? 'yesterday' : 'ayer'} · ${hhmm(at)}`;
  const wd = (en ? kShortWeekdaysEn : kShortWeekdaysEs)[mondayFirst(at)];
  const mo = (en ? kShortMonthsEn : kShortMonthsEs)[at.getMonth()];
  return `${wd} ${at.getDate()} ${mo} · ${hhmm(at)}`;
}

/** A month group's caption: upper case, its Spanish month name turned English in English. */
export function monthLabel(label: string): string {
  if (!english()) return label.toUpperCase();
  const words = label.split(' ');
  const i = kMonthsEs.indexOf(words[0]!.toLowerCase());
  if (i < 0) return label.toUpperCase();
  return [kMonthsEn[i], ...words.slice(1)].join(' ').toUpperCase();
}

/** The receipt's full date and time. */
export function longStamp(text: string): string {
  const at = parseIsoDateTime(text);
  if (!at) return text;
  const wd = mondayFirst(at);
  if (english()) return `${kWeekdaysEn[wd]} ${at.getDate()} ${kMonthsEn[at.getMonth()]} ${at.getFullYear()} · ${hhmm(at)}`;
  return `${kWeekdaysEs[wd]} ${at.getDate()} de ${kMonthsEs[at.getMonth()]} de ${at.getFullYear()} · ${hhmm(at)}`;
}

/** A stored YYYY-MM-DD date as DD/MM/YYYY; anything else unchanged. */
export function prettyDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || !parseIsoDateTime(text)) return text;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** Whether someone born on `birth` is at least `years` old today; the birthday itself counts. */
export function ageAtLeast(birth: string, years: number, now: number): boolean {
  const b = parseIsoDateTime(birth);
  if (!b) return false;
  const today = new Date(now);
  // A day that does not exist in that year rolls over (29 February gives 1 March).
  const limit = new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  return b.getTime() <= limit.getTime();
}

/** Day, Spanish month and year: "5 de marzo de 2026", in both languages. */
export function spanishDate(at: Date): string {
  return `${at.getDate()} de ${kMonthsEs[at.getMonth()]} de ${at.getFullYear()}`;
}

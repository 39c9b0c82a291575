// Text lookup by key in the general and the enrolment-and-error tables, in the current language.

import { ValueNotifier } from '../platform/notifier.ts';
import { kErrEn, kErrEs, kGeneralEn, kGeneralEs } from './tables.ts';

export enum Lang {
  es = 'es',
  en = 'en',
}

/** The interface language; Spanish until the start-up load sets the stored one. */
export const kLang = new ValueNotifier<Lang>(Lang.es);

export function langFromCode(code: string | null | undefined): Lang {
  return code === 'en' ? Lang.en : Lang.es;
}

export type TextTable = { readonly es: ReadonlyMap<string, string>; readonly en: ReadonlyMap<string, string> };

/** The lookup rule shared by every table: current language, then Spanish, then the key itself. */
export function lookup(table: TextTable, key: string): string {
  const own = kLang.value === Lang.en ? table.en : table.es;
  return own.get(key) ?? table.es.get(key) ?? key;
}

const general: TextTable = { es: kGeneralEs, en: kGeneralEn };
const errors: TextTable = { es: kErrEs, en: kErrEn };

export const t = (key: string): string => lookup(general, key);
export const tErr = (key: string): string => lookup(errors, key);

/**
 * Puts each value in place of the first occurrence of its placeholder ("{n}" for key n).
 * Values are inserted literally: a "$" in holder data is never read as a replacement pattern.
 */
export function fill(text: string, values: Readonly<Record<string, string>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, () => value);
  return out;
}

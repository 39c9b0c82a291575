// Display labels for requested claims and session verbs, in the current language.

import { kLang, Lang, t } from './strings.ts';

/** Claim name → Spanish label. */
const kClaimEs: ReadonlyMap<string, string> = new Map([
  ['sub', 'Identificador seudónimo (distinto por servicio)'],
  ['name', 'Nombre completo'],
  ['given_name', 'Nombre'],
  ['nationality', 'Nacionalidad'],
  ['aal', 'Nivel de garantía'],
  ['over_18', 'Mayor de edad (18+)'],
  ['over_21', 'Mayor de 21 años'],
  ['key_storage', 'Dónde se guarda tu llave (sin datos personales)'],
  ['birth_date', 'Fecha de nacimiento'],
  ['document_number', 'Número de documento'],
]);

/** Spanish label → English label; the key-storage label has no English form and stays Spanish. */
const kClaimEn: ReadonlyMap<string, string> = new Map([
  ['Identificador seudónimo (distinto por servicio)', 'Pseudonymous identifier (different for each service)'],
  ['Nombre completo', 'Full name'],
  ['Nombre', 'First name'],
  ['Nacionalidad', 'Nationality'],
  ['Nivel de garantía', 'Assurance level'],
  ['Mayor de edad (18+)', 'Of legal age (18+)'],
  ['Mayor de 21 años', 'Over 21'],
  ['Fecha de nacimiento', 'Date of birth'],
  ['Número de documento', 'Document number'],
]);

/** A Spanish claim label as shown in the current language; unknown labels come back unchanged. */
export function claimLabel(label: string): string {
  if (kLang.value !== Lang.en) return label;
  return kClaimEn.get(label) ?? label;
}

/** The label of a requested claim name; a name without an entry is shown as it stands. */
export function credClaimLabel(name: string): string {
  const es = kClaimEs.get(name);
  return es === undefined ? name : claimLabel(es);
}

/** The word for a session verb: the two known verbs translated (any case), others as given. */
export function verbLabel(verb: string): string {
  const v = verb.toLowerCase();
  if (v === 'entrar' || verb === '') return t('verb.entrar');
  if (v === 'firmar') return t('verb.firmar');
  return verb;
}

/*
 * Checks how a key, verb or claim name turns into the text shown, in Spanish and in English. The
 * current language is one shared mutable value, kLang, which the text functions read when called,
 * so a test sets it first and then calls. A reset after each test puts Spanish back, and tests
 * that set no language rely on that. Expected texts are written out in full, so rewording one in
 * the real tables means changing it here too.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fill, kLang, Lang, langFromCode, lookup, t, tErr, type TextTable } from '../../../src/i18n/strings.ts';
import { claimLabel, credClaimLabel, verbLabel } from '../../../src/i18n/labels.ts';
import { kDiscoverTexts, kHelpTexts } from '../../../src/i18n/page_tables.ts';

// kLang outlives a single test, so without this reset a case that ends in English would leak into
// the next one. The test that first expects 'Más' from t('tab.more') sets no language beforehand
// and depends on it.
afterEach(() => {
  kLang.value = Lang.es;
});

/**
 * Takes a function rather than a finished value because the language must be switched before the
 * text is read; a plain argument would be evaluated under the old language. It does not put the
 * old language back, which is left to afterEach.
 */
const inLang = <T>(lang: Lang, f: () => T): T => {
  kLang.value = lang;
  return f();
};

// The small table leaves 'es.only' out of the English map on purpose, so the fallback can be seen
// without depending on the real texts.
describe('lookup rule', () => {
  const table: TextTable = {
    es: new Map([
      ['both', 'ambos'],
      ['es.only', 'sólo español'],
    ]),
    en: new Map([['both', 'both']]),
  };
  // The order of fallback is current language, then Spanish, then the key itself. In English
  // 'es.only' misses the English map and yields 'sólo español'; 'nowhere' misses both maps and
  // comes back as 'nowhere', so a missing text shows its key instead of throwing.
  test.each([
    [Lang.es, 'both', 'ambos'],
    [Lang.en, 'both', 'both'],
    [Lang.en, 'es.only', 'sólo español'],
    [Lang.es, 'nowhere', 'nowhere'],
    [Lang.en, 'nowhere', 'nowhere'],
  ])('%s %s → %s', (lang, key, want) => expect(inLang(lang, () => lookup(table, key))).toBe(want));

  // Switches there and back, since a value remembered from the first call would only show up on
  // the second or third.
  test('the language is read at each call, never cached', () => {
    expect(t('tab.more')).toBe('Más');
    kLang.value = Lang.en;
    expect(t('tab.more')).toBe('More');
    kLang.value = Lang.es;
    expect(t('tab.more')).toBe('Más');
  });

  test.each([
    [Lang.es, 'enr.revoked.cta', 'Activar mi identidad'],
    [Lang.en, 'enr.revoked.cta', 'Activate my identity'],
    [Lang.en, 'err.refused.ok', 'Got it'],
  ])('tErr reads the enrolment-and-error table (%s %s)', (lang, key, want) =>
    expect(inLang(lang, () => tErr(key))).toBe(want),
  );

  // A key that exists only in the other table comes back unchanged, which proves there is no
  // fallback between tables. A screen that calls t for an 'enr.' or 'err.' key would therefore
  // show the raw key.
  test('each function reads only its own table', () => {
    expect(t('enr.revoked.cta')).toBe('enr.revoked.cta');
    expect(tErr('tab.more')).toBe('tab.more');
  });

  // The title uses the row index, as the first column is a whole table and would print badly.
  // 'help.none' is in neither page table, so both rows also exercise the last step of the
  // fallback.
  test.each([
    [kDiscoverTexts, 'disc.live', 'EN VIVO', 'LIVE'],
    [kHelpTexts, 'help.contact.copied', 'Correo copiado', 'Address copied'],
  ])('page tables follow the same rule (%#)', (table, key, es, en) => {
    expect(inLang(Lang.es, () => lookup(table, key))).toBe(es);
    expect(inLang(Lang.en, () => lookup(table, key))).toBe(en);
    expect(inLang(Lang.en, () => lookup(table, 'help.none'))).toBe('help.none');
  });
});

// Only the exact code 'en' selects English. Upper case, a leading space, the empty string and null
// all give Spanish, so a caller must normalise a code beforehand if it wants 'EN' to count. The %j
// in the title keeps the quotes, which makes '' and ' en' readable in a report.
describe('langFromCode', () => {
  test.each([
    ['en', Lang.en],
    ['es', Lang.es],
    ['EN', Lang.es],
    ['', Lang.es],
    [' en', Lang.es],
    [null, Lang.es],
  ])('%j → %s', (code, want) => expect(langFromCode(code)).toBe(want));
});

describe('fill', () => {
  // With n = '1' the text '{n} de {n}, {o}' becomes '1 de {n}, x': the second {n} stays as it is.
  // A text should therefore use a placeholder once.
  test('replaces only the first occurrence of each placeholder', () => {
    expect(fill('{n} de {n}, {o}', { n: '1', o: 'x' })).toBe('1 de {n}, x');
  });
  // String.replace gives "$&", "$1", "$$" and "$'" a special meaning in a replacement string;
  // "$&", for example, would put '{name}' back into the result. Values such as names must come
  // through character for character.
  test('inserts values literally, "$" patterns included', () => {
    expect(fill('Hola {name}', { name: "$& $1 $$ $'" })).toBe("Hola $& $1 $$ $'");
  });
});

// Verbs match whatever their case, and an empty verb gets the sign-in label. Anything else is
// shown as received: 'Aprobar' keeps its capital, and 'firmar_pago' shows that a known verb at the
// start is not enough for a match.
describe('verb and claim labels', () => {
  test.each([
    ['FIRMAR', 'Autorizar', 'Authorise'],
    ['firmar', 'Autorizar', 'Authorise'],
    ['Entrar', 'Entrar', 'Sign in'],
    ['', 'Entrar', 'Sign in'],
    ['Aprobar', 'Aprobar', 'Aprobar'],
    ['firmar_pago', 'firmar_pago', 'firmar_pago'],
  ])('verbLabel(%j)', (verb, es, en) => {
    expect(inLang(Lang.es, () => verbLabel(verb))).toBe(es);
    expect(inLang(Lang.en, () => verbLabel(verb))).toBe(en);
  });

  // Keyed by the technical claim name, so the Spanish label 'Nombre' is not recognised and passes
  // through in both languages. 'key_storage' yields its Spanish text in English as well, while a
  // name with no label, such as 'email', is shown as it is.
  test.each([
    ['over_18', 'Mayor de edad (18+)', 'Of legal age (18+)'],
    ['sub', 'Identificador seudónimo (distinto por servicio)', 'Pseudonymous identifier (different for each service)'],
    ['key_storage', 'Dónde se guarda tu llave (sin datos personales)', 'Dónde se guarda tu llave (sin datos personales)'],
    ['email', 'email', 'email'],
    ['Nombre', 'Nombre', 'Nombre'],
  ])('credClaimLabel(%j)', (name, es, en) => {
    expect(inLang(Lang.es, () => credClaimLabel(name))).toBe(es);
    expect(inLang(Lang.en, () => credClaimLabel(name))).toBe(en);
  });

  // Keyed by the Spanish label, the reverse of credClaimLabel: 'Nombre' is translated in English,
  // whereas the technical name 'given_name' and the already English 'First name' come back
  // untouched.
  test.each([
    ['Nombre', 'Nombre', 'First name'],
    ['Número de documento', 'Número de documento', 'Document number'],
    ['First name', 'First name', 'First name'],
    ['given_name', 'given_name', 'given_name'],
  ])('claimLabel(%j)', (label, es, en) => {
    expect(inLang(Lang.es, () => claimLabel(label))).toBe(es);
    expect(inLang(Lang.en, () => claimLabel(label))).toBe(en);
  });
});

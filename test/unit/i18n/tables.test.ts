/*
 * Compares the Spanish and English text tables with each other, with fixed key lists and with a
 * sample of exact wordings. One table of rows drives the structural tests, which check keys,
 * trimming, line breaks and placeholders for all four table pairs. The second half pins single
 * texts and the paragraph layout that some long texts need. Nothing is changed while the tests
 * run, so they share the imported tables and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { kErrEn, kErrEs, kGeneralEn, kGeneralEs } from '../../../src/i18n/tables.ts';
import { kDiscoverTexts, kHelpTexts } from '../../../src/i18n/page_tables.ts';
import { kErrKeys, kGeneralKeys } from './key_lists.ts';

// The placeholders the screens fill; "{mail}" and "{account}" are the configured addresses.
const kPlaceholders = new Set([
  ...['a', 'c', 'code', 'e', 'g', 'h', 'host', 'k', 'm', 'n', 'name', 'o', 'p', 'r', 'rp', 's', 'v', 'why'],
  ...['mail', 'account'],
]);
/**
 * Repeated names stay in the result and the order in the sentence is lost, so 'PASO {s} DE {o} ::
 * {n}' gives n, o, s. Only lower-case letters between braces count as a placeholder.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]).sort();

/**
 * A null in the last column means there is no key list to compare with; those two tables are held
 * by their sizes and key prefixes further down.
 */
const tables = [
  ['general', kGeneralEs, kGeneralEn, kGeneralKeys],
  ['enrolment-and-error', kErrEs, kErrEn, kErrKeys],
  ['where-to-use', kDiscoverTexts.es, kDiscoverTexts.en, null],
  ['help', kHelpTexts.es, kHelpTexts.en, null],
] as const;

describe('table integrity', () => {
  test('the key lists have the expected sizes and no duplicates', () => {
    expect(kGeneralKeys).toHaveLength(385);
    expect(kErrKeys).toHaveLength(141);
    // 385 + 141 = 526, so a key repeated inside one list or shared by both would make the set
    // smaller.
    expect(new Set([...kGeneralKeys, ...kErrKeys]).size).toBe(526);
  });

  test.each(tables)('%s: both languages hold exactly the listed keys', (_, es, en, keys) => {
    // Arrays compare by position, so the two languages must also hold their keys in the same
    // order.
    expect([...en.keys()]).toEqual([...es.keys()]);
    if (keys) expect([...es.keys()]).toEqual(keys);
  });

  test.each(tables)('%s: every text is present, trimmed, with real line breaks and matching placeholders', (_, es, en) => {
    for (const [key, esText] of es) {
      const enText = en.get(key)!;
      for (const text of [esText, enText]) {
        expect(text.trim(), key).not.toBe('');
        expect(text, key).toBe(text.trim());
        // This looks for a backslash followed by the letter n, an escape that would reach the
        // screen as two characters.
        expect(text, key).not.toContain('\\n');
        for (const p of placeholders(text)) expect(kPlaceholders.has(p), `${key} {${p}}`).toBe(true);
      }
      // Both lists are sorted, so a translation may move a placeholder within the sentence but may
      // not drop, add or repeat one.
      expect(placeholders(enText), key).toEqual(placeholders(esText));
      // Blank lines count as well: "a\n\nb" splits into three parts.
      expect(enText.split('\n').length, key).toBe(esText.split('\n').length);
    }
  });

  test('the page tables have their own key sets', () => {
    expect(kDiscoverTexts.es.size).toBe(18);
    expect(kHelpTexts.es.size).toBe(30);
    // every() is true for an empty list, so the size checks above are what give these two lines
    // their meaning.
    expect([...kDiscoverTexts.es.keys()].every((k) => k.startsWith('disc.'))).toBe(true);
    expect([...kHelpTexts.es.keys()].every((k) => k.startsWith('help.'))).toBe(true);
  });
});

describe('texts as the screens show them', () => {
  test.each([
    [kGeneralEs, 'doc.cedula', 'Cédula de identidad'],
    [kGeneralEn, 'doc.pasaporte', 'Passport'],
    [kGeneralEs, 'doc.residencia', 'Carné de residencia'],
    [kGeneralEn, 'doc.hint.back', 'The data is on the back, on the long line.'],
    [kGeneralEs, 'doc.hint.photopage', 'Los datos están en la página de la foto, abajo.'],
    [kGeneralEs, 'verb.firmar', 'Autorizar'],
    [kGeneralEn, 'verb.entrar', 'Sign in'],
    [kGeneralEn, 'tcode.body', 'On your old phone, open Tesmira → Settings → "Move to another phone" and generate a code.'],
    [kGeneralEs, 'qr.done.signed', '🔒 Autorizado con la clave del teléfono'],
    [kGeneralEs, 'step.marker', 'PASO {s} DE {o} :: {n}'],
    [kErrEs, 'fmt.months', 'ene,feb,mar,abr,may,jun,jul,ago,sep,oct,nov,dic'],
    [kErrEn, 'fmt.months', 'Jan,Feb,Mar,Apr,May,Jun,Jul,Aug,Sep,Oct,Nov,Dec'],
    [
      kErrEs,
      'enr.revoked.body',
      'Se eliminó, o se activó en otro dispositivo. Por seguridad la quitamos de este teléfono.\n\nPuedes volver a activarla leyendo el chip de tu documento.',
    ],
    [kErrEn, 'err.upd.code', 'code for support: {code}'],
  ])('%#: %s', (table, key, want) => expect(table.get(key)).toBe(want));

  // The PIN authorises every time, not only when the face fails; a share reaches no activity record.
  test.each([
    [kGeneralEs, 'pin.why', 'Lo pediremos para autorizar y siempre que no podamos confirmar tu cara.'],
    [kGeneralEn, 'pin.why', 'We will ask for it to authorise, and whenever we cannot confirm your face.'],
    [
      kGeneralEs,
      'sec.fact.chain',
      'Cada inicio de sesión y cada autorización quedan registrados en tu actividad, encadenados al anterior. Lo que compartes no se registra.',
    ],
    [kGeneralEn, 'sec.fact.chain', 'Every sign-in and authorisation is recorded in your activity, chained to the one before it. What you share is not recorded.'],
  ])('%#: %s says what is true', (table, key, want) => expect(table.get(key)).toBe(want));

  test.each([kGeneralEs, kGeneralEn])('the rights text has six paragraphs, the address ending the first', (table) => {
    const paras = table.get('consent.rights.body')!.split('\n\n');
    expect(paras).toHaveLength(6);
    expect(paras[0]).toMatch(/ \{mail\}\.$/);
    // With no brace left after the first paragraph, {mail} is the only place in this text where an
    // address is filled in.
    expect(paras.slice(1).join()).not.toContain('{');
  });

  test('the help answers keep their paragraphs and the configured addresses', () => {
    const paras = (key: string) => kHelpTexts.en.get(key)!.split('\n\n');
    expect(paras('help.a.chip')).toHaveLength(3);
    expect(paras('help.a.lost')[2]).toBe(
      'If it is not: go to {account} from any browser and block it there. We send a code to the number you registered when you activated your identity.',
    );
    // Without the m flag, $ matches only at the end of the whole text, so the sentence with the
    // address must be the last paragraph.
    expect(kDiscoverTexts.es.get('disc.notyet.body')).toMatch(/\n\nUn servicio que quiera aceptarlo puede escribir a \{mail\}\.$/);
  });
});

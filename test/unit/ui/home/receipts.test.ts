/*
 * Covers the text and state behind the receipts list: dates, month labels, row lines, shape checks
 * on the history payload, loading, and the wording of a single receipt. The formatting functions
 * read the shared language setting at the time of the call, so the cases switch it and compare
 * Spanish with English. The load cases run a real controller over a stub store and a backend that
 * replays queued answers. Spanish is the assumed starting language and is restored after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonMap } from '../../../../src/id/backend.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { ReceiptsController, _chainOk, _monthLabel, _when, groupsOf, rowLine } from '../../../../src/ui/home/receipts_controller.ts';
import { _aal, _attrs, _factor, _isGenesis, _longStamp, chainExplanation } from '../../../../src/ui/home/receipt_text.ts';

afterEach(() => {
  kLang.value = Lang.es;
});

/**
 * Calls f twice, once per language, so f must build its text anew on each call. The first call
 * relies on Spanish being set already, and Spanish is set again at the end.
 */
const both = (f: () => string): [string, string] => {
  const es = f();
  kLang.value = Lang.en;
  const en = f();
  kLang.value = Lang.es;
  return [es, en];
};

describe('activity texts', () => {
  // Seen on Saturday 9 March 2024, when 5 March was a Tuesday.
  const now = new Date(2024, 2, 9, 10, 0).getTime();
  // The date in the future gets the weekday form, not a relative word, and text that cannot be
  // parsed comes back unchanged in both languages.
  test.each([
    ['2024-03-09T09:05:00', 'hoy · 09:05', 'today · 09:05'],
    ['2024-03-08T23:59:00', 'ayer · 23:59', 'yesterday · 23:59'],
    ['2024-03-05T14:05:00', 'mar 5 mar · 14:05', 'Tue 5 Mar · 14:05'],
    ['2024-03-12T08:00:00', 'mar 12 mar · 08:00', 'Tue 12 Mar · 08:00'],
    ['ayer por la tarde', 'ayer por la tarde', 'ayer por la tarde'],
  ])('when %s', (at, es, en) => expect(both(() => _when(at, now))).toEqual([es, en]));

  test('the day after a clock change still says yesterday', () => {
    // Calendar days, not 24-hour periods between midnights.
    expect(_when('2024-03-30T12:00:00', new Date(2024, 2, 31, 12).getTime())).toBe('ayer · 12:00');
    // In zones that change on these dates, noon to noon lasts 23 hours in March and 25 in October,
    // so whole days counted from elapsed hours would give 0 for the March case.
    expect(_when('2024-10-26T12:00:00', new Date(2024, 9, 27, 12).getTime())).toBe('ayer · 12:00');
  });

  // Only a month name is translated; the words after it are kept and upper-cased. 'semana' is no
  // month, so it reads the same in both languages.
  test.each([
    ['marzo 2026', 'MARZO 2026', 'MARCH 2026'],
    ['diciembre', 'DICIEMBRE', 'DECEMBER'],
    ['Enero 2025 extra', 'ENERO 2025 EXTRA', 'JANUARY 2025 EXTRA'],
    ['semana 12', 'SEMANA 12', 'SEMANA 12'],
  ])('month label %s', (label, es, en) => expect(both(() => _monthLabel(label))).toEqual([es, en]));

  // Only the boolean true passes: the string 'true' and a missing chain count as not OK.
  test.each([
    [{ ok: true }, true],
    [{ ok: 'true' }, false],
    [{ ok: false }, false],
    [null, false],
  ])('chain %j', (chain, ok) => expect(_chainOk(chain as JsonMap | null)).toBe(ok));

  test('rows: the verb label, "Entrar" without one', () => {
    const now2 = new Date(2024, 2, 9, 10).getTime();
    expect(rowLine({ verb: 'firmar', at: '2024-03-09T09:05:00' }, now2)).toBe('Autorizar · hoy · 09:05');
    expect(rowLine({ at: '2024-03-09T09:05:00' }, now2)).toBe('Entrar · hoy · 09:05');
  });

  test('shapes: empty groups dropped, wrong shapes refused', () => {
    // The count covers items, not groups: 0 from March plus 2 from April gives 2. An absent chain
    // becomes null.
    expect(groupsOf({ groups: [{ label: 'marzo 2026', items: [] }, { label: 'abril 2026', items: [{}, {}] }] })).toEqual({
      groups: [{ label: 'abril 2026', items: [{}, {}] }],
      count: 2,
      chain: null,
    });
    // In turn: groups not a list, items not a list, an item that is not an object, a chain that is
    // not an object. One wrong part refuses the whole payload.
    for (const bad of [{ groups: {} }, { groups: [{ items: {} }] }, { groups: [{ items: [1] }] }, { groups: [], chain: 'ok' }]) expect(groupsOf(bad)).toBeNull();
  });
});

describe('loads', () => {
  // Each load takes the next answer; a null, or an exhausted queue, stands for a failed request. A
  // null accountId means there is no account.
  function list(answers: (JsonMap | null)[], accountId: string | null = 'acc') {
    const queue = [...answers];
    return new ReceiptsController({
      store: { accountId: async () => accountId, sign: async () => 'sig' },
      backend: { historyPayload: (i, ts) => `history|${i}|${ts}`, history: async () => queue.shift() ?? null },
      nowMs: () => 0,
    });
  }
  const one = { groups: [{ label: 'marzo 2026', items: [{ rpName: 'A' }] }], chain: { ok: true } };

  test('a failed quiet reload keeps the list without a message; shown empty, it says so', async () => {
    const c = list([one, null]);
    await c.load();
    await c.load({ quiet: true });
    expect([c.count, c.error, c.chainOk]).toEqual([1, null, true]);
    // A successful but empty list leaves nothing to keep on screen, so here even a quiet failure
    // has to set the message.
    const empty = list([{ groups: [] }, null]);
    await empty.load();
    await empty.load({ quiet: true });
    expect(empty.error).toBe('No se pudieron cargar los recibos.');
  });

  test('without an account every load says the identity is not active', async () => {
    // A good answer is queued, so the error can only come from the missing account; quiet does not
    // suppress it.
    const c = list([one], null);
    await c.load({ quiet: true });
    expect([c.loading, c.error]).toEqual([false, 'Esta identidad aún no está activada.']);
  });
});

describe('receipt texts', () => {
  // The lookup is case-sensitive: 'BIOMETRIC' misses the entry for 'biometric' and, like the
  // unknown 'face', is merely shown in capitals.
  test.each([
    ['biometric', 'HUELLA O ROSTRO'],
    ['pin', 'PIN'],
    ['BIOMETRIC', 'BIOMETRIC'],
    ['face', 'FACE'],
    ['', 'NO REGISTRADO'],
  ])('factor %s', (f, want) => expect(_factor(f)).toBe(want));

  // Numbers, digit strings and words lead to the same levels, and 'HIGH' shows that capitals are
  // accepted. Unlike an unknown factor, an unknown level such as '4' is not echoed.
  test.each([
    [2, 'SUSTANCIAL'],
    ['2', 'SUSTANCIAL'],
    ['substantial', 'SUSTANCIAL'],
    ['HIGH', 'ALTO'],
    [3, 'ALTO'],
    ['low', 'BAJO'],
    [undefined, 'NO REGISTRADO'],
    ['4', 'NO REGISTRADO'],
  ])('level %s', (a, want) => expect(_aal(a)).toBe(want));

  // Length does not matter, but one character other than zero does: '00a' is refused.
  test.each([
    ['0'.repeat(64), true],
    ['0', true],
    ['', false],
    ['00a', false],
  ])('genesis %s', (prev, want) => expect(_isGenesis(prev)).toBe(want));

  test('explanation: first, linked, broken', () => {
    expect(chainExplanation(true, '0'.repeat(64))).toMatch(/^Es la primera entrada/);
    expect(chainExplanation(true, '')).toMatch(/^Esta entrada apunta/);
    // A broken chain takes precedence: '0' alone would read as a first entry, yet the text reports
    // the break.
    expect(chainExplanation(false, '0')).toMatch(/^Las entradas ya no cuadran/);
  });

  test('long stamp of 2026-03-05 14:05, and a text that is no date', () => {
    // A date and time without an offset is parsed as local time, so 14:05 holds whatever zone the
    // test runs in.
    expect(both(() => _longStamp('2026-03-05T14:05:00'))).toEqual(['jueves 5 de marzo de 2026 · 14:05', 'Thursday 5 March 2026 · 14:05']);
    expect(_longStamp('pronto')).toBe('pronto');
  });

  test('what was sent: labels in English where known; not a list counts as none', () => {
    kLang.value = Lang.en;
    // An unknown label stays as sent and the number 7 becomes text, so no entry is lost.
    expect(_attrs({ attributes: ['Nombre completo', 'Dato raro', 7] })).toEqual(['Full name', 'Dato raro', '7']);
    expect(_attrs({ attributes: 'Nombre completo' })).toEqual([]);
  });
});

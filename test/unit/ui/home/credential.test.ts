/*
 * Checks the credential controller and the pure helpers beside it, which turn expiry times, error
 * codes, offers and mdoc values into screen text. The helpers are called directly from tables of
 * cases. The controller tests go through world(), which builds a controller over a scripted store,
 * wallet and parser and hands back the recorded calls and snacks. The language is shared module
 * state, so tests that switch to English depend on the afterEach to put Spanish back for the next
 * one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../../../src/id/identity.ts';
import type { Mdoc } from '../../../../src/id/mdoc.ts';
import { IssueResult } from '../../../../src/id/wallet.ts';
import { CborTag } from '../../../../src/id/cbor.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import {
  CredentialController,
  _message,
  _remaining,
  _shortLived,
  expiryTone,
  kRefreshMs,
  mdocValueText,
  offerDialogOf,
  type CredentialDeps,
  type CredentialStore,
} from '../../../../src/ui/home/credential_controller.ts';

afterEach(() => {
  kLang.value = Lang.es;
  vi.useRealTimers();
});

/**
 * Built from local date parts (month index 2 is March), so the calendar day expected 25 hours
 * later is 21 March in whatever time zone the tests run.
 */
const now = new Date(2026, 2, 20, 10).getTime();
const MIN = 60_000;
const H = 60 * MIN;
const D = 24 * H;

describe('time left', () => {
  // The unit follows the exact time left, not the rounded one: 59 min 30 s still reads as 60
  // minutes, while 90 min is already "1 hour". Beyond a day the text becomes a date, and that date
  // stays Spanish in English too.
  test.each([
    [-1, 'Ya venció', 'Already expired'],
    [30_000, 'En 1 minuto', 'In 1 minute'],
    [59 * MIN + 30_000, 'En 60 minutos', 'In 60 minutes'],
    [90 * MIN, 'En 1 hora', 'In 1 hour'],
    [23 * H, 'En 23 horas', 'In 23 hours'],
    [25 * H, '21 de marzo de 2026', '21 de marzo de 2026'],
  ])('%i ms', (d, es, en) => {
    expect(_remaining(new Date(now + d), now)).toBe(es);
    kLang.value = Lang.en;
    expect(_remaining(new Date(now + d), now)).toBe(en);
  });

  // The limit itself belongs to the calmer side: 2 days 23 hours is "soon", exactly 3 days is
  // "normal".
  test.each([
    [-1, 'gone'],
    [2 * D + 23 * H, 'soon'],
    [3 * D, 'normal'],
  ])('tone at %i ms', (d, tone) => expect(expiryTone(new Date(now + d), now)).toBe(tone));

  // A life of 23 hours is short and one of exactly 24 hours is not. With issuedAt absent or
  // unparsable the life cannot be worked out, and the answer is false. exp is in seconds, hence
  // the division by 1000.
  test.each([
    [{ issuedAt: '2026-03-20T10:00:00Z', exp: Date.parse('2026-03-21T09:00:00Z') / 1000 }, true],
    [{ issuedAt: '2026-03-20T10:00:00Z', exp: Date.parse('2026-03-21T10:00:00Z') / 1000 }, false],
    [{ exp: now / 1000 }, false],
    [{ issuedAt: 'yesterday', exp: now / 1000 }, false],
  ])('short-lived %j', (meta, want) => expect(_shortLived(meta)).toBe(want));
});

// Several codes share one text, such as no_account and no_key. http_500 stands for the codes that
// end in the generic message.
test.each([
  ['declined', 'cred.err.declined'],
  ['network', 'cred.err.network'],
  ['no_account', 'cred.err.device'],
  ['no_key', 'cred.err.device'],
  ['invalid_grant', 'cred.err.offer'],
  ['invalid_proof', 'cred.err.binding'],
  ['invalid_nonce', 'cred.err.binding'],
  ['credential_request_denied', 'cred.err.blocked'],
  ['invalid_credential_request', 'cred.err.nosurname'],
  ['http_500', 'cred.err.generic'],
])('message for %s', async (code, key) => {
  const { t } = await import('../../../../src/i18n/strings.ts');
  // Compares through t(), so rewording a string does not break the table, while mapping a code to
  // a key with another text does.
  expect(_message(code)).toBe(t(key));
});

describe('offer dialog', () => {
  // The spread leaves tx_code out altogether for undefined. Its presence is what makes the dialog
  // ask for a code: {} and even 'yes' do, an absent one does not.
  const grant = (tx: unknown) => ({ credential_issuer: 'x', grants: { 'urn:ietf:params:oauth:grant-type:pre-authorized_code': { 'pre-authorized_code': 'p', ...(tx === undefined ? {} : { tx_code: tx }) } } });
  // A length of 4 is kept, while 0 and 40 fall back to 6, the same as no length at all. Grants
  // that are not an object read as an offer without a code.
  test.each([
    [grant(undefined), { codeText: null, maxLength: 0 }],
    [grant({}), { codeText: 'Escribe el código de 6 dígitos que aparece en la otra pantalla', maxLength: 6 }],
    [grant({ description: 'PIN de la farmacia', length: 4 }), { codeText: 'PIN de la farmacia', maxLength: 4 }],
    [grant({ length: 0 }), { codeText: 'Escribe el código de 6 dígitos que aparece en la otra pantalla', maxLength: 6 }],
    [grant({ length: 40 }), { codeText: 'Escribe el código de 6 dígitos que aparece en la otra pantalla', maxLength: 6 }],
    [grant('yes'), { codeText: 'Escribe el código de 6 dígitos que aparece en la otra pantalla', maxLength: 6 }],
    [{ grants: 'none' }, { codeText: null, maxLength: 0 }],
  ])('%j', (offer, want) => expect(offerDialogOf(offer as JsonObject)).toEqual(want));
});

test('mdoc values: booleans in fixed Spanish, tags by their item', () => {
  expect([mdocValueText(true), mdocValueText(false), mdocValueText(new CborTag(1004, '1990-01-31')), mdocValueText(18), mdocValueText('ANA')]).toEqual(['Sí', 'No', '1990-01-31', '18', 'ANA']);
});

/**
 * Options left out mean an empty store and one successful wallet result. The mdoc kind doubles as
 * the stored text, which the fake parser below reads to decide whether it throws or reports an
 * expired document.
 */
function world(o: { meta?: JsonObject | null; sdjwt?: string | null; mdoc?: 'ok' | 'expired' | 'broken' | null; results?: IssueResult[]; offerCode?: string | undefined } = {}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  let mdoc: string | null = o.mdoc ? o.mdoc : null;
  const results = [...(o.results ?? [IssueResult.success()])];
  const store = {
    credentialMeta: async () => (o.meta === undefined ? null : o.meta),
    credential: async () => (o.sdjwt === undefined ? null : o.sdjwt),
    pruneAnonCredentials: async () => 3,
    mdoc: async () => mdoc,
    deleteMdoc: async () => {
      calls.push('deleteMdoc');
      // Later reads must find nothing, as they would after a real deletion; otherwise a reload
      // would meet the same document again.
      mdoc = null;
    },
  } as unknown as CredentialStore;
  const result = async (name: string) => {
    calls.push(name);
    // Results are used up in call order, whichever wallet method asks, and success is answered
    // once the list is empty.
    return results.shift() ?? IssueResult.success();
  };
  const deps: CredentialDeps = {
    store,
    wallet: {
      issueToThisDevice: () => result('issue'),
      redeem: (_s, _offer, _p, code) => result(`redeem ${code}`),
      collectMdoc: () => result('mdoc'),
      collectOneTime: () => result('onetime'),
      discard: async () => void calls.push('discard'),
    },
    mdoc: {
      parse: (text) => {
        if (text === 'broken') throw new Error('FormatError: bad');
        return { expiredAt: () => text === 'expired', elements: [] } as unknown as Mdoc;
      },
    },
    askOffer: async () => o.offerCode,
    snack: (t) => snacks.push(t),
    signal: new AbortController().signal,
    nowMs: () => now,
  };
  return { c: new CredentialController(deps), calls, snacks };
}

describe('the screen', () => {
  // The orphan's expiry lies an hour ahead, so only the absent SD-JWT can explain its null meta.
  // The 3 is the number the scripted store answers when pruning.
  test('a meta without its SD-JWT is no credential; an expired one is shown expired', async () => {
    const orphan = world({ meta: { exp: now / 1000 + 3600 } });
    await orphan.c.reload();
    expect([orphan.c.meta, orphan.c.active, orphan.c.oneTimeCount]).toEqual([null, false, 3]);
    const old = world({ meta: { exp: now / 1000 - 60 }, sdjwt: 'J~' });
    await old.c.reload();
    expect([old.c.active, old.c.expired, old.c.remaining, old.c.tone]).toEqual([false, true, 'Ya venció', 'gone']);
  });

  // Expired and unparsable documents are both deleted, but only the unparsable one leaves a log
  // line; a valid one stays untouched.
  test.each([
    ['expired', ['deleteMdoc'], 0],
    ['broken', ['deleteMdoc'], 1],
    ['ok', [], 0],
  ] as const)('a stored mdoc that is %s', async (kind, calls, logged) => {
    const w = world({ mdoc: kind });
    const log = captureLog();
    await w.c.reload();
    log.stop();
    expect([w.calls, w.c.mdoc === null, log.lines.filter((l) => l.startsWith('TZM-MDOC: stored mdoc will not parse')).length]).toEqual([calls, kind !== 'ok', logged]);
  });

  test('an action reloads after failing too, logs its code and says the mapped text', async () => {
    const w = world({ results: [IssueResult.fail('invalid_proof')] });
    await w.c.reload();
    const log = captureLog();
    await w.c.issue();
    log.stop();
    expect([w.snacks, log.lines, w.c.busy]).toEqual([['La clave de este teléfono no coincide con tu cuenta.'], ['TZM-VCI: issuance failed invalid_proof — null'], false]);
  });

  // An empty answer still redeems, with null in place of the code. An undefined answer stops
  // before the wallet and shows no snack.
  test.each([
    ['123456', 'redeem 123456', 'Credencial guardada en este teléfono'],
    ['', 'redeem null', 'Credencial guardada en este teléfono'],
    [undefined, null, null],
  ])('offer dialog answered %j', async (code, call, snack) => {
    const w = world({ offerCode: code });
    await w.c.askOffer({ credential_issuer: 'x' });
    expect([w.calls, w.snacks]).toEqual([call ? [call] : [], snack ? [snack] : []]);
  });

  test('the time left repaints every 20 s while a credential is shown', async () => {
    vi.useFakeTimers();
    const w = world({ meta: { exp: now / 1000 + 7200 }, sdjwt: 'J~' });
    w.c.start(null);
    // Lets the load begun by start() finish before subscribing, so its own repaints are not
    // counted among the three below.
    await vi.advanceTimersByTimeAsync(0);
    let paints = 0;
    w.c.subscribe(() => paints++);
    await vi.advanceTimersByTimeAsync(kRefreshMs * 3);
    expect(paints).toBe(3);
    w.c.dispose();
  });
});

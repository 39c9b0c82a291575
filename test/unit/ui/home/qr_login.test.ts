/*
 * Checks the QR sign-in controller from scanning a code to the final view, together with its text
 * helpers. A session passes through the phases scan, loading, disclose, confirm, working and done,
 * and a test drives it with the same calls a screen would make. world() scripts the service, the
 * unlock, the PIN pad and the camera, and logs what each was asked. The order of unlocking,
 * signing and sending is read from that log and from numbered signatures.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonMap } from '../../../../src/id/backend.ts';
import { VerifiedIdentity } from '../../../../src/id/identity.ts';
import { b64uString } from '../../../../src/id/jose.ts';
import { MdocPresenter } from '../../../../src/id/mdoc_present.ts';
import { Presentation } from '../../../../src/id/presentation.ts';
import { testSeams } from '../../memory_phone.ts';
import { systemRandom } from '../../../../src/platform/services.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import type { QrScanner } from '../../../../src/platform/facilities.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import { configure } from '../../../../src/platform/config.ts';
import {
  QrLoginController,
  _ageAtLeast,
  _claimValue,
  _failureText,
  _parseSid,
  _prettyDate,
  kNoCamera,
  unlockReason,
  type QrLoginDeps,
} from '../../../../src/ui/home/qr_login_controller.ts';

afterEach(() => {
  kLang.value = Lang.es;
  vi.useRealTimers();
});

const ana = (o: Partial<ConstructorParameters<typeof VerifiedIdentity>[0]> = {}) =>
  new VerifiedIdentity({ firstName: 'ANA', lastName: 'RUIZ', documentNumber: 'XA123', nationality: 'DOM', birthDate: '2008-03-20', aal: 2, ...o });
/**
 * A local date that is exactly the 18th birthday of the default identity, so over_18 is tested at
 * its limit.
 */
const now = new Date(2026, 2, 20, 10).getTime();

describe('request texts', () => {
  // The sid needs at least 16 lower-case hex digits: 20 are accepted, 15 are not. It is found in
  // plain text too, not just in a URL.
  test.each([
    ['https://rp.example/x?sid=0123456789abcdef0123&x=1', '0123456789abcdef0123'],
    ['sid=0123456789abcde', null],
    ['sid=0123456789ABCDEF', null],
    ['zzz sid=aaaaaaaaaaaaaaaa', 'aaaaaaaaaaaaaaaa'],
  ])('sid of %s', (text, sid) => expect(_parseSid(text)).toBe(sid));

  // Born on 20 March 2008 and read on 20 March 2026, the holder is 18 that day: over_18 is yes and
  // over_21 is no. A claim with no known text, such as email, gives null.
  test.each([
    ['name', 'ANA RUIZ'],
    ['given_name', 'ANA'],
    ['nationality', 'DOM'],
    ['birth_date', '20/03/2008'],
    ['document_number', 'XA123'],
    ['over_18', 'Sí'],
    ['over_21', 'No'],
    ['aal', 'Sustancial'],
    ['sub', 'Distinto en cada servicio'],
    ['email', null],
  ])('claim %s', (key, value) => expect(_claimValue(key, ana(), now)).toBe(value));

  test('level 3 shows as substantial, level 1 as basic', () => {
    expect([_claimValue('aal', ana({ aal: 3 }), now), _claimValue('aal', ana({ aal: 1 }), now)]).toEqual(['Sustancial', 'Básico']);
  });

  // The birthday itself counts, and one day short does not. An impossible month or a word gives
  // false, so an unreadable date does not pass as old enough.
  test.each([
    ['2008-03-20', 18, true],
    ['2008-03-21', 18, false],
    ['2008-02-29', 18, true],
    ['1990-13-01', 18, false],
    ['soon', 18, false],
  ])('age of %s at least %i', (birth, n, want) => expect(_ageAtLeast(birth, n, now)).toBe(want));

  test('29 February: 18 years later the limit rolls over to 1 March', () => {
    const onFeb28 = new Date(2026, 1, 28).getTime();
    const onMar1 = new Date(2026, 2, 1).getTime();
    expect([_ageAtLeast('2008-02-29', 18, onFeb28), _ageAtLeast('2008-02-29', 18, onMar1)]).toEqual([false, true]);
  });

  // 30 February has the right shape but is no real day. It is shown unchanged instead of rolling
  // over into March, like any text in another format.
  test.each([
    ['1990-04-17', '17/04/1990'],
    ['1990-02-30', '1990-02-30'],
    ['17.04.1990', '17.04.1990'],
  ])('date %s', (d, want) => expect(_prettyDate(d)).toBe(want));

  // With burned set, the cancellation text replaces the count of tries left. An unlisted error, an
  // answer without an error code and no answer at all end in the same general text.
  test.each([
    [{ error: 'code_mismatch', triesLeft: 2 }, 'Los dígitos no coinciden. Te quedan 2 intento(s).'],
    [{ error: 'code_mismatch', burned: true, triesLeft: 0 }, 'Dígitos incorrectos 3 veces. Esta sesión se canceló por seguridad — vuelve a empezar en la web.'],
    [{ error: 'pin_required_for_signature' }, 'Autorizar exige tu PIN.'],
    [{ error: 'unknown_session' }, 'La sesión expiró. Vuelve a escanear el código.'],
    [{ error: 'already_done' }, 'Esta sesión ya se usó.'],
    [{ error: 'account_blocked' }, 'Tu identidad está bloqueada.'],
    [{ error: 'bad_signature' }, 'No se pudo completar'],
    [{ ok: false }, 'No se pudo completar'],
    [null, 'No se pudo completar'],
  ])('failure %j', (answer, text) => expect(_failureText(answer as JsonMap | null)).toBe(text));

  test('the unlock reason keeps the Spanish " en " in English', () => {
    expect(unlockReason('entrar', 'Banco')).toBe('Entrar en Banco');
    kLang.value = Lang.en;
    expect(unlockReason('firmar', 'Banco')).toBe('Authorise en Banco');
  });
});

/**
 * Scripts one test's phone and service. By default the service approves, the account is acc1, the
 * OS unlock succeeds, the PIN pad answers 123456 and there is no consent signature.
 */
interface Script {
  request?: JsonMap | null;
  answers?: (JsonMap | null)[];
  os?: 'yes' | 'no' | 'unsupported' | 'throws';
  pins?: (string | undefined)[];
  consent?: string | null;
  signThrows?: boolean;
  accountId?: string | null;
  identity?: VerifiedIdentity;
  /** Runs while the completion is on its way. */
  during?: () => void;
}

/**
 * With a null sid the controller's start() begins by scanning. The returned leave() aborts the
 * signal, as going away from the screen would, and code() feeds a scanned text.
 */
function world(s: Script = {}, sid: string | null = 'a'.repeat(16)) {
  const ctl = new AbortController();
  const log = { os: 0, pins: [] as string[], snacks: [] as string[], completions: [] as JsonMap[], signed: [] as string[], closed: 0, presented: [] as string[], scanner: [] as string[] };
  const answers = [...(s.answers ?? [{ ok: true }])];
  const pins = [...(s.pins ?? ['123456'])];
  let onCode: ((t: string) => void) | null = null;
  const scanner: QrScanner = {
    start: async (cb) => {
      log.scanner.push('start');
      // Keeps the callback so that code() can play the camera; before this runs, code() does
      // nothing.
      onCode = cb;
    },
    stop: async () => void log.scanner.push('stop'),
  };
  let signs = 0;
  const deps: QrLoginDeps = {
    identity: s.identity ?? ana(),
    store: {
      accountId: async () => (s.accountId === undefined ? 'acc1' : s.accountId),
      sign: async (m) => {
        if (s.signThrows) throw new Error('Bad state: no device key');
        log.signed.push(new TextDecoder().decode(m));
        // Numbered so that a signature reused for a second attempt can be told from a fresh one.
        return `device-${++signs}`;
      },
      // Null means that no consent signature was made, and the device key is then expected to
      // sign.
      consentSignWithUnlock: async () => s.consent ?? null,
    },
    backend: {
      sessionRequest: async () => (s.request === undefined ? { rp: 'Banco', verb: 'entrar', challenge: 'c-1', claims: [] } : s.request),
      sessionComplete: async (_sid, a) => {
        // Stores a copy, so later changes to the object cannot alter the record.
        log.completions.push({ ...a });
        s.during?.();
        // The last answer stays and repeats, unlike the PINs below, which run out and then read as
        // a closed pad.
        return answers.length > 1 ? answers.shift()! : answers[0]!;
      },
    },
    presentation: new Presentation(testSeams(), new MdocPresenter(systemRandom)),
    unlock: {
      canCheckBiometrics: async () => true,
      hasEnrolledBiometrics: async () => true,
      isDeviceSupported: async () => s.os !== 'unsupported',
      authenticate: async () => {
        log.os++;
        if (s.os === 'throws') throw new Error('NotAvailable');
        return s.os !== 'no';
      },
    },
    pin: async (title) => {
      log.pins.push(title);
      return pins.shift();
    },
    scanner: () => scanner,
    snack: (t) => log.snacks.push(t),
    present: (uri) => log.presented.push(uri),
    close: () => log.closed++,
    signal: ctl.signal,
    nowMs: () => now,
    // setTimeout is looked up at each call, so fake timers installed by a test control this delay
    // as well.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  const c = new QrLoginController(deps, sid);
  return { c, log, leave: () => ctl.abort(), code: (t: string) => onCode?.(t) };
}

/**
 * Takes a session through disclose to confirm and enters the digits. The load is awaited first
 * because proceed() needs a session to act on.
 */
async function toConfirm(w: ReturnType<typeof world>, digits = '42') {
  await w.c.loadSession('a'.repeat(16));
  w.c.proceed();
  w.c.setDigits(digits);
}

describe('approval', () => {
  test('a sign-in unlocks with the OS, signs the challenge with the device key and closes 1.2 s after success', async () => {
    vi.useFakeTimers();
    const w = world({ os: 'yes', accountId: null, identity: ana({ aal: 3 }) });
    await toConfirm(w);
    expect(w.c.canApprove).toBe(true);
    const done = w.c.approve();
    // Flushes the promise callbacks without moving time. approve() is still waiting for its
    // closing delay, so awaiting it here under fake timers would hang.
    await vi.advanceTimersByTimeAsync(0);
    expect([w.c.phase, w.c.ok]).toEqual(['done', true]);
    // Level 3 is sent as HIGH, and a missing account id is replaced by the word "unknown".
    expect(w.log.completions).toEqual([{ aal: 'HIGH', accountId: 'unknown', factor: 'biometric', matchCode: '42', signature: 'device-1' }]);
    expect(w.log.signed).toEqual(['c-1']);
    // 1199 ms leaves the screen open and one more closes it, which fixes the delay at exactly 1200
    // ms.
    await vi.advanceTimersByTimeAsync(1199);
    expect(w.log.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(w.log.closed).toBe(1);
  });

  // "Firmar contrato" counts as an authorisation, whereas "entrar" is a sign-in. The scripted OS
  // would have said yes, so the zero count shows it was not asked at all.
  test('an authorisation never asks the OS; it takes the PIN pad with its own title', async () => {
    const w = world({ request: { rp: 'Banco', verb: 'Firmar contrato', challenge: 'c', claims: [] } });
    await toConfirm(w);
    await w.c.approve();
    expect([w.log.os, w.log.pins, w.log.completions[0]!['factor']]).toEqual([0, ['Autorizar con tu PIN'], 'pin']);
  });

  test.each(['no', 'unsupported', 'throws'] as const)('OS %s: the sign-in falls back to the PIN pad', async (os) => {
    const w = world({ os });
    await toConfirm(w);
    const log = captureLog();
    await w.c.approve();
    log.stop();
    expect([w.log.pins, w.log.completions[0]!['factor']]).toEqual([['Desbloquear'], 'pin']);
    // Only an unlock that raises is logged; a refusal or an unsupported phone goes to the PIN pad
    // silently.
    expect(log.lines.some((l) => l.startsWith('TZM-AUTH: '))).toBe(os === 'throws');
  });

  test('a closed PIN pad: "No autorizado", still confirming with the digits kept', async () => {
    const w = world({ os: 'no', pins: [undefined] });
    await toConfirm(w);
    await w.c.approve();
    // Nothing was sent, so the entered digits remain usable and the user can press approve again.
    expect([w.c.phase, w.c.digits, w.log.snacks, w.log.completions]).toEqual(['confirm', '42', ['No autorizado'], []]);
  });

  test('two wrong codes, then the right one: three completions, each with a new unlock and signature', async () => {
    const w = world({ os: 'yes', answers: [{ ok: false, error: 'code_mismatch', triesLeft: 2 }, { ok: false, error: 'code_mismatch', triesLeft: 1 }, { ok: true }] });
    await toConfirm(w, '11');
    await w.c.approve();
    // A mismatch clears the digits and returns to confirm, unlike a closed PIN pad, which keeps
    // them.
    expect([w.c.phase, w.c.digits, w.log.snacks]).toEqual(['confirm', '', ['Los dígitos no coinciden. Te quedan 2 intento(s).']]);
    w.c.setDigits('12');
    await w.c.approve();
    w.c.setDigits('42');
    await w.c.approve();
    // Signature numbers 1 to 3 show that each attempt signs again; the OS count of 3 below shows
    // the same for the unlock.
    expect(w.log.completions.map((a) => [a['matchCode'], a['signature']])).toEqual([
      ['11', 'device-1'],
      ['12', 'device-2'],
      ['42', 'device-3'],
    ]);
    expect([w.log.os, w.c.phase, w.c.ok]).toEqual([3, 'done', true]);
  });

  test('a burned session ends in the done view', async () => {
    const w = world({ os: 'yes', answers: [{ ok: false, error: 'code_mismatch', burned: true, triesLeft: 0 }] });
    await toConfirm(w);
    await w.c.approve();
    expect([w.c.phase, w.c.ok, w.c.message]).toEqual(['done', false, 'Dígitos incorrectos 3 veces. Esta sesión se canceló por seguridad — vuelve a empezar en la web.']);
  });

  test('the consent key signs when the phone has one', async () => {
    const w = world({ os: 'yes', consent: 'consent-sig' });
    await toConfirm(w);
    await w.c.approve();
    // The consent signature replaces the device key's one, which is why nothing was logged as
    // signed.
    expect([w.log.completions[0]!['signature'], w.log.signed]).toEqual(['consent-sig', []]);
  });

  // The two base64url parts joined by a dot are exactly what gets signed for a key-binding JWT.
  // Signing this text as a challenge would produce a valid signature for such a token, so it is
  // refused with or without a third part.
  const jwsInput = `${b64uString('{"typ":"kb+jwt","alg":"ES256"}')}.${b64uString('{"aud":"https://other.example","nonce":"n"}')}`;
  test.each([
    ['an account operation', 'transfer|tzm_abc|1700000000'],
    ['an account operation', 'vci-offer|tzm_abc|1700000000'],
    ['a JWS signing input', jwsInput],
    ['a JWS signing input', `${jwsInput}.c2ln`],
  ])('a challenge shaped like %s (case %#) is never signed or sent', async (kind, challenge) => {
    const w = world({ os: 'yes', request: { rp: 'X', verb: 'entrar', challenge, claims: [] } });
    await toConfirm(w);
    const log = captureLog();
    await w.c.approve();
    log.stop();
    // The zero OS count shows that the shape is checked before the unlock, so the user is not
    // asked to confirm something that will be refused.
    expect([w.c.phase, w.c.message, w.log.os, w.log.signed, w.log.completions]).toEqual(['done', 'No se pudo completar', 0, [], []]);
    expect(log.lines).toEqual([`TZM-AUTH: refused to sign a challenge shaped like ${kind}`]);
  });

  test('a signer that raises ends in the done view instead of hanging', async () => {
    const w = world({ os: 'yes', signThrows: true });
    await toConfirm(w);
    await w.c.approve();
    // The unlock succeeded but no signature exists, so no completion may be sent.
    expect([w.c.phase, w.c.message, w.log.completions]).toEqual(['done', 'No se pudo completar', []]);
  });

  test('leaving while the service answers changes nothing', async () => {
    const script: Script = { os: 'yes' };
    const w = world(script);
    // Set after world() because the callback needs w. It aborts the signal after the completion is
    // recorded and before its answer returns.
    script.during = () => w.leave();
    await toConfirm(w);
    await w.c.approve();
    // The request did go out, but its answer is ignored: the phase stays at "working" and the
    // screen is not closed a second time.
    expect([w.c.phase, w.log.closed, w.log.completions.length]).toEqual(['working', 0, 1]);
  });
});

describe('loading and scanning', () => {
  // A null answer, a verb that is not a string and a missing challenge are treated alike. The
  // empty scanner log shows that the camera is not started.
  test.each([null, { rp: 'B', verb: 7, challenge: 'c' }, { rp: 'B', verb: 'entrar' }])('request %j reads as expired; no rescan', async (request) => {
    const w = world({ request });
    await w.c.loadSession('a'.repeat(16));
    expect([w.c.phase, w.c.message, w.log.scanner]).toEqual(['done', 'Código expirado o inválido', []]);
  });

  test('codes while scanning: a presentation request hands over even with a sid; junk keeps scanning; a sid loads', async () => {
    configure({ siteOrigin: 'https://tesmira.example' });
    const w = world({}, null);
    w.c.start();
    // Gives start() a turn to reach the scanner and hand over its callback before codes are fed
    // in.
    await Promise.resolve();
    w.code('sid=0123456789abcde');
    w.code('openid-credential-offer://?credential_offer=%7B%7D');
    // Neither a sid of 15 digits nor a credential offer ends the scan.
    expect(w.c.phase).toBe('scan');
    const sid = 'b'.repeat(16);
    w.code(`https://v.example/p?request_uri=${encodeURIComponent('https://v.example/r')}&sid=${sid}`);
    // The link held both a request and a valid sid, yet only the request was handed over, and the
    // camera was stopped.
    expect([w.log.presented, w.log.scanner]).toEqual([['https://v.example/r'], ['start', 'stop']]);

    const v = world({}, null);
    v.c.start();
    await Promise.resolve();
    v.code(`https://rp.example/?sid=${sid}`);
    expect([v.c.phase, v.log.scanner]).toEqual(['loading', ['start', 'stop']]);
    // A second code arriving while the first session loads must not disturb it.
    v.code(`https://rp.example/?sid=${'c'.repeat(16)}`);
    await new Promise((r) => setTimeout(r, 0));
    expect(v.c.phase).toBe('disclose');
  });

  test('a camera that will not start says why in the hint', async () => {
    const w = world({}, null);
    // Replaces the scanner through the controller's private field d. This works after construction
    // because the scanner is fetched only when start() runs.
    (w.c as unknown as { d: QrLoginDeps }).d.scanner = () => ({ start: async () => Promise.reject(new Error('NotAllowedError: Permission denied')), stop: async () => {} });
    w.c.start();
    await new Promise((r) => setTimeout(r, 0));
    // The leading "Error: " comes from turning the Error object into text; the rest is its
    // message.
    expect(w.c.cameraProblem).toBe(`${kNoCamera}Error: NotAllowedError: Permission denied`);
  });
});

/*
 * Drives PinController without a screen: digits go in as taps, and the tests read back its
 * message, entered digits, error flag, haptics and the value it closes with. Create mode needs no
 * store, while most verify tests run the real PIN check and lockout over a seeded identity store,
 * so wrong entries add up in stored data until the fifth wipes it. Promises resolved by the test
 * hold a check or a lockout open, which makes the states in between visible. Language and timers
 * are global and are put back after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Backend } from '../../../../src/id/backend.ts';
import { PinVerdict } from '../../../../src/id/identity.ts';
import { kLang, Lang } from '../../../../src/i18n/strings.ts';
import { pinFailures } from '../../../../src/id/pin.ts';
import { kLockoutNoticeMs, kPinMismatch, kPinRepeat, PinController, type PinScreenMode } from '../../../../src/ui/enrolment/pin_controller.ts';
import { hexEncode } from '../../../../src/platform/encoding.ts';
import { IdentityStore } from '../../../../src/id/identity.ts';
import { world, type World } from '../../id/identity_world.ts';

/**
 * kScheme7 matches PIN 123456 only together with this salt, so the two have to change together.
 */
const SALT = '00112233445566778899aabbccddeeff';
// PIN 123456 under scheme 7 (500 real PBKDF2 rounds): the real check, fast.
const kScheme7 = 'c2bfc5de1806d89ed7a53c3aa06a120d59dedcbc6b4bb4c0255523d35504b987';
/**
 * No failure count is seeded, so the first wrong PIN is failure one of five.
 */
const phone = () => world({}, { tzm_pin_salt: SALT, tzm_pin_hash: kScheme7, tzm_pin_ver: '7:500' });

const WRONG = 'PIN incorrecto. Inténtalo de nuevo.';
const LEFT = (n: number) => `PIN incorrecto. Quedan ${n} intento(s) antes de que se elimine esta identidad.`;
const WIPED = 'Demasiados intentos. Por seguridad se eliminó esta identidad. Puedes activarla otra vez leyendo el chip de tu documento.';
const UNAVAILABLE = 'No se pudo comprobar tu PIN en este momento. No cuenta como intento fallido. Inténtalo otra vez.';

/**
 * A promise the test resolves by hand. The Promise constructor runs its callback at once, so
 * resolve is already set when the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

interface Pad {
  ctl: PinController;
  popped: (string | undefined)[];
  haptics: string[];
  route: AbortController;
  /** Types the digits, then waits until the pad is no longer checking. */
  type(digits: string): Promise<void>;
}

function pad(mode: PinScreenMode): Pad {
  const popped: (string | undefined)[] = [];
  const haptics: string[] = [];
  const route = new AbortController();
  // Only haptics.impact exists on this platform object, and the cast hides that from the type
  // checker. A controller that used another part of the platform would fail here at run time.
  const ctl = new PinController(mode, {
    platform: { haptics: { impact: async (k: string) => void haptics.push(k) } } as never,
    // setTimeout is looked up on each call, so fake timers also govern the wait after a lockout.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    // Closing is recorded and then aborts the route's signal, which the controller was given. A
    // second close would show up as a second entry in popped.
    pop: (pin) => {
      popped.push(pin);
      route.abort();
    },
    signal: route.signal,
  });
  // Resolves once the pad is idle or has closed. The queued check covers entries that cause no
  // further change, such as fewer than six digits; it is queued rather than called directly
  // because check uses stop, which must be assigned first.
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!ctl.busy || popped.length > 0) {
          stop();
          resolve();
        }
      };
      const stop = ctl.subscribe(check);
      route.signal.addEventListener('abort', check);
      queueMicrotask(check);
    });
  return {
    ctl,
    popped,
    haptics,
    route,
    type: async (digits) => {
      // All digits are tapped without a pause between them; the sixth one submits the entry.
      for (const d of digits) ctl.tap(d);
      await settled();
    },
  };
}

/** Verify mode over the phone's own store: the real check and the real lockout action. */
function verifyMode(w: World, o: { lockoutGate?: Promise<void>; verifyGate?: Promise<void>; events?: string[]; done?: () => void } = {}): PinScreenMode {
  const store = w.id;
  return {
    create: false,
    title: 'Confirma tu PIN',
    // Without a gate this await passes straight through; with one, the pad stays in its checking
    // state until the test resolves it.
    verify: async (pin) => {
      await o.verifyGate;
      return store.checkPin(pin);
    },
    // The two events bracket the real wipe, so a test can tell a lockout that has started from one
    // that has finished.
    onLockout: async () => {
      o.events?.push('lockout started');
      await o.lockoutGate;
      await new Backend(w.seams).destroyAfterLockout(store);
      o.events?.push('lockout done');
      o.done?.();
    },
  };
}

// Both are shared by the whole module. A test that fails halfway would otherwise leave fake timers
// or English texts to the next one.
afterEach(() => {
  vi.useRealTimers();
  kLang.value = Lang.es;
});

describe('create mode', () => {
  test('a mismatch shows the error and starts over; the next digit clears the colour but keeps the text', async () => {
    const p = pad({ create: true, title: 'Crea tu PIN' });
    await p.type('123456');
    expect([p.ctl.message, p.ctl.entered, p.ctl.error]).toEqual([kPinRepeat, '', false]);
    // Differs from the first entry in the last digit, so both entries are dropped and the pad
    // waits for a new first one.
    await p.type('123457');
    expect([p.ctl.message, p.ctl.entered, p.ctl.error]).toEqual([kPinMismatch, '', true]);
    // Only the error flag goes with the new digit; the text stays until the next full entry.
    p.ctl.tap('9');
    expect([p.ctl.message, p.ctl.entered, p.ctl.error]).toEqual([kPinMismatch, '9', false]);
    // The holder begins again with a first entry: the old first one is gone.
    await p.type('99999');
    expect(p.ctl.message).toBe(kPinRepeat);
    await p.type('999999');
    expect(p.popped).toEqual(['999999']);
    expect(p.haptics.every((h) => h === 'selection')).toBe(true);
  });

  test('six equal digits typed twice are accepted; the prompts stay Spanish in English', async () => {
    // In this test only the opening prompt follows the language; the repeat prompt is the same
    // Spanish text in either.
    kLang.value = Lang.en;
    const p = pad({ create: true, title: 'New PIN' });
    expect(p.ctl.status).toBe('We will ask for it to authorise, and whenever we cannot confirm your face.');
    await p.type('000000');
    expect(p.ctl.status).toBe('Repite tu PIN');
    await p.type('000000');
    expect(p.popped).toEqual(['000000']);
  });

  test('closing in the repeat step returns nothing', async () => {
    const p = pad({ create: true, title: 'Crea tu PIN' });
    // A complete first entry is held at this point. Closing must not hand it out as a chosen PIN.
    await p.type('123456');
    p.ctl.close();
    expect(p.popped).toEqual([undefined]);
  });
});

describe('verify mode against the real check and lockout', () => {
  test('five wrong PINs: the messages in order, the lockout awaited, then 3 s, then nothing', async () => {
    const w = phone();
    // Only the timeout functions are faked. queueMicrotask stays real, and settled() needs it to
    // resolve.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const gate = deferred();
    const events: string[] = [];
    const done = deferred();
    const p = pad(verifyMode(w, { lockoutGate: gate.promise, events, done: done.resolve }));
    expect(p.ctl.status).toBe('Introduce tu PIN de Tesmira');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await p.type('000000');
      seen.push(p.ctl.message);
      expect([p.ctl.entered, p.ctl.error, p.ctl.busy]).toEqual(['', true, false]);
    }
    // Failures one and two give the plain text; from the third on the remaining attempts are
    // named: 5 - 3 = 2, then 5 - 4 = 1.
    expect(seen).toEqual([WRONG, WRONG, LEFT(2), LEFT(1)]);
    await p.type('000000');
    expect(p.ctl.message).toBe(WIPED);
    expect(events).toEqual(['lockout started']);
    // The 3 s only start once the lockout has finished.
    await vi.advanceTimersByTimeAsync(kLockoutNoticeMs * 2);
    expect(p.popped).toEqual([]);
    gate.resolve();
    // The wipe is asynchronous work that moving the fake clock does not finish, so its end is
    // awaited before the data is inspected.
    await done.promise;
    expect(events).toEqual(['lockout started', 'lockout done']);
    expect(w.data.data.size).toBe(0);
    // One millisecond short of the notice time the pad is still open; the next one closes it.
    await vi.advanceTimersByTimeAsync(kLockoutNoticeMs - 1);
    expect(p.popped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.popped).toEqual([undefined]);
    // One heavy impact per wrong PIN, the fifth included; the taps themselves give 'selection'.
    expect(p.haptics.filter((h) => h !== 'selection')).toEqual(['heavy', 'heavy', 'heavy', 'heavy', 'heavy']);
  });

  test('closed during the fifth check: the lockout still runs, nothing else happens', async () => {
    const w = phone();
    // Four stored failures make the next wrong PIN the fifth, so a single entry leads to the
    // lockout.
    w.data.data.set('tzm_pin_fails', '4');
    const gate = deferred();
    const events: string[] = [];
    const p = pad(verifyMode(w, { verifyGate: gate.promise, events }));
    // Tapped directly, because p.type() would wait for the check that the gate is holding.
    for (const d of '000000') p.ctl.tap(d);
    expect(p.ctl.message).toBe('Comprobando…');
    // The pad is closed and disposed before the verdict exists. The wipe must not depend on the
    // screen still being there, and the late verdict must not close the pad a second time.
    p.ctl.close();
    p.ctl.dispose();
    gate.resolve();
    await vi.waitFor(() => expect(events).toEqual(['lockout started', 'lockout done']));
    expect(w.data.data.size).toBe(0);
    expect(p.popped).toEqual([undefined]);
  });

  test('the right PIN is returned; an unavailable check is not counted and leaves the pad usable', async () => {
    const w = world({ pinMac: true });
    // Under this scheme the stored hash is the host's MAC over the stretched PIN, so the check
    // needs an answer from the host to reach a verdict.
    const mac = hexEncode(w.host.macOf(IdentityStore.stretchPin('123456', SALT, 500)));
    w.data.data.set('tzm_pin_salt', SALT).set('tzm_pin_hash', mac).set('tzm_pin_ver', '2:500').set('tzm_pin_fails', '2');
    w.host.answerNothing('pinMac', 2);
    const p = pad(verifyMode(w));
    await p.type('123456');
    expect([p.ctl.message, p.ctl.error, p.ctl.entered]).toEqual([UNAVAILABLE, true, '']);
    expect(p.haptics.at(-1)).toBe('medium');
    // The count stays at the seeded 2 because no verdict was reached; the right PIN then sets it
    // to 0.
    expect(await pinFailures(w.data)).toBe(2);
    await p.type('123456');
    expect(p.popped).toEqual(['123456']);
    expect(await pinFailures(w.data)).toBe(0);
  });

  // The verdict is neither accepted nor a lockout here, so the pad shows the remaining count as it
  // is, 0, and nothing is wiped or closed.
  test('no PIN stored (no flags, 0 left): "Quedan 0" and the pad stays usable', async () => {
    const w = world();
    const p = pad(verifyMode(w));
    await p.type('123456');
    expect(p.ctl.message).toBe(LEFT(0));
    p.ctl.tap('1');
    expect(p.ctl.entered).toBe('1');
    expect(p.popped).toEqual([]);
  });

  test('a seventh digit and digits while checking are ignored; delete works but the submitted PIN is returned', async () => {
    const w = phone();
    const gate = deferred();
    const p = pad(verifyMode(w, { verifyGate: gate.promise }));
    p.ctl.del();
    expect(p.ctl.entered).toBe('');
    // The sixth digit submits and the seventh arrives during the check, so it is dropped. A
    // dropped digit gives no haptic either, which the tap count below shows.
    for (const d of '1234567') p.ctl.tap(d);
    expect([p.ctl.entered, p.ctl.busy]).toEqual(['123456', true]);
    const taps = p.haptics.length;
    p.ctl.tap('8');
    expect(p.ctl.entered).toBe('123456');
    expect(p.haptics.length).toBe(taps);
    // Deleting shortens what is displayed, from six digits to four. The PIN under check was taken
    // at the sixth digit, so 123456 is still what comes back.
    p.ctl.del();
    p.ctl.del();
    expect(p.ctl.entered).toBe('1234');
    gate.resolve();
    await vi.waitFor(() => expect(p.popped).toEqual(['123456']));
  });

  test('a verifier that raises is reported as unavailable and logged, never left checking', async () => {
    const w = phone();
    // The world is used only for its log lines here; the pad gets a verifier that rejects.
    const p = pad({ create: false, title: 'x', verify: () => Promise.reject(new Error('store unreadable')), onLockout: async () => {} });
    await p.type('123456');
    expect([p.ctl.message, p.ctl.busy]).toEqual([UNAVAILABLE, false]);
    expect(w.lines).toContain('TZM-PIN: check failed (Error: store unreadable)');
  });

  test('verify mode cannot be built without its verifier and lockout action', () => {
    // @ts-expect-error a verify pad without a verifier
    const a: PinScreenMode = { create: false, title: 'x', onLockout: async () => {} };
    // @ts-expect-error a verify pad without a lockout action
    const b: PinScreenMode = { create: false, title: 'x', verify: async () => new PinVerdict(true, 5, false, false) };
    // The real test is at type checking: an expect-error mark is itself an error when the code
    // below it compiles. This line merely keeps both constants in use.
    expect([a, b].length).toBe(2);
  });
});

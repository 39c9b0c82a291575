// The transfer code: PIN, signed request, parsing of the answer, countdown, and a code that never reaches the log.
import { describe, expect, test } from 'vitest';
import type { Clipboard } from '../../../../src/platform/services.ts';
import { TransferScreenState } from '../../../../src/ui/account/transfer_controller.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { bodies, kPin, phone, type Phone } from './account_world.ts';

const svc = useServiceDouble();

/** A countdown driven by hand: each call of `tick` is one second. */
function screen(p: Phone) {
  // `running` is the number of timers started less the number cancelled, so 0 means none is left
  // and 2 would mean an old one was never stopped.
  const timer = { running: 0, tick: () => {}, snacks: [] as string[] };
  const s = new TransferScreenState(p.deps, {
    askPin: p.pad.ask,
    snack: (text) => timer.snacks.push(text),
    // The period is ignored and no real time passes; the callback is kept so that a test can fire
    // it. A later timer replaces the callback of the one before.
    every: (_ms, tick) => {
      timer.running++;
      timer.tick = tick;
      // The stop function lowers the count by one per call, so a timer stopped twice would show as
      // -1.
      return () => void timer.running--;
    },
  });
  return { s, timer };
}
const answer = (json: Record<string, unknown>) => svc.double.once('transferStart', { json });
/**
 * Reads `t.tick` afresh on each turn. Stopping a timer does not clear the callback, so a test that
 * ticks past the end would still reach the screen state.
 */
const seconds = (t: { tick: () => void }, n: number) => {
  for (let i = 0; i < n; i++) t.tick();
};

/**
 * Mints one code from start to finish. The service answer and the PIN are both queued before
 * `mint` runs, because `mint` asks for them in the same call.
 */
async function minted(json: Record<string, unknown>, clipboard?: Clipboard) {
  const p = await phone({ double: svc.double });
  // The clipboard has to be swapped before `screen` hands `p.deps` to the state. The spreads build
  // new objects, so the platform object the phone was made with is not altered.
  if (clipboard) p.deps = { ...p.deps, platform: { ...p.deps.platform, clipboard } };
  answer(json);
  p.pad.answer(kPin);
  const { s, timer } = screen(p);
  await s.mint();
  return { p, s, timer };
}

describe('the answer', () => {
  // A missing, null or text value falls back to 600 s, even when the text is a number such as
  // '120'. Fractions are cut, 90.7 to 90, and negative values stop at 0, which counts as already
  // expired.
  test.each([
    { expiresIn: undefined, left: 600, clock: '10:00' },
    { expiresIn: null, left: 600, clock: '10:00' },
    { expiresIn: 90.7, left: 90, clock: '1:30' },
    { expiresIn: 61, left: 61, clock: '1:01' },
    { expiresIn: '120', left: 600, clock: '10:00' },
    { expiresIn: -5, left: 0, clock: '0:00' },
    { expiresIn: 0, left: 0, clock: '0:00' },
  ])('expiresIn $expiresIn gives $left s ($clock)', async ({ expiresIn, left, clock }) => {
    // An undefined row leaves the field out of the JSON altogether, which keeps "absent" apart
    // from the row that sends null.
    const { s } = await minted({ ok: true, code: 'ABCD-EFGH', ...(expiresIn === undefined ? {} : { expiresIn }) });
    expect([s.code, s.secondsLeft, s.clock, s.expired]).toEqual(['ABCD-EFGH', left, clock, left === 0]);
  });

  // The "(null)" in two of the messages is the missing `error` field of the answer put into the
  // sentence. An `ok` that is the text 'true' counts as a failure, although a code came with it.
  test.each([
    { name: 'no answer', sc: { fault: 'reset' as const }, error: 'Sin conexión con el servidor.' },
    { name: '"ok" as text', sc: { json: { ok: 'true', code: 'ABCD-EFGH' } }, error: 'No se pudo generar el código (null).' },
    { name: '"ok" without a code', sc: { json: { ok: true } }, error: 'No se pudo generar el código (null).' },
    { name: 'a blocked account', sc: { status: 403, json: { ok: false, error: 'account_blocked' } }, error: 'Tu identidad está bloqueada. Desbloquéala antes de pasarla a otro teléfono.' },
    { name: 'another refusal', sc: { status: 400, json: { ok: false, error: 'bad_signature' } }, error: 'No se pudo generar el código (bad_signature).' },
  ])('$name is shown in the introduction', async ({ sc, error }) => {
    // `minted` can't be used here, since it queues a plain JSON answer; these rows need a fault or
    // a status as well.
    const p = await phone({ double: svc.double });
    svc.double.once('transferStart', sc);
    p.pad.answer(kPin);
    const { s } = screen(p);
    await s.mint();
    expect([s.code, s.busy, s.error]).toEqual([null, false, error]);
  });

  // The dash decides the split. Without one the whole code becomes the first group and the second
  // is empty, so there are two groups in both cases.
  test.each([
    ['ABCD-EFGH', ['ABCD', 'EFGH']],
    ['ABCDEFGH', ['ABCDEFGH', '']],
  ])('the code %s shows as the groups %j', async (code, groups) => {
    expect((await minted({ ok: true, code })).s.groups).toEqual(groups);
  });
});

describe('the request', () => {
  test('after the PIN, the device and consent keys sign "transfer|account|ts"; the code reaches no log line', async () => {
    const p = await phone({ double: svc.double, hardware: true });
    // `echo` repeats the code under another name, so dropping the `code` field alone would still
    // leave the code in the log.
    answer({ ok: true, code: 'QRST-WXYZ', expiresIn: 600, echo: 'QRST-WXYZ' });
    p.pad.answer(kPin);
    const { s } = screen(p);
    await s.mint();
    expect(p.pad.titles).toEqual(['Confirma tu PIN']);
    // The body holds two signatures and the time they cover, with neither the PIN nor the account
    // number beside them. The keys are sorted so that their order in the body doesn't matter.
    expect(Object.keys(bodies(svc.double, 'transferStart')[0]!).sort()).toEqual(['consentSig', 'sig', 'ts']);
    expect(p.lines).toContain('TZM-TRANSFER: {"ok":true,"expiresIn":600,"_status":200}');
    expect(p.lines.filter((l) => l.includes('QRST') || l.includes('WXYZ'))).toEqual([]);
    // And the double's own code, accepted there.
    const real = screen(p).s;
    // The second screen asks for the PIN again, so it needs an answer of its own; the first was
    // used up by the first `mint`.
    p.pad.answer(kPin);
    await real.mint();
    expect(real.code).not.toBeNull();
    expect(p.lines.filter((l) => l.includes(real.code!) || l.includes(real.groups[0]))).toEqual([]);
  });

  test('no account: the message at once, no PIN, nothing sent; a cancelled PIN changes nothing', async () => {
    // A phone opened without the double has no account, and that is checked before the PIN pad
    // opens.
    const alone = screen(await phone());
    await alone.s.mint();
    expect(alone.s.error).toBe('Esta identidad aún no está vinculada al servidor.');
    const p = await phone({ double: svc.double });
    // `undefined` is the pad being dismissed. The one entry in `modes` shows that the PIN was
    // asked for, and the null error that cancelling is not treated as a failure.
    p.pad.answer(undefined);
    const { s } = screen(p);
    await s.mint();
    expect([s.error, s.code, svc.double.requests('transferStart').length, p.pad.modes.length]).toEqual([null, null, 0, 1]);
  });

  test('a signer that raises ends busy with its text', async () => {
    const p = await phone({ double: svc.double });
    // With the device key gone, signing throws after the PIN was accepted. `busy` must still go
    // back to false, or the screen would stay locked.
    p.data.data.delete('tzm_devkey_d');
    p.pad.answer(kPin);
    const { s } = screen(p);
    await s.mint();
    expect([s.busy, s.error]).toEqual([false, 'No se pudo generar el código (Bad state: no device key).']);
  });
});

describe('the countdown', () => {
  // Without `expiresIn` the code lasts 600 s. One tick leaves 599 (9:59), 539 more leave 60 (1:00,
  // share 60/600 = 0.1, not yet the last minute), one more leaves 59, and the final 59 reach 0.
  test('10:00 then 9:59; amber from 59 s; expired at 0, where it stops; a failed regeneration keeps the view', async () => {
    const { p, s, timer } = await minted({ ok: true, code: 'ABCD-EFGH' });
    seconds(timer, 1);
    expect(s.clock).toBe('9:59');
    seconds(timer, 539);
    expect([s.clock, s.lastMinute, s.share]).toEqual(['1:00', false, 0.1]);
    seconds(timer, 1);
    expect([s.clock, s.lastMinute]).toEqual(['0:59', true]);
    seconds(timer, 59);
    // The countdown stops its own timer on reaching 0, without waiting for `dispose`.
    expect([s.expired, timer.running]).toEqual([true, 0]);
    svc.double.once('transferStart', { fault: 'reset' });
    p.pad.answer(kPin);
    await s.mint();
    expect([s.code, s.expired, s.busy]).toEqual(['ABCD-EFGH', true, false]);
    answer({ ok: true, code: 'JKMN-PQRS', expiresIn: 300 });
    p.pad.answer(kPin);
    await s.mint();
    // The count is 1 and not 2: a new code starts one timer, and none is left over from the
    // expired one.
    expect([s.groups, s.clock, timer.running]).toEqual([['JKMN', 'PQRS'], '5:00', 1]);
  });

  // A clipboard that answers false and one that rejects end alike: no snack, and `copy` itself
  // doesn't throw.
  test.each([
    [true, ['Código copiado']],
    [false, []],
    [new Error('denied'), []],
  ])('"Copiar" writes the code with its dash; a clipboard answering %s gives the snacks %j', async (written, snacks) => {
    const texts: string[] = [];
    // The text is recorded before the answer is given, so the refused and failed writes are
    // checked for the dash too.
    const clipboard: Clipboard = { writeText: (text) => (texts.push(text), written instanceof Error ? Promise.reject(written) : Promise.resolve(written)) };
    const { s, timer } = await minted({ ok: true, code: 'ABCD-EFGH' }, clipboard);
    await s.copy();
    expect([texts, timer.snacks]).toEqual([['ABCD-EFGH'], snacks]);
  });

  test('leaving the screen stops the timer', async () => {
    const { s, timer } = await minted({ ok: true, code: 'ABCD-EFGH' });
    s.dispose();
    expect(timer.running).toBe(0);
  });
});

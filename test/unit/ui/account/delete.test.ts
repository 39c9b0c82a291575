// Deletion by phone code, PIN or typed word, against the real store and the service double.
import { describe, expect, test } from 'vitest';
import { DeleteIdentityScreenState, isDeleteWord } from '../../../../src/ui/account/delete_controller.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { bodies, kPhone, kPin, phone, type Phone } from './account_world.ts';

const svc = useServiceDouble();

/**
 * The PIN comes from the phone's scripted pad and the word dialog is reduced to its result: `word`
 * says whether the holder confirmed, so no dialog has to be rendered.
 */
function screen(p: Phone, word = true) {
  const s = new DeleteIdentityScreenState(p.deps, { askPin: p.pad.ask, askWord: async () => word });
  return s;
}
const view = (s: DeleteIdentityScreenState) => ({ step: s.step, busy: s.busy, error: s.error, remote: s.deletedRemote });

describe('the answer of the confirmation decides by "ok" and "error" alone', () => {
  // The HTTP status plays no part: a 404 saying unknown_account still wipes the phone, because
  // there is no account left to protect, but `remote` stays false since this request deleted
  // nothing. A 200 without a boolean `ok` keeps the identity, as does a lost connection, so the
  // holder can try again.
  test.each([
    { name: 'no answer', sc: { fault: 'reset' as const }, wiped: false, step: 'how', error: 'Sin conexión. Comprueba tu internet e inténtalo otra vez.', remote: false },
    { name: 'ok', sc: { json: { ok: true, deleted: 'x', via: 'device' } }, wiped: true, step: 'done', error: null, remote: true },
    { name: 'unknown account, any status', sc: { status: 404, json: { ok: false, error: 'unknown_account' } }, wiped: true, step: 'done', error: null, remote: false },
    { name: 'proof refused', sc: { status: 403, json: { ok: false, error: 'delete_proof_required' } }, wiped: false, step: 'how', error: 'Ese código no es correcto. No se eliminó nada.', remote: false },
    { name: '"ok" as text', sc: { json: { ok: 'true' } }, wiped: false, step: 'how', error: 'No se pudo eliminar. Inténtalo otra vez en un momento.', remote: false },
    { name: 'a 200 with another error', sc: { json: { error: 'rate_limited' } }, wiped: false, step: 'how', error: 'No se pudo eliminar. Inténtalo otra vez en un momento.', remote: false },
  ])('$name', async ({ sc, wiped, step, error, remote }) => {
    const p = await phone({ double: svc.double });
    svc.double.once('deleteConfirm', sc);
    // The PIN must be queued before confirming, because an empty queue answers undefined, which
    // the screen takes as a cancelled entry.
    p.pad.answer(kPin);
    const s = screen(p);
    s.go('how');
    await s.confirmWithDevice();
    expect(view(s)).toEqual({ step, busy: false, error, remote });
    // Wiped means that the secure store holds no entry at all, not merely that the identity record
    // is gone.
    expect(p.data.data.size === 0).toBe(wiped);
  });
});

describe('routes', () => {
  test('by code: the phone asks, the outbox code confirms with phone and code only; a wrong code clears the field', async () => {
    const p = await phone({ double: svc.double });
    const s = screen(p);
    await s.init();
    expect(s.maskedPhone).toBe('•••• 1234');
    s.go('how');
    s.go('phone');
    s.setPhone(` ${kPhone} `);
    await s.sendCode();
    expect([s.step, s.info]).toEqual(['code', 'Te enviamos un código por WhatsApp.']);
    const sent = svc.double.state.outbox.find((c) => c.kind === 'delete-otp')!.code;
    // The sent code could itself be 000000, so the wrong one is chosen to differ from it in every
    // case.
    const wrong = sent === '000000' ? '111111' : '000000';
    s.setCode(wrong);
    await s.confirmWithCode();
    expect([s.step, s.code, s.error]).toEqual(['code', '', 'Ese código no es correcto. No se eliminó nada.']);
    s.setCode(sent);
    // The right code still works after one failed attempt, without asking for a new one.
    await s.confirmWithCode();
    expect([s.step, s.deletedRemote, p.data.data.size, svc.double.state.accounts.has(p.account!)]).toEqual(['done', true, 0, false]);
    expect(bodies(svc.double, 'deleteStart')).toEqual([{ phone: kPhone }]);
    // The failed attempt was also posted, so the last body is the one to check. The exact
    // comparison shows that no signature or time accompanies a code.
    expect(bodies(svc.double, 'deleteConfirm').at(-1)).toEqual({ phone: kPhone, code: sent });
  });

  test('by code: a number that is not the registered one is refused with both texts and the step stays', async () => {
    const p = await phone({ double: svc.double });
    const s = screen(p);
    s.go('phone');
    s.setPhone('+18090000000');
    await s.sendCode();
    expect([s.step, s.error]).toEqual(['phone', 'No pudimos enviar el código a ese número.\n\nComprueba que sea el número que registraste. Si lo es, usa tu PIN.']);
  });

  test('by PIN: device and consent signatures with a fresh time; by word: the device key alone', async () => {
    for (const route of ['pin', 'word'] as const) {
      // The double is shared by both rounds, so it is reset before the new phone activates its
      // account; otherwise the first `deleteConfirm` body found in the word round would be the one
      // from the PIN round.
      svc.double.reset();
      const p = await phone({ double: svc.double, hardware: true });
      p.pad.answer(kPin);
      const s = screen(p);
      await (route === 'pin' ? s.confirmWithDevice() : s.forgotPin());
      const [body] = bodies(svc.double, 'deleteConfirm');
      // `hardware: true` also gives the phone a consent key. Entering the PIN adds its signature,
      // while the forgotten PIN route must do without it and signs with the device key.
      expect(Object.keys(body!).sort()).toEqual(route === 'pin' ? ['consentSig', 'sig', 'ts'] : ['sig', 'ts']);
      expect(Math.abs((body!['ts'] as number) - Date.now() / 1000)).toBeLessThan(5);
      expect([s.step, s.deletedRemote, p.pad.modes.length]).toEqual(['done', true, route === 'pin' ? 1 : 0]);
    }
  });

  test('without an account: the code route sends nothing, the PIN and word routes wipe the phone only', async () => {
    // Without a double, `phone` leaves the account null, which is what makes the screen treat the
    // identity as local.
    const code = screen(await phone());
    await code.sendCode();
    expect(code.error).toBe('Esta identidad no está guardada en Tesmira, así que solo hay que borrarla de este teléfono.');
    for (const route of ['pin', 'word'] as const) {
      const p = await phone();
      p.pad.answer(kPin);
      const s = screen(p);
      await (route === 'pin' ? s.confirmWithDevice() : s.forgotPin());
      // The step reaches 'done' with `deletedRemote` false, so the final screen can tell a local
      // wipe from a deletion at the service.
      expect([s.step, s.deletedRemote, p.data.data.size, p.pad.titles]).toEqual(['done', false, 0, route === 'pin' ? ['Introduce tu PIN de Tesmira'] : []]);
    }
    expect(svc.double.log).toEqual([]);
  });

  test('a refused PIN or a dismissed word dialog deletes nothing', async () => {
    const p = await phone({ double: svc.double });
    p.pad.answer(undefined);
    const s = screen(p, false);
    await s.confirmWithDevice();
    expect(s.error).toBe('No autorizado.');
    await s.forgotPin();
    // The wipe would empty the store, so finding the identity entry still there shows that neither
    // refusal reached it.
    expect([svc.double.requests('deleteConfirm').length, p.data.data.has('tzm_identity')]).toEqual([0, true]);
    expect(p.lines.filter((l) => l.startsWith('TZM-DELETE') && !l.includes('route'))).toEqual(['TZM-DELETE: asking for PIN', 'TZM-DELETE: PIN entry cancelled']);
  });

  test('a device key that cannot sign: the error asks for the code, nothing is sent', async () => {
    const p = await phone({ double: svc.double });
    // Removing the key after enrolment leaves the PIN valid, so the run gets past the pad and
    // fails at signing. `busy` must be false again afterwards, or the holder could not switch to
    // the code route.
    p.data.data.delete('tzm_devkey_d');
    p.pad.answer(kPin);
    const s = screen(p);
    await s.confirmWithDevice();
    expect([s.busy, s.error, svc.double.requests('deleteConfirm').length]).toEqual([false, 'Este teléfono no pudo confirmar tu identidad. Prueba con el código.', 0]);
  });

  test('an answer arriving after the holder left still wipes a deleted identity, and changes no screen state', async () => {
    const p = await phone({ double: svc.double });
    svc.double.once('deleteConfirm', { delayMs: 50 });
    p.pad.answer(kPin);
    const s = screen(p);
    const done = s.confirmWithDevice();
    // The answer takes 50 ms and the wait is 20 ms, so the screen is disposed while the request is
    // under way. The service has then deleted the account, so the phone must be wiped too,
    // although `step` keeps its starting value, 'warn'.
    await new Promise((r) => setTimeout(r, 20));
    s.dispose();
    await done;
    expect([p.data.data.size, s.step]).toEqual([0, 'warn']);
  });
});

describe('inputs', () => {
  test('the code takes digits only, six at most; the button waits for six', async () => {
    const s = screen(await phone());
    // Filtering comes before cutting: '12a3 45-6' has nine characters but keeps all six digits,
    // whereas cutting to six characters first would leave 1234.
    for (const [typed, kept, ready] of [
      ['12345', '12345', false],
      ['12a3 45-6', '123456', true],
      ['1234567', '123456', true],
    ] as const) {
      s.setCode(typed);
      expect([s.code, s.canConfirmCode]).toEqual([kept, ready]);
    }
  });

  // Outer spaces and letter case are forgiven, but the word must be complete: ELIMINA does not
  // count.
  test.each([
    ['ELIMINAR', true],
    ['eliminar ', true],
    ['  Eliminar', true],
    ['ELIMINA', false],
    ['borrar', false],
    ['', false],
  ])('the typed word %j counts: %s', (typed, ok) => expect(isDeleteWord(typed)).toBe(ok));
});

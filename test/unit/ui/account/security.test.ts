// Presence, PIN change and blocking against the real store and the service double.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SecurityScreenState, kBlockSheet, kDeleteSheet, type ActionSheetSpec } from '../../../../src/ui/account/security_controller.ts';
import { kColors } from '../../../../src/ui/kit/theme.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { bodies, kPin, phone, type Phone } from './account_world.ts';

const svc = useServiceDouble();
// One test below replaces the timers, and they must return to real ones even if it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Builds the screen state with the PIN pad of `p` and with callbacks that only record what they
 * were asked to do. `sheetAnswer` is the reply to every sheet: true confirms, false cancels.
 */
function screen(p: Phone, sheetAnswer = true) {
  const seen = { snacks: [] as string[], sheets: [] as ActionSheetSpec[], deletes: 0, reset: 0 };
  const s = new SecurityScreenState(p.deps, {
    askPin: p.pad.ask,
    showSheet: async (spec) => {
      seen.sheets.push(spec);
      return sheetAnswer;
    },
    openDelete: async () => void seen.deletes++,
    snack: (t) => seen.snacks.push(t),
    backToStart: () => void seen.reset++,
  });
  return { s, seen };
}
/**
 * Keeps the presence log lines only, so exact comparisons are not upset by lines from other parts.
 */
const sec = (p: Phone) => p.lines.filter((l) => l.startsWith('TZM-SEC'));

describe('presence', () => {
  test('without enrolled biometrics the PIN pad asks "Confirma tu PIN" with the store\'s check', async () => {
    const p = await phone();
    // Answers are laid down before the action starts, and the pad hands them out in that order;
    // undefined stands for a cancelled pad.
    p.pad.answer(kPin);
    const { s } = screen(p);
    expect(await s.unlock('Confirma para bloquear tu identidad')).toBe(true);
    expect(p.pad.titles).toEqual(['Confirma tu PIN']);
    const mode = p.pad.modes[0]!;
    // `create` is checked first because `verify` belongs to a pad that confirms an existing PIN.
    // Calling it with the real PIN shows that the pad received a working check.
    expect(mode.create === false && (await mode.verify(kPin)).ok).toBe(true);
    expect(sec(p)).toEqual(['TZM-SEC: no biometrics enrolled — going straight to the PIN', 'TZM-SEC: PIN accepted']);
    expect(p.prompt.reasons).toEqual([]);
  });

  // `os` is the system prompt's outcome: true passes, false is a cancel, and an Error means that
  // it could not be shown. Both of the latter lead to one PIN pad, but only the Error adds a log
  // line about biometrics.
  test.each([
    { name: 'a passed OS prompt needs no PIN', os: true, pin: undefined, ok: true, pads: 0, lines: [] },
    { name: 'a cancelled OS prompt falls to the PIN pad', os: false, pin: kPin, ok: true, pads: 1, lines: ['TZM-SEC: PIN accepted'] },
    { name: 'a prompt that cannot show is logged, then the pad', os: new Error('no sensor'), pin: undefined, ok: false, pads: 1, lines: ['TZM-SEC: biometric unavailable (Error: no sensor)', 'TZM-SEC: PIN cancelled'] },
  ])('$name', async ({ os, pin, ok, pads, lines }) => {
    const p = await phone({ biometrics: true });
    p.prompt.answer(os);
    p.pad.answer(pin);
    const { s } = screen(p);
    expect(await s.unlock('Confirma para eliminar tu identidad')).toBe(ok);
    expect([p.prompt.reasons, p.pad.modes.length, sec(p)]).toEqual([['Confirma para eliminar tu identidad'], pads, lines]);
  });
});

describe('change PIN', () => {
  test('the current PIN is asked even when the OS prompt would pass; then the new one is stored', async () => {
    const p = await phone({ biometrics: true });
    // The system prompt would say yes if it were asked, so the empty `reasons` list below proves
    // that this path skips it and insists on the current PIN.
    p.prompt.fallback = true;
    p.pad.answer(kPin, '246802');
    const { s, seen } = screen(p);
    await s.changePin();
    expect(p.pad.modes.map((m) => [m.create, m.title])).toEqual([
      [false, 'Confirma tu PIN'],
      [true, 'Nuevo PIN'],
    ]);
    expect(p.prompt.reasons).toEqual([]);
    expect((await p.store.checkPin('246802')).ok).toBe(true);
    // Checking the old PIN as well shows that it was replaced and not merely joined by the new
    // one.
    expect((await p.store.checkPin(kPin)).ok).toBe(false);
    expect(seen.snacks).toEqual(['PIN actualizado']);
  });

  test.each([
    { name: 'a cancelled new PIN stores nothing and says nothing', pins: [kPin, undefined], snacks: [] },
    { name: 'a refused current PIN is not authorised', pins: [undefined], snacks: ['No autorizado'] },
  ])('$name', async ({ pins, snacks }) => {
    const p = await phone();
    p.pad.answer(...pins);
    const { s, seen } = screen(p);
    const before = p.data.data.get('tzm_pin_hash');
    await s.changePin();
    // The number of pads equals the number of prepared answers. A cancelled new PIN takes two
    // pads, while a refused current PIN stops after one, before a new PIN is asked for. The stored
    // hash must be the same in both cases.
    expect([seen.snacks, p.data.data.get('tzm_pin_hash'), p.pad.modes.length]).toEqual([snacks, before, pins.length]);
  });
});

describe('block', () => {
  test.each([
    { name: 'accepted', scenario: null, accepted: true, status: 'blocked' },
    { name: 'refused with 500', scenario: { status: 500, json: { error: 'server_error' } }, accepted: false, status: 'active' },
  ])('$name: the answer is logged, the phone wiped and the app taken back to the start', async ({ scenario, accepted, status }) => {
    const p = await phone({ double: svc.double, hardware: true });
    // Without a scenario the double accepts the block by its own default.
    if (scenario) svc.double.set('block', scenario);
    p.pad.answer(kPin);
    const { s, seen } = screen(p);
    await s.confirm(true);
    expect(seen.sheets).toEqual([kBlockSheet]);
    expect(p.lines).toContain(`TZM-BLOCK: server accepted=${accepted}`);
    // The wipe and the return to the start do not depend on the service's answer: the store is
    // empty and `reset` is 1 in both rows. Only the account at the service differs, staying active
    // after the 500.
    expect([p.data.data.size, seen.reset, svc.double.state.accounts.get(p.account!)!.status]).toEqual([0, 1, status]);
    const [body] = bodies(svc.double, 'block');
    // The keys are sorted, so their order in the body does not matter, but an added or dropped
    // field does.
    expect(Object.keys(body!).sort()).toEqual(['consentSig', 'sig', 'ts']);
  });

  test('no answer within 12 s: logged as not accepted, wiped all the same', async () => {
    const p = await phone({ double: svc.double });
    svc.double.set('block', { fault: 'hang' });
    p.pad.answer(kPin);
    const { s, seen } = screen(p);
    // Only the timeout functions are faked, and only once the phone is set up, so the setup and
    // other asynchronous work run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited yet, because the promise cannot settle until the test itself moves the clock
    // past the limit.
    const done = s.confirm(true);
    // With fake timers, `waitFor` moves the clock by its interval at each check. Steps of 5 ms
    // keep that drift small, since only 100 ms are left between the next advance and the 12 s
    // limit.
    await vi.waitFor(() => expect(svc.double.requests('block')).toHaveLength(1), { interval: 5 });
    await vi.advanceTimersByTimeAsync(11_900);
    expect(p.data.data.size).toBeGreaterThan(0);
    // 11,900 plus 200 makes 12,100 ms, just past the limit. The check before this step shows that
    // the wipe had not happened early.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect([p.lines.includes('TZM-BLOCK: server accepted=false'), p.data.data.size, seen.reset]).toEqual([true, 0, 1]);
  });

  test('an identity without an account is wiped without a request', async () => {
    const p = await phone();
    p.pad.answer(kPin);
    const { s, seen } = screen(p);
    await s.confirm(true);
    // The whole request log is counted, not just block requests, so nothing at all may reach the
    // service.
    expect([svc.double.log.length, p.data.data.size, seen.reset]).toEqual([0, 0, 1]);
  });

  test('"Cancelar" on the sheet sends and wipes nothing', async () => {
    const p = await phone({ double: svc.double });
    p.pad.answer(kPin);
    const { s, seen } = screen(p, false);
    // The store's size is taken before the action, because a cancelled sheet has to leave exactly
    // that many entries.
    const stored = p.data.data.size;
    await s.confirm(true);
    expect([svc.double.requests('block').length, p.data.data.size, seen.reset]).toEqual([0, stored, 0]);
  });

  test('a device key that cannot sign ends the block: nothing sent, nothing wiped', async () => {
    const p = await phone({ double: svc.double });
    // Without this entry the request cannot be signed. The failure comes before anything is sent
    // and, unlike a refusal or a timeout by the service, it must keep the identity on the phone.
    p.data.data.delete('tzm_devkey_d');
    p.pad.answer(kPin);
    const { s, seen } = screen(p);
    await s.confirm(true);
    expect([svc.double.requests('block').length, p.data.data.has('tzm_identity'), seen.reset]).toEqual([0, true, 0]);
  });

  test('presence refused: "No autorizado", no sheet', async () => {
    const p = await phone();
    p.pad.answer(undefined);
    const { s, seen } = screen(p);
    await s.confirm(false);
    // Presence comes before the sheet, so a refusal leaves both the sheet list and the delete
    // count empty.
    expect([seen.snacks, seen.sheets, seen.deletes]).toEqual([['No autorizado'], [], 0]);
  });

  test('the delete sheet leads to the delete screen; the sheets carry green and red accents', async () => {
    const p = await phone();
    p.pad.answer(kPin);
    const { s, seen } = screen(p);
    // The argument picks the action: true blocks, false deletes. Deleting goes no further here
    // than opening its own screen.
    await s.confirm(false);
    expect([seen.sheets, seen.deletes]).toEqual([[kDeleteSheet], 1]);
    expect([kBlockSheet.accent, kDeleteSheet.accent]).toEqual([kColors.primary, kColors.danger]);
  });
});

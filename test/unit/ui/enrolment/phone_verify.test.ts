// The phone screen's state: the international number, the send rules, the preset send and its single countdown.

import { describe, expect, test, vi } from 'vitest';
import { kPhoneCountries } from '../../../../src/ui/enrolment/issuing_countries.ts';
import { countdownText, PhoneVerifyController, type PhoneVerifyParams, type PhoneVerifyResult } from '../../../../src/ui/enrolment/phone_verify_controller.ts';

/**
 * Each test overrides just the fields it is about. With phone null there is no preset number, so
 * the test types one before it sends.
 */
const base: PhoneVerifyParams = { countries: kPhoneCountries, collectOnly: false, phone: null, notice: null, reactivate: false, accountId: null };

/** A controller whose one-second waits end only when the test ticks them. */
function phone(params: Partial<PhoneVerifyParams> = {}, sends: boolean[] = [true]) {
  // Resolvers of the waits the controller is in at this moment. The length therefore tells how
  // many countdowns are still running.
  const ticks: (() => void)[] = [];
  const handed: PhoneVerifyResult[] = [];
  // Both send methods take their outcome from the same list, one entry per call in call order, and
  // succeed once the list is empty. [false, true] means the first send fails and the second works.
  const backend = {
    sendEnrolOtp: vi.fn(async () => sends.shift() ?? true),
    sendReactivateOtp: vi.fn(async () => sends.shift() ?? true),
  };
  const c = new PhoneVerifyController({ ...base, ...params }, { backend, sleep: () => new Promise<void>((r) => ticks.push(r)), hand: (r) => handed.push(r) });
  const tick = async (n: number) => {
    // splice(0) empties the list before any wait ends, so a wait asked for by the resumed
    // countdown lands in the next round. The two empty awaits give the controller time to count
    // down and ask for that next wait; without them the next round could find nothing to end.
    for (let i = 0; i < n; i++) {
      for (const t of ticks.splice(0)) t();
      await Promise.resolve();
      await Promise.resolve();
    }
  };
  return { c, backend, handed, tick, ticks };
}

describe('the number', () => {
  test('dial code and the digits without their leading zeros; six zeros give the dial code alone', () => {
    const { c } = phone();
    // The digits are 08095550101; the leading zero goes and +1 is put in front.
    c.setNumber('0809-555 0101');
    expect(c.e164).toBe('+18095550101');
    // The six-digit minimum counts digits as typed, before zeros are stripped, so this can be sent
    // although no digit is left after the dial code. Below, 6 12 34 has five digits and is
    // refused, and one more digit is enough.
    c.setNumber('000000');
    expect([c.e164, c.canSend]).toEqual(['+1', true]);
    c.chooseCountry(kPhoneCountries[3]!);
    c.setNumber('6 12 34');
    expect([c.e164, c.canSend]).toEqual(['+3461234', false]);
    c.setNumber('6 12 34 5');
    expect(c.canSend).toBe(true);
  });

  test('collect-only hands the number with an empty code and sends nothing', async () => {
    const { c, backend, handed } = phone({ collectOnly: true });
    c.setNumber('809 555 0101');
    await c.send();
    expect(handed).toEqual([{ phone: '+18095550101', code: '' }]);
    expect(backend.sendEnrolOtp).not.toHaveBeenCalled();
  });
});

describe('sending', () => {
  test('a failed preset send shows the number view naming the preset number; the next send uses the typed one', async () => {
    // The first outcome belongs to the preset send, the second to the typed one.
    const { c, backend } = phone({ phone: '+18095550101' }, [false, true]);
    expect(c.view).toBe('sending');
    await c.sendPreset();
    expect([c.view, c.typedNumber]).toEqual(['number', true]);
    expect(c.error).toBe('No pudimos enviar el código a +18095550101.\n\nComprueba que es un WhatsApp activo, o escribe otro número.');
    c.setNumber('8095550202');
    await c.send();
    expect(backend.sendEnrolOtp.mock.calls).toEqual([['+18095550101'], ['+18095550202']]);
    expect(c.view).toBe('code');
  });

  test('a failed typed send names the number', async () => {
    const { c } = phone({}, [false]);
    c.setNumber('8095550101');
    await c.send();
    expect(c.error).toMatch(/^No pudimos enviar el código a \+18095550101\./);
  });

  test('recovery asks only for the reactivation code and keeps the number', async () => {
    const { c, backend } = phone({ phone: '+18095550101', reactivate: true, accountId: 'tzm_abc' });
    await c.sendPreset();
    // resend() is not awaited here, so the empty await lets its request go out before the calls
    // are compared. Both requests carry the account id, not the phone number.
    c.resend();
    await Promise.resolve();
    expect(backend.sendReactivateOtp.mock.calls).toEqual([['tzm_abc'], ['tzm_abc']]);
    expect(backend.sendEnrolOtp).not.toHaveBeenCalled();
    expect(c.canChangeNumber).toBe(false);
  });
});

describe('countdown', () => {
  test('counts down from 5:00; a resend restarts it and only one countdown runs', async () => {
    const { c, tick, ticks } = phone({ phone: '+18095550101' });
    await c.sendPreset();
    expect(countdownText(c.secondsLeft)).toBe('5:00');
    // 300 - 53 = 247 seconds, which is 4 minutes and 7 seconds.
    await tick(53);
    expect(countdownText(c.secondsLeft)).toBe('4:07');
    c.resend();
    await Promise.resolve();
    await Promise.resolve();
    expect(c.secondsLeft).toBe(300);
    // Two waits are pending here, one from before the resend and one after it. This tick ends
    // both, yet the count drops by one, to 299 and not 298.
    await tick(1);
    expect(c.secondsLeft).toBe(299);
    // The old countdown's wait ended without a step of its own.
    expect(ticks).toHaveLength(1);
  });

  test('six digits confirm even after the code expired', async () => {
    const { c, tick, handed } = phone({ phone: '+18095550101' });
    await c.sendPreset();
    await tick(300);
    expect(c.secondsLeft).toBe(0);
    // The letter is dropped and the rest is cut after six digits: 123456.
    c.setCode('12a3456789');
    expect(c.code).toBe('123456');
    c.confirm();
    expect(handed).toEqual([{ phone: '+18095550101', code: '123456' }]);
  });

  test('changing the number from the code view shows an empty number view with the country kept', async () => {
    const { c } = phone({ phone: '+18095550101' });
    // Chosen before the send, so the last line can tell a kept country from a reset one.
    c.chooseCountry(kPhoneCountries[1]!);
    await c.sendPreset();
    c.changeNumber();
    expect([c.view, c.number, c.country.k]).toEqual(['number', '', 'BE']);
  });
});

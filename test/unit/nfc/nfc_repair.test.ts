/*
 * Checks that the reattach call over the native channel gives a strict boolean and never throws,
 * whatever the native side answers.
 */
import { afterEach, expect, test } from 'vitest';
import { NfcRepair } from '../../../src/nfc/nfc_repair.ts';
import { registerChannelHost, resetChannels } from '../../../src/platform/channel.ts';
import { PlatformError } from '../../../src/platform/errors.ts';

afterEach(() => resetChannels());

// Only a literal true counts: null, the string 'true' and a rejected call all give false.
test.each<[string, () => unknown, boolean]>([
  ['true', () => true, true],
  ['false', () => false, false],
  ['nothing', () => null, false],
  ['a truthy non-boolean', () => 'true', false],
  ['a platform error', () => Promise.reject(new PlatformError('busy')), false],
])('the native side answering %s gives %s', async (_, answer, out) => {
  const calls: [string, unknown][] = [];
  registerChannelHost('tesmira/nfc', (method, args) => {
    calls.push([method, args]);
    return answer();
  });
  expect(await NfcRepair.reattach()).toBe(out);
  expect(calls).toEqual([['reattach', null]]);
});

// Relies on the reset after each test, which removes the handler registered above.
test('no native handler: false', async () => {
  expect(await NfcRepair.reattach()).toBe(false);
});

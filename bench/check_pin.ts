// How long one PIN check takes for each verifier version (run: npx tsx bench/check_pin.ts).

import { hexEncode, utf8Encode } from '../src/platform/encoding.ts';
import { sha256 } from '@noble/hashes/sha2.js';
import { setLogSink } from '../src/platform/log.ts';
import { systemClock, systemRandom } from '../src/platform/services.ts';
import { ScriptedUnlockPrompt } from '../host/memory/unlock_prompt.ts';
import { IdentityStore } from '../src/id/identity.ts';
import { MemorySecureStore } from '../host/memory/secure_store.ts';
import { FakeDeviceKeyHost } from '../host/memory/devicekey.ts';

const SALT = '00112233445566778899aabbccddeeff';
const PIN = '123456';
/**
 * The peppered verifiers in the table are MACed through this same host, which has to be installed
 * before any check runs.
 */
const host = new FakeDeviceKeyHost({ pinMac: true }).install();

/**
 * Each row pairs a stored version string with a function building the hash to store under it.
 * Where the string has a number after the colon, the same round count goes to stretchPin, so the
 * two must be changed together; plain '2' is paired with 120000. A null version leaves the
 * tzm_pin_ver entry out altogether.
 */
const versions: [label: string, version: string | null, verifier: () => string][] = [
  ['2s:150000 (software)', '2s:150000', () => hexEncode(IdentityStore.stretchPin(PIN, SALT, 150000))],
  ['2:12000 (peppered)', '2:12000', () => hexEncode(host.macOf(IdentityStore.stretchPin(PIN, SALT, 12000)))],
  ['2 (120000, + upgrade)', '2', () => hexEncode(host.macOf(IdentityStore.stretchPin(PIN, SALT, 120000)))],
  ['7:500 (other scheme)', '7:500', () => hexEncode(IdentityStore.stretchPin(PIN, SALT, 500))],
  ['legacy (+ upgrade)', null, () => hexEncode(sha256(utf8Encode(`${SALT}|${PIN}`)))],
];

setLogSink(() => {});
const runs = 10;
console.log(`checkPin, right PIN, median of ${runs} runs (verifiers that upgrade are restored before every run)`);
for (const [label, version, verifier] of versions) {
  // Built once per row, outside the timed span, so stretching the PIN here does not count.
  const hash = verifier();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new record and store for every run: an upgrade during checkPin could otherwise leave later
    // runs timing the upgraded verifier.
    const entries: Record<string, string> = { tzm_pin_salt: SALT, tzm_pin_hash: hash };
    if (version !== null) entries.tzm_pin_ver = version;
    const id = new IdentityStore({ store: new MemorySecureStore(entries), clock: systemClock, random: systemRandom, unlock: new ScriptedUnlockPrompt() });
    const t0 = performance.now();
    const v = await id.checkPin(PIN);
    times.push(performance.now() - t0);
    if (!v.ok) throw new Error(`${label}: not accepted`);
  }
  // The comparator is needed because a plain sort() compares as text and would put 10.2 before
  // 9.8.
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(24)} ${times[runs >> 1]!.toFixed(1).padStart(7)} ms   (min ${times[0]!.toFixed(1)}, max ${times[runs - 1]!.toFixed(1)})`);
}
console.log('target: a 150 000-round check under 100 ms');

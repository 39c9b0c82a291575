// Times a full Passive Authentication (P-256 and RSA-2048 security objects) and one Active Authentication check.

import { setLogSink } from '../src/platform/log.ts';
import { ActiveAuthenticator } from '../src/security/active_auth.ts';
import { CscaStore } from '../src/security/csca_store.ts';
import { PassiveAuthenticator } from '../src/security/passive_auth.ts';
import { fixture as file, fixtureAnchor, kFixtureAnchorFiles } from '../test/unit/security/fixtures.ts';

const anchors = kFixtureAnchorFiles.map(fixtureAnchor);
const groups = new Map([1, 2, 11, 14, 15].map((n) => [n, file(`sod/DG${n}.bin`)]));
const challenge = file('aa/challenge.bin');
/**
 * Stands in for the random source: it writes the recorded challenge into the buffer it is handed,
 * because the canned chip answers below were made for that challenge. A buffer shorter than the
 * challenge makes set() throw.
 */
const fixed = { fill: (b: Uint8Array) => (b.set(challenge), b) };
setLogSink(() => {});

/**
 * Awaits the runs one after another, so each sample holds a single check. The target only picks OK
 * or SLOW in the printed line; a slow result does not stop the bench.
 */
async function time(label: string, target: number, f: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 5; i++) await f(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t0 = performance.now();
    await f();
    runs.push(performance.now() - t0);
  }
  runs.sort((a, b) => a - b);
  // With 30 sorted samples the index is 15, the upper of the two middle values rather than their
  // average.
  const median = runs[runs.length >> 1]!;
  console.log(`${label.padEnd(44)} median ${median.toFixed(2)} ms  max ${runs[runs.length - 1]!.toFixed(2)} ms  (target < ${target} ms) ${median < target ? 'OK' : 'SLOW'}`);
}

const pa = new PassiveAuthenticator(new CscaStore(anchors));
/**
 * Throws on any other status, so a check that gave up early can't be reported as a fast one.
 */
const expectStatus = async (p: Promise<{ status: string }>, s: string) => {
  const r = await p;
  if (r.status !== s) throw new Error(`unexpected ${r.status}`);
};
await time('Passive Authentication, P-256 DSC (bp CSCA)', 15, () => expectStatus(pa.verify(groups, file('sod/sod-p256.der')), 'passed'));
await time('Passive Authentication, RSA-2048 DSC', 15, () => expectStatus(pa.verify(groups, file('sod/sod-rsa.der')), 'passed'));
/**
 * The chip's answer is a stored one, so the time is that of the terminal's side alone.
 */
const ec = new ActiveAuthenticator({ internalAuthenticate: async () => file('aa/ec-bp256-sha256.plain') }, fixed);
await time('Active Authentication, brainpoolP256r1', 15, () => expectStatus(ec.run(null, file('aa/DG15-ec-bp256.bin'), { chipAuth: [], aaDigest: 'SHA-256' }), 'passed'));
const rsa = new ActiveAuthenticator({ internalAuthenticate: async () => file('aa/rsa2048-sha256-34cc.sig') }, fixed);
await time('Active Authentication, RSA-2048 ISO 9796-2', 15, () => expectStatus(rsa.run(null, file('aa/DG15-rsa2048.bin'), { chipAuth: [] }), 'passed'));

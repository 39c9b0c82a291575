// Runs the authenticity checks inside the browser, over the demo build's bundled test anchors.

import { captureLog } from '../../src/platform/log.ts';
import { ActiveAuthenticator } from '../../src/security/active_auth.ts';
import { CscaStore } from '../../src/security/csca_store.ts';
import { PassiveAuthenticator } from '../../src/security/passive_auth.ts';
import { WebAssetBundle } from '../../host/web/assets.ts';

const bytes = (a: number[]) => Uint8Array.from(a);

export async function run(input: { sod: number[]; groups: [number, number[]][]; dg15: number[]; answer: number[]; challenge: number[] }) {
  // Capturing starts before the store loads, because the first line the test expects comes from
  // loading the anchors.
  const log = captureLog();
  try {
    const store = new CscaStore([]);
    await store.load(new WebAssetBundle());
    const pa = await new PassiveAuthenticator(store).verify(new Map(input.groups.map(([n, b]) => [n, bytes(b)])), bytes(input.sod));
    // The recorded answer signs one particular challenge, so the random source hands out that
    // challenge. With fresh random bytes the signature would not match.
    const fixed = { fill: (b: Uint8Array) => (b.set(input.challenge), b) };
    const aa = await new ActiveAuthenticator({ internalAuthenticate: async () => bytes(input.answer) }, fixed).run(null, bytes(input.dg15), { chipAuth: [] });
    return { countries: [...store.countries], pa, aa, lines: log.lines };
  } finally {
    // Stops the capture even when a check throws.
    log.stop();
  }
}

// Documents whose numbers hold look-alikes of equal check-digit value, through the engine at several blurs and sizes.

import { describe, expect, test } from 'vitest';
import { cameraSequence, kLooks, randomDoc, runEngine } from '../../../tools/mrz_camera.ts';
import { mulberry32 } from '../../../tools/mrz_synth.ts';

type Case = readonly [format: 'td1' | 'td3', number: string, blur: number, width: number, seed: number];
// Numbers the engine once misread with every check digit agreeing (8 as S, zeros as O and C, 0 as U), at
// three blurs and two sizes; then frames where it read G as Q or S as 8 before blind classes were watched.
const ONCE_MISREAD: readonly (readonly ['td1' | 'td3', string])[] = [
  ['td1', 'E3869572200'],
  ['td1', 'CA000000'],
  ['td3', 'T22000129'],
];
const cases: readonly Case[] = [
  ...ONCE_MISREAD.flatMap(([format, number], k) =>
    [0.5, 1.3, 2.1].flatMap((blur, b) => [1080, 760].map((width, w) => [format, number, blur, width, 100 * k + 10 * b + w] as const)),
  ),
  ['td3', 'G8O711S07', 1.3, 760, 7],
  ['td3', 'QSGFL5SQ7', 1.3, 1080, 121],
  ['td1', '2FD625GF00Q', 2.1, 760, 140],
  ['td3', '6OPG12G6R', 2.1, 1080, 161],
  ['td1', 'ZG2R8G2ZOQL', 2.1, 760, 212],
  ['td3', '201G20SR5', 2.1, 1080, 257],
];

const results = new Map<Case, ReturnType<typeof runEngine>>();
function run(c: Case) {
  let r = results.get(c);
  if (!r) {
    const [format, number, blur, width, seed] = c;
    const look = { ...kLooks.clean, defocus: [blur, blur + 0.1] as [number, number], bandWidth: width };
    r = runEngine(cameraSequence(number, seed, [randomDoc(mulberry32(seed), format, { number })], look, 6));
    results.set(c, r);
  }
  return r;
}

describe('numbers of check-digit-blind look-alikes', () => {
  const named = cases.map((c): [string, string, number, number, Case] => [c[0], c[1], c[2], c[3], c]);
  test.each(named)('%s %s, blur %d px, %d px wide: never a wrong reading', (_f, _n, _b, _w, c) => {
    const r = run(c);
    expect(r.outcome, r.detail).not.toBe('false');
  });
  test('most of them are read all the same', () => {
    const read = cases.filter((c) => run(c).outcome === 'read').length;
    expect(read).toBeGreaterThanOrEqual(Math.ceil(cases.length / 2));
  });
});

// The APDU counts of the chip read benchmark (bench/chip_read.ts), on the same documents and chips.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../../../src/platform/log.ts';
import { benchRead, kBenchCases } from '../../../bench/chip_apdus.ts';

let stop: () => void = () => {};
beforeAll(() => void (stop = captureLog().stop));
afterAll(() => stop());

/** The headline read took 130 APDUs while a SELECT still followed each read by short file identifier; it may not grow by more than 3%. */
const kHeadlineBefore = 130;

describe('APDU counts of a whole read', () => {
  // Label, APDUs of every read, and the strict minimum (short-file-identifier reads and no SELECT).
  test.each<[string, number, number]>([
    ['PACE brainpoolP256r1 AES-128', 127, 127],
    ['PACE NIST P-256 3DES', 124, 124],
    // EF.CardAccess is tried by identifier then by SELECT (it is absent), and the master file then
    // takes a SELECT before EF.CardSecurity: two over the minimum.
    ['BAC', 120, 118],
    ['PACE brainpoolP256r1 AES-128, a chip taking no short file identifiers (6A81)', 139, 127],
    ['PACE brainpoolP256r1 AES-128, a chip refusing reads past the end (6B00)', 141, 127],
    // EF.COM's read past the end, answered without a MAC, then the header first in every file: nine more.
    ['BAC, a chip answering as the ePass emulator does', 129, 118],
  ])('%s: %i APDUs', async (label, apdus, minimum) => {
    const c = kBenchCases.find((x) => x.label === label)!;
    const run = await benchRead(c, 0, 1);
    expect(run.apdus).toEqual([apdus, apdus]);
    expect(run.min.sfi).toBe(minimum);
  });

  test('the headline read stays within 3% of its count before the short-identifier SELECT was dropped', async () => {
    const run = await benchRead(kBenchCases[0]!, 0, 0);
    expect(run.apdus[0]!).toBeLessThanOrEqual(Math.floor(kHeadlineBefore * 1.03));
    expect(run.apdus[0]!).toBeGreaterThanOrEqual(run.min.sfi);
  });
});

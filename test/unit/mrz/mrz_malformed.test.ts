/*
 * Feeds random, mostly MRZ-like strings to the rule functions and checks that they answer within
 * their ranges instead of throwing. The key builder alone may throw, and then just its own error
 * type. The functions called without an expectation are still tested, because an exception from
 * them fails the property.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import {
  keyDateFromYymmdd,
  MrzFormat,
  mrzCheckDigit,
  mrzInfoCandidates,
  MrzKeyCharacterError,
  plausibleYymmdd,
  structureScore,
} from '../../../src/mrz/mrz_spec.ts';
import { parseTd1, plausibleTd1Line1, readTd1DocumentNumber } from '../../../src/mrz/td1_extended.ts';

// Text that is mostly MRZ-like, with stray characters, so that both the accepting and refusing paths run.
const mrzish = fc.string({ unit: fc.constantFrom(...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<<<<<<<<-a É\u0000'), maxLength: 48 });

describe('malformed MRZ text', () => {
  test('the rules give a value or nothing, and the key builder only its own error', () => {
    fc.assert(
      fc.property(mrzish, mrzish, mrzish, fc.array(mrzish, { maxLength: 4 }), (a, b, c, lines) => {
        // -1 is the answer for text with a character that has no check value; otherwise the result
        // is one decimal digit.
        const d = mrzCheckDigit(a);
        expect(d).toBeGreaterThanOrEqual(-1);
        expect(d).toBeLessThanOrEqual(9);
        for (const f of MrzFormat.values) {
          const s = structureScore(f, lines);
          expect(s >= 0 && s <= 1).toBe(true);
        }
        plausibleYymmdd(a);
        keyDateFromYymmdd(a);
        plausibleTd1Line1(a);
        // The reader refuses any length but 30, so the random text is padded and cut to fit.
        // Otherwise nearly all inputs would end at the length check.
        const n = readTd1DocumentNumber(a.padEnd(30, '<').slice(0, 30));
        if (n) expect(n.number).not.toContain('<');
        parseTd1(lines);
        try {
          for (const cand of mrzInfoCandidates(a, b, c)) expect(cand).toMatch(/^[0-9A-Z<]+$/);
        } catch (e) {
          expect(e).toBeInstanceOf(MrzKeyCharacterError);
        }
      }),
      { numRuns: 400 },
    );
  });
});

// Which lines form the MRZ when blur shortens one, glare blanks part of one, or a surface lies beside them.

import { describe, expect, test } from 'vitest';
import { BandLine, rankMrzGroups } from '../../../src/mrz/band.ts';
import { benchSets, runEngine } from '../../../tools/mrz_camera.ts';

describe('line groups', () => {
  const line = (top: number, h: number, w: number) => new BandLine(top, top + h, 0, w);
  test('every window that could be an MRZ is a candidate, likeliest first', () => {
    // a TD1 whose last line lost its fillers to blur: the first two lines alone rank first
    const runs = [line(80, 30, 900), line(132, 27, 750), line(185, 24, 590)];
    const ranked = rankMrzGroups(runs);
    expect(ranked[0]).toEqual(runs.slice(0, 2));
    expect(ranked).toContainEqual(runs);
    expect(rankMrzGroups([line(10, 10, 500), line(50, 25, 500)])).toEqual([]);
  });
  // Phone frames of the bench's hard look that the locator once got wrong: a TD1 whose last line blur had
  // shortened, fitted as two lines; a card whose run took in a patterned surface and so a wrong pitch; and
  // glare over a TD1's first line, its other two lines taken for a TD3.
  const hard = benchSets({ per: 12, frames: 6, seed: 1, only: ['hard'] })[0]!.sequences;
  test.each([1, 3, 9])('hard frame sequence %i is read', (i) => {
    const r = runEngine(hard[i]!);
    expect(r.outcome, r.detail).toBe('read');
  });
});



// A small camera-sequence set through the engine: never a false reading, and clean sequences read.

import { describe, expect, test } from 'vitest';
import { benchSets, runEngine } from '../../../tools/mrz_camera.ts';

/**
 * A fixed seed gives the same sequences on each run, so a changed result points to the engine or
 * the generator and not to chance.
 */
const sets = new Map(benchSets({ per: 4, frames: 5, seed: 11, only: ['filled', 'td2', 'no-mrz'] }).map((s) => [s.name, s]));
/**
 * A given frame count goes into a copy, leaving the shared sequence as it was for other tests.
 */
const run = (name: string, count: number, frames?: number) =>
  sets
    .get(name)!
    .sequences.slice(0, count)
    .map((s) => runEngine(frames ? { ...s, frames } : s));

describe('engine over synthetic camera sequences', () => {
  test('sequences filling the band (TD3, TD1, long-number TD1) read, and read right, within a few frames', () => {
    const results = run('filled', 4);
    expect(results.filter((r) => r.outcome === 'false').map((r) => r.detail)).toEqual([]);
    const read = results.filter((r) => r.outcome === 'read');
    // One of the four may stay unread, but none may be read wrongly. This check also guards the
    // next line, since Math.max of an empty list is -Infinity and would pass.
    expect(read.length).toBeGreaterThanOrEqual(3);
    expect(Math.max(...read.map((r) => r.frames))).toBeLessThanOrEqual(5);
  });
  test.each([
    ['td2', 2, 3],
    ['no-mrz', 3, 2],
  ])('%s sequences never give a reading', (name, count, frames) => {
    expect(run(name, count, frames).map((r) => r.outcome)).toEqual(new Array(count).fill('none'));
  });
});

/*
 * Feeds SelfieRun lists of head yaws in degrees, one per shot, and checks what it derives from
 * them: the verdict, the progress, the caret's direction and the log lines. runOf() measures the
 * shots in order, reads the progress after each one and asks for the verdict at the end, so no
 * camera or detector is needed. A null yaw is a shot without a face, and the range is the largest
 * measured yaw minus the smallest.
 */
import { describe, expect, test } from 'vitest';
import { SelfieRun, selfieHintKey } from '../../../../src/ui/enrolment/selfie_run.ts';

/** A run fed with one yaw a shot; shot n's bytes are [n]. */
function runOf(yaws: readonly (number | null)[]) {
  const run = new SelfieRun();
  const progress: number[] = [];
  yaws.forEach((y, i) => {
    run.measure(y, new Uint8Array([i + 1]));
    // progressAfter() takes the number of shots done, counted from 1, not the index.
    progress.push(run.progressAfter(i + 1));
  });
  return { run, progress, verdict: run.verdict() };
}
const stillShot = (v: ReturnType<SelfieRun['verdict']>) => (v.kind === 'accepted' ? v.best[0] : null);

describe('the verdict of a run', () => {
  // A number is the shot expected as the still, a string the retry message. Both 12° limits
  // include the limit itself: the most frontal shot may be 12.0° off, and -6 to 6 is enough
  // movement while -5.9 to 6 gives 11.9.
  test.each<[string, (number | null)[], string | number]>([
    ['0, 1, 2 then turns to ±10: accepted, the still is the 0° shot', [0, 1, 2, -4, -8, -10, -10, 4, 8, 10, 10, 6], 1],
    ['a best shot at 12.0° is accepted', [12, 13, 14, 15, 20, 24, 25, 26, 27, 28, 29, 30], 1],
    ['a best shot at 12.1° asks for a frontal start', [12.1, 13, 14, 15, 20, 24, 25, 26, 27, 28, 29, 30], 'selfie.retry.frontal'],
    ['a range of exactly 12° is accepted', [0, 0, 0, -2, -4, -6, -6, 2, 4, 6, 6, 6], 1],
    ['a range of 11.9° asks for movement', [0, 0, 0, -2, -4, -5.9, -5.9, 2, 4, 6, 6, 6], 'selfie.retry.spread'],
    ['of −3° and +3° as the most frontal the earlier shot wins', [5, -3, 3, -10, -12, -14, 10, 12, 14, 3, -3, 8], 2],
    ['+3° before −3°: again the earlier', [5, 3, -3, -10, -12, -14, 10, 12, 14, 3, -3, 8], 2],
    ['no face in any shot asks for a frontal start', Array(12).fill(null), 'selfie.retry.frontal'],
    ['shots without a face are left out of the range and the best', [null, 4, null, -9, null, null, 9, null, null, null, null, null], 2],
  ])('%s', (_n, yaws, want) => {
    const { verdict } = runOf(yaws);
    expect(verdict.kind === 'accepted' ? stillShot(verdict) : verdict.messageKey).toBe(want);
  });

  test('the retry log lines carry the measured values with one decimal', () => {
    // 999.0 is what the line reports when no shot had a face.
    expect(runOf(Array(12).fill(null)).verdict).toMatchObject({ log: 'best frontal was 999.0° — asking again' });
    expect(runOf([12.1, 20, 30]).verdict).toMatchObject({ log: 'best frontal was 12.1° — asking again' });
    expect(runOf([0, 0, 0, -2, -4, -5.9, 6]).verdict).toMatchObject({ log: 'only 11.9° of rotation — asking again' });
  });
});

test('progress is 0 in shots 1–3 whatever was measured, then the range over 25°, full from 25°', () => {
  // The first two shots already span 30°, yet progress stays 0 until shot 4, where 30 / 25 is
  // capped at 1. Below, ranges of 5° and 10° give 0.2 and 0.4.
  const { progress } = runOf([-20, 10, 0, 0, -5, -10, -10, 5, 10, 15, 20, 30]);
  expect(progress.slice(0, 3)).toEqual([0, 0, 0]);
  expect(progress.slice(3)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);
  expect(runOf([0, 0, 0, -5, -10]).progress.slice(3)).toEqual([0.2, 0.4]);
  expect(runOf([null, null, null, null]).progress).toEqual([0, 0, 0, 0]);
});

test.each<[string, boolean, (number | null)[], -1 | 0 | 1]>([
  ['not shooting', false, [-10, 2], 0],
  ['nothing measured yet', true, [null], 0],
  ['a range of 25° or more', true, [-15, 10], 0],
  ['turned further left than right: points right', true, [-10, 2], 1],
  ['turned further right than left: points left', true, [-2, 10], -1],
  ['as far either way: points left', true, [-5, 5], -1],
])('caret: %s', (_n, shooting, yaws, want) => {
  // 1 points right, -1 left and 0 draws no direction. For -10 and 2 the left side was reached
  // further, so the caret asks for the right; -15 to 10 is exactly 25° and needs no more turning.
  expect(runOf(yaws).run.caret(shooting)).toBe(want);
});

test.each([
  [1, 'selfie.front'],
  [3, 'selfie.front'],
  [4, 'selfie.left'],
  [7, 'selfie.left'],
  [8, 'selfie.right'],
  [12, 'selfie.right'],
])('shot %i asks %s', (shot, key) => {
  expect(selfieHintKey(shot)).toBe(key);
});

test('the size line: frames and still in KB to the nearest whole number, yaws with one decimal', () => {
  // 12 × 1000 + 3600 = 15600 bytes, and divided by 1024 that rounds to 15. The spread comes from
  // the unrounded yaws: 10.26 + 10.25 = 20.51, shown as 20.5, where the rounded ends would give
  // 20.6.
  const { run } = runOf([0.04, 1, 2, -4, -8, -10.25, -10, 4, 8, 10, 10.26, 6]);
  const frames = Array.from({ length: 12 }, () => new Uint8Array(1000));
  expect(run.captureLine(frames, new Uint8Array(3_600))).toBe('12 frames + still = 15 KB before base64, yaw -10.3°..10.3° (spread 20.5°), still at 0.0°');
  expect(run.captureLine(frames.slice(0, 1), new Uint8Array(511))).toMatch(/^1 frames \+ still = 1 KB /);
});

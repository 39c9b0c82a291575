/*
 * Checks the route stack and the phone canvas calculation without rendering anything. A push
 * returns a promise that settles when its route leaves the stack, with the popped value or with
 * undefined, so the tests hold on to these promises and await them after closing routes. The
 * builders return null because only depth, handles and results matter. The canvas cases feed plain
 * metrics in and compare the scaled ones that come out.
 */
import { describe, expect, test } from 'vitest';
import { Navigator } from '../../../../src/ui/kit/route_stack.ts';
import { computePhoneCanvas, zeroInsets } from '../../../../src/ui/kit/phone_canvas.tsx';

describe('navigator', () => {
  test('push resolves with the popped value, and the route signal aborts', async () => {
    const nav = new Navigator();
    const p = nav.push<string>(() => null);
    // Taken before the pop, because afterwards the route is no longer in the list.
    const signal = nav.routes[0]!.handle.signal;
    expect(nav.depth).toBe(1);
    nav.pop('done');
    expect(await p).toBe('done');
    expect(signal.aborted).toBe(true);
  });
  test('replacement resolves the replaced route with nothing', async () => {
    const nav = new Navigator();
    const first = nav.push(() => null);
    const second = nav.pushReplacement<number>(() => null);
    // The replaced route settles at the moment of replacement, before anything has been popped.
    expect(await first).toBeUndefined();
    expect(nav.depth).toBe(1);
    nav.pop(7);
    expect(await second).toBe(7);
  });
  test('popUntilFirst closes every route with nothing; back respects non-dismissible routes', async () => {
    const nav = new Navigator();
    const a = nav.push(() => null);
    const b = nav.push(() => null, { kind: 'dialog', dismissible: false });
    // Refused because the top dialog is not dismissible; popUntilFirst below closes it regardless.
    // The last maybePop also returns false, but there because the stack is empty.
    expect(nav.maybePop()).toBe(false);
    nav.popUntilFirst();
    expect(await Promise.all([a, b])).toEqual([undefined, undefined]);
    expect(nav.maybePop()).toBe(false);
  });
  test('a handle pops its own route even when it is not on top', async () => {
    const nav = new Navigator();
    const a = nav.push(() => null);
    const lower = nav.routes[0]!.handle;
    nav.push(() => null);
    // The handle is bound to its own route, so the value goes to the lower push and the upper
    // route stays open.
    lower.pop('x');
    expect(await a).toBe('x');
    expect(nav.depth).toBe(1);
  });
});

describe('phone canvas', () => {
  const base = { height: 1800, devicePixelRatio: 1, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: { ...zeroInsets, bottom: 300 } };
  // 440 is the widest canvas that is not scaled. Infinite and NaN widths give no usable ratio and
  // fall back to factor 1 too.
  test.each([440, 300, Number.POSITIVE_INFINITY, Number.NaN])('width %d is laid out unchanged', (width) => {
    expect(computePhoneCanvas({ ...base, width }).factor).toBe(1);
  });
  test('880 wide gives factor 2: half height, doubled pixel ratio, halved insets', () => {
    const m = computePhoneCanvas({ ...base, width: 880 });
    // The factor is 880 / 440 = 2, so 1800 becomes 900, the 300 inset becomes 150 and the pixel
    // ratio rises from 1 to 2.
    expect([m.width, m.height, m.devicePixelRatio, m.viewInsets.bottom, m.factor]).toEqual([440, 900, 2, 150, 2]);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChipChecks, ChipProgressRing, SelfieTickRing } from '../../../../src/ui/kit/chip_art.tsx';
import { arcPath, idleRing, pillDot, ringPercent, scanGeometry, tickRingGeometry } from '../../../../src/ui/kit/chip_geometry.ts';
import { kColors, lerpArgb } from '../../../../src/ui/kit/theme.ts';

afterEach(() => cleanup());

describe('tick ring geometry (W = H = 200)', () => {
  // There are 40 ticks, so 0.1 lights 4, and 0.0125 gives 0.5, which counts as 1. Progress above 1
  // is held at 1. The head appears only strictly between empty and full.
  test.each([
    { p: 0, lit: 0, head: false },
    { p: 1, lit: 40, head: false },
    { p: 0.5, lit: 20, head: true },
    { p: 0.1, lit: 4, head: true },
    { p: 0.0125, lit: 1, head: true },
    { p: 1.7, lit: 40, head: false },
  ])('progress $p lights $lit ticks, head marker $head', ({ p, lit, head }) => {
    // After width and height come progress, caret and sweep.
    const g = tickRingGeometry(200, 200, p, 0, 0);
    expect(g.lit).toBe(lit);
    expect(g.ticks.filter((t) => t.lit)).toHaveLength(lit);
    expect(g.head !== null).toBe(head);
  });
  test('tick 0 points up from the inner to the outer radius; ticks count clockwise', () => {
    const g = tickRingGeometry(200, 200, 0, 0, 0);
    // With 40 ticks, tick 10 is a quarter turn and points right. Its outer end at x 199 is the
    // centre 100 plus the outer radius 99.
    const [t0, t10] = [g.ticks[0]!, g.ticks[10]!];
    expect([t0.x1, t0.y1, t0.x2, t0.y2].map((v) => +v.toFixed(6))).toEqual([100, 11.6, 100, 1]);
    expect(t10.x2).toBeCloseTo(199, 9);
    expect(t0.color).toBe(0x1f111418);
  });
  test('the four lit ticks of 0.1 all glow, most at the newest', () => {
    // Reversed so that index 0 is the newest lit tick.
    const lit = tickRingGeometry(200, 200, 0.1, 0, 0).ticks.slice(0, 4).reverse();
    // Glow drops by one sixth per tick back from the newest, reaching 0 at the seventh. It adds up
    // to 1.6 to the width, so the newest tick is 3.6 wide and the fourth 2.8.
    const gs = [1, 5 / 6, 4 / 6, 3 / 6];
    lit.forEach((t, k) => {
      expect(t.width).toBeCloseTo(2 + 1.6 * gs[k]!, 9);
      expect(t.color).toBe(lerpArgb(kColors.primary, kColors.accent, 0.55 * gs[k]!));
    });
    expect(lit[0]!.color).toBe(0xff2b736a);
    // The seventh newest and older have no glow.
    expect(tickRingGeometry(200, 200, 0.5, 0, 0).ticks[13]).toMatchObject({ width: 2, color: kColors.primary });
  });
  test('the head sits between ticks 19 and 20 at half progress and pulses with the sweep', () => {
    const g = tickRingGeometry(200, 200, 0.5, 0, 0.25).head!;
    // Ticks are 9° apart, so 19.5 lies 175.5° clockwise from the top; subtracting a quarter turn
    // makes 12 o'clock the start.
    const a = (2 * Math.PI * 19.5) / 40 - Math.PI / 2;
    // Moves 5.3 in from the outer radius to 93.7, the middle of a tick that runs from 88.4 to 99.
    const r = 99 - 0.0265 * 200;
    expect(g[0]!.cx).toBeCloseTo(100 + r * Math.cos(a), 9);
    expect(g[0]!.cy).toBeCloseTo(100 + r * Math.sin(a), 9);
    expect(g.map((c) => +c.r.toFixed(6))).toEqual([6, 3.2, 1.7]);
    // Three circles from large and faint to small and solid.
    expect(g.map((c) => +c.opacity.toFixed(6))).toEqual([0.2, 0.45, 1]);
  });
  // The sign picks the side. The triangle lies outside the 200 box with its tip pointing away from
  // the ring, and 0 draws none.
  test.each([
    [1, [[207, 92], [207, 108], [216, 100]]],
    [-1, [[-7, 92], [-7, 108], [-16, 100]]],
    [0, null],
  ])('caret %s', (caret, pts) => {
    expect(tickRingGeometry(200, 200, 0.3, caret, 0).caret).toEqual(pts);
  });
});

describe('other painters', () => {
  // One sweep is a round trip: the line is at the bottom at 0.5 and back at the top at 1.
  test.each([
    [0, 0],
    [0.25, 100],
    [0.5, 200],
    [1, 0],
  ])('scan line at sweep %s is at y %s', (sweep, y) => {
    const s = scanGeometry(200, sweep);
    expect(s.y).toBeCloseTo(y, 9);
    expect(s.bandHeight).toBeCloseTo(44, 9);
    // The band is centred on the line, so at y 0 it begins at −22, above the box.
    expect(s.bandTop).toBeCloseTo(y - 22, 9);
  });
  test('idle rings and the pill dot', () => {
    expect(idleRing(0)).toEqual({ scale: 0.82, opacity: 0.55 });
    expect(idleRing(1)).toEqual({ scale: 1.35, opacity: 0 });
    expect(pillDot(1)).toEqual({ scale: 1.5, opacity: 0.5 });
  });
  test('progress arc from 12 o’clock clockwise; 0.999 reads 100% and stays open', () => {
    expect(arcPath(104, 104, 96, 0)).toBeNull();
    // The start is the centre less the radius, 104 − 96 = 8. A quarter turn ends at the right-hand
    // point, 200,104.
    expect(arcPath(104, 104, 96, 0.25)).toBe('M104 8 A96 96 0 0 1 200 104');
    // Past half a turn the large-arc flag must be 1, or SVG would draw the shorter way round.
    expect(arcPath(104, 104, 96, 0.75)).toBe('M104 8 A96 96 0 1 1 8 104');
    // SVG draws nothing for an arc whose ends coincide, so the end has to stay just short of the
    // start.
    expect(arcPath(104, 104, 96, 0.999)).toMatch(/^M104 8 A96 96 0 1 1 103\.\d+ 8\.\d+$/);
    expect(ringPercent(0.999)).toBe('100%');
    // Checks only that the ring renders without throwing.
    render(<ChipProgressRing progress={0.999} status="Leyendo" />);
  });
});

describe('views', () => {
  test.each([
    [0, 0],
    [3, 3],
  ])('checks with %s passed: %s pills green', (passed, green) => {
    const { container } = render(<ChipChecks labels={['a', 'b', 'c']} passed={passed} />);
    expect(container.querySelectorAll('[data-reached="1"]')).toHaveLength(green);
    expect(container.querySelectorAll('[data-reached="0"]')).toHaveLength(3 - green);
    cleanup();
  });
  test('the selfie ring draws its ticks behind the clipped preview and the sweep only while scanning', () => {
    const { container, rerender } = render(<SelfieTickRing progress={0.5} size={200} caret={1} sweep={0} scanning={false} child={<i>cam</i>} />);
    // Half of the 40 ticks.
    expect(container.querySelectorAll('line[data-lit="1"]')).toHaveLength(20);
    expect(container.querySelector('[data-part="caret"]')).not.toBeNull();
    expect(container.querySelector('[data-part="scan"]')).toBeNull();
    // Caret and scanning are both flipped in one rerender, so one part must appear while the other
    // is removed.
    rerender(<SelfieTickRing progress={0.5} size={200} caret={0} sweep={0.5} scanning child={<i>cam</i>} />);
    expect(container.querySelector('[data-part="scan"]')).not.toBeNull();
    expect(container.querySelector('[data-part="caret"]')).toBeNull();
    // The ring adds no text of its own around the child.
    expect(container.textContent).toBe('cam');
  });
});

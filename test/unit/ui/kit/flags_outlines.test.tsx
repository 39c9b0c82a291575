// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FlagSwatch, flagHeight, flagShapes } from '../../../../src/ui/kit/flags.tsx';
import { contornoDe, islaGeometry, type Contorno } from '../../../../src/ui/kit/isla_painter.tsx';

afterEach(() => cleanup());

describe('flags', () => {
  // Height is 5/7 of the width.
  test.each([
    [28, 20],
    [42, 30],
  ])('width %s is %s high', (w, h) => {
    expect(flagHeight(w)).toBe(h);
  });
  test('DO: blue and red quarters under a white cross 0.16 × width thick', () => {
    const r = flagShapes('DO', 28)!;
    // The order matters because later shapes cover earlier ones: the four quarters come first,
    // then the two bars of the cross.
    expect(r.slice(0, 4).map((q) => [q.x, q.y, q.fill])).toEqual([
      [0, 0, 0xff002d62],
      [14, 0, 0xffce1126],
      [0, 10, 0xffce1126],
      [14, 10, 0xff002d62],
    ]);
    const [v, h] = r.slice(4);
    // 0.16 × 28 = 4.48, so the upright bar starts at x 11.76 and is centred over the seam at 14.
    expect([v!.x, v!.w, v!.h, v!.fill]).toEqual([(28 - 4.48) / 2, 4.48, 20, 0xffffffff]);
    expect([h!.y, h!.h, h!.w]).toEqual([(20 - 4.48) / 2, 4.48, 28]);
  });
  test('US: seven stripes red first, four of them red, and a canton over the first four', () => {
    const r = flagShapes('US', 28)!;
    const stripes = r.slice(0, 7);
    expect(stripes.filter((s) => s.fill === 0xffb22234)).toHaveLength(4);
    expect(stripes[0]!.fill).toBe(0xffb22234);
    // 20 / 7 has no exact binary value, hence the tolerance.
    expect(stripes.every((s) => Math.abs(s.h - 20 / 7) < 1e-9)).toBe(true);
    // The canton comes last so that it covers the stripes: 11.76 wide and about 11.43 high.
    expect(r[7]).toEqual({ x: 0, y: 0, w: 0.42 * 28, h: (4 / 7) * 20, fill: 0xff3c3b6e });
  });
  test.each([
    ['DE', 'y', [0xff000000, 0xffdd0000, 0xffffce00]],
    ['NL', 'y', [0xffae1c28, 0xffffffff, 0xff21468b]],
    ['ES', 'y', [0xffaa151b, 0xfff1bf00, 0xffaa151b]],
    ['BE', 'x', [0xff000000, 0xfffdda24, 0xffef3340]],
    ['FR', 'x', [0xff000091, 0xffffffff, 0xffe1000f]],
  ] as const)('%s: three equal bands along %s', (code, axis, fills) => {
    const r = flagShapes(code, 42)!;
    expect(r.map((b) => b.fill)).toEqual(fills);
    // At width 42 the flag is 30 high, so bands start every 14 across or every 10 down.
    expect(r.map((b) => b[axis])).toEqual(axis === 'x' ? [0, 14, 28] : [0, 10, 20]);
  });
  // Codes are matched exactly, so 'do' is not 'DO'. 'constructor' guards against a lookup that
  // finds a property inherited by plain objects.
  test.each(['do', 'PT', 'constructor', ''])('code "%s" has no drawing and shows itself', (code) => {
    expect(flagShapes(code, 28)).toBeNull();
    const { container } = render(<FlagSwatch code={code} width={28} />);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.textContent).toBe(code);
    cleanup();
  });
});

describe('country outlines', () => {
  // Unlike the flag codes, these are matched without regard to case or surrounding spaces.
  test.each([
    [' dom ', 84, 35],
    ['HTI', 84, 35],
    ['esp', 195, 31],
    ['BEL', 195, 29],
  ])('"%s" is a %s-high design box of %s points', (code, height, n) => {
    const o = contornoDe(code)!;
    expect([o.width, o.height, o.points.length]).toEqual([240, height, n]);
    const xs = o.points.map((p) => p[0]);
    // An outline touches both sides of its 240-wide box, which lets placement use the box width as
    // the real width.
    expect([Math.min(...xs), Math.max(...xs)]).toEqual([0, 240]);
    // Points may pass the bottom of the box by up to 0.2.
    expect(Math.max(...o.points.map((p) => p[1]))).toBeLessThanOrEqual(height + 0.2);
  });
  test('DOM and HTI share the island; FRA has no outline', () => {
    // Compares identity: both codes return the very same object, not equal copies.
    expect(contornoDe('DOM')).toBe(contornoDe('HTI'));
    expect(contornoDe('FRA')).toBeNull();
  });
  test('in 200 × 84 the island fills the width and centres; Spain sits at the right edge', () => {
    const dom = islaGeometry(200, 84, contornoDe('DOM')!);
    // Width is the tighter limit here: 200 / 240 is below 84 / 84. The island becomes 70 high, and
    // the spare 14 is split into 7 above and below.
    expect(dom.scale).toBeCloseTo(200 / 240, 9);
    expect([dom.dx, dom.dy]).toEqual([0, 7]);
    const esp = islaGeometry(200, 84, contornoDe('ESP')!);
    // Height limits Spain: 84 / 195. The shape is then about 103.4 wide and is pushed right by the
    // remaining 96.6.
    expect(esp.scale).toBeCloseTo(0.4308, 4);
    expect(240 * esp.scale).toBeCloseTo(103.4, 1);
    expect([esp.dx, esp.dy]).toEqual([200 - 240 * esp.scale, 0]);
  });
  test('points are placed by scale and offsets; the hatch covers the box every 5 px at 45°', () => {
    const square: Contorno = { width: 240, height: 120, points: [[0, 0], [240, 0], [240, 120]] };
    const g = islaGeometry(100, 100, square);
    // Scale 100 / 240 turns the 120 height into 50, leaving 25 above, so y 0 lands on 25 and y 120
    // on 75.
    expect(g.path).toBe('M0 25 L100 25 L100 75 Z');
    const h = islaGeometry(200, 84, contornoDe('DOM')!).hatch;
    expect(h).toHaveLength(74);
    // Lines start one box height to the left, because each moves 84 sideways while rising 84;
    // starting at 0 would leave the upper left corner bare.
    expect(h[0]).toEqual([-84, 84, 0, 0]);
    // 73 steps of 5 from −84 give 281.
    expect(h.at(-1)![0]).toBe(281);
  });
});

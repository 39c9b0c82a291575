// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { CardOutline } from '../../../../src/ui/home/home_screen.tsx';

afterEach(cleanup);

// Each row gives the nationality, the blocked flag and the expected box. A null expectation means
// the element must be absent from the DOM, not merely hidden. The blank-padded lower-case code
// must give the same box as DOM.
test.each([
  ['the holder of a country with an outline', 'DOM', false, { top: '36px', right: '10px', width: '200px', height: '84px', svg: ['200', '84'] }],
  ['a code in lower case with blanks', ' dom ', false, { top: '36px', right: '10px', width: '200px', height: '84px', svg: ['200', '84'] }],
  ['a blocked identity', 'DOM', true, null],
  ['a country outside the table', 'XAA', false, null],
])('%s', (_n, nationality, blocked, want) => {
  const { container } = render(<CardOutline nationality={nationality} blocked={blocked} />);
  const box = container.querySelector<HTMLElement>('[data-testid="card-outline"]');
  if (want === null) return expect(box).toBeNull();
  const svg = box!.querySelector('svg')!;
  const { top, right, width, height } = box!.style;
  // The box size comes from inline style and the svg size from its attributes, so changing one
  // without the other fails.
  expect({ top, right, width, height, svg: [svg.getAttribute('width'), svg.getAttribute('height')] }).toEqual(want);
  expect(box!.style.position).toBe('absolute');
});

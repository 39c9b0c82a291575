// What must stay inside what at phone widths: the chip art's caption in its card, the demo's tab in the canvas and off the cards.

import { afterAll, beforeAll, expect, test } from 'vitest';
import { demoTabFaultsByWidth, kTabWidths } from './demo_tab.ts';
import { openWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await openWorld();
});
afterAll(async () => {
  await world?.close();
});

test.each(kTabWidths)("the chip art's caption lies inside its card at %i wide, at both text sizes", async (width) => {
  const { page, errors } = await world.phone('/test/browser/pages/kit.html', { width, height: 900 });
  const art = page.getByTestId('chip-idle-art');
  await art.waitFor();
  /** The sides where the caption runs past the card, and by how much. */
  const spill = () =>
    art.evaluate((a) => {
      const card = a.querySelector('[data-part="idle-card"]')!.getBoundingClientRect();
      const cap = a.querySelector('[data-part="idle-caption"]')!.getBoundingClientRect();
      const past = { left: card.left - cap.left, right: cap.right - card.right, top: card.top - cap.top, bottom: cap.bottom - card.bottom };
      return Object.entries(past).filter(([, by]) => by > 0.5).map(([side, by]) => `${side} by ${by.toFixed(1)}`);
    });
  expect(await spill()).toEqual([]);
  await page.getByRole('button', { name: 'Texto más grande' }).click();
  expect(await spill()).toEqual([]);
  await art.screenshot({ path: `/tmp/chip-idle-art-${width}.png` });
  expect(errors).toEqual([]);
});

test('the demo tab sits inside the canvas and over no card of the home tab', async () => {
  const { page, errors } = await world.phone('/?seed=home');
  await page.getByTestId('identity-card').waitFor();
  expect(await demoTabFaultsByWidth(page)).toEqual({ 390: [], 440: [] });
  await page.screenshot({ path: '/tmp/demo-tab-home.png' });
  expect(errors).toEqual([]);
});

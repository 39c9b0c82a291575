/*
 * Drives the PIN pad in a real browser by clicking its digit buttons, and checks what the route
 * closes with. Both tests share one world, opened once, and each takes its own page from it. A
 * test waits for the page's harness object, starts a route through it, types, and then reads the
 * closing value from the harness probe.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { press } from './unlock.ts';
import { openWorld, type World } from './world.ts';

let world: World;
beforeAll(async () => {
  world = await openWorld();
});
afterAll(async () => {
  await world?.close();
});

const kPage = '/test/browser/pages/screens.html';
type Screens = { probe: { done: boolean; result: unknown }; pinCreate(): void; pinVerify(): void };
/**
 * Waits for `done` rather than for a result, because a route closed without an answer leaves
 * `result` undefined, just as it was before the route opened.
 */
const closedWith = async (page: Page) => {
  await page.waitForFunction(() => (window as unknown as { __screens?: Screens }).__screens?.probe.done === true);
  return page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.probe.result);
};

test('the PIN pad is operated by clicks: create mode returns the PIN typed twice', async () => {
  const { page, errors } = await world.phone(kPage);
  await page.waitForFunction(() => 'pinCreate' in ((window as unknown as { __screens?: Screens }).__screens ?? {}));
  await page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.pinCreate());
  await page.getByTestId('pin-screen').waitFor();
  // Four of the six digits, so that the screenshot shows a part-filled pad; 90 then completes
  // 135790.
  await press(page, '1357');
  await page.screenshot({ path: '/tmp/tzm-pin-create.png' });
  await press(page, '90');
  await page.getByText('Repite tu PIN').waitFor();
  await press(page, '135791');
  await page.getByText('No coincide, intenta de nuevo').waitFor();
  await page.screenshot({ path: '/tmp/tzm-pin-mismatch.png' });
  // After the mismatch the PIN is typed afresh and then repeated, hence two full entries.
  await press(page, '135790');
  await press(page, '135790');
  expect(await closedWith(page)).toBe('135790');
  await expect.poll(() => page.getByTestId('pin-screen').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('verify mode runs the real check: a phone without a PIN answers "Quedan 0" and the pad stays; close gives nothing', async () => {
  const { page, errors } = await world.phone(kPage);
  await page.waitForFunction(() => 'pinVerify' in ((window as unknown as { __screens?: Screens }).__screens ?? {}));
  await page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.pinVerify());
  await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
  await press(page, '000000');
  await page.getByText('PIN incorrecto. Quedan 0 intento(s) antes de que se elimine esta identidad.').waitFor();
  await page.screenshot({ path: '/tmp/tzm-pin-verify.png' });
  await press(page, '1');
  // Exactly one filled dot shows that the six refused digits were cleared before this one was
  // taken.
  await expect.poll(() => page.getByTestId('pin-dots').locator('[data-filled="1"]').count()).toBe(1);
  await page.getByRole('button', { name: 'Cerrar' }).click();
  expect(await closedWith(page)).toBeUndefined();
  expect(errors).toEqual([]);
});

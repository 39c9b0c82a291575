// Keyboard and assistive technology: the journey walks to the document page by keyboard alone, focus
// follows screens and sheets, and axe finds no serious fault on the pages a new holder meets.

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { walkToDocumentPage } from './journey_walk.ts';
import { openWorld, type World } from './world.ts';

const kAxe = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let world: World;
beforeAll(async () => {
  world = await openWorld();
});
afterAll(async () => {
  await world?.close();
});

interface Finding {
  id: string;
  impact: string | null;
  nodes: string[];
}

/** Serious and critical findings on the page as it stands; contrast is left out, as the palette is the design's. */
async function audit(page: Page): Promise<Finding[]> {
  await page.waitForTimeout(450); // after the slide
  await page.evaluate(kAxe);
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // The name-and-visible-text rule is off by default in axe; it is one a holder with speech input relies on.
    const r = await axe.run(document, { rules: { 'color-contrast': { enabled: false }, 'color-contrast-enhanced': { enabled: false }, 'label-content-name-mismatch': { enabled: true } } });
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return { testId: a?.closest('[data-testid]')?.getAttribute('data-testid') ?? null, text: a?.textContent?.trim() ?? '', tag: a?.tagName ?? '' };
  });

/** Presses Tab until the focused element matches `selector` (at most 40 presses). */
async function tabTo(page: Page, selector: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
  }
  throw new Error(`Tab never reached ${selector}; focus is on ${JSON.stringify(await focused(page))}`);
}

/** Whether a tap `dx`, `dy` px from the control's centre lands on it. */
const hitAt = (page: Page, selector: string, dx: number, dy: number) =>
  page.evaluate(
    ({ s, dx, dy }) => {
      const el = document.querySelector(s)!;
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2 + dx, r.top + r.height / 2 + dy);
      return hit !== null && (hit === el || el.contains(hit));
    },
    { s: selector, dx, dy },
  );

describe('by keyboard alone', () => {
  test('a new holder reaches the document page, opens a date sheet and gets the focus back', async () => {
    const { page, errors } = await world.phone('/?seed=fresh');
    await page.getByTestId('page-welcome').waitFor();
    expect(await audit(page)).toEqual([]);

    await tabTo(page, '[data-testid="welcome-start"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('page-consent').waitFor();
    await tabTo(page, '[data-testid="consent-data"]');
    await page.keyboard.press('Space');
    await tabTo(page, '[data-testid="consent-transfer"]');
    await page.keyboard.press('Space');
    await tabTo(page, '[data-testid="consent-continue"]');
    await page.keyboard.press('Enter');

    await page.getByTestId('page-phone').waitFor();
    await tabTo(page, '[data-testid="phone-number"]');
    await page.keyboard.type('8095550101');
    await tabTo(page, 'button:not([disabled])');
    while ((await focused(page)).text !== 'Continuar') await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    await page.getByTestId('country-DO').waitFor();
    expect(await audit(page)).toEqual([]);
    // The journey's back arrow is drawn 32 px square.
    for (const [dx, dy] of [[-21, 0], [21, 0], [0, -21], [0, 21]] as const) expect(await hitAt(page, '[data-testid="back"]', dx, dy)).toBe(true);
    await tabTo(page, '[data-testid="country-DO"]');
    await page.keyboard.press('Enter');
    await page.getByTestId('kind-cedula').waitFor();
    await tabTo(page, '[data-testid="kind-cedula"]');
    await page.keyboard.press('Space');

    await page.getByTestId('page-document').waitFor();
    expect(await audit(page)).toEqual([]);
    await tabTo(page, '[data-testid="doc-number"]');
    // The field's box draws the focus ring the bare input leaves out.
    expect(await page.evaluate(() => getComputedStyle(document.activeElement!.closest('label')!).outlineStyle)).not.toBe('none');
    await page.keyboard.type('XA0123456');

    await tabTo(page, '[data-testid="doc-dob"]');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Fecha de nacimiento' });
    await sheet.waitFor();
    expect(await page.evaluate(() => document.querySelector('[data-testid="date-sheet"]')!.contains(document.activeElement))).toBe(true);
    expect(await audit(page)).toEqual([]);
    for (const id of ['date-cancel', 'date-done']) for (const dy of [-21, 21]) expect(await hitAt(page, `[data-testid="${id}"]`, 0, dy)).toBe(true);
    // Tab stays inside the sheet, for what lies beneath is inert; past its last control it leaves the page
    // (the body), and the demo's chip tab, the simulated world beside the phone rather than the app, is reachable too.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() =>
        document.activeElement?.closest('[role="dialog"]') ? 'in the sheet' : document.activeElement?.closest('[data-testid^="sim-"]') || document.activeElement === document.body ? 'in the sheet' : document.activeElement?.outerHTML.slice(0, 120),
      );
      expect(where).toBe('in the sheet');
    }
    await tabTo(page, '[data-testid="wheel-year"]');
    const year = () => page.getByTestId('wheel-year').locator('[aria-selected="true"]').textContent();
    const before = Number(await year());
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => Number(await year())).toBe(before + 1);
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => Number(await year())).toBe(before);
    await tabTo(page, '[data-testid="date-done"]');
    await page.keyboard.press('Enter');
    await sheet.waitFor({ state: 'detached' });
    expect((await focused(page)).testId).toBe('doc-dob');
    await page.screenshot({ path: '/tmp/a11y-document.png' });
    expect(errors).toEqual([]);
  });

  test('a pushed screen takes the focus and gives it back when it closes', async () => {
    const { page } = await world.phone('/?seed=fresh');
    await walkToDocumentPage(page, { phone: '8095550101' });
    await tabTo(page, '[data-testid="doc-scan"]');
    await page.keyboard.press('Enter');
    await page.locator('[data-route-kind]').waitFor();
    expect(await page.evaluate(() => document.querySelector('[data-route-kind]')!.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('[data-route-kind]').waitFor({ state: 'detached' });
    expect((await focused(page)).testId).toBe('doc-scan');
  });
});

describe('audits and hit areas', () => {
  test('the home tab and the PIN pad have no serious fault; small controls answer taps over 44 px', async () => {
    const { page } = await world.phone('/?seed=home');
    await page.getByTestId('tab-home').waitFor();
    expect(await audit(page)).toEqual([]);
    // "Ver todo" is drawn about 18 px high: its hit box reaches 21 px above and below its middle.
    const seeAll = page.getByRole('button', { name: 'Ver todo' });
    await seeAll.evaluate((el) => el.setAttribute('data-probe', 'see-all'));
    expect(await hitAt(page, '[data-probe="see-all"]', 0, -21)).toBe(true);
    expect(await hitAt(page, '[data-probe="see-all"]', 0, 21)).toBe(true);

    await page.getByTestId('tab-home').getByText('Seguridad', { exact: false }).first().click();
    await page.getByTestId('security-screen').waitFor();
    await page.getByTestId('row-pin').click();
    await page.getByTestId('pin-dots').waitFor();
    expect(await audit(page)).toEqual([]);
    await page.locator('[data-key="1"]').click();
    await expect.poll(() => page.getByTestId('pin-dots').textContent()).toBe('1 / 6');
    expect(await page.getByTestId('pin-dots').getAttribute('role')).toBe('status');
    await page.screenshot({ path: '/tmp/a11y-pin.png' });
  });
});

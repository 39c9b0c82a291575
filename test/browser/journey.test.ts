// The enrolment journey in Chromium against its own service double: from the welcome page to the result page, and the ways it can go astray.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { kDemoDocument } from '../../host/sim/demo.ts';
import { writeMrzClip } from '../../tools/mrz_y4m.ts';
import { addAccount } from '../unit/ui/enrolment/flow_world.ts';
import type { PageProbe } from './browser.ts';
import { demoTabFaultsByWidth } from './demo_tab.ts';
import { walkToCountryPage, walkToDocumentPage } from './journey_walk.ts';
import { openWorld, type World } from './world.ts';

/**
 * All tests here share this world and its service double, so a test that adds an account or
 * narrows the coverage resets the double in a finally block, which keeps a failed test from
 * changing the outcome of the next.
 */
let world: World;
let dir: string;
// The clip has to be on disk before the world opens, because its path is handed to Chromium as a
// launch flag.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tzm-journey-'));
  const clip = join(dir, 'card.y4m');
  // The Dominican demo card's three lines, at the pitch a card's MRZ fits the scanner's band.
  writeMrzClip(clip, { lines: kDemoDocument.mrz.match(/.{30}/g)!, pitch: 16 });
  // The first flag answers the camera permission prompt without a dialog, the second swaps the
  // real camera for a fake device, and the third makes that device play the clip.
  world = await openWorld(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
});
afterAll(async () => {
  // If opening the world failed, there is nothing to close, and the optional call lets the
  // teardown go on to remove the clip's directory.
  await world?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** After the page's slide has ended. */
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  // The path is fixed and lies outside the run's temporary directory, so the pictures outlast the
  // teardown and a later run overwrites them.
  await page.screenshot({ path: `/tmp/enrol-${name}.png` });
};
/**
 * The method name travels as an argument because the callback runs inside the page and cannot see
 * this module's variables. Unlike armFaults it does not wait for the control to exist; its callers
 * first wait for the locator view.
 */
const present = (page: Page, how: 'present' | 'presentTestCountry' = 'present') =>
  page.evaluate((h) => (globalThis as unknown as { tesmiraChip: Record<string, () => void> }).tesmiraChip[h]!(), how);
const armFaults = async (page: Page, f: Record<string, number>) => {
  // The virtual chip installs with its own code, which may come after the page's.
  await page.waitForFunction(() => 'tesmiraChip' in globalThis);
  // Faults are armed before the read starts, so that they are in place for its first attempt.
  await page.evaluate((x) => (globalThis as unknown as { tesmiraChip: { faults(f: unknown): void } }).tesmiraChip.faults(x), f);
};

/** Welcome, consent, phone, country DO and the identity card: the document page. */
const toDocumentPage = (page: Page, shots = false) => walkToDocumentPage(page, { phone: '809 555 0101', shot: shots ? (name) => shot(page, name) : undefined });

/** Types the number and picks the two dates on the wheels. */
async function typeData(page: Page, number: string): Promise<void> {
  await page.getByTestId('doc-number').fill(number);
  await page.getByTestId('doc-dob').click();
  await page.getByTestId('date-sheet').waitFor();
  // The birth wheel opens on 1 January 1990, the card's date.
  await page.getByTestId('date-done').click();
  await page.getByTestId('doc-doe').click();
  await page.getByTestId('date-sheet').waitFor();
  // Unlike the birth date, the expiry has to be turned on all three wheels. The wheel lists months
  // by their English names, while the field afterwards shows the date in Spanish.
  await page.getByTestId('wheel-year').getByText('2035', { exact: true }).click();
  await page.getByTestId('wheel-month').getByText('January', { exact: true }).click();
  // The match must be exact: as a substring, "1" would also fit 10 to 19, 21 and 31, and
  // Playwright refuses to click when a locator finds several elements.
  await page.getByTestId('wheel-day').getByText('1', { exact: true }).click();
  // Gives the wheels time to settle on the clicked rows before the sheet is photographed and
  // closed.
  await page.waitForTimeout(300);
  await shot(page, '5-date-sheet');
  await page.getByTestId('date-done').click();
  // Returns only once the field shows the picked date, so a caller can press on without racing the
  // sheet.
  await page.getByText('1 ene 2035').waitFor();
}

/** A fresh phone on the document page with `number` and the card's dates typed in. */
async function typedOnDocumentPage(number: string): Promise<PageProbe> {
  const probe = await world.phone('/?seed=fresh');
  await toDocumentPage(probe.page);
  await typeData(probe.page, number);
  return probe;
}

/** The demo card typed in and read, up to the refusal the double's account leads to. */
async function refusedOnReading(): Promise<Page> {
  const { page } = await typedOnDocumentPage('XA0123456');
  // No chip is presented after this press: the refusal has to follow from the typed data and the
  // account in the double, which the caller must have added beforehand.
  await page.getByTestId('doc-nfc').click();
  await page.getByTestId('refused-view').waitFor();
  return page;
}

/**
 * Expects the document page with its fields filled. The chip is presented only once the locator
 * view is in the DOM, and the long timeout covers the whole read, including repeated attempts when
 * faults are armed.
 */
async function readToResult(page: Page): Promise<void> {
  await page.getByTestId('doc-nfc').click();
  await page.locator('[data-view="locator"]').waitFor({ state: 'attached' });
  await present(page);
  await page.getByTestId('page-result').waitFor({ timeout: 30_000 });
}

test('welcome to the result page: the card scanned by the camera, read and fully verified', async () => {
  const { page, errors } = await world.phone('/?seed=fresh');
  await toDocumentPage(page, true);
  await shot(page, '5-document');
  await page.getByTestId('doc-scan').click();
  // Nothing is typed here, so the number can only come from the camera clip. The field may be
  // absent while the page changes, and a missing field then counts as "not yet" instead of
  // throwing.
  await page.waitForFunction(() => (document.querySelector('[data-testid="doc-number"]') as HTMLInputElement | null)?.value === 'XA0123456', null, { timeout: 45_000 });
  await page.getByText('1 ene 1990').waitFor();
  await page.getByText('1 ene 2035').waitFor();
  await shot(page, '5-document-scanned');
  await page.getByTestId('doc-nfc').click();
  await page.locator('[data-view="locator"]').waitFor({ state: 'attached' });
  await shot(page, '6-chip-locator');
  await present(page);
  await page.getByTestId('page-result').waitFor({ timeout: 30_000 });
  expect(await page.getByTestId('result-verdict').getAttribute('data-full')).toBe('1');
  expect(await page.getByTestId('result-level').textContent()).toBe('SUSTANCIAL');
  expect(await page.getByTestId('result-photo').getAttribute('data-kind')).toBe('portrait');
  expect(await page.getByTestId('result-name').textContent()).toBe('ANA MUESTRA');
  await page.getByText('República Dominicana').waitFor();
  // The chain's details are opened first, then the trust anchor's label is awaited.
  await page.getByTestId('result-chain').getByRole('button').click();
  await page.getByText('ANCLA DE CONFIANZA').waitFor();
  // The country picked on the walk and the card's issuer are both the Dominican Republic, so no
  // warning may show.
  expect(await page.getByTestId('banner-mismatch').count()).toBe(0);
  await shot(page, '7-result');
  // The demo's tab stays in the canvas and off the result's cards at both widths.
  expect(await demoTabFaultsByWidth(page)).toEqual({ 390: [], 440: [] });
  // The guards ask about an account that does not exist: the service answers 404.
  expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
});

describe('from the document page', () => {
  test('typed data, then a reload on the document page resumes with the fields of the last move', async () => {
    const { page, errors } = await typedOnDocumentPage('XA0123456');
    // Going on to the chip page and giving up there makes the moves after which the typed fields
    // must survive a new load of the app.
    await page.getByTestId('doc-nfc').click();
    await page.getByTestId('chip-giveup').click();
    await page.getByTestId('page-document').waitFor();
    // The same phone opened again, without the seed that would empty it.
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('page-document').waitFor();
    expect(await page.getByTestId('doc-number').inputValue()).toBe('XA0123456');
    await page.getByText('1 ene 1990').waitFor();
    await page.getByText('1 ene 2035').waitFor();
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });

  test('wrong data: the wrong-key sheet; correcting empties the fields', async () => {
    // The number differs from the card's XA0123456 in its last digit alone; the dates are right.
    // The access key is derived from all three, so one wrong digit is enough for the chip to
    // refuse it.
    const { page } = await typedOnDocumentPage('XA0123457');
    await page.getByTestId('doc-nfc').click();
    await page.locator('[data-view="locator"]').waitFor({ state: 'attached' });
    await present(page);
    await page.getByTestId('read-failure-sheet').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('read-failure-title').textContent()).toBe('Los datos no coinciden con el documento');
    await shot(page, '6-wrongkey-sheet');
    await page.getByTestId('sheet-primary').click();
    await page.getByTestId('page-document').waitFor();
    expect(await page.getByTestId('doc-number').inputValue()).toBe('');
  });

  test('DG2 lost on every full attempt: the quick read gives a result without a portrait', async () => {
    const { page } = await typedOnDocumentPage('XA0123456');
    // Three losses use up the full attempts, so the result comes from the quick read, and the
    // photo's kind is "person" where a complete read gives "portrait".
    await armFaults(page, { lostInDg2: 3 });
    await readToResult(page);
    expect(await page.getByTestId('result-photo').getAttribute('data-kind')).toBe('person');
    await shot(page, '7-result-noportrait');
  });

  test('the card of the test country after choosing DO: the country warning', async () => {
    const { page } = await typedOnDocumentPage('XA0123456');
    await page.getByTestId('doc-nfc').click();
    await page.locator('[data-view="locator"]').waitFor({ state: 'attached' });
    // The typed number and dates are those used for the demo card; what differs is the issuer, XAA
    // on the chip against the DO chosen on the walk.
    await present(page, 'presentTestCountry');
    await page.getByTestId('banner-mismatch').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('banner-mismatch').textContent()).toContain('Elegiste República Dominicana pero el documento fue emitido por XAA.');
  });
});

describe('refusals', () => {
  test('an active account: a transfer code typed as "abcd efgh" leads to the document page, and the next read asks nothing', async () => {
    // The account must exist before the phone starts reading, since it is what turns the read into
    // a refusal.
    addAccount(world.double, 'XA0123456', 'active');
    try {
      const page = await refusedOnReading();
      expect(await page.getByTestId('refused-title').textContent()).toBe('Este documento ya está activado');
      expect(await page.getByTestId('refused-blocklink').count()).toBe(0);
      await shot(page, '8-refused-active');
      await page.getByTestId('refused-transfer').click();
      // Keys are sent one by one, so the field reformats as a holder types: "abcd efgh" becomes
      // "ABCD-EFGH", and the counter says 8 because the separator is not counted.
      await page.getByTestId('transfer-code').pressSequentially('abcd efgh');
      expect(await page.getByTestId('transfer-code').inputValue()).toBe('ABCD-EFGH');
      expect(await page.getByTestId('transfer-count').textContent()).toBe('8 de 8');
      await shot(page, '9-transfer-code');
      await page.getByRole('button', { name: 'Continuar' }).click();
      await page.getByTestId('page-document').waitFor();
      expect(await page.getByTestId('doc-number').inputValue()).toBe('XA0123456');
      // The count is taken after the refusal, which leaves the earlier requests out. An equal
      // count after the second read shows that the entered code spared the holder another status
      // request.
      const before = world.double.requests('status').length;
      await readToResult(page);
      expect(world.double.requests('status').length).toBe(before);
    } finally {
      world.double.reset();
    }
  });

  test('a blocked account: only the recovery and OK', async () => {
    addAccount(world.double, 'XA0123456', 'blocked');
    try {
      const page = await refusedOnReading();
      expect(await page.getByTestId('refused-title').textContent()).toBe('Identidad bloqueada');
      expect(await page.getByTestId('refused-recover').count()).toBe(1);
      // A transfer is offered for an active account but not for a blocked one; here recovery is
      // the way back to the document page.
      expect(await page.getByTestId('refused-transfer').count()).toBe(0);
      await shot(page, '8-refused-blocked');
      await page.getByTestId('refused-recover').click();
      await page.getByTestId('page-document').waitFor();
    } finally {
      world.double.reset();
    }
  });
});

test('coverage naming DO only: the other six countries are dimmed and cannot be picked', async () => {
  // Set before the phone opens, so the app meets the narrowed coverage from its first request.
  world.double.state.coverage = { DO: ['id_card', 'passport'] };
  try {
    const { page } = await world.phone('/?seed=fresh');
    await walkToCountryPage(page, { phone: '8095550101' });
    // The elements are read in page order, so the expected list fixes the order of the countries
    // as well as their state: DO first and covered, the other six not.
    const covered = await page.locator('[data-testid^="country-"]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-testid')}:${e.getAttribute('data-covered')}`));
    expect(covered).toEqual(['country-DO:1', 'country-BE:0', 'country-ES:0', 'country-FR:0', 'country-DE:0', 'country-NL:0', 'country-US:0']);
    // Forcing skips Playwright's check that the element can be clicked, so the attempt is really
    // made on a dimmed country, and the country page must still be there afterwards.
    await page.getByTestId('country-BE').click({ force: true });
    expect(await page.getByTestId('page-country').count()).toBe(1);
  } finally {
    world.double.reset();
  }
});

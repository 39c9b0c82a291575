/*
 * Opens the built app in a phone page and checks that its root appears without errors. The build
 * line is matched whole, so a new version or selfie flag must be entered here too.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openPhone } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

test('the app loads in a phone viewport, renders its root and logs no error', async () => {
  const { page, errors, logs } = await openPhone(browser, inject('appUrl'));
  await page.getByTestId('app-root').waitFor();
  expect(errors).toEqual([]);
  expect(logs).toContain('TZM-BUILD: version=0.1.0+2456 kSkipSelfie=false');
});

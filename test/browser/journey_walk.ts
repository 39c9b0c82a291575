// The enrolment journey's first pages as a holder walks them in Chromium: welcome, consent, phone, country, document kind, and the document page's data.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';

export interface WalkOptions {
  /** The national number typed on the phone page (the Dominican prefix is preset). */
  readonly phone: string;
  /** Called once each page shows, with a name for its screenshot; with it the phone page's country list is opened and shot too. */
  readonly shot?: (name: string) => Promise<void>;
}

/** Welcome, both consents and the phone number: the country page. */
export async function walkToCountryPage(page: Page, o: WalkOptions): Promise<void> {
  await page.getByTestId('page-welcome').waitFor();
  await o.shot?.('0-welcome');
  await page.getByTestId('welcome-start').click();
  await page.getByTestId('page-consent').waitFor();
  await o.shot?.('1-consent');
  await page.getByTestId('consent-data').click();
  await page.getByTestId('consent-transfer').click();
  await page.getByTestId('consent-continue').click();
  await page.getByTestId('page-phone').waitFor();
  if (o.shot) {
    await page.getByTestId('phone-country').click();
    await o.shot('2-phone-countries');
    await page.getByTestId('phone-country-DO').click();
  }
  await page.getByTestId('phone-number').fill(o.phone);
  await o.shot?.('2-phone');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByTestId('country-DO').waitFor();
  await o.shot?.('3-country');
}

/** The walk on to the Dominican Republic's identity card: the document page. */
export async function walkToDocumentPage(page: Page, o: WalkOptions): Promise<void> {
  await walkToCountryPage(page, o);
  await page.getByTestId('country-DO').click();
  await page.getByTestId('kind-cedula').waitFor();
  await o.shot?.('4-doctype');
  await page.getByTestId('kind-cedula').click();
  await page.getByTestId('page-document').waitFor();
}

/** A date as its sheet's wheels show it: year, English month name, day. */
export type WheelDate = readonly [year: string, month: string, day: string];

/**
 * Turns each wheel of one date row's sheet to a value, as a finger would: the column scrolls until the
 * row sits in the middle, and the wheel settles on it. Clicking a row instead races the settle.
 */
export async function pickDate(page: Page, row: string, [year, month, day]: WheelDate): Promise<void> {
  await page.getByTestId(row).click();
  const sheet = page.getByTestId('date-sheet');
  await sheet.waitFor();
  for (const [wheel, value] of [['year', year], ['month', month], ['day', day]] as const) {
    const column = sheet.getByTestId(`wheel-${wheel}`);
    const selected = () => column.locator('[aria-selected="true"]').textContent();
    await expect
      .poll(
        async () => {
          if ((await selected()) === value) return true;
          await column.evaluate((el, v) => {
            const i = [...el.querySelectorAll('[role="option"]')].findIndex((o) => o.textContent === v);
            el.scrollTop = i * 40;
            el.dispatchEvent(new Event('scroll'));
          }, value);
          return false;
        },
        { timeout: 10_000, interval: 250 },
      )
      .toBe(true);
  }
  await sheet.getByTestId('date-done').click();
  await sheet.waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId(row).textContent()).toContain(year);
}

/** The document page's number and its two dates, typed and picked. */
export async function typeDocumentData(page: Page, number: string, birth: WheelDate, expiry: WheelDate): Promise<void> {
  await page.getByTestId('doc-number').fill(number);
  await pickDate(page, 'doc-dob', birth);
  await pickDate(page, 'doc-doe', expiry);
}

/** The demo card's dates as its MRZ holds them. */
export const kDemoBirth: WheelDate = ['1990', 'January', '1'];
export const kDemoExpiry: WheelDate = ['2035', 'January', '1'];

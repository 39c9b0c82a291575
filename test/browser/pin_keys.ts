// The demo seed's PIN and the way a test types digits on the PIN pad, for every browser test that unlocks.

import type { Page } from 'playwright-core';

/** The PIN the demo seed enrols with. */
export const kSeedPin = '246810';

/** Clicks the pad's digit buttons in order. */
export const press = async (page: Page, digits: string): Promise<void> => {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
};

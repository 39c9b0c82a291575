// How a browser test unlocks the demo phone: the seed's PIN typed on the pad, or the simulated OS prompt accepted.

import type { Page } from 'playwright-core';

/** The PIN the demo seed enrols with. */
export const kSeedPin = '246810';

/** Clicks the pad's digit buttons in order. */
export const press = async (page: Page, digits: string): Promise<void> => {
  for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
};

/** Answers every simulated unlock prompt that shows up while `until` is pending. */
export async function acceptPrompts(page: Page, until: Promise<unknown>): Promise<void> {
  let done = false;
  void until.finally(() => (done = true));
  while (!done) {
    const accept = page.getByTestId('unlock-accept');
    if (await accept.isVisible().catch(() => false)) await accept.click().catch(() => {});
    await page.waitForTimeout(50);
  }
}

// The move to a new phone in two browsers: the old phone's code typed into the new phone's journey.

import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { kDemoBirth, kDemoExpiry, typeDocumentData, walkToDocumentPage } from './journey_walk.ts';
import { acceptPrompts, kSeedPin, press } from './unlock.ts';
import { openWorld, type World } from './world.ts';

/**
 * One world serves both phones, so a code issued to the old phone can be redeemed by the new one
 * against the same double's state.
 */
let world: World;
beforeAll(async () => {
  world = await openWorld();
});
afterAll(async () => {
  // When `openWorld` throws, `world` is still undefined and the optional call skips the close;
  // `openWorld` has by then shut down whatever it had started.
  await world?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/tzm-journey-${name}.png` });

async function codeOnOldPhone(page: Page): Promise<string> {
  await page.getByTestId('home-shell').waitFor();
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByTestId('row-transfer').click();
  await page.getByRole('button', { name: 'Generar código' }).click();
  await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
  // Started but not awaited: the pending wait tells `acceptPrompts` when to stop. Awaiting it here
  // would block before the PIN is typed.
  const view = page.getByTestId('transfer-code-view').waitFor();
  await press(page, kSeedPin);
  await acceptPrompts(page, view);
  return `${await page.getByTestId('code-group-1').textContent()}-${await page.getByTestId('code-group-2').textContent()}`;
}

/** The new phone's journey up to the chip read of the virtual card. */
async function readOnNewPhone(page: Page) {
  await walkToDocumentPage(page, { phone: '8095550123' });
  await typeDocumentData(page, 'XA0123456', kDemoBirth, kDemoExpiry);
  await page.getByTestId('doc-nfc').click();
  await page.getByTestId('sim-present-document').click();
}


test('the code shown on the old phone, typed into the new phone\'s refusal view, moves the identity; the old phone then shows the revoked view', async () => {
  const a = await world.phone('/?seed=virtual');
  const code = await codeOnOldPhone(a.page);
  // The character set leaves out I, L, O, 0 and 1.
  expect(code).toMatch(/^[A-HJ-KM-NP-Z2-9]{4}-[A-HJ-KM-NP-Z2-9]{4}$/);
  // This is the live object in the double's map. Activation of an existing account changes it in
  // place, so the checks at the end see the new values without another lookup.
  const account = world.double.state.accounts.get(world.double.state.accountIdFor('XA0123456'))!;
  // The key has to be kept before the move, because activation overwrites it on that same object.
  const oldKey = account.devicePublicKey;
  // The journey offers only the real issuing countries; the test lets one of them cover the virtual card.
  world.double.state.coverage = { ...world.double.state.coverage, DO: ['id_card', 'passport'] };
  const b = await world.phone('/?seed=fresh');
  await readOnNewPhone(b.page);
  await b.page.getByTestId('refused-view').waitFor();
  await b.page.getByTestId('refused-transfer').click();
  // Typed as a holder might: lower case, a blank between the halves.
  await b.page.getByTestId('transfer-code').fill(code.toLowerCase().replace('-', ' '));
  // The field must bring the input back to the displayed form: "abcd efgh" has to read
  // "ABCD-EFGH".
  expect(await b.page.getByTestId('transfer-code').inputValue()).toBe(code);
  await b.page.getByRole('button', { name: 'Continuar' }).click();
  await b.page.getByTestId('page-document').waitFor();
  await b.page.getByTestId('doc-nfc').click();
  await b.page.getByTestId('result-activate').click({ timeout: 30000 });
  // `activate` looks at face evidence only when a selfie was sent, so no face refusal can arise
  // without one.
  await b.page.getByRole('button', { name: 'Continuar sin selfie' }).click();
  await press(b.page, '135790');
  await b.page.getByText('Repite tu PIN').waitFor();
  await press(b.page, '135790');
  // A transfer spends two codes: the one from the old phone and this one, which confirms the new
  // phone's own number.
  await b.page.getByTestId('phone-code').fill('424242');
  await b.page.getByRole('button', { name: 'Confirmar y continuar' }).click();
  for (const answer of ['Ahora no', 'Ahora no', 'Ahora no']) await b.page.getByRole('button', { name: answer }).click();
  await b.page.getByRole('button', { name: 'Continuar' }).click();
  await b.page.getByTestId('home-shell').waitFor();
  await shot(b.page, 'new-phone-home');
  expect([account.status, account.devicePublicKey === oldKey]).toEqual(['active', false]);
  // A full page load, without the `seed` query the old phone was first opened with.
  await a.page.goto(world.appUrl + '/');
  await a.page.getByText('Esta identidad ya no está en este teléfono').waitFor();
  await shot(a.page, 'old-phone-revoked');
  expect(b.errors).toEqual([]);
});

/*
 * Drives the settings' identity update and the document check in a real page, then compares what
 * the cards print with what the service double recorded. One world is shared by the tests, and its
 * double is reset before each of them. The helpers present a virtual document on the page, then
 * either keep answering prompts until a result shows or fill in the check form and wait for the
 * service's section. Each test ends by checking the page's error list, so a flow that looks right
 * but logs an error still fails.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openWorld, type World } from './world.ts';

// The update and the document check in Chromium, reading the demo build's virtual document against the service double.
let world: World;
// The first switch answers the camera permission prompt, which nobody could click in a headless
// run; the second supplies the synthetic picture.
beforeAll(async () => {
  // Chromium's fake camera for the selfie, whose head turn the demo build's face script answers.
  world = await openWorld(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});
// This also runs when openWorld threw. The optional call keeps a second error from covering the
// one that mattered.
afterAll(() => world?.close());
// Tests index the recorded requests from 0, and one withdraws an anchor, so none may see what the
// test before it left behind.
beforeEach(() => world.double.reset());

const kPage = '/test/browser/pages/account.html';
/**
 * Only the viewport is captured, which is why the tests scroll a card into view before they shoot
 * it.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/tzm-account-${name}.png`, fullPage: false });
/**
 * The callback runs in the page, so the test's own variables are out of its reach and `how` has to
 * be passed as an argument. The badly signed document goes through tzmAccountPage, so the test
 * that uses it opens kPage.
 */
const present = (page: Page, how: 'plain' | 'badSignature' = 'plain') =>
  page.evaluate((h) => {
    const g = globalThis as unknown as { tesmiraChip: { present(): void }; tzmAccountPage: { presentBadSignature(): void } };
    if (h === 'plain') g.tesmiraChip.present();
    else g.tzmAccountPage.presentBadSignature();
  }, how);
/** Value of the row with this label inside a card. */
const row = (page: Page, card: string, label: string) => page.getByTestId(card).locator(`[data-row="${label}"] [data-value]`);

/** Accepts the simulated keystore's unlock prompt whenever it shows, and skips the selfie when asked to, until the run ends. */
async function acceptUnlocks(page: Page, until: () => Promise<boolean>, o: { skipSelfie?: boolean } = {}): Promise<void> {
  // At 100 ms a pass, 600 passes give at least 60 s. Running out of passes does not throw, so
  // callers must still check that the result is there.
  for (let i = 0; i < 600 && !(await until()); i++) {
    const dialog = page.getByTestId('unlock-accept');
    // A visibility query that fails counts as no prompt, and the next pass asks again.
    if (await dialog.isVisible().catch(() => false)) await dialog.click();
    const skip = page.getByTestId('selfie-screen').getByRole('button', { name: 'Continuar sin selfie' });
    // The button must already be enabled: a click on a disabled one would wait inside this pass,
    // and an unlock prompt that came up meanwhile would go unanswered.
    if (o.skipSelfie && (await skip.isVisible()) && (await skip.isEnabled())) await skip.click();
    await page.waitForTimeout(100);
  }
}

/** Opens a row of the settings hub (the home shell's last tab) on a phone seeded with the virtual document's identity. */
async function fromSettings(path: string, rowTestId: string) {
  const probe = await world.phone(path);
  await openRow(probe.page, rowTestId);
  return probe;
}
async function openRow(page: Page, rowTestId: string): Promise<void> {
  // The shell has to be up before the tabs are counted, since `last()` picks from whatever tabs
  // exist when the click resolves.
  await page.getByTestId('home-shell').waitFor();
  await page.getByRole('tab').last().click();
  await page.getByTestId(rowTestId).click();
}

test('update from the settings: the form is prefilled, the chip is read, the service checks it and the granted level and portrait are kept', async () => {
  const { page, errors } = await fromSettings('/?seed=virtual', 'row-update');
  await page.getByTestId('update-identity').waitFor();
  // The fields hold dates as year, month and day in two digits each: 900101 is 1 January 1990 and
  // 350101 is 1 January 2035.
  expect(await page.getByTestId('field-number').inputValue()).toBe('XA0123456');
  expect(await page.getByTestId('field-birth').inputValue()).toBe('900101');
  expect(await page.getByTestId('field-expiry').inputValue()).toBe('350101');
  await shot(page, 'update-form');
  await present(page);
  // Twelve head angles, starting near the front, then turning to -12 and to 12. They are scripted
  // before the selfie can start, and the request checked below must carry 12 frames.
  await page.evaluate(() => (globalThis as unknown as { tesmiraFace: { script(y: number[]): void } }).tesmiraFace.script([0, 1, 2, -4, -8, -10, -12, 4, 8, 10, 12, 6]));
  await page.getByRole('button', { name: 'Leer el chip y actualizar' }).click();
  await page.getByTestId('update-progress').waitFor();
  await shot(page, 'update-progress');
  const start = page.getByRole('button', { name: 'Iniciar' });
  // The button shows before it can be pressed, so its appearance and its being enabled are waited
  // for separately; the screenshot then shows the ready state.
  await start.waitFor({ timeout: 30_000 });
  await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
  await shot(page, 'update-selfie');
  await start.click();
  // No skipSelfie here: the scripted selfie has to run through, or the request would lack the
  // selfie and frames checked below.
  await acceptUnlocks(page, () => page.getByTestId('update-result').isVisible());
  await page.getByTestId('update-result').scrollIntoViewIfNeeded();
  await shot(page, 'update-result');
  // The result box can be visible before its final text is in it, so the text is polled. The rows
  // after it are read once.
  await expect.poll(() => page.getByTestId('update-result').innerText()).toContain('ACTUALIZADO');
  expect(await row(page, 'update-rows', 'NIVEL OTORGADO').innerText()).toBe('SUSTANCIAL');
  expect(await row(page, 'update-rows', 'CHIP COMPROBADO').innerText()).toBe('SÍ');
  expect(await row(page, 'update-rows', 'ANCLA USADA').innerText()).toBe('C=XA, O=Tesmira Test, CN=Test CSCA XA');
  // Read from the double's record, so this checks what was really sent: the chip's portrait and
  // the selfie as strings, beside the frames.
  const body = JSON.parse(world.double.requests('update')[0]!.body) as Record<string, unknown>;
  expect([typeof body['dg2'], typeof body['selfie'], (body['frames'] as unknown[]).length]).toEqual(['string', 'string', 12]);
  // The level the page prints as SUSTANCIAL is assurance 2 in the service's account; checking both
  // shows that they agree.
  expect([...world.double.state.accounts.values()][0]!.assurance).toBe(2);

  // After a reload (without seeding again) the document tab shows the chip's portrait and the update the granted level.
  await page.goto(`${world.appUrl}/`);
  await openRow(page, 'row-update');
  await page.getByTestId('update-identity').waitFor();
  expect(await row(page, 'current-level', 'NIVEL ACTUAL').innerText()).toBe('SUSTANCIAL');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab').nth(1).click();
  // Waiting for the img element is itself the check: a portrait that was not kept ends in a
  // timeout here.
  await page.getByTestId('portrait').locator('img').waitFor();
  await shot(page, 'document-portrait');
  expect(errors).toEqual([]);
});

test('update: a document whose security object is badly signed is refused with the reason in brackets', async () => {
  const { page, errors } = await world.phone(`${kPage}?seed=virtual&open=update`);
  await page.getByTestId('update-identity').waitFor();
  await present(page, 'badSignature');
  await page.getByRole('button', { name: 'Leer el chip y actualizar' }).click();
  // The selfie plays no part in this refusal, so it is skipped. The loop still answers unlock
  // prompts on the way to the result.
  await acceptUnlocks(page, () => page.getByTestId('update-result').isVisible(), { skipSelfie: true });
  const box = page.getByTestId('refusal-box');
  await box.scrollIntoViewIfNeeded();
  await expect.poll(() => box.innerText()).toContain('No se pudo validar el chip');
  // The service's reason, sig_bad, must appear twice: in brackets after the sentence, and after
  // the general code chip_proof_invalid in the line for support.
  expect(await box.innerText()).toContain('El servidor no pudo comprobar la firma del chip (sig_bad).');
  expect(await box.innerText()).toContain('código para soporte: chip_proof_invalid · sig_bad');
  await shot(page, 'update-refused');
  // The refusal's own 422 is the only thing the console reports.
  expect(errors.filter((e) => !e.includes('status of 422'))).toEqual([]);
});

test('update: a chip without its photo asks; a tap beside the question does not answer it, back cancels and nothing is sent', async () => {
  const { page, errors } = await world.phone(`${kPage}?seed=virtual&open=update`);
  await page.getByTestId('update-identity').waitFor();
  await page.evaluate(() => (globalThis as unknown as { tzmAccountPage: { presentWithoutPortrait(): void } }).tzmAccountPage.presentWithoutPortrait());
  await page.getByRole('button', { name: 'Leer el chip y actualizar' }).click();
  const dialog = page.getByTestId('no-portrait-dialog');
  await dialog.waitFor({ timeout: 30_000 });
  expect(await dialog.innerText()).toContain('El chip respondió, pero no entregó la foto.');
  await shot(page, 'update-question');
  // A point 10 px from the scrim's top left corner falls beside the dialog, so this is a tap
  // outside the question.
  await page.getByTestId('scrim').click({ position: { x: 10, y: 10 } });
  expect(await dialog.isVisible()).toBe(true);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The button coming back shows that the cancelled run has ended. Counting requests before that
  // could find none merely because it was too early.
  await expect.poll(() => page.getByRole('button', { name: 'Leer el chip y actualizar' }).isEnabled()).toBe(true);
  expect(world.double.requests('update')).toEqual([]);
  expect(await page.getByTestId('update-result').count()).toBe(0);
  expect(errors).toEqual([]);
});

/** Reads and checks the virtual document; `waiting` runs while the reader waits for it, before it is presented. */
async function checkDocument(page: Page, waiting?: () => Promise<void>): Promise<void> {
  // Without `waiting` the document is already there when the read starts. With it, the read starts
  // with no document, so the page stays in its waiting state while the callback looks at it.
  await page.getByTestId('doc-check').waitFor();
  await page.getByTestId('field-number').fill('XA0123456');
  await page.getByTestId('field-birth').fill('900101');
  await page.getByTestId('field-expiry').fill('350101');
  if (!waiting) await present(page);
  await page.getByRole('button', { name: 'Leer y comprobar' }).click();
  if (waiting) {
    await waiting();
    await present(page);
  }
  // This one wait covers both the chip read and the service's answer, hence the 30 s.
  await page.getByTestId('check-server').waitFor({ timeout: 30_000 });
}

test('document check with nothing stored: the phone\'s verdicts, the signed groups, the chip and a valid proof', async () => {
  const { page, errors } = await world.phone(`${kPage}?seed=fresh&open=doccheck`);
  await shot(page, 'check-form');
  await checkDocument(page, async () => {
    // Waiting for the document: an empty bar, then the reader's instruction as it is written.
    const status = page.getByTestId('check-status');
    // The whole text is compared, so a prefix or a percentage added to the instruction would fail
    // here.
    await expect.poll(() => status.innerText()).toBe('Acerque el documento a la parte trasera del teléfono…');
    expect(await page.getByTestId('check-progress').innerText()).not.toContain('%');
    await shot(page, 'check-waiting');
  });
  await shot(page, 'check-done');
  // The count must start with 1 to 9, so "anclas locales: 0" fails even when the verdict reads
  // passed.
  expect(await row(page, 'check-phone', 'Passive Authentication').innerText()).toMatch(/^passed · anclas locales: [1-9]\d*$/);
  const aa = row(page, 'check-phone', 'Active Authentication');
  expect(await aa.innerText()).toMatch(/^passed/);
  // The colour carries the verdict too, so the computed style is compared and not a class name.
  // The chip's profile below must have the same green.
  expect(await aa.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 125, 58)');
  expect(await row(page, 'check-lds', 'Grupos de datos en el SOD').innerText()).toBe('DG1 · DG2 · DG11 · DG12 · DG14 · DG15  (sha256)');
  expect(await row(page, 'check-lds', 'Firmados pero NO leídos').innerText()).toBe('ninguno');
  const profile = row(page, 'check-chip', 'Perfil');
  // The lookahead refuses a text that starts with NUEVO. After the name come two spaces, a dot,
  // two spaces and exactly 16 lowercase hex digits.
  expect(await profile.innerText()).toMatch(/^(?!NUEVO).+ {2}· {2}[0-9a-f]{16}$/);
  expect(await profile.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(46, 125, 58)');
  await page.getByTestId('check-chip').scrollIntoViewIfNeeded();
  await shot(page, 'check-chip');
  expect(await row(page, 'check-server', 'Resultado').innerText()).toBe('Prueba VÁLIDA');
  expect(await row(page, 'check-server', 'DSC (firmante del documento)').innerText()).toContain('CN=Test Document Signer XA');
  expect(await row(page, 'check-server', 'Ancla usada').innerText()).toContain('CN=Test CSCA XA');
  await page.getByTestId('check-server').scrollIntoViewIfNeeded();
  await shot(page, 'check-server');
  expect(errors).toEqual([]);
});

test('document check from the settings', async () => {
  const { page, errors } = await fromSettings('/?seed=virtual', 'row-doccheck');
  await checkDocument(page);
  expect(await row(page, 'check-server', 'Resultado').innerText()).toBe('Prueba VÁLIDA');
  expect(errors).toEqual([]);
});

test('document check from the journey\'s welcome page, with nothing stored', async () => {
  const { page, errors } = await world.phone('/?seed=fresh');
  await page.getByText('Comprobar un documento sin registrarme').click();
  await checkDocument(page);
  expect(await row(page, 'check-server', 'Resultado').innerText()).toBe('Prueba VÁLIDA');
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The check must be gone from the page, not just covered, before the welcome page's link is
  // looked for again.
  await page.getByTestId('doc-check').waitFor({ state: 'detached' });
  await page.getByText('Comprobar un documento sin registrarme').waitFor();
  await shot(page, 'welcome-after-check');
  expect(errors).toEqual([]);
});

test('document check with the XA anchor withdrawn at the service: "No se pudo evaluar" and the missing root', async () => {
  // Withdrawn before the page opens, and only in the double's state. The result must then be
  // neither valid nor invalid, and must name the root that is needed.
  world.double.state.anchors.delete('XA');
  const { page, errors } = await world.phone(`${kPage}?seed=fresh&open=doccheck`);
  await checkDocument(page);
  expect(await row(page, 'check-server', 'Resultado').innerText()).toBe('No se pudo evaluar');
  expect(await row(page, 'check-server', 'CSCA que falta').innerText()).toContain('CN=Test CSCA XA');
  expect(await page.getByTestId('doc-check').innerText()).toContain('no tenemos el certificado raíz del país emisor');
  await page.getByTestId('check-server').scrollIntoViewIfNeeded();
  await shot(page, 'check-unevaluable');
  expect(errors).toEqual([]);
});

test('document check: the copied diagnostic holds no value of the holder', async () => {
  const { page, errors } = await world.phone(`${kPage}?seed=fresh&open=doccheck`);
  // Granted before the button is pressed, because the test reads the clipboard back from inside
  // the page.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await checkDocument(page);
  await page.getByRole('button', { name: 'Copiar diagnóstico' }).click();
  // The notice tells that the copy has finished; reading the clipboard sooner could find it still
  // empty.
  await page.getByText('Diagnóstico copiado — no incluye datos del titular').waitFor();
  await shot(page, 'check-copied');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The comparison covers order as well as names, so a field added to the diagnostic fails here
  // until someone has decided that it may be copied.
  expect(Object.keys(JSON.parse(copied))).toEqual(['chip', 'chipKind', 'document', 'passiveAuthentication', 'activeAuthentication']);
  // Dates are looked for in the six-digit form and by year alone: 1990 also catches a birth date
  // that was written out in full.
  for (const v of ['MUESTRA', 'ANA', 'XA0123456', '900101', '350101', '1990', '2035', '12345678', 'CIUDAD', 'CALLE']) expect(copied).not.toContain(v);
  expect(errors).toEqual([]);
});

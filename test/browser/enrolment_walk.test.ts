// The whole enrolment in Chromium against the service double: journey, chip read, selfie, PIN, code, activation, home shell.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { kActivateScenarios } from '../service/activation_routes.ts';
import { kDemoBirth, kDemoExpiry, typeDocumentData, walkToDocumentPage } from './journey_walk.ts';
import { openWorld, type World } from './world.ts';

let world: World;
// The camera prompt is answered by the first switch and the picture comes from the second, so the
// selfie needs no real device.
beforeAll(async () => {
  world = await openWorld(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});
afterAll(async () => {
  await world?.close();
});

// One phone at a time: a page left open would keep its camera and timers running into the next test.
const opened: Page[] = [];
// `splice(0)` empties the list while handing it over, so no page is closed again after a later
// test. Closing the context ends whatever else that phone had open.
afterEach(async () => {
  for (const p of opened.splice(0)) await p.context().close();
});
/**
 * The double and `typed` must be reset together. After the test with seven codes `typed` is 7, and
 * against an emptied outbox typeCode would wait for an eighth code that never comes. The reset
 * comes before the page opens, so the page's first requests count for this test.
 */
async function freshPhone() {
  world.double.reset();
  typed = 0;
  const probe = await world.phone('/?seed=fresh');
  opened.push(probe.page);
  // The virtual chip installs with its own code, which may come after the page's.
  await probe.page.waitForFunction(() => 'tesmiraChip' in globalThis);
  return probe;
}
/** Page errors, less the service's 404 for a document without an account (the journey's guard asks for it). */
const realErrors = (errors: string[]) => errors.filter((e) => !e.includes('status of 404'));

const kNumber = 'XA0123456';
/**
 * The journey is given 8095550100; this is the form with country code in which the service
 * receives it and sends codes to it.
 */
const kPhone = '+18095550100';
const kPin = '135790';
/** A head turn that passes the selfie's gates: frontal first, then both sides. */
const kYaws = [0, 1, 2, -4, -8, -10, -12, 4, 8, 10, 12, 6];

async function shot(page: Page, name: string): Promise<void> {
  // Past the 320 ms page slide.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/tzm-walk-${name}.png`, fullPage: false });
}

/** From a fresh phone to the result page, the data typed; answers the wall time from the data page to the result. */
async function toResult(page: Page, number = kNumber): Promise<number> {
  await walkToDocumentPage(page, { phone: '8095550100' });
  await typeDocumentData(page, number, kDemoBirth, kDemoExpiry);
  await shot(page, 'document');
  // The clock starts after the typing and the screenshot, so the time covers the chip read and the
  // calls around it, not the form.
  const t0 = Date.now();
  await page.getByTestId('doc-nfc').click();
  await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { present(): void } }).tesmiraChip.present());
  // The result page is the sign that the read is over. The 60 s leave room for retries.
  await page.getByTestId('page-result').waitFor({ timeout: 60_000 });
  return Date.now() - t0;
}

async function takeSelfie(page: Page): Promise<void> {
  await page.getByTestId('selfie-screen').waitFor();
  // The angles are in place before Start is pressed, since the capture follows from that click.
  await page.evaluate((y) => (globalThis as unknown as { tesmiraFace: { script(y: number[]): void } }).tesmiraFace.script(y), kYaws);
  const start = page.getByRole('button', { name: 'Iniciar' });
  // The screen shows before the button can be pressed, so being enabled is polled for.
  await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true);
  await start.click();
}

async function createPin(page: Page): Promise<void> {
  await page.getByTestId('pin-screen').waitFor({ timeout: 60_000 });
  // The PIN is entered and then repeated: 6 digits twice, 12 taps. `exact` keeps a digit from
  // matching a key whose name merely contains it.
  for (let i = 0; i < 2; i++) for (const d of kPin) await page.getByTestId('pin-keys').getByRole('button', { name: d, exact: true }).click();
  // Returns once the screen is gone, so the next helper does not act on a page that is about to
  // change.
  await page.getByTestId('pin-screen').waitFor({ state: 'detached' });
}

/** Codes already typed in this test: each code screen waits for one sent after them. */
let typed = 0;

/** The code screen sends to the preset number itself; the holder types what arrived. */
async function typeCode(page: Page, kind: 'enrol-otp' | 'reactivate-otp' = 'enrol-otp', to = kPhone): Promise<string> {
  await page.getByTestId('phone-code').waitFor({ timeout: 30_000 });
  // Filtered by kind and recipient, because the outbox holds other codes too, such as a transfer
  // code. `typed` counts within this filter, so a test that mixed kinds would have to reset it in
  // between.
  const sent = () => world.double.state.outbox.filter((c) => c.kind === kind && c.to === to);
  await expect.poll(() => sent().length, { timeout: 20_000 }).toBeGreaterThan(typed);
  // The newest code is the one to type. In a second call `typed` is 1, so the wait ends at two
  // codes and the second is taken.
  const code = sent().at(-1)!.code;
  // Noted before the code is submitted. A rejected code makes the app ask for another at once, and
  // counting after the click could include that one and leave the next call waiting.
  typed = sent().length;
  await page.getByTestId('phone-code').fill(code);
  await page.getByRole('button', { name: 'Confirmar y continuar' }).click();
  return code;
}

/** The preference questions, each declined, then the confirmation. */
async function answerPrefs(page: Page): Promise<void> {
  await page.getByTestId('prefs').first().waitFor({ timeout: 60_000 });
  // The number of questions is not assumed: each pass declines one, until the confirmation is on
  // the page. The count returns at once, where a wait would stall on each question. The loop has
  // no limit of its own; the test's timeout ends it.
  while ((await page.getByTestId('prefs-done').count()) === 0) {
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await page.waitForTimeout(50);
  }
  await page.getByTestId('prefs-done').getByRole('button', { name: 'Continuar' }).click();
}

/**
 * Answers undefined when the service holds no account for the number, which the test with the cut
 * connection relies on.
 */
const accountOf = (number = kNumber) => world.double.state.accounts.get(world.double.state.accountIdFor(number));
/**
 * In the order they reached the double, so index 0 is a test's first activation and `at(-1)` its
 * latest.
 */
const activations = () => world.double.requests('activate').map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe('a holder enrols the demo card end to end', { timeout: 120_000 }, () => {
  test('welcome to home shell; the service holds the device key, the phone and level 2; a reload keeps the home shell', async () => {
    const { page, errors } = await freshPhone();
    const toResultMs = await toResult(page);
    await shot(page, 'result');
    // The second clock includes the scripted selfie, PIN, code and questions, so it measures the
    // walk and not the service alone.
    const t1 = Date.now();
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    const activateMs = Date.now() - t1;
    await shot(page, 'home');
    console.log(`walk: data page to result page ${toResultMs} ms; activate to home shell ${activateMs} ms (selfie, PIN, code and questions by script)`);

    const [body] = activations();
    expect(body).toMatchObject({ cedula: kNumber, phone: kPhone, assurance: 2, deviceLabel: 'phone' });
    expect(body!['otp']).toMatch(/^\d{6}$/);
    // One frame for each of the 12 angles in kYaws.
    expect((body!['frames'] as unknown[]).length).toBe(12);
    // The key held by the service must be the one this phone sent, or its later signed calls could
    // not be matched to the account.
    expect(accountOf()).toMatchObject({ phone: kPhone, assurance: 2, status: 'active', devicePublicKey: body!['devicePublicKey'] });
    // The whole list is compared: exactly one face check, answered with 200.
    expect(world.double.requests('faceCheck').map((r) => r.status)).toEqual([200]);

    // Counted before the reload, so the slice below holds only requests made by the restarted app.
    const before = world.double.requests('history').length;
    // The seed address would empty the phone again: the next start opens the plain address.
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    const probes = world.double.requests('history').slice(before);
    expect(probes.length).toBeGreaterThan(0);
    expect(probes[0]!.status).toBe(200);
    expect(realErrors(errors)).toEqual([]);
  });
});

describe('scenarios', { timeout: 120_000 }, () => {
  test('sod_replay: the replay body; Entendido goes to the consent page', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    // `once` answers a single activation this way, and it is set before the holder presses
    // activate. The tests that go on to a second call depend on the scenario being used up by the
    // first.
    world.double.once('activate', kActivateScenarios.sod_replay);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await page.getByTestId('refused-view').waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId('refused-body').textContent()).toContain('La lectura de este chip ya fue usada para otra identidad');
    await shot(page, 'refused-replay');
    await page.getByTestId('refused-ok').click();
    await page.getByTestId('page-consent').waitFor();
  });

  test('502 with an empty body: the unreadable answer names the status and the length', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    world.double.once('activate', kActivateScenarios.bad_gateway_empty);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await page.getByTestId('refused-view').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('refused-title').textContent()).toBe('Respuesta inesperada del servidor');
    // The body is empty, so the message has nothing to quote and must give the status and a length
    // of 0.
    expect(await page.getByTestId('refused-body').textContent()).toContain('HTTP 502, 0 bytes of non-JSON');
  });

  test('a rejected code: a re-ask, a new code, and the second call carries it', async () => {
    const { page, logs } = await freshPhone();
    await toResult(page);
    world.double.once('activate', kActivateScenarios.otp_required);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    const first = await typeCode(page);
    // The notice shows only while the new code is being sent, too briefly to catch; the run's log names the re-ask.
    await expect.poll(() => logs.some((l) => l === 'TZM-ACT: enrolment_otp_required — re-asking (1/6)'), { timeout: 30_000 }).toBe(true);
    const second = await typeCode(page);
    // Two different codes also prove that the second call did not pick up the first code again.
    expect(second).not.toBe(first);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // Exactly two activations, each with the code typed just before it.
    expect(activations().map((b) => b['otp'])).toEqual([first, second]);
  });

  test('seven rejected codes roll back to the result page; activating again works without reading the chip', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    // `set` stays in force until it is cleared, unlike `once`, so each of the seven calls is
    // rejected.
    world.double.set('activate', kActivateScenarios.otp_required);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    // The log counts re-asks out of 6, so the first code and six more make seven calls before the
    // app gives up.
    for (let i = 0; i < 7; i++) await typeCode(page);
    await page.getByTestId('banner-rollback').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('banner-rollback').textContent()).toContain('No se confirmó el teléfono');
    await shot(page, 'rollback');
    expect(activations()).toHaveLength(7);

    // Clears the standing rejection; the second attempt would otherwise be refused like the first.
    world.double.set('activate', null);
    // The number of commands the virtual chip has logged so far. It must be the same after the
    // second activation, which shows that the first reading was used again.
    const apdus = await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { host: { document: { chip: { plainLog: unknown[] } } | null } } }).tesmiraChip.host.document?.chip.plainLog.length ?? -1);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    const after = await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { host: { document: { chip: { plainLog: unknown[] } } | null } } }).tesmiraChip.host.document?.chip.plainLog.length ?? -1);
    expect(after).toBe(apdus);
    expect(accountOf()).toMatchObject({ status: 'active' });
  });

  test('a reset connection: the home shell without an account, and no probe after a reload', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    // Cut in the browser: behind the preview's proxy a reset upstream would reach the page as a 500.
    await page.route('**/api/account/activate', (r) => r.abort('connectionreset'), { times: 1 });
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // The request was cut in the browser and did not reach the double, so no account may exist
    // although the phone shows its home shell.
    expect(accountOf()).toBeUndefined();
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // A phone without an account has no history to ask for, even after a restart.
    expect(world.double.requests('history')).toHaveLength(0);
  });

  test('the selfie skipped: level 1 at the service and on the phone', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    await page.getByTestId('result-activate').click();
    await page.getByTestId('selfie-screen').waitFor();
    await page.getByRole('button', { name: 'Continuar sin selfie' }).click();
    await createPin(page);
    await typeCode(page);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    // The field has to be absent altogether; a null selfie would fail here.
    expect(activations()[0]).not.toHaveProperty('selfie');
    expect(accountOf()!.assurance).toBe(1);
  });
});

/** Finishes an activation that has reached the selfie: PIN, code, questions, home shell. */
async function finish(page: Page, kind: 'enrol-otp' | 'reactivate-otp' = 'enrol-otp', to = kPhone): Promise<void> {
  await createPin(page);
  await typeCode(page, kind, to);
  await answerPrefs(page);
  await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
}

/** An account the service already holds for the demo card, registered to another phone's key. */
function existingAccount(status: 'active' | 'blocked') {
  // Call this after freshPhone, whose reset comes first; the other way round, the account would
  // not survive.
  const st = world.double.state;
  const id = st.accountIdFor(kNumber);
  // The key is 04 and 64 more bytes, 65 in all, the length of an uncompressed P-256 point. The
  // recovery test later expects this phone's own key in its place.
  st.accounts.set(id, { id, cedula: kNumber, status, devicePublicKey: `04${'ab'.repeat(64)}`, consentPublicKey: null, phone: kPhone, assurance: 2, receipts: [] });
  return id;
}

describe('more scenarios', { timeout: 120_000 }, () => {
  test('a wrong birth date: the wrong-key sheet; corrected data reads', async () => {
    const { page } = await freshPhone();
    await walkToDocumentPage(page, { phone: '8095550100' });
    // One year off is enough: the chip's access key is derived from number, birth date and expiry
    // together, so a single wrong field opens nothing.
    await typeDocumentData(page, kNumber, ['1991', 'January', '1'], kDemoExpiry);
    await page.getByTestId('doc-nfc').click();
    await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { present(): void } }).tesmiraChip.present());
    await page.getByTestId('read-failure-sheet').waitFor({ timeout: 60_000 });
    await shot(page, 'wrongkey');
    await page.getByTestId('sheet-primary').click();
    await page.getByTestId('page-document').waitFor();
    // The sheet leads back to an emptied form, so all three values are typed again.
    expect(await page.getByTestId('doc-number').inputValue()).toBe('');
    await typeDocumentData(page, kNumber, kDemoBirth, kDemoExpiry);
    // The document is not presented a second time: it is still there from the first attempt.
    await page.getByTestId('doc-nfc').click();
    await page.getByTestId('page-result').waitFor({ timeout: 60_000 });
  });

  test('DG2 lost on every full read: a quick read, no face check, no dg2 sent, level 1', async () => {
    const { page } = await freshPhone();
    // Set before toResult presents the document, so the faults are waiting when the read begins;
    // three losses use up the full reads.
    await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { faults(f: { lostInDg2: number }): void } }).tesmiraChip.faults({ lostInDg2: 3 }));
    await toResult(page);
    await shot(page, 'quick-result');
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await finish(page);
    expect(world.double.requests('faceCheck')).toHaveLength(0);
    expect(activations()[0]).not.toHaveProperty('dg2');
    // A selfie was taken, but without DG2 there is no chip portrait to compare it with, so the
    // level stays at 1.
    expect(accountOf()!.assurance).toBe(1);
  });

  test('a pre-check with match false: the retake shows our advice; the next selfie goes on', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    // Only the first check is answered with no match, so the retake gets the double's ordinary
    // answer.
    world.double.once('faceCheck', { input: { match: false } });
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await page.getByText('La selfie y la foto del chip no parecen ser de la misma persona.', { exact: false }).first().waitFor({ timeout: 30_000 });
    await shot(page, 'retake-match');
    await takeSelfie(page);
    await finish(page);
    // One check for the refused selfie and one for the retake.
    expect(world.double.requests('faceCheck')).toHaveLength(2);
  });

  test("face_mismatch at activation: the service's message on the retake, the same code sent again", async () => {
    const { page } = await freshPhone();
    await toResult(page);
    world.double.once('activate', kActivateScenarios.face_mismatch);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await createPin(page);
    await typeCode(page);
    await page.getByText('La cara de la selfie no coincide con la foto del chip.', { exact: false }).first().waitFor({ timeout: 30_000 });
    // After the retake the walk goes straight to the questions. The PIN and the code are not asked
    // for again, so `finish` would wait here for a screen that does not come.
    await takeSelfie(page);
    await answerPrefs(page);
    await page.getByTestId('home-shell').waitFor({ timeout: 30_000 });
    const [a, b] = activations();
    expect(b!['otp']).toBe(a!['otp']);
  });

  test('an active account and a transfer code: no status call after it; the account moves here; the old phone is revoked', async () => {
    // The old phone: enrolled through the same walk; its transfer screen would show this code.
    const old = (await freshPhone()).page;
    await toResult(old);
    await old.getByTestId('result-activate').click();
    await takeSelfie(old);
    await finish(old);
    const id = world.double.state.accountIdFor(kNumber);
    // Made directly in the double, which spares walking the old phone through its transfer screen.
    const code = world.double.state.send('transfer', id);
    // Opened without freshPhone, whose reset would delete the account that is to be moved. `typed`
    // keeps its 1 from the old phone, so the next code waited for is the second in the outbox.
    const probe = await world.phone('/?seed=fresh');
    opened.push(probe.page);
    const page = probe.page;
    await walkToDocumentPage(page, { phone: '8095550100' });
    await typeDocumentData(page, kNumber, kDemoBirth, kDemoExpiry);
    await page.getByTestId('doc-nfc').click();
    await page.getByTestId('refused-view').waitFor({ timeout: 30_000 });
    await page.getByTestId('refused-transfer').click();
    // Typed without its dash and in lower case, while the activation below must carry the code as
    // issued: the app has to restore both.
    await page.getByTestId('transfer-code').fill(code.replace('-', '').toLowerCase());
    await page.getByTestId('transfer-code-screen').getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('page-document').waitFor();
    // The journey's guards ask unsigned; the home shell's consent-key probe later asks signed.
    const guards = () => world.double.requests('status').filter((r) => r.headers['x-tzm-sig'] === undefined).length;
    // Taken after the first refusal, which did ask for the status, so that only calls made with
    // the transfer code in hand can change it.
    const statusCalls = guards();
    await page.getByTestId('doc-nfc').click();
    await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { present(): void } }).tesmiraChip.present());
    await page.getByTestId('page-result').waitFor({ timeout: 60_000 });
    // Neither guard asked (the home tab asks for its own account's status later).
    expect(guards()).toBe(statusCalls);
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    await finish(page);
    // The old phone's activation is in the same record, so the last one is this phone's.
    const moved = activations().at(-1)!;
    expect(moved['transferCode']).toBe(code);
    expect(world.double.state.accounts.get(id)!.devicePublicKey).toBe(moved['devicePublicKey']);
    // The old phone learns of the move only when it starts again and asks the service.
    await old.goto(`${world.appUrl}/`);
    await old.getByTestId('revoked-view').waitFor({ timeout: 30_000 });
    await shot(old, 'old-phone-revoked');
  });

  test('a blocked account, recovered: the reactivation code, no enrolment code; the account active again', async () => {
    const { page } = await freshPhone();
    const id = existingAccount('blocked');
    await walkToDocumentPage(page, { phone: '8095550100' });
    await typeDocumentData(page, kNumber, kDemoBirth, kDemoExpiry);
    await page.getByTestId('doc-nfc').click();
    await page.getByTestId('refused-view').waitFor({ timeout: 30_000 });
    // A blocked account offers recovery and must not offer a transfer.
    expect(await page.getByTestId('refused-transfer').count()).toBe(0);
    await page.getByTestId('refused-recover').click();
    await page.getByTestId('page-document').waitFor();
    await page.getByTestId('doc-nfc').click();
    await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { present(): void } }).tesmiraChip.present());
    await page.getByTestId('page-result').waitFor({ timeout: 60_000 });
    await page.getByTestId('result-activate').click();
    await takeSelfie(page);
    // The reactivation code is addressed to the account's id, not to the phone number, so the
    // outbox is searched for that.
    await finish(page, 'reactivate-otp', id);
    expect(world.double.requests('enrolOtp')).toHaveLength(0);
    expect(world.double.state.accounts.get(id)).toMatchObject({ status: 'active', devicePublicKey: activations()[0]!['devicePublicKey'] });
  });

  test('a restart at the selfie resumes on the document page with the fields', async () => {
    const { page } = await freshPhone();
    await toResult(page);
    await page.getByTestId('result-activate').click();
    // The app must have got as far as the selfie before the restart, or this would only test a
    // reload of the result page.
    await page.getByTestId('selfie-screen').waitFor();
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('page-document').waitFor({ timeout: 30_000 });
    // The restart uses the plain address, so the number can only come from what the phone stored.
    expect(await page.getByTestId('doc-number').inputValue()).toBe(kNumber);
    await shot(page, 'resume');
  });
});

// The everyday screens end to end: sign-in by camera and by link, the activity and its chain, credentials and sharing.

import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { writeQrClip } from '../../tools/qr_y4m.ts';
import type { Account } from '../service/state.ts';
import { kSeedPin } from './unlock.ts';
import { openWorld, type World } from './world.ts';

/**
 * The process id in the name keeps two test processes on one machine from overwriting each other's
 * clip. The path must stay the same for the whole run, because the browser is told it once at
 * launch and the tests change what the camera shows by rewriting the file.
 */
const clip = join(tmpdir(), `tzm-qr-${process.pid}.y4m`);
let world: World;

// The clip is written before the browser starts, so the path in the launch flags already points at
// a playable file; null gives a picture with no code in it. The two other flags replace the camera
// with a fake device and answer its permission prompt. The tests below share this one world, so
// accounts, sessions and recorded requests pile up from test to test.
beforeAll(async () => {
  writeQrClip(clip, null);
  world = await openWorld(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
});
afterAll(async () => {
  // If openWorld failed, world is still undefined here; the optional call lets the clip be removed
  // all the same. The force option likewise accepts a clip that was never written.
  await world?.close();
  rmSync(clip, { force: true });
});

const shots = process.env['TZM_SHOTS'] ?? join(tmpdir(), 'tzm-shots');
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/** A phone holding the virtual document's identity, on its home tab; answers the page and its account. */
async function holder(path = '/?seed=home'): Promise<{ page: Page; errors: string[]; account: () => Account }> {
  // The known account ids are noted before the phone opens, because the account is found by
  // difference: the id that was not there before belongs to this phone.
  const before = new Set(world.double.state.accounts.keys());
  const { page, errors } = await world.phone(path);
  await page.getByTestId('home-shell').waitFor();
  // When opening the phone added no account, the most recently added one is taken, since a Map
  // keeps insertion order. That is right only if the phone's identity belongs to that account,
  // which matters when adding tests that reuse an identity.
  const id = [...world.double.state.accounts.keys()].find((k) => !before.has(k)) ?? [...world.double.state.accounts.keys()].at(-1)!;
  // The account is looked up again on each call, so a test sees the service's current object.
  // Tests also write through it, changing a status or a receipt in the service's own state.
  return { page, errors, account: () => world.double.state.accounts.get(id)! };
}

const newSid = () => randomBytes(16).toString('hex');
/**
 * Covers the completions of the whole run, not of one test, so callers read from the end with
 * slice(-3) or at(-1). An absolute index would depend on which tests ran before.
 */
const completions = () => world.double.requests('sessionComplete').map((r) => JSON.parse(r.body) as Record<string, unknown>);

/** Answers the demo keystore's unlock dialog when it shows. */
const acceptUnlock = (page: Page) => page.getByTestId('unlock-accept').click();

/** The PIN pad shows with no OS prompt before it; the consent key's own unlock may follow while signing. */
async function typePin(page: Page, pin: string) {
  await page.getByTestId('pin-screen').waitFor();
  // count() answers at once without waiting, so this check has meaning only after the pad is known
  // to be on screen.
  expect(await page.getByTestId('unlock-dialog').count()).toBe(0);
  // The digits are tapped one at a time and nothing is pressed to submit: the pad is expected to
  // close by itself after the last one, which the next wait relies on.
  for (const d of pin) await page.locator(`[data-testid="pin-keys"] [data-key="${d}"]`).click();
  await page.getByTestId('pin-screen').waitFor({ state: 'detached' });
  const prompt = page.getByTestId('unlock-accept');
  // Signing may or may not ask for an unlock, so whichever comes first, the prompt or the finished
  // screen, ends the wait. The losing wait may time out later without harm, as the race has
  // already taken charge of its rejection.
  await Promise.race([prompt.waitFor(), page.getByTestId('qr-done').waitFor()]);
  if (await prompt.isVisible()) await prompt.click();
}

describe('sign-in', () => {
  test('a scanned code: the identity\'s values, the call warning, two wrong codes, then the right one; closed 1.2 s after', async () => {
    const { page, errors } = await holder();
    const sid = newSid();
    world.double.state.createSession({
      sid,
      rp: 'Banco Ejemplo',
      matchCode: '42',
      claims: [
        { key: 'name', label: 'Nombre completo', high: true },
        { key: 'over_18', label: 'Mayor de edad (18+)', high: false },
      ],
    });
    // The code goes into the clip before the scan button is tapped, so the camera opens on it. The
    // sid in the link is the one just registered with the service; that is how the scan finds this
    // session.
    writeQrClip(clip, `https://rp.example/login?sid=${sid}`);
    await shot(page, 'home');
    await page.getByTestId('scan').click();
    await page.getByTestId('qr-disclose').waitFor();
    await shot(page, 'signin-disclose');
    const claims = await page.getByTestId('qr-claim').allTextContents();
    expect(claims[0]).toContain('Nombre completo');
    expect(claims[1]).toContain('Sí');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('qr-callwarn').waitFor();
    // Two misses leave the session usable for the third, correct entry. Each miss costs a full
    // round: digits, approval, a new unlock, then the message with the tries left. The field must
    // come back empty, or the next digits would have to be typed over the old ones.
    for (const wrong of ['11', '12']) {
      await page.getByTestId('qr-digits').fill(wrong);
      await page.getByTestId('qr-approve').click();
      await acceptUnlock(page);
      await page.getByText(/Te quedan \d intento\(s\)/).waitFor();
      expect(await page.getByTestId('qr-digits').inputValue()).toBe('');
    }
    await shot(page, 'signin-confirm');
    await page.getByTestId('qr-digits').fill('42');
    await page.getByTestId('qr-approve').click();
    await acceptUnlock(page);
    await page.getByText('¡Listo!').waitFor();
    await shot(page, 'signin-done');
    // The clock starts after the success text and the screenshot, so the measured time is a little
    // shorter than what a user sees. 2500 ms is an upper bound with slack for a slow machine.
    const t0 = Date.now();
    await page.getByTestId('qr-login').waitFor({ state: 'detached' });
    expect(Date.now() - t0).toBeLessThan(2500);
    const sent = completions().slice(-3);
    // Object.keys keeps the order of the parsed body, so this pins both the set of fields and
    // their order for all three attempts. A claim value or any other extra field slipping into the
    // request would fail here.
    expect(sent.map((b) => Object.keys(b))).toEqual(Array(3).fill(['aal', 'accountId', 'signature', 'matchCode', 'factor']));
    expect(sent.map((b) => b['matchCode'])).toEqual(['11', '12', '42']);
    // Three different signatures show that each attempt was signed anew, not resent with another
    // match code.
    expect(new Set(sent.map((b) => b['signature'])).size).toBe(3);
    expect(sent[2]!['factor']).toBe('biometric');
    // The browser logs a refused request as an error naming its status, so the 409 lines are
    // tolerated here; any other error fails the test.
    expect(errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
  });
});

/**
 * Hands a link to the running app without a page load. The function runs inside the browser and
 * cannot see this file's variables, so the link travels as an argument. The call returns once the
 * app's own promise has settled.
 */
const deliver = (page: Page, link: string) =>
  page.evaluate(async (l) => {
    await (globalThis as unknown as { tesmiraLinks: { deliver(x: string): Promise<unknown> } }).tesmiraLinks.deliver(l);
  }, link);

describe('authorisation and links', () => {
  test('an authorisation asks no OS prompt and goes through the PIN pad; a burned session cannot be retried', async () => {
    const { page } = await holder();
    const sid = newSid();
    // The verb is what sets this session apart from the sign-in test: approval goes through the
    // PIN pad and the completion reports the factor as pin. The match code 07 also shows that a
    // leading zero survives, since the digits are handled as text.
    world.double.state.createSession({ sid, rp: 'Notaría Central', verb: 'firmar', matchCode: '07', claims: [] , scope: 'Firmar el contrato 118' });
    await deliver(page, `https://rp.example/sign?sid=${sid}`);
    await page.getByText('Firmar el contrato 118').waitFor();
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('qr-digits').fill('07');
    await page.getByTestId('qr-approve').click();
    await typePin(page, kSeedPin);
    await page.getByText('¡Listo!').waitFor();
    expect(completions().at(-1)!['factor']).toBe('pin');

    const burned = newSid();
    // With one try left, a single wrong entry burns the session. No match code is set here, so the
    // 99 typed below must differ from whatever createSession uses by default.
    world.double.state.createSession({ sid: burned, verb: 'firmar', triesLeft: 1 });
    // The finished screen of the first session closes by itself. Waiting for that keeps the next
    // steps from finding the old screen's controls instead of those of the new session.
    await page.getByTestId('qr-login').waitFor({ state: 'detached' });
    await deliver(page, `https://rp.example/sign?sid=${burned}`);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('qr-digits').fill('99');
    await page.getByTestId('qr-approve').click();
    await typePin(page, kSeedPin);
    // The message speaks of three wrong entries although this test typed one: the wording is fixed
    // and does not follow the number of tries made here.
    await page.getByText('Dígitos incorrectos 3 veces', { exact: false }).waitFor();
    await shot(page, 'signin-burned');
  });

  test('the pending banner and a launch link open the same session; a blocked account ignores links', async () => {
    const { page, account } = await holder();
    const sid = newSid();
    // Naming the account makes the session known to the phone without any link or code; that is
    // what the banner on the home tab reports.
    world.double.state.createSession({ sid, accountId: account().id, rp: 'Tienda Uno' });
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('pending-banner').waitFor();
    expect(await page.getByTestId('pending-banner').textContent()).toContain('1 servicio espera tu confirmación');
    await shot(page, 'home-pending');
    await page.getByTestId('pending-banner').click();
    await page.getByTestId('qr-rp').filter({ hasText: 'Tienda Uno' }).waitFor();
    const viaBanner = world.double.requests('sessionRequest').at(-1)!.url;
    await page.goto(`${world.appUrl}/?link=${encodeURIComponent(`https://rp.example/login?sid=${sid}`)}`);
    await page.getByTestId('qr-rp').filter({ hasText: 'Tienda Uno' }).waitFor();
    // Equal request addresses prove that the banner and the launch link lead to the same session,
    // not merely to one with the same service name.
    expect(world.double.requests('sessionRequest').at(-1)!.url).toBe(viaBanner);
    // The link must be gone from the address once it has been taken, so a reload of the page does
    // not open the session again.
    expect(new URL(page.url()).search).toBe('');

    // The status is changed directly in the service's state, so the app learns of it through the
    // page load that follows.
    account().status = 'blocked';
    await page.goto(`${world.appUrl}/`);
    await page.getByTestId('reactivate').waitFor();
    await shot(page, 'home-blocked');
    // The reactivate button was awaited first; on a page still loading, these three counts would
    // be zero for the wrong reason.
    expect([await page.getByTestId('scan').count(), await page.getByTestId('share').count(), await page.getByTestId('pending-banner').count()]).toEqual([0, 0, 0]);
    await deliver(page, `https://rp.example/login?sid=${sid}`);
    // Going on to the reactivation screen gives a wrongly accepted link time to show itself before
    // the sign-in screen is counted.
    await page.getByTestId('reactivate').click();
    await page.getByText('Vuelve a activarla leyendo tu documento.', { exact: false }).waitFor();
    expect(await page.getByTestId('qr-login').count()).toBe(0);
  });
});

describe('activity', () => {
  test('receipts by month with the chain verdict; a receipt shows what was sent, method and level; a tampered chain reads broken', async () => {
    const { page, account } = await holder();
    const sid = newSid();
    world.double.state.createSession({ sid, rp: 'Clínica Norte', matchCode: '55', claims: [{ key: 'name', label: 'Nombre completo', high: true }] });
    await deliver(page, `https://rp.example/login?sid=${sid}`);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByTestId('qr-digits').fill('55');
    await page.getByTestId('qr-approve').click();
    await acceptUnlock(page);
    await page.getByTestId('qr-login').waitFor({ state: 'detached' });
    // The home card tells of the sign-in at once, with the chain's new head, without a reload or a pull.
    await expect.poll(() => page.getByTestId('last-use').innerText()).toContain('Clínica Norte');
    const head = account().receipts.at(-1)!.hash;
    // The mark is the first four and last two characters of the newest receipt's hash: a hash
    // beginning a1b2 and ending f6 reads #a1b2…f6.
    expect((await page.getByTestId('chain-mark').innerText()).trim()).toBe(`#${head.slice(0, 4)}…${head.slice(-2)}`);
    await shot(page, 'home-after-signin');
    await page.getByRole('tab', { name: 'Actividad' }).click();
    await page.getByTestId('chain-line').filter({ hasText: 'CADENA VERIFICADA' }).waitFor();
    // The singular form needs exactly one receipt, so this test depends on holder giving it an
    // account with no earlier sign-ins.
    expect(await page.getByTestId('entry-count').textContent()).toBe('1 ENTRADA');
    await shot(page, 'activity');
    await page.getByTestId('receipt-row').first().click();
    await page.getByTestId('receipt').waitFor();
    expect(await page.getByTestId('sent').textContent()).toBe('Nombre completo');
    expect(await page.getByTestId('receipt').textContent()).toContain('HUELLA O ROSTRO');
    expect(await page.getByTestId('receipt').textContent()).toContain('SUSTANCIAL');
    await shot(page, 'receipt');
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The name changes while the stored hash stays as it was, so the receipt no longer matches its
    // own hash. Opening the tab again must check the chain afresh, not repeat the earlier verdict.
    account().receipts[0]!.rpName = 'Otra clínica';
    await page.getByRole('tab', { name: 'Actividad' }).click();
    await page.getByTestId('chain-line').filter({ hasText: 'CADENA ROTA' }).waitFor();
  });
});

/** Waits for `done`, answering every unlock prompt of the demo keystore on the way. */
async function through(page: Page, done: ReturnType<Page['getByText']>) {
  const prompt = page.getByTestId('unlock-accept');
  for (;;) {
    // The number of prompts is not known in advance, so each round waits for either a prompt or
    // the end. With two prompts the loop runs three times: click, click, return. The end is tested
    // before the prompt is clicked, and first() allows for a text that matches several elements.
    await Promise.race([prompt.waitFor(), done.first().waitFor()]);
    if (await done.first().isVisible()) return;
    await prompt.click();
  }
}

async function scanCode(page: Page, text: string) {
  writeQrClip(clip, text);
  await page.getByTestId('scan').click();
}

describe('credentials and sharing', () => {
  test('without a credential the share screen leads to the credential screen; SD-JWT, single-use batch and mdoc; both answers accepted; an offer link redeems', async () => {
    // This seed holds another identity than the home one, hence ANA MUESTRA in the checks below,
    // where the home seed gives JUANA PEREZ DE LA CRUZ.
    const { page, account } = await holder('/?seed=virtual');
    const { createRequest } = await import('../service/verifier_routes.ts');
    const sdjwt = createRequest(world.double.state, { paths: [['given_name'], ['family_name']] });
    await scanCode(page, `openid4vp://?request_uri=${encodeURIComponent(sdjwt.requestUri)}`);
    await page.getByTestId('blocking').waitFor();
    expect(await page.getByTestId('qr-login').count()).toBe(0);
    await shot(page, 'share-blocked');
    // The same button name occurs on two screens: here it leads to the credential screen, there it
    // fetches the credential. The exact match is needed because "Obtener credenciales de un solo
    // uso" contains this name too.
    await page.getByRole('button', { name: 'Obtener credencial', exact: true }).click();
    await page.getByTestId('credential').waitFor();
    expect(await page.getByTestId('present').count()).toBe(0);
    await page.getByRole('button', { name: 'Obtener credencial', exact: true }).click();
    await through(page, page.getByText('Credencial guardada en este teléfono'));
    await page.getByTestId('cred-state').filter({ hasText: 'Credencial activa' }).waitFor();
    await page.getByRole('button', { name: 'Obtener credenciales de un solo uso' }).click();
    await through(page, page.getByText('Credenciales de un solo uso guardadas'));
    expect(Number(await page.getByTestId('onetime-count').textContent())).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Obtener en formato internacional' }).click();
    await through(page, page.getByText('Identidad en formato internacional guardada'));
    await page.getByRole('button', { name: 'Renovar el formato internacional' }).waitFor();
    await shot(page, 'credential');
    await page.getByRole('button', { name: 'Back' }).click();

    const again = createRequest(world.double.state, { paths: [['given_name'], ['family_name']] });
    await scanCode(page, `openid4vp://?request_uri=${encodeURIComponent(again.requestUri)}`);
    await page.getByTestId('present-disclose').waitFor();
    expect(await page.getByTestId('verifier-host').textContent()).toBe('127.0.0.1');
    // Two leaves for the two paths requested: the holder is shown what was asked for and nothing
    // beyond it.
    expect((await page.getByTestId('leaves').allTextContents()).length).toBe(2);
    await shot(page, 'share');
    await page.getByRole('button', { name: 'Compartir' }).click();
    await through(page, page.getByText('Solo salió lo que viste en la pantalla anterior.'));
    // Comparing the whole list also proves that the verifier received one answer, not two. The
    // request object is the one the service works on, so its outcomes can be read here directly.
    expect(again.request.outcomes.map((o) => [o.ok, o.reason])).toEqual([[true, undefined]]);
    // What the verifier read is the enrolled holder's own name, as the chip gave it.
    expect(again.request.outcomes[0]!.disclosed).toMatchObject({ given_name: 'ANA', family_name: 'MUESTRA' });
    await page.getByRole('button', { name: 'Cerrar' }).click();

    const mdoc = createRequest(world.double.state, { format: 'mso_mdoc' });
    await scanCode(page, `openid4vp://?request_uri=${encodeURIComponent(mdoc.requestUri)}`);
    await page.getByTestId('present-disclose').waitFor();
    await page.getByRole('button', { name: 'Compartir' }).click();
    await through(page, page.getByTestId('present-done'));
    expect(mdoc.request.outcomes.map((o) => [o.ok, o.reason])).toEqual([[true, undefined]]);
    expect(mdoc.request.outcomes[0]!.disclosed).toMatchObject({ given_name: 'ANA', family_name: 'MUESTRA' });
    await page.getByRole('button', { name: 'Cerrar' }).click();

    const { issuerState, makeOffer } = await import('../service/issuer_routes.ts');
    // Set before the offer is made, as the code returned with it is typed into the dialog below.
    // The setting belongs to the shared world and is not reset here, so it still holds for the
    // tests that follow.
    issuerState(world.double.state).txCodeRequired = true;
    const { offer, txCode } = makeOffer(world.double.state, account().id);
    await deliver(page, `openid-credential-offer://?credential_offer=${encodeURIComponent(JSON.stringify(offer))}`);
    await page.getByTestId('offer-dialog').waitFor();
    await shot(page, 'offer-dialog');
    await page.getByTestId('offer-dialog').getByRole('textbox').fill(txCode!);
    await page.getByTestId('offer-dialog').getByRole('button', { name: 'Obtener credencial', exact: true }).click();
    await through(page, page.getByText('Credencial guardada en este teléfono'));
  });
});

describe('the relying party page', () => {
  test('its share link opens the app, which first needs a credential; the page then shows the holder\'s name, verified', async () => {
    // A holder of its own (the virtual card's account belongs to the phone of the test before).
    const { page, errors, account } = await holder('/?seed=home');
    const rp = await page.context().newPage();
    await rp.goto(`${world.double.url}/rp`);
    const link = (await rp.locator('#share-link').getAttribute('href'))!;
    // The phone's page in front again: a page behind another paints no frames, so its dialogs never show.
    await page.bringToFront();
    await page.goto(link);
    await page.getByTestId('blocking').waitFor();
    await page.getByRole('button', { name: 'Obtener credencial', exact: true }).click();
    await page.getByTestId('credential').waitFor();
    await page.getByRole('button', { name: 'Obtener credencial', exact: true }).click();
    await through(page, page.getByText('Credencial guardada en este teléfono'));
    await page.getByRole('button', { name: 'Back' }).click();

    // The same link is used a second time: the first visit ended at the missing credential without
    // an answer, so the request must still be open.
    await page.goto(link);
    await page.getByTestId('present-disclose').waitFor();
    expect(new URL(page.url()).search).toBe('');
    await page.getByRole('button', { name: 'Compartir' }).click();
    await through(page, page.getByTestId('present-done'));
    const { givenName, familyName } = account().holder!;
    // Pinning the literal names first keeps the comparison below from passing on empty or wrong
    // holder data.
    expect([givenName, familyName]).toEqual(['JUANA', 'PEREZ DE LA CRUZ']);
    // The other page learns of the answer on its own, without a reload, so its text is polled for
    // up to ten seconds.
    await expect.poll(() => rp.locator('#share-state').innerText(), { timeout: 10_000 }).toBe(`Verificada: given_name = «${givenName}» · family_name = «${familyName}».`);
    await rp.screenshot({ path: join(shots, 'rp-page-shared.png'), fullPage: true });
    expect(errors).toEqual([]);
  });
});

describe('banners and pages', () => {
  test('a newer build shows the update banner until closed', async () => {
    // Replaced before the phone opens, so the app meets the newer build on its first load. The
    // spread keeps the manifest's other fields, and the banner joins the two values as 0.2.0+2999.
    world.double.state.manifest = { ...world.double.state.manifest, versionCode: 2999, versionName: '0.2.0' };
    const { page } = await holder();
    await page.getByTestId('update-banner').waitFor();
    expect(await page.getByTestId('update-banner').textContent()).toContain('Versión 0.2.0+2999 · toca para descargar');
    await shot(page, 'home-update');
    await page.getByRole('button', { name: 'Ahora no' }).click();
    await page.getByTestId('update-banner').waitFor({ state: 'detached' });

    // A camera showing no code: the preview fills the body under the hint, and back leaves it.
    writeQrClip(clip, null);
    await page.getByTestId('scan').click();
    await page.getByTestId('qr-preview').waitFor();
    // readyState 4 is HAVE_ENOUGH_DATA: the camera stream is really playing, so the sizes and the
    // screenshot are not taken from an empty video element.
    await page.waitForFunction(() => (document.querySelector('[data-testid="qr-preview"]') as HTMLVideoElement | null)?.readyState === 4);
    expect(await page.getByTestId('qr-hint').textContent()).toBe('Escanea el código QR de la pantalla para iniciar sesión');
    // A DOMRect does not cross from the browser as a plain object, hence toJSON. Promise.all keeps
    // the order of the ids, so the body comes first and the video second.
    const [body, video] = await Promise.all(['qr-scan', 'qr-preview'].map((id) => page.getByTestId(id).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)));
    expect([video!.width, video!.height]).toEqual([body!.width, body!.height]);
    await shot(page, 'signin-scan');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('qr-login').waitFor({ state: 'detached' });
  });

  test('where-to-use and help in English; "Copy" copies exactly the support address', async () => {
    const { page, errors } = await world.phone('/test/browser/pages/everyday.html?seed=fresh');
    // Reading the clipboard from the page needs this permission; it is granted for the app's
    // origin before the copy button is used.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world.appUrl });
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Where' }).click();
    await page.getByText('Where Tesmira works today').waitFor();
    expect(await page.getByTestId('discover').textContent()).toContain('OSTREL — Control de acceso / RRHH');
    await shot(page, 'discover-en');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await page.getByText('What to do when something does not work').waitFor();
    await page.getByText('I lost my phone, or it was stolen').click();
    await shot(page, 'help-en');
    const address = await page.getByTestId('support-mail').textContent();
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByText('Address copied').waitFor();
    // The expected value is the text shown on screen, so a stray space or a mailto prefix in the
    // copied text would fail.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    expect(errors).toEqual([]);
  });
});

// The account screens in a real browser against the service double: block, delete, language, larger text.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { generateKeyPairSync } from 'node:crypto';
import { buildDocument } from '../../host/sim/content.ts';
import { kDemoDocument } from '../../host/sim/demo.ts';
import { acceptPrompts, kSeedPin, press } from './unlock.ts';
import { openWorld, type World } from './world.ts';

/**
 * Drives the account screens in a browser and compares what the phone shows with what the service
 * double holds. One world is opened for the whole file, so accounts, codes and requests from
 * earlier tests may still be in the double; lookups therefore go by account id or take the newest
 * entry. A test usually starts at onMoreTab, passes the unlock prompt or the PIN pad, then
 * performs its action and checks both sides. The error list of the phone is compared last, or just
 * before a step that is expected to cause a refused request.
 */
let world: World;
beforeAll(async () => {
  world = await openWorld();
});
// When openWorld fails, world is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(async () => {
  await world?.close();
});

/**
 * Written into the double's account and typed into the form by the delete-by-code test, so that
 * both sides agree on the number.
 */
const kRegistered = '+18095550199';

/**
 * Pictures are for looking at and are not compared with anything; a later run overwrites the file
 * of the same name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `/tmp/tzm-account-${name}.png` });

/** A phone holding an activated identity, on the "more" tab. */
async function onMoreTab(seed = 'home') {
  const probe = await world.phone(`/?seed=${seed}`);
  const { page } = probe;
  await page.getByTestId('home-shell').waitFor();
  // Takes the simulator's control out of the page. A failure here, such as the wait for the
  // control running out, is swallowed, so a page without it can still be tested.
  await page.getByTestId('sim-present-document').evaluate((b) => b.remove()).catch(() => {});
  await page.getByRole('tab', { name: 'Más' }).click();
  await page.getByTestId('settings-screen').waitFor();
  // A Map keeps insertion order, so this is the account added last, taken to be the one this phone
  // was seeded with. It is the double's own object rather than a copy: a test that sets a field on
  // it changes what the service sees.
  const account = [...world.double.state.accounts.values()].at(-1)!;
  return { ...probe, account };
}

/** The simulated OS prompt: refused, so the PIN pad follows; or accepted. */
async function answerUnlock(page: Page, accept: boolean) {
  await page.getByTestId('unlock-dialog').waitFor();
  await page.getByTestId(accept ? 'unlock-accept' : 'unlock-cancel').click();
}

async function openSecurity(page: Page) {
  await page.getByTestId('row-security').click();
  await page.getByTestId('security-screen').waitFor();
}

describe('block', () => {
  test('through the PIN pad: the double marks the account blocked and the phone shows the journey, also after a reload', async () => {
    const { page, errors, account } = await onMoreTab();
    await shot(page, 'settings');
    await openSecurity(page);
    await shot(page, 'security');
    await page.getByTestId('row-block').click();
    await answerUnlock(page, false);
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
    await press(page, kSeedPin);
    await page.getByTestId('action-sheet').waitFor();
    await shot(page, 'block-sheet');
    // The wait is created before the click and left unawaited, because the journey comes up only
    // after the sheet's action and the prompts that follow it. Awaiting it here would block the
    // test before the click.
    const journey = page.getByTestId('flow').waitFor();
    await page.getByTestId('sheet-action').click();
    await acceptPrompts(page, journey);
    // A block keeps the record and changes its status, whereas the delete tests expect the record
    // itself to be missing.
    expect(world.double.state.accounts.get(account.id)!.status).toBe('blocked');
    // The seed stays out of the address, or the reload would store a new identity.
    await page.goto(world.appUrl + '/');
    // On a fresh load RootController picks the journey when the store yields no identity. An
    // identity still stored would lead to the home view, or to the revoked view if the service
    // answered 401.
    await page.getByTestId('flow').waitFor();
    expect(errors).toEqual([]);
  });

  test('a PIN change, then a block at once: the "PIN actualizado" snack stays on the security page, and every digit on the pad above it counts', async () => {
    const { page, errors, account } = await onMoreTab();
    await openSecurity(page);
    await page.getByTestId('row-pin').click();
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
    await press(page, kSeedPin);
    // The pad for the old PIN has to be gone first, or the new digits could land in it.
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor({ state: 'detached' });
    // The bottom row's 0 lies where the snack is drawn on the page below.
    const fresh = '102030';
    // Entered twice, as the new PIN and its repetition.
    await press(page, fresh);
    await press(page, fresh);
    const snack = page.getByTestId('snack');
    await snack.filter({ hasText: 'PIN actualizado' }).waitFor();
    await page.getByTestId('row-block').click();
    await answerUnlock(page, false);
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
    // Still shown, but in the security page's layer, which the pad covers.
    expect(await snack.evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    await shot(page, 'pin-under-snack');
    // Tapped where the keys are drawn, as a finger does: whatever lies on top there takes the tap.
    for (const d of fresh) {
      // A locator's own click would wait until nothing covers the key, so it could succeed late,
      // after the snack had gone. Raw coordinates do not wait. The tap goes to the middle: a key
      // at x 100 with width 60 is tapped at 130.
      const key = (await page.getByRole('button', { name: d, exact: true }).boundingBox())!;
      await page.mouse.click(key.x + key.width / 2, key.y + key.height / 2);
    }
    // Reaching the sheet shows that all six taps registered and that the new PIN is in force,
    // since kSeedPin is not used again. One lost 0 would leave the pad incomplete and this wait
    // would time out.
    await page.getByTestId('action-sheet').waitFor();
    const journey = page.getByTestId('flow').waitFor();
    await page.getByTestId('sheet-action').click();
    await acceptPrompts(page, journey);
    expect(world.double.state.accounts.get(account.id)!.status).toBe('blocked');
    expect(errors).toEqual([]);
  });

  test('the sheet closes on a downward drag and nothing is sent', async () => {
    const { page } = await onMoreTab();
    await openSecurity(page);
    await page.getByTestId('row-delete').click();
    await answerUnlock(page, true);
    const sheet = page.getByTestId('action-sheet');
    await sheet.waitFor();
    await shot(page, 'delete-sheet');
    const box = (await page.getByTestId('sheet-handle').boundingBox())!;
    // Starts 2 px below the handle's top edge and ends 160 px below it, a drag of 158 px. With
    // steps set to 8 the page receives eight moves of just under 20 px rather than a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
    await page.mouse.up();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('security-screen').waitFor();
    // Compares the double's whole list of delete requests, not just this account's. The tests that
    // do delete come later in the file, so moving this one after them could change what the list
    // holds.
    expect(world.double.requests('deleteConfirm')).toEqual([]);
  });
});

describe('delete', () => {
  // Expects the "more" tab to be showing and stops where the ways to confirm are offered: a code,
  // the PIN, or neither. The unlock prompt is accepted, so no PIN pad comes between it and the
  // sheet.
  async function toDeleteScreen(page: Page) {
    await openSecurity(page);
    await page.getByTestId('row-delete').click();
    await answerUnlock(page, true);
    await page.getByTestId('sheet-action').click();
    await page.getByTestId('delete-screen').waitFor();
    await shot(page, 'delete-warn');
    await page.getByRole('button', { name: 'Continuar' }).click();
  }

  test('by the code sent to the registered phone: a wrong code is refused, the right one deletes and the journey follows', async () => {
    const { page, errors, account } = await onMoreTab();
    // Has to be set before the form is sent, so that the number typed below is the one the service
    // knows for this account.
    account.phone = kRegistered;
    await toDeleteScreen(page);
    await shot(page, 'delete-how');
    await page.getByRole('button', { name: /Con un código/ }).click();
    await page.getByLabel('Teléfono registrado').fill(kRegistered);
    await page.getByRole('button', { name: 'Enviarme el código' }).click();
    await page.getByText('Te enviamos un código por WhatsApp.').waitFor();
    // The outbox entry is addressed by account id, not by phone number. Taking the last match
    // skips codes from earlier requests.
    const sent = world.double.state.outbox.filter((c) => c.kind === 'delete-otp' && c.to === account.id).at(-1)!.code;
    const field = page.getByLabel('Escribe el código que te enviamos.');
    // Picks a code sure to be wrong: 000000 in general, but 111111 in the one case where 000000
    // was really sent.
    await field.fill(sent === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Eliminar mi identidad' }).click();
    await page.getByText('Ese código no es correcto. No se eliminó nada.').waitFor();
    await shot(page, 'delete-code-wrong');
    // A refused code is cleared from the field, and the page stays usable for a second try.
    expect(await field.inputValue()).toBe('');
    await field.fill(sent);
    await page.getByRole('button', { name: 'Eliminar mi identidad' }).click();
    await page.getByTestId('flow').waitFor();
    expect(world.double.state.accounts.has(account.id)).toBe(false);
    // The browser reports the refused code as a failed request with a 4xx status, which is
    // expected here. The filter drops messages of that kind and keeps the rest, 5xx included.
    expect(errors.filter((e) => !e.includes('status of 4'))).toEqual([]);
  });

  test('by the typed word, in lower case with a blank: the device key alone signs and the account is gone', async () => {
    const { page, errors, account } = await onMoreTab();
    await toDeleteScreen(page);
    await page.getByRole('button', { name: 'No recuerdo ninguno de los dos' }).click();
    const dialog = page.getByTestId('delete-word-dialog');
    await dialog.getByRole('textbox').fill('eliminar ');
    await shot(page, 'delete-word');
    await dialog.getByRole('button', { name: 'Eliminar' }).click();
    await page.getByTestId('flow').waitFor();
    expect(world.double.state.accounts.has(account.id)).toBe(false);
    // The body holds a signature and a time and nothing else, so neither a PIN nor a code went
    // along. Sorting the keys makes the check independent of their order.
    expect(Object.keys(JSON.parse(world.double.requests('deleteConfirm').at(-1)!.body) as object).sort()).toEqual(['sig', 'ts']);
    expect(errors).toEqual([]);
  });

  test('by PIN: the account is gone at the double and the journey is shown', async () => {
    const { page, errors, account } = await onMoreTab();
    await toDeleteScreen(page);
    await page.getByRole('button', { name: /Con mi PIN/ }).click();
    await page.getByRole('heading', { name: 'Introduce tu PIN de Tesmira' }).waitFor();
    const journey = page.getByTestId('flow').waitFor();
    await press(page, kSeedPin);
    await acceptPrompts(page, journey);
    expect(world.double.state.accounts.has(account.id)).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('transfer and document', () => {
  test('the document tab shows the stored data; the transfer page shows a code the double issued, counting down', async () => {
    const { page, errors, account } = await onMoreTab();
    await page.getByRole('tab', { name: 'Identidad' }).click();
    await page.getByTestId('document-screen').waitFor();
    await page.getByText('5 de enero de 1990').waitFor();
    await shot(page, 'document');
    await page.getByRole('tab', { name: 'Más' }).click();
    await page.getByTestId('row-transfer').click();
    await page.getByTestId('transfer-intro').waitFor();
    await shot(page, 'transfer-intro');
    await page.getByRole('button', { name: 'Generar código' }).click();
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
    const view = page.getByTestId('transfer-code-view').waitFor();
    await press(page, kSeedPin);
    await acceptPrompts(page, view);
    // The page draws the code as two separate groups, so the hyphen is put back here. The
    // comparison below strips it from both sides and so holds whether or not the double stores
    // one.
    const shown = `${await page.getByTestId('code-group-1').textContent()}-${await page.getByTestId('code-group-2').textContent()}`;
    const issued = world.double.state.outbox.filter((c) => c.kind === 'transfer' && c.to === account.id).at(-1)!.code;
    expect(shown.replace('-', '')).toBe(issued.replace('-', ''));
    // The text changes as time runs, so it is polled until it reads exactly 599 seconds left.
    await expect.poll(() => page.getByTestId('countdown').textContent()).toBe('VENCE EN 9:59');
    await shot(page, 'transfer-code');
    expect(errors).toEqual([]);
  });
});

/**
 * The new phone's side at the service: the virtual document's chip evidence, a key of its own, its
 * own number confirmed, and the code the old phone shows, as the journey's activation sends them.
 */
async function activateElsewhere(transferCode: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const api = `${world.double.url}/api`;
  const post = async (path: string, body: unknown) => {
    // An error status does not throw: fetch resolves for it too, and the caller gets the status
    // with the parsed body. The answer must be JSON in either case.
    const r = await fetch(api + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    return { status: r.status, json: (await r.json()) as Record<string, unknown> };
  };
  const phone = '+18095550177';
  // Must come before the outbox is read, as this request is what makes the double issue the
  // number's code.
  await post('/enroll/otp/send', { phone });
  const otp = world.double.state.outbox.filter((c) => c.kind === 'enrol-otp' && c.to === phone).at(-1)!.code;
  const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
  // Builds the uncompressed form of the P-256 point: the 04 prefix, then x and y at 32 bytes each,
  // giving 2 + 64 + 64 = 130 hex digits. The private half is not kept, so this new phone cannot
  // sign anything afterwards.
  const devicePublicKey = '04' + Buffer.from(jwk.x!, 'base64url').toString('hex') + Buffer.from(jwk.y!, 'base64url').toString('hex');
  const files = buildDocument(kDemoDocument).files;
  const b64 = (name: string) => Buffer.from(files.get(name)!).toString('base64');
  return post('/account/activate', {
    cedula: 'XA0123456',
    devicePublicKey,
    assurance: 1,
    deviceLabel: 'phone',
    claims: { name: 'ANA MUESTRA', nationality: 'XAA', birthDate: '1990-01-01' },
    sod: b64('EF.SOD'),
    dg1: b64('DG1'),
    phone,
    otp,
    transferCode,
  });
}

describe('transfer to a new phone', () => {
  test('the old phone shows a code; the new one activates with it as typed; the old one then shows the revoked view', async () => {
    const { page, errors, account } = await onMoreTab('virtual');
    await page.getByTestId('row-transfer').click();
    await page.getByRole('button', { name: 'Generar código' }).click();
    await page.getByRole('heading', { name: 'Confirma tu PIN' }).waitFor();
    const view = page.getByTestId('transfer-code-view').waitFor();
    await press(page, kSeedPin);
    await acceptPrompts(page, view);
    const typed = `${await page.getByTestId('code-group-1').textContent()}-${await page.getByTestId('code-group-2').textContent()}`;
    // The allowed set leaves out I, L, O, 0 and 1, which are easily confused when copied by hand.
    // K7QM-29XD would match; K0QM-29XD would not.
    expect(typed).toMatch(/^[A-HJ-KM-NP-Z2-9]{4}-[A-HJ-KM-NP-Z2-9]{4}$/);
    await page.getByRole('button', { name: 'Copiar' }).click();
    await shot(page, 'transfer-virtual');
    // Checked before the move, because the old phone's next start is expected to be refused by the
    // service, and the browser may report that as an error.
    expect(errors).toEqual([]);
    const moved = await activateElsewhere(typed);
    // The same id comes back: the account moves to the new key and no second one is created.
    expect([moved.status, moved.json['id']]).toEqual([200, account.id]);
    // The fresh start still finds the old identity, signs the ownership request with the old key
    // and gets 401. The controller then wipes the store and publishes the revoked state, whose
    // view is awaited next.
    await page.goto(world.appUrl + '/');
    await page.getByText('Esta identidad ya no está en este teléfono').waitFor();
  });
});

test('the preference questions, one page each, end on the closing page', async () => {
  const { page, errors } = await world.phone('/test/browser/pages/account.html?seed=home&open=prefs');
  await page.getByText('¿Quieres activar el desbloqueo con tu cara o huella?').waitFor();
  await shot(page, 'prefs-bio');
  await page.getByRole('button', { name: 'Activar' }).click();
  await page.getByText('Ejemplos:').waitFor();
  await shot(page, 'prefs-notif');
  await page.getByRole('button', { name: 'Ahora no' }).click();
  await page.getByRole('button', { name: 'Compartir datos' }).click();
  await page.getByText('Tu identidad ha sido activada con éxito.').waitFor();
  await shot(page, 'prefs-done');
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.getByRole('tab', { name: 'Más' }).click();
  // The second question was refused and the third accepted, which reads NO, then SÍ. The exact
  // two-item list also means that the answer to the first question shows no badge. Polling is
  // needed because allTextContents does not wait.
  await expect.poll(() => page.getByTestId('answer-badge').allTextContents()).toEqual(['NO', 'SÍ']);
  expect(errors).toEqual([]);
});

describe('display settings', () => {
  test('English chosen on the language page survives a reload', async () => {
    const { page, errors } = await onMoreTab();
    await page.getByTestId('row-language').click();
    await page.getByTestId('language-screen').waitFor();
    await page.getByRole('button', { name: /English/ }).click();
    await page.getByText('Choose your language').waitFor();
    await shot(page, 'language');
    // Without a seed in the address the page starts from what the phone stored. The load falls
    // back to Spanish when the language cannot be read, so finding the tab as "More" shows that
    // the choice was kept.
    await page.goto(world.appUrl + '/');
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('IDENTITY :: MORE').waitFor();
    expect(await page.getByTestId('row-language').textContent()).toContain('English');
    expect(errors).toEqual([]);
  });

  test('the hub\'s larger text scales the canvas to 1.16', async () => {
    const { page, errors } = await onMoreTab();
    // Reads the custom property from the canvas at the moment of the call, so the same helper
    // serves before and after the switch is turned back.
    const scale = () => page.getByTestId('phone-canvas').evaluate((e) => getComputedStyle(e).getPropertyValue('--kv-ts'));
    const sw = page.getByRole('switch', { name: 'Texto más grande' });
    await sw.click();
    await page.getByText('Texto más grande activado.').waitFor();
    expect(await scale()).toBe('1.16');
    const title = page.getByText('Pasar a otro teléfono');
    // Shows that the factor reaches real text and not just the property: a 16 px title becomes 16
    // × 1.16 = 18.56 px.
    expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${16 * 1.16}px`);
    await shot(page, 'settings-bigtext');
    await sw.click();
    await page.getByText('Texto normal.').waitFor();
    expect(await scale()).toBe('1');
    expect(errors).toEqual([]);
  });
});

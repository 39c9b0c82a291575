// What only a real browser shows: magnified canvas and its hit-testing, rendered text scale, reduced motion, fonts, kept scroll.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { kDemoPhone } from '../../host/sim/demo_phone.ts';
import { checkSod } from '../service/sod_check.ts';
import { takeViolations } from './browser.ts';
import { openWorld, type World } from './world.ts';

/**
 * One world, and with it one service double, is shared by all the tests here. The double's request
 * log therefore grows from test to test, and those that count requests note the length first.
 */
let world: World;
beforeAll(async () => {
  world = await openWorld();
});
afterAll(async () => {
  await world?.close();
});

/**
 * `query` is whatever follows the slash: a seed such as `?seed=home`, or the path of a test page.
 */
const open = (query: string, size?: { width: number; height: number }) => world.phone(`/${query}`, size);
/**
 * `toJSON` makes a plain object that survives the copy out of the page. The figures are screen
 * pixels, after any magnification of the canvas.
 */
const box = (page: Page, testId: string) => page.getByTestId(testId).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);

describe('start-up', () => {
  test('nothing stored: progress page, then the journey', async () => {
    const { page, errors } = await open('?seed=fresh');
    await page.getByTestId('flow').waitFor();
    expect(errors).toEqual([]);
  });
  test('a disowned phone: the revoked view, whose button opens the journey', async () => {
    const { page, errors } = await open('?seed=revoked');
    await page.getByText('Esta identidad ya no está en este teléfono').waitFor();
    await page.getByRole('button', { name: 'Activar mi identidad' }).click();
    await page.getByTestId('flow').waitFor();
    // The service's refusal shows in the console as a failed request; nothing else may.
    expect(errors.filter((e) => !e.includes('status of 401'))).toEqual([]);
  });
});

test('the page runs under its Content-Security-Policy; an inline script is refused and reported', async () => {
  const { page } = await open('?seed=fresh');
  await page.getByTestId('flow').waitFor();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(meta).toContain("default-src 'self'");
  // Checked in the response header because browsers ignore `frame-ancestors` in a meta element.
  const header = (await page.request.get(world.appUrl)).headers()['content-security-policy'];
  expect(header).toContain("frame-ancestors 'none'");
  // The listener is attached before the script is added, so the event cannot be missed. If the
  // policy let the script through, no event would come and the promise would stay pending until
  // the test timed out.
  const refused = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
        const s = document.createElement('script');
        s.textContent = 'window.injected = true';
        document.head.append(s);
      }),
  );
  // An inline script that is allowed runs as soon as it is appended, so a missing `injected` means
  // that it was refused and not merely late.
  expect([refused, await page.evaluate(() => 'injected' in window)]).toEqual(['script-src-elem', false]);
  // The report reaches the test process apart from the page's own event, so it is given a moment
  // to arrive.
  await page.waitForTimeout(50);
  expect(takeViolations().length).toBeGreaterThan(0);
});

describe('code loaded on first use', () => {
  test('a screen whose code does not arrive says so and offers a retry; the retry opens it and nothing stored is lost', async () => {
    const { page, errors } = await open('?seed=home');
    await page.getByTestId('home-shell').waitFor();
    // The wildcard after the name covers the part that the build adds to the file name.
    const chunk = /\/assets\/discover_screen-[^/]*\.js$/;
    // Aborting imitates a lost connection, which is what the message expected below speaks of; an
    // error status would be a different failure. The route sits on the context and stays until
    // `unroute`.
    await page.context().route(chunk, (r) => r.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Ver todo' }).click();
    await page.getByTestId('code-failed').waitFor();
    expect(await page.getByTestId('code-failed').textContent()).toContain('Sin conexión. Comprueba tu internet e inténtalo otra vez.');
    // Still no code: the retry fails again, and back leaves the home tab as it was.
    await page.getByTestId('code-retry').click();
    await page.getByTestId('code-failed').waitFor();
    await page.getByTestId('code-back').click();
    // Waits until the failure view is gone, so that the greeting is looked for on the screen
    // underneath.
    await page.getByTestId('code-failed').waitFor({ state: 'detached' });
    await page.getByTestId('greeting').waitFor();
    // Opened again while the connection is still down, then the retry once it is back.
    await page.getByRole('button', { name: 'Ver todo' }).click();
    await page.getByTestId('code-failed').waitFor();
    await page.context().unroute(chunk);
    await page.getByTestId('code-retry').click();
    await page.getByTestId('discover').waitFor();
    // The stored identity is whole: a reload starts in the home tab again.
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    // The aborted loads are reported as errors that name the chunk or the network code. Those are
    // expected; anything else fails the test.
    expect(errors.filter((e) => !/discover_screen|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
  });
});

describe('demo seeds', () => {
  // `phone` is the number the account should end up with at the service; null stands for an
  // account without one.
  test.each([
    { seed: 'home', phone: null },
    { seed: 'virtual', phone: kDemoPhone },
  ])('$seed: an account at this page\'s service, activated with a document its signer chain vouches for', async ({ seed, phone }) => {
    // Earlier tests may have activated accounts on the same double, so only the entries after this
    // point belong to this page.
    const before = world.double.requests('activate').length;
    const { page, errors } = await open(`?seed=${seed}`);
    await page.getByTestId('home-shell').waitFor();
    const sent = world.double.requests('activate').slice(before);
    expect(sent.map((r) => r.status)).toEqual([200]);
    const body = JSON.parse(sent[0]!.body) as { cedula: string; sod: string; dg1: string };
    // Checks the document that was sent against the double's own anchors. The signature must hold
    // for the data group, and the number read from that data must be the one the activation
    // claims.
    const verdict = checkSod({ sod: Buffer.from(body.sod, 'base64'), dg1: Buffer.from(body.dg1, 'base64'), anchors: [...world.double.state.anchors.values()] });
    expect([verdict.ok, verdict.reason, verdict.mrz?.documentNumber]).toEqual([true, null, body.cedula]);
    const account = world.double.state.accounts.get(world.double.state.accountIdFor(body.cedula));
    // A phone that is not set is read as null, to match the row for `home`.
    expect(account?.phone ?? null).toBe(phone);
    if (seed === 'virtual') {
      expect(body.cedula).toBe('XA0123456');
      await page.getByText('Ana Muestra').first().waitFor();
    }
    expect(errors).toEqual([]);
  });

  test('the seed leaves the address once used: a reload keeps the seeded phone and its home', async () => {
    const before = world.double.requests('activate').length;
    const { page, errors } = await open('?seed=home');
    await page.getByTestId('home-shell').waitFor();
    await expect.poll(() => new URL(page.url()).search).toBe('');
    // The card number serves as the mark of the seeded identity: the same number after the reload
    // means the same stored phone.
    const card = await page.getByTestId('card-number').innerText();
    // The home tab's loads are over first: a reload would cut one short.
    await page.getByTestId('last-use').waitFor();
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await page.getByTestId('last-use').waitFor();
    expect(await page.getByTestId('card-number').innerText()).toBe(card);
    // One activation across both loads. A second one would mean that the reload had seeded the
    // phone again.
    expect(world.double.requests('activate').length - before).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('phone canvas', () => {
  test('at 880 wide the 440 layout is magnified twice, overlays included, and taps land on the right control', async () => {
    const { page, errors } = await open('?seed=home', { width: 880, height: 1600 });
    await page.getByTestId('home-shell').waitFor();
    const canvas = await box(page, 'phone-canvas');
    expect([canvas.width, canvas.height]).toEqual([880, 1600]);
    // `offsetWidth` is the layout size, before magnification. With 880 on screen and 440 here, the
    // factor is 880 / 440 = 2, and the page was not simply laid out wider.
    expect(await page.getByTestId('phone-canvas').evaluate((e) => (e as HTMLElement).offsetWidth)).toBe(440);
    expect((await box(page, 'overlay-root')).width).toBe(880);
    // The activity item is the third of four across 440 design pixels, 30 above the bottom of an 800-high canvas.
    await page.mouse.click(2 * ((440 * 2.5) / 4), 2 * (800 - 30));
    // The click fell at 550 across and 1540 down: 440 × 2.5 / 4 = 275 and 800 - 30 = 770 in design
    // pixels, each doubled. Hit-testing that ignored the magnification would select something
    // else.
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Actividad');
    expect(errors).toEqual([]);
  });

  test('the snack is magnified with the canvas', async () => {
    const { page } = await open('test/browser/pages/kit.html', { width: 880, height: 1600 });
    await page.getByRole('button', { name: 'Fila con acción' }).click();
    const snack = await box(page, 'snack');
    // A margin of 16 design pixels on each side becomes 32 on screen, which leaves 880 - 64 = 816
    // for the snack.
    expect([snack.left, snack.width]).toEqual([32, 880 - 64]);
    // The bottom margin is the same 32, which puts the edge at 1568. A precision of 0 digits
    // accepts less than half a pixel of rounding.
    expect(snack.bottom).toBeCloseTo(1600 - 32, 0);
  });

  test('text is exactly 1 or 1.16 times its size, whatever the page font size', async () => {
    const { page } = await open('test/browser/pages/kit.html');
    const para = page.getByText('Escribe el número tal como aparece en el documento.');
    await para.waitFor();
    // A changed root size would resize anything measured in rem. The paragraph must stay at 15px,
    // and the larger text setting must then give exactly 15 × 1.16 = 17.4.
    await page.evaluate(() => (document.documentElement.style.fontSize = '30px'));
    const size = () => para.evaluate((e) => getComputedStyle(e).fontSize);
    expect(await size()).toBe('15px');
    await page.getByRole('button', { name: 'Texto más grande' }).click();
    expect(await size()).toBe('17.4px');
    // The journey's bar still fits, and a tooltip at the edge stays inside the canvas.
    const bar = page.getByTestId('top-chrome').first();
    // `scrollWidth` exceeds `clientWidth` as soon as content overflows, so this holds only while
    // the bar's content fits at the larger size.
    expect(await bar.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.getByRole('button', { name: 'Más tiempo por paso' }).hover();
    const tip = await page.getByRole('tooltip').evaluate((e) => [e.textContent, e.getBoundingClientRect().left, e.getBoundingClientRect().right]);
    expect(tip[0]).toBe('Más tiempo por paso');
    expect(tip[1]).toBeGreaterThanOrEqual(0);
    expect(tip[2]).toBeLessThanOrEqual(440);
    await page.getByRole('button', { name: 'Texto más grande' }).click();
    expect(await size()).toBe('15px');
  });
});

describe('motion and fonts', () => {
  test('reduced motion stills the progress bar but not the chip art', async () => {
    const { page } = await open('test/browser/pages/kit.html');
    // The preference changes after the page has opened, so the running components have to react to
    // it without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const strip = page.getByTestId('bar-indeterminate').getByTestId('progress-strip');
    await page.waitForTimeout(100);
    expect(await strip.getAttribute('data-phase')).toBe('-1');
    // The distance from the strip's left edge to the band's right edge. At zero or below, the band
    // lies wholly outside the strip on the left, so a stilled bar shows no band frozen half-way.
    const band = await strip.locator('[data-part="indeterminate"]').evaluate((e) => e.getBoundingClientRect().right - e.parentElement!.getBoundingClientRect().left);
    expect(band).toBeLessThanOrEqual(0);
    const running = await page.locator('[data-part="idle-ring"], [data-part="pill-dot"]').evaluateAll((els) => els.map((e) => e.getAnimations().map((a) => a.playState).join()));
    // Three elements with exactly one running animation each; an element with two would read
    // `running,running`, and one with none would give an empty string.
    expect(running).toEqual(['running', 'running', 'running']);
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    // With the preference lifted, the phase must move again. Two readings 120 ms apart are
    // compared, because the value itself depends on timing.
    const a = Number(await strip.getAttribute('data-phase'));
    await page.waitForTimeout(120);
    expect(Number(await strip.getAttribute('data-phase'))).not.toBe(a);
  });

  test('the three families are served from the bundle under their own names', async () => {
    const { page, errors } = await open('test/browser/pages/kit.html');
    await page.getByTestId('kit-gallery').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Browsers fetch a font face only when text needs it, so each family is requested explicitly.
    // The sample includes ñ, so the faces loaded are those that cover it. Quotes are stripped
    // because a family name may be reported with them.
    const loaded = await page.evaluate(async () => {
      await Promise.all(['400 15px KVSans', '700 11px KVMono', '500 20px KVDisplay'].map((f) => document.fonts.load(f, 'Añ')));
      return [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`);
    });
    expect(loaded).toEqual(expect.arrayContaining(['KVSans 400', 'KVMono 700', 'KVDisplay 500']));
    // The computed value is the requested list, not the font actually drawn; the status check
    // above is what shows that the face arrived.
    expect(await page.getByText('Tus datos del documento').evaluate((e) => getComputedStyle(e).fontFamily)).toMatch(/^KVSans/);
    expect(errors).toEqual([]);
  });
});

test("the browser's back closes the top route and leaves the page in place", async () => {
  const { page, errors } = await open('test/browser/pages/kit.html');
  await page.getByTestId('kit-gallery').waitFor();
  // The kit page pushes the gallery above the started app, so going back should uncover the
  // journey while the address stays on the kit page.
  await page.evaluate(() => history.back());
  await page.getByTestId('kit-gallery').waitFor({ state: 'detached' });
  expect(page.url()).toContain('kit.html');
  await page.getByTestId('flow').waitFor();
  expect(errors).toEqual([]);
});

test('each tab keeps its scroll position while another is shown', async () => {
  const { page } = await open('?seed=home');
  await page.getByTestId('home-shell').waitFor();
  // The demo's virtual-document button floats over the bottom bar's corner; it is not part of the app.
  await page.getByTestId('sim-present-document').evaluate((b) => b.remove());
  // The filler makes the slot scrollable however short the activity list is.
  await page.getByTestId('tab-slot-2').evaluate((slot) => {
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    slot.appendChild(tall);
  });
  await page.getByRole('tab', { name: 'Actividad' }).click();
  // Set while the tab is showing, since an element without a layout box does not take a scroll
  // position. 640 is well inside the 3000 pixels of filler, so the browser does not clamp it.
  await page.getByTestId('tab-slot-2').evaluate((e) => (e.scrollTop = 640));
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await page.getByRole('tab', { name: 'Actividad' }).click();
  // Had the slot been rebuilt on switching tabs, the filler would be gone along with the position.
  expect(await page.getByTestId('tab-slot-2').evaluate((e) => e.scrollTop)).toBe(640);
  // The list itself reloads on each of these taps (the shell's unit test counts the requests).
  await page.getByTestId('tab-activity').waitFor();
});

/*
 * Exercises the app's service client, link host, trust anchors and verifier presentation inside a
 * Chromium page. The set-up starts a service double, a dev server whose proxy leads to it, and one
 * page that the first four tests share. Test bodies go to that page as strings, import the app's
 * modules by path from the dev server, and return plain values to compare. The page is opened with
 * a link in its address, which the second test consumes, so nothing before that may read the link.
 * The last test visits the demo build in a browser context of its own.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launch } from './browser.ts';
import { ServiceDouble } from '../service/service_double.ts';
import { HttpDouble } from '../service/double.ts';
import { createRequest } from '../service/verifier_routes.ts';

// The service client in a real browser: the app's page, the double behind the dev server's proxy.
let browser: Browser;
let vite: ViteDevServer;
let double: ServiceDouble;
/**
 * A second origin that serves as a redirect target. Its log shows whether the client ever went
 * there.
 */
let elsewhere: HttpDouble<null>;
let origin: string;
let page: Page;

/** Runs module code in the page as written (the test runner's own transform must not touch it). */
const inPage = (body: string): Promise<unknown> => page.evaluate(`(async () => { ${body} })()`);

// The order is fixed by what each step needs. The double has to be listening before its URL can go
// into the environment, and the variable has to be set before the dev server is created with the
// project's configuration. Port 0 lets the system choose a port, so the origin handed to
// `serveSite` is known only after `listen`.
beforeAll(async () => {
  double = await ServiceDouble.start();
  elsewhere = new HttpDouble<null>(() => null, [
    { name: 'landing', method: 'GET', path: '/landing', handle: () => ({ status: 200, json: { status: 'active' } }) },
  ]);
  await elsewhere.start();
  // The project's own configuration, whose proxy leads to this double.
  process.env['TZM_SERVICE_URL'] = double.url;
  // Every module the page imports is scanned up front: a dependency found later makes the dev server
  // re-optimise and reload the page under the test (always so with a cold cache, as in CI).
  // The demo mode, as `npm start` runs the dev server.
  vite = await createServer({
    mode: 'demo',
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { entries: ['index.html', 'src/**/*.{ts,tsx}', 'host/web/**/*.ts'] },
  });
  await vite.listen();
  // Without its trailing slash the address equals what `location.origin` gives in the page, and
  // paths can be appended without doubling the slash.
  origin = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  double.serveSite(origin);
  browser = await launch();
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}/?sid=0123456789abcdef`);
  await page.getByTestId('app-root').waitFor();
  // A module is evaluated once per page load, so the later bodies import this same configured
  // module. A reload would undo the setting. Pointing `apiBase` at the page's own origin sends the
  // calls through the proxy.
  await inPage(`
    const { configure } = await import('/src/platform/config.ts');
    configure({ siteOrigin: location.origin, apiBase: location.origin + '/api' });
  `);
});
// The optional calls cover a set-up that failed part-way and left later variables unset. The
// browser closes before the servers that its page talks to.
afterAll(async () => {
  await browser?.close();
  await vite?.close();
  await double?.close();
  await elsewhere?.close();
});

test('calls reach the double on the same origin; redirects, stalls and charsets behave as in Node', async () => {
  // The landing page would answer with a well-formed active status, so a client that followed the
  // redirect would return something other than null and leave an entry in the other server's log.
  double.set('status', { redirect: `${elsewhere.url}/landing` });
  // These two bytes are a single character in UTF-8, so the "2 bytes" expected in the reason shows
  // that the size is counted in bytes, not in characters.
  double.set('activate', { status: 413, body: Uint8Array.from([0xc3, 0xa9]), contentType: 'text/html' });
  // The body of this reply stalls, so the call can only end by timeout. The wrapper below caps
  // each timeout at 2000 ms to keep that wait short, and leaves shorter ones as they are.
  double.set('coverage', { status: 200, json: { coverage: {} }, fault: 'stall-body' });
  const got = await inPage(`
    const { Backend } = await import('/src/id/backend.ts');
    const { FetchHttpClient } = await import('/src/platform/http.ts');
    const { config } = await import('/src/platform/config.ts');
    const { systemClock } = await import('/src/platform/services.ts');
    const inner = new FetchHttpClient();
    const backend = new Backend({ http: { send: (r) => inner.send({ ...r, timeoutMs: Math.min(r.timeoutMs, 2000) }) }, config, clock: systemClock });
    const B = Uint8Array.from([1]);
    return {
      sent: await backend.sendEnrolOtp('+15550100'),
      redirected: await backend.status('tzm_a'),
      stalled: await backend.coverage(),
      tooLarge: await backend.activate({ cedula: 'X', devicePublicKey: '04', assurance: 1, name: 'A', nationality: 'X', birthDate: 'b', phone: '', otp: '', sod: B }),
    };
  `);
  expect(got).toEqual({
    sent: true,
    redirected: null,
    stalled: null,
    tooLarge: { _status: 413, error: 'payload_too_large', reason: 'HTTP 413, 2 bytes of non-JSON' },
  });
  // Checks the other end: the double really issued a six-digit code for this number.
  expect(double.state.lastCode('enrol-otp', '+15550100')).toMatch(/^\d{6}$/);
  expect(elsewhere.log).toEqual([]);
});

test('the browser link host: launch URL given once and removed, in-page delivery, guarded opening', async () => {
  await page.waitForFunction(() => 'tesmiraLinks' in globalThis);
  // The launch URL is the address that the set-up opened. The first `initial()` hands it out, the
  // second gives null, and the query has gone from the address bar. `deliver` is awaited before
  // `stop()`, so the link arrives while the listener is still attached.
  const got = await inPage(`
    const { DeepLink } = await import('/src/id/deeplink.ts');
    const deepLink = new DeepLink();
    const links = [];
    const stop = deepLink.listen((l) => void links.push(l));
    await globalThis.tesmiraLinks.deliver('https://example.org/?sid=00112233445566778899');
    stop();
    const initial = await deepLink.initial();
    return {
      initial,
      again: await deepLink.initial(),
      address: location.search,
      sid: deepLink.sidOf(initial ?? ''),
      links,
      openedOnSite: await deepLink.openUrl(location.origin + '/app/latest.json'),
      openedElsewhere: await deepLink.openUrl('https://evil.example/x'),
    };
  `);
  // `links` holds the delivered link alone: the launch URL comes through `initial()` and is not
  // repeated to a listener, even one attached earlier.
  expect(got).toEqual({
    initial: `${origin}/?sid=0123456789abcdef`,
    again: null,
    address: '',
    sid: '0123456789abcdef',
    links: ['https://example.org/?sid=00112233445566778899'],
    openedOnSite: true,
    openedElsewhere: false,
  });
});

test('the dev server serves the bundle\'s trust anchors (certificate files it refuses otherwise)', async () => {
  const got = await inPage(`
    const { CscaStore } = await import('/src/security/csca_store.ts');
    const { assetBundle } = await import('/src/platform/assets.ts');
    const s = new CscaStore([]);
    await s.load(assetBundle());
    return [...s.countries].sort();
  `);
  expect(got).toEqual(expect.arrayContaining(['XA', 'XB']));
  const plain = await page.evaluate(async () => (await fetch('/test/fixtures/chip/csca-XA.pem')).status);
  // A certificate file outside the bundle stays refused.
  const other = await page.evaluate(async () => (await fetch('/test/fixtures/verify/certs/csca-twin.pem')).status);
  // The pair shows that the exception is narrow: one certificate file from the bundle is served,
  // while another of the same type is still forbidden.
  expect([plain, other]).toEqual([200, 403]);
});

test('the page reaches a verifier on an origin of its own', async () => {
  const { requestUri } = createRequest(double.state, { clientName: 'Farmacia Cruzada' });
  // Guards the premise of the test: resolving this request needs a cross-origin fetch, unlike the
  // proxied calls above.
  expect(new URL(requestUri).origin).not.toBe(origin);
  // `JSON.stringify` turns the values into valid string literals inside the code text. `r &&`
  // passes an empty answer through, so a failed resolve shows up in the comparison instead of
  // throwing in the page.
  const got = await inPage(`
    const { Presentation } = await import('/src/id/presentation.ts');
    const { MdocPresenter } = await import('/src/id/mdoc_present.ts');
    const { FetchHttpClient } = await import('/src/platform/http.ts');
    const { config } = await import('/src/platform/config.ts');
    const { systemClock, systemRandom } = await import('/src/platform/services.ts');
    const presentation = new Presentation({ http: new FetchHttpClient(), config, clock: systemClock }, new MdocPresenter(systemRandom));
    const r = await presentation.resolve(${JSON.stringify(requestUri)});
    return r && [r.clientName, r.responseUri.startsWith(${JSON.stringify(double.verifierUrl)})];
  `);
  expect(got).toEqual(['Farmacia Cruzada', true]);
});

test('the demo build reaches the service double through its own origin', async () => {
  // A fresh context shares no storage with the page used by the other tests.
  const demo = await (await browser.newContext()).newPage();
  await demo.goto(inject('appUrl'));
  const got = await demo.evaluate(async () => {
    const manifest = await (await fetch('/app/latest.json')).json();
    const coverage = await (await fetch('/api/csca')).json();
    // The manifest's download address must lie under the demo page's own origin, not under that of
    // the double behind it.
    return { url: manifest.url.startsWith(`${location.origin}/app/`), coverage: Object.keys(coverage.coverage) };
  });
  expect(got).toEqual({ url: true, coverage: ['DO', 'XA', 'XB'] });
});

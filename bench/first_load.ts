// First load on a phone network: scripts and styles fetched, first contentful paint, and tap-to-screen times, in a throttled Chromium.
//
// The production build is served gzip-compressed; Chromium is held at 1.6 Mbit/s down, 750 kbit/s up,
// 150 ms round trip and a CPU slowed four times, each run in a fresh context (nothing cached).
// The taps walk the demo build (the only one that can seed a holder and present a chip), served the same way;
// each tap comes once the page has been quiet for a second, as a holder reads a page before tapping.
//
// Run: npx tsx bench/first_load.ts [runs=3]

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { mapsDirOf } from '../build/source_maps.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { launch } from '../test/browser/browser.ts';
import { ServiceDouble } from '../test/service/service_double.ts';

const runs = Number(process.argv[2] ?? 3);
const root = join(import.meta.dirname, '..');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;

const kTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.pem': 'application/x-pem-file',
};
const kCompressed = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.pem']);

/** A static server of one folder, compressing what a web host would compress; `/api/` goes to `api` when given. */
async function serve(dir: string, api: string | null): Promise<{ url: string; server: Server }> {
  const gz = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (api && (path.startsWith('/api/') || path === '/app/latest.json')) {
      const up = new URL(req.url ?? '/', api);
      const fwd = request(up, { method: req.method, headers: { ...req.headers, host: up.host } }, (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      });
      fwd.on('error', () => res.writeHead(502).end());
      req.pipe(fwd);
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    const ext = extname(file);
    const headers: Record<string, string> = { 'content-type': kTypes[ext] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    if (kCompressed.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!gz.has(file)) gz.set(file, gzipSync(body, { level: 9 }));
      body = gz.get(file)!;
      headers['content-encoding'] = 'gzip';
    }
    headers['content-length'] = String(body.length);
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${addr.port}`, server };
}

async function viteBuild(outDir: string, mode: string, env: Record<string, string>): Promise<void> {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  await promisify(execFile)(process.execPath, [vite, 'build', '--mode', mode, '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { cwd: root, env: { ...process.env, ...env }, maxBuffer: 16 << 20 });
}

interface Transfer {
  readonly type: string;
  readonly url: string;
  readonly startedAt: number;
  bytes: number;
}

/** A fresh phone under the network and CPU profile; `transfers` lists every response with its bytes on the wire. */
async function throttledPhone(browser: Browser): Promise<{ ctx: BrowserContext; page: Page; transfers: Transfer[] }> {
  const ctx = await browser.newContext({ viewport: { width: 440, height: 900 }, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const byId = new Map<string, Transfer>();
  const transfers: Transfer[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    const t: Transfer = { type: e.type ?? 'Other', url: e.request.url, startedAt: e.timestamp, bytes: 0 };
    byId.set(e.requestId, t);
    transfers.push(t);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const t = byId.get(e.requestId);
    if (t) t.bytes = e.encodedDataLength;
  });
  return { ctx, page, transfers };
}

const isCode = (t: Transfer) => t.type === 'Script' || t.type === 'Stylesheet' || /\.(m?js|css)(\?|$)/.test(t.url);
const sum = (ts: Transfer[]) => ts.filter(isCode).reduce((a, t) => a + t.bytes, 0);

/** Waits until no response has been added or finished for `quietMs`. */
async function networkQuiet(page: Page, transfers: Transfer[], quietMs: number): Promise<void> {
  let last = '';
  let since = Date.now();
  for (;;) {
    const now = transfers.map((t) => t.bytes).join(',');
    if (now !== last) {
      last = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
    await page.waitForTimeout(100);
  }
}

/** The span from the next click on `tap` to the first frame showing `screen`, measured on the page's clock. */
async function tapToScreen(page: Page, tap: string, screen: string): Promise<number> {
  // The listener is in place before the click, so the span starts with the tap itself. Written as text:
  // the runner's transform would add helpers to a function that the page does not have.
  await page.evaluate(`void (window.__tap = new Promise((resolve) => {
    const onClick = (ev) => {
      if (!ev.target.closest('[data-testid="${tap}"]')) return;
      document.removeEventListener('click', onClick, { capture: true });
      const t0 = performance.now();
      const look = () => (document.querySelector('[data-testid="${screen}"]') ? resolve(performance.now() - t0) : requestAnimationFrame(look));
      look();
    };
    document.addEventListener('click', onClick, { capture: true });
  }))`);
  await page.getByTestId(tap).click();
  return await page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

/** Turns a date row's wheels as a finger would (the column scrolls, the wheel settles). */
async function pickDate(page: Page, row: string, values: readonly [string, string, string]): Promise<void> {
  await page.getByTestId(row).click();
  const sheet = page.getByTestId('date-sheet');
  await sheet.waitFor();
  for (const [i, wheel] of (['year', 'month', 'day'] as const).entries()) {
    const column = sheet.getByTestId(`wheel-${wheel}`);
    for (let n = 0; n < 100 && (await column.locator('[aria-selected="true"]').textContent()) !== values[i]; n++) {
      await column.evaluate((el, v) => {
        const k = [...el.querySelectorAll('[role="option"]')].findIndex((o) => o.textContent === v);
        el.scrollTop = k * 40;
        el.dispatchEvent(new Event('scroll'));
      }, values[i]!);
      await page.waitForTimeout(250);
    }
  }
  await sheet.getByTestId('date-done').click();
  await sheet.waitFor({ state: 'detached' });
}

async function firstLoad(browser: Browser, url: string): Promise<{ first: number; idle: number; fcp: number; welcome: number; files: string[] }> {
  const { ctx, page, transfers } = await throttledPhone(browser);
  try {
    // The first frame that shows the welcome page's button, on the page's clock (as text: see tapToScreen).
    await page.addInitScript(`(() => {
      const look = () => (document.querySelector('[data-testid="welcome-start"]') ? (window.__welcomeAt = performance.now()) : requestAnimationFrame(look));
      requestAnimationFrame(look);
    })()`);
    await page.goto(url);
    await page.getByTestId('welcome-start').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('load');
    const before = transfers.slice();
    const first = sum(before);
    const files = before.filter(isCode).map((t) => `${t.url.replace(/^.*\//, '')} ${kb(t.bytes)}`);
    await networkQuiet(page, transfers, 3000);
    const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN);
    const welcome = await page.evaluate(() => (window as unknown as { __welcomeAt?: number }).__welcomeAt ?? NaN);
    return { first, idle: sum(transfers), fcp, welcome, files };
  } finally {
    await ctx.close();
  }
}

/** From a fresh phone to the document page, then its two taps: the scanner, and (the data typed) the chip page. */
async function enrolmentTaps(browser: Browser, url: string): Promise<{ scanner: number; chip: number }> {
  const { ctx, page: p, transfers } = await throttledPhone(browser);
  try {
    await p.goto(`${url}/?seed=fresh`);
    await p.getByTestId('welcome-start').click({ timeout: 60_000 });
    await p.getByTestId('consent-data').click();
    await p.getByTestId('consent-transfer').click();
    await p.getByTestId('consent-continue').click();
    await p.getByTestId('phone-number').fill('8095550100');
    await p.getByRole('button', { name: 'Continuar' }).click();
    await p.getByTestId('country-DO').click({ timeout: 60_000 });
    await p.getByTestId('kind-cedula').click();
    await p.getByTestId('page-document').waitFor();
    // A holder reads the page before tapping: what it fetches ahead has its time.
    await networkQuiet(p, transfers, 1000);
    const scanner = await tapToScreen(p, 'doc-scan', 'mrz-scanner');
    await p.keyboard.press('Escape');
    await p.getByTestId('mrz-scanner').waitFor({ state: 'detached' });
    await p.getByTestId('doc-number').fill('XA0123456');
    await pickDate(p, 'doc-dob', ['1990', 'January', '1']);
    await pickDate(p, 'doc-doe', ['2035', 'January', '1']);
    const chip = await tapToScreen(p, 'doc-nfc', 'page-chip');
    return { scanner, chip };
  } finally {
    await ctx.close();
  }
}

async function homeTap(browser: Browser, url: string): Promise<number> {
  const { ctx, page, transfers } = await throttledPhone(browser);
  try {
    await page.goto(`${url}/?seed=home`);
    await page.getByTestId('home-shell').waitFor({ timeout: 60_000 });
    await networkQuiet(page, transfers, 1000);
    return await tapToScreen(page, 'scan', 'qr-scan');
  } finally {
    await ctx.close();
  }
}

async function taps(browser: Browser, url: string): Promise<{ scanner: number; chip: number; qr: number }> {
  return { ...(await enrolmentTaps(browser, url)), qr: await homeTap(browser, url) };
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.log('first load: skipped (no chromium)');
    return;
  }
  const prod = mkdtempSync(join(tmpdir(), 'tzm-first-load-'));
  const demo = mkdtempSync(join(tmpdir(), 'tzm-first-load-demo-'));
  const double = await ServiceDouble.start();
  const servers: Server[] = [];
  const browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  try {
    await viteBuild(prod, 'production', { VITE_TZM_SITE_ORIGIN: 'https://id.example', VITE_TZM_API_BASE: 'https://id.example/api' });
    await viteBuild(demo, 'demo', {});
    const p = await serve(prod, null);
    const d = await serve(demo, double.url);
    servers.push(p.server, d.server);
    double.serveSite(d.url);

    const loads = [];
    for (let i = 0; i < runs; i++) loads.push(await firstLoad(browser, `${p.url}/`));
    console.log(`first load (production, welcome page), median of ${runs}:`);
    console.log(`  scripts and styles until the first screen: ${kb(median(loads.map((l) => l.first)))}  (target <= 150 KB)`);
    console.log(`  scripts and styles once idle (with prefetch): ${kb(median(loads.map((l) => l.idle)))}`);
    console.log(`  first contentful paint: ${ms(median(loads.map((l) => l.fcp)))}  (target <= 1200 ms)`);
    console.log(`  welcome page shown: ${ms(median(loads.map((l) => l.welcome)))}`);
    console.log(`  fetched first: ${loads[0]!.files.join(', ')}`);

    const t = [];
    for (let i = 0; i < runs; i++) t.push(await taps(browser, d.url));
    console.log(`tap to screen (demo build), median of ${runs}:`);
    console.log(`  document page -> MRZ scanner: ${ms(median(t.map((x) => x.scanner)))}`);
    console.log(`  document page -> chip page: ${ms(median(t.map((x) => x.chip)))}`);
    console.log(`  home tab -> QR scanner: ${ms(median(t.map((x) => x.qr)))}`);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
    await double.close();
    for (const dir of [prod, demo]) for (const d of [dir, mapsDirOf(dir)]) rmSync(d, { recursive: true, force: true });
  }
}

await main();

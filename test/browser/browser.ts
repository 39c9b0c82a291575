// Launches Debian's chromium through playwright-core and collects page errors.

import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/find_chromium.mjs';

/** `extraArgs` adds Chromium switches, e.g. a fake camera fed from a file. */
export async function launch(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('chromium not found: apt-get install -y chromium');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export interface PageProbe {
  page: Page;
  errors: string[];
  logs: string[];
}

/** A phone-portrait page that records console errors, page errors and failed requests. */
export async function openPhone(browser: Browser, url: string, size = { width: 440, height: 900 }): Promise<PageProbe> {
  const ctx = await browser.newContext({ viewport: size, deviceScaleFactor: 1 });
  const page = await ctx.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    else logs.push(m.text());
  });
  page.on('requestfailed', (r) => errors.push(`requestfailed: ${r.url()}`));
  await page.goto(url);
  return { page, errors, logs };
}

/*
 * Bundles the comparison entry into one script, loads it into the served app's page in Chromium
 * and checks the result of its run. The app's address comes from the global setup, while the
 * bundle is built here into a temporary directory. It is built as an IIFE so that a plain script
 * tag leaves run on the global TzmMrz.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { mapsDirOf } from '../../build/source_maps.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, openPhone } from './browser.ts';

let browser: Browser;
let out: string;
beforeAll(async () => {
  browser = await launch();
  out = mkdtempSync(join(tmpdir(), 'tzm-mrz-'));
  await build({
    logLevel: 'warn',
    mode: 'demo',
    build: { outDir: out, emptyOutDir: true, lib: { entry: 'test/browser/mrz_entry.ts', formats: ['iife'], name: 'TzmMrz', fileName: () => 'mrz.js' } },
  });
});
afterAll(async () => {
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(mapsDirOf(out), { recursive: true, force: true });
});

test('in Chromium glyph classification runs on the SIMD kernel with the script loop\'s exact scores', async () => {
  const { page, errors } = await openPhone(browser, inject('appUrl'), undefined, true);
  await page.addScriptTag({ path: join(out, 'mrz.js') });
  const r = await page.evaluate(() => (globalThis as unknown as { TzmMrz: { run: () => unknown } }).TzmMrz.run());
  // The top string joins the best symbol of each of the 37 cells in atlas order, so one misread
  // glyph changes it.
  expect(r).toEqual({ simd: true, same: true, top: '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ<' });
  expect(errors).toEqual([]);
});

/*
 * Builds the chip reading entry into one script, runs it inside the demo page and compares the
 * outcome of a PACE read with that of a BAC read. A second test opens the page without added code
 * and presses its own control for presenting the document. The browser and the build are shared,
 * and both are removed at the end.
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
  out = mkdtempSync(join(tmpdir(), 'tzm-chip-'));
  await build({
    logLevel: 'warn',
    mode: 'demo',
    build: { outDir: out, emptyOutDir: true, lib: { entry: 'test/browser/chip_entry.ts', formats: ['iife'], name: 'TzmChip', fileName: () => 'chip.js' } },
  });
});
afterAll(async () => {
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(mapsDirOf(out), { recursive: true, force: true });
});

test('in Chromium the virtual document is read over PACE and BAC, and taking it away loses the tag', async () => {
  const { page, errors } = await openPhone(browser, inject('appUrl'), undefined, true);
  await page.addScriptTag({ path: join(out, 'chip.js') });
  const r = await page.evaluate(() => (globalThis as unknown as { TzmChip: { run: () => Promise<unknown> } }).TzmChip.run());
  // One expectation serves both runs: the access protocol must make no difference to the number
  // read, the portrait's length, the 64-byte signature or the error after removal.
  const each = { number: 'XA0123456', dg2: true, sig: 64, lost: 'Tag was lost' };
  expect(r).toEqual({ pace: each, bac: each });
  expect(errors).toEqual([]);
});

test('the demo page offers a control that presents the virtual document', async () => {
  const { page, errors } = await openPhone(browser, inject('appUrl'));
  await page.getByTestId('sim-present-document').click();
  // The host holds null until a document is presented, so a non-null value shows that the click
  // reached it.
  expect(await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { host: { document: unknown } } }).tesmiraChip.host.document !== null)).toBe(true);
  expect(errors).toEqual([]);
});

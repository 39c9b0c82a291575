/*
 * Builds the browser-side entry into one script in a temporary directory, adds it to the demo page
 * and runs it there over fixtures that Node reads from disk. The verdicts and log lines that come
 * back are compared whole, so a changed wording fails as well as a changed verdict. Browser and
 * build are made once and removed at the end.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mapsDirOf } from '../../build/source_maps.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, openPhone } from './browser.ts';

/**
 * A plain number array, since the fixtures cross into the page as serialised arguments; the entry
 * turns them back into bytes.
 */
const fx = (p: string) => [...readFileSync(`test/fixtures/verify/${p}`)];
let browser: Browser;
let out: string;
beforeAll(async () => {
  browser = await launch();
  out = mkdtempSync(join(tmpdir(), 'tzm-auth-'));
  await build({
    logLevel: 'warn',
    mode: 'demo',
    build: { outDir: out, emptyOutDir: true, lib: { entry: 'test/browser/authenticity_entry.ts', formats: ['iife'], name: 'TzmAuth', fileName: () => 'auth.js' } },
  });
});
afterAll(async () => {
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
  // The build's source maps have a directory of their own, derived from `out`, so removing `out`
  // does not remove them.
  rmSync(mapsDirOf(out), { recursive: true, force: true });
});

test('in Chromium the demo anchors load, Passive Authentication passes and Active Authentication opens', async () => {
  // The last argument bypasses the page's content policy, which the added script needs;
  // `undefined` keeps the default phone size.
  const { page, errors } = await openPhone(browser, inject('appUrl'), undefined, true);
  await page.addScriptTag({ path: join(out, 'auth.js') });
  const input = {
    sod: fx('sod/sod-p256.der'),
    groups: [1, 2, 15].map((n) => [n, fx(`sod/DG${n}.bin`)]),
    dg15: fx('aa/DG15-rsa1024.bin'),
    answer: fx('aa/rsa1024-sha1-bc.sig'),
    challenge: fx('aa/challenge.bin'),
  };
  const r = await page.evaluate((i) => (globalThis as unknown as { TzmAuth: { run: (x: typeof i) => Promise<unknown> } }).TzmAuth.run(i), input);
  expect(r).toEqual({
    countries: ['XA', 'XB'],
    pa: { status: 'passed', dscSubject: 'C=XA, O=Example Authority, DS 01', anchorName: 'C=XA, O=Example Authority, CSCA 01', dscIssuer: 'C=XA, O=Example Authority, CSCA 01' },
    aa: { status: 'passed', detail: 'RSA 1024 bit · ISO 9796-2 · SHA-1 (deducido)' },
    lines: [
      'TZM-CSCA: 4 anchor file(s) bundled, 4 loaded',
      'TZM-PA: DSC subject = C=XA, O=Example Authority, DS 01',
      'TZM-PA: DSC issuer (CSCA needed) = C=XA, O=Example Authority, CSCA 01',
      'TZM-AA: RSA 1024 bit -> true (SHA-1)',
    ],
  });
  expect(errors).toEqual([]);
});

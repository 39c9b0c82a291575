/*
 * Builds one test page into a temporary directory, serves it on a free loopback port and hands it
 * DG2 files as bytes. The page's portraitOf answers with the kind and decoded size of each
 * portrait candidate and with the log lines, which the test compares for a JPEG, a JPEG 2000 and
 * junk. The build must finish before the preview server starts, and the server before its address
 * can be read.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mapsDirOf } from '../../build/source_maps.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Browser } from 'playwright-core';
import { launch, openPhone } from './browser.ts';

/**
 * Spread into a plain array of numbers, the form in which portraitOf takes the bytes.
 */
const fixture = (name: string) => [...readFileSync(new URL(`../fixtures/descriptors/${name}`, import.meta.url))];
let browser: Browser;
let server: PreviewServer;
let url: string;
const outDir = mkdtempSync(join(tmpdir(), 'tzm-jp2-'));

beforeAll(async () => {
  await build({ logLevel: 'error', mode: 'test', build: { outDir, emptyOutDir: true, rollupOptions: { input: 'test/browser/pages/jp2.html' } } });
  server = await preview({ logLevel: 'error', preview: { port: 0, host: '127.0.0.1' }, build: { outDir } });
  url = `${server.resolvedUrls!.local[0]}test/browser/pages/jp2.html`;
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outDir, { recursive: true, force: true });
  rmSync(mapsDirOf(outDir), { recursive: true, force: true });
});

type Portraits = { out: { kind: string; size: [number, number] | null }[]; log: string[] };

test('portraits cut from DG2 open in the browser: the JPEG as it is, the JPEG 2000 through the worker host', async () => {
  const { page, errors } = await openPhone(browser, url);
  // The title is the page's signal that it can be called; an earlier evaluate could find no
  // portraitOf.
  await page.waitForFunction(() => document.title === 'ready');
  const jpeg = (await page.evaluate((b) => (window as unknown as { portraitOf(b: number[]): Promise<Portraits> }).portraitOf(b), fixture('dg2_jpeg.bin'))) as Portraits;
  expect(jpeg.out).toEqual([{ kind: 'jpeg', size: [60, 80] }]);
  const jp2 = (await page.evaluate((b) => (window as unknown as { portraitOf(b: number[]): Promise<Portraits> }).portraitOf(b), fixture('dg2_jp2.bin'))) as Portraits;
  // The JP2 box and the codestream inside it are both candidates, and both decode.
  expect(jp2.out).toEqual([
    { kind: 'png', size: [60, 80] },
    { kind: 'png', size: [60, 80] },
  ]);
  expect(jp2.log).toHaveLength(2);
  for (const line of jp2.log) expect(line).toMatch(/^TZM-JP2: decode in=\d+B out=\d+B$/);
  // The junk starts with a JP2 signature, so it is taken as a candidate and reaches the decoder.
  // The failure ends in a null size and a log line, not in a page error.
  const junk = (await page.evaluate((b) => (window as unknown as { portraitOf(b: number[]): Promise<Portraits> }).portraitOf(b), [0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20, 1, 2, 3])) as Portraits;
  expect(junk.out).toEqual([{ kind: 'png', size: null }]);
  expect(junk.log.at(-1)).toMatch(/^TZM-JP2: decode FAILED: PlatformException\(refused, /);
  expect(errors).toEqual([]);
});

// A browser bench's own site: the demo build of the pages it names in a scratch folder, served with its proxy leading to a fresh service double, and a Chromium to open them in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { mapsDirOf } from '../build/source_maps.ts';
import { launch } from '../test/browser/browser.ts';
import { ServiceDouble } from '../test/service/service_double.ts';

export interface BenchSite {
  /** The site's origin, without a trailing slash. */
  readonly url: string;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** `input` names the built pages (rollup's input map); `browserArgs` adds Chromium switches. */
export async function openBenchSite(input: Record<string, string>, browserArgs: string[]): Promise<BenchSite> {
  const out = mkdtempSync(join(tmpdir(), 'tzm-bench-'));
  const double = await ServiceDouble.start();
  await build({ logLevel: 'warn', mode: 'demo', build: { outDir: out, emptyOutDir: true, rolldownOptions: { input } } });
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1', proxy: { '^/api/': double.url, '^/app/latest\\.json$': double.url } }, build: { outDir: out } });
  const browser = await launch(browserArgs);
  const close = async () => {
    await browser.close();
    await server.close();
    await double.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(mapsDirOf(out), { recursive: true, force: true });
  };
  try {
    const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
    double.serveSite(url);
    return { url, browser, close };
  } catch (e) {
    await close();
    throw e;
  }
}

// A browser test's own world: a fresh service double, the shared demo build served with its proxy leading there.

import { preview, type PreviewServer } from 'vite';
import type { Browser } from 'playwright-core';
import { ServiceDouble } from '../service/service_double.ts';
import { launch, openPhone, type PageProbe } from './browser.ts';

export interface World {
  /** Steered in-process: scenarios (`set`, `once`), accounts and the outbox (`state`), the request log. */
  readonly double: ServiceDouble;
  /** The app's origin, without a trailing slash. */
  readonly appUrl: string;
  /** The double's verifier: a relying party on a loopback origin of its own, which pages reach through CORS. */
  readonly verifierUrl: string;
  readonly browser: Browser;
  /** A fresh phone profile (its own browser context) on an address under the app's origin. */
  phone(path?: string, size?: { width: number; height: number }): Promise<PageProbe>;
  close(): Promise<void>;
}

/** `browserArgs` adds Chromium switches (a fake camera fed from a clip, say). */
export async function openWorld(browserArgs: string[] = []): Promise<World> {
  const double = await ServiceDouble.start();
  const proxy = { '^/api/': double.url, '^/app/latest\\.json$': double.url };
  let server: PreviewServer | null = null;
  let browser: Browser | null = null;
  try {
    server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1', proxy }, build: { outDir: 'dist-test' } });
    const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
    if (!url) throw new Error('preview server has no address');
    double.serveSite(url);
    browser = await launch(browserArgs);
    const b = browser;
    const s = server;
    return {
      double,
      appUrl: url,
      verifierUrl: double.verifierUrl,
      browser: b,
      phone: (path = '/', size) => openPhone(b, url + path, size),
      close: async () => {
        await b.close();
        await s.close();
        await double.close();
      },
    };
  } catch (e) {
    await browser?.close();
    await server?.close();
    await double.close();
    throw e;
  }
}

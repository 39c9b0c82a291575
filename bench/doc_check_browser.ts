// Wall time of a document check of the virtual document in headless Chromium: the read, the local checks, the service's check.
//
// Run: npx tsx bench/doc_check_browser.ts [runs=5]

import { findChromium } from '../scripts/find_chromium.mjs';
import { openPhone } from '../test/browser/browser.ts';
import { openBenchSite } from './bench_site.ts';

const runs = Number(process.argv[2] ?? 5);

/** Milliseconds since the page's time origin at which the predicate first held (polled every frame). */
const whenTrue = (page: import('playwright-core').Page, body: string) =>
  page.waitForFunction(`(${body}) ? performance.now() : false`, undefined, { polling: 'raf', timeout: 60_000 }).then((h) => h.jsonValue() as Promise<number>);

async function main(): Promise<void> {
  if (!findChromium()) {
    console.log('document check in Chromium: skipped (no chromium)');
    return;
  }
  const site = await openBenchSite({ main: 'index.html', account: 'test/browser/pages/account.html' }, []);
  const { url, browser } = site;
  try {
    const rows: [number, number, number][] = [];
    for (let i = 0; i < runs; i++) {
      // The harness waits on string predicates, which the page policy would refuse to evaluate.
      const { page } = await openPhone(browser, `${url}/test/browser/pages/account.html?seed=fresh&open=doccheck`, undefined, true);
      await page.getByTestId('doc-check').waitFor();
      await page.getByTestId('field-number').fill('XA0123456');
      await page.getByTestId('field-birth').fill('900101');
      await page.getByTestId('field-expiry').fill('350101');
      await page.evaluate(() => (globalThis as unknown as { tesmiraChip: { present(): void } }).tesmiraChip.present());
      const start = await page.evaluate(() => {
        const b = [...document.querySelectorAll('button')].find((x) => x.textContent === 'Leer y comprobar')!;
        const t = performance.now();
        b.click();
        return t;
      });
      const read = whenTrue(page, `document.querySelector('[data-testid="check-phone"]') !== null`);
      const done = whenTrue(page, `document.querySelector('[data-testid="check-server"]') !== null`);
      const [r, d] = await Promise.all([read, done]);
      rows.push([r - start, d - r, d - start]);
      await page.context().close();
    }
    const median = (k: 0 | 1 | 2) => [...rows.map((x) => x[k])].sort((a, b) => a - b)[Math.floor(rows.length / 2)]!;
    console.log(`document check of the virtual document in Chromium, ${runs} runs (median):`);
    console.log(`  read and local checks ${median(0).toFixed(0)} ms, service's check ${median(1).toFixed(0)} ms, whole ${median(2).toFixed(0)} ms`);
    console.log(`  each run (read+local / service / whole): ${rows.map((x) => x.map((v) => v.toFixed(0)).join('/')).join(', ')}`);
  } finally {
    await site.close();
  }
}

await main();

// The selfie in headless Chromium: face model load, detection per shot, a whole twelve-shot run, the capture's size.
//
// Run: npx tsx bench/selfie_browser.ts [runs=3]

import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { installedFile } from '../build/served_files.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { openPhone } from '../test/browser/browser.ts';
import { openBenchSite } from './bench_site.ts';

const runs = Number(process.argv[2] ?? 3);
// The second thumbnail of the library's own sample sheet, drawn at a camera's 640 × 480.
const kPart = { x: 160, y: 0, w: 160, h: 120 };
/**
 * Four times kPart in both directions, so the thumbnail is enlarged without changing its 4:3
 * shape.
 */
const kSize = { w: 640, h: 480 };

/**
 * The part of the test page's window.__screens object that this benchmark types; the calls run
 * inside the page through evaluate.
 */
type Screens = {
  probe: { done: boolean; result: unknown };
  selfie(): void;
  faceTimings(b64: string, part: typeof kPart, size: typeof kSize, shots: number): Promise<{ loadMs: number; perShot: number[] }>;
};
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const ms = (v: number) => `${v.toFixed(0)} ms`;

/** Wall time of one run from Start until the screen closed or asked again; the page's log lines. */
async function timedRun(page: Page, logs: string[], scripted: boolean): Promise<{ ms: number; line: string }> {
  // The global must exist before yaws can be scripted on it.
  await page.waitForFunction(() => 'tesmiraFace' in globalThis);
  // Twelve yaws, matching the "12 frames" line awaited below. They are set before the screen
  // opens, so the run has them from its first shot.
  if (scripted) await page.evaluate(() => (globalThis as unknown as { tesmiraFace: { script(y: number[]): void } }).tesmiraFace.script([0, 1, 2, -4, -8, -10, -12, 4, 8, 10, 12, 6]));
  await page.evaluate(() => (window as unknown as { __screens: Screens }).__screens.selfie());
  const start = page.getByRole('button', { name: 'Iniciar' });
  await start.waitFor();
  // The button can be on screen while still disabled. Waiting until it is enabled keeps that
  // preparation out of the measured time.
  await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Iniciar' && !b.disabled));
  const from = Date.now();
  await start.click();
  const mark = scripted ? 'TZM-SELFIE: 12 frames' : 'TZM-SELFIE: best frontal';
  // Polls the log array, which fills while the page runs, every 20 ms and at most 600 times. After
  // about 12 seconds it gives up without throwing, and the result then carries "(no line)" and the
  // time waited.
  for (let i = 0; i < 600 && !logs.some((l) => l.startsWith(mark)); i++) await page.waitForTimeout(20);
  return { ms: Date.now() - from, line: logs.find((l) => l.startsWith(mark)) ?? '(no line)' };
}

async function main(): Promise<void> {
  if (!findChromium()) {
    console.log('selfie in Chromium: skipped (no chromium)');
    return;
  }
  const sample = readFileSync(installedFile('@vladmandic/human/assets/samples.jpg')).toString('base64');
  const site = await openBenchSite({ main: 'index.html', screens: 'test/browser/pages/screens.html' }, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  const { url, browser } = site;
  try {
    const page = `${url}/test/browser/pages/screens.html`;
    const loads: number[] = [];
    const firsts: number[] = [];
    const rest: number[] = [];
    const real: number[] = [];
    const scripted: number[] = [];
    let sizeLine = '';
    for (let i = 0; i < runs; i++) {
      // Each phone is a fresh browser context: the models and the library are fetched cold.
      const a = await openPhone(browser, page);
      // The fallback to an empty object matters: before the page's script has set __screens, the
      // "in" test on undefined would throw instead of polling on.
      await a.page.waitForFunction(() => 'faceTimings' in ((window as unknown as { __screens?: object }).__screens ?? {}));
      const t = await a.page.evaluate(([b, p, s]) => (window as unknown as { __screens: Screens }).__screens.faceTimings(b, p, s, 6), [sample, kPart, kSize] as const);
      loads.push(t.loadMs);
      // The first shot is kept apart so that any start-up cost in it does not blur the steady
      // figure. Of six shots, the other five give one median per run, and the report takes the
      // median of those.
      firsts.push(t.perShot[0]!);
      rest.push(median(t.perShot.slice(1)));
      // This run reuses the page that faceTimings has just worked on, so it is not a cold start.
      real.push((await timedRun(a.page, a.logs, false)).ms);
      await a.page.context().close();
      // The scripted run gets its own context, so its yaws cannot reach a run with the real
      // detector.
      const b = await openPhone(browser, page);
      const s = await timedRun(b.page, b.logs, true);
      scripted.push(s.ms);
      // Overwritten on each pass, so the report shows the last run's line.
      sizeLine = s.line;
      await b.page.context().close();
    }
    console.log(`selfie in headless Chromium (wasm backend, --disable-gpu), ${runs} runs (median):`);
    console.log(`  face models and library loaded cold: ${ms(median(loads))} (each: ${loads.map(ms).join(', ')})`);
    console.log(`  detection of a 640×480 shot: first ${ms(median(firsts))}, then ${ms(median(rest))}`);
    console.log(`  twelve shots on the fake camera with the real detector (take, detect, shrink): ${ms(median(real))}`);
    console.log(`  twelve shots with scripted yaws to the capture: ${ms(median(scripted))}`);
    console.log(`  capture as logged: ${sizeLine}`);
  } finally {
    await site.close();
  }
}

await main();

// Runs the scanner page in Chromium with a fake back camera fed from a synthetic MRZ clip.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { writeMrzClip, type ClipSpec } from '../../tools/mrz_y4m.ts';
import { launch, openPhone } from './browser.ts';

export interface ScannerRun {
  result: { documentNumber: string; birthDate: string; expiryDate: string; docType: string } | null;
  /** Wall time from the first camera frame to the route's result, in ms. */
  firstFrameToReadingMs: number;
  logs: string[];
  errors: string[];
  /** Every URL the page asked for. */
  requests: string[];
}

/** `withoutTrackProcessor` hides MediaStreamTrackProcessor, so the camera host falls back to its canvas. */
export async function runScannerClip(appUrl: string, clip: ClipSpec, o: { withoutTrackProcessor?: boolean; timeoutMs?: number } = {}): Promise<ScannerRun> {
  const timeoutMs = o.timeoutMs ?? 45_000;
  const dir = mkdtempSync(join(tmpdir(), 'tzm-scan-'));
  const file = join(dir, 'mrz.y4m');
  writeMrzClip(file, clip);
  let browser: Browser | null = null;
  try {
    browser = await launch(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`]);
    const requests: string[] = [];
    const url = new URL('test/browser/pages/scanner.html', appUrl).href;
    const probe = await openPhone(browser, o.withoutTrackProcessor ? `${url}?noTrackProcessor=1` : url);
    probe.page.on('request', (r) => requests.push(r.url()));
    // The harness sets its probe once its code has arrived, which may be after the page's load.
    await probe.page.waitForFunction(() => (window as unknown as { __scanner?: { done: boolean } }).__scanner?.done === true, null, { timeout: timeoutMs }).catch((e: unknown) => {
      throw new Error(`${String(e)}\nlast lines:\n${[...probe.errors, ...probe.logs.slice(-25)].join('\n')}`);
    });
    const p = await probe.page.evaluate(() => (window as unknown as { __scanner: { firstFrameAt: number; readAt: number; result: ScannerRun['result'] } }).__scanner);
    return { result: p.result, firstFrameToReadingMs: Math.round(p.readAt - p.firstFrameAt), logs: probe.logs, errors: probe.errors, requests };
  } finally {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

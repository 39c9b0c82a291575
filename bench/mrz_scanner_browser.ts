// Wall time from the first camera frame to a reading, in headless Chromium with a synthetic MRZ clip as the camera.
//
// Run: npx tsx bench/mrz_scanner_browser.ts [runs=3]   (also run at the end of bench/mrz_engine.ts)

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, preview } from 'vite';
import { findChromium } from '../scripts/find_chromium.mjs';
import { runScannerClip } from '../test/browser/scanner_run.ts';
import { ServiceDouble } from '../test/service/service_double.ts';

/**
 * Builds the demo pages into a scratch folder, serves them locally and plays synthetic MRZ clips
 * to the scanner page, timing each until a reading arrives. The lines below are the texts shown in
 * the clips. The function can be called from another bench or run directly, and it releases the
 * servers and the folder even when a clip fails.
 */
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];

export async function benchScannerInBrowser(runs = 3): Promise<void> {
  // Checked before anything is started, so skipping leaves nothing to clean up.
  if (!findChromium()) {
    console.log('browser scanner: skipped (no chromium)');
    return;
  }
  // built and served as for the browser tests: the app's service calls reach a service double
  const service = await ServiceDouble.start();
  // Set before the build and preview start, so whatever they read from the environment already has
  // the double's address. It stays set in the process afterwards.
  process.env['TZM_SERVICE_URL'] = service.url;
  const out = mkdtempSync(join(tmpdir(), 'tzm-bench-'));
  const input = { main: 'index.html', scanner: 'test/browser/pages/scanner.html' };
  await build({ logLevel: 'warn', mode: 'demo', build: { outDir: out, emptyOutDir: true, rolldownOptions: { input } } });
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' }, build: { outDir: out } });
  try {
    // Port 0 leaves the choice of port to the system, so the address is known only once the server
    // is up.
    const url = server.resolvedUrls!.local[0]!;
    service.serveSite(url);
    const clips = [
      ['TD3 clip, engine reading', TD3, 20],
      ['TD1 clip, engine reading', TD1, 16],
      ['TD2 clip, text-pass reading', TD2, 20],
    ] as const;
    for (const [label, lines, pitch] of clips) {
      const ms: number[] = [];
      let how = '';
      for (let i = 0; i < runs; i++) {
        const r = await runScannerClip(url, { lines, pitch });
        // A clip without a reading fails the whole bench; the finally block still runs.
        if (!r.result) throw new Error(`${label}: no reading`);
        ms.push(r.firstFrameToReadingMs);
        // Only the last run's log line survives, without its prefix, or an empty string if none
        // was logged.
        how = (r.logs.find((l) => l.startsWith('TZM-SCAN: READ in ')) ?? '').replace('TZM-SCAN: ', '');
      }
      // Sorting also means that the times are printed in ascending order, not in run order.
      ms.sort((a, b) => a - b);
      console.log(`browser scanner, ${label}: first frame to reading ${ms.join(', ')} ms (median ${ms[Math.floor(ms.length / 2)]}); last: ${how}`);
    }
  } finally {
    await server.close();
    await service.close();
    // The folder goes last, once the server that serves from it is closed.
    rmSync(out, { recursive: true, force: true });
  }
}

// True only when this module is the script being run; an import from another bench leaves the
// start to the caller.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await benchScannerInBrowser(Number(process.argv[2] ?? 3));
}

// The QR scanner in headless Chromium: decode time of a 1280×720 frame, and first camera frame to the session request.
//
// Run: npx tsx bench/qr_scanner_browser.ts [runs=5]

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { mapsDirOf } from '../build/source_maps.ts';
import { findChromium } from '../scripts/find_chromium.mjs';
import { launch } from '../test/browser/browser.ts';
import { ServiceDouble } from '../test/service/service_double.ts';
import { qrLuma, writeQrClip } from '../tools/qr_y4m.ts';

/**
 * Used twice: as the repeat count handed to the decode page, and as the number of camera sessions.
 */
const runs = Number(process.argv[2] ?? 5);
/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper
 * middle value: for four values, index 2, the third smallest. It needs at least one value.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;

// Leaves before the temporary folder and the servers exist, so there is nothing to clean up.
if (!findChromium()) {
  console.log('qr scanner: skipped (no chromium)');
  process.exit(0);
}
const out = mkdtempSync(join(tmpdir(), 'tzm-qr-bench-'));
const clip = join(out, 'camera.y4m');
/**
 * Has to start before the preview server, whose proxy rules need its URL.
 */
const double = await ServiceDouble.start();
const input = { main: 'index.html', qrBench: 'test/browser/pages/qr_bench.html' };
await build({ logLevel: 'warn', mode: 'demo', build: { outDir: out, emptyOutDir: false, rolldownOptions: { input } } });
const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1', proxy: { '^/api/': double.url, '^/app/latest\\.json$': double.url } }, build: { outDir: out } });
/**
 * Port 0 lets the system pick a free port, so the address is known only now. The trailing slash
 * goes because the paths added later begin with one.
 */
const url = server.resolvedUrls!.local[0]!.replace(/\/$/, '');
double.serveSite(url);
// Puts a clip in place before Chromium starts with its path; the session loop overwrites the same
// file.
writeQrClip(clip, null);
const browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${clip}`]);
try {
  // Decode time per frame.
  const page = await browser.newPage();
  await page.goto(`${url}/test/browser/pages/qr_bench.html`);
  await page.waitForFunction(() => '__qrBench' in window);
  const frames = [
    ['1280×720, a sign-in code (8 px a module)', qrLuma({ text: `https://rp.example/login?sid=${randomBytes(16).toString('hex')}`, scale: 8 })],
    ['1280×720, a presentation code (4 px a module)', qrLuma({ text: `openid4vp://?request_uri=${encodeURIComponent('http://127.0.0.1:40000/verifier/request/0123456789abcdef')}`, scale: 4 })],
    ['1280×720, no code', { width: 1280, height: 720, luma: new Uint8Array(1280 * 720).fill(200) }],
  ] as const;
  for (const [label, f] of frames) {
    // Arguments to evaluate are serialised on their way into the page, so the luma bytes travel as
    // base64 text.
    const b64 = Buffer.from(f.luma).toString('base64');
    const r = await page.evaluate(
      ([b, w, h, n]) => (window as unknown as { __qrBench: (b: string, w: number, h: number, n: number) => Promise<{ text: string | null; direct: number[]; roundTrip: number[] }> }).__qrBench(b, w, h, n),
      [b64, f.width, f.height, runs] as const,
    );
    console.log(`qr decode, ${label}: ${r.text ? 'read' : 'nothing'}; on the page ${fmt(r.direct)}; through the worker ${fmt(r.roundTrip)}`);
  }
  await page.close();

  // First frame showing a code to the session request.
  const spans: number[] = [];
  for (let i = 0; i < runs; i++) {
    const sid = randomBytes(16).toString('hex');
    // The session must exist before the page asks for it. The same sid goes into the clip and
    // later picks out the request to measure.
    double.state.createSession({ sid });
    writeQrClip(clip, `https://rp.example/login?sid=${sid}`);
    const ctx = await browser.newContext({ viewport: { width: 440, height: 900 } });
    // Init scripts run before the page's own, so the scanner gets the wrapped getUserMedia and
    // unchanged behaviour from it.
    await ctx.addInitScript(() => {
      const md = navigator.mediaDevices;
      const gum = md.getUserMedia.bind(md);
      md.getUserMedia = async (c) => {
        const stream = await gum(c);
        const v = document.createElement('video');
        v.muted = true;
        v.srcObject = stream;
        void v.play();
        // The callback fires once per registration, so this keeps the time of the first frame
        // only. The extra video shares the scanner's stream and is muted so that autoplay rules
        // let it start.
        v.requestVideoFrameCallback(() => ((window as unknown as { __firstFrame: number }).__firstFrame = performance.now()));
        return stream;
      };
    });
    const p = await ctx.newPage();
    await p.goto(`${url}/?seed=home`);
    await p.getByTestId('home-shell').waitFor();
    await p.getByTestId('scan').click();
    // A resource entry is recorded once its response has ended, so the lookup waits for the view
    // that follows.
    await p.getByTestId('qr-disclose').waitFor();
    const span = await p.evaluate((s) => {
      const req = performance.getEntriesByType('resource').find((e) => e.name.includes(`/session/${s}/request`));
      // Both times count from the same page's time origin and can be subtracted. startTime marks
      // the start of the request, so the service's answer is not included; a missing request gives
      // NaN.
      return req ? req.startTime - (window as unknown as { __firstFrame: number }).__firstFrame : NaN;
    }, sid);
    spans.push(span);
    await ctx.close();
  }
  console.log(`qr scanner, first camera frame to the session request: ${fmt(spans)} over ${runs} runs`);
} finally {
  // Closes in the reverse order of starting: the browser, the server it loads from, then the
  // double behind the proxy.
  await browser.close();
  await server.close();
  await double.close();
  rmSync(out, { recursive: true, force: true });
  rmSync(mapsDirOf(out), { recursive: true, force: true });
}

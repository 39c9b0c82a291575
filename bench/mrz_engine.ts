// Synthetic camera benchmark of the own MRZ engine beside the text recogniser (tesseract.js, local English data).
//
// Run: npx tsx bench/mrz_engine.ts [--full] [--no-text] [--seed=N | --seeds=N,M,...] [--sets=clean,moderate,...] [--per=N] [--frames=N]
//      npx tsx bench/mrz_engine.ts --sweep   (engine only: the filled look with one degradation at a time)
// Sets: clean, moderate, hard, td2, no-mrz and swap look like phone frames (page edges and a surface in the
// band, roll within ±5°, tilt up to 6°); filled and filled-degraded are the older looks, the document
// filling the band; blind holds numbers of look-alikes that no check digit tells apart (8/S, 6/G/Q, 0/U, ...)
// at four blurs, lowres bands 760 px wide, hard-res the hard look at band widths of 760 to 1440 px, and
// strokes the three looks in turn with an OCR-B drawn by a pen (tools/ocrb_strokes.ts), not from the font file.
// The default is a quick run; --full is the on-demand set. Frames: tools/mrz_camera.ts.

import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, type Worker } from 'tesseract.js';
import { encodePng } from '../src/platform/png.ts';
import {
  benchSets,
  type BenchSet,
  cameraSequence,
  judge,
  kLooks,
  type Look,
  randomDoc,
  runEngine,
  type RunResult,
  type Sequence,
} from '../tools/mrz_camera.ts';
import { mulberry32 } from '../tools/mrz_synth.ts';
import { MrzTextReading } from '../src/ui/scanner/mrz_text_reading.ts';
import { MrzEngine } from '../src/mrz/engine.ts';
import { GlyphTemplates } from '../src/mrz/glyphs.ts';

/**
 * Measures how often and how fast MRZ readings succeed on rendered camera sequences. With the
 * sweep option it runs only the engine, one degradation per line, and exits. Otherwise it runs the
 * engine over all chosen sets, then optionally the text recogniser over the same sequences on a
 * worker pool, and prints both side by side. Results sit in maps keyed by set name, in the order
 * of the set's sequences, which the final report relies on. The browser scanner bench runs last.
 */
const args = new Map<string, string | undefined>(process.argv.slice(2).map((a) => {
  // `--seed=7` becomes the pair seed and 7, while a bare `--full` has an undefined value; flags
  // are therefore tested with has(), not get().
  const [k, v] = a.replace(/^--/, '').split('=');
  return [k!, v];
}));
const full = args.has('full');
/**
 * A missing or empty value falls back to the default, but `--per=0` gives 0, because the string
 * "0" is truthy.
 */
const num = (k: string, d: number) => (args.get(k) ? Number(args.get(k)) : d);
const per = num('per', full ? 40 : 8);
const frames = num('frames', 12);
const seed = num('seed', 1);
const withText = !args.has('no-text');
const only = args.get('sets')?.split(',');

/**
 * Sorts a copy and picks an element without interpolating: for 12 values the median is index 6 and
 * the 95th percentile index 11. An empty list gives NaN, which is printed as such when nothing was
 * read.
 */
const q = (xs: readonly number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))]! : NaN);
const pct = (n: number, d: number) => (d ? `${((100 * n) / d).toFixed(0)}%` : '-');
const ms = (xs: readonly number[]) => `${q(xs, 0.5).toFixed(0)}/${q(xs, 0.95).toFixed(0)}`;

async function textRun(seq: Sequence, worker: Worker): Promise<RunResult> {
  const frame = seq.open();
  const times: number[] = [];
  const reading = new MrzTextReading(() => {});
  // the scanner checks a doubtful text reading against the engine's cells of the same frame
  const engine = new MrzEngine(GlyphTemplates.seeded(), { now: () => performance.now() });
  for (let i = 0; i < seq.frames; i++) {
    const band = frame(i);
    engine.addFrame(band);
    const png = Buffer.from(encodePng({ width: band.width, height: band.height, channels: 1, data: band.bytes }));
    const t = performance.now();
    const { data } = await worker.recognize(png);
    times.push(performance.now() - t);
    const r = reading._extractMrz(data.text, i + 1);
    if (r && reading._accepts(r, i + 1, engine.greedy === '' ? [] : engine.greedy.split('|'))) {
      const truth = seq.truth.kind === 'doc' ? seq.truth.docs.map((d) => `${d.number} ${d.birth} ${d.expiry}`).join(' / ') : 'no MRZ';
      const detail = `${r.documentNumber} ${r.birthDate} ${r.expiryDate} at frame ${i + 1}; truth ${truth}`;
      return { outcome: judge(seq, r.documentNumber, r.birthDate, r.expiryDate, false), frames: i + 1, times, detail };
    }
  }
  return { outcome: 'none', frames: seq.frames, times };
}

function summary(name: string, set: BenchSet, results: readonly RunResult[]) {
  const n = set.sequences.length;
  const read = results.filter((r) => r.outcome === 'read');
  const falses = results.filter((r) => r.outcome === 'false').length;
  // Only correct readings enter the frames-to-read median; sequences without a reading lower the
  // read rate instead.
  const toRead = read.map((r) => r.frames);
  return `${name.padEnd(6)} read ${String(read.length).padStart(3)}/${n} (${pct(read.length, n).padStart(4)})  frames-to-read med ${String(q(toRead, 0.5)).padStart(3)}  false ${falses} (${pct(falses, n)})  ms/frame med/p95 ${ms(results.flatMap((r) => r.times))}`;
}

// One degradation at a time over the filled look (document filling the band, level): where the engine's reading gives way.
const SWEEP: [string, Partial<Look>][] = [
  ['clean', {}],
  ['roll 2-3 deg', { roll: [2, 3] }],
  ['roll 4-7 deg', { roll: [4, 7] }],
  ['tilt 4-8 deg', { tilt: [4, 8] }],
  ['defocus 1.5-2.5', { defocus: [1.5, 2.5] }],
  ['motion 3-6 px', { motion: [3, 6] }],
  ['noise 4-8', { noise: [4, 8] }],
  ['noise 8-12', { noise: [8, 12] }],
  ['light, glare, shadow', { light: 1, glare: 1, shadow: 1 }],
  ['lighter print', { weight: [-1.4, -0.6] }],
  ['document edges in view', { fill: 0 }],
  ['partly out of the band', { partial: 1 }],
];
if (args.has('sweep')) {
  const n = num('per', 16);
  console.log(`engine sweep: ${n} sequences (TD3, TD1, long TD1) of ${frames} frames per line, seed ${seed}`);
  for (const [name, change] of SWEEP) {
    // The generator restarts from the same seed on every line, 36 for seed 1, so each degradation
    // is tried on the same documents and the lines can be compared.
    const rng = mulberry32(seed * 31 + 5);
    const results = Array.from({ length: n }, (_, i) => {
      // Odd indexes give TD3, even ones TD1, and every fourth a long number: 0 long TD1, 1 TD3, 2
      // TD1, 3 TD3.
      const doc = i % 2 ? randomDoc(rng, 'td3') : randomDoc(rng, 'td1', { longNumber: i % 4 === 0 });
      // The changed properties are spread last so that they override the filled look.
      return runEngine(cameraSequence(`${name} ${i}`, seed * 10_000 + i, [doc], { ...kLooks.filled, ...change }, frames));
    });
    const read = results.filter((r) => r.outcome === 'read');
    const falses = results.filter((r) => r.outcome === 'false');
    console.log(`  ${name.padEnd(24)} read ${String(read.length).padStart(2)}/${n}  frames-to-read med ${q(read.map((r) => r.frames), 0.5)}  false ${falses.length}`);
    for (const f of falses) console.log(`      false: ${f.detail}`);
  }
  // Ends the process here, so the sets, the text pass and the browser bench are not run after a
  // sweep.
  process.exit(0);
}

// several seeds run each set once per seed, the sequences of a set pooled
const seeds = args.get('seeds')?.split(',').map(Number) ?? [seed];
const sets: BenchSet[] = benchSets({ per, frames, seed: seeds[0]!, only }).map((set) => ({
  name: set.name,
  sequences: seeds.flatMap((s) => benchSets({ per, frames, seed: s, only: [set.name] })[0]!.sequences),
}));
console.log(`MRZ benchmark: ${sets.length} sets x ${per * seeds.length} sequences, up to ${frames} processed frames (swap: ${2 * frames}), seeds ${seeds.join(',')}, 1080x288 bands (hard-res and lowres other widths)`);
// the engine's code is compiled on its first frames: warm it up on sequences outside the sets
for (const format of ['td3', 'td1'] as const) runEngine(cameraSequence(`warm-up ${format}`, 99, [randomDoc(mulberry32(99), format)], kLooks.clean, 4));
const engineResults = new Map<string, RunResult[]>();
for (const set of sets) {
  const t = performance.now();
  engineResults.set(set.name, set.sequences.map((s) => runEngine(s)));
  console.log(`  ${set.name}: engine pass ${((performance.now() - t) / 1000).toFixed(1)} s (rendering included)`);
}
const textResults = new Map<string, RunResult[]>();
if (withText) {
  const req = createRequire(import.meta.url);
  const langPath = join(dirname(req.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');
  const pool = Math.max(1, Math.min(6, availableParallelism() - 2));
  const workers = await Promise.all(Array.from({ length: pool }, () => createWorker('eng', 1, { langPath, gzip: true, cacheMethod: 'none' })));
  for (const set of sets) {
    const t = performance.now();
    const out: RunResult[] = new Array(set.sequences.length);
    let next = 0;
    await Promise.all(
      workers.map(async (w) => {
        while (next < set.sequences.length) {
          const i = next++;
          out[i] = await textRun(set.sequences[i]!, w);
        }
      }),
    );
    textResults.set(set.name, out);
    console.log(`  ${set.name}: text pass ${((performance.now() - t) / 1000).toFixed(1)} s on ${pool} workers`);
  }
  await Promise.all(workers.map((w) => w.terminate()));
}
console.log('');
for (const set of sets) {
  console.log(`[${set.name}]${set.sequences[0]?.engineMustNotRead ? '  (the engine must never read these: any engine reading is false)' : ''}`);
  console.log('  ' + summary('engine', set, engineResults.get(set.name)!));
  if (withText) console.log('  ' + summary('text', set, textResults.get(set.name)!));
  for (const [who, results] of [['engine', engineResults.get(set.name)!], ['text', textResults.get(set.name) ?? []]] as const) {
    for (const [i, r] of results.entries()) if (r.outcome === 'false') console.log(`    ${who} false read, ${set.sequences[i]!.name}: ${r.detail}`);
  }
}
const twoLine = [...engineResults.values()].flat().flatMap((r) => r.twoLineTimes ?? []);
const every = [...engineResults.values()].flat().flatMap((r) => r.times);
console.log(`\nengine ms per processed frame: median ${q(every, 0.5).toFixed(1)}, p95 ${q(every, 0.95).toFixed(1)} over ${every.length} frames`);
console.log(`engine ms per processed two-line frame: median ${q(twoLine, 0.5).toFixed(1)}, p95 ${q(twoLine, 0.95).toFixed(1)} over ${twoLine.length} frames`);

// The whole scanner in Chromium: camera frame to MrzScan (skipped when chromium is missing).
const { benchScannerInBrowser } = await import('./mrz_scanner_browser.ts');
// Importing the module does not start its bench, since its direct-run check fails here; this call
// does, with its default of 3 runs.
await benchScannerInBrowser();

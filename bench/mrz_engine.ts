// Synthetic read-rate and speed benchmark of the own MRZ engine over random documents and camera jitter.
//
// Run: npx tsx bench/mrz_engine.ts [sequences=20] [frames=12] [seed=7]

import { MrzEngine } from '../src/mrz/engine.ts';
import { GlyphTemplates } from '../src/mrz/glyphs.ts';
import { mrzCheckDigit } from '../src/mrz/mrz_spec.ts';
import { mulberry32, renderBand } from '../tools/mrz_synth.ts';

const [sequences = 20, framesPer = 12, seed = 7] = process.argv.slice(2).map(Number);
const rnd = mulberry32(seed);
const W = 1080;
const H = 288;
const pick = (s: string) => s[Math.floor(rnd() * s.length)]!;
const chars = (s: string, n: number) => Array.from({ length: n }, () => pick(s)).join('');
const between = (a: number, b: number) => a + (b - a) * rnd();
const ALNUM = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const cd = (s: string) => String(mrzCheckDigit(s));
const date = () => [Math.floor(rnd() * 100), 1 + Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28)].map((v) => String(v).padStart(2, '0')).join('');
const name = (n: number) => (chars(LETTERS, 3 + Math.floor(rnd() * 6)) + '<<' + chars(LETTERS, 3 + Math.floor(rnd() * 6))).padEnd(n, '<').slice(0, n);

interface Doc {
  kind: 'td1' | 'td2' | 'td3';
  lines: string[];
  number: string;
  birth: string;
  expiry: string;
}

function makeDoc(kind: Doc['kind']): Doc {
  const number = chars(ALNUM, 9);
  const birth = date();
  const expiry = date();
  const sex = pick('MF<');
  if (kind === 'td1') {
    const l0 = `I<UTO${number}${cd(number)}${'<'.repeat(15)}`;
    const body = `${birth}${cd(birth)}${sex}${expiry}${cd(expiry)}UTO${'<'.repeat(11)}`;
    return { kind, lines: [l0, body + cd(l0.slice(5, 30) + body.slice(0, 7) + body.slice(8, 15) + body.slice(18, 29)), name(30)], number, birth, expiry };
  }
  const personal = rnd() < 0.5 ? '<'.repeat(14) : chars(ALNUM, 8).padEnd(14, '<');
  const cols = kind === 'td3' ? 44 : 36;
  const head = `${number}${cd(number)}UTO${birth}${cd(birth)}${sex}${expiry}${cd(expiry)}`;
  const l1 =
    kind === 'td3'
      ? (() => {
          const b = head + personal + (personal.startsWith('<') ? '<' : cd(personal));
          return b + cd(b.slice(0, 10) + b.slice(13, 20) + b.slice(21, 43));
        })()
      : (head + '<<<<<<<').slice(0, 35) + cd(head.slice(0, 10) + head.slice(13, 20) + head.slice(21, 28));
  return { kind, lines: [(kind === 'td3' ? 'P<UTO' : 'I<UTO') + name(cols - 5), l1], number, birth, expiry };
}

const times: number[] = [];
let read = 0;
let falseReads = 0;
let td2Reads = 0;
const framesToRead: number[] = [];
const started = performance.now();
for (let s = 0; s < sequences; s++) {
  const kind = (['td3', 'td1', 'td3', 'td2'] as const)[s % 4]!;
  const doc = makeDoc(kind);
  const pitch = kind === 'td1' ? between(24, 32) : between(17, 23);
  const look = { ink: between(20, 90), paper: between(150, 235), blur: Math.floor(between(0, 2.99)), noise: between(2, 8) };
  const baseAngle = between(-1.5, 1.5);
  const engine = new MrzEngine(GlyphTemplates.seeded());
  let got = false;
  for (let f = 0; f < framesPer && !got; f++) {
    const band = renderBand({
      lines: doc.lines,
      width: W,
      height: H,
      pitch,
      ...look,
      angle: baseAngle + between(-0.3, 0.3),
      left: (W - doc.lines[0]!.length * pitch) / 2 + between(-2, 2),
      centreY: H / 2 + between(-2, 2),
      seed: s * 1000 + f,
    });
    const t = performance.now();
    const r = engine.addFrame(band);
    times.push(performance.now() - t);
    if (!r) continue;
    got = true;
    if (kind === 'td2') td2Reads++;
    else if (r.documentNumber !== doc.number || r.birthDate !== doc.birth || r.expiryDate !== doc.expiry) {
      falseReads++;
      console.log(`FALSE READ (${kind}, frame ${f + 1}): ${r.lines.join("|")} truth ${doc.lines.join("|")}`);
    }
    else {
      read++;
      framesToRead.push(f + 1);
    }
  }
}
const q = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))] ?? NaN;
const readable = sequences - Math.floor((sequences + 1) / 4);
console.log(`sequences ${sequences} (${readable} readable, the rest TD2), up to ${framesPer} frames, seed ${seed}`);
console.log(`read ${read}/${readable}; median frames to read ${q(framesToRead, 0.5)}; false reads ${falseReads}; TD2 reads ${td2Reads}`);
console.log(`addFrame ms: median ${q(times, 0.5).toFixed(1)}, p95 ${q(times, 0.95).toFixed(1)}, max ${Math.max(...times).toFixed(1)} over ${times.length} frames`);
console.log(`total ${((performance.now() - started) / 1000).toFixed(1)} s (rendering included)`);

// The whole scanner in Chromium: camera frame to MrzScan (skipped when chromium is missing).
const { benchScannerInBrowser } = await import('./mrz_scanner_browser.ts');
await benchScannerInBrowser();

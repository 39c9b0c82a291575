// Pins the engine's exact outputs (evidence bits, scores, geometry, texts) on fixed synthetic bands, so that
// speed work can be shown to change no result. Regenerate only for an intended change: npx vitest run -u.

import { createHash } from 'node:crypto';
import { expect, test } from 'vitest';
import { cropCell, type Gray, locateMrz, locateMrzReport, type MrzGeometry } from '../../../src/mrz/band.ts';
import { MrzEngine, MrzReading } from '../../../src/mrz/engine.ts';
import { GlyphTemplates } from '../../../src/mrz/glyphs.ts';
import { simdDots } from '../../../src/mrz/simd_dots.ts';
import type { MrzFormat } from '../../../src/mrz/mrz_spec.ts';
import { flatBand, renderBand } from '../../../tools/mrz_synth.ts';

/**
 * Line lengths follow the three formats: TD3 has two lines of 44 characters, TD2 two of 36, TD1
 * three of 30. At pitch 15 a TD3 line takes 44 * 15 = 660 of the 720 pixels, so a larger pitch
 * here has to be checked against W.
 */
const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * A document number of more than nine characters: '<' stands where its check digit would be, and
 * the rest follows with the check digit at its end. Here AB1234567 and 890 make the number, and 4
 * is its check digit (weighted sum 274, modulo 10).
 */
const LONG = ['I<UTOAB1234567<8904<<<<<<<<<<<', '8001014M3012316UTO<<<<<<<<<<<2', 'DOE<<JANE<MARIA<ELENA<<<<<<<<<'];
const W = 720;
const H = 200;

// A sequence per case: hard frames (blur, noise, skew, low contrast) so that corrections and accumulation run.
const sequences: [string, Gray[]][] = [
  ['td3 clean', [renderBand({ lines: TD3, width: W, height: H, pitch: 15, blur: 1 })]],
  ['td1 skewed', [renderBand({ lines: TD1, width: W, height: H, pitch: 20, blur: 1, angle: -1.5 })]],
  ['td1 long number', [renderBand({ lines: LONG, width: W, height: H, pitch: 19, angle: 1.5, noise: 8, blur: 1, seed: 3 })]],
  ['td2', [1, 2].map((seed) => renderBand({ lines: TD2, width: W, height: H, pitch: 18, seed, angle: 0.8 }))],
  [
    'td3 hard',
    [2, 3, 4, 1].map((seed) =>
      renderBand({ lines: TD3, width: W, height: H, pitch: 14.2, blur: 2, noise: 8, ink: 90, paper: 170, angle: -1.2 + seed * 0.2, seed }),
    ),
  ],
  ['td3 1080 wide', [renderBand({ lines: TD3, pitch: 21, angle: 0.7, noise: 5, seed: 9 })]],
  ['flat', [flatBand(W, H, 140)]],
];

/**
 * Hashes just the bytes the view covers, not the whole buffer behind it, and keeps 24 hex digits
 * so that the snapshot stays short while a change of one bit still shows.
 */
const digest = (x: ArrayBufferView | string) =>
  createHash('sha256')
    .update(typeof x === 'string' ? x : new Uint8Array(x.buffer, x.byteOffset, x.byteLength))
    .digest('hex')
    .slice(0, 24);
const readingOf = (r: MrzReading | null) => r && { lines: r.lines.join('|'), frames: r.frames, confidence: r.confidence };
/**
 * Line boxes stay readable in the snapshot so that a shift can be seen in a diff; the many centres
 * go in as a hash of their JSON text, which changes with the last printed digit of any of them.
 */
const geometryOf = (g: MrzGeometry | null) =>
  g && {
    format: g.format,
    lines: g.lines.map((l) => `${l.top}-${l.bottom} ${l.left}-${l.right}`).join(', '),
    skew: g.skew,
    confidence: g.confidence,
    centres: digest(JSON.stringify(g.centres)),
  };

/**
 * Shared by every engine here and not reset between the two runs, which must still match the same
 * snapshot.
 */
let clock = 0;
/**
 * Each reading of the time moves it on by 1000, so elapsed times depend on how often the engine
 * asks and not on the speed of the machine.
 */
const testClock = { now: () => (clock += 1000) };

// Both rows compare with one snapshot file, so the two classifiers are held to each other as well
// as to the stored results.
test.each([
  ['the SIMD kernel', true],
  ['the script loop', false],
])('engine results on fixed bands are pinned, classifying with %s', async (_, simd) => {
  // A static switch that holds for every template set, so it is set before the first engine is
  // built.
  GlyphTemplates.useSimd = simd;
  const pins: Record<string, unknown> = {};
  for (const [name, frames] of sequences) {
    // A new engine for each sequence: evidence builds up over the frames of one case and does not
    // leak into the next.
    const e = new MrzEngine(GlyphTemplates.seeded(), testClock);
    const steps = frames.map((band) => {
      const reading = readingOf(e.addFrame(band));
      // The band is also located apart from the engine, once for each expected format and once
      // with none, so a change in locating can be told from a change in reading.
      const located = (['td1', 'td2', 'td3', null] as (MrzFormat | null)[]).map((expect) => {
        const { geometry: g, diagnostic } = locateMrzReport(band, { expect });
        return { expect, geometry: geometryOf(g), diagnostic };
      });
      const accs = Object.fromEntries([...e.accs].map(([f, a]) => [f, { frames: a.frames, last: a.lastSerial, cells: digest(a.cells) }]));
      return { located, reading, status: e.status, greedy: e.greedy, serial: e.frameSerial, accs };
    });
    // classification scores of the fitted cells, and what learning makes of the band
    const band = frames[0]!;
    // The td2 and flat cases are located as td3 too; whatever comes out is pinned, and a null
    // geometry gives an empty score list.
    const g = locateMrz(band, { expect: name.startsWith('td1') ? 'td1' : 'td3' });
    const scores = g
      ? g.centres.map((cs, i) =>
          digest(JSON.stringify(cs.map((cx) => e.templates.classify(cropCell(band, g.lines[i]!, MrzEngine._pitchOf(cs), cx, g.skew), 5)))),
        )
      : [];
    // Learning gets its own engine, so the templates that scored the cells above stay as they
    // were. The digest is taken after both learning calls and so depends on their order.
    const learner = new MrzEngine(GlyphTemplates.seeded(), testClock);
    const learntLine2 = learner.learnVerifiedLine2(band, TD3[1]!);
    learner.learnFrom(band, new MrzReading(name.startsWith('td1') ? 'td1' : 'td3', name.startsWith('td1') ? TD1 : TD3, 1, 1));
    pins[name] = { steps, scores, learntLine2, templates: digest(learner.templates.encode()) };
  }
  // Put back before the comparison, so a snapshot mismatch does not leave the script loop switched
  // on.
  GlyphTemplates.useSimd = true;
  await expect(JSON.stringify(pins, null, 1) + '\n').toMatchFileSnapshot('../../fixtures/mrz/engine_pins.json');
});

test('the SIMD kernel is there under Node, so both paths above ran', () => expect(simdDots).not.toBeNull());

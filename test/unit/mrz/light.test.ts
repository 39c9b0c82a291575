/*
 * Checks that flattening the light lets one global threshold separate ink from paper again. A
 * cleanly rendered band gives the true ink mask; the same band is then multiplied by a light
 * factor per pixel, flattened, thresholded and compared with that mask pixel by pixel.
 */
import { describe, expect, test } from 'vitest';
import { otsu } from '../../../src/mrz/band.ts';
import { flattenLight } from '../../../src/mrz/light.ts';
import { renderBand } from '../../../tools/mrz_synth.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const W = 720;
const H = 200;
const print = renderBand({ lines: TD3, width: W, height: H, pitch: 15, ink: 40, paper: 210 });
/**
 * The truth for every comparison below: 125 is midway between ink 40 and paper 210, and the mask
 * is taken before any light is applied.
 */
const inked = Uint8Array.from(print.bytes, (v) => (v < 125 ? 1 : 0));

// The printed band under uneven light: each pixel's grey times a light factor at its place.
const lit = (light: (x: number, y: number) => number) => ({
  ...print,
  bytes: Uint8Array.from(print.bytes, (v, i) => Math.min(255, Math.round(v * light(i % W, Math.floor(i / W))))),
});

describe('evening out the light', () => {
  // The last column says whether the raw band must fail. In the first row the factor is 0.4 up to
  // x = 200 and 1 from x = 280, so shadowed paper drops from 210 to 84. The bright patch lifts
  // paper to 273, cut to 255, and ink just to 52.
  test.each<[string, (x: number, y: number) => number, boolean]>([
    ['a shadow over the left third (its edge 80 px soft)', (x) => 0.4 + 0.6 * Math.min(1, Math.max(0, (x - W / 3 + 40) / 80)), true],
    ['light falling off across the band', (x) => 1.1 - (0.7 * x) / W, true],
    ['a bright patch', (x, y) => 1 + 0.3 * Math.exp(-((x - 500) ** 2 + (y - 100) ** 2) / (2 * 60 * 60)), false],
  ])('%s: one threshold tells ink from paper everywhere again', (_, light, misjudgedRaw) => {
    const band = lit(light);
    const flat = flattenLight(band);
    const t = otsu(flat);
    let wrong = 0;
    // Below the threshold counts as ink, as in the mask. Of 144000 pixels fewer than 1440 may
    // differ.
    for (let i = 0; i < inked.length; i++) if ((flat.bytes[i]! < t ? 1 : 0) !== inked[i]) wrong++;
    expect(wrong / inked.length).toBeLessThan(0.01);
    // without it, the band's own threshold misjudges the shadowed or dimmed paper or ink
    const raw = otsu(band);
    let rawWrong = 0;
    for (let i = 0; i < inked.length; i++) if ((band.bytes[i]! < raw ? 1 : 0) !== inked[i]) rawWrong++;
    // Shows that the case is hard enough to need flattening; for the bright patch nothing is
    // claimed about the raw band.
    if (misjudgedRaw) expect(rawWrong / inked.length).toBeGreaterThan(0.03);
  });
  test('paper reads 200 wherever it is', () => {
    // Paper is 105 in the left half and 210 in the right, and one spot near each edge must come
    // out near 200.
    const flat = flattenLight(lit((x) => (x < W / 2 ? 0.5 : 1)));
    expect(flat.bytes[20 * W + 10]).toBeGreaterThan(185);
    expect(flat.bytes[20 * W + W - 10]).toBeGreaterThan(185);
  });
});

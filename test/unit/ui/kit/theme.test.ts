/*
 * Pins down the pure functions behind the look of the app: colour conversion and blending, button
 * styles, the step marker text and the progress bar's geometry. Inputs are plain numbers and
 * results are compared directly, with no rendering. The language is the one piece of shared state,
 * set before the marker is built and reset after each test. The geometry cases use a bar 300 wide,
 * so expected positions can be worked out by hand.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { argbToCss, kColors, kPrimaryButton, lerpArgb, stepMarker } from '../../../../src/ui/kit/theme.ts';
import { progressGeometry, progressPercent, bandVisible } from '../../../../src/ui/kit/progress_geometry.ts';

afterEach(() => {
  kLang.value = Lang.es;
});

describe('colours', () => {
  test.each([
    [kColors.primary, 'rgb(22, 80, 74)'],
    [kColors.hairline, 'rgba(7, 9, 11, 0.2196)'],
    [kColors.faint, 'rgba(7, 9, 11, 0.102)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('ARGB %s reads alpha from the top byte: %s', (argb, cssText) => {
    // Opaque colours come out as rgb(), others as rgba() with alpha divided by 255 and rounded to
    // four decimals: 26 / 255 = 0.10196 is written as 0.102.
    expect(argbToCss(argb)).toBe(cssText);
  });
  test('a blend moves each channel toward the target', () => {
    // Channel by channel from primary: red goes from 22 to 43, green from 80 to 115 and blue from
    // 74 to 106, while alpha stays at ff.
    expect(lerpArgb(kColors.primary, kColors.accent, 0.55)).toBe(0xff2b736a);
    expect(lerpArgb(kColors.primary, kColors.accent, 0)).toBe(kColors.primary);
  });
  test('a disabled primary button is field on muted whatever its ground', () => {
    // The custom ground shows in the enabled style alone; the disabled pair below does not depend
    // on it.
    const s = kPrimaryButton({ background: kColors.danger });
    expect(s.enabled.background).toBe('rgb(168, 58, 43)');
    expect([s.disabled.background, s.disabled.color]).toEqual(['rgb(241, 236, 224)', 'rgb(85, 90, 102)']);
    expect([s.enabled.minHeight, s.enabled.borderRadius]).toEqual([60, 10]);
  });
});

test.each([
  [Lang.es, 4, 9, 'datos', 'PASO 4 DE 9 :: DATOS'],
  [Lang.en, 8, 9, 'pin', 'STEP 8 OF 9 :: PIN'],
  [Lang.es, 9, 9, 'código', 'PASO 9 DE 9 :: CÓDIGO'],
  [Lang.es, 1, 3, 'documento', 'PASO 1 DE 3 :: DOCUMENTO'],
])('step marker in %s: %s of %s "%s"', (lang, step, of, name, text) => {
  // The marker reads the current language when called, so this has to come first. The name itself
  // is put in capitals, accents included, but not translated.
  kLang.value = lang;
  expect(stepMarker(step, of, name)).toBe(text);
});

describe('progress bar geometry (W = 300, H = 6)', () => {
  test.each([
    { value: 1.2, pct: '100%', fill: 300 },
    { value: -0.1, pct: '0%', fill: 0 },
    { value: 0.374, pct: '37%', fill: 112.2 },
    { value: undefined, pct: null, fill: 0 },
  ])('value $value shows $pct and fills $fill', ({ value, pct, fill }) => {
    expect(progressPercent(value)).toBe(pct);
    // The fill is the clamped value times 300, so 0.374 gives 112.2 while the label reads 37%. An
    // undefined value has no label at all, unlike 0, which shows 0%.
    expect(progressGeometry(300, 6, value, 0.5, true).fill).toBeCloseTo(fill, 6);
  });
  test('indeterminate band: 0.38 W wide, swept from just off the left to just off the right', () => {
    const b = 0.38 * 300;
    expect(progressGeometry(300, 6, undefined, 0, true).band).toEqual({ x: -b, width: b, kind: 'indeterminate' });
    expect(progressGeometry(300, 6, undefined, 1, true).band!.x).toBeCloseTo(300, 9);
    // With b = 114 the band travels 414 in total, from −114 to 300; halfway that is 207 − 114 =
    // 93.
    expect(progressGeometry(300, 6, undefined, 0.5, true).band!.x).toBeCloseTo((300 + b) / 2 - b, 9);
  });
  test('reduced motion: the indeterminate band lies wholly off the bar; a fill keeps no shimmer', () => {
    const ind = progressGeometry(300, 6, undefined, -1, false);
    // Checks the right edge of the band: at most 0 means that no part of it reaches the bar.
    expect(ind.band!.x + ind.band!.width).toBeLessThanOrEqual(0);
    expect(bandVisible(ind)).toBe(false);
    expect(progressGeometry(300, 6, 0.5, -1, false).band).toBeNull();
  });
  test.each([
    { value: 0.5, width: 67.5 },
    { value: 0.05, width: 12 },
    { value: 1, width: 90 },
  ])('shimmer over a fill of $value is clamp(0.45 F, 12, 90) = $width', ({ value, width }) => {
    const g = progressGeometry(300, 6, value, 0.25, true);
    // A value of 0.5 fills 150, and 0.45 × 150 = 67.5 fits the limits. 0.05 gives 6.75, raised to
    // 12, and 1 gives 135, cut to 90. At phase 0.25 the first case starts at 217.5 × 0.25 − 67.5 =
    // −13.125, partly left of the bar.
    expect(g.band).toEqual({ x: (g.fill + width) * 0.25 - width, width, kind: 'shimmer' });
  });
  // The limit is inclusive: a fill of exactly 2 px already goes without a shimmer.
  test.each([2 / 300, 1 / 300, 0])('a fill of %s × W (2 px or less) has no shimmer', (value) => {
    expect(progressGeometry(300, 6, value, 0.5, true).band).toBeNull();
  });
});

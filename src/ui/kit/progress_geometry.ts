// The labelled progress bar's painting as plain numbers: track, fill and the moving band.

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** "37%" for a determinate bar, null for an indeterminate one. */
export function progressPercent(value: number | undefined): string | null {
  return value === undefined ? null : `${Math.round(clamp(value, 0, 1) * 100)}%`;
}

export interface Band {
  x: number;
  width: number;
  /** primary band of an indeterminate bar, or the white shimmer over a fill */
  kind: 'indeterminate' | 'shimmer';
}
export interface ProgressShapes {
  width: number;
  height: number;
  /** Width of the filled part from the left (0 for an indeterminate bar). */
  fill: number;
  band: Band | null;
}

/** What to paint on a W × H bar; phase −1 (reduced motion) keeps the band out of the bar. */
export function progressGeometry(W: number, H: number, value: number | undefined, phase: number, shimmer: boolean): ProgressShapes {
  if (value === undefined) {
    const b = 0.38 * W;
    return { width: W, height: H, fill: 0, band: { x: (W + b) * phase - b, width: b, kind: 'indeterminate' } };
  }
  const F = W * clamp(value, 0, 1);
  if (!shimmer || F <= 2 || phase < 0) return { width: W, height: H, fill: F, band: null };
  const s = clamp(0.45 * F, 12, 90);
  return { width: W, height: H, fill: F, band: { x: (F + s) * phase - s, width: s, kind: 'shimmer' } };
}

/** Whether the band lies at least partly on the bar (it is clipped to the track). */
export const bandVisible = (g: ProgressShapes): boolean => g.band !== null && g.band.x < g.width && g.band.x + g.band.width > 0;

// The chip page's and the selfie ring's drawings as plain numbers: rings, arc, ticks, head, caret and sweep.

import { clamp } from './progress_geometry.ts';
import { kColors, lerpArgb, withAlpha } from './theme.ts';

/** One expanding ring of the idle art at phase x. */
export const idleRing = (x: number) => ({ scale: 0.82 + 0.53 * x, opacity: clamp(0.55 * (1 - x), 0, 1) });

/** The pill's dot at controller value v. */
export const pillDot = (v: number) => ({ scale: 1 + 0.5 * v, opacity: 1 - 0.5 * v });

export const ringPercent = (progress: number): string => `${Math.round(progress * 100)}%`;

/** The progress arc from 12 o'clock clockwise; a full turn is drawn as a closed circle, none as nothing. */
export function arcPath(cx: number, cy: number, r: number, progress: number): string | null {
  const sweep = 2 * Math.PI * clamp(progress, 0, 1);
  if (sweep <= 0) return null;
  if (sweep >= 2 * Math.PI) return `M${cx} ${cy - r} A${r} ${r} 0 1 1 ${cx} ${cy + r} A${r} ${r} 0 1 1 ${cx} ${cy - r}`;
  const a = sweep - Math.PI / 2;
  const x = cx + r * Math.cos(a);
  const y = cy + r * Math.sin(a);
  return `M${cx} ${cy - r} A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${+x.toFixed(4)} ${+y.toFixed(4)}`;
}

export interface Tick {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color: number;
  width: number;
  lit: boolean;
}
export interface HeadCircle {
  cx: number;
  cy: number;
  r: number;
  color: number;
  opacity: number;
}
export interface TickRingShapes {
  lit: number;
  ticks: Tick[];
  head: HeadCircle[] | null;
  caret: [number, number][] | null;
}

export const kTicks = 40;

export function tickRingGeometry(W: number, H: number, progress: number, caret: number, sweep: number): TickRingShapes {
  const cx = W / 2;
  const cy = H / 2;
  const R = W / 2 - 1;
  const inner = R - 0.053 * W;
  const p = clamp(progress, 0, 1);
  const n = Math.round(p * kTicks);
  const ticks: Tick[] = [];
  for (let i = 0; i < kTicks; i++) {
    const a = (2 * Math.PI * i) / kTicks - Math.PI / 2;
    const [c, s] = [Math.cos(a), Math.sin(a)];
    const lit = i < n;
    const k = n - 1 - i;
    const g = lit && k < 6 ? 1 - k / 6 : 0;
    ticks.push({
      x1: cx + inner * c,
      y1: cy + inner * s,
      x2: cx + R * c,
      y2: cy + R * s,
      color: lit ? lerpArgb(kColors.primary, kColors.accent, 0.55 * g) : withAlpha(kColors.ink, 31),
      width: lit ? 2 + 1.6 * g : 2,
      lit,
    });
  }
  let head: HeadCircle[] | null = null;
  if (p > 0.01 && p < 0.999) {
    const a = (2 * Math.PI * (n - 0.5)) / kTicks - Math.PI / 2;
    const r = R - 0.0265 * W;
    const [hx, hy] = [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    const pulse = 0.75 + 0.25 * Math.sin(2 * Math.PI * sweep);
    head = [
      { cx: hx, cy: hy, r: 0.03 * W * pulse, color: kColors.accent, opacity: 0.2 * pulse },
      { cx: hx, cy: hy, r: 0.016 * W * pulse, color: kColors.accent, opacity: 0.45 * pulse },
      { cx: hx, cy: hy, r: 0.0085 * W, color: kColors.primary, opacity: 1 },
    ];
  }
  const side = caret === 1 ? { base: W + 7, tip: W + 16 } : caret === -1 ? { base: -7, tip: -16 } : null;
  const caretPts: [number, number][] | null = side && [
    [side.base, H / 2 - 8],
    [side.base, H / 2 + 8],
    [side.tip, H / 2],
  ];
  return { lit: n, ticks, head, caret: caretPts };
}

/** The sweep's line position and its band: top at 0, bottom at 0.5, top again at 1. */
export function scanGeometry(H: number, sweep: number) {
  const y = (H * (1 - Math.cos(2 * Math.PI * sweep))) / 2;
  const band = 0.22 * H;
  return { y, bandTop: y - band / 2, bandHeight: band };
}

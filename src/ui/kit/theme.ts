// The shared look: colour roles, font families, recurring text styles, the primary button and the step marker.

import type { CSSProperties } from 'react';
import { Lang, kLang } from '../../i18n/strings.ts';
import { ValueNotifier } from '../../platform/notifier.ts';
import { fs } from './phone_canvas.tsx';

/** A 32-bit ARGB colour as CSS; CSS puts alpha last, so the bytes are reordered, never copied. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  if (a === 255) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The colour with its alpha replaced by opacity × 255 (rounded). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}
/** The colour with its alpha byte replaced. */
export const withAlpha = (argb: number, alpha: number): number => (((alpha & 255) << 24) | (argb & 0xffffff)) >>> 0;

/** Per-channel linear blend from a toward b by t (0..1). */
export function lerpArgb(a: number, b: number, t: number): number {
  const ch = (c: number, s: number) => (c >>> s) & 255;
  const mix = (s: number) => Math.round(ch(a, s) + (ch(b, s) - ch(a, s)) * t) << s;
  return ((mix(24) | mix(16) | mix(8) | mix(0)) >>> 0) as number;
}

export const kColors = {
  primary: 0xff16504a,
  accent: 0xff3d8f85,
  ink: 0xff111418,
  paper: 0xfff6f3eb,
  field: 0xfff1ece0,
  muted: 0xff555a66,
  faintText: 0xff8a8e98,
  body: 0xff2a2f38,
  hairline: 0x3807090b,
  faint: 0x1a07090b,
  success: 0xff2e7d3a,
  danger: 0xffa83a2b,
  warning: 0xff8a6414,
  white: 0xffffffff,
} as const;
export type ColorRole = keyof typeof kColors;

/** The roles as CSS colours, for styles. */
export const css = Object.fromEntries(Object.entries(kColors).map(([k, v]) => [k, argbToCss(v)])) as Record<ColorRole, string>;

export const kFontSans = 'KVSans';
export const kFontMono = 'KVMono';
export const kFontDisplay = 'KVDisplay';
export const fontStack = {
  sans: `${kFontSans}, system-ui, sans-serif`,
  mono: `${kFontMono}, ui-monospace, monospace`,
  display: `${kFontDisplay}, Georgia, serif`,
} as const;

/** Larger text scales every text by exactly this factor. */
export const kBigTextScale = 1.16;

/** On while the holder asked for larger text. */
export const kBigTextOn = new ValueNotifier<boolean>(false);
/** On while the holder asked for more time per step; shown and stored, read by nothing else. */
export const kSlowModeOn = new ValueNotifier<boolean>(false);

export { fs };

export const textStyles = {
  caption: { fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.muted },
  monoValue: { fontFamily: fontStack.mono, fontSize: fs(13), fontWeight: 500, letterSpacing: 0.6, color: css.ink },
  pageTitle: { fontFamily: fontStack.sans, fontSize: fs(23), fontWeight: 600, letterSpacing: -0.115, lineHeight: 1.2, color: css.ink },
} satisfies Record<string, CSSProperties>;

export interface ButtonStyle {
  enabled: CSSProperties;
  disabled: CSSProperties;
}

/** The filled button: any ground while enabled; field ground and muted text when disabled, whatever was given. */
export function kPrimaryButton(o: { background?: number } = {}): ButtonStyle {
  const shape: CSSProperties = {
    width: '100%',
    minHeight: 60,
    borderRadius: 10,
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: '0 24px',
    boxSizing: 'border-box',
  };
  return {
    enabled: { ...shape, background: argbToCss(o.background ?? kColors.primary), color: css.paper, cursor: 'pointer' },
    disabled: { ...shape, background: css.field, color: css.muted, cursor: 'default' },
  };
}

/** "PASO 4 DE 9 :: DATOS" in Spanish, "STEP 4 OF 9 :: DATOS" in English. */
export function stepMarker(step: number, count: number, name: string): string {
  const en = kLang.value === Lang.en;
  return `${en ? 'STEP' : 'PASO'} ${step} ${en ? 'OF' : 'DE'} ${count} :: ${name.toUpperCase()}`;
}

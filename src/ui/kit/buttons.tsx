// The buttons the screens share beside the step kit's primary and quiet ones: outlined, filled, big with an icon, and text.

import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { css, fs, kPrimaryButton } from './theme.ts';

/** `form`: the chip screens' 48 px button, disabled without an action; `journey`: the enrolment's 52 px one. */
export type OutlinedShape = 'form' | 'journey';

/**
 * Each shape supplies a style function, which is told whether the button has an action, and an
 * icon size. An iconColor is given only where the icon has to follow the text: currentColor
 * resolves to the button's own color.
 */
const kOutlined: Record<OutlinedShape, { style: (on: boolean) => CSSProperties; iconSize: number; iconColor?: string }> = {
  form: {
    // Only the border, text colour and cursor depend on the action. The dimensions stay the same,
    // so a button that gains its action later does not shift the layout.
    style: (on) => ({
      width: '100%',
      minHeight: 48,
      borderRadius: 10,
      border: `1px solid ${on ? css.primary : css.hairline}`,
      background: 'transparent',
      color: on ? css.primary : css.muted,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      fontFamily: 'inherit',
      fontSize: fs(15),
      fontWeight: 600,
      cursor: on ? 'pointer' : 'default',
      padding: '0 16px',
      boxSizing: 'border-box',
    }),
    iconSize: 20,
  },
  journey: {
    // Takes no argument, so this look is the same with and without an action; the disabled
    // attribute still follows onPressed.
    style: () => ({ width: '100%', minHeight: 52, borderRadius: 10, border: `1.5px solid ${css.primary}`, background: 'transparent', color: css.primary, fontFamily: 'inherit', fontSize: fs(15), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer', padding: '0 16px' }),
    iconSize: 18,
    iconColor: 'currentColor',
  },
};

/**
 * The presence of onPressed decides both the disabled attribute and the flag handed to the style
 * function. The handler goes straight to onClick and so is called with the click event; wrap any
 * function whose optional first parameter means something else.
 */
export function OutlinedButton({ shape, label, onPressed, icon, testId }: { shape: OutlinedShape; label: string; onPressed?: () => void; icon?: IconName; testId?: string }) {
  // For a shape without an iconColor the color prop is left out altogether, so Icon falls back on
  // its own choice.
  const v = kOutlined[shape];
  return (
    <button type="button" className="kv-ink" data-testid={testId} disabled={!onPressed} onClick={onPressed} style={v.style(onPressed !== undefined)}>
      {icon && <Icon name={icon} size={v.iconSize} {...(v.iconColor ? { color: v.iconColor } : {})} />}
      {label}
    </button>
  );
}

/** A filled button in a given ground, with an optional icon. */
export function FilledButton({ label, onPressed, icon, ground = css.primary, testId }: { label: string; onPressed?: () => void; icon?: ReactNode; ground?: string; testId?: string }) {
  // Without an action the given ground is ignored in favour of the field colour with muted text.
  // The icon is a finished node here, not a name, so the caller decides its size and colour.
  return (
    <button
      type="button"
      data-testid={testId}
      className="kv-ink"
      disabled={!onPressed}
      onClick={onPressed}
      style={{ width: '100%', minHeight: 52, borderRadius: 10, border: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, padding: '0 16px', background: onPressed ? ground : css.field, color: onPressed ? css.paper : css.muted, fontFamily: 'inherit', fontSize: fs(15), fontWeight: 600, cursor: onPressed ? 'pointer' : 'default', boxSizing: 'border-box' }}
    >
      {icon}
      {label}
    </button>
  );
}

/** A full-width filled button with an icon before its label; no action disables it. */
export function BigButton({ label, icon, onPressed, testId }: { label: string; icon: IconName; onPressed: (() => void) | null; testId?: string }) {
  // The action is a required prop, so a caller disables the button by passing null explicitly; it
  // becomes undefined for onClick. The label may wrap, and the button's font family is set after
  // the spread so that it wins over the shared style.
  const s = kPrimaryButton();
  return (
    <button type="button" className="kv-ink" data-testid={testId} disabled={!onPressed} onClick={onPressed ?? undefined} style={{ ...(onPressed ? s.enabled : s.disabled), fontFamily: 'inherit' }}>
      <Icon name={icon} size={22} color="currentColor" />
      <span style={{ fontSize: fs(16), fontWeight: 600, whiteSpace: 'normal' }}>{label}</span>
    </button>
  );
}

/**
 * Has no disabled state, which is why onPressed is required. The height is a minimum in plain
 * pixels, while size passes through fs like the other font sizes.
 */
export function TextButton({ label, onPressed, color = css.primary, testId, height = 44, size = 15 }: { label: string; onPressed: () => void; color?: string; testId?: string; height?: number; size?: number }) {
  return (
    <button type="button" className="kv-ink" data-testid={testId} onClick={onPressed} style={{ width: '100%', minHeight: height, border: 'none', background: 'transparent', color, fontFamily: 'inherit', fontSize: fs(size), fontWeight: 600, cursor: 'pointer', borderRadius: 10 }}>
      {label}
    </button>
  );
}

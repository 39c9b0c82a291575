// Small pieces the journey's pages share: back arrow, the document and chip top bar, the big icon button, outlined and text buttons, the amber banner.

import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from '../kit/icons.tsx';
import { argbToCss, css, fontStack, fs, kColors, kPrimaryButton, stepMarker, withOpacity } from '../kit/theme.ts';

/**
 * This is the numeric colour, not a CSS string, because Banner thins it with withOpacity before
 * argbToCss turns the result into CSS.
 */
export const kAmber = kColors.warning;

/**
 * While disabled, the native button attribute stops clicks, so onBack does not run, and the arrow
 * fades to 0.35. It carries the same test id as the button in TopBar, so a page showing both would
 * match "back" twice.
 */
export function BackArrow({ onBack, disabled = false, label = 'Atrás' }: { onBack: () => void; disabled?: boolean; label?: string }) {
  // The 44 px box less 10 px of padding on each side leaves exactly the 24 px of the icon. The
  // margin of -12 px outweighs the left padding, so the arrow starts 2 px outside the column's
  // edge while the touch area stays large.
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="back"
      disabled={disabled}
      onClick={onBack}
      style={{ width: 44, height: 44, marginLeft: -12, padding: 10, border: 'none', background: 'transparent', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.35 : 1 }}
    >
      <Icon name="arrowBack" size={24} color={css.ink} />
    </button>
  );
}

/** The small bar of the document and chip pages: a chevron and "PASO n DE 3 :: NAME". */
export function TopBar({ step, name, onBack }: { step: number; name: string; onBack: () => void }) {
  // The total is fixed at 3 and the step is passed on unchecked, so the caller must number its
  // pages 1 to 3. The left margin of -8 px cancels the button's 8 px padding: the chevron lines up
  // with the page's text, yet the pressable area is 32 px wide.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
      <button type="button" className="kv-hit" aria-label="Atrás" data-testid="back" onClick={onBack} style={{ border: 'none', background: 'transparent', padding: 8, marginLeft: -8, cursor: 'pointer' }}>
        <Icon name="chevronLeft" size={16} color={css.muted} />
      </button>
      <span style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.muted }}>{stepMarker(step, 3, name)}</span>
    </div>
  );
}

/** A full-width filled button with an icon before its label; no action disables it. */
export function BigButton({ label, icon, onPressed, testId }: { label: string; icon: IconName; onPressed: (() => void) | null; testId?: string }) {
  // The style pair holds an enabled and a disabled look, and the same null test on onPressed picks
  // the look and sets the disabled attribute, so the two cannot disagree.
  const s = kPrimaryButton();
  // React's onClick type takes undefined but not null, hence the fallback. The font family comes
  // after the spread so that it wins over one in the shared style, and currentColor makes the icon
  // follow the text colour of whichever look is in use.
  return (
    <button type="button" className="kv-ink" data-testid={testId} disabled={!onPressed} onClick={onPressed ?? undefined} style={{ ...(onPressed ? s.enabled : s.disabled), fontFamily: 'inherit' }}>
      <Icon name={icon} size={22} color="currentColor" />
      <span style={{ fontSize: fs(16), fontWeight: 600, whiteSpace: 'normal' }}>{label}</span>
    </button>
  );
}

/**
 * There is no disabled state here: onPressed is required and runs at each click, so a caller that
 * must ignore taps has to test for that in its own callback.
 */
export function OutlinedButton({ label, onPressed, icon, testId }: { label: string; onPressed: () => void; icon?: IconName; testId?: string }) {
  return (
    <button
      type="button"
      className="kv-ink"
      data-testid={testId}
      onClick={onPressed}
      style={{ width: '100%', minHeight: 52, borderRadius: 10, border: `1.5px solid ${css.primary}`, background: 'transparent', color: css.primary, fontFamily: 'inherit', fontSize: fs(15), fontWeight: 600, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, cursor: 'pointer', padding: '0 16px' }}
    >
      {icon && <Icon name={icon} size={18} color="currentColor" />}
      {label}
    </button>
  );
}

/**
 * The colour is a ready CSS string, unlike the numeric tone of ToneCircle. The height is a
 * minimum, so a label that wraps makes the button taller instead of being cut, and size goes
 * through fs before use.
 */
export function TextButton({ label, onPressed, color = css.primary, testId, height = 44, size = 15 }: { label: string; onPressed: () => void; color?: string; testId?: string; height?: number; size?: number }) {
  return (
    <button type="button" className="kv-ink" data-testid={testId} onClick={onPressed} style={{ width: '100%', minHeight: height, border: 'none', background: 'transparent', color, fontFamily: 'inherit', fontSize: fs(size), fontWeight: 600, cursor: 'pointer', borderRadius: 10 }}>
      {label}
    </button>
  );
}

/** The amber notice box: tinted ground, amber border and text, an information icon. */
export function Banner({ text, testId }: { text: string; testId?: string }) {
  // Aligning to the top keeps the icon beside the first line when the text wraps, and pre-line
  // keeps the line breaks inside the text.
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', gap: 10, alignItems: 'flex-start', padding: 12, borderRadius: 10, background: argbToCss(withOpacity(kAmber, 0.12)), border: `1px solid ${argbToCss(withOpacity(kAmber, 0.45))}`, color: css.warning, fontSize: fs(13), lineHeight: 1.45 }}
    >
      <Icon name="info" size={18} color={css.warning} />
      <span style={{ whiteSpace: 'pre-line' }}>{text}</span>
    </div>
  );
}

/** A large tinted circle, ringed in its colour, holding an icon. */
export function ToneCircle({ icon, tone, size = 88 }: { icon: IconName; tone: number; size?: number }) {
  // The icon scales with the circle: at the default 88 it is 39.6 px. With border-box the 2 px
  // ring counts inside the given size, and flex none keeps a crowded column from squashing the
  // circle into an oval.
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', border: `2px solid ${argbToCss(tone)}`, background: argbToCss(withOpacity(tone, 0.14)), boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'center', flex: 'none' }}>
      <Icon name={icon} size={size * 0.45} color={argbToCss(tone)} />
    </div>
  );
}

/** A page's scrolling column with the journey's margins. */
export function PageColumn({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  // The column fills its nearest positioned ancestor and scrolls inside itself, so that ancestor
  // needs a height of its own. The caller's style is spread last and can replace any default here,
  // such as the padding.
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', ...style }}>
      {children}
    </div>
  );
}

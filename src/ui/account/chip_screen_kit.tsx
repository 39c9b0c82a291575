// View pieces the chip screens of the account share: bar with back arrow, outlined button, labelled field, value card.

import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from '../kit/icons.tsx';
import { kFieldBox } from '../kit/step_kit.tsx';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';

export type Tone = 'success' | 'warning' | 'danger' | 'muted' | 'plain';
/**
 * Typed as a full record, so a new `Tone` without a colour does not compile.
 */
export const toneColor: Record<Tone, string> = { success: css.success, warning: css.warning, danger: css.danger, muted: css.muted, plain: css.ink };

export function ScreenBar({ title, mono, onBack }: { title: string; mono: boolean; onBack: () => void }) {
  // The capitals of the `mono` variant come from the style alone; the title string itself stays as
  // given.
  const titleStyle: CSSProperties = mono
    ? { ...textStyles.caption, color: css.ink, textTransform: 'uppercase' }
    : { fontFamily: fontStack.sans, fontSize: fs(18), fontWeight: 600, color: css.ink };
  // Unlike `AccountAppBar`, this bar has no form without the arrow, so `onBack` is required.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: 'none' }}>
      <button type="button" aria-label="Atrás" onClick={onBack} style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', color: css.ink }}>
        <Icon name="arrowBack" size={24} />
      </button>
      <div style={titleStyle}>{title}</div>
    </div>
  );
}

/**
 * Leaving out `onPressed` is the way to disable the button: the same test sets the native
 * `disabled` flag, the grey border and text, and the plain cursor, so look and behaviour cannot
 * drift apart.
 */
export function OutlinedButton({ label, icon, onPressed }: { label: string; icon?: IconName; onPressed?: () => void }) {
  return (
    <button
      type="button"
      className="kv-ink"
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        width: '100%',
        minHeight: 48,
        borderRadius: 10,
        border: `1px solid ${onPressed ? css.primary : css.hairline}`,
        background: 'transparent',
        color: onPressed ? css.primary : css.muted,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        fontFamily: 'inherit',
        fontSize: fs(15),
        fontWeight: 600,
        cursor: onPressed ? 'pointer' : 'default',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      {icon && <Icon name={icon} size={20} />}
      {label}
    </button>
  );
}

/**
 * The field is controlled: `value` comes from the caller, and a keystroke shows only if `onChange`
 * leads to a new `value`.
 */
export interface FieldProps {
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
  /**
   * Only picks the on-screen keyboard. Letters can still be typed or pasted, so a caller that
   * needs digits must filter in `onChange`.
   */
  numeric?: boolean;
  /**
   * A line below the input; an empty string draws nothing.
   */
  echo?: string;
  testId: string;
}

export function LabelledField({ label, value, onChange, hint, numeric = false, echo, testId }: FieldProps) {
  // The input sits inside the label, so a tap on the caption focuses it and no id is needed to tie
  // the two together. The field's own style entries follow `kFieldBox()` and therefore win over
  // it.
  return (
    <label style={{ display: 'block', marginBottom: 14 }}>
      <div style={{ display: 'flex', gap: 8, alignItems: 'baseline', marginBottom: 6 }}>
        <span style={textStyles.caption}>{label}</span>
        {hint && <span style={{ ...textStyles.caption, color: css.faintText }}>{hint}</span>}
      </div>
      <input
        data-testid={testId}
        value={value}
        inputMode={numeric ? 'numeric' : 'text'}
        autoComplete="off"
        spellCheck={false}
        onChange={(e) => onChange(e.target.value)}
        style={{ ...kFieldBox(), width: '100%', height: 48, padding: '0 14px', fontFamily: fontStack.mono, fontSize: fs(16), color: css.ink }}
      />
      {echo ? <div style={{ marginTop: 4, fontSize: fs(13), color: css.muted }}>{echo}</div> : null}
    </label>
  );
}

export interface ValueRow {
  label: string;
  value: string;
  /**
   * Colours the value, not the label; without it the value is drawn as `plain`.
   */
  tone?: Tone;
}

/** A white rounded card of rows, each a small label above a selectable value. */
export function ValueCard({ rows, testId, labelCase = 'upper' }: { rows: readonly ValueRow[]; testId?: string; labelCase?: 'upper' | 'asIs' }) {
  // No rows means no card at all, rather than an empty bordered box with its margin.
  if (rows.length === 0) return null;
  // The row border is drawn above each row but the first, so the card's own edge is not doubled.
  // With `upper` the capitals are styling only, and `data-row` keeps the label as given; with
  // `asIs` the later font size of 11 replaces the 10 set before it. Values keep their blanks and
  // line breaks, and `anywhere` breaks a long unspaced value, such as a hex string, instead of
  // letting it run out of the card.
  return (
    <div data-testid={testId} style={{ background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, padding: '4px 16px', marginBottom: 14 }}>
      {rows.map((r, i) => (
        <div key={i} data-row={r.label} style={{ padding: '10px 0', borderTop: i === 0 ? 'none' : `1px solid ${css.faint}` }}>
          <div style={{ ...textStyles.caption, fontSize: fs(10), ...(labelCase === 'upper' ? { textTransform: 'uppercase' } : { letterSpacing: 0.4, fontSize: fs(11) }), marginBottom: 4 }}>{r.label}</div>
          <div data-value style={{ userSelect: 'text', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: fs(14), lineHeight: 1.45, color: toneColor[r.tone ?? 'plain'] }}>
            {r.value}
          </div>
        </div>
      ))}
    </div>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return <h2 style={{ fontFamily: fontStack.sans, fontSize: fs(17), fontWeight: 600, color: css.ink, margin: '18px 0 10px' }}>{children}</h2>;
}

/**
 * Not interchangeable with the `Note` of the account kit: this one takes a `Tone` instead of a
 * colour, defaults to ink instead of muted, and keeps its distance below instead of above. Check
 * the import when moving code between screens.
 */
export function Note({ text, tone = 'plain' }: { text: string; tone?: Tone }) {
  return <p style={{ margin: '0 0 14px', fontSize: fs(14), lineHeight: 1.5, color: toneColor[tone], whiteSpace: 'pre-line' }}>{text}</p>;
}

/** The scrolling body under the bar, kept within the canvas. */
export function ScreenBody({ children }: { children: ReactNode }) {
  // `flex: 1` takes effect only inside a flex column such as `ScreenFrame`, where the body gets
  // the height the bar leaves and scrolls within it.
  return <div style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', padding: '4px 20px 32px', boxSizing: 'border-box' }}>{children}</div>;
}

/**
 * Expects a `ScreenBar` followed by a `ScreenBody`: the bar keeps its fixed height and the body
 * takes the rest.
 */
export function ScreenFrame({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css.paper }}>
      {children}
    </div>
  );
}

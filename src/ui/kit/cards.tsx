// White cards: rows of labelled values, free content, and the captions and paragraphs around them; the toned circle.

import type { CSSProperties, ReactNode } from 'react';
import type { IconName } from './icons.tsx';
import { Icon } from './icons.tsx';
import { toneColor, type Tone } from './notes.tsx';
import { argbToCss, css, fontStack, fs, textStyles, withOpacity } from './theme.ts';

/**
 * One label and value pair of a ValueCard; the label is also written to the row's data-row
 * attribute.
 */
export interface ValueRow {
  label: string;
  /**
   * Line breaks and runs of spaces are kept on screen, and a long unbroken string may wrap at any
   * character instead of overflowing the card.
   */
  value: string;
  /**
   * Picks the value's text colour from toneColor; a row without one counts as 'plain'.
   */
  tone?: Tone;
}

/** A white rounded card of rows, each a small label above a selectable value. */
export function ValueCard({ rows, testId, labelCase = 'upper' }: { rows: readonly ValueRow[]; testId?: string; labelCase?: 'upper' | 'asIs' }) {
  // An empty list renders nothing, not an empty bordered box with a margin. Rows are keyed by
  // position, so two may share a label. With 'asIs' the later fontSize of 11 overrides the 10 set
  // before it.
  if (rows.length === 0) return null;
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
 * Looks like a caption and is a plain div, so unlike Heading it adds no entry to the page's
 * heading structure.
 */
export const Section = ({ children }: { children: ReactNode }) => <div style={{ ...textStyles.caption, margin: '24px 0 8px' }}>{children}</div>;

/**
 * The caller's style is spread last and can override any default here, padding and background
 * included.
 */
export function Card({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, padding: 16, boxSizing: 'border-box', ...style }}>
      {children}
    </div>
  );
}

/**
 * With pre-line, a newline in the text becomes a line break while repeated spaces collapse. The
 * caller's style wins over the defaults.
 */
export const Para = ({ children, style }: { children: ReactNode; style?: CSSProperties }) => (
  <p style={{ margin: '0 0 10px', fontSize: fs(13), lineHeight: 1.55, color: css.muted, whiteSpace: 'pre-line', ...style }}>{children}</p>
);

/** A large tinted circle, ringed in its colour, holding an icon. */
export function ToneCircle({ icon, tone, size = 88 }: { icon: IconName; tone: number; size?: number }) {
  // The tone is a numeric ARGB colour, not one of the named tones that ValueRow takes. The icon
  // scales with the circle: 88 gives 39.6 px. Border-box keeps the ring inside the given size, and
  // flex 'none' stops a tight column from squashing the circle into an oval.
  return (
    <div style={{ width: size, height: size, borderRadius: '50%', border: `2px solid ${argbToCss(tone)}`, background: argbToCss(withOpacity(tone, 0.14)), boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', alignSelf: 'center', flex: 'none' }}>
      <Icon name={icon} size={size * 0.45} color={argbToCss(tone)} />
    </div>
  );
}

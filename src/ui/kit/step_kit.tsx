// The journey and form kit: step header, field box, progress bar, rows, full-width buttons.

import { memo, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useRepeatingPhase, useReducedMotion, type FrameClock } from './animation.ts';
import { progressGeometry, progressPercent } from './progress_geometry.ts';
import { KvTopChrome } from './top_chrome.tsx';
import { useLang } from './use_lang.ts';
import { argbToCss, css, fontStack, fs, kColors, kPrimaryButton, stepMarker, textStyles } from './theme.ts';
import { pressable } from './press.ts';

export { kvSnack } from './snack.tsx';

/** Colour of journey segment i (from 1). */
export const segmentColor = (i: number, step: number): string => (i <= step ? css.primary : css.faint);

/**
 * Step counts from 1 and the current step is drawn as reached: with step 4 and of 9, k runs from 0
 * to 8, so the first four segments get the primary colour and the last five the faint one. The
 * title and paragraphs arrive as finished texts, so a language change reaches them only when the
 * caller passes new ones.
 */
export function StepHeader({ step, of, name, title, paragraphs }: { step: number; of: number; name: string; title: string; paragraphs: readonly string[] }) {
  // Called for its subscription alone: stepMarker reads the language straight from kLang, so
  // without this line the marker would keep its old words after a switch.
  useLang();
  return (
    <div style={{ textAlign: 'left' }}>
      <KvTopChrome showPacing showLang brand={false} />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', gap: 4 }} data-testid="step-segments">
        {Array.from({ length: of }, (_, k) => (
          <div key={k} data-reached={k + 1 <= step ? '1' : '0'} style={{ flex: 1, height: 3, borderRadius: 2, background: segmentColor(k + 1, step) }} />
        ))}
      </div>
      <div style={{ height: 16 }} />
      <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.32, color: css.primary }}>{stepMarker(step, of, name)}</div>
      <div style={{ height: 10 }} />
      <h1 style={{ ...textStyles.pageTitle, margin: 0 }}>{title}</h1>
      <div style={{ height: 12 }} />
      {paragraphs.map((p, i) => (
        <p key={i} style={{ margin: '0 0 10px', fontSize: fs(15), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line' }}>
          {p}
        </p>
      ))}
    </div>
  );
}

/** The box of text fields: field fill, 1-px border (hairline unless given), radius 10. */
export function kFieldBox(o: { border?: number } = {}): CSSProperties {
  // The border is an ARGB number, not a CSS string. The default hairline 0x3807090b has alpha 56,
  // so it comes out as rgba(7, 9, 11, 0.2196). With border-box the border lies inside whatever
  // width the caller sets.
  return { background: css.field, border: `1px solid ${argbToCss(o.border ?? kColors.hairline)}`, borderRadius: 10, boxSizing: 'border-box' };
}

const kBarMs = 1400;
/**
 * Used for the drawn height and for the geometry, so both must come from this constant; half of
 * it, 3, is the radius that makes the ends fully round.
 */
const kBarHeight = 6;

/** A plain linear indicator: indeterminate without a value. Only this strip repaints on each frame. */
export const ProgressStrip = memo(function ProgressStrip({ value, frames }: { value: number | undefined; frames?: FrameClock }) {
  const reduced = useReducedMotion();
  // The hook is called even under reduced motion, because hooks must run in the same order on
  // every render; it is only told not to run. The frames key is left out when no clock was given,
  // instead of being passed as undefined.
  const running = useRepeatingPhase(kBarMs, { running: !reduced, ...(frames ? { frames } : {}) });
  // Under reduced motion the phase is fixed at -1, whatever the hook returns, and that value goes
  // to both the geometry and data-phase.
  const phase = reduced ? -1 : running;
  const ref = useRef<HTMLDivElement>(null);
  // Zero until the first measurement; the layout effect below sets the real width before the
  // browser paints.
  const [W, setW] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setW(el.clientWidth);
    measure();
    // Where ResizeObserver does not exist, the width measured at mount is kept and there is
    // nothing to undo.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The geometry works in pixels of the measured width, which is why a resize has to go through
  // state: the fill and band are then worked out again for the new W.
  const g = progressGeometry(W, kBarHeight, value, phase, !reduced);
  // The middle of the moving band. Its two ends use the same colour with the alpha byte masked
  // off, 0xff16504a becoming rgba(22, 80, 74, 0), so the band fades out without changing hue.
  const primary = css.primary;
  return (
    <div ref={ref} data-testid="progress-strip" data-phase={phase} style={{ height: kBarHeight, borderRadius: kBarHeight / 2, overflow: 'hidden', position: 'relative', background: css.faint }}>
      {g.fill > 0 && <div data-part="fill" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: g.fill, background: primary }} />}
      {g.band && (
        <div
          data-part={g.band.kind}
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: g.band.x,
            width: g.band.width,
            background:
              g.band.kind === 'indeterminate'
                ? `linear-gradient(90deg, ${argbToCss(kColors.primary & 0xffffff)}, ${primary}, ${argbToCss(kColors.primary & 0xffffff)})`
                : 'linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.38), rgba(255,255,255,0))',
          }}
        />
      )}
    </div>
  );
});

/**
 * The label and percentage are drawn here, outside the memoized strip, so a new label with the
 * same value and clock does not render the strip again.
 */
export function KvProgressBar({ value, label, frames }: { value?: number; label: string; frames?: FrameClock }) {
  // A null result leaves the percentage out, and the label then has the row to itself.
  const pct = progressPercent(value);
  const labelStyle = { fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0 } as const;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <div style={{ ...labelStyle, flex: 1, color: css.muted }}>{label.toUpperCase()}</div>
        {pct !== null && <div style={{ ...labelStyle, color: css.faintText }}>{pct}</div>}
      </div>
      <div style={{ height: 8 }} />
      <ProgressStrip value={value} {...(frames ? { frames } : {})} />
    </div>
  );
}

export interface KvRowProps {
  children: ReactNode;
  onTap?: () => void;
  card?: boolean;
  color?: number;
  padding?: CSSProperties['padding'];
}

/**
 * Color is an ARGB number. Without one the row is white, and a card gets a hairline border; a
 * coloured card takes its own fill as the border, which keeps the 1-px edge and so the same box
 * size.
 */
export function KvRow({ children, onTap, card = false, color, padding = '0 16px' }: KvRowProps) {
  const fill = color === undefined ? '#fff' : argbToCss(color);
  const radius = card ? 10 : 0;
  const style: CSSProperties = {
    minHeight: 56,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-start',
    padding,
    boxSizing: 'border-box',
    background: fill,
    borderRadius: radius,
    overflow: 'hidden',
    textAlign: 'left',
    ...(card ? { border: `1px solid ${color === undefined ? css.hairline : fill}` } : {}),
  };
  // Without a handler the row stays a plain box, with no press behaviour and no pointer cursor.
  if (!onTap) return <div style={style}>{children}</div>;
  // The pressable props are spread first, so the class and style given after them win if both set
  // the same one.
  return (
    <div {...pressable(onTap)} className="kv-ink" style={{ ...style, cursor: 'pointer' }}>
      {children}
    </div>
  );
}

/**
 * The lines between rows are the group's own background showing through the 1-px gaps, so each row
 * has to paint its own ground, as KvRow does. The clipped overflow rounds the outer corners of
 * square rows. Keys are positions: a row inserted in the middle takes over the state of the one
 * that stood there.
 */
export function KvRowGroup({ rows }: { rows: readonly ReactNode[] }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 1, background: css.faint, border: `1px solid ${css.faint}`, borderRadius: 10, overflow: 'hidden' }}>
      {rows.map((r, i) => (
        <div key={i}>{r}</div>
      ))}
    </div>
  );
}

/**
 * Leaving out onPressed is how a caller disables the button: it sets the disabled attribute and
 * picks the disabled style together. The type is button so that a press inside a form does not
 * submit it.
 */
export function KvPrimary({ label, onPressed }: { label: string; onPressed?: () => void }) {
  const s = kPrimaryButton();
  return (
    <button type="button" className="kv-ink" disabled={!onPressed} onClick={onPressed} style={{ ...(onPressed ? s.enabled : s.disabled), fontFamily: 'inherit', fontSize: fs(18), fontWeight: 600 }}>
      {label}
    </button>
  );
}

/**
 * Follows the same rule as KvPrimary: no handler means disabled, here with muted text and the
 * default cursor on a transparent ground.
 */
export function KvQuiet({ label, onPressed }: { label: string; onPressed?: () => void }) {
  return (
    <button
      type="button"
      className="kv-ink"
      disabled={!onPressed}
      onClick={onPressed}
      style={{ width: '100%', height: 48, border: 'none', background: 'transparent', borderRadius: 10, fontFamily: 'inherit', fontSize: fs(15), color: onPressed ? css.primary : css.muted, cursor: onPressed ? 'pointer' : 'default' }}
    >
      {label}
    </button>
  );
}

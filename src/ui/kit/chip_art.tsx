// The chip page's waiting art, hold pill, progress ring and milestones, and the selfie's tick ring.

import { Fragment, memo, type ReactNode } from 'react';
import { Icon } from './icons.tsx';
import { arcPath, ringPercent, scanGeometry, tickRingGeometry } from './chip_geometry.ts';
import { argbToCss, css, fontStack, fs, kColors, withAlpha } from './theme.ts';

/**
 * Length of one ring cycle. The second ring's offset is derived from it, so changing this keeps
 * the two evenly spaced.
 */
const kIdleMs = 2200;
/**
 * Time for one direction only: the animation alternates, so the dot takes 1200 ms to grow and
 * shrink back.
 */
const kPillMs = 600;
/**
 * Each part is also its React key, so the parts must stay distinct.
 */
const kIdleCaption = ['documento', 'ID-1', '85.6 × 54 mm'] as const;

/**
 * Two rings expand behind a drawn card in a 260 px square. The 250 px rings sit 5 px in and the
 * 220 by 139 card at 20 and 60.5, so all share one centre. The card comes after the rings and
 * therefore paints over them. The motion needs the kv-idle-ring keyframes from kChipArtCss on the
 * page.
 */
export function ChipIdleArt() {
  // A negative delay starts a ring partway through its cycle. With -1100 of 2200 ms the second
  // ring begins at half phase, scale 1.085 and opacity 0.275, while the first begins at 0.82 and
  // 0.55. A positive delay would instead show it still and fully opaque until its turn came.
  const ring = (delayMs: number) => (
    <div
      data-part="idle-ring"
      style={{
        position: 'absolute',
        left: 5,
        top: 5,
        width: 250,
        height: 250,
        borderRadius: '50%',
        border: `1px solid ${css.accent}`,
        boxSizing: 'border-box',
        animation: `kv-idle-ring ${kIdleMs}ms linear ${delayMs}ms infinite`,
      }}
    />
  );
  const caption = { fontFamily: fontStack.mono, color: css.faintText } as const;
  // Inside its border and padding the card leaves 190 by 109 px, and the NFC mark's offsets count
  // from there. The mark ends at 32.5 + 46 = 78.5, which leaves 30.5 px beneath it for a caption
  // of more than one line.
  return (
    <div data-testid="chip-idle-art" style={{ position: 'relative', width: 260, height: 260, margin: '0 auto' }}>
      {ring(0)}
      {ring(-kIdleMs / 2)}
      <div
        data-part="idle-card"
        style={{
          position: 'absolute',
          left: 20,
          top: (260 - 139) / 2,
          width: 220,
          height: 139,
          padding: 14,
          boxSizing: 'border-box',
          background: css.field,
          border: `1px solid ${css.hairline}`,
          borderRadius: 9,
          boxShadow: `0 1px 0 ${argbToCss(withAlpha(kColors.white, 20))}`,
        }}
      >
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div
            style={{
              width: 34,
              height: 26,
              padding: 3,
              boxSizing: 'border-box',
              border: `1px solid ${css.accent}`,
              borderRadius: 3,
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              gap: 2,
            }}
          >
            {[0, 1, 2, 3].map((i) => (
              <div key={i} style={{ background: css.accent }} />
            ))}
          </div>
          {/* One line is wider than the card: the caption breaks only between its parts, below the NFC mark. */}
          <div data-part="idle-caption" style={{ ...caption, position: 'absolute', left: 0, right: 0, bottom: 0, fontSize: fs(11), lineHeight: 1.25, letterSpacing: 1.1 }}>
            {kIdleCaption.map((part, i) => (
              <Fragment key={part}>
                {i > 0 && ' · '}
                <span style={{ whiteSpace: 'nowrap' }}>{part}</span>
              </Fragment>
            ))}
          </div>
          <div
            style={{
              position: 'absolute',
              left: 99.4,
              top: 32.5,
              width: 46,
              height: 46,
              borderRadius: '50%',
              border: `1.5px solid ${css.hairline}`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <span style={{ ...caption, fontSize: fs(9), letterSpacing: 0.54 }}>NFC</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The dot grows from 8 to 12 px by a transform, which takes no part in layout, so the text beside
 * it stays still. Its kv-pill-dot keyframes come from kChipArtCss.
 */
export function ChipHoldPill() {
  return (
    <div
      data-testid="chip-hold-pill"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 8, padding: '8px 14px', borderRadius: 999, background: css.field, border: `1px solid ${css.faint}` }}
    >
      <span
        data-part="pill-dot"
        style={{ width: 8, height: 8, borderRadius: '50%', background: css.accent, flex: 'none', animation: `kv-pill-dot ${kPillMs}ms linear infinite alternate` }}
      />
      <span style={{ fontSize: fs(13), fontWeight: 600, color: css.body }}>No muevas el documento ni el teléfono</span>
    </div>
  );
}

/**
 * Memoised, so a parent's re-render with the same progress and status is skipped. Progress is a
 * fraction from 0 to 1: arcPath clamps it but ringPercent does not, so the caller must keep it in
 * range for the figure to match the arc. The role on the last line lets screen readers announce a
 * changed status.
 */
export const ChipProgressRing = memo(function ChipProgressRing({ progress, status }: { progress: number; status: string }) {
  // Centre and radius must equal those of the track circle below, or the arc leaves its track.
  // Progress 0.25 ends the arc at (200, 104), three o'clock; 0 gives null and no path is drawn.
  const arc = arcPath(104, 104, 96, progress);
  return (
    <div style={{ position: 'relative', width: 208, height: 208, margin: '0 auto' }}>
      <svg width={208} height={208} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        <circle cx={104} cy={104} r={96} fill="none" stroke={css.faint} strokeWidth={2} />
        {arc && <path data-part="arc" d={arc} fill="none" stroke={css.accent} strokeWidth={2} strokeLinecap="butt" />}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(40), fontWeight: 500, letterSpacing: -0.8, color: css.ink, lineHeight: 1.1 }}>{ringPercent(progress)}</div>
        <div style={{ height: 8 }} />
        <div role="status" style={{ fontSize: fs(13), color: css.muted, textAlign: 'center' }}>{status}</div>
      </div>
    </div>
  );
});

/**
 * Milestones are passed strictly in the order of the labels, since only a count comes in, not a
 * state for each one.
 */
export function ChipChecks({ labels, passed }: { labels: readonly string[]; passed: number }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}>
      {labels.map((label, i) => {
        // With passed at 2, the labels at 0 and 1 are ticked and the one at 2 is still open.
        const reached = i < passed;
        return (
          <div
            key={i}
            data-reached={reached ? '1' : '0'}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 5,
              padding: '6px 12px',
              borderRadius: 999,
              background: reached ? argbToCss(withAlpha(kColors.success, 26)) : 'transparent',
              border: `1px solid ${reached ? argbToCss(withAlpha(kColors.success, 115)) : css.faint}`,
            }}
          >
            {reached ? (
              <Icon name="check" size={12} color={css.success} />
            ) : (
              <span style={{ width: 10, height: 10, borderRadius: '50%', border: `1px solid ${css.faintText}`, boxSizing: 'border-box', flex: 'none' }} />
            )}
            <span style={{ fontSize: fs(12), color: reached ? css.ink : css.muted }}>{label}</span>
          </div>
        );
      })}
    </div>
  );
}

export interface SelfieTickRingProps {
  /**
   * A fraction, clamped to 0..1 by tickRingGeometry.
   */
  progress: number;
  child: ReactNode;
  size: number;
  /**
   * 1 draws a triangle pointing right beyond the right edge, -1 one pointing left beyond the left
   * edge, 0 none.
   */
  caret: -1 | 0 | 1;
  /**
   * Phase of a repeating cycle, where 1 looks the same as 0. It drives both the pulse of the
   * ring's head and the scan line, so the caller has to keep advancing it for either to move.
   */
  sweep: number;
  /**
   * Shows or hides the scan line only; the head's pulse depends on progress and sweep.
   */
  scanning: boolean;
}

/**
 * The svg lets its content overflow because the caret lies outside the square: at size 200 it runs
 * from x 207 to 216. The child is clipped to the inner disc, with the scan line painted over it.
 */
export function SelfieTickRing({ progress, child, size, caret, sweep, scanning }: SelfieTickRingProps) {
  // Progress 0.5 lights 20 of the 40 ticks. The glow fades back over six ticks from the newest:
  // that one is 3.6 px wide, the one three behind it 2.8, and older ones 2.
  const g = tickRingGeometry(size, size, progress, caret, sweep);
  // Keeps the disc clear of the ticks: at size 200 it has a radius of 75, while the ticks start at
  // 88.4 from the centre.
  const inset = 0.125 * size;
  const inner = size - 2 * inset;
  return (
    <div data-testid="selfie-tick-ring" style={{ position: 'relative', width: size, height: size }}>
      <svg width={size} height={size} aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        {g.ticks.map((t, i) => (
          <line key={i} data-lit={t.lit ? '1' : '0'} x1={t.x1} y1={t.y1} x2={t.x2} y2={t.y2} stroke={argbToCss(t.color)} strokeWidth={t.width} strokeLinecap="round" />
        ))}
        {g.head?.map((c, i) => <circle key={i} data-part="head" cx={c.cx} cy={c.cy} r={c.r} fill={argbToCss(c.color)} fillOpacity={c.opacity} />)}
        {g.caret && <polygon data-part="caret" points={g.caret.map((p) => p.join(',')).join(' ')} fill={css.primary} />}
      </svg>
      <div style={{ position: 'absolute', left: inset, top: inset, width: inner, height: inner, borderRadius: '50%', overflow: 'hidden', background: css.field }}>
        <div style={{ position: 'absolute', inset: 0 }}>{child}</div>
        {scanning && <ScanSweep size={inner} sweep={sweep} />}
      </div>
    </div>
  );
}

/**
 * The size is the disc's diameter, not the whole ring's. Pointer events pass through to the child
 * underneath.
 */
function ScanSweep({ size, sweep }: { size: number; sweep: number }) {
  // For a 150 px disc, sweep 0.25 puts the line at 75 and the 33 px band from 58.5. At sweep 0
  // half of the band lies above the disc, where the parent's clipping hides it.
  const s = scanGeometry(size, sweep);
  // Turns an opacity fraction into the 0 to 255 alpha that withAlpha takes: 0.16 becomes 41.
  const a = (o: number) => argbToCss(withAlpha(kColors.accent, Math.round(o * 255)));
  return (
    <div data-part="scan" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <div style={{ position: 'absolute', left: 0, right: 0, top: s.bandTop, height: s.bandHeight, background: `linear-gradient(180deg, ${a(0)}, ${a(0.16)}, ${a(0)})` }} />
      <div style={{ position: 'absolute', left: 0, right: 0, top: s.y - 0.7, height: 1.4, background: `linear-gradient(90deg, ${a(0)} 0%, ${a(0.55)} 50%, ${a(0)} 100%)` }} />
    </div>
  );
}

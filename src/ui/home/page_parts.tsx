// The pieces the everyday pages share: the app bar with its back arrow, section captions, white cards, progress.

import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Icon } from '../kit/icons.tsx';
import { Tooltip } from '../kit/tooltip.tsx';
import { css, fs, textStyles } from '../kit/theme.ts';

/**
 * `backTip` is both the tooltip and the button's accessible name, since the button holds nothing
 * but an icon. The height of 56 is also the `top` offset of the scan view in `qr_login.tsx`, so
 * the two must change together.
 */
export function AppBar({ title, onBack, backTip = 'Atrás' }: { title: string; onBack: () => void; backTip?: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', flex: 'none' }}>
      <Tooltip text={backTip}>
        <button type="button" aria-label={backTip} onClick={onBack} className="kv-ink" style={{ width: 48, height: 48, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', color: css.ink }}>
          <Icon name="arrowBack" size={24} />
        </button>
      </Tooltip>
      <div style={{ ...textStyles.caption, marginLeft: 4 }}>{title}</div>
    </div>
  );
}

/** A page: the bar above one scrolling column. */
export function Page({ title, onBack, children, testId }: { title: string; onBack: () => void; children: ReactNode; testId: string }) {
  // The root is absolutely positioned and so needs a positioned ancestor. It is in turn the box
  // that absolutely positioned children measure from, because the scrolling column has no position
  // of its own. `minHeight: 0` lets that column shrink below its content and scroll while the bar
  // stays put.
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css.paper }}>
      <AppBar title={title} onBack={onBack} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 32px', boxSizing: 'border-box' }}>{children}</div>
    </div>
  );
}

export const Section = ({ children }: { children: ReactNode }) => <div style={{ ...textStyles.caption, margin: '24px 0 8px' }}>{children}</div>;

/**
 * The caller's `style` is spread last, so it wins over the card's own values, padding and border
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
 * `pre-line` keeps the line breaks inside a translated text while still folding runs of spaces.
 */
export const Para = ({ children, style }: { children: ReactNode; style?: CSSProperties }) => (
  <p style={{ margin: '0 0 10px', fontSize: fs(13), lineHeight: 1.55, color: css.muted, whiteSpace: 'pre-line', ...style }}>{children}</p>
);

/**
 * Emitted by both `Spinner` and `PullToRefresh`, so either one spins without the other on the
 * page. Two copies of the same rule do not disturb each other.
 */
const kSpinKeyframes = '@keyframes kv-spin { to { transform: rotate(360deg); } }';

export function Spinner({ label }: { label?: string }) {
  return (
    <div role="progressbar" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 40 }}>
      <div className="kv-spin" style={{ width: 36, height: 36, borderRadius: '50%', border: `3px solid ${css.faint}`, borderTopColor: css.primary, animation: 'kv-spin 0.9s linear infinite' }} />
      <style>{kSpinKeyframes}</style>
      {label && <div style={{ fontSize: fs(15), color: css.muted }}>{label}</div>}
    </div>
  );
}

/** A filled button in a given ground, with an optional icon. */
export function FilledButton({ label, onPressed, icon, ground = css.primary, testId }: { label: string; onPressed?: () => void; icon?: ReactNode; ground?: string; testId?: string }) {
  // The handler doubles as the enabled flag: leaving out `onPressed` disables the button and swaps
  // `ground` for the muted field colours.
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

/**
 * The pull, in CSS pixels, that starts a refresh. It has to stay below the cap of 120 applied
 * while dragging, or no pull could reach it.
 */
const kPullPx = 64;

/** A scrolling column that can always be pulled: a pull past the mark runs `onRefresh`, whose indicator stays until it ends. */
export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  // Where the finger went down, or null while no pull is being followed. It is a ref because
  // changing it needs no new render.
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  // Runs for a lifted and for a cancelled pointer alike. A drag from y 100 to y 170 is a pull of
  // 70 and refreshes; one to y 150 is 50 and just folds the indicator away. `busy` keeps a second
  // pull from starting another run while one is pending.
  const end = () => {
    const fire = pull >= kPullPx && !busy;
    start.current = null;
    setPull(0);
    if (!fire) return;
    setBusy(true);
    // A rejection is swallowed here, so `onRefresh` has to report its own failures. `busy` is
    // cleared on either outcome.
    onRefresh()
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  return (
    <div
      ref={box}
      data-testid={testId}
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', touchAction: 'pan-y' }}
      onPointerDown={(e) => {
        // A pull begins only at the top of the column; further down `start` stays null and the
        // moves are left to ordinary scrolling. `<= 0` also covers the negative offsets of a
        // bouncing overscroll.
        if ((box.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        // An upward drag counts as 0, which hides the indicator. At the cap of 120 it is 60 pixels
        // high and has turned a full 360 degrees.
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <style>{kSpinKeyframes}</style>
      {(busy || pull > 0) && (
        <div data-testid="pull-indicator" style={{ display: 'flex', justifyContent: 'center', height: busy ? 48 : pull / 2, alignItems: 'center' }}>
          <div style={{ width: 22, height: 22, borderRadius: '50%', border: `3px solid ${css.faint}`, borderTopColor: css.primary, animation: busy ? 'kv-spin 0.9s linear infinite' : undefined, transform: busy ? undefined : `rotate(${pull * 3}deg)` }} />
        </div>
      )}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}

// The one turning ring, in the places the screens wait, and the arc of the full-page and sending waits.

import type { CSSProperties } from 'react';
import { css, fs } from './theme.ts';

/**
 * `page`: centred in a page, with an optional label under it; `list`: in place of a list still loading; `busy`:
 * under a form while it works; `camera`: white, in the middle of a dark camera page; `inline`: beside a text, of
 * a given size.
 */
export type SpinnerShape = 'page' | 'list' | 'busy' | 'camera' | 'inline';

interface Ring {
  size: number;
  stroke: number;
  seconds: number;
  light?: boolean;
}

const kRings: Record<Exclude<SpinnerShape, 'inline'>, Ring> = {
  page: { size: 36, stroke: 3, seconds: 0.9 },
  list: { size: 32, stroke: 3, seconds: 1.1 },
  busy: { size: 28, stroke: 3, seconds: 1 },
  camera: { size: 36, stroke: 4, seconds: 1, light: true },
};

function ringStyle(r: Ring, turning = true): CSSProperties {
  return {
    width: r.size,
    height: r.size,
    borderRadius: '50%',
    border: `${r.stroke}px solid ${r.light ? 'rgba(255,255,255,0.25)' : css.faint}`,
    borderTopColor: r.light ? '#fff' : css.primary,
    ...(turning ? { animation: `kv-spin ${r.seconds}s linear infinite` } : {}),
  };
}

export function Spinner({ shape, label, size = 24 }: { shape: SpinnerShape; label?: string; size?: number }) {
  switch (shape) {
    case 'page':
      return (
        <div role="progressbar" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 40 }}>
          <div className="kv-spin" style={ringStyle(kRings.page)} />
          {label && <div style={{ fontSize: fs(15), color: css.muted }}>{label}</div>}
        </div>
      );
    case 'list':
      return <div role="progressbar" style={{ alignSelf: 'center', marginTop: 24, ...ringStyle(kRings.list) }} />;
    case 'busy':
      return (
        <div role="progressbar" aria-busy="true" style={{ display: 'grid', placeItems: 'center', marginTop: 16 }}>
          <div style={ringStyle(kRings.busy)} />
        </div>
      );
    case 'camera':
      return <div role="progressbar" aria-label="cargando cámara" style={{ position: 'absolute', left: '50%', top: '50%', margin: -18, ...ringStyle(kRings.camera) }} />;
    case 'inline':
      return <span role="progressbar" style={{ display: 'inline-block', boxSizing: 'border-box', ...ringStyle({ size, stroke: Math.max(2, size / 10), seconds: 1 }) }} />;
  }
}

/** The pull-to-refresh mark: turned by the pull, then turning while the refresh runs. */
export function PullRing({ pull, busy }: { pull: number; busy: boolean }) {
  return <div style={{ ...ringStyle({ size: 22, stroke: 3, seconds: 0.9 }, busy), ...(busy ? {} : { transform: `rotate(${pull * 3}deg)` }) }} />;
}

/** `startup`: the app's first wait, alone on the page; `sending`: while a code is sent. */
const kArcs = { startup: { size: 40, r: 18, dash: '85 200', busy: true }, sending: { size: 36, r: 17, dash: '80 200', busy: false } } as const;

export function ArcSpinner({ shape }: { shape: keyof typeof kArcs }) {
  const a = kArcs[shape];
  return (
    <svg role="progressbar" {...(a.busy ? { 'aria-busy': true } : {})} width={a.size} height={a.size} viewBox="0 0 40 40" style={{ animation: 'kv-spin 1.1s linear infinite' }}>
      <circle cx="20" cy="20" r={a.r} fill="none" stroke={css.primary} strokeWidth={4} strokeLinecap="round" strokeDasharray={a.dash} />
    </svg>
  );
}

// The faint hatched outline of the holder's country: outline table, placement geometry and the SVG painter.

import { memo, useId } from 'react';
import { kBelgica, kEspana, kIsla, type Point } from './contornos.ts';
import { argbToCss } from './theme.ts';

/** An outline in a 240-wide design box. */
export interface Contorno {
  readonly width: 240;
  readonly height: number;
  readonly points: readonly Point[];
}

const isla: Contorno = { width: 240, height: 84, points: kIsla };
const kOutlines: ReadonlyMap<string, Contorno> = new Map([
  ['DOM', isla],
  ['HTI', isla],
  ['ESP', { width: 240, height: 195, points: kEspana }],
  ['BEL', { width: 240, height: 195, points: kBelgica }],
]);

/** The outline of a three-letter country code (blanks around and letter case ignored), or null. */
export function contornoDe(code: string): Contorno | null {
  return kOutlines.get(code.trim().toUpperCase()) ?? null;
}

export interface IslaGeometry {
  scale: number;
  dx: number;
  dy: number;
  /** The closed outline as an SVG path. */
  path: string;
  /** 45° hatch lines rising to the right, 5 px apart: [x1, y1, x2, y2]. */
  hatch: [number, number, number, number][];
}

/** Scaled to fit, against the right edge and centred vertically; the hatch covers the whole box. */
export function islaGeometry(W: number, H: number, o: Contorno): IslaGeometry {
  const scale = Math.min(H / o.height, W / 240);
  const dx = W - 240 * scale;
  const dy = (H - o.height * scale) / 2;
  const path = o.points.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${+(x * scale + dx).toFixed(3)} ${+(y * scale + dy).toFixed(3)}`).join(' ') + ' Z';
  const hatch: IslaGeometry['hatch'] = [];
  for (let m = -H; m < W + H; m += 5) hatch.push([m, H, m + H, 0]);
  return { scale, dx, dy, path, hatch };
}

export const IslaPainter = memo(function IslaPainter({ color, outline, width, height }: { color: number; outline: Contorno; width: number; height: number }) {
  const clip = `kv-isla${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const g = islaGeometry(width, height, outline);
  const c = argbToCss(color);
  return (
    <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true" style={{ display: 'block', overflow: 'visible' }}>
      <defs>
        <clipPath id={clip}>
          <path d={g.path} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${clip})`}>
        <path d={g.path} fill={c} fillOpacity={0.055} />
        <g stroke={c} strokeOpacity={0.13} strokeWidth={1}>
          {g.hatch.map(([x1, y1, x2, y2], i) => (
            <line key={i} x1={x1} y1={y1} x2={x2} y2={y2} />
          ))}
        </g>
      </g>
      <path d={g.path} fill="none" stroke={c} strokeOpacity={0.3} strokeWidth={1.3} strokeLinejoin="round" />
    </svg>
  );
});

// Small flags drawn in code beside a country, from a table of stripes and quarters.

import { argbToCss, css, fontStack, fs } from './theme.ts';

/**
 * One filled rectangle, in the same units as the width passed to flagShapes, with the origin at
 * the top left. `fill` is a packed ARGB number that argbToCss converts for the SVG.
 */
export interface FlagRect {
  x: number;
  y: number;
  w: number;
  h: number;
  fill: number;
}

const RED_DO = 0xffce1126;
const BLUE_DO = 0xff002d62;
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/**
 * Equal horizontal bands from top to bottom. Three fills at a height of 20 start at 0, 6.67 and
 * 13.33.
 */
const rows = (w: number, h: number, fills: readonly number[]): FlagRect[] => fills.map((fill, i) => ({ x: 0, y: (h * i) / fills.length, w, h: h / fills.length, fill }));
/**
 * The same split from left to right, for vertical bands.
 */
const cols = (w: number, h: number, fills: readonly number[]): FlagRect[] => fills.map((fill, i) => ({ x: (w * i) / fills.length, y: 0, w: w / fills.length, h, fill }));

const kFlags: Readonly<Record<string, (w: number, h: number) => FlagRect[]>> = {
  DO: (w, h) => {
    // Taken from the width for both arms, so the cross is equally thick each way. At 28 by 20 the
    // bar is 4.48, with the upright at x 11.76 and the crossbar at y 7.76. The bars come after the
    // quarters because later rectangles cover earlier ones.
    const bar = 0.16 * w;
    return [
      { x: 0, y: 0, w: w / 2, h: h / 2, fill: BLUE_DO },
      { x: w / 2, y: 0, w: w / 2, h: h / 2, fill: RED_DO },
      { x: 0, y: h / 2, w: w / 2, h: h / 2, fill: RED_DO },
      { x: w / 2, y: h / 2, w: w / 2, h: h / 2, fill: BLUE_DO },
      { x: (w - bar) / 2, y: 0, w: bar, h, fill: WHITE },
      { x: 0, y: (h - bar) / 2, w, h: bar, fill: WHITE },
    ];
  },
  // The corner block comes last to cover the stripes, and 4/7 of the height ends it exactly on the
  // edge below the fourth of seven stripes.
  US: (w, h) => [...rows(w, h, [0xffb22234, WHITE, 0xffb22234, WHITE, 0xffb22234, WHITE, 0xffb22234]), { x: 0, y: 0, w: 0.42 * w, h: (4 / 7) * h, fill: 0xff3c3b6e }],
  DE: (w, h) => rows(w, h, [BLACK, 0xffdd0000, 0xffffce00]),
  NL: (w, h) => rows(w, h, [0xffae1c28, WHITE, 0xff21468b]),
  ES: (w, h) => rows(w, h, [0xffaa151b, 0xfff1bf00, 0xffaa151b]),
  BE: (w, h) => cols(w, h, [BLACK, 0xfffdda24, 0xffef3340]),
  FR: (w, h) => cols(w, h, [0xff000091, WHITE, 0xffe1000f]),
};

/**
 * Keeps every flag at 28 to 20, so a width of 42 gives a height of 30.
 */
export const flagHeight = (width: number): number => (width * 20) / 28;

/** The flag's rectangles in paint order, or null when the code (exact, upper case) has no drawing. */
export function flagShapes(code: string, width: number): FlagRect[] | null {
  // The own-property test keeps a code such as "toString" from finding a function inherited from
  // Object.prototype and calling it as a drawing.
  const draw = Object.hasOwn(kFlags, code) ? kFlags[code] : undefined;
  return draw ? draw(width, flagHeight(width)) : null;
}

/**
 * An unknown code still gets a box of the same size, with the code printed in it, so rows stay
 * aligned.
 */
export function FlagSwatch({ code, width }: { code: string; width: number }) {
  const height = flagHeight(width);
  const shapes = flagShapes(code, width);
  // The border counts inside the given size, so a 28 by 20 swatch leaves 26 by 18 for the drawing.
  // Turning off the aspect ratio stretches the flag over that area instead of leaving thin gaps.
  return (
    <div
      data-flag={code}
      style={{
        width,
        height,
        flex: 'none',
        boxSizing: 'border-box',
        background: css.field,
        border: `1px solid ${css.faint}`,
        borderRadius: 3,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {shapes ? (
        <svg width="100%" height="100%" viewBox={`0 0 ${width} ${height}`} preserveAspectRatio="none" aria-hidden="true" style={{ display: 'block' }}>
          {shapes.map((r, i) => (
            <rect key={i} x={r.x} y={r.y} width={r.w} height={r.h} fill={argbToCss(r.fill)} shapeRendering="crispEdges" />
          ))}
        </svg>
      ) : (
        <span style={{ fontFamily: fontStack.mono, fontSize: fs(9), fontWeight: 500, letterSpacing: 0.6, color: css.faintText, lineHeight: 1 }}>{code}</span>
      )}
    </div>
  );
}

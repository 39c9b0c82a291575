// The phone-width canvas: at most 440 logical pixels wide, magnified to fill wider screens.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { kHostLayerAttribute } from './host_layer.ts';

export const kPhoneWidth = 440;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
export interface ScreenMetrics {
  width: number;
  height: number;
  devicePixelRatio: number;
  padding: Insets;
  viewPadding: Insets;
  viewInsets: Insets;
  /** Magnification applied to the canvas (1 on a phone). */
  factor: number;
}

export const zeroInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

export function shrink(i: Insets, factor: number): Insets {
  return { left: i.left / factor, top: i.top / factor, right: i.right / factor, bottom: i.bottom / factor };
}

/** The metrics the content sees for an available size; unchanged at 440 or less, or when not finite. */
export function computePhoneCanvas(m: Omit<ScreenMetrics, 'factor'>): ScreenMetrics {
  if (!Number.isFinite(m.width) || m.width <= kPhoneWidth) return { ...m, factor: 1 };
  const factor = m.width / kPhoneWidth;
  return {
    width: kPhoneWidth,
    height: m.height / factor,
    devicePixelRatio: m.devicePixelRatio * factor,
    padding: shrink(m.padding, factor),
    viewPadding: shrink(m.viewPadding, factor),
    viewInsets: shrink(m.viewInsets, factor),
    factor,
  };
}

const MetricsContext = createContext<ScreenMetrics>(
  computePhoneCanvas({ width: kPhoneWidth, height: 900, devicePixelRatio: 1, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: zeroInsets }),
);
export const useScreenMetrics = () => useContext(MetricsContext);

const OverlayContext = createContext<HTMLElement | null>(null);
/** The element inside the scaled canvas where sheets, dialogs, snacks and tooltips are portalled. */
export const useOverlayRoot = () => useContext(OverlayContext);

function readWindow(): Omit<ScreenMetrics, 'factor'> {
  const vv = window.visualViewport;
  const width = window.innerWidth;
  const height = window.innerHeight;
  const keyboard = vv ? Math.max(0, height - vv.height - vv.offsetTop) : 0;
  return {
    width,
    height,
    devicePixelRatio: window.devicePixelRatio || 1,
    padding: zeroInsets,
    viewPadding: zeroInsets,
    viewInsets: { ...zeroInsets, bottom: keyboard },
  };
}

/** Lays the content out at most 440 wide and magnifies it by width / 440 on wider windows. */
export function PhoneCanvas({ textScale, children }: { textScale: number; children: ReactNode }) {
  const [raw, setRaw] = useState(readWindow);
  const [overlay, setOverlay] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const update = () => setRaw(readWindow());
    window.addEventListener('resize', update);
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  const m = computePhoneCanvas(raw);
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      <div
        data-testid="phone-canvas"
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          width: m.width,
          height: m.height,
          transform: m.factor === 1 ? undefined : `scale(${m.factor})`,
          transformOrigin: '0 0',
          overflow: 'hidden',
          ['--kv-ts' as string]: String(textScale),
          textSizeAdjust: '100%',
          WebkitTextSizeAdjust: '100%',
        }}
      >
        <MetricsContext.Provider value={m}>
          <OverlayContext.Provider value={overlay}>
            {children}
            <div ref={setOverlay} data-testid="overlay-root" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
            <div {...{ [kHostLayerAttribute]: '' }} data-testid="host-layer" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />
          </OverlayContext.Provider>
        </MetricsContext.Provider>
      </div>
    </div>
  );
}

/** A font size under the app's text scale (1.0, or 1.16 with larger text). */
export const fs = (px: number): string => `calc(${px}px * var(--kv-ts, 1))`;

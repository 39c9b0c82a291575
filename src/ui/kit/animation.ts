// Animation phases on the frame clock, and the platform's reduced-motion request.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export interface FrameClock {
  /** Calls fn on the next frame with the frame time in ms; returns a cancel. */
  request(fn: (nowMs: number) => void): () => void;
}
export const browserFrames: FrameClock = {
  request(fn) {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  },
};

/** Phase in [0, 1) of a repeating cycle, or a 0→1→0 ping-pong with `reverse`, at a given elapsed time. */
export function phaseAt(elapsedMs: number, durationMs: number, reverse = false): number {
  if (!reverse) return (elapsedMs % durationMs) / durationMs;
  const p = (elapsedMs % (2 * durationMs)) / durationMs;
  return p <= 1 ? p : 2 - p;
}

/** A repeating controller started when first shown and released when the view goes away. */
export function useRepeatingPhase(durationMs: number, o: { running?: boolean; reverse?: boolean; frames?: FrameClock } = {}): number {
  const { running = true, reverse = false, frames = browserFrames } = o;
  const [phase, setPhase] = useState(0);
  const start = useRef<number | null>(null);
  useEffect(() => {
    if (!running) return;
    let cancel: () => void = () => {};
    const tick = (now: number) => {
      start.current ??= now;
      setPhase(phaseAt(now - start.current, durationMs, reverse));
      cancel = frames.request(tick);
    };
    cancel = frames.request(tick);
    return () => cancel();
  }, [running, durationMs, reverse, frames]);
  return phase;
}

const kReduceQuery = '(prefers-reduced-motion: reduce)';

function mql(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(kReduceQuery) : null;
}

/** True while the platform asks for animations to be turned off. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (l) => {
      const q = mql();
      q?.addEventListener('change', l);
      return () => q?.removeEventListener('change', l);
    },
    () => mql()?.matches ?? false,
    () => false,
  );
}

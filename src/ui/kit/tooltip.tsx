// A tooltip on hover or long press whose text is also the accessible name of what it wraps.

import { cloneElement, useLayoutEffect, useRef, useState, type ReactElement, type PointerEvent as RPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayRoot, useScreenMetrics } from './phone_canvas.tsx';
import { fs } from './theme.ts';

/**
 * How long a touch or pen must stay down before the bubble opens; a mouse opens it by hovering
 * instead.
 */
const kLongPressMs = 500;
const kShowMs = 1500;

/** The long press's two timers: the press that shows the bubble and the wait that hides it again. */
class PressTimers {
  private press: ReturnType<typeof setTimeout> | null = null;
  private hide: ReturnType<typeof setTimeout> | null = null;

  /** After a long press: shows, then hides a while later. */
  arm(show: () => void, hide: () => void): void {
    this.press = setTimeout(() => {
      show();
      if (this.hide) clearTimeout(this.hide);
      this.hide = setTimeout(hide, kShowMs);
    }, kLongPressMs);
  }
  cancelPress(): void {
    if (this.press) clearTimeout(this.press);
    this.press = null;
  }
}

type Tappable = ReactElement<{
  'aria-label'?: string;
  onPointerEnter?: (e: RPointerEvent) => void;
  onPointerLeave?: (e: RPointerEvent) => void;
  onPointerDown?: (e: RPointerEvent) => void;
  onPointerUp?: (e: RPointerEvent) => void;
  ref?: React.Ref<HTMLElement>;
}>;

/** `name` is the accessible name where it must hold more than the bubble (the visible text of the control). */
export function Tooltip({ text, name = text, children }: { text: string; name?: string; children: Tappable }) {
  const root = useOverlayRoot();
  const { factor, width: canvasWidth } = useScreenMetrics();
  const bubbleRef = useRef<HTMLDivElement | null>(null);
  const [left, setLeft] = useState<number | null>(null);
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const [timers] = useState(() => new PressTimers());

  const show = () => {
    if (!el || !root) return;
    // Both rectangles are in screen pixels; the canvas is magnified by factor, so divide back.
    const r = el.getBoundingClientRect();
    const o = root.getBoundingClientRect();
    setAt({ x: (r.left + r.width / 2 - o.left) / factor, y: (r.bottom - o.top) / factor + 6 });
  };
  // Kept inside the canvas: a bubble under a control at the edge would otherwise be cut off.
  useLayoutEffect(() => {
    if (!at || !bubbleRef.current) return setLeft(null);
    const w = bubbleRef.current.offsetWidth;
    setLeft(Math.min(Math.max(8, at.x - w / 2), canvasWidth - w - 8));
  }, [at, canvasWidth]);
  const p = children.props;
  const wrapped = cloneElement(children, {
    'aria-label': name,
    ref: setEl,
    onPointerEnter: (e: RPointerEvent) => {
      p.onPointerEnter?.(e);
      if (e.pointerType === 'mouse') show();
    },
    onPointerLeave: (e: RPointerEvent) => {
      p.onPointerLeave?.(e);
      timers.cancelPress();
      setAt(null);
    },
    onPointerDown: (e: RPointerEvent) => {
      p.onPointerDown?.(e);
      if (e.pointerType !== 'mouse') timers.arm(show, () => setAt(null));
    },
    onPointerUp: (e: RPointerEvent) => {
      p.onPointerUp?.(e);
      timers.cancelPress();
    },
  });
  const bubble = at && (
    <div
      ref={bubbleRef}
      role="tooltip"
      style={{
        position: 'absolute',
        left: left ?? at.x,
        top: at.y,
        visibility: left === null ? 'hidden' : 'visible',
        background: 'rgba(97, 97, 97, 0.92)',
        color: '#fff',
        fontSize: fs(12),
        lineHeight: 1.3,
        padding: '4px 8px',
        borderRadius: 4,
        whiteSpace: 'nowrap',
        pointerEvents: 'none',
        zIndex: 10,
      }}
    >
      {text}
    </div>
  );
  return (
    <>
      {wrapped}
      {bubble && root ? createPortal(bubble, root) : null}
    </>
  );
}

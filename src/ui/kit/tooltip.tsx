// A tooltip on hover or long press whose text is also the accessible name of what it wraps.

import { cloneElement, useLayoutEffect, useRef, useState, type ReactElement, type PointerEvent as RPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useOverlayRoot, useScreenMetrics } from './phone_canvas.tsx';
import { fs } from './theme.ts';

const kLongPressMs = 500;
const kShowMs = 1500;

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
  const el = useRef<HTMLElement | null>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = () => {
    if (!el.current || !root) return;
    // Both rectangles are in screen pixels; the canvas is magnified by factor, so divide back.
    const r = el.current.getBoundingClientRect();
    const o = root.getBoundingClientRect();
    setAt({ x: (r.left + r.width / 2 - o.left) / factor, y: (r.bottom - o.top) / factor + 6 });
  };
  // Kept inside the canvas: a bubble under a control at the edge would otherwise be cut off.
  useLayoutEffect(() => {
    if (!at || !bubbleRef.current) return setLeft(null);
    const w = bubbleRef.current.offsetWidth;
    setLeft(Math.min(Math.max(8, at.x - w / 2), canvasWidth - w - 8));
  }, [at, canvasWidth]);
  const clearTimers = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  const p = children.props;
  const wrapped = cloneElement(children, {
    'aria-label': name,
    ref: (n: HTMLElement | null) => {
      el.current = n;
    },
    onPointerEnter: (e: RPointerEvent) => {
      p.onPointerEnter?.(e);
      if (e.pointerType === 'mouse') show();
    },
    onPointerLeave: (e: RPointerEvent) => {
      p.onPointerLeave?.(e);
      clearTimers();
      setAt(null);
    },
    onPointerDown: (e: RPointerEvent) => {
      p.onPointerDown?.(e);
      if (e.pointerType !== 'mouse') {
        press.current = setTimeout(() => {
          show();
          if (hide.current) clearTimeout(hide.current);
          hide.current = setTimeout(() => setAt(null), kShowMs);
        }, kLongPressMs);
      }
    },
    onPointerUp: (e: RPointerEvent) => {
      p.onPointerUp?.(e);
      clearTimers();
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

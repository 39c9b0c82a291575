// A scrolling column that can always be pulled to refresh.

import { useRef, useState, type ReactNode } from 'react';
import { PullRing } from './spinner.tsx';

const kPullPx = 64;

/** A scrolling column that can always be pulled: a pull past the mark runs `onRefresh`, whose indicator stays until it ends. */
export function PullToRefresh({ onRefresh, children, testId }: { onRefresh: () => Promise<void>; children: ReactNode; testId?: string }) {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);
  const end = () => {
    const fire = pull >= kPullPx && !busy;
    start.current = null;
    setPull(0);
    if (!fire) return;
    setBusy(true);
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
        if ((box.current?.scrollTop ?? 0) <= 0) start.current = e.clientY;
      }}
      onPointerMove={(e) => {
        if (start.current !== null) setPull(Math.max(0, Math.min(120, e.clientY - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      {(busy || pull > 0) && (
        <div data-testid="pull-indicator" style={{ display: 'flex', justifyContent: 'center', height: busy ? 48 : pull / 2, alignItems: 'center' }}>
          <PullRing pull={pull} busy={busy} />
        </div>
      )}
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}

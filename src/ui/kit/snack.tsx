// The app-level short message at the bottom of the screen; shown one at a time, in the order asked.

import { createPortal } from 'react-dom';
import { Controller, useObserved } from './use_notifier.ts';
import { useOverlayRoot } from './phone_canvas.tsx';
import { css, fs } from './theme.ts';

/** The toolkit's standard display time of a short message. */
export const kSnackMs = 4000;

export interface Timers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}
const realTimers: Timers = { set: (fn, ms) => setTimeout(fn, ms), clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };

export class SnackController extends Controller {
  private queue: string[] = [];
  private timer: unknown = null;
  constructor(private readonly timers: Timers = realTimers) {
    super();
  }

  /** The message shown now, if any. */
  get current(): string | null {
    return this.queue[0] ?? null;
  }

  show(text: string): void {
    this.queue.push(text);
    if (this.queue.length === 1) this.start();
    this.notify();
  }

  /** Ends the message shown now (timer or a tap); the next one follows. */
  dismiss(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    this.queue.shift();
    if (this.queue.length > 0) this.start();
    this.notify();
  }

  private start(): void {
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.dismiss();
    }, kSnackMs);
  }
}

/** The one host of the app; screens reach it through kvSnack. */
export const kSnacks = new SnackController();

/** Shows a short message over the current screen and returns at once. */
export function kvSnack(text: string, host: SnackController = kSnacks): void {
  host.show(text);
}

/** Draws the current message inside the phone canvas, so it is magnified with everything else. */
export function SnackHost({ host = kSnacks }: { host?: SnackController }) {
  useObserved(host);
  const root = useOverlayRoot();
  const text = host.current;
  if (text === null) return null;
  const box = (
    <div
      role="status"
      data-testid="snack"
      onClick={() => host.dismiss()}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
        pointerEvents: 'auto',
        background: '#fff',
        color: css.ink,
        fontSize: fs(15),
        lineHeight: 1.4,
        border: `1px solid ${css.hairline}`,
        borderRadius: 10,
        padding: '14px 16px',
        boxSizing: 'border-box',
        whiteSpace: 'pre-line',
        boxShadow: '0 2px 8px rgba(0,0,0,0.08)',
      }}
    >
      {text}
    </div>
  );
  return root ? createPortal(box, root) : box;
}

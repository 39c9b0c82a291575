// The short message, drawn at the bottom of the screen that showed it.

import { kSnacks, type SnackController, type SnackLayer } from './snack_queue.ts';
import { css, fs } from './theme.ts';
import { useObserved } from './use_notifier.ts';

export { SnackController, kSnackMs, kSnacks, kvSnack, type Timers } from './snack_queue.ts';

/** Draws the current message at the bottom of its own layer: a route pushed later covers it and keeps its taps. */
export function SnackHost({ host = kSnacks, layer = 0 }: { host?: SnackController; layer?: SnackLayer }) {
  useObserved(host);
  const text = host.current;
  if (text === null || host.currentLayer !== layer) return null;
  return (
    <div
      role="status"
      data-testid="snack"
      onClick={() => host.dismiss()}
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 16,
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
}

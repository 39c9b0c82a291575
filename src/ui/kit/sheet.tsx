// The bottom sheets' handle, in its two shapes, and a collapsed section that opens to show more.

import { useState, type ReactNode } from 'react';
import { css, fs } from './theme.ts';
import { Icon } from './icons.tsx';

/** `plain`: centred over a sheet's own top; `drag`: the grip of a sheet that a downward drag closes, in its column. */
export type HandleShape = 'plain' | 'drag';

export function SheetHandle({ shape }: { shape: HandleShape }) {
  return shape === 'plain' ? (
    <div aria-hidden="true" style={{ width: 36, height: 4, borderRadius: 2, background: css.hairline, margin: '8px auto 12px' }} />
  ) : (
    <div data-testid="sheet-handle" style={{ width: 36, height: 4, borderRadius: 2, background: css.faint, marginBottom: 20 }} />
  );
}

/** A titled section, closed at first; tapping the title opens and closes it. */
export function Collapsible({ title, children, titleStyle }: { title: string; children: ReactNode; titleStyle?: React.CSSProperties }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, width: '100%', minHeight: 40, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', fontFamily: 'inherit', fontSize: fs(13), color: css.muted, ...titleStyle }}
      >
        <span style={{ flex: 1, textAlign: 'left' }}>{title}</span>
        <span style={{ transform: open ? 'rotate(90deg)' : 'none', transition: 'transform 150ms' }}>
          <Icon name="chevronRight" size={16} color={css.muted} />
        </span>
      </button>
      {open && <div style={{ paddingBottom: 8 }}>{children}</div>}
    </div>
  );
}

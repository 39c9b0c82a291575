// Grouped rows as the account pages show them: section titles, white groups with inset dividers, tiles, a switch.

import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { css, fontStack, fs } from './theme.ts';

export function SectionTitle({ text }: { text: string }) {
  return <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.6, color: css.muted, margin: '24px 4px 8px' }}>{text}</div>;
}

/** A white block with rounded corners; its rows are separated by dividers that start past the icon. */
export function Group({ rows, inset = 56 }: { rows: readonly ReactNode[]; inset?: number }) {
  return (
    <div style={{ background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, overflow: 'hidden' }}>
      {rows.map((r, i) => (
        <Fragment key={i}>
          {i > 0 && <div style={{ height: 1, background: css.hairline, marginLeft: inset }} />}
          {r}
        </Fragment>
      ))}
    </div>
  );
}

export interface TileProps {
  icon: IconName;
  label: string;
  sub?: string;
  trailing?: ReactNode;
  /** Without an action the row has no chevron and does not react to taps. */
  onTap?: () => void;
  color?: string;
  testId?: string;
}

export function Tile({ icon, label, sub, trailing, onTap, color = css.ink, testId }: TileProps) {
  const body = (
    <>
      <div style={{ width: 40, flex: 'none', color: color === css.ink ? css.primary : color }}>
        <Icon name={icon} size={22} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: fs(16), color, fontWeight: 500 }}>{label}</div>
        {sub && <div style={{ fontSize: fs(13), color: css.muted, marginTop: 2, lineHeight: 1.4 }}>{sub}</div>}
      </div>
      {trailing !== undefined && <div style={{ marginLeft: 8, flex: 'none', fontSize: fs(14), color: css.muted }}>{trailing}</div>}
      {onTap && (
        <div style={{ marginLeft: 4, color: css.faintText, flex: 'none' }}>
          <Icon name="chevronRight" size={20} />
        </div>
      )}
    </>
  );
  const style: CSSProperties = { minHeight: 56, display: 'flex', alignItems: 'center', padding: '10px 16px', boxSizing: 'border-box', textAlign: 'left', width: '100%' };
  if (!onTap) {
    return (
      <div data-testid={testId} style={style}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-testid={testId} className="kv-ink" onClick={onTap} style={{ ...style, border: 'none', background: 'transparent', cursor: 'pointer', font: 'inherit' }}>
      {body}
    </button>
  );
}

/** An on/off switch of the toolkit's size (52 × 32). */
export function KvSwitch({ on, label, onChange }: { on: boolean; label: string; onChange: (v: boolean) => void }) {
  return (
    <button
      type="button"
      className="kv-hit"
      role="switch"
      aria-checked={on}
      aria-label={label}
      onClick={() => onChange(!on)}
      style={{ width: 52, height: 32, borderRadius: 16, border: 'none', padding: 0, position: 'relative', cursor: 'pointer', background: on ? css.primary : css.faint, flex: 'none' }}
    >
      <span style={{ position: 'absolute', top: 4, left: on ? 24 : 4, width: 24, height: 24, borderRadius: 12, background: '#fff', boxShadow: '0 1px 2px rgba(0,0,0,0.3)', transition: 'left 120ms' }} />
    </button>
  );
}

/** The empty square that stands in for a switch until its value is known. */
export const kSwitchPlaceholder = <div data-testid="switch-pending" style={{ width: 52, height: 32, flex: 'none' }} />;

export function GreenTick() {
  return (
    <div style={{ color: css.success, flex: 'none' }}>
      <Icon name="check" size={18} />
    </div>
  );
}

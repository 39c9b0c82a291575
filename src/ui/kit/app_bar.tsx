// The one back arrow and the one app bar, each in the shapes the screens use, and the page frames built on the bar.

import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons.tsx';
import { Tooltip } from './tooltip.tsx';
import { css, fontStack, fs, textStyles } from './theme.ts';

/** A standard back arrow's tooltip: the toolkit's own text, English whatever the interface language. */
export const kBackTip = 'Back';

/** `bar`: a 48 px target; `ink` adds the press response, `round` a round one; `journey` sits flush left and may be disabled; `chevron` is the small one of the step bar, with a 44 px hit box. */
export type BackShape = 'bar' | 'ink' | 'round' | 'journey' | 'chevron';

interface BackSpec {
  style: (disabled: boolean) => CSSProperties;
  icon: { name: IconName; size: number; color?: string };
  className?: string;
  testId?: string;
}

const kTarget: CSSProperties = { width: 48, height: 48, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', color: css.ink };

const kBacks: Record<BackShape, BackSpec> = {
  bar: { style: () => kTarget, icon: { name: 'arrowBack', size: 24 } },
  ink: { style: () => kTarget, icon: { name: 'arrowBack', size: 24 }, className: 'kv-ink' },
  round: { style: () => ({ ...kTarget, borderRadius: 24, flex: 'none' }), icon: { name: 'arrowBack', size: 24 }, className: 'kv-ink' },
  journey: {
    style: (disabled) => ({ width: 44, height: 44, marginLeft: -12, padding: 10, border: 'none', background: 'transparent', cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.35 : 1 }),
    icon: { name: 'arrowBack', size: 24, color: css.ink },
    testId: 'back',
  },
  chevron: { style: () => ({ border: 'none', background: 'transparent', padding: 8, marginLeft: -8, cursor: 'pointer' }), icon: { name: 'chevronLeft', size: 16, color: css.muted }, className: 'kv-hit', testId: 'back' },
};

export function BackButton({ shape, onBack, label = kBackTip, disabled }: { shape: BackShape; onBack: () => void; label?: string; disabled?: boolean }) {
  const b = kBacks[shape];
  return (
    <button
      type="button"
      aria-label={label}
      {...(b.className ? { className: b.className } : {})}
      {...(b.testId ? { 'data-testid': b.testId } : {})}
      {...(disabled === undefined ? {} : { disabled })}
      onClick={onBack}
      style={b.style(disabled ?? false)}
    >
      <Icon name={b.icon.name} size={b.icon.size} {...(b.icon.color ? { color: b.icon.color } : {})} />
    </button>
  );
}

/**
 * `mono`: the account pages' small monospaced heading, flush left without a back arrow; `caption`: the everyday
 * pages', whose arrow shows its tooltip; `title` and `caps`: the chip screens' plain or capitalised title;
 * `step`: the document and chip pages' "PASO n DE 3 :: NAME".
 */
export type BarVariant = 'mono' | 'caption' | 'title' | 'caps' | 'step';

interface BarSpec {
  bar: (withBack: boolean) => CSSProperties;
  back: BackShape;
  tooltip: boolean;
  title: (text: string) => ReactNode;
}

const kChipBar: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', flex: 'none' };

const kBars: Record<BarVariant, BarSpec> = {
  mono: {
    bar: (withBack) => ({ height: 56, display: 'flex', alignItems: 'center', padding: withBack ? '0 8px 0 4px' : '0 20px', flex: 'none' }),
    back: 'round',
    tooltip: false,
    title: (text) => (
      <h1 style={{ margin: 0, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</h1>
    ),
  },
  caption: {
    bar: () => ({ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px', flex: 'none' }),
    back: 'ink',
    tooltip: true,
    title: (text) => <div style={{ ...textStyles.caption, marginLeft: 4 }}>{text}</div>,
  },
  title: { bar: () => kChipBar, back: 'bar', tooltip: false, title: (text) => <div style={{ fontFamily: fontStack.sans, fontSize: fs(18), fontWeight: 600, color: css.ink }}>{text}</div> },
  caps: { bar: () => kChipBar, back: 'bar', tooltip: false, title: (text) => <div style={{ ...textStyles.caption, color: css.ink, textTransform: 'uppercase' }}>{text}</div> },
  step: {
    bar: () => ({ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }),
    back: 'chevron',
    tooltip: false,
    title: (text) => <span style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.muted }}>{text}</span>,
  },
};

export interface AppBarProps {
  variant: BarVariant;
  title: string;
  /** No arrow without it. */
  onBack?: () => void;
  /** The arrow's tooltip and name; the standard one unless a screen fixes its own. */
  backTip?: string;
}

export function AppBar({ variant, title, onBack, backTip = kBackTip }: AppBarProps) {
  const v = kBars[variant];
  const back = onBack && <BackButton shape={v.back} onBack={onBack} label={backTip} />;
  return (
    <div style={v.bar(onBack !== undefined)}>
      {back && (v.tooltip ? <Tooltip text={backTip}>{back}</Tooltip> : back)}
      {v.title(title)}
    </div>
  );
}

type PageVariant = Exclude<BarVariant, 'step'>;

/** The scrolling column under the bar: the account and everyday pages', or the chip screens' narrower top. */
const kBodies: Record<PageVariant, CSSProperties> = {
  mono: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 32px', boxSizing: 'border-box' },
  caption: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 20px 32px', boxSizing: 'border-box' },
  title: { flex: 1, overflowY: 'auto', overflowX: 'hidden', padding: '4px 20px 32px', boxSizing: 'border-box' },
  caps: { flex: 1, overflowY: 'auto', overflowX: 'hidden', padding: '4px 20px 32px', boxSizing: 'border-box' },
};

/** A page: the bar above one scrolling column. */
export function Page({ children, testId, ...bar }: AppBarProps & { variant: PageVariant; children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: css.paper }}>
      <AppBar {...bar} />
      <div style={kBodies[bar.variant]}>{children}</div>
    </div>
  );
}

/** A page's scrolling column with the journey's margins, for pages that draw their own top. */
export function PageColumn({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  return (
    <div data-testid={testId} style={{ position: 'absolute', inset: 0, overflowY: 'auto', padding: '24px 20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', ...style }}>
      {children}
    </div>
  );
}

// The four-tab home: every tab built at once and kept alive, a bottom bar, and the activity tab's reload tick.

import type { ReactNode } from 'react';
import { t } from '../../i18n/strings.ts';
import type { VerifiedIdentity } from '../../id/identity.ts';
import { kReceiptsCode } from '../home/home_code.ts';
import { HomeScreen } from '../home/home_screen.tsx';
import { LazyView } from '../kit/lazy.tsx';
import { Icon, type IconName } from '../kit/icons.tsx';
import { useScreenMetrics } from '../kit/phone_canvas.tsx';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { HomeShellState, kMoreTab } from './home_shell_state.ts';
import { kDocumentCode, kSettingsCode } from './screen_code.ts';
import { css, fs } from '../kit/theme.ts';

/**
 * Shows four stacked tab views above a bottom bar, driven by one HomeShellState that holds the
 * selected index and a reload count. A tap on a bar item calls its tap(i), the published state
 * renders the shell again, and the new index decides which slot can be seen. Position is the sole
 * link between a bar item and its view, so this list, the screens array and the kActivityTab and
 * kMoreTab constants must keep the same order.
 */
const kTabs: readonly { key: string; icon: IconName }[] = [
  { key: 'tab.home', icon: 'home' },
  { key: 'tab.identity', icon: 'badge' },
  { key: 'tab.activity', icon: 'receipts' },
  { key: 'tab.more', icon: 'dots' },
];

export interface HomeShellProps {
  identity: VerifiedIdentity;
  /**
   * Passed on to the home and settings tabs; the shell does not call it itself.
   */
  onReset: () => void;
}

export function HomeShell({ identity, onReset }: HomeShellProps) {
  const s = useController(() => new HomeShellState());
  // Called for its effect, not its result: t(tab.key) reads the labels during render, so a
  // language change has to render the shell again.
  useLang();
  const bottom = useScreenMetrics().padding.bottom;
  // Changing tabs does not remount these views, so props tell them what happened. Two taps on the
  // activity item take reloadTick from 0 to 1 to 2, while taps elsewhere leave it alone; `shown`
  // tells the settings view whether it is the visible one.
  const screens: ReactNode[] = [
    <HomeScreen identity={identity} onReset={onReset} />,
    // The other tabs are built with the shell (the activity loads at once), so their code is fetched with it.
    <LazyView of={kDocumentCode} render={(m) => <m.DocumentScreen identity={identity} embedded />} />,
    <LazyView of={kReceiptsCode} render={(m) => <m.ReceiptsScreen embedded reloadTick={s.reloadTick} />} />,
    <LazyView of={kSettingsCode} render={(m) => <m.SettingsScreen identity={identity} onReset={onReset} embedded shown={s.tab === kMoreTab} />} />,
  ];
  return (
    <div data-testid="home-shell" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {screens.map((screen, i) => {
          // With tab 2 selected, slot 2 is visible and slots 0, 1 and 3 are hidden. The inert
          // attribute is left out for the shown slot, so that one takes focus and taps.
          const shown = i === s.tab;
          return (
            // Hidden tabs keep their layout (and so their scroll offset); they are only invisible and inert.
            <div
              key={i}
              data-testid={`tab-slot-${i}`}
              aria-hidden={!shown}
              {...(shown ? {} : { inert: true })}
              style={{ position: 'absolute', inset: 0, overflowY: 'auto', visibility: shown ? 'visible' : 'hidden' }}
            >
              {screen}
            </div>
          );
        })}
      </div>
      <nav role="tablist" style={{ flex: 'none', display: 'flex', background: '#fff', borderTop: `1px solid ${css.hairline}`, height: 60, paddingBottom: bottom }}>
        {kTabs.map((tab, i) => (
          <TabItem key={tab.key} label={t(tab.key)} icon={tab.icon} selected={i === s.tab} onTap={() => s.tap(i)} />
        ))}
      </nav>
    </div>
  );
}

/**
 * Holds no state: `selected` comes from the shell's index and sets the colour, filled icon, weight
 * and aria-selected together.
 */
function TabItem({ label, icon, selected, onTap }: { label: string; icon: IconName; selected: boolean; onTap: () => void }) {
  const color = selected ? css.primary : css.muted;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className="kv-ink"
      onClick={onTap}
      style={{ flex: 1, border: 'none', background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, color, cursor: 'pointer', padding: 0 }}
    >
      <Icon name={icon} size={22} filled={selected} />
      <span style={{ fontSize: fs(11), fontWeight: selected ? 600 : 400 }}>{label}</span>
    </button>
  );
}

// The bar at the top of the enrolment pages and the home tab: brand or title, and the display settings.

import { createContext, useContext, type ReactNode } from 'react';
import { Lang, kLang, t } from '../../i18n/strings.ts';
import type { ValueNotifier } from '../../platform/notifier.ts';
import { Icon } from './icons.tsx';
import { Tooltip } from './tooltip.tsx';
import { useLang } from './use_lang.ts';
import { useNotifier } from './use_notifier.ts';
import { argbToCss, css, fontStack, fs, kBigTextOn, kColors, kSlowModeOn, withOpacity } from './theme.ts';

export interface KvTopChromeProps {
  /**
   * The gear is drawn only when this is given.
   */
  onSettings?: () => void;
  showPacing: boolean;
  showLang: boolean;
  brand: boolean;
}

/** The settings writes of the top bar. */
export interface SettingsStore {
  /**
   * Takes the Lang value itself, as LangChip passes it on. Like the other two writes it may
   * reject, since storeSetting drops the failure.
   */
  setLang(code: string): Promise<void>;
  setTextScaleUp(on: boolean): Promise<void>;
  setSlowMode(on: boolean): Promise<void>;
}

/**
 * Null by default, so a bar drawn outside a provider still switches its settings for the running
 * app; they are just not stored.
 */
const SettingsContext = createContext<SettingsStore | null>(null);
/** Where the bar's switches are stored; the app provides its identity store. */
export const SettingsProvider = SettingsContext.Provider;

/**
 * Starts a settings write and forgets it: the new value is already in force, and a failed write (or
 * no store at all) only means the next start restores the old setting.
 */
export function storeSetting(store: SettingsStore | null, write: (s: SettingsStore) => Promise<void>): void {
  if (!store) return;
  try {
    // Two kinds of failure are caught: this catch takes a rejected promise, which would otherwise
    // surface as an unhandled rejection, and the surrounding try takes a write that throws before
    // it returns one.
    write(store).catch(() => {});
  } catch {
    // nothing to do: see above
  }
}

/**
 * Spread first in each button's style, so that the background or border set after it wins. The
 * flex value keeps the buttons at 44 px when the bar is narrow; the brand or title gives way
 * instead.
 */
const square = {
  width: 44,
  height: 44,
  padding: 0,
  borderRadius: 6,
  boxSizing: 'border-box',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  cursor: 'pointer',
  background: 'transparent',
} as const;

function Toggle({ flag, onChange, tooltip, face }: { flag: ValueNotifier<boolean>; onChange: (v: boolean) => void; tooltip: string; face: (color: string) => ReactNode }) {
  // The state lives in the app-wide flag, not in the button, so two bars on screen at once show
  // the same setting.
  const on = useNotifier(flag);
  const color = on ? css.primary : css.muted;
  // The ground while on is the primary colour at opacity 0.1: 25.5 rounds to alpha 26, which gives
  // rgba(22, 80, 74, 0.102).
  return (
    <Tooltip text={tooltip}>
      <button
        type="button"
        aria-pressed={on}
        onClick={() => {
          const next = !on;
          // The flag changes before the write starts, so the switch responds at once and does not
          // wait for the store; the same value goes to both.
          flag.set(next);
          onChange(next);
        }}
        style={{
          ...square,
          background: on ? argbToCss(withOpacity(kColors.primary, 0.1)) : 'transparent',
          border: `1px solid ${on ? css.primary : css.hairline}`,
          color,
        }}
      >
        {face(color)}
      </button>
    </Tooltip>
  );
}

function LangChip() {
  const lang = useLang();
  const settings = useContext(SettingsContext);
  const en = lang === Lang.en;
  // The face shows the language in force, while the tip names the other one in that other
  // language, for a reader who does not know the present one.
  const code = en ? 'EN' : 'ES';
  const tip = en ? 'Cambiar a español' : 'Switch to English';
  // The accessible name replaces the button's text, so it repeats the visible code before the tip:
  // "EN, Cambiar a español".
  return (
    <Tooltip text={tip} name={`${code}, ${tip}`}>
      <button
        type="button"
        onClick={() => {
          const next = en ? Lang.es : Lang.en;
          // Set before the write, so views subscribed through useLang change at once even if
          // storing fails.
          kLang.value = next;
          storeSetting(settings, (s) => s.setLang(next));
        }}
        style={{ ...square, border: `1px solid ${css.hairline}`, color: css.muted, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 0.6 }}
      >
        {code}
      </button>
    </Tooltip>
  );
}

/**
 * Takes the width the buttons leave. The zero minimum widths let it shrink below its text, without
 * which the subtitle would push the buttons out instead of ending in an ellipsis.
 */
function Brand() {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8 }}>
      <Icon name="shield" size={22} color={css.primary} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: fs(15), fontWeight: 700, letterSpacing: -0.2, color: css.ink, lineHeight: 1.2 }}>
          Tes<span style={{ color: css.primary }}>mira</span>
        </div>
        <div style={{ fontSize: fs(11), color: css.muted, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{t('chrome.brand.sub')}</div>
      </div>
    </div>
  );
}

/**
 * Has no language subscription of its own; its text is looked up again because KvTopChrome renders
 * it anew on a change.
 */
function ChromeTitle() {
  return (
    <div
      style={{ flex: 1, minWidth: 0, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.32, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      <span style={{ color: css.primary }}># </span>
      <span style={{ color: css.muted }}>{t('chrome.title')}</span>
    </div>
  );
}

export function KvTopChrome({ onSettings, showPacing, showLang, brand }: KvTopChromeProps) {
  // Needed for the tooltips, title and gear label, which t looks up during the render.
  useLang();
  // May be null; storeSetting accepts that, so the handlers below pass it on unchecked.
  const settings = useContext(SettingsContext);
  return (
    <div data-testid="top-chrome">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {brand ? <Brand /> : <ChromeTitle />}
        <div style={{ width: 8, flex: 'none' }} />
        <Toggle
          flag={kBigTextOn}
          tooltip={t('chrome.bigtext')}
          onChange={(v) => storeSetting(settings, (s) => s.setTextScaleUp(v))}
          face={() => <span style={{ fontSize: fs(15), fontWeight: 600 }}>Aa</span>}
        />
        <div style={{ width: 8, flex: 'none' }} />
        {showLang && <LangChip />}
        {showPacing && (
          <>
            <div style={{ width: 8, flex: 'none' }} />
            <Toggle flag={kSlowModeOn} tooltip={t('chrome.pacing')} onChange={(v) => storeSetting(settings, (s) => s.setSlowMode(v))} face={(c) => <Icon name="clock" size={18} color={c} />} />
          </>
        )}
        {onSettings && (
          <>
            <div style={{ width: 8, flex: 'none' }} />
            <button type="button" aria-label={t('page.settings')} onClick={onSettings} style={{ ...square, border: `1px solid ${css.primary}` }}>
              <Icon name="gear" size={18} color={css.primary} />
            </button>
          </>
        )}
      </div>
      <div style={{ height: 12 }} />
      <div style={{ height: 1, background: css.faint }} />
    </div>
  );
}

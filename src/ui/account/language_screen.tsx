// The language page: Spanish or English, stored and applied at once; the page stays open.

import { Fragment } from 'react';
import { t } from '../../i18n/strings.ts';
import { useDeps } from '../deps.tsx';
import { Icon } from '../kit/icons.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fontStack, fs } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { LanguageScreenState, kLanguageRows } from './language_controller.ts';
import { useController } from '../kit/use_notifier.ts';

/**
 * Pushes a page that lists the entries of kLanguageRows as buttons and marks the one whose
 * language equals the value from useLang. A tap passes the whole row to a LanguageScreenState
 * built on the shared store. The view keeps no selection of its own, so the mark moves only when a
 * later render gets another language from the hook. The page leaves through onBack, which pops its
 * own route.
 */
export function openLanguageScreen(nav: Navigator): Promise<void> {
  return nav.push<void>((r) => <LanguageScreen onBack={() => r.pop()} />).then(() => {});
}

export function LanguageScreen({ onBack }: { onBack: () => void }) {
  const lang = useLang();
  const { store } = useDeps();
  const s = useController(() => new LanguageScreenState(store));
  return (
    <Page variant="mono" testId="language-screen" title={t('page.language')} onBack={onBack}>
      <h2 style={{ margin: 0, fontSize: fs(23), fontWeight: 600, color: css.ink }}>{t('lang.title')}</h2>
      <p style={{ margin: '8px 0 16px', fontSize: fs(15), lineHeight: 1.5, color: css.body }}>{t('lang.body')}</p>
      <div style={{ background: '#fff', borderRadius: 10, border: `1px solid ${css.faint}`, overflow: 'hidden' }}>
        {kLanguageRows.map((row, i) => {
          // Worked out on each render, so the chip colour, the font weight, the tick and
          // aria-pressed cannot disagree: the matching row gets weight 600 and the tick, the
          // others 400 and none.
          const current = row.lang === lang;
          // One row yields up to two siblings, a divider and a button, so the key sits on the
          // Fragment. The divider is skipped at index 0: two rows are parted by one line, with
          // none above the first.
          return (
            <Fragment key={row.code}>
              {i > 0 && <div style={{ height: 1, background: css.hairline, marginLeft: 16 }} />}
              <button
                type="button"
                className="kv-ink"
                aria-pressed={current}
                onClick={() => void s.choose(row)}
                style={{ width: '100%', minHeight: 56, display: 'flex', alignItems: 'center', padding: '0 16px', border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left' }}
              >
                <span style={{ width: 34, flex: 'none', fontFamily: fontStack.mono, fontSize: fs(11), color: current ? css.primary : css.muted }}>{row.chip}</span>
                <span style={{ flex: 1, fontSize: fs(17), fontWeight: current ? 600 : 400, color: css.ink }}>{row.name}</span>
                {current && (
                  <span data-testid="lang-check" style={{ color: css.primary }}>
                    <Icon name="check" size={20} />
                  </span>
                )}
              </button>
            </Fragment>
          );
        })}
      </div>
      <p style={{ margin: '12px 4px 0', fontSize: fs(13), lineHeight: 1.5, color: css.muted }}>{t('lang.partial')}</p>
    </Page>
  );
}

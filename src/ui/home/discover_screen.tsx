// The where-to-use page: the one service that takes the identity, how a sign-in goes, and what to do otherwise.

import { fill, lookup } from '../../i18n/strings.ts';
import { kDiscoverTexts } from '../../i18n/page_tables.ts';
import type { AppConfig } from '../../platform/config.ts';
import type { Navigator } from '../kit/navigator.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Card, Section } from '../kit/cards.tsx';

/**
 * Draws a static page that says where the identity can be used, from a text table and two values
 * of the app configuration. openDiscover pushes the route and reads the configuration as the route
 * is built; after that the page holds no state and its one action is going back. Texts are looked
 * up by key during rendering, in this page's own table and not through the general t function.
 */
const _t = (key: string): string => lookup(kDiscoverTexts, key);
/**
 * A fixed Spanish name that bypasses the text table, so it reads the same in every language.
 */
export const kServiceTitle = 'OSTREL — Control de acceso / RRHH';

/**
 * Config is a function and is called inside the route builder, so the page shows the values
 * current when its element is made, not those of the moment the caller obtained the function.
 */
export function openDiscover(nav: Navigator, config: () => AppConfig): Promise<void> {
  return nav.push<void>((route) => <DiscoverScreen config={config()} onBack={() => route.pop()} />);
}

/**
 * Number, title and body form one row. The bottom margin separates it from the next step, so the
 * final call passes true for last; otherwise 16 pixels of empty space would be added to the card's
 * own padding.
 */
function _step(n: string, title: string, body: string, last = false) {
  return (
    <div key={n} style={{ display: 'flex', gap: 8, marginBottom: last ? 0 : 16 }}>
      <div style={{ width: 26, flex: 'none', fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.accent, paddingTop: 2 }}>{n}</div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: fs(15), fontWeight: 600, color: css.ink }}>{title}</div>
        <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted }}>{body}</div>
      </div>
    </div>
  );
}

export function DiscoverScreen({ config, onBack }: { config: AppConfig; onBack: () => void }) {
  useLang();
  // The host line and the support address come from the configuration, so a different setup
  // changes them without touching the texts. The closing body has a mail placeholder that fill
  // replaces, and its pre-line style keeps the line breaks written in the table.
  return (
    <Page variant="caption" testId="discover" title={_t('disc.page')} onBack={onBack}>
      <h1 style={{ ...textStyles.pageTitle, margin: '0 0 12px' }}>{_t('disc.title')}</h1>
      <p style={{ margin: 0, fontSize: fs(15), lineHeight: 1.5, color: css.body }}>{_t('disc.body')}</p>
      <Section>{_t('disc.sec.live')}</Section>
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ flex: 1, fontSize: fs(15), fontWeight: 600, color: css.ink }}>{kServiceTitle}</div>
          <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, color: css.success, background: css.field, border: `1px solid ${css.faint}`, borderRadius: 6, padding: '2px 6px' }}>{_t('disc.live')}</div>
        </div>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), color: css.faintText, marginTop: 4 }}>{config.accessControlHost}</div>
        <div style={{ fontSize: fs(13), color: css.muted, marginTop: 4 }}>{_t('disc.rp.ostrel.sub')}</div>
      </Card>
      <p style={{ fontSize: fs(13), color: css.muted, opacity: 0.9, margin: '10px 0 0' }}>{_t('disc.note')}</p>
      <Section>{_t('disc.sec.how')}</Section>
      <Card>
        {_step('01', _t('disc.how.1'), _t('disc.how.1.b'))}
        {_step('02', _t('disc.how.2'), _t('disc.how.2.b'))}
        {_step('03', _t('disc.how.3'), _t('disc.how.3.b'))}
        {_step('04', _t('disc.how.4'), _t('disc.how.4.b'), true)}
      </Card>
      <Section>{_t('disc.sec.notyet')}</Section>
      <Card>
        <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted, whiteSpace: 'pre-line' }}>{fill(_t('disc.notyet.body'), { mail: config.supportEmail })}</div>
      </Card>
    </Page>
  );
}

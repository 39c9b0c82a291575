// The help page: the failures holders meet, as questions that open in place, and the support address to copy.

import { useState } from 'react';
import { fill, lookup } from '../../i18n/strings.ts';
import { kHelpTexts } from '../../i18n/page_tables.ts';
import type { AppConfig } from '../../platform/config.ts';
import type { Clipboard } from '../../platform/services.ts';
import { Icon } from '../kit/icons.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Section } from '../kit/cards.tsx';
import { pressable } from '../kit/press.ts';

/**
 * Shows grouped questions whose answers unfold in place, followed by the support address with a
 * copy button. The list of sections drives the page: each item name is turned into a question key
 * and an answer key, looked up in the help table and filled with configuration values. Each
 * question keeps its own open state, so several can be open together and all are closed again when
 * the page is opened anew. Copying is the one action that leaves the page's own state, through the
 * clipboard passed in by the caller.
 */
const _t = (key: string): string => lookup(kHelpTexts, key);

/**
 * Items are key stems, not texts: "chip" becomes help.q.chip for the question and help.a.chip for
 * the answer. A new item therefore needs both entries in the table. The order here is the order on
 * screen.
 */
const kSections: readonly { heading: string; items: readonly string[] }[] = [
  { heading: 'help.sec.read', items: ['chip', 'mrz', 'nfc'] },
  { heading: 'help.sec.phone', items: ['other', 'move', 'lost', 'pin'] },
  { heading: 'help.sec.use', items: ['how', 'what', 'data'] },
];

/** The account page as the text names it: host and path, no scheme. */
export const accountPageText = (accountPage: string): string => accountPage.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

/**
 * The clipboard is passed in and handed down to the contact box, while the configuration is read
 * when the route's element is built.
 */
export function openHelp(nav: Navigator, config: () => AppConfig, clipboard: Clipboard): Promise<void> {
  return nav.push<void>((route) => <HelpScreen config={config()} clipboard={clipboard} onBack={() => route.pop()} />);
}

function _Faq({ question, answer }: { question: string; answer: string }) {
  // The rule knows components only by a capital initial; this one keeps its private name and renders as <_Faq />.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  const [expanded, setExpanded] = useState(false);
  // The whole block, answer included, is the press target, so pressing on an open answer closes
  // it. The toggle uses the updater form, so two quick presses undo each other even if no render
  // happens between them. The answer is removed from the tree when closed, which makes its fade
  // run again at each opening.
  return (
    <div {...pressable(() => setExpanded((e) => !e))} aria-expanded={expanded} className="kv-ink" style={{ background: '#fff', padding: '14px 16px', cursor: 'pointer' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, fontSize: fs(15), lineHeight: 1.35, color: css.ink, fontWeight: expanded ? 600 : 500 }}>{question}</div>
        <span style={{ color: expanded ? css.primary : css.faintText }}>
          <Icon name={expanded ? 'minus' : 'plus'} size={18} />
        </span>
      </div>
      {expanded && <div style={{ marginTop: 10, marginRight: 24, fontSize: fs(13), lineHeight: 1.6, color: css.muted, whiteSpace: 'pre-line', animation: 'kv-fade 160ms' }}>{answer}</div>}
    </div>
  );
}

/**
 * The thin lines between questions are not borders: the container's grey ground shows through the
 * 1 pixel gap between white rows. The question text is the React key, so two equal questions in
 * one group would clash.
 */
function _group(items: readonly { q: string; a: string }[]) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 1, background: css.faint, border: `1px solid ${css.faint}`, borderRadius: 10, overflow: 'hidden' }}>
      {items.map((i) => (
        <_Faq key={i.q} question={i.q} answer={i.a} />
      ))}
    </div>
  );
}

function _Contact({ mail, clipboard }: { mail: string; clipboard: Clipboard }) {
  // A rejected write is turned into false and so ends like a refused one, with no message; the
  // address stays visible and can be selected by hand.
  const copy = async () => {
    // "Copied" only when the clipboard took it.
    if (await clipboard.writeText(mail).catch(() => false)) kvSnack(_t('help.contact.copied'));
  };
  return (
    <div style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, padding: 16 }}>
      <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted }}>{_t('help.contact.body')}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <span style={{ color: css.primary }}>
          <Icon name="mail" size={18} />
        </span>
        <div data-testid="support-mail" style={{ flex: 1, minWidth: 0, fontFamily: fontStack.mono, fontSize: fs(13), fontWeight: 500, color: css.ink, overflowWrap: 'anywhere' }}>
          {mail}
        </div>
        <button type="button" className="kv-ink kv-hit" onClick={() => void copy()} style={{ minHeight: 36, border: 'none', background: 'transparent', color: css.primary, fontFamily: 'inherit', fontSize: fs(13), fontWeight: 600, cursor: 'pointer' }}>
          {_t('help.contact.copy')}
        </button>
      </div>
    </div>
  );
}

export function HelpScreen({ config, clipboard, onBack }: { config: AppConfig; clipboard: Clipboard; onBack: () => void }) {
  useLang();
  // The same two values are offered to every answer, and each text uses the placeholders it
  // contains. The account page goes in without its scheme, as reading text and not as a link.
  const answer = (k: string) => fill(_t(`help.a.${k}`), { account: accountPageText(config.accountPage), mail: config.supportEmail });
  // The style element defines the kv-fade animation that the opened answers refer to by name. It
  // must be mounted with the page, or answers would appear without the fade.
  return (
    <Page variant="caption" testId="help" title={_t('help.page')} onBack={onBack}>
      <style>{'@keyframes kv-fade { from { opacity: 0; } to { opacity: 1; } }'}</style>
      <h1 style={{ ...textStyles.pageTitle, margin: '0 0 12px' }}>{_t('help.title')}</h1>
      <p style={{ margin: 0, fontSize: fs(15), lineHeight: 1.5, color: css.body }}>{_t('help.body')}</p>
      {kSections.map((s) => (
        <div key={s.heading}>
          <Section>{_t(s.heading)}</Section>
          {_group(s.items.map((k) => ({ q: _t(`help.q.${k}`), a: answer(k) })))}
        </div>
      ))}
      <Section>{_t('help.sec.contact')}</Section>
      <_Contact mail={config.supportEmail} clipboard={clipboard} />
    </Page>
  );
}

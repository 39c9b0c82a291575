// One receipt in full: who asked, when, the outcome, what was sent, how it was approved, its place in the chain.

import type { ReactNode } from 'react';
import type { JsonMap } from '../../id/backend.ts';
import { t } from '../../i18n/strings.ts';
import { Icon } from '../kit/icons.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { useLang } from '../kit/use_lang.ts';
import { css, fontStack, fs } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { Card } from '../kit/cards.tsx';
import { serviceName } from './home_controller.ts';
import { _aal, _approved, _attrs, _factor, _isGenesis, _longStamp, chainExplanation, receiptText } from './receipt_text.ts';

/** This view's back arrow names itself in Spanish in both languages, unlike the standard one. */
const kReceiptBackTip = 'Atrás';

/**
 * The detail page gets the receipt and the verdict as they stood at the tap, so a later reload of
 * the list does not change a page already open. Its back handler pops the route handed to this
 * builder, which is the page's own.
 */
export function openReceipt(nav: Navigator, receipt: JsonMap, chainOk: boolean): Promise<void> {
  return nav.push<void>((route) => <ReceiptDetailScreen receipt={receipt} chainOk={chainOk} onBack={() => route.pop()} />);
}

/**
 * Called as a plain function inside the page's markup, like the helpers below, so it adds no
 * component of its own, and a hook placed here would count as one of the page's hooks.
 */
const _section = (text: string) => <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.muted, margin: '22px 0 8px' }}>{text}</div>;
const _card = (children: ReactNode) => <Card style={{ width: '100%' }}>{children}</Card>;
/**
 * The caption takes the free width and pushes the value to the right edge. Leaving the value out
 * draws the caption alone, as the two hash rows do because their text goes on a full line below.
 * An empty string is still a value and keeps its element.
 */
function _kv(caption: string, value?: string) {
  return (
    <div style={{ display: 'flex', alignItems: 'baseline', gap: 8, padding: '4px 0' }}>
      <div style={{ flex: 1, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.5, color: css.muted }}>{caption}</div>
      {value !== undefined && <div style={{ fontFamily: fontStack.mono, fontSize: fs(13), fontWeight: 600, color: css.ink }}>{value}</div>}
    </div>
  );
}
/**
 * A hash has no spaces to break at, so it may wrap at any character instead of running out of the
 * card. Selection is switched on so it can be copied.
 */
const mono = (text: string) => (
  <div style={{ fontFamily: fontStack.mono, fontSize: fs(12), color: css.ink, overflowWrap: 'anywhere', userSelect: 'text', margin: '2px 0 10px' }}>{text}</div>
);

/**
 * Draws from its props alone and loads nothing. The outcome and the chain verdict are independent:
 * a refused receipt in an intact chain shows a red cross at the top and a green link at the
 * bottom. Approval picks the badge, whether a reason appears, and what the sent card says.
 */
export function ReceiptDetailScreen({ receipt, chainOk, onBack }: { receipt: JsonMap; chainOk: boolean; onBack: () => void }) {
  // t and _longStamp read the language while rendering, so an open page changes language only by
  // rendering again.
  useLang();
  const approved = _approved(receipt);
  // A missing or null reason becomes an empty string, so one comparison below hides the line. An
  // approved receipt never shows its reason.
  const reason = receiptText(receipt['reason']);
  // The refused case is tested before this list, so a refused receipt that names two attributes
  // still shows the refused text, not the two labels.
  const attrs = _attrs(receipt);
  // The raw value is kept beside its text because the text of a missing or null prev is empty,
  // which is not a genesis value. Thus "0000" gives the first-entry line, "a1f0" is printed, and a
  // missing prev gives a dash.
  const prevRaw = receipt['prev'];
  const prev = receiptText(prevRaw);
  const hash = receipt['hash'] === undefined ? '—' : receiptText(receipt['hash']);
  // An empty name falls back to the generic label too, which ?? would not do. The list row uses
  // the same rule, so both show the same name.
  const title = serviceName(receipt) || t('act.service');
  const green = css.success;
  const red = css.danger;
  // The genesis line and chainExplanation test the same prev, so they agree on a first entry while
  // the chain holds; a broken chain gets the broken explanation whatever prev is. Sent labels are
  // keyed by position because two attributes may share a label.
  return (
    <Page variant="caption" testId="receipt" title={t('rec.page')} onBack={onBack} backTip={kReceiptBackTip}>
      <div style={{ fontSize: fs(23), fontWeight: 600, color: css.ink }}>{title}</div>
      <div style={{ fontFamily: fontStack.mono, fontSize: fs(12), color: css.muted, marginTop: 4 }}>{_longStamp(receiptText(receipt['at']))}</div>
      <div data-testid="outcome" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, marginTop: 12, padding: '4px 10px', borderRadius: 14, background: approved ? 'rgba(46,125,58,0.12)' : 'rgba(168,58,43,0.12)', color: approved ? green : red, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.5 }}>
        <Icon name={approved ? 'check' : 'cross'} size={14} />
        {t(approved ? 'rec.approved' : 'rec.refused')}
      </div>
      {!approved && reason !== '' && <div style={{ fontSize: fs(13), color: css.muted, marginTop: 8 }}>{reason}</div>}
      {_section(t('rec.sent'))}
      {_card(
        !approved ? (
          <div style={{ fontSize: fs(14), color: css.body }}>{t('rec.sent.refused')}</div>
        ) : attrs.length === 0 ? (
          <div style={{ fontSize: fs(14), color: css.body }}>{t('rec.sent.none')}</div>
        ) : (
          <ul data-testid="sent" style={{ margin: 0, paddingLeft: 18, fontSize: fs(14), color: css.body, lineHeight: 1.6 }}>
            {attrs.map((a, i) => (
              <li key={i}>{a}</li>
            ))}
          </ul>
        ),
      )}
      {_section(t('rec.how'))}
      {_card(
        <>
          {_kv(t('rec.method'), _factor(receiptText(receipt['factor'])))}
          {_kv(t('rec.level'), _aal(receipt['aal']))}
        </>,
      )}
      {_section(t('rec.chain'))}
      {_card(
        <>
          {_kv(t('rec.this'))}
          {mono(hash)}
          {_kv(t('rec.prev'))}
          {_isGenesis(prev) ? (
            <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), color: css.faintText, margin: '2px 0 10px' }}>{t('rec.genesis')}</div>
          ) : (
            mono(prevRaw === undefined || prevRaw === null ? '—' : prev)
          )}
          <div style={{ height: 1, background: css.faint, margin: '6px 0 10px' }} />
          <div data-testid="chain-verdict" style={{ display: 'flex', alignItems: 'center', gap: 6, color: chainOk ? green : red, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.5 }}>
            <Icon name={chainOk ? 'link' : 'linkOff'} size={16} />
            {t(chainOk ? 'act.chain.ok' : 'act.chain.bad')}
          </div>
          <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted, marginTop: 8 }}>{chainExplanation(chainOk, prev)}</div>
        </>,
      )}
      <p style={{ fontSize: fs(12), lineHeight: 1.5, color: css.faintText, marginTop: 18 }}>{t('rec.limit')}</p>
    </Page>
  );
}

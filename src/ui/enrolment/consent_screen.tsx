// The consent page: what happens to the holder's data, their rights, and two explicit ticks before continuing.

import { useState } from 'react';
import { fill, t } from '../../i18n/strings.ts';
import { Icon, type IconName } from '../kit/icons.tsx';
import { KvTopChrome } from '../kit/top_chrome.tsx';
import { css, fontStack, fs, kPrimaryButton } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { BackButton } from '../kit/app_bar.tsx';

/**
 * ConsentScreen hands this string to onAccept, and it is the only thing the page reports: the two
 * ticks are not passed on, since accepting is impossible without both. Whoever receives it can
 * therefore record which wording was agreed to by this value alone.
 */
export const kConsentVersion = '2026-08-18.2';

/**
 * Each pair is an icon and a key stem: 'b1' is expanded below into consent.b1.t for the heading
 * and consent.b1.d for the text, so a new entry needs both strings. The stem also serves as the
 * React key and must stay unique; array order is display order.
 */
const kBlocks: readonly (readonly [IconName, string])[] = [
  ['nfc', 'b1'],
  ['shield', 'b2'],
  ['face', 'b3'],
  ['hourglass', 'b4'],
  ['group', 'b5'],
];

/**
 * Holds no state of its own: the parent passes the current value and flips it in onFlip. Because
 * the row is a plain div with the checkbox role, focus (tabIndex), the checked state for screen
 * readers and the key handling all have to be supplied by hand here.
 */
function TickRow({ text, on, onFlip, testId }: { text: string; on: boolean; onFlip: () => void; testId: string }) {
  return (
    <div
      role="checkbox"
      aria-checked={on}
      tabIndex={0}
      data-testid={testId}
      onClick={onFlip}
      onKeyDown={(e) => {
        // A div produces no click from the keyboard, so without this branch the ticks, and with
        // them the continue button, would be out of reach for a keyboard user.
        if (e.key === ' ' || e.key === 'Enter') {
          // Space would otherwise also scroll the column that the row sits in.
          e.preventDefault();
          onFlip();
        }
      }}
      style={{ display: 'flex', gap: 12, alignItems: 'flex-start', padding: 14, borderRadius: 10, background: '#fff', border: `1.5px solid ${on ? css.accent : css.faintText}`, cursor: 'pointer', marginBottom: 10 }}
    >
      <Icon name="checkBox" filled={on} size={22} color={on ? css.accent : css.faintText} />
      <span style={{ fontSize: fs(13), lineHeight: 1.45, color: on ? css.ink : css.muted }}>{text}</span>
    </div>
  );
}

/**
 * The ticks gate the button, and the button alone calls onAccept; going back leaves through onBack
 * and reports nothing about the ticks.
 */
export function ConsentScreen({ onAccept, onBack, supportEmail }: { onAccept: (version: string) => void; onBack: () => void; supportEmail: string }) {
  useLang();
  // Both ticks start false so that each one is a deliberate act of the holder. They live only in
  // this component, so a page that is unmounted and opened again starts unticked.
  const [dataOk, setDataOk] = useState(false);
  const [transferOk, setTransferOk] = useState(false);
  // Derived on every render and not stored, so taking either tick away again disables the button
  // at once.
  const both = dataOk && transferOk;
  const b = kPrimaryButton({ background: 0xff16504a });
  return (
    <div data-testid="page-consent" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ padding: '12px 20px 0' }}>
        <BackButton shape="journey" onBack={onBack} />
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 20px 16px' }}>
        <KvTopChrome showPacing showLang brand={false} />
        <div style={{ height: 16 }} />
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.accent }}>{t('consent.marker')}</div>
        <h1 style={{ margin: '8px 0', fontSize: fs(23), fontWeight: 600, color: css.ink }}>{t('consent.title')}</h1>
        <p style={{ margin: '0 0 16px', fontSize: fs(15), color: css.body }}>{t('consent.body')}</p>
        {kBlocks.map(([icon, k]) => (
          <div key={k} style={{ display: 'flex', gap: 12, marginBottom: 14 }}>
            <Icon name={icon} size={22} color={css.accent} />
            <div>
              <div style={{ fontSize: fs(15), fontWeight: 600, color: css.ink }}>{t(`consent.${k}.t`)}</div>
              <div style={{ fontSize: fs(13), lineHeight: 1.45, color: css.body, marginTop: 2 }}>{t(`consent.${k}.d`)}</div>
            </div>
          </div>
        ))}
        <h2 style={{ margin: '8px 0 8px', fontSize: fs(17), fontWeight: 700, color: css.ink }}>{t('consent.rights')}</h2>
        <p style={{ margin: '0 0 16px', fontSize: fs(13), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line' }}>{fill(t('consent.rights.body'), { mail: supportEmail })}</p>
        <TickRow testId="consent-data" text={t('consent.check.data')} on={dataOk} onFlip={() => setDataOk(!dataOk)} />
        <TickRow testId="consent-transfer" text={t('consent.check.transfer')} on={transferOk} onFlip={() => setTransferOk(!transferOk)} />
      </div>
      <div style={{ padding: '8px 20px 20px' }}>
        <button
          type="button"
          className="kv-ink"
          data-testid="consent-continue"
          disabled={!both}
          onClick={() => onAccept(kConsentVersion)}
          style={{ ...(both ? b.enabled : { ...b.disabled, background: '#fff' }), fontFamily: 'inherit', fontSize: fs(18), fontWeight: 600 }}
        >
          {t('consent.continue')}
        </button>
      </div>
    </div>
  );
}

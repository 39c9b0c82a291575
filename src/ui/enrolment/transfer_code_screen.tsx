// The transfer code entry: eight symbols from the old phone, shown as ABCD-EFGH.

import { useState } from 'react';
import { fill, t } from '../../i18n/strings.ts';
import type { Navigator } from '../kit/navigator.tsx';
import { KvPrimary } from '../kit/step_kit.tsx';
import { css, fontStack, fs, textStyles } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { BackButton } from '../kit/app_bar.tsx';

/** One symbol of the code: no I, L, O, 0 or 1, which are easy to confuse. */
const kAllowed = /[A-HJ-KM-NP-Z2-9]/;

/** Upper-cases, keeps the allowed symbols, at most eight, with a dash after the fourth. */
export function formatTransferCode(text: string): string {
  // Upper-casing comes first because kAllowed knows only capitals, and the cut to eight comes last
  // so that dropped characters don't use up places. "ab1c-defgh2" loses the 1 and the dash,
  // leaving ABCDEFGH2, which is cut to ABCDEFGH.
  const kept = [...text.toUpperCase()].filter((c) => kAllowed.test(c)).slice(0, 8).join('');
  // The dash appears only with the fifth symbol. That lets backspace cross it: "ABCD-E" becomes
  // "ABCD-", which is formatted again as "ABCD".
  return kept.length > 4 ? `${kept.slice(0, 4)}-${kept.slice(4)}` : kept;
}

/**
 * The dash is not counted, so the nine characters of "ABCD-EFGH" give 8.
 */
export const codeLength = (text: string): number => text.replace(/-/g, '').length;

export function TransferCodeScreen({ onDone }: { onDone: (code: string | undefined) => void }) {
  useLang();
  // Holds the formatted text, never the raw input, so the count below can't pass 8 and the button
  // opens at exactly eight symbols.
  const [code, setCode] = useState('');
  const n = codeLength(code);
  return (
    <div data-testid="transfer-code-screen" style={{ position: 'absolute', inset: 0, background: css.paper, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '12px 20px 0' }}>
        <BackButton shape="journey" onBack={() => onDone(undefined)} />
        <span style={textStyles.caption}>{t('tcode.title').toUpperCase()}</span>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '12px 20px 20px' }}>
        <p style={{ margin: '0 0 18px', fontSize: fs(15), lineHeight: 1.5, color: css.muted }}>{t('tcode.body')}</p>
        <input
          data-testid="transfer-code"
          autoFocus
          autoCapitalize="characters"
          autoComplete="off"
          spellCheck={false}
          value={code}
          placeholder="ABCD-EFGH"
          onChange={(e) => {
            // Typed and pasted text take the same path, so a paste with spaces or small letters is
            // normalised too.
            const v = formatTransferCode(e.target.value);
            setCode(v);
            const el = e.target;
            // Formatting can change the text's length, so the cursor is put at the end, counting
            // the dash. It waits for the next frame so that React has written the new value into
            // the input first.
            requestAnimationFrame(() => el.setSelectionRange(v.length, v.length));
          }}
          style={{ width: '100%', boxSizing: 'border-box', height: 64, textAlign: 'center', fontFamily: fontStack.mono, fontSize: fs(26), fontWeight: 700, letterSpacing: 4, color: css.ink, background: '#fff', border: `1.5px solid ${css.field}`, borderRadius: 10, outlineColor: css.primary }}
        />
        <div data-testid="transfer-count" style={{ textAlign: 'center', margin: '10px 0 18px', fontSize: fs(13), color: css.muted }}>
          {fill(t('tcode.of8'), { n: String(n) })}
        </div>
        <KvPrimary label={t('tcode.continue')} {...(n >= 8 ? { onPressed: () => onDone(code) } : {})} />
        <p style={{ textAlign: 'center', marginTop: 16, fontSize: fs(13), color: css.muted }}>{t('tcode.note')}</p>
      </div>
    </div>
  );
}

/** Pushes the screen: the code with its dash, or nothing when the holder goes back. */
export function openTransferCode(nav: Navigator): Promise<string | undefined> {
  // Back and Continue both end here: undefined from the back button and the dashed code from
  // Continue are popped alike.
  return nav.push<string>((r) => <TransferCodeScreen onDone={(c) => r.pop(c)} />, { kind: 'fullscreenDialog' });
}

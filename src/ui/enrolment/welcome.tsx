// The journey's first page: what the app does, Start, and the document check without enrolment.

import { tErr } from '../../i18n/strings.ts';
import { Icon } from '../kit/icons.tsx';
import { css, fontStack, fs, kPrimaryButton } from '../kit/theme.ts';
import { useLang } from '../kit/use_lang.ts';
import { PageColumn } from '../kit/app_bar.tsx';
import { TextButton } from '../kit/buttons.tsx';

/**
 * Draws the opening page from fixed parts and translated texts, and passes its two choices, start
 * and check, to the parent without keeping state. Each entry here is the middle of two message
 * keys, one ending in .t for the heading and one in .d for the detail: 'f1' reads enr.welcome.f1.t
 * and enr.welcome.f1.d. A further entry therefore needs both texts. The order here is the order on
 * the page.
 */
const kFacts = ['f1', 'f2', 'f3'] as const;

export function Welcome({ onStart, onCheck }: { onStart: () => void; onCheck: () => void }) {
  // The return value isn't used, but as a hook it must run on every render, before any conditional
  // return.
  useLang();
  // Spread first into the start button's style, so the font family, size and weight written after
  // it win over the same keys here.
  const b = kPrimaryButton();
  return (
    <PageColumn testId="page-welcome" style={{ padding: '48px 24px 16px' }}>
      <div style={{ width: 48, height: 48, borderRadius: 12, background: css.primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon name="shield" size={26} color={css.paper} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ fontFamily: fontStack.display, fontSize: fs(34), fontWeight: 700, color: css.ink }}>
        Tes<span style={{ color: css.accent }}>mira</span>
      </div>
      <div style={{ height: 12 }} />
      <p style={{ margin: 0, fontSize: fs(15), lineHeight: 1.45, color: css.body, whiteSpace: 'pre-line' }}>{tErr('enr.welcome.lead')}</p>
      <div style={{ height: 28 }} />
      {kFacts.map((f) => (
        <div key={f} style={{ display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: 16 }}>
          <div style={{ width: 8, height: 8, borderRadius: 4, background: css.primary, marginTop: 7, flex: 'none' }} />
          <div>
            <div style={{ fontSize: fs(15), fontWeight: 600, color: css.ink }}>{tErr(`enr.welcome.${f}.t`)}</div>
            <div style={{ fontSize: fs(13), color: css.muted, marginTop: 2 }}>{tErr(`enr.welcome.${f}.d`)}</div>
          </div>
        </div>
      ))}
      <div style={{ flex: 1, minHeight: 24 }} />
      <button type="button" className="kv-ink" data-testid="welcome-start" onClick={onStart} style={{ ...b.enabled, fontFamily: 'inherit', fontSize: fs(18), fontWeight: 600 }}>
        {tErr('enr.welcome.start')}
      </button>
      <div style={{ height: 4 }} />
      <TextButton label={tErr('enr.welcome.check')} onPressed={onCheck} size={13} />
      <div style={{ textAlign: 'center', fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2, color: css.muted, marginTop: 8 }}>quelvant</div>
    </PageColumn>
  );
}

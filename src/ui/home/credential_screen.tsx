// The credential screen: the identity SD-JWT, the single-use batch and the mdoc, with their issuance actions.

import { useState, type ReactNode } from 'react';
import type { JsonObject } from '../../id/identity.ts';
import { t } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { Icon, type IconName } from '../kit/icons.tsx';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { KvPrimary, KvQuiet, KvRow, KvRowGroup } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { afterFirstPaint, useController } from '../kit/use_notifier.ts';
import { css, fontStack, fs } from '../kit/theme.ts';
import { CredentialController, type OfferDialog } from './credential_controller.ts';
import { Page } from '../kit/app_bar.tsx';
import { Card } from '../kit/cards.tsx';
import { Spinner } from '../kit/spinner.tsx';

/**
 * Shows the holder's credentials and lets them be fetched, renewed or removed. The open functions
 * push a route whose element builds one CredentialController, and that controller does the work
 * while the components read its fields on each render. When an offer needs an answer, the
 * controller calls back into askOfferCode, which stacks a dialog on the same navigator and hands
 * the result back as a promise. Loading replaces the whole body with a spinner, whereas busy takes
 * away just the action buttons, so a second action cannot be started from here while one runs.
 */
export type CredentialAppDeps = Pick<AppDeps, 'store' | 'wallet' | 'mdoc' | 'platform'>;

/**
 * Both ways of opening share this builder, so the pushed and the replacing route get the same
 * element and differ only in the offer. It needs the navigator as well as the route because the
 * screen later pushes the offer dialog itself.
 */
const kPush = (route: RouteHandle<void>, deps: CredentialAppDeps, nav: Navigator, offer: JsonObject | null) => <CredentialScreen route={route} deps={deps} nav={nav} offer={offer} />;

/**
 * Leaving the offer out means null, which is the plain visit from a menu; a credential offer taken
 * from a link is passed on unchanged to the controller's start.
 */
export function openCredential(nav: Navigator, deps: CredentialAppDeps, offer: JsonObject | null = null): Promise<void> {
  return nav.push<void>((route) => kPush(route, deps, nav, offer));
}
/** In the top route's place (the share screen gives way to it). */
export function replaceWithCredential(nav: Navigator, deps: CredentialAppDeps): Promise<void> {
  // The offer is fixed to null here, so this path opens the screen without an offer to answer.
  return nav.pushReplacement<void>((route) => kPush(route, deps, nav, null));
}

/** The offer's dialog: resolves with the trimmed code ("" when none is asked), or nothing when cancelled. */
export function askOfferCode(nav: Navigator, dialog: OfferDialog): Promise<string | undefined> {
  // The two buttons give different results that callers must keep apart: cancel pops undefined,
  // while an accepted offer without a code pops an empty string. Test for undefined, not for
  // falsiness, or accepting such an offer would look like cancelling. The dialog is marked as not
  // dismissible so that the answer comes from one of the buttons.
  return nav.push<string>((route) => <OfferCodeDialog dialog={dialog} route={route} />, { kind: 'dialog', dismissible: false });
}

function OfferCodeDialog({ dialog, route }: { dialog: OfferDialog; route: RouteHandle<string> }) {
  // The typed text lives in the dialog alone and reaches the caller through route.pop, so
  // cancelling drops it.
  const [code, setCode] = useState('');
  useLang();
  // A null codeText means no code is asked: the text falls back to the general confirmation and
  // the input is left out. Otherwise codeText serves both as the visible text and as the input's
  // label. The length is limited twice, by the attribute and by the slice; with a maxLength of 6,
  // a value of 8 characters is stored as its first 6. Trimming happens on acceptance, after that
  // cut, so a leading blank uses up one of the places.
  return (
    <div data-testid="offer-dialog" style={{ padding: 24 }}>
      <div style={{ fontSize: fs(20), fontWeight: 600, color: css.ink }}>{t('cred.offer.title')}</div>
      <div style={{ fontSize: fs(14), color: css.body, margin: '12px 0' }}>{dialog.codeText ?? t('cred.offer.confirm')}</div>
      {dialog.codeText !== null && (
        <input
          autoFocus
          inputMode="numeric"
          aria-label={dialog.codeText}
          maxLength={dialog.maxLength}
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, dialog.maxLength))}
          style={{ width: '100%', boxSizing: 'border-box', textAlign: 'center', letterSpacing: 8, fontSize: fs(22), fontFamily: fontStack.mono, padding: 10, border: `1px solid ${css.hairline}`, borderRadius: 10, background: css.field }}
        />
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <button type="button" onClick={() => route.pop(undefined)} style={dialogButton}>
          {t('vp.cancel')}
        </button>
        <button type="button" onClick={() => route.pop(dialog.codeText === null ? '' : code.trim())} style={{ ...dialogButton, fontWeight: 700 }}>
          {t('cred.get')}
        </button>
      </div>
    </div>
  );
}
/**
 * Both dialog buttons spread or use this object, and the accepting one overrides just the font
 * weight to stand out.
 */
const dialogButton = { border: 'none', background: 'transparent', color: css.primary, fontFamily: 'inherit', fontSize: fs(15), padding: '10px 12px', cursor: 'pointer' } as const;

export function CredentialScreen({ route, deps, nav, offer }: { route: RouteHandle<void>; deps: CredentialAppDeps; nav: Navigator; offer: JsonObject | null }) {
  // The controller takes everything it needs through this object and never sees the navigator.
  // Starting it is deferred until after the first paint, so the page frame and its spinner can
  // appear before the loading work begins.
  const c = useController(
    () =>
      new CredentialController({
        store: deps.store,
        wallet: deps.wallet,
        mdoc: deps.mdoc,
        // The controller waits on this promise in the middle of its offer flow, while the dialog
        // lies over this screen.
        askOffer: (d) => askOfferCode(nav, d),
        snack: kvSnack,
        signal: route.signal,
        // Passed as a function, so the controller reads the clock at the moment it asks and not
        // once at construction.
        nowMs: () => deps.platform.clock.now(),
      }),
    (c) => afterFirstPaint(() => c.start(offer)),
  );
  useLang();
  // The body is mounted only when loading is over, so it does not have to tell "not loaded yet"
  // from "no credential".
  return (
    <Page variant="caption" testId="credential" title={t('page.credential')} onBack={() => route.pop()}>
      {c.loading ? <Spinner shape="page" /> : <CredentialBody c={c} />}
    </Page>
  );
}

/**
 * A plain function returning an element, called inside the rows array; it holds no state and uses
 * no hooks, so it needs no component of its own.
 */
const point = (icon: IconName, text: string) => (
  <KvRow padding="12px 16px">
    <span style={{ color: css.primary, marginRight: 12 }}>
      <Icon name={icon} size={20} />
    </span>
    <span style={{ fontSize: fs(14), color: css.body }}>{text}</span>
  </KvRow>
);

/**
 * The optional end element comes last in the flex row. A caller that wants it at the far edge
 * gives it an automatic left margin, as the one-time count does; the mdoc tick has none and stays
 * beside the title.
 */
function caption(icon: IconName, text: string, end?: ReactNode) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.muted }}>
      <Icon name={icon} size={16} />
      <span>{text}</span>
      {end}
    </div>
  );
}

/**
 * This component has no subscription of its own. It shows fresh values because CredentialScreen
 * renders it again, so do not memoise it on the controller, whose reference stays the same while
 * its fields change.
 */
function CredentialBody({ c }: { c: CredentialController }) {
  // Active is tested first and therefore wins; expired counts only for a credential that is not
  // active, and everything else falls to none.
  const state = c.active ? 'active' : c.expired ? 'expired' : 'none';
  // One lookup keeps key, icon and colour of a state together. The icon names are marked const so
  // that they stay literal types that Icon accepts, not general strings.
  const heading = {
    active: { key: 'cred.state.active', icon: 'checkCircle' as const, color: css.success },
    expired: { key: 'cred.state.expired', icon: 'error' as const, color: css.danger },
    none: { key: 'cred.state.none', icon: 'download' as const, color: css.muted },
  }[state];
  // Every tone other than gone and soon, a missing one included, gets the normal ink colour.
  const toneColor = c.tone === 'gone' ? css.danger : c.tone === 'soon' ? css.warning : css.ink;
  const mdocLines = c.mdocLines();
  // A non-null meta, not the active state, decides whether the details and the remove button
  // appear, so an expired credential with meta can still be removed. The main button reads renew
  // only while active; expired and none both read get. Within the details, remaining and
  // disclosures are tested against null separately, so either row can be absent, and a disclosure
  // count of 0 would still be shown. The one-time and mdoc cards choose their labels from their
  // own state: a count of 0 offers get, a count of 3 offers more.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Card testId="cred-status">
        <div data-testid="cred-state" style={{ display: 'flex', alignItems: 'center', gap: 8, color: heading.color, fontSize: fs(17), fontWeight: 600 }}>
          <Icon name={heading.icon} size={22} filled />
          <span>{t(heading.key)}</span>
        </div>
        <div style={{ fontSize: fs(14), color: css.body, marginTop: 8 }}>{t(c.active ? 'cred.card.have' : 'cred.card.none')}</div>
        {c.active && c.shortLived && <div style={{ fontSize: fs(13), color: css.warning, marginTop: 8 }}>{t('cred.card.short')}</div>}
        {c.meta !== null && (
          <>
            <div style={{ height: 1, background: css.faint, margin: '12px 0' }} />
            {c.remaining !== null && (
              <div style={{ display: 'flex', fontFamily: fontStack.mono, fontSize: fs(12), padding: '3px 0' }}>
                <span style={{ flex: 1, color: css.muted, fontWeight: 700, letterSpacing: 1.5 }}>{t('cred.field.expires')}</span>
                <span data-testid="cred-expiry" data-tone={c.tone ?? ''} style={{ color: toneColor, fontWeight: 600 }}>
                  {c.remaining}
                </span>
              </div>
            )}
            {c.disclosures !== null && (
              <div style={{ display: 'flex', fontFamily: fontStack.mono, fontSize: fs(12), padding: '3px 0' }}>
                <span style={{ flex: 1, color: css.muted, fontWeight: 700, letterSpacing: 1.5 }}>{t('cred.field.fields')}</span>
                <span style={{ color: css.ink, fontWeight: 600 }}>{c.disclosures}</span>
              </div>
            )}
          </>
        )}
      </Card>
      <KvRowGroup rows={[point('phone', t('cred.point.here')), point('wifiOff', t('cred.point.offline')), point('eyeOff', t('cred.point.choose'))]} />
      {c.busy ? (
        <Spinner shape="page" />
      ) : (
        <div>
          <KvPrimary label={t(c.active ? 'cred.renew' : 'cred.get')} onPressed={() => void c.issue()} />
          {c.meta !== null && <KvQuiet label={t('cred.remove')} onPressed={() => void c.discard()} />}
        </div>
      )}
      <Card testId="cred-onetime">
        {caption(
          'eyeOff',
          t('cred.onetime.title'),
          <span data-testid="onetime-count" style={{ color: c.oneTimeCount > 0 ? css.success : css.muted, marginLeft: 'auto' }}>
            {c.oneTimeCount}
          </span>,
        )}
        <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted, marginTop: 8 }}>{t('cred.onetime.what')}</div>
        {!c.busy && <KvQuiet label={t(c.oneTimeCount > 0 ? 'cred.onetime.more' : 'cred.onetime.get')} onPressed={() => void c.collectOneTime()} />}
      </Card>
      <Card testId="cred-mdoc">
        {caption(
          'globe',
          t('cred.mdoc.title'),
          c.mdoc ? (
            <span style={{ color: css.success }}>
              <Icon name="check" size={16} />
            </span>
          ) : undefined,
        )}
        <div style={{ fontSize: fs(13), lineHeight: 1.55, color: css.muted, marginTop: 8 }}>{t('cred.mdoc.what')}</div>
        {mdocLines.map((l, i) => (
          <div key={i} style={{ display: 'flex', gap: 8, fontSize: fs(13), padding: '4px 0' }}>
            <span style={{ flex: 1, color: css.muted }}>{l.label}</span>
            <span style={{ color: css.ink, fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}>{l.value}</span>
          </div>
        ))}
        {!c.busy && <KvQuiet label={t(c.mdoc ? 'cred.mdoc.renew' : 'cred.mdoc.get')} onPressed={() => void c.collectMdoc()} />}
      </Card>
      <p style={{ fontSize: fs(12), lineHeight: 1.5, color: css.faintText, margin: 0 }}>{t('cred.footer')}</p>
    </div>
  );
}

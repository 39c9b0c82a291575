// The sign-in and authorisation screen: the scan view, the request with its values, the two digits, the outcome.

import { useEffect, useRef } from 'react';
import type { VerifiedIdentity } from '../../id/identity.ts';
import { claimLabel, verbLabel } from '../../i18n/labels.ts';
import { fill, t } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { AppException, textOf } from '../../platform/errors.ts';
import { openPinScreen } from '../enrolment/pin_screen.tsx';
import { Icon } from '../kit/icons.tsx';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { KvQuiet } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { afterFirstPaint, useController } from '../kit/use_notifier.ts';
import { css, fontStack, fs } from '../kit/theme.ts';
import { Page } from '../kit/app_bar.tsx';
import { FilledButton } from '../kit/buttons.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { replaceWithPresent, type PresentAppDeps } from './present_screen.tsx';
import { QrLoginController } from './qr_login_controller.ts';

/**
 * Builds on the share screen's dependencies because a scanned presentation request hands this same
 * object on to replaceWithPresent.
 */
export type QrLoginAppDeps = PresentAppDeps & Pick<AppDeps, 'backend' | 'facilities' | 'sleep'>;

/**
 * A null sid opens the camera view; a given sid skips scanning and starts in loading.
 */
export function openQrLogin(nav: Navigator, deps: QrLoginAppDeps, identity: VerifiedIdentity, sid: string | null): Promise<void> {
  return nav.push<void>((route) => <QrLoginScreen route={route} nav={nav} deps={deps} identity={identity} sid={sid} />);
}

/**
 * Wires the controller to navigation, the PIN pad, the scanner and the clock through plain
 * callbacks, so it never handles the navigator or the route itself. The store is passed whole,
 * since signing and the account id come from it.
 */
function controllerFor(route: RouteHandle<void>, nav: Navigator, deps: QrLoginAppDeps, identity: VerifiedIdentity, sid: string | null): QrLoginController {
  const store = deps.store;
  return new QrLoginController(
    {
      identity,
      store,
      backend: deps.backend,
      presentation: deps.presentation,
      unlock: deps.platform.unlock,
      // The pad checks the entry against the store itself. The controller only looks at whether a
      // PIN came back: it reports the factor as 'pin' and does not send the digits on. A lockout
      // is handled here too, by the backend's destroyAfterLockout on the same store.
      pin: (title) =>
        openPinScreen(nav, { create: false, title, verify: (pin) => store.checkPin(pin), onLockout: () => deps.backend.destroyAfterLockout(store) }),
      // Scanner support is optional. The controller calls this inside the try of startScanner, so
      // the throw ends up as the hint on the scan view instead of escaping. The factory is called
      // detached from facilities, so it must not depend on its receiver.
      scanner: () => {
        const make = deps.facilities.qrScanner;
        if (!make) throw new AppException('no QR scanner on this device');
        return make();
      },
      snack: kvSnack,
      // The controller stops its scanner before calling this, so the camera is released before the
      // share screen takes over. Nothing waits for the returned promise.
      present: (uri) => void replaceWithPresent(nav, deps, uri),
      // Used after a successful sign-in, once the 1200 ms pause is over. The controller first
      // checks that the screen is still there, so a holder who has already gone back does not
      // trigger a second pop.
      close: () => route.pop(),
      signal: route.signal,
      // Feeds the over_18 and over_21 answers, which are worked out from the birth date at the
      // moment they are shown.
      nowMs: () => deps.platform.clock.now(),
      sleep: deps.sleep,
    },
    sid,
  );
}

/**
 * Draws the view for the controller's current phase. Back and both cancel buttons pop the route
 * without telling the controller; work still in flight finds out from the route's signal and drops
 * its result.
 */
export function QrLoginScreen({ route, nav, deps, identity, sid }: { route: RouteHandle<void>; nav: Navigator; deps: QrLoginAppDeps; identity: VerifiedIdentity; sid: string | null }) {
  // Starting waits for the first paint. From there the controller loads the given session, or
  // opens the camera when there is none.
  const c = useController(
    () => controllerFor(route, nav, deps, identity, sid),
    (c) => afterFirstPaint(() => c.start()),
  );
  useLang();
  const close = () => route.pop();
  return (
    <Page variant="caption" testId="qr-login" title={t('qr.appbar')} onBack={close}>
      {c.phase === 'scan' && <ScanView c={c} />}
      {c.phase === 'loading' && <Spinner shape="page" />}
      {c.phase === 'working' && <Spinner shape="page" label={t('qr.signing')} />}
      {c.phase === 'disclose' && <DiscloseView c={c} onCancel={close} />}
      {c.phase === 'confirm' && <ConfirmView c={c} onCancel={close} />}
      {c.phase === 'done' && <DoneView c={c} name={identity.fullName} onBack={close} />}
    </Page>
  );
}

/**
 * The hint box uses || on purpose: cameraProblem is an empty string when all is well, and ?? would
 * keep that and leave the box blank.
 */
function ScanView({ c }: { c: QrLoginController }) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The video element exists only while previewing is true, so on the first render the ref is null
  // and nothing is attached. When the scanner has started, previewing turns true, the element
  // mounts, and this effect runs again with the ref filled. Without previewing among the
  // dependencies the picture would never be attached.
  useEffect(() => {
    if (c.previewing && video.current) c.attachPreview(video.current);
  }, [c, c.previewing]);
  // The body under the bar, edge to edge: the page's own padding is undone here.
  return (
    <div data-testid="qr-scan" style={{ position: 'absolute', left: 0, right: 0, top: 56, bottom: 0, background: '#000', overflow: 'hidden' }}>
      {c.previewing && <video ref={video} data-testid="qr-preview" muted playsInline style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
      <div style={{ position: 'absolute', left: '50%', top: '50%', width: 240, height: 240, transform: 'translate(-50%, -50%)', border: '3px solid rgba(255,255,255,0.9)', borderRadius: 20, boxSizing: 'border-box', pointerEvents: 'none' }} />
      <div data-testid="qr-hint" style={{ position: 'absolute', left: 24, right: 24, bottom: 32, background: 'rgba(0,0,0,0.66)', color: '#fff', borderRadius: 10, padding: '12px 14px', fontSize: fs(14), textAlign: 'center' }}>
        {c.cameraProblem || t('qr.scan.hint')}
      </div>
    </div>
  );
}

/**
 * Shared by the disclose and confirm steps, so the holder sees the same relying party and action
 * before continuing and again before approving.
 */
function Heading({ c }: { c: QrLoginController }) {
  return (
    <>
      <div data-testid="qr-rp" style={{ fontSize: fs(26), fontWeight: 700, color: css.ink, overflowWrap: 'anywhere' }}>
        {c.rp}
      </div>
      <div style={{ fontSize: fs(15), color: css.muted, marginTop: 4 }}>{fill(t('qr.wants'), { v: verbLabel(c.verb).toLowerCase() })}</div>
    </>
  );
}

/**
 * Lists what would be shared; continuing only moves to the confirm step, and nothing is signed
 * until approve runs there. When the request has no usable claims, its scope text stands in for
 * the list. Claims carry no guaranteed unique field, hence the index as React key.
 */
function DiscloseView({ c, onCancel }: { c: QrLoginController; onCancel: () => void }) {
  const claims = c.claims;
  // Only a real true counts as high; the text "true" or the number 1 is treated as ordinary. One
  // high claim is enough to show the note under the list.
  const anyHigh = claims.some((x) => x['high'] === true);
  return (
    <div data-testid="qr-disclose">
      <Heading c={c} />
      <div style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, padding: 16, margin: '18px 0' }}>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.muted, marginBottom: 10 }}>{t('qr.share')}</div>
        {claims.length === 0 ? (
          <div style={{ fontSize: fs(14), color: css.body }}>{c.scope}</div>
        ) : (
          claims.map((claim, i) => {
            const high = claim['high'] === true;
            // The value comes from the stored identity, not from the request. For 'given_name' the
            // row shows the holder's first name; for a key the controller does not know, the
            // result is null and the row keeps its label without a value.
            const value = c.claimValue(claim['key']);
            return (
              <div key={i} data-testid="qr-claim" style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginBottom: 10 }}>
                <span style={{ color: high ? '#8A6414' : '#2E7D3A', paddingTop: 2 }}>
                  <Icon name={high ? 'info' : 'check'} size={18} />
                </span>
                <div style={{ minWidth: 0 }}>
                  <div style={{ fontSize: fs(13), color: css.muted }}>{claimLabel(textOf(claim['label']))}</div>
                  {value !== null && <div style={{ fontSize: fs(16), color: css.ink, fontWeight: high ? 700 : 600, overflowWrap: 'anywhere' }}>{value}</div>}
                </div>
              </div>
            );
          })
        )}
        {anyHigh && <div style={{ fontSize: fs(12), color: css.muted, marginTop: 4 }}>{t('qr.share.note')}</div>}
      </div>
      <FilledButton label={t('qr.continue')} onPressed={() => c.proceed()} />
      <KvQuiet label={t('qr.cancel')} onPressed={onCancel} />
    </div>
  );
}

/**
 * The field is controlled, and setDigits cuts the text to two characters on top of maxLength.
 * Approve has a handler only when the trimmed text is two long: "47" enables it, "4 " does not.
 * After a wrong code that leaves tries over, the controller clears the digits and returns to this
 * phase, so the holder starts with an empty field.
 */
function ConfirmView({ c, onCancel }: { c: QrLoginController; onCancel: () => void }) {
  return (
    <div data-testid="qr-confirm">
      <Heading c={c} />
      <div style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, padding: 16, margin: '18px 0 12px', textAlign: 'center' }}>
        <div style={{ fontSize: fs(14), color: css.body }}>{t('qr.digits')}</div>
        <input
          autoFocus
          data-testid="qr-digits"
          inputMode="numeric"
          aria-label={t('qr.digits')}
          maxLength={2}
          placeholder="00"
          value={c.digits}
          onChange={(e) => c.setDigits(e.target.value)}
          style={{ width: 140, margin: '12px auto', display: 'block', textAlign: 'center', fontSize: fs(34), letterSpacing: 12, fontFamily: fontStack.mono, padding: '6px 0 6px 12px', border: `1px solid ${css.hairline}`, borderRadius: 10, background: css.field, boxSizing: 'border-box' }}
        />
        <div style={{ fontSize: fs(12), color: css.muted }}>{t('qr.digits.none')}</div>
      </div>
      <div data-testid="qr-callwarn" style={{ display: 'flex', gap: 10, background: 'rgba(138,100,20,0.1)', borderRadius: 10, padding: 12, fontSize: fs(13), color: css.body, marginBottom: 16 }}>
        <span style={{ color: css.warning }}>
          <Icon name="warning" size={18} />
        </span>
        <span>{t('qr.callwarn')}</span>
      </div>
      <FilledButton label={t('qr.approve')} onPressed={c.canApprove ? () => void c.approve() : undefined} testId="qr-approve" />
      <KvQuiet label={t('qr.cancel')} onPressed={onCancel} />
    </div>
  );
}

/**
 * Success text is built here because the controller finishes with an empty message in that case; a
 * failure shows the controller's message. A success closes by itself after the pause, while a
 * failure stays until the holder leaves.
 */
function DoneView({ c, name, onBack }: { c: QrLoginController; name: string; onBack: () => void }) {
  return (
    <div data-testid="qr-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, paddingTop: 40 }}>
      <span style={{ color: c.ok ? '#2E7D3A' : '#EF5350' }}>
        <Icon name={c.ok ? 'checkCircle' : 'error'} size={56} filled />
      </span>
      {c.ok ? (
        <>
          <div style={{ fontSize: fs(24), fontWeight: 700, color: css.ink }}>¡Listo!</div>
          <div style={{ fontSize: fs(15), color: css.body }}>{fill(t('qr.done.in'), { rp: c.rp, name })}</div>
          <div style={{ fontSize: fs(12), color: '#2E7D3A', background: 'rgba(46,125,58,0.1)', borderRadius: 12, padding: '4px 10px' }}>{t('qr.done.signed')}</div>
        </>
      ) : (
        <div data-testid="qr-message" style={{ fontSize: fs(18), fontWeight: 600, color: css.ink }}>
          {c.message}
        </div>
      )}
      <div style={{ width: '100%', marginTop: 16 }}>
        <FilledButton label={t('qr.back')} onPressed={onBack} />
      </div>
    </div>
  );
}

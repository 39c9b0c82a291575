// The share screen: who asks, exactly what would leave the phone and how much stays, then the signed answer.

import { credClaimLabel } from '../../i18n/labels.ts';
import { fill, t } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { textOf } from '../../platform/errors.ts';
import { Icon } from '../kit/icons.tsx';
import type { Navigator, RouteHandle } from '../kit/navigator.tsx';
import { KvPrimary, KvQuiet } from '../kit/step_kit.tsx';
import { useLang } from '../kit/use_lang.ts';
import { afterFirstPaint, useController } from '../kit/use_notifier.ts';
import { css, fontStack, fs } from '../kit/theme.ts';
import { replaceWithCredential, type CredentialAppDeps } from './credential_screen.tsx';
import { Page } from '../kit/app_bar.tsx';
import { Spinner } from '../kit/spinner.tsx';
import { PresentController } from './present_controller.ts';

export type PresentAppDeps = CredentialAppDeps & Pick<AppDeps, 'presentation'>;

/**
 * Shared by both ways of opening the screen, so a pushed screen and a replacing one get the same
 * props and behave alike.
 */
const build = (route: RouteHandle<void>, nav: Navigator, deps: PresentAppDeps, requestUri: string) => <PresentScreen route={route} nav={nav} deps={deps} requestUri={requestUri} />;

/**
 * Stacks the share screen over the current one, where replaceWithPresent takes the current one's
 * place. Either way the screen closes by popping the route it was handed.
 */
export function openPresent(nav: Navigator, deps: PresentAppDeps, requestUri: string): Promise<void> {
  return nav.push<void>((route) => build(route, nav, deps, requestUri));
}
/** In the sign-in screen's place, when its scanner read a presentation request. */
export function replaceWithPresent(nav: Navigator, deps: PresentAppDeps, requestUri: string): Promise<void> {
  return nav.pushReplacement<void>((route) => build(route, nav, deps, requestUri));
}

/**
 * Everything shown follows from the controller's phase, and one branch matches at a time. In done,
 * ok picks the icon, its colour and the extra line, while the message is the controller's for
 * success and failure alike. The get button in disclose replaces this screen with the credential
 * screen, so the holder does not come back to an offer prepared before the new credential existed.
 */
export function PresentScreen({ route, nav, deps, requestUri }: { route: RouteHandle<void>; nav: Navigator; deps: PresentAppDeps; requestUri: string }) {
  // The controller gets this route's signal, which is how its checks after each await learn that
  // the screen has gone. Loading waits for the first paint, so the spinner is on screen before the
  // request is resolved.
  const c = useController(
    () => new PresentController({ store: deps.store, presentation: deps.presentation, signal: route.signal }, requestUri),
    (c) => afterFirstPaint(() => void c.load()),
  );
  useLang();
  const close = () => route.pop();
  return (
    <Page variant="caption" testId="present" title={t('page.present')} onBack={close}>
      {c.phase === 'loading' && <Spinner shape="page" />}
      {c.phase === 'working' && <Spinner shape="page" label={t('vp.sending')} />}
      {c.phase === 'disclose' && <Disclose c={c} onClose={close} onGet={() => void replaceWithCredential(nav, deps)} />}
      {c.phase === 'done' && (
        <div data-testid="present-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 12, paddingTop: 40 }}>
          <span style={{ color: c.ok ? css.success : css.danger }}>
            <Icon name={c.ok ? 'checkCircle' : 'error'} size={56} filled />
          </span>
          <div style={{ fontSize: fs(20), fontWeight: 600, color: css.ink }}>{c.message}</div>
          {c.ok && <div style={{ fontSize: fs(14), color: css.muted }}>{t('vp.done.sub')}</div>}
          <div style={{ width: '100%', marginTop: 16 }}>
            <KvPrimary label={t('vp.close')} onPressed={close} />
          </div>
        </div>
      )}
    </Page>
  );
}

/**
 * Booleans get translated words, so a claim of false reads as the vp.no text rather than the bare
 * word. Every other value goes through textOf.
 */
function valueText(v: unknown): string {
  if (typeof v === 'boolean') return t(v ? 'vp.yes' : 'vp.no');
  return textOf(v);
}

/**
 * With no offer, or one that discloses nothing, the card lists the labels of the requested claims
 * without values; otherwise it shows a label and value for each disclosed claim. The line about
 * what stays appears only when withheld is above zero, and the fingerprint line only for a
 * 'consent' binding. Sharing is offered only when nothing blocks it. When something does, the
 * button to get a credential appears only if there is no offer at all: an offer with one claim
 * missing leaves just the reason and the close button.
 */
function Disclose({ c, onClose, onGet }: { c: PresentController; onClose: () => void; onGet: () => void }) {
  // Holds because load sets the request in the same publish that enters disclose, and nothing in
  // the controller clears it later. Rendering this view in a phase that can lack a request, such
  // as loading, would break it.
  const req = c.request!;
  const offer = c.offer;
  // Read once per render, so the choice of buttons and the reason shown come from the same answer.
  const blocking = c.blocking;
  // Spread into an array because the view needs its length and a map over name and value pairs.
  // The name is also the row's React key, so it has to be unique within an offer.
  const disclosed = offer ? [...offer.disclosed] : [];
  return (
    <div data-testid="present-disclose">
      <div data-testid="verifier-host" style={{ fontSize: fs(24), fontWeight: 700, color: css.ink, overflowWrap: 'anywhere' }}>
        {req.host}
      </div>
      <div style={{ fontSize: fs(14), color: css.muted, marginTop: 4 }}>{c.asks}</div>
      <div style={{ background: '#fff', border: `1px solid ${css.faint}`, borderRadius: 10, padding: 16, marginTop: 16 }}>
        <div style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 2.0, color: css.muted, marginBottom: 10 }}>{t('vp.leaves')}</div>
        {disclosed.length === 0 ? (
          <div style={{ fontSize: fs(14), color: css.body }}>{req.claims.map(credClaimLabel).join(', ')}</div>
        ) : (
          disclosed.map(([name, value]) => (
            <div key={name} data-testid="leaves" style={{ marginBottom: 10 }}>
              <div style={{ fontSize: fs(12), color: css.muted }}>{credClaimLabel(name)}</div>
              <div style={{ fontSize: fs(18), fontWeight: 700, color: css.ink, overflowWrap: 'anywhere' }}>{valueText(value)}</div>
            </div>
          ))
        )}
        {offer && offer.withheld > 0 && (
          <>
            <div style={{ height: 1, background: css.faint, margin: '8px 0 10px' }} />
            <div data-testid="stays" style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: fs(13), color: css.muted }}>
              <Icon name="lock" size={16} />
              <span>{fill(t('vp.stays'), { n: String(offer.withheld) })}</span>
            </div>
          </>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: fs(13), color: css.muted, marginTop: 12 }}>
        <Icon name="cloudOff" size={16} />
        <span>{t('vp.offline')}</span>
      </div>
      {offer?.binding === 'consent' && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', fontSize: fs(13), color: css.muted, marginTop: 8 }}>
          <Icon name="fingerprint" size={16} />
          <span>{t('vp.willask')}</span>
        </div>
      )}
      <div style={{ marginTop: 20 }}>
        {blocking === null ? (
          <>
            <KvPrimary label={t('vp.share')} onPressed={() => void c.share()} />
            <KvQuiet label={t('vp.cancel')} onPressed={onClose} />
          </>
        ) : (
          <>
            <div data-testid="blocking" style={{ background: css.field, borderRadius: 10, padding: 14, fontSize: fs(14), color: css.body, marginBottom: 12 }}>
              {blocking}
            </div>
            {!offer && <KvPrimary label={t('cred.get')} onPressed={onGet} />}
            <KvQuiet label={t('vp.close')} onPressed={onClose} />
          </>
        )}
      </div>
    </div>
  );
}

// The home tab: greeting, the identity card, update and pending banners, scan and share, tiles and the security row.

import { useEffect } from 'react';
import { VerifiedIdentity } from '../../id/identity.ts';
import { fill, t } from '../../i18n/strings.ts';
import { useDeps, useRoutes } from '../deps.tsx';
import { Icon, type IconName } from '../kit/icons.tsx';
import { IslaPainter, contornoDe } from '../kit/isla_painter.tsx';
import { openLazy } from '../kit/lazy.tsx';
import { useNavigator, type Navigator } from '../kit/navigator.tsx';
import { kvSnack } from '../kit/snack.tsx';
import { KvRow } from '../kit/step_kit.tsx';
import { KvTopChrome } from '../kit/top_chrome.tsx';
import { useLang } from '../kit/use_lang.ts';
import { useController, useNotifier } from '../kit/use_notifier.ts';
import { css, fontStack, fs, kColors, textStyles } from '../kit/theme.ts';
import { HomeController, _greeting, _mask, chainMark, serviceName } from './home_controller.ts';
import { FilledButton } from '../kit/buttons.tsx';
import { PullToRefresh } from '../kit/pull_to_refresh.tsx';
import { kPresentCode, kQrLoginCode } from './home_code.ts';
import { pressable } from '../kit/press.ts';

/** Where the tiles and rows lead among the account screens. */
interface AccountRoutes {
  /**
   * None of the three takes an argument: HomeScreen binds the navigator, the identity and the
   * reset callback into them, so the tiles, the settings button and the security row need to know
   * nothing about routing.
   */
  settings(): void;
  document(): void;
  security(): void;
}

/**
 * Shown under the greeting while the account is blocked. It is a fixed Spanish line and does not
 * go through the text table.
 */
export const kBlockedLine = 'Tu identidad está bloqueada.';
/**
 * The longer wording belongs to the button that replaces scan and share on a blocked account, and
 * tells the holder how to get the identity back.
 */
export const kReactivateSnack = 'Tu identidad está bloqueada. Vuelve a activarla leyendo tu documento.';

/**
 * Owns the tab's controller and shares it with the banner, card and buttons below, which have no
 * subscription to it themselves and depend on this component rendering again. The identity comes
 * in as a prop and is not reloaded here. The reset callback is not called in this component but
 * passed on to the settings and security screens.
 */
export function HomeScreen({ identity, onReset }: { identity: VerifiedIdentity; onReset: () => void }) {
  const deps = useDeps();
  const nav = useNavigator();
  const routes = useRoutes();
  // The controller knows screens only as three functions returning promises, which keeps
  // navigation and lazy loading out of it. Each promise has to settle when its screen closes,
  // because the controller hangs its activity reload on that moment; a promise settling at opening
  // would reload before anything new was recorded.
  const c = useController(
    () =>
      new HomeController({
        store: deps.store,
        backend: deps.backend,
        links: deps.links,
        presentation: deps.presentation,
        // Read anew at each call: the signed requests take their timestamp from it and the
        // last-use line measures its age against it.
        nowMs: () => deps.platform.clock.now(),
        routes: {
          // The screen's module is loaded on demand and then opened by the callback, so a link
          // that is not a presentation request costs no download of that code.
          present: (uri) => openLazy(nav, kPresentCode, (m) => m.openPresent(nav, deps, uri)),
          // The credential screen is reached through the shared routes, with the offer as received
          // from the link.
          credential: (offer) => routes.credential(nav, offer),
          // Sid is null when the holder pressed scan, and a text when a link or a pending request
          // already names the sign-in to open.
          signIn: (sid) => openLazy(nav, kQrLoginCode, (m) => m.openQrLogin(nav, deps, identity, sid)),
        },
      }),
    (c) => {
      // Starting comes first and returns at once, since its loads run on in the background; the
      // listener for later returns to the tab is added right after it.
      c.start();
      // Back in the foreground: the activity loads again (the status check does not).
      const onVisible = () => {
        // The event fires on hiding too, hence the test. Coming back may overlap a load still
        // running, which the controller allows.
        if (document.visibilityState === 'visible') void c.loadActivity();
      };
      document.addEventListener('visibilitychange', onVisible);
      // Returned as the clean-up. The listener sits on the document and not on this component, so
      // without removal it would outlive the tab and keep the controller reachable.
      return () => document.removeEventListener('visibilitychange', onVisible);
    },
  );
  // The scan button is the tab's main way on: its screen's code comes as soon as the tab shows.
  useEffect(() => kQrLoginCode.prefetch(), []);
  useLang();
  // Each entry wraps its screen in whenClosed, so the card's activity is loaded again after the
  // holder comes back. None of them tests for a blocked account: these screens stay open to the
  // holder then, whereas scanning, pending requests and links do not.
  const account: AccountRoutes = {
    // Settings gets both the identity and the reset callback; the settings button at the top and
    // the second tile both lead here.
    settings: () => c.whenClosed(routes.settings(nav, { identity, onReset })),
    // The document screen receives the identity alone, so it has no way to reset through this
    // call.
    document: () => c.whenClosed(routes.document(nav, identity)),
    security: () => c.whenClosed(routes.security(nav, onReset)),
  };
  // The greeting is worked out at each render from the device's local hour: 11 gives the morning
  // text, 12 to 18 the afternoon one and 19 the evening one. It does not change by itself while
  // nothing renders. The column is at least as tall as its area, and the growing empty block
  // before the footer takes up what is left, so the footer sits at the bottom on tall screens and
  // simply follows the content on short ones. Pending requests are hidden while blocked, as
  // opening one would do nothing.
  return (
    <div data-testid="tab-home" style={{ position: 'absolute', inset: 0 }}>
      <PullToRefresh onRefresh={() => c.loadActivity()}>
        <div style={{ padding: '16px 20px 24px', display: 'flex', flexDirection: 'column', gap: 14, minHeight: '100%', boxSizing: 'border-box' }}>
          <KvTopChrome brand showPacing={false} showLang={false} onSettings={account.settings} />
          <div data-testid="greeting" style={{ fontSize: fs(20), fontWeight: 600, color: css.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {_greeting(new Date(deps.platform.clock.now()).getHours(), identity.displayFirstName)}
          </div>
          {c.blocked && <div style={{ fontSize: fs(14), color: css.danger }}>{kBlockedLine}</div>}
          <UpdateBanner />
          {!c.blocked && c.pending.length > 0 && <PendingBanner c={c} />}
          <IdentityCard c={c} identity={identity} />
          <Actions c={c} nav={nav} />
          <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
            <div style={{ ...textStyles.caption, flex: 1 }}>{t('home.section.identity')}</div>
            <button type="button" className="kv-hit" onClick={() => c.whenClosed(routes.discover(nav))} style={{ border: 'none', background: 'transparent', color: css.primary, fontFamily: 'inherit', fontSize: fs(13), fontWeight: 600, cursor: 'pointer', padding: '6px 0' }}>
              {t('home.explore')}
            </button>
          </div>
          <Tiles account={account} />
          <KvRow card onTap={account.security} padding="12px 16px">
            <span style={{ color: css.primary, marginRight: 12 }}>
              <Icon name="shield" size={22} />
            </span>
            <span style={{ flex: 1 }}>
              <span style={{ display: 'block', fontSize: fs(15), fontWeight: 600, color: css.ink }}>{t('home.security')}</span>
              <span style={{ display: 'block', fontSize: fs(12), color: css.muted }}>{t('home.security.sub')}</span>
            </span>
            <span style={{ color: css.faintText }}>
              <Icon name="chevron" size={18} />
            </span>
          </KvRow>
          <div style={{ flex: 1 }} />
          <div style={{ textAlign: 'center', fontFamily: fontStack.mono, fontSize: fs(10), letterSpacing: 1.5, color: css.faintText }}>{t('home.footer')}</div>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Subscribes by itself to the update notice, apart from the home controller, so a new version can
 * appear or be dismissed without the activity being loaded.
 */
function UpdateBanner() {
  const deps = useDeps();
  const info = useNotifier(deps.update.info);
  // No notice, no banner. The close button sets the shared value to null, which leads back to this
  // line; nothing is stored here, so a later notice shows the banner again.
  if (!info) return null;
  // Opens the address of the notice that was on screen when this handler was made, even if the
  // shared value changes while the opening is still under way.
  const open = async () => {
    // A rejection is folded into false, so a thrown error and a plain refusal are reported the
    // same way.
    const opened = await deps.links.openUrl(info.url).catch(() => false);
    // The live value is read again after the wait, not the captured one: if the holder dismissed
    // the banner meanwhile, the failure message would refer to something no longer shown, so it is
    // left out.
    if (!opened && deps.update.info.value !== null) kvSnack(t('upd.failed'));
  };
  // The close button sits beside the tappable row, not inside it.
  return (
    <div data-testid="update-banner" style={{ position: 'relative' }}>
      <KvRow card onTap={() => void open()} padding="10px 52px 10px 16px">
        <span style={{ color: css.primary, marginRight: 12 }}>
          <Icon name="update" size={22} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', fontSize: fs(15), fontWeight: 600, color: css.ink }}>{t('upd.available')}</span>
          <span style={{ display: 'block', fontSize: fs(12), color: css.muted }}>{fill(t('upd.available.sub'), { v: info.label })}</span>
        </span>
      </KvRow>
      <button
        type="button"
        aria-label={t('upd.later')}
        title={t('upd.later')}
        onClick={() => deps.update.info.set(null)}
        style={{ position: 'absolute', right: 6, top: '50%', transform: 'translateY(-50%)', width: 40, height: 40, border: 'none', background: 'transparent', color: css.muted, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
      >
        <Icon name="cross" size={18} />
      </button>
    </div>
  );
}

/**
 * Rendered by the screen only when at least one request waits and the account is not blocked, so
 * the count here starts at 1.
 */
function PendingBanner({ c }: { c: HomeController }) {
  const n = c.pending.length;
  // The text has a separate form for exactly one request, and larger counts are filled in as a
  // string. All the service names are listed on one line, cut with an ellipsis when too long, for
  // example "A · B" for two requests, although a tap opens just the first.
  return (
    <div data-testid="pending-banner">
      <KvRow card color={kColors.primary} onTap={() => c.openPending()} padding="10px 12px">
        <span style={{ width: 30, height: 30, borderRadius: '50%', background: css.paper, color: css.primary, display: 'grid', placeItems: 'center', fontWeight: 700, fontSize: fs(14), marginRight: 12, flex: 'none' }}>{n}</span>
        <span style={{ flex: 1, minWidth: 0, color: css.paper }}>
          <span style={{ display: 'block', fontSize: fs(14), fontWeight: 600 }}>{n === 1 ? t('home.pending.one') : fill(t('home.pending.many'), { n: String(n) })}</span>
          <span style={{ display: 'block', fontSize: fs(12), opacity: 0.85, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{c.pending.map(serviceName).join(' · ')}</span>
        </span>
        <span style={{ color: css.paper }}>
          <Icon name="chevron" size={18} />
        </span>
      </KvRow>
    </div>
  );
}

/** Where the holder's country stands on the identity card: inside its border, behind its text. */
const kOutlineArea = { top: 36, right: 10, width: 200, height: 84 } as const;

/** The outline of the holder's country, when the identity is not blocked and the country has one. */
export function CardOutline({ nationality, blocked }: { nationality: string; blocked: boolean }) {
  // A blocked identity skips the lookup altogether, so the blocked card never carries the outline.
  const outline = blocked ? null : contornoDe(nationality);
  // Countries without a drawing end here, and the card simply has no decoration; nothing else in
  // the layout depends on it.
  if (!outline) return null;
  // The same width and height go to the box and to the painter, so the drawing fills the box
  // exactly. The box ignores pointer events, so it cannot take presses meant for what lies around
  // it.
  const { top, right, width, height } = kOutlineArea;
  return (
    <div style={{ position: 'absolute', right, top, width, height, pointerEvents: 'none' }} data-testid="card-outline">
      <IslaPainter color={kColors.primary} outline={outline} width={width} height={height} />
    </div>
  );
}

/**
 * Combines two sources: the identity prop gives number, name and country at once, while the
 * controller's activity fills in the rest when it arrives. A failed load therefore takes lines
 * away but leaves the card itself complete.
 */
function IdentityCard({ c, identity }: { c: HomeController; identity: VerifiedIdentity }) {
  const blocked = c.blocked;
  // Null until a usable chain head has arrived, and then nothing is drawn. A head of "a1b2c3d4"
  // shows as "#a1b2…d4". It is not tied to the offline flag, so a mark from an earlier load stays
  // visible after a failed one.
  const mark = chainMark(c.chainHead);
  // The full name serves as the test for having a name at all. When it is empty, a general title
  // takes the place of the display name and the origin line is left out.
  const full = identity.fullName;
  // The first receipt in the order of the answer; undefined when there are none, which selects the
  // "no use yet" text below.
  const first = c.recent[0];
  // The text block is positioned relatively so that it paints over the outline, which comes
  // earlier and is absolutely placed. The last-use line waits until loading has ended without
  // failure, since "none" would otherwise be claimed before it is known. A refresh does not set
  // loading again, so the old line stays while new data is fetched. The accepted line also needs
  // an unblocked account and at least one service. Levels under 2 read as active, 2 and above as
  // substantial; blocked comes before both.
  return (
    <div data-testid="identity-card" data-blocked={blocked ? '1' : '0'} style={{ position: 'relative', background: '#fff', border: `1px solid ${blocked ? css.danger : css.hairline}`, borderRadius: 14, padding: 18, overflow: 'hidden' }}>
      <CardOutline nationality={identity.nationality} blocked={blocked} />
      <div style={{ position: 'relative' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontFamily: fontStack.mono, fontSize: fs(12), letterSpacing: 1, color: css.muted }}>
          <span data-testid="card-number" style={{ flex: 1 }}>
            {t(identity.cedulaNumber ? 'home.cedula' : 'home.doc')} · {_mask(identity)}
          </span>
          <span style={{ color: blocked ? css.danger : css.success }}>
            <Icon name={blocked ? 'cross' : 'check'} size={16} />
          </span>
        </div>
        <div style={{ fontFamily: fontStack.display, fontSize: fs(26), color: css.ink, marginTop: 10, lineHeight: 1.15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {full !== '' ? identity.displayName : t('home.card.title')}
        </div>
        {full !== '' && <div style={{ fontSize: fs(13), color: css.muted, marginTop: 4 }}>{fill(t('home.card.origin'), { p: countryName(identity) })}</div>}
        <div data-testid="card-state" style={{ fontFamily: fontStack.mono, fontSize: fs(11), fontWeight: 700, letterSpacing: 1.5, marginTop: 12 }}>
          <span style={{ color: blocked ? css.danger : css.success }}>{t(blocked ? 'home.state.blocked' : identity.aal < 2 ? 'home.state.active' : 'home.state.substantial')}</span>
          {mark && <span data-testid="chain-mark" style={{ color: css.faintText }}>{` ${mark}`}</span>}
        </div>
        {!c.loading && !c.offline && (
          <>
            <div style={{ height: 1, background: css.faint, margin: '12px 0 10px' }} />
            <div data-testid="last-use" style={{ display: 'flex', gap: 8, fontFamily: fontStack.mono, fontSize: fs(11), letterSpacing: 1, color: css.muted }}>
              <span style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {first ? `${t('home.lastuse')} · ${serviceName(first) || t('home.lastuse.some')}` : t('home.lastuse.none')}
              </span>
              {first && <span>{c.lastUseAgo()}</span>}
            </div>
          </>
        )}
        {!blocked && !c.loading && !c.offline && c.servicesCount > 0 && (
          <div data-testid="accepted" style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: fs(12), color: css.success, marginTop: 8 }}>
            <span style={{ width: 6, height: 6, borderRadius: 3, background: css.success }} />
            {c.servicesCount === 1 ? t('home.accepted.one') : fill(t('home.accepted'), { n: String(c.servicesCount) })}
          </div>
        )}
        {blocked && <div style={{ fontSize: fs(13), color: css.danger, marginTop: 10 }}>{t('home.blocked.body')}</div>}
      </div>
    </div>
  );
}

/**
 * Shares its name with the static method it calls and just picks the nationality out of the
 * identity.
 */
const countryName = (id: VerifiedIdentity): string => VerifiedIdentity.countryName(id.nationality);

function Actions({ c, nav }: { c: HomeController; nav: Navigator }) {
  // Blocking removes both scan and share, not merely disables them, and leaves a single button in
  // the danger colour. That button starts nothing: it shows the message on how to reactivate.
  if (c.blocked) {
    return (
      <FilledButton testId="reactivate" label={t('home.reactivate')} ground={css.danger} icon={<Icon name="lock" size={18} />} onPressed={() => kvSnack(kReactivateSnack)} />
    );
  }
  // The widths are shared 3 to 2 after the gap: in a row of 330 pixels, 320 remain, giving scan
  // 192 and share 128, unless the contents need more. Share does not send anything; it opens an
  // explanation that can lead on to the scanner.
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      <div style={{ flex: 3 }}>
        <FilledButton testId="scan" label={t('home.qr')} icon={<Icon name="qrScanner" size={20} />} onPressed={() => c.scan()} />
      </div>
      <div style={{ flex: 2 }}>
        <button
          type="button"
          data-testid="share"
          className="kv-ink"
          onClick={() => void explainSharing(nav, c)}
          style={{ width: '100%', minHeight: 52, borderRadius: 10, border: `1.5px solid ${css.primary}`, background: 'transparent', color: css.primary, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, fontFamily: 'inherit', fontSize: fs(15), fontWeight: 600, cursor: 'pointer' }}
        >
          <Icon name="share" size={18} />
          {t('home.share')}
        </button>
      </div>
    </div>
  );
}

/** The sharing sheet (fixed Spanish); its button opens the scanner unless the account became blocked meanwhile. */
async function explainSharing(nav: Navigator, c: HomeController): Promise<void> {
  // The sheet's button pops true. Any other way of closing it has to be taken as "no", which is
  // why the result is compared with true below.
  const scan = await nav.push<boolean>(
    (route) => (
      <div data-testid="sharing-sheet" style={{ padding: '24px 24px 32px' }}>
        <div style={textStyles.caption}>COMPARTIR</div>
        <div style={{ fontSize: fs(20), fontWeight: 600, color: css.ink, margin: '10px 0' }}>Tu identidad se comparte cuando alguien la pide</div>
        <p style={{ fontSize: fs(14), lineHeight: 1.5, color: css.body, whiteSpace: 'pre-line', margin: '0 0 18px' }}>
          {'El servicio que necesita identificarte te muestra un código QR. Escanéalo con “Escanear código QR” y verás exactamente qué datos te está pidiendo antes de decidir.\n\nNunca enviamos tus datos a nadie que no los haya pedido.'}
        </p>
        <FilledButton label="Escanear código QR" onPressed={() => route.pop(true)} />
      </div>
    ),
    { kind: 'sheet' },
  );
  // Runs after the sheet has closed, so the scanner does not open on top of it. The blocked test
  // sits inside scan and is made now, not when the sheet was opened.
  if (scan === true) c.scan();
}

function Tiles({ account }: { account: AccountRoutes }) {
  // A helper that returns elements, and deliberately not used as a component: a component type
  // created inside a render would be new each time, and React would unmount and rebuild both
  // tiles. Pressable supplies the handlers that make the plain div act as a button.
  const tile = (icon: IconName, title: string, sub: string, onTap: () => void) => (
    <div {...pressable(onTap)} className="kv-ink" style={{ flex: 1, background: '#fff', border: `1px solid ${css.hairline}`, borderRadius: 12, padding: 14, cursor: 'pointer', minWidth: 0 }}>
      <span style={{ color: css.primary }}>
        <Icon name={icon} size={22} />
      </span>
      <div style={{ fontSize: fs(15), fontWeight: 600, color: css.ink, marginTop: 10 }}>{title}</div>
      <div style={{ fontSize: fs(12), color: css.muted, marginTop: 2 }}>{sub}</div>
    </div>
  );
  // The callbacks are passed detached from the account object, which works because they are arrow
  // functions and do not use "this". Both tiles grow equally and may shrink below their text
  // width, so they stay the same size whatever the language.
  return (
    <div style={{ display: 'flex', gap: 10 }}>
      {tile('badge', t('home.tile.docs'), t('home.tile.docs.sub'), account.document)}
      {tile('shield', t('home.tile.perms'), t('home.tile.perms.sub'), account.settings)}
    </div>
  );
}


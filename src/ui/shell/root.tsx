// The application's home: the start-up progress page, then the revoked view, the journey, the questions or the home shell.

import { tErr } from '../../i18n/strings.ts';
import { IdentityStore } from '../../id/identity.ts';
import { RootController, type RootRoutes } from './root_controller.ts';
import type { AppDeps } from '../app_deps.ts';
import { shellService } from './root_deps.ts';
import { useDeps } from '../deps.tsx';
import { Flow } from '../enrolment/flow.tsx';
import { HomeShell } from './home_shell.tsx';
import { LazyView } from '../kit/lazy.tsx';
import { kPrefsCode } from './screen_code.ts';
import { Icon } from '../kit/icons.tsx';
import { useNavigator } from '../kit/navigator.tsx';
import { useLang } from '../kit/use_lang.ts';
import { useController } from '../kit/use_notifier.ts';
import { argbToCss, css, fs, kColors, kPrimaryButton, withOpacity } from '../kit/theme.ts';
import { ArcSpinner } from '../kit/spinner.tsx';

/**
 * Picks one full-screen view from the controller's `tree` value and hands that view callbacks that
 * lead back to the controller. Root takes the dependencies and the navigator from context, builds
 * a RootController through makeController or the `make` prop, and starts it. Finishing the journey
 * or the questions, activating again and resetting are controller calls; the view changes when the
 * controller's state does, not in the callbacks themselves.
 */
function makeController(d: AppDeps, routes: RootRoutes): RootController {
  return new RootController({
    store: d.store,
    service: shellService(d),
    // Whole seconds, rounded down from the clock's milliseconds: 5999 gives 5.
    nowSeconds: () => Math.floor(d.platform.clock.now() / 1000),
    routes,
    // The arrow keeps IdentityStore as the receiver of the static call and returns its result to
    // the controller.
    onWiped: (l) => IdentityStore.onWiped(l),
  });
}

/** `make` builds the root's controller in place of the app's own (tests hold the one they make). */
export function Root({ make }: { make?: () => RootController }) {
  const deps = useDeps();
  const nav = useNavigator();
  // The first function builds the controller and the second starts it. A rejected start() is
  // dropped here, so a failure can reach the screen only through the state the controller
  // publishes.
  const c = useController(
    () => (make ? make() : makeController(deps, nav)),
    (c) => void c.start().catch(() => {}),
  );
  // There is no default branch, so a new `tree` value needs its own case or Root returns nothing
  // for it.
  switch (c.tree) {
    case 'loading':
      return <ProgressPage />;
    case 'revoked':
      return <RevokedView onActivate={() => c.activate()} />;
    case 'flow':
      // A changed flowEpoch gives Flow a new key, so React discards the old journey with its state
      // and mounts a fresh one; with the same key the journey keeps its progress.
      return <Flow key={c.flowEpoch} onDone={(id) => void c.flowDone(id).catch(() => {})} />;
    case 'prefs':
      return <LazyView of={kPrefsCode} render={(m) => <m.PrefsScreen onDone={() => void c.prefsDone().catch(() => {})} />} />;
    case 'home':
      return (
        <HomeShell
          identity={c.identity!}
          onReset={() => c.reset()}
        />
      );
  }
}

function ProgressPage() {
  return (
    <div data-testid="startup-progress" style={{ position: 'absolute', inset: 0, background: css.paper, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <ArcSpinner shape="startup" />
    </div>
  );
}

/**
 * The flexible spacer pushes the button to the bottom but keeps at least 24 pixels, and the page
 * scrolls when larger text makes the content taller than the screen.
 */
export function RevokedView({ onActivate }: { onActivate: () => void }) {
  useLang();
  const warning = css.warning;
  // Its enabled style is spread first on the button, so the sizes and font values written after it
  // win.
  const button = kPrimaryButton();
  return (
    <div data-testid="revoked-view" style={{ position: 'absolute', inset: 0, background: css.paper, display: 'flex', flexDirection: 'column', padding: 24, boxSizing: 'border-box', overflowY: 'auto' }}>
      <div style={{ height: 48, flex: 'none' }} />
      <div
        style={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          border: `2px solid ${warning}`,
          background: argbToCss(withOpacity(kColors.warning, 0.14)),
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          alignSelf: 'center',
          flex: 'none',
        }}
      >
        <Icon name="phoneOff" size={40} color={warning} />
      </div>
      <div style={{ height: 24, flex: 'none' }} />
      <h1 style={{ margin: 0, fontSize: fs(22), fontWeight: 700, textAlign: 'center', color: css.ink }}>{tErr('enr.revoked.title')}</h1>
      <div style={{ height: 12, flex: 'none' }} />
      <p style={{ margin: 0, textAlign: 'center', lineHeight: 1.6, fontSize: fs(15), color: css.body, whiteSpace: 'pre-line' }}>{tErr('enr.revoked.body')}</p>
      <div style={{ flex: 1, minHeight: 24 }} />
      <button type="button" className="kv-ink" onClick={onActivate} style={{ ...button.enabled, minHeight: 52, height: 52, flex: 'none', fontSize: fs(16), fontWeight: 600 }}>
        {tErr('enr.revoked.cta')}
      </button>
    </div>
  );
}

// The root application object: language and text scale applied to everything, on the phone-width canvas.

import { useEffect, useMemo } from 'react';
import { kLang } from '../../i18n/strings.ts';
import { Root } from './root.tsx';
import { appRoutes } from './routes.ts';
import { NavigatorView, Navigator } from '../kit/navigator.tsx';
import { PhoneCanvas } from '../kit/phone_canvas.tsx';
import { useSystemBack } from '../kit/system_back.ts';
import { useNotifier } from '../kit/use_notifier.ts';
import { css, fontStack, fs, kBigTextOn, kBigTextScale } from '../kit/theme.ts';
import type { RootController } from './root_controller.ts';
import type { AppDeps } from '../app_deps.ts';
import { DepsProvider } from '../deps.tsx';
import { SettingsProvider } from '../kit/top_chrome.tsx';

export const kAppTitle = 'TESMIRA';

/** The one route stack of the app. */
export const kNavigator = new Navigator();

/** Text scale is exactly 1.16 with larger text and exactly 1 without, whatever the browser's font setting. */
export const textScaleFor = (bigText: boolean): number => (bigText ? kBigTextScale : 1);

/** `root` makes the root's controller in place of the app's own. */
export function TesmiraApp({ deps, nav = kNavigator, root }: { deps: AppDeps; nav?: Navigator; root?: () => RootController }) {
  // Every change of language rebuilds the whole tree below; Root keeps its state because its place stays the same.
  const routes = useMemo(() => appRoutes(deps), [deps]);
  const lang = useNotifier(kLang);
  const big = useNotifier(kBigTextOn);
  useSystemBack(nav);
  useEffect(() => {
    document.title = kAppTitle;
    document.documentElement.lang = lang;
  }, [lang]);
  return (
    <DepsProvider deps={deps} routes={routes}>
      <SettingsProvider value={deps.store}>
        <PhoneCanvas textScale={textScaleFor(big)}>
          <div
            id="tesmira-root"
            data-testid="app-root"
            style={{ position: 'absolute', inset: 0, fontFamily: fontStack.sans, background: css.paper, color: css.ink, fontSize: fs(14), lineHeight: 1.43 }}
          >
            <NavigatorView nav={nav}>
              <Root {...(root ? { make: root } : {})} />
            </NavigatorView>
          </div>
        </PhoneCanvas>
      </SettingsProvider>
    </DepsProvider>
  );
}

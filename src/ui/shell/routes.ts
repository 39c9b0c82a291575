// Where one subsystem's screens lead into another's, built once over the app's dependencies; each screen's code loads on first use.

import type { AppDeps } from '../app_deps.ts';
import { kCredentialCode, kDiscoverCode, kHelpCode } from '../home/home_code.ts';
import { openLazy } from '../kit/lazy.tsx';
import type { AppRoutes } from '../routes.ts';
import { kDocCheckCode, kDocumentCode, kSecurityCode, kSettingsCode } from './screen_code.ts';

/**
 * Builds the table that maps a route name to a function opening that screen. A call hands openLazy
 * the caller's nav, the screen's code handle and a callback that runs the module's own open
 * function. Arguments differ by screen: docCheck and credential get all of deps, discover and help
 * just the parts they use.
 */
export function appRoutes(deps: AppDeps): AppRoutes {
  return {
    settings: (nav, p) => openLazy(nav, kSettingsCode, (m) => m.openSettingsScreen(nav, p)),
    document: (nav, identity) => openLazy(nav, kDocumentCode, (m) => m.openDocumentScreen(nav, identity)),
    security: (nav, onReset) => openLazy(nav, kSecurityCode, (m) => m.openSecurityScreen(nav, onReset)),
    docCheck: (nav) => openLazy(nav, kDocCheckCode, (m) => m.openDocCheck(nav, deps)),
    // Without an offer the screen is opened with null, so callers may leave the argument out.
    credential: (nav, offer = null) => openLazy(nav, kCredentialCode, (m) => m.openCredential(nav, deps, offer)),
    discover: (nav) => openLazy(nav, kDiscoverCode, (m) => m.openDiscover(nav, deps.config)),
    help: (nav) => openLazy(nav, kHelpCode, (m) => m.openHelp(nav, deps.config, deps.platform.clipboard)),
  };
}

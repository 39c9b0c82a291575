// Where one subsystem's screens lead into another's, built once over the app's dependencies.

import { openDocCheck } from '../account/doc_check.tsx';
import { openDocumentScreen } from '../account/document_screen.tsx';
import { openSecurityScreen } from '../account/security_screen.tsx';
import { openSettingsScreen } from '../account/settings_screen.tsx';
import { openCredential } from '../home/credential_screen.tsx';
import { openDiscover } from '../home/discover_screen.tsx';
import { openHelp } from '../home/help_screen.tsx';
import type { AppDeps } from '../app_deps.ts';
import type { AppRoutes } from '../routes.ts';

export function appRoutes(deps: AppDeps): AppRoutes {
  return {
    settings: (nav, p) => openSettingsScreen(nav, p),
    document: (nav, identity) => openDocumentScreen(nav, identity),
    security: (nav, onReset) => openSecurityScreen(nav, onReset),
    docCheck: (nav) => openDocCheck(nav, deps),
    credential: (nav, offer = null) => openCredential(nav, deps, offer),
    discover: (nav) => openDiscover(nav, deps.config),
    help: (nav) => openHelp(nav, deps.config, deps.platform.clipboard),
  };
}

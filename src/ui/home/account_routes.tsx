// Where the home tab's tiles and rows lead among the account screens.

import type { VerifiedIdentity } from '../../id/identity.ts';
import { openDocumentScreen } from '../account/document_screen.tsx';
import { openSecurityScreen } from '../account/security_screen.tsx';
import { openSettingsScreen } from '../account/settings_screen.tsx';
import type { Navigator } from '../kit/navigator.tsx';

/**
 * Binds the navigator, identity and reset callback once, so that a tile can open its account
 * screen with a call that takes no arguments.
 */
export interface AccountRoutes {
  settings(): void;
  document(): void;
  security(): void;
}

/**
 * The open calls are not awaited, so callers cannot tell when a screen closes.
 */
export function accountRoutes(nav: Navigator, identity: VerifiedIdentity, onReset: () => void): AccountRoutes {
  return {
    settings: () => void openSettingsScreen(nav, { identity, onReset }),
    document: () => void openDocumentScreen(nav, identity),
    security: () => void openSecurityScreen(nav, onReset),
  };
}

// Where the home tab's tiles and rows lead among the account screens.

import type { VerifiedIdentity } from '../../id/identity.ts';
import { DocumentScreen, SettingsScreen } from '../shell_placeholders.tsx';
import type { Navigator } from '../kit/navigator.tsx';
import { AppBar } from './page_parts.tsx';

export interface AccountRoutes {
  settings(): void;
  document(): void;
  security(): void;
}

function standIn(nav: Navigator, body: (close: () => void) => React.ReactNode): void {
  void nav.push<void>((route) => (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      <AppBar title="" onBack={() => route.pop()} />
      {body(() => route.pop())}
    </div>
  ));
}

export function accountRoutes(nav: Navigator, identity: VerifiedIdentity, onReset: () => void): AccountRoutes {
  return {
    settings: () => standIn(nav, () => <SettingsScreen identity={identity} onReset={onReset} embedded={false} />),
    document: () => standIn(nav, () => <DocumentScreen identity={identity} embedded={false} />),
    security: () => standIn(nav, () => <SettingsScreen identity={identity} onReset={onReset} embedded={false} />),
  };
}

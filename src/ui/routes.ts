// The screens one subsystem opens in another: the shell fills them in, so no screen folder imports one that imports it back.

import type { JsonObject, VerifiedIdentity } from '../id/identity.ts';
import type { Navigator } from './kit/navigator.tsx';

export interface AppRoutes {
  settings(nav: Navigator, p: { identity: VerifiedIdentity; onReset: () => void }): Promise<void>;
  document(nav: Navigator, identity: VerifiedIdentity): Promise<void>;
  security(nav: Navigator, onReset: () => void): Promise<void>;
  docCheck(nav: Navigator): Promise<void>;
  credential(nav: Navigator, offer?: JsonObject | null): Promise<void>;
  discover(nav: Navigator): Promise<void>;
  help(nav: Navigator): Promise<void>;
}

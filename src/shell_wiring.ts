// The shell's seams filled with the real identity store, service client and update check.

import { Backend } from './id/backend.ts';
import { IdentityStore } from './id/identity.ts';
import { checkForUpdate } from './id/update_check.ts';
import type { ShellDeps, ShellService } from './root_deps.ts';

export const backendService: ShellService = {
  historyPayload: Backend.historyPayload,
  statusPayload: Backend.statusPayload,
  ownership: (id, sig, ts) => Backend.ownership(id, sig, ts),
  hasConsentKey: (id, sig, ts) => Backend.hasConsentKey(id, sig, ts),
  checkForUpdate,
};

export const defaultShellDeps = (): ShellDeps => ({ newStore: () => new IdentityStore(), service: backendService });

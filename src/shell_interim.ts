// The real identity store with a stand-in service client, until the service client is wired in.

import { IdentityStore } from './id/identity.ts';
import type { ShellDeps, ShellService } from './root_deps.ts';

const payload = (op: string) => (accountId: string, ts: number) => `${op}|${accountId}|${ts}`;

/** Builds the payloads; without a client it has no answers to give, which the probes treat as "no answer". */
export const interimService: ShellService = {
  historyPayload: payload('history'),
  statusPayload: payload('status'),
  ownership: async () => null,
  hasConsentKey: async () => null,
  checkForUpdate: async () => {},
};

export const defaultShellDeps = (): ShellDeps => ({ newStore: () => new IdentityStore(), service: interimService });

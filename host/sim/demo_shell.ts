// Demo builds only: puts the stored state that a "?seed=" address asks for in place before the app starts.

import { IdentityStore, VerifiedIdentity } from '../../src/id/identity.ts';
import { secureStore } from '../../src/platform/secure_store.ts';
import type { ShellDeps } from '../../src/root_deps.ts';
import { defaultShellDeps } from '../../src/shell_wiring.ts';

const demoHolder = new VerifiedIdentity({
  firstName: 'JUANA',
  lastName: 'PÉREZ DE LA CRUZ',
  documentNumber: 'DEMO00001',
  nationality: 'DOM',
  birthDate: '1990-01-05',
  expiryDate: '2031-01-05',
  aal: 2,
});

/**
 * "fresh" empties the store; "home" stores an identity without an account (no request is made);
 * "revoked" stores an identity with an account and a device key, and the service disowns it (401).
 */
export async function demoShellDeps(search: string): Promise<ShellDeps> {
  const deps = defaultShellDeps();
  const seed = new URLSearchParams(search).get('seed');
  if (seed === null) return deps;
  const store = new IdentityStore();
  await secureStore().deleteAll();
  if (seed === 'home') await store.saveIdentity(demoHolder);
  if (seed === 'revoked') {
    await store.enroll(demoHolder, '246810', null);
    await store.saveAccountId('tzm_demo00000000000000000000');
    return { ...deps, service: { ...deps.service, ownership: async () => 401 } };
  }
  return deps;
}

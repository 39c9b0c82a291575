// Demo builds only: puts the stored state that a "?seed=" address asks for in place before the app starts.

import { Backend } from '../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../src/id/identity.ts';
import { secureStore } from '../../src/platform/secure_store.ts';

// Each seed gets its own document number: the service takes one activation per document.
const demoHolder = new VerifiedIdentity({
  firstName: 'JUANA',
  lastName: 'PÉREZ DE LA CRUZ',
  documentNumber: `DM${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1e4)}`,
  nationality: 'DOM',
  birthDate: '1990-01-05',
  expiryDate: '2031-01-05',
  aal: 2,
});

/** Registers the phone's current device key for a new account at the (local double of the) service. */
async function activate(store: IdentityStore): Promise<string | null> {
  const answer = await Backend.activate({
    cedula: demoHolder.documentNumber,
    devicePublicKey: (await store.devicePublicKeyHex()) ?? '',
    assurance: demoHolder.aal,
    name: demoHolder.fullName,
    nationality: demoHolder.nationality,
    birthDate: demoHolder.birthDate,
    phone: '',
    otp: '',
    consentPublicKey: await store.consentPublicKeyHex(),
    // The double takes any security object; a demo holder has no document chip behind it.
    sod: Uint8Array.of(1),
    dg1: Uint8Array.of(2),
  });
  const id = answer?.['id'];
  return typeof id === 'string' ? id : null;
}

/**
 * "fresh" empties the store; "home" stores an identity whose account the service knows; "revoked"
 * stores one whose account was moved to another key, so the service disowns this phone (401).
 */
export async function seedDemo(search: string): Promise<void> {
  const seed = new URLSearchParams(search).get('seed');
  if (seed !== 'fresh' && seed !== 'home' && seed !== 'revoked') return;
  await secureStore().deleteAll();
  if (seed === 'fresh') return;
  const store = new IdentityStore();
  await store.enroll(demoHolder, '246810', null);
  const account = await activate(store);
  if (account === null) return;
  // A new device key leaves the registered one behind, as on a phone the identity moved away from.
  if (seed === 'revoked') await store.enroll(demoHolder, '246810', null);
  await store.saveAccountId(account);
}

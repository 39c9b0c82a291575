// Demo builds only: puts the stored state that a "?seed=" address asks for in place before the app starts.

import { Backend } from '../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../src/id/identity.ts';
import { logLine } from '../../src/platform/log.ts';
import type { IdSeams } from '../../src/id/seams.ts';
import { buildDocument, td1Mrz, type DocumentSpec } from './content.ts';
import { kDemoDocument } from './demo.ts';
import { kDemoPhone, kDemoPhoneCode } from './demo_phone.ts';

/** A holder whose document the seed builds and signs, as its chip would carry it. */
interface SeedHolder {
  readonly identity: VerifiedIdentity;
  readonly spec: DocumentSpec;
  /** Registered at the service and stored on the phone. */
  readonly phone: string;
}

const kPin = '246810';

/** YYMMDD of an ISO date. */
const mrzDate = (iso: string): string => iso.slice(2, 4) + iso.slice(5, 7) + iso.slice(8, 10);

/** A holder of the test country with a document number of its own: the service takes one activation per document. */
function newHolder(): SeedHolder {
  const number = `XB${Date.now().toString(36).toUpperCase().slice(-5)}${Math.floor(Math.random() * 100)}`.padEnd(9, '0').slice(0, 9);
  // A nationality the app names (a test country's code would show as it stands); the test country issued the card.
  const f = { firstName: 'JUANA', lastName: 'PEREZ DE LA CRUZ', documentNumber: number, nationality: 'DOM', birthDate: '1990-01-05', expiryDate: '2031-01-05', sex: 'F' };
  const mrz = td1Mrz({ state: 'XAA', number, birth: mrzDate(f.birthDate), sex: f.sex, expiry: mrzDate(f.expiryDate), nationality: f.nationality, surname: f.lastName, given: f.firstName });
  return { identity: new VerifiedIdentity({ ...f, aal: 2 }), spec: { mrz }, phone: '' };
}

/** The virtual document the demo chip presents (its fields as its MRZ and DG11 give them). */
function virtualHolder(): SeedHolder {
  const identity = new VerifiedIdentity({
    firstName: 'ANA',
    lastName: 'MUESTRA',
    documentNumber: 'XA0123456',
    nationality: 'DOM',
    birthDate: '1990-01-01',
    expiryDate: '2035-01-01',
    sex: 'F',
    personalNumber: kDemoDocument.dg11?.personalNumber ?? '',
    placeOfBirth: kDemoDocument.dg11?.placeOfBirth?.join(', ') ?? '',
    permanentAddress: kDemoDocument.dg11?.permanentAddress?.join(', ') ?? '',
    issuingAuthority: kDemoDocument.dg12?.issuingAuthority ?? '',
    aal: 2,
  });
  return { identity, spec: kDemoDocument, phone: kDemoPhone };
}

/** Registers the phone's current device key for a new account at whatever service (double) serves the page. */
async function activate(store: IdentityStore, backend: Backend, h: SeedHolder): Promise<string | null> {
  const files = buildDocument(h.spec).files;
  if (h.phone !== '' && !(await backend.sendEnrolOtp(h.phone))) return null;
  const answer = await backend.activate({
    cedula: h.identity.documentNumber,
    devicePublicKey: (await store.devicePublicKeyHex()) ?? '',
    assurance: h.identity.aal,
    name: h.identity.fullName,
    nationality: h.identity.nationality,
    birthDate: h.identity.birthDate,
    phone: h.phone,
    otp: h.phone === '' ? '' : kDemoPhoneCode,
    consentPublicKey: await store.consentPublicKeyHex(),
    sod: files.get('EF.SOD')!,
    dg1: files.get('DG1')!,
  });
  const id = answer?.['id'];
  if (typeof id === 'string') return id;
  logLine('SIM', `seed activation refused (${String(answer?.['error'] ?? answer?.['_status'] ?? 'no answer')})`);
  return null;
}

/** The page's address and history, as far as seeding from it needs them. */
export interface SeedWindow {
  readonly location: { readonly href: string };
  readonly history: { replaceState(data: unknown, unused: string, url: string): void };
}

/**
 * Seeds what the address's "seed" asks for, then takes "seed" out of the address (the rest kept), so a
 * reload keeps what the app stored since instead of wiping the phone and seeding it again.
 */
export async function seedFromAddress(win: SeedWindow, seams: IdSeams): Promise<void> {
  const u = new URL(win.location.href);
  if (!u.searchParams.has('seed')) return;
  try {
    await seedDemo(u.search, seams);
  } finally {
    u.searchParams.delete('seed');
    win.history.replaceState(null, '', u.href);
  }
}

/**
 * "fresh" empties the store; "home" stores an identity whose account the service knows; "revoked"
 * stores one whose account was moved to another key, so the service disowns this phone (401);
 * "virtual" stores the virtual document's identity, activated with its signed data and the demo phone.
 */
export async function seedDemo(search: string, seams: IdSeams): Promise<void> {
  const seed = new URLSearchParams(search).get('seed');
  if (seed !== 'fresh' && seed !== 'home' && seed !== 'revoked' && seed !== 'virtual') return;
  await seams.store.deleteAll();
  if (seed === 'fresh') return;
  const holder = seed === 'virtual' ? virtualHolder() : newHolder();
  const store = new IdentityStore(seams);
  await store.enroll(holder.identity, kPin, null);
  const account = await activate(store, new Backend(seams), holder);
  if (account === null) return;
  // A new device key leaves the registered one behind, as on a phone the identity moved away from.
  if (seed === 'revoked') await store.enroll(holder.identity, kPin, null);
  await store.saveAccountId(account);
  if (holder.phone !== '') await store.savePhone(holder.phone);
}

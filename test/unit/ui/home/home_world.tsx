// A phone with an activated identity at the service double, and the app's providers around a screen.

import { beforeEach, afterEach } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { testDeps } from '../../app_deps.ts';
import { Backend } from '../../../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import type { AppDeps } from '../../../../src/ui/app_deps.ts';
import { Wired } from '../../wired.tsx';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';
import type { FakeDeviceKeyHost } from '../../../../host/memory/devicekey.ts';
import { memoryPhone, testSeams, type TestSeams } from '../../memory_phone.ts';
import type { ServiceDouble } from '../../../service/service_double.ts';
import { NodeHttpClient } from '../../http_clients.ts';
import { chipEvidence } from '../../../service/chip_evidence.ts';

export const holder = new VerifiedIdentity({
  firstName: 'ANA MARÍA',
  lastName: 'DE LA CRUZ',
  documentNumber: 'XA1234567',
  nationality: 'DOM',
  birthDate: '1990-01-31',
  cedulaNumber: '40212345678',
  aal: 2,
});

/** The phone's seams in the current test: a fresh memory store, the double reached over node's HTTP. */
let seams: TestSeams = testSeams();

/** A fresh memory store and software device key per test; English off. */
export function usePhone(): { keys: () => FakeDeviceKeyHost } {
  let keys: FakeDeviceKeyHost | null = null;
  beforeEach(() => {
    const phone = memoryPhone({ hardware: false, consent: false }, undefined);
    keys = phone.host;
    seams = { ...phone.seams, http: new NodeHttpClient() };
    kLang.value = Lang.es;
  });
  afterEach(() => {
    cleanup();
    kLang.value = Lang.es;
  });
  return { keys: () => keys! };
}

/** Enrols the holder on this phone and activates the account at the double; answers the store and the account. */
export async function activated(double: ServiceDouble, identity = holder): Promise<{ store: IdentityStore; accountId: string }> {
  const store = new IdentityStore(seams);
  await store.enroll(identity, '123456', null);
  const answer = await new Backend(seams).activate({
    cedula: identity.documentNumber,
    devicePublicKey: (await store.devicePublicKeyHex())!,
    assurance: identity.aal,
    name: identity.fullName,
    nationality: identity.nationality,
    birthDate: identity.birthDate,
    phone: '',
    otp: '',
    consentPublicKey: null,
    // The double checks the chip's evidence: a document signed for this holder's number.
    ...chipEvidence(identity.documentNumber),
    dg2: null,
  });
  if (typeof answer?.['id'] !== 'string') throw new Error(`activation refused: ${JSON.stringify(answer)}`);
  const accountId = answer['id'];
  await store.saveAccountId(accountId);
  void double;
  return { store, accountId };
}

export function renderWith(ui: ReactNode, over: Partial<AppDeps> = {}): { nav: Navigator; deps: AppDeps } {
  const nav = new Navigator();
  const deps = testDeps(over, { store: seams.store, http: seams.http });
  render(
    <Wired deps={deps}>
      <NavigatorView nav={nav}>{ui}</NavigatorView>
    </Wired>,
  );
  return { nav, deps };
}

// A phone for the account screens: memory store, scripted keys and OS prompt, a scripted PIN pad, captured log.

import { Backend } from '../../../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import { FetchHttpClient } from '../../../../src/platform/http.ts';
import { platform } from '../../../../src/platform/services.ts';
import type { PinScreenMode } from '../../../../src/ui/enrolment/pin_screen.tsx';
import type { AccountDeps } from '../../../../src/ui/account/account_requests.ts';
import { chipEvidence } from '../../../service/chip_evidence.ts';
import type { ServiceDouble } from '../../../service/service_double.ts';
import { capturedLines, memoryPhone, type MemoryPhone } from '../../memory_phone.ts';

export const kPin = '135790';
export const kPhone = '+18095551234';
export const holder = new VerifiedIdentity({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA7654321', nationality: 'DOM', birthDate: '1990-03-05', aal: 2 });

/** The PIN pad as the screens see it: answers from a queue (a PIN, or nothing), every mode it was opened in. */
export class ScriptedPinPad {
  readonly modes: PinScreenMode[] = [];
  private readonly answers: (string | undefined)[] = [];
  answer(...a: (string | undefined)[]): this {
    this.answers.push(...a);
    return this;
  }
  readonly ask = async (mode: PinScreenMode): Promise<string | undefined> => {
    this.modes.push(mode);
    return this.answers.shift();
  };
  get titles(): string[] {
    return this.modes.map((m) => m.title);
  }
}

export interface Phone extends MemoryPhone {
  pad: ScriptedPinPad;
  lines: string[];
  store: IdentityStore;
  deps: AccountDeps;
  /** The account at the double, or null for an identity kept on the phone only. */
  account: string | null;
}

export interface PhoneOptions {
  /** Activate at the double (with the registered phone) and store the account. */
  double?: ServiceDouble;
  hardware?: boolean;
  biometrics?: boolean;
}

/** An enrolled phone; with a double, its account is active there with `kPhone` registered on both sides. */
export async function phone(o: PhoneOptions = {}): Promise<Phone> {
  const base = memoryPhone({ hardware: o.hardware ?? false, consent: o.hardware ?? false }, undefined);
  base.prompt.supported = o.biometrics ?? false;
  // The double is reached over fetch, as the app reaches its service.
  if (o.double) base.seams.http = new FetchHttpClient();
  const store = new IdentityStore(base.seams);
  await store.enroll(holder, kPin, null);
  let account: string | null = null;
  if (o.double) {
    const answer = await new Backend(base.seams).activate({
      cedula: holder.documentNumber,
      devicePublicKey: (await store.devicePublicKeyHex())!,
      consentPublicKey: await store.consentPublicKeyHex(),
      assurance: 2,
      name: holder.fullName,
      nationality: holder.nationality,
      birthDate: holder.birthDate,
      phone: '',
      otp: '',
      ...chipEvidence(holder.documentNumber),
      dg2: null,
    });
    account = answer!['id'] as string;
    o.double.state.accounts.get(account)!.phone = kPhone;
    await store.saveAccountId(account);
    await store.savePhone(kPhone);
  }
  const lines = capturedLines();
  const deps: AccountDeps = { store, backend: new Backend(base.seams), platform: { ...platform(), unlock: base.prompt } };
  return { ...base, pad: new ScriptedPinPad(), lines, store, deps, account };
}

/** The JSON body of each logged request to the route. */
export const bodies = (d: ServiceDouble, route: string): Record<string, unknown>[] => d.requests(route).map((r) => JSON.parse(r.body) as Record<string, unknown>);

/*
 * Runs the real identity store against the service double, so a signature counts as right only
 * when the service side accepts it. The helper enrolls a phone, activates an account with the
 * phone's public keys and stores the returned id. The test then signs the backend's payloads and
 * ends with the lockout, which must clear both sides. It runs once with hardware and consent keys
 * and once with a software key.
 */
import { describe, expect, test } from 'vitest';
import { Backend } from '../../../src/id/backend.ts';
import { IdentityStore } from '../../../src/id/identity.ts';
import { VerifiedIdentity } from '../../../src/id/verified_identity.ts';
import { utf8Encode } from '../../../src/platform/encoding.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { memoryPhone } from '../memory_phone.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { chipEvidence } from '../../service/chip_evidence.ts';

// The store signs as the screens will, the service double checks: payload, key and DER form together.
const svc = useServiceDouble();
const backend = new Backend(svc.seams);

const identity = VerifiedIdentity.fromJson({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA1234567', nationality: 'XAA', birthDate: '1990-01-31' });
const ts = () => Math.floor(Date.now() / 1000);

/**
 * Enrolling comes first because activation sends the public keys that it creates. The account id
 * exists only after the service answers, so it is saved last.
 */
async function phone(hardware: boolean) {
  const { data, prompt } = memoryPhone({ hardware, consent: hardware }, undefined);
  const store = new IdentityStore({ ...svc.seams, store: data, unlock: prompt });
  await store.enroll(identity, '123456', null);
  const answer = await backend.activate({
    cedula: 'XA1234567', devicePublicKey: (await store.devicePublicKeyHex())!, consentPublicKey: await store.consentPublicKeyHex(),
    assurance: 2, name: 'ANA DIAZ', nationality: 'XAA', birthDate: '1990-01-31', phone: '', otp: '', ...chipEvidence('XA1234567'), dg2: null,
  });
  await store.saveAccountId(answer!['id'] as string);
  return { store, data, id: answer!['id'] as string };
}

describe.each([
  ['a hardware-held key with a consent key', true],
  ['a software key', false],
])('%s', (_name, hardware) => {
  test('its signatures pass the service, and the lockout deletes the account and wipes the phone', async () => {
    const { store, data, id } = await phone(hardware);
    // One timestamp goes into both the signed payload and the request; with differing values the
    // signature would cover other bytes.
    const t = ts();
    expect(await backend.hasConsentKey(id, await store.sign(utf8Encode(backend.statusPayload(id, t))), t)).toBe(hardware);
    expect(await backend.ownership(id, await store.sign(utf8Encode(backend.historyPayload(id, t))), t)).toBe(200);
    const consentSig = await store.consentSign(utf8Encode(backend.transferPayload(id, t)));
    // Without a consent key the signature is null, and the transfer below must still start.
    expect(consentSig === null).toBe(!hardware);
    const transfer = await backend.transferStart(id, { ts: t, sig: await store.sign(utf8Encode(backend.transferPayload(id, t))), consentSig });
    expect(transfer?.['ok']).toBe(true);

    const log = captureLog();
    await backend.destroyAfterLockout(store);
    log.stop();
    expect(log.lines).toContain('TZM-LOCKOUT: server delete -> true');
    expect(svc.double.state.accounts.has(id)).toBe(false);
    expect(await store.accountId()).toBeNull();
    // An empty store means keys, identity and account id are all gone.
    expect(data.data.size).toBe(0);
  });
});

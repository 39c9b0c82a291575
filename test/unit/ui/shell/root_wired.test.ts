// The start-up probes over the real identity store and service client, against the service double.

import { beforeEach, expect, test } from 'vitest';
import { Backend } from '../../../../src/id/backend.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import { captureLog, setDebugBuild } from '../../../../src/platform/log.ts';
import { RootController } from '../../../../src/ui/shell/root_controller.ts';
import { testDeps } from '../../app_deps.ts';
import { shellService } from '../../../../src/ui/shell/root_deps.ts';
import { memoryPhone } from '../../memory_phone.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { chipEvidence } from '../../../service/chip_evidence.ts';

/**
 * Checks which screen tree a phone starts on, depending on whether the service still knows its
 * device key. The helper enrols and activates a phone in memory. The table test then loads a root
 * controller over that same storage and HTTP seam, and compares the tree, the logged status and
 * what is left in storage.
 */
const svc = useServiceDouble();
beforeEach(() => {
  setDebugBuild(true);
});

const identity = VerifiedIdentity.fromJson({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA1234567', nationality: 'XAA', birthDate: '1990-01-31' });

/** An activated phone; with `rekeyed` its device key is then replaced, as on a phone the account moved away from. */
async function phone(rekeyed: boolean) {
  const { data } = memoryPhone({ hardware: false, consent: false }, undefined);
  const store = new IdentityStore({ ...svc.seams, store: data });
  await store.enroll(identity, '123456', null);
  // Needs the enrolment above, because the public key registered here is read back from the store.
  const answer = await new Backend(svc.seams).activate({
    cedula: 'XA1234567', devicePublicKey: (await store.devicePublicKeyHex())!, assurance: 2, name: 'ANA DIAZ', nationality: 'XAA',
    birthDate: '1990-01-31', phone: '', otp: '', ...chipEvidence('XA1234567'), dg2: null,
  });
  const id = answer!['id'] as string;
  // Must run after activation: done earlier, the new key would be the one registered and the 401
  // row could not arise.
  if (rekeyed) await store.enroll(identity, '123456', null);
  await store.saveAccountId(id);
  return { data, store, id };
}

test.each([
  { rekeyed: false, tree: 'home', status: 200 },
  { rekeyed: true, tree: 'revoked', status: 401 },
])('key still registered: $tree ($status)', async ({ rekeyed, tree, status }) => {
  const { data, store, id } = await phone(rekeyed);
  const log = captureLog();
  try {
    const c = new RootController({
      store, service: shellService(testDeps({}, { store: data, http: svc.seams.http })), nowSeconds: () => Math.floor(Date.now() / 1000),
      routes: { popUntilFirst: () => {} }, onWiped: (l) => IdentityStore.onWiped(l),
    });
    await c.load();
    expect(c.tree).toBe(tree);
    expect(log.lines).toContain(`TZM-OWN: ownership check for ${id} -> ${status}`);
    // The 401 row must end with storage empty, and the 200 row must still have entries in it.
    expect(data.data.size === 0).toBe(rekeyed);
  } finally {
    // Runs even when an expectation throws, so the capture does not outlive its row.
    log.stop();
  }
});

/*
 * Reads documents off the software chip and hands the bytes to the passive and active
 * authentication code, so chip and checkers are tested against each other. The read helper builds
 * a document from a spec, connects, runs PACE and returns the open session with the raw data
 * groups and security object. Passive checks need only those bytes, while active authentication
 * goes back to the chip through the session.
 */
import { describe, expect, test } from 'vitest';
import { NfcConnection } from '../../../src/platform/nfc.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { PassiveAuthenticator } from '../../../src/security/passive_auth.ts';
import { ActiveAuthenticator } from '../../../src/security/active_auth.ts';
import { kTestPortraits, td3Mrz, type DocumentSpec } from '../../../host/sim/content.ts';
import { virtualDocument } from '../../../host/sim/index.ts';
import { testCscaStore } from '../../fixtures/chip/anchors.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'PEREZ', given: 'LUIS', number: 'XA0000017', nationality: 'XAA', birth: '851120', sex: 'M', expiry: '320101' });

async function read(spec: Partial<DocumentSpec>) {
  const v = virtualDocument({ mrz, portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() }, pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }], ...spec });
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(5000);
  await conn.connect(100);
  const doc = new TravelDocument(conn, { random: systemRandom, clock: systemClock });
  // The argument is awaited first, so card access is read before PACE starts; the seed comes from
  // the document's own MRZ, so the two match.
  await doc.startPace({ kind: 'mrz', pace: true, keySeed: () => literalSeed(v.document.mrzInformation, true) }, await doc.readCardAccess());
  const groups = new Map<number, Uint8Array>();
  for (const n of [1, 2, 14, 15]) {
    // A failed read leaves the group out of the map instead of ending the helper, so a spec need
    // not provide every number listed. The security object below has no such fallback.
    const f = await doc.readDg(n).catch(() => null);
    if (f) groups.set(n, f.bytes);
  }
  return { doc, groups, sod: (await doc.readSod()).bytes };
}

describe('documents of the software chip pass the authenticity checks', () => {
  test.each([
    ['EC key, plain ECDSA', { aa: { kind: 'ec' as const } }, 'ECDSA 256 bit · plain · SHA-256'],
    ['RSA key, trailer BC, SHA-1', { aa: { kind: 'rsa' as const, hash: 'SHA-1' as const } }, 'RSA 1024 bit · ISO 9796-2 · SHA-1 (deducido)'],
    ['RSA key, trailer with a hash id', { aa: { kind: 'rsa' as const, hash: 'SHA-256' as const, trailer: 'hash-id' as const } }, 'RSA 1024 bit · ISO 9796-2 · SHA-256'],
  ])('%s', async (_n, spec, detail) => {
    const { doc, groups, sod } = await read(spec);
    const pa = await new PassiveAuthenticator(testCscaStore()).verify(groups, sod);
    expect(String(pa.status)).toContain('passed');
    // An ECDSA signature does not name its hash, so SHA-256 is passed in. RSA rows pass null: the
    // hash comes from the trailer, or is marked as deduced for BC.
    const aa = await new ActiveAuthenticator(doc, systemRandom).run(groups.get(14), groups.get(15), { chipAuth: [], aaDigest: spec.aa.kind === 'ec' ? 'SHA-256' : null });
    expect(aa.detail).toContain(detail);
    expect(String(aa.status)).toContain('passed');
  });

  test('a damaged signature and a changed data group are caught', async () => {
    const bad = await read({ sod: { badSignature: true } });
    expect(String((await new PassiveAuthenticator(testCscaStore()).verify(bad.groups, bad.sod)).status)).toContain('failedSignature');
    const ok = await read({});
    // Flips the lowest bit of byte 10 in a copy of the same length. The security object stays as
    // signed, so the failure is the hash and not the signature.
    ok.groups.set(1, ok.groups.get(1)!.map((b, i) => (i === 10 ? b ^ 1 : b)));
    expect(String((await new PassiveAuthenticator(testCscaStore()).verify(ok.groups, ok.sod)).status)).toContain('failedHash');
  });
});

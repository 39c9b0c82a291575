/*
 * Reads whole simulated documents over PACE and BAC and compares the results with the files the
 * chip was built from. Each test makes a virtual document from a shared base or the bare MRZ,
 * connects, opens a channel and, in the full reads, runs one common sequence that ends with a
 * signature by the chip. Further tests cover which protocol is picked from EF.CardAccess and what
 * happens when the chip refuses one. A channel has to be open before the sequence starts, since
 * the reader refuses LDS files without it.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, test } from 'vitest';
import { bytesEqual } from '../../../src/platform/encoding.ts';
import { NfcConnection } from '../../../src/platform/nfc.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { literalSeed, type AccessKey } from '../../../src/nfc/icao/keys.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { choosePace } from '../../../src/nfc/icao/pace_info.ts';
import type { CipherName } from '../../../src/nfc/icao/cipher.ts';
import { kTestPortraits, td3Mrz } from '../../../host/sim/content.ts';
import { virtualDocument } from '../../../host/sim/index.ts';
import type { DocumentSpec } from '../../../host/sim/content.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'MUSTER', given: 'ANA MARIA', number: 'X12345678', nationality: 'XAA', birth: '870305', sex: 'F', expiry: '310101' });
const base: DocumentSpec = {
  mrz,
  portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
  aa: { kind: 'ec' },
  dg11: { personalNumber: '12345678', placeOfBirth: ['LIMA', ' '], permanentAddress: ['CALLE 1', 'LIMA'] },
  dg12: { issuingAuthority: 'MINISTERIO' },
  cardSecurity: true,
};

const mrzKey = (info: string, pace: boolean): AccessKey => ({ kind: 'mrz', pace, keySeed: () => literalSeed(info, pace) });

async function fullRead(doc: TravelDocument) {
  const com = await doc.readCom();
  // Failures here and at DG14 are caught so that an absent optional file does not stop the
  // sequence; DG14 leaves its error text for the caller to check. Errors from the other reads end
  // the test.
  const cardSecurity = await doc.readCardSecurity().catch(() => null);
  const dg1 = await doc.readDg1();
  const dg2 = await doc.readDg(2);
  const dg11 = await doc.readDg11();
  const dg12 = await doc.readDg12();
  const sod = await doc.readSod();
  const dg14 = await doc.readDg(14).catch((e: Error) => e.message);
  const dg15 = await doc.readDg(15);
  // The challenge is a fixed eight bytes of 7, which the ECDSA check further down has to repeat
  // exactly.
  const sig = await doc.internalAuthenticate(new Uint8Array(8).fill(7));
  return { com, cardSecurity, dg1, dg2, dg11, dg12, sod, dg14, dg15, sig };
}

async function open(spec: DocumentSpec, chip: Parameters<typeof virtualDocument>[1] = {}) {
  const v = virtualDocument(spec, chip);
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(5000);
  await conn.connect(1000);
  return { v, conn, doc: new TravelDocument(conn, { random: systemRandom, clock: systemClock }) };
}

const ciphers: CipherName[] = ['3DES', 'AES-128', 'AES-192', 'AES-256'];
const curves = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

describe('full read over PACE', () => {
  // Ciphers are dealt out in turn, so 8 runs with 3DES, 9 with AES-128 and 12 with 3DES again. The
  // full set of pairs is left to the handshake test below, which reads only DG1.
  test.each(curves.map((id, i) => [id, ciphers[i % 4]!] as const))('ECDH-GM on parameters %i with %s', async (id, cipher) => {
    const choice = { oid: paceOid('ECDH', 'GM', cipher), parameterId: id };
    const { v, doc } = await open({ ...base, pace: [choice] });
    const ca = await doc.readCardAccess();
    await doc.startPace(mrzKey(v.document.mrzInformation, true), ca);
    const r = await fullRead(doc);
    for (const [name, bytes] of [['EF.COM', r.com.bytes], ['DG1', r.dg1.bytes], ['DG2', r.dg2.bytes], ['EF.SOD', r.sod.bytes], ['DG15', r.dg15.bytes]] as const) {
      expect(bytesEqual(bytes, v.document.files.get(name)!), name).toBe(true);
    }
    expect(r.dg1.mrz.documentNumber).toBe('X12345678');
    // DG15 is 6F ‖ SPKI; the uncompressed P-256 point is its last 65 bytes.
    const pub = r.dg15.bytes.subarray(r.dg15.bytes.length - 65);
    // The challenge is hashed here, so prehash is off; otherwise the library would hash the digest
    // a second time and the signature would not match.
    expect(p256.verify(r.sig, sha256(new Uint8Array(8).fill(7)), pub, { prehash: false })).toBe(true);
  });

  test.each([
    ['ECDH-GM', 12, 'AES-256'],
    ['DH-GM', 0, '3DES'],
    ['DH-GM', 1, 'AES-128'],
    ['DH-GM', 2, 'AES-256'],
    ['CAM', 13, 'AES-128'],
  ] as const)('%s on parameters %i with %s, with the CAN', async (kind, id, cipher) => {
    const oid = kind === 'CAM' ? paceOid('ECDH', 'CAM', cipher) : kind === 'DH-GM' ? paceOid('DH', 'GM', cipher) : paceOid('ECDH', 'GM', cipher);
    const { v, doc } = await open({ ...base, pace: [{ oid, parameterId: id }] }, { can: '123456' });
    await doc.startPace({ kind: 'can', can: '123456' }, await doc.readCardAccess());
    const r = await fullRead(doc);
    expect(bytesEqual(r.dg2.bytes, v.document.files.get('DG2')!)).toBe(true);
  });
});

describe('full read over BAC', () => {
  test('reads every file and parses the views', async () => {
    const { v, doc } = await open({ ...base, aa: { kind: 'rsa' } });
    // The base has no pace entry, so this document has no EF.CardAccess. The failed read must not
    // get in the way of BAC on the same connection.
    await expect(doc.readCardAccess()).rejects.toThrow('EF.CardAccess not readable: sw=6A82');
    await doc.startBac(mrzKey(v.document.mrzInformation, false));
    const r = await fullRead(doc);
    expect(r.com.ldsVersion).toBe('0107');
    // The tags stand for DG1, DG2, DG11, DG12 and DG15. 6E for DG14 is not among them, which
    // agrees with the 6A82 expected below.
    expect(r.com.tags).toEqual([0x61, 0x75, 0x6b, 0x6c, 0x6f]);
    expect(r.dg1.mrz).toMatchObject({ documentCode: 'P', issuingState: 'XAA', surname: 'MUSTER', givenNames: 'ANA MARIA', sex: 'F', dateOfBirth: { y: 1987, m: 3, d: 5 }, dateOfExpiry: { y: 2031, m: 1, d: 1 } });
    expect(r.dg11).toMatchObject({ personalNumber: '12345678', placeOfBirth: ['LIMA', ''], permanentAddress: ['CALLE 1', 'LIMA'] });
    expect(r.dg12.issuingAuthority).toBe('MINISTERIO');
    expect(r.dg14).toBe('Reading DG14 failed: sw=6A82');
    // An RSA signature is as long as the modulus, so 128 bytes mean a 1024-bit key.
    expect(r.sig.length).toBe(128);
  });
});

describe('every curve with every cipher', () => {
  test('ECDH-GM handshakes followed by a protected read', async () => {
    const v = virtualDocument({ mrz, pace: curves.flatMap((id) => ciphers.map((c) => ({ oid: paceOid('ECDH', 'GM', c), parameterId: id }))) });
    const conn = new NfcConnection(v.host);
    conn.setCommandTimeout(5000);
    await conn.connect(100);
    const doc = new TravelDocument(conn, { random: systemRandom, clock: systemClock });
    const done: string[] = [];
    for (const id of curves) {
      for (const cipher of ciphers) {
        // The protocol is passed directly instead of the EF.CardAccess bytes, because choosing
        // from the file would not step through the pairs. From the second round on, PACE starts
        // while the previous channel is still open on this connection.
        await doc.startPace(mrzKey(v.document.mrzInformation, true), { oid: paceOid('ECDH', 'GM', cipher), parameterId: id });
        expect((await doc.readDg1()).mrz.surname).toBe('MUSTER');
        done.push(`${id}/${cipher}`);
      }
    }
    // 11 parameter sets times 4 ciphers.
    expect(done.length).toBe(44);
  });
});

describe('access rules and fallbacks', () => {
  test('LDS files stay closed without secure messaging; PACE refused, then BAC on the same connection', async () => {
    const { v, conn, doc } = await open({ ...base, portrait: { format: 'jp2', bytes: kTestPortraits.jp2() }, pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, { can: '000001' });
    // These commands go to the connection directly, past the reader, to see the chip's own access
    // rule. Selecting the application by its AID works without a channel, but selecting file 0101
    // in it is refused with 6982.
    const plain = await conn.transceive(Uint8Array.of(0, 0xa4, 4, 0x0c, 7, 0xa0, 0, 0, 2, 0x47, 0x10, 1));
    expect([...plain]).toEqual([0x90, 0]);
    expect([...(await conn.transceive(Uint8Array.of(0, 0xa4, 2, 0x0c, 2, 1, 1)))]).toEqual([0x69, 0x82]);
    // Goes back to the master file, where EF.CardAccess lies; the application selected above would
    // otherwise still be current.
    await conn.transceive(Uint8Array.of(0, 0xa4, 0, 0x0c, 2, 0x3f, 0));
    // READ BINARY by short file identifier (1C) reaches EF.CardAccess without a SELECT.
    const bySfi = await conn.transceive(Uint8Array.of(0, 0xb0, 0x9c, 0, 4));
    expect([...bySfi]).toEqual([...v.document.files.get('EF.CardAccess')!.subarray(0, 4), 0x90, 0]);
    await expect(doc.readDg1()).rejects.toThrow('No secure channel: run PACE or BAC first');
    await expect(doc.startPace({ kind: 'can', can: '999999' }, await doc.readCardAccess())).rejects.toThrow('PACE(4) failed at step 4: sw=6300');
    // BAC follows the failed PACE without a reconnect, so neither the chip nor the reader may be
    // left stuck by the refused token.
    await doc.startBac(mrzKey(v.document.mrzInformation, false));
    const dg2 = await doc.readDg(2);
    // The JPEG 2000 portrait sits in the face record behind its JP2 signature box.
    const jp2 = kTestPortraits.jp2();
    expect(bytesEqual(dg2.bytes.subarray(dg2.bytes.length - jp2.length), jp2)).toBe(true);
    expect([...jp2.subarray(0, 8)]).toEqual([0, 0, 0, 0x0c, 0x6a, 0x50, 0x20, 0x20]);
  });

  test('a PACE-only chip refuses BAC; a BAC-only chip refuses PACE', async () => {
    const pace = await open({ ...base, pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, { access: 'pace' });
    await expect(pace.doc.startBac(mrzKey(pace.v.document.mrzInformation, false))).rejects.toThrow('BAC protocol (step) failed: GET CHALLENGE sw=6D00');
    // The document still announces PACE in EF.CardAccess, so the reader tries it and the refusal
    // comes from the chip. 6D00 means the instruction is not supported.
    const bac = await open({ ...base, pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] }, { access: 'bac' });
    await expect(bac.doc.startPace(mrzKey(bac.v.document.mrzInformation, true), await bac.doc.readCardAccess())).rejects.toThrow('PACE MSE:Set AT rejected: sw=6D00');
  });

  test('Generic Mapping is chosen before Chip Authentication Mapping, whatever the file order', () => {
    const cam = { oid: paceOid('ECDH', 'CAM', 'AES-128'), parameterId: 13 };
    const gm = { oid: paceOid('ECDH', 'GM', 'AES-256'), parameterId: 12 };
    const ca = (list: { oid: string; parameterId: number }[]) => virtualDocument({ mrz, pace: list }).document.files.get('EF.CardAccess')!;
    // CAM stands first in the file and GM has the stronger cipher here, so the next line is needed
    // to show that CAM is still taken when it is alone.
    expect(choosePace(ca([cam, gm]))).toEqual(gm);
    expect(choosePace(ca([cam]))).toEqual(cam);
  });

  test('EF.CardAccess without a runnable protocol gives the unsupported text', async () => {
    // Each entry fails for its own reason: the first uses Integrated Mapping, the second a
    // parameter number the reader does not run. The file itself is readable, so the error has to
    // come from the choice of protocol.
    const { v, doc } = await open({ ...base, pace: [{ oid: paceOid('ECDH', 'IM', 'AES-128'), parameterId: 13 }, { oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 40 }] });
    await expect(doc.startPace(mrzKey(v.document.mrzInformation, true), await doc.readCardAccess())).rejects.toThrow('PACE not supported by this chip');
  });
});

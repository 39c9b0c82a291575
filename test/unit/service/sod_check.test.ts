/*
 * Checks the service double's own verdict on a passport-style security object, using documents
 * built by the chip simulator. Each test assembles an input of security object, data groups and
 * anchors, passes it to checkSod with a fixed date, and compares the verdict. Failure cases change
 * one part of a good input and expect one specific reason. The last test bypasses the signature
 * check and reads MRZ fields straight from DG1.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { buildDocument, td1Mrz, td3Mrz, type DocumentSpec } from '../../../host/sim/content.ts';
import { kDemoDocument } from '../../../host/sim/demo.ts';
import { kCscaXaPem, kCscaXbPem } from '../../fixtures/chip/signing.ts';
import { checkSod, dg1Mrz, type SodInput } from '../../service/sod_check.ts';

/**
 * A fixed date keeps results independent of the day the tests run; the two-digit birth years below
 * depend on it.
 */
const kNow = new Date('2026-12-26T12:00:00Z');
const anchors = [kCscaXaPem, kCscaXbPem];

/**
 * DG2 becomes null both when the caller leaves it out and when the document has none, whereas the
 * security object and DG1 are required.
 */
function inputOf(spec: DocumentSpec = kDemoDocument, withDg2 = true): SodInput & { files: Map<string, Uint8Array> } {
  const files = buildDocument(spec).files;
  return { files, sod: files.get('EF.SOD')!, dg1: files.get('DG1')!, dg2: withDg2 ? (files.get('DG2') ?? null) : null, anchors };
}

const flipLast = (b: Uint8Array) => {
  // Works on a copy, because the input it is given belongs to a base shared by several cases.
  const c = b.slice();
  c[c.length - 1]! ^= 1;
  return c;
};

/** The security object with the stored hash of one group damaged: its signature still holds over the signed attributes. */
function damagedHash(sod: Uint8Array, group: Uint8Array): Uint8Array {
  const h = createHash('sha256').update(group).digest();
  const c = sod.slice();
  // Finds the group's SHA-256 digest inside the security object and inverts its first byte. The
  // group must be one the object lists: for a digest not found the index is -1, and the write
  // would change nothing.
  const at = Buffer.from(c).indexOf(h);
  c[at]! ^= 0xff;
  return c;
}

describe('the double checks a security object on its own', () => {
  test('the demo document passes, naming its signer, anchor, groups and MRZ', () => {
    const v = checkSod(inputOf(), kNow);
    expect(v).toMatchObject({
      ok: true,
      reason: null,
      anchorNeeded: null,
      dsc: { subject: 'C=XA\nO=Tesmira Test\nCN=Test Document Signer XA', issuer: 'C=XA\nO=Tesmira Test\nCN=Test CSCA XA', serial: '1001' },
      anchor: { subject: 'C=XA\nO=Tesmira Test\nCN=Test CSCA XA' },
      hashAlgorithm: 'sha256',
      mrz: { format: 'TD1', documentCode: 'ID', issuingState: 'DOM', surname: 'MUESTRA', givenNames: 'ANA', documentNumber: 'XA0123456', birthDate: '1990-01-01', expiryDate: '2035-01-01', sex: 'F' },
    });
    expect(v.dataGroups).toEqual([1, 2, 11, 12, 14, 15]);
  });

  const base = inputOf();
  // Each case is a function, so its input is built when its test runs. The replacement surname
  // OTRANOM has seven letters like MUESTRA, which keeps the MRZ length. The changed group hash
  // fails as message_digest_mismatch, not as a DG1 mismatch, because the digest in the signed
  // attributes covers the whole list of hashes.
  const cases: [string, () => SodInput, string][] = [
    ['a damaged signature', () => inputOf({ ...kDemoDocument, sod: { badSignature: true } }), 'sig_bad'],
    ['a DG1 other than the signed one', () => ({ ...base, dg1: inputOf({ ...kDemoDocument, mrz: kDemoDocument.mrz.replace('MUESTRA', 'OTRANOM') }).dg1 }), 'dg1_hash_mismatch'],
    ['a DG2 other than the signed one', () => ({ ...base, dg2: flipLast(base.dg2!) }), 'dg2_hash_mismatch'],
    ['a DG1 the security object leaves out', () => inputOf({ ...kDemoDocument, unsigned: [1] }), 'dg1_not_signed'],
    ['a group hash changed after signing', () => ({ ...base, sod: damagedHash(base.sod, base.dg1) }), 'message_digest_mismatch'],
    ['no signer certificate inside', () => inputOf({ ...kDemoDocument, sod: { withoutCertificate: true } }), 'dsc_missing'],
    ['the signer\'s anchor withdrawn', () => ({ ...base, anchors: [kCscaXbPem, 'not a certificate'] }), 'no_trusted_anchor'],
    ['bytes that are no CMS', () => ({ ...base, sod: Uint8Array.of(0x77, 0x03, 0x30, 0x01, 0x00) }), 'cms_parse_failed'],
    ['a security object cut short', () => ({ ...base, sod: base.sod.subarray(0, 200) }), 'cms_parse_failed'],
    ['a DG1 that holds no MRZ', () => ({ ...base, dg1: Uint8Array.of(0x61, 0x02, 0x04, 0x00) }), 'dg1_parse_failed'],
  ];
  test.each(cases)('%s fails as %s', (_name, make, reason) => {
    const v = checkSod(make(), kNow);
    expect(v.ok).toBe(false);
    expect(v.reason).toBe(reason);
  });

  test('without the anchor the signer is still named, and so is the root that is missing', () => {
    // Only the unrelated anchor is left, so the chain cannot close, yet the verdict still carries
    // the signer and the MRZ. The missing root is named by the signer's issuer.
    const v = checkSod({ ...base, anchors: [kCscaXbPem] }, kNow);
    expect(v.dsc?.subject).toContain('Test Document Signer XA');
    expect(v.anchor).toBeNull();
    expect(v.anchorNeeded).toBe('C=XA\nO=Tesmira Test\nCN=Test CSCA XA');
    expect(v.mrz?.documentNumber).toBe('XA0123456');
  });

  test('MRZ fields of each format, with a long TD1 number and both date centuries', () => {
    // Birth 270315 would be March 2027, after the fixed date of December 2026, so it is read as
    // 1927. The expiry 310101 stays in this century.
    const td3 = td3Mrz({ state: 'XBB', surname: 'DE LA CRUZ', given: 'JUAN PABLO', number: 'XB98765', nationality: 'XBB', birth: '270315', sex: 'M', expiry: '310101', personal: '40212345678' });
    expect(dg1Mrz(inputOf({ mrz: td3 }).dg1, kNow)).toEqual({
      format: 'TD3', documentCode: 'P', issuingState: 'XBB', surname: 'DE LA CRUZ', givenNames: 'JUAN PABLO', documentNumber: 'XB98765',
      nationality: 'XBB', birthDate: '1927-03-15', expiryDate: '2031-01-01', sex: 'M', optionalData: ['40212345678'],
    });
    // The 13-character number does not fit TD1's nine-character field, so it continues in the
    // optional data and must be joined again, leaving only Z9 there. Birth 260101 is already past
    // on the fixed date and stays 2026; the expired 250101 still reads as 2025, and the filler for
    // sex becomes an empty text.
    const long = td1Mrz({ state: 'XAA', number: 'XA12345678901', birth: '260101', sex: '<', expiry: '250101', nationality: 'XAA', surname: 'MUESTRA', given: 'ANA', optional: 'Z9' });
    expect(dg1Mrz(inputOf({ mrz: long }).dg1, kNow)).toMatchObject({ documentNumber: 'XA12345678901', optionalData: ['Z9'], birthDate: '2026-01-01', expiryDate: '2025-01-01', sex: '' });
  });
});


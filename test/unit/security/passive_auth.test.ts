/*
 * Runs `PassiveAuthenticator` over committed security objects and pins the full result: status,
 * signer subject, its issuer and the anchor name. The first group sets the verdicts beside
 * recorded openssl ones, the second alters the bytes or the anchors and also checks the log, and
 * the last reads data-group lists through `inventory`. `verify` builds a new store and
 * authenticator per call, so no anchors carry over between cases. `none` builds the results that
 * name no certificate, `texts` those that do.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeTlv, readTlv } from '../../../src/security/der.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { CscaStore, type CscaAnchor } from '../../../src/security/csca_store.ts';
import { PassiveAuthenticator, PaStatus, type PaResult } from '../../../src/security/passive_auth.ts';
import { dataGroups, fixture, fixtureAnchor, kVerdicts } from './fixtures.ts';

const BP = fixtureAnchor('csca/csca-bp.pem');
const RSA = fixtureAnchor('csca/csca-rsa.pem');
/**
 * Has the subject of `BP` but another key, so it is found as an issuer yet cannot verify a
 * certificate that `BP` signed.
 */
const TWIN = fixtureAnchor('certs/csca-twin.pem');

const XA_DS = 'C=XA, O=Example Authority, DS 01';
const XA_CSCA = 'C=XA, O=Example Authority, CSCA 01';
const XB_DS = 'C=XB, O=Other Authority, DS RSA';
const XB_CSCA = 'C=XB, O=Other Authority, CSCA RSA';

const none = (status: PaStatus): PaResult => ({ status, dscSubject: null, anchorName: null, dscIssuer: null });
/**
 * `dscIssuer` is the issuer the signer certificate names, while `anchorName` tells that an anchor
 * of that name was found. A failed signature leaves `anchorName` null even with the right anchor
 * in the store.
 */
const texts = (status: PaStatus, dscSubject: string, dscIssuer: string, anchorName: string | null = null): PaResult => ({
  status,
  dscSubject,
  anchorName,
  dscIssuer,
});
const ALL = [1, 2, 11, 14, 15];
/**
 * A partial read. Listed groups that were not supplied do not count against the object, so
 * `sod-p256` passes with these two; DG2 must still be listed, so `sod-p256-nodg2` fails with the
 * same two.
 */
const QUICK = [1, 15];

let log: ReturnType<typeof captureLog>;
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

async function verify(sod: Uint8Array, groups: Map<number, Uint8Array>, anchors: CscaAnchor[]): Promise<PaResult> {
  return new PassiveAuthenticator(new CscaStore(anchors)).verify(groups, sod);
}

describe('outcomes over openssl security objects, beside openssl cms -verify', () => {
  // [fixture, groups read, anchors, our verdict, why it differs from openssl's (when it does)]
  test.each<[string, number[], CscaAnchor[], PaResult, string?]>([
    ['sod-p256', ALL, [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-p256', QUICK, [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-p256-sha1', [1, 2, 15], [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-p256-keyid', ALL, [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-p256-2certs', ALL, [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-p256-mdsha1', ALL, [BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA)],
    ['sod-rsa', ALL, [RSA], texts(PaStatus.passed, XB_DS, XB_CSCA, XB_CSCA)],
    ['sod-rsa-sha384', ALL, [RSA], texts(PaStatus.passed, XB_DS, XB_CSCA, XB_CSCA)],
    ['sod-rsa-keyid', QUICK, [BP, RSA], texts(PaStatus.passed, XB_DS, XB_CSCA, XB_CSCA)],
    ['sod-bp', ALL, [BP], texts(PaStatus.passed, 'C=XA, O=Example Authority, DS bp384', XA_CSCA, XA_CSCA)],
    ['sod-bpx', ALL, [BP], texts(PaStatus.passed, 'C=XA, O=Example Authority, DS explicit', XA_CSCA, XA_CSCA)],
    ['sod-p256-nodg2', QUICK, [BP], none(PaStatus.failedHash), 'the security object must list DG2'],
    ['sod-p256-sha224', [1, 2, 15], [BP], none(PaStatus.failedHash), 'SHA-224 is not a supported LDS hash: read as sha256'],
    ['sod-p256-noattr', ALL, [BP], none(PaStatus.failedSignature), 'signed attributes are required'],
    ['sod-rsapss', ALL, [RSA], texts(PaStatus.failedSignature, XB_DS, XB_CSCA), 'RSA-PSS is not supported'],
  ])('%s with DG%j', async (f, dgs, anchors, expected, differs) => {
    const result = await verify(fixture(`sod/${f}.der`), dataGroups(...dgs), anchors);
    expect(result).toEqual(expected);
    // openssl passes each object in this table, so a failing row is a rule of this verifier alone,
    // and the next line demands a stated reason for such rows and for no others. A new row needs
    // an entry in the recorded verdicts, or this lookup gives undefined.
    expect(kVerdicts.get(f)).toBe('pass');
    expect(result.status === PaStatus.passed).toBe(differs === undefined);
  });
});

describe('outcomes over mutations and stores', () => {
  const sod = fixture('sod/sod-p256.der');
  // Flips the lowest bit of one byte, so the byte is sure to change, and does it on a copy because
  // other rows use `sod` intact.
  const mutate = (at: (b: Uint8Array) => number) => {
    const b = sod.slice();
    b[at(b)]! ^= 0x01;
    return b;
  };
  const dg1Flipped = (() => {
    const g = dataGroups(...ALL);
    const d = g.get(1)!.slice();
    d[10]! ^= 1;
    g.set(1, d);
    return g;
  })();
  const contentFlipped = mutate((b) => {
    const lds = fixture('sod/lds-sha256.der');
    const at = Buffer.from(b).indexOf(Buffer.from(lds));
    // Skips the SEQUENCE header, then the INTEGER's tag and length: with a three-byte header the
    // target is `at + 5`. The DER stays well formed and the listed hashes stay right, so the
    // failure has to come from the signed content.
    return at + readTlv(lds).valueStart + 2; // the version INTEGER's value
  });
  // The last SHA-256 OID of the object is the SignerInfo's digest algorithm: made 2.16.840.1.101.3.4.2.0, unknown.
  const signerSha224 = mutate((b) => Buffer.from(b).lastIndexOf(Buffer.from('0609608648016503040201', 'hex')) + 10);
  // Expected when no anchor has the issuer's name and when a same-subject anchor does not verify.
  // The twin-first row therefore has these lines although `BP` then makes it pass.
  const DSC_LINES = [`TZM-PA: DSC subject = ${XA_DS}`, `TZM-PA: DSC issuer (CSCA needed) = ${XA_CSCA}`];
  const REFUSAL = 'TZM-PA: refusing — DG1 was never supplied, so nothing was verified';

  test.each<[string, Uint8Array, Map<number, Uint8Array>, CscaAnchor[], PaResult, string[]]>([
    ['DG1 with one byte flipped', sod, dg1Flipped, [BP], none(PaStatus.failedHash), []],
    ['DG1 not supplied', sod, dataGroups(2, 15), [BP], none(PaStatus.failedHash), [REFUSAL]],
    ['the last signature byte flipped', mutate((b) => b.length - 1), dataGroups(...ALL), [BP], texts(PaStatus.failedSignature, XA_DS, XA_CSCA), []],
    ['one eContent byte flipped', contentFlipped, dataGroups(...ALL), [BP], none(PaStatus.failedSignature), []],
    ["the signer's digest algorithm unsupported", signerSha224, dataGroups(...ALL), [BP], none(PaStatus.failedSignature), []],
    ['no certificate', fixture('sod/sod-p256-nocert.der'), dataGroups(...ALL), [BP], none(PaStatus.failedSignature), []],
    ['truncated', sod.subarray(0, sod.length - 40), dataGroups(...ALL), [BP], none(PaStatus.failedSignature), []],
    ['an empty store', sod, dataGroups(...ALL), [], texts(PaStatus.noAnchor, XA_DS, XA_CSCA), DSC_LINES],
    ['only another issuer in the store', sod, dataGroups(...ALL), [RSA], texts(PaStatus.noAnchor, XA_DS, XA_CSCA), DSC_LINES],
    ['only a same-subject anchor with another key', sod, dataGroups(...ALL), [TWIN], texts(PaStatus.failedChain, XA_DS, XA_CSCA, XA_CSCA), DSC_LINES],
    ['the twin first, then the real anchor', sod, dataGroups(...ALL), [TWIN, BP], texts(PaStatus.passed, XA_DS, XA_CSCA, XA_CSCA), DSC_LINES],
  ])('%s', async (_, bytes, groups, anchors, expected, lines) => {
    expect(await verify(bytes, groups, anchors)).toEqual(expected);
    // Compared before the wrapped run below, which would add its own lines.
    expect(log.lines).toEqual(lines);
    log.lines.length = 0;
    expect(await verify(encodeTlv(0x77, bytes), groups, anchors)).toEqual(expected);
  });

  test("the generator's own EF.SOD (0x77 wrapper) passes", async () => {
    expect((await verify(fixture('sod/EF.SOD.p256'), dataGroups(...ALL), [BP])).status).toBe(PaStatus.passed);
  });

  test('digests differing only in length are unequal; an unknown hash name raises', () => {
    const d = PassiveAuthenticator._digest('sha256', fixture('sod/DG1.bin'));
    // The 20 bytes are a true prefix of the 32-byte digest, so equality has to include the length.
    expect(PassiveAuthenticator._eq(d, d.subarray(0, 20))).toBe(false);
    expect(PassiveAuthenticator._eq(d, d.slice())).toBe(true);
    expect(() => PassiveAuthenticator._digest('sha224', d)).toThrow('unsupported hash sha224');
  });
});

describe('inventory', () => {
  test.each([
    ['sod-p256', [1, 2, 11, 14, 15]],
    ['EF.SOD.p256', [1, 2, 11, 14, 15]],
    ['sod-p256-nodg2', [1, 3, 15]],
  ])('%s lists %j', (f, dgs) => {
    const inv = PassiveAuthenticator.inventory(fixture(`sod/${f.startsWith('EF') ? f : f + '.der'}`));
    // `sod-p256-nodg2` still gives 1, 3 and 15: `inventory` reports what is listed without
    // demanding DG2 as `verify` does. Map keys keep insertion order, so the order is checked too.
    expect([...inv!.hashes.keys()]).toEqual(dgs);
    expect(inv!.hashAlgorithm).toBe('sha256');
  });
  // Null is not kept for broken bytes: an object without signed attributes or without a
  // certificate has no inventory either.
  test.each(['sod-p256-noattr.der', 'sod-p256-nocert.der', 'contentinfo-data.der'])('%s has none', (f) => {
    expect(PassiveAuthenticator.inventory(fixture(`sod/${f}`))).toBeNull();
  });
  test('truncated bytes have none', () => {
    expect(PassiveAuthenticator.inventory(fixture('sod/sod-p256.der').subarray(0, 300))).toBeNull();
    expect(PassiveAuthenticator.inventory(new Uint8Array(0))).toBeNull();
  });
});

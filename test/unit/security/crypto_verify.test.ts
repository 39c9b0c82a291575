/*
 * Compares signature verification with verdicts recorded from openssl, then with damaged or
 * mismatched input. The rows of one table supply key, digest, message and signature; the digest
 * name selects the algorithm OID, and the key name the public key file. Genuine rows must verify,
 * except RSA-PSS, and everything else must come back as false without an exception. The last group
 * looks at the two inner steps that decide this: the choice of hash and the decoding of ECDSA
 * signatures.
 */
import { describe, expect, test } from 'vitest';
import { concatBytes, hexDecode } from '../../../src/platform/encoding.ts';
import { CryptoVerify } from '../../../src/security/crypto_verify.ts';
import { curveByName, curveOrder } from '../../../src/security/curves.ts';
import { X509Min, type PublicKey } from '../../../src/security/x509_min.ts';
import { fixture, fixtureText, pemDer } from './fixtures.ts';

interface Row {
  key: string;
  md: string;
  message: Uint8Array;
  signature: Uint8Array;
  openssl: string;
}
/**
 * trim drops the final line break, which would otherwise produce an empty row and a failing
 * hexDecode. The five-column tuple is a cast, not a check.
 */
const rows: Row[] = fixtureText('spki/sigs.tsv')
  .trim()
  .split('\n')
  .map((l) => {
    const [key, md, m, s, openssl] = l.split('\t') as [string, string, string, string, string];
    return { key, md, message: hexDecode(m), signature: hexDecode(s), openssl };
  });
/**
 * The PSS rows were made with the ordinary RSA key, so the suffix is removed to find its file.
 */
const keyOf = (name: string): PublicKey => X509Min.parsePublicKey(fixture(`spki/${name.replace(/-pss$/, '')}.der`));

const kRsaOid: Record<string, string> = {
  sha1: '1.2.840.113549.1.1.5',
  sha256: '1.2.840.113549.1.1.11',
  sha384: '1.2.840.113549.1.1.12',
  sha512: '1.2.840.113549.1.1.13',
};
const kEcOid: Record<string, string> = {
  sha1: '1.2.840.10045.4.1',
  sha256: '1.2.840.10045.4.3.2',
  sha384: '1.2.840.10045.4.3.3',
  sha512: '1.2.840.10045.4.3.4',
};
/**
 * Needed only where the signature OID names no hash itself, as with rsaEncryption and RSA-PSS.
 */
const kDigestOid: Record<string, string> = {
  sha1: '1.3.14.3.2.26',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha384: '2.16.840.1.101.3.4.2.2',
  sha512: '2.16.840.1.101.3.4.2.3',
};
const RSA_ENCRYPTION = '1.2.840.113549.1.1.1';

describe('openssl signatures, checked as a table (openssl: pass on every row)', () => {
  const ec = rows.filter((r) => !r.key.startsWith('rsa'));
  test.each(ec.map((r, i) => [r.key, r.md, i, r] as const))('%s %s #%i', (_k, _m, _i, r) => {
    // Pins the reference verdict first, so that a row openssl did not accept cannot serve as a
    // positive example.
    expect(r.openssl).toBe('pass');
    expect(CryptoVerify._run(kEcOid[r.md]!, null, keyOf(r.key), r.message, r.signature)).toBe(true);
  });

  test.each(['secp256r1', 'secp384r1', 'secp521r1', 'brainpoolp256r1', 'brainpoolp384r1', 'brainpoolp512r1'] as const)(
    '%s: at least 8 signatures, high-S among them',
    (curve) => {
      const sigs = ec.filter((r) => r.key === curve);
      const n = curveOrder(curveByName(curve));
      // If (r, s) verifies, so does (r, n - s). A verifier that insisted on the lower half would
      // reject genuine signatures, so each curve must have at least one in the upper half.
      const high = sigs.filter((r) => CryptoVerify._decodeEcdsaSig(r.signature).s > n / 2n);
      expect(sigs.length).toBeGreaterThanOrEqual(8);
      expect(high.length).toBeGreaterThan(0);
    },
  );

  const rsa = rows.filter((r) => r.key === 'rsa2048');
  test.each(rsa.map((r, i) => [r.md, i, r] as const))('RSA-2048 %s #%i, by sha*WithRSA and by rsaEncryption + digest OID', (_m, _i, r) => {
    expect(r.openssl).toBe('pass');
    expect(CryptoVerify._run(kRsaOid[r.md]!, null, keyOf(r.key), r.message, r.signature)).toBe(true);
    expect(CryptoVerify._run(RSA_ENCRYPTION, kDigestOid[r.md]!, keyOf(r.key), r.message, r.signature)).toBe(true);
  });

  // Differs from openssl on purpose: RSA-PSS is not supported, and is checked as PKCS#1 v1.5.
  test.each(rows.filter((r) => r.key === 'rsa2048-pss').map((r, i) => [i, r] as const))('RSA-PSS #%i: openssl pass, ours false', (_i, r) => {
    expect(r.openssl).toBe('pass');
    // The signature is genuine by openssl and the digest OID names the right hash, so false comes
    // from the padding scheme alone.
    expect(CryptoVerify._run('1.2.840.113549.1.1.10', kDigestOid[r.md]!, keyOf(r.key), r.message, r.signature)).toBe(false);
  });
});

describe('what does not verify is false, never an exception', () => {
  const ecRow = rows.find((r) => r.key === 'secp256r1' && r.md === 'sha256')!;
  const rsaRow = rows.find((r) => r.key === 'rsa2048' && r.md === 'sha256')!;
  // Works on a copy because the rows are shared by all cases. An index past the end would change
  // nothing, and the case would then fail by verifying.
  const flip = (b: Uint8Array, i: number): Uint8Array => {
    const c = b.slice();
    c[i]! ^= 0x01;
    return c;
  };
  const ecKey = keyOf('secp256r1');
  const rsaKey = keyOf('rsa2048') as Extract<PublicKey, { kind: 'rsa' }>;
  const { r, s } = CryptoVerify._decodeEcdsaSig(ecRow.signature);
  // toString(16) drops leading zeros, so both halves are padded to 64 digits, the 32 bytes of a
  // P-256 scalar.
  const plain = concatBytes(hexDecode(r.toString(16).padStart(64, '0')), hexDecode(s.toString(16).padStart(64, '0')));
  const ES256 = kEcOid.sha256!;
  const RS256 = kRsaOid.sha256!;

  // Several values are chosen to break one rule only. n ^ 2n keeps the modulus odd, n + 2n is an
  // odd exponent that is merely too large, and (1n << 8200n) + 1n is odd with 8201 bits. In the r
  // = 0 row s is 1, so only r is out of range.
  test.each<[string, string, PublicKey, Uint8Array, Uint8Array]>([
    ['EC signature bit flipped', ES256, ecKey, ecRow.message, flip(ecRow.signature, 10)],
    ['EC message bit flipped', ES256, ecKey, flip(ecRow.message, 0), ecRow.signature],
    ['EC signature under another key', ES256, keyOf('brainpoolp256r1'), ecRow.message, ecRow.signature],
    ['RSA signature bit flipped', RS256, rsaKey, rsaRow.message, flip(rsaRow.signature, 100)],
    ['RSA message bit flipped', RS256, rsaKey, flip(rsaRow.message, 0), rsaRow.signature],
    ['RSA modulus bit flipped', RS256, { ...rsaKey, n: rsaKey.n ^ 2n }, rsaRow.message, rsaRow.signature],
    ['plain r||s where DER is expected', ES256, ecKey, ecRow.message, plain],
    ['RSA key given an ECDSA signature', RS256, rsaKey, ecRow.message, ecRow.signature],
    ['EC key given an RSA signature', ES256, ecKey, rsaRow.message, rsaRow.signature],
    ['empty signature', ES256, ecKey, ecRow.message, new Uint8Array(0)],
    ['the byte 30 alone', ES256, ecKey, ecRow.message, Uint8Array.of(0x30)],
    ['truncated s', ES256, ecKey, ecRow.message, ecRow.signature.subarray(0, ecRow.signature.length - 3)],
    ['truncated r', ES256, ecKey, ecRow.message, ecRow.signature.subarray(0, 12)],
    ['r = 0', ES256, ecKey, ecRow.message, hexDecode('3006020100020101')],
    ['RSA signature one byte short', RS256, rsaKey, rsaRow.message, rsaRow.signature.subarray(1)],
    ['RSA modulus over 8192 bits', RS256, { kind: 'rsa', n: (1n << 8200n) + 1n, e: 65537n }, rsaRow.message, rsaRow.signature],
    ['RSA even exponent', RS256, { ...rsaKey, e: 65536n }, rsaRow.message, rsaRow.signature],
    ['RSA exponent not below n', RS256, { ...rsaKey, e: rsaKey.n + 2n }, rsaRow.message, rsaRow.signature],
  ])('%s', (_, oid, key, message, signature) => {
    expect(CryptoVerify._run(oid, null, key, message, signature)).toBe(false);
  });

  test('sha224WithRSA is outside the table: a genuine certificate checks with SHA-256 and fails', () => {
    const dsc = X509Min.parse(pemDer('certs/dsc-rsa-sha224.pem'));
    const csca = X509Min.parse(pemDer('csca/csca-rsa.pem'));
    expect(dsc.signatureAlgorithm).toBe('1.2.840.113549.1.1.14');
    expect(CryptoVerify._hashName(dsc.signatureAlgorithm, null)).toBe('SHA-256');
    expect(CryptoVerify._run(dsc.signatureAlgorithm, null, csca.publicKey, dsc.tbs, dsc.signature)).toBe(false);
    // The control: a SHA-256 certificate verifies under the same CSCA key, so the failure above
    // comes from the hash and not from the anchor.
    const sha256Dsc = X509Min.parse(pemDer('certs/dsc-rsa.pem'));
    expect(CryptoVerify._run(sha256Dsc.signatureAlgorithm, null, csca.publicKey, sha256Dsc.tbs, sha256Dsc.signature)).toBe(true);
  });

  test('an EC anchor checking an RSA-signed certificate: the key decides the scheme, false', () => {
    const dsc = X509Min.parse(pemDer('certs/dsc-rsa.pem'));
    const ecAnchor = X509Min.parse(pemDer('csca/csca-bp.pem'));
    // The OID says RSA, but an EC key leads to ECDSA, and the RSA signature bytes do not verify
    // there.
    expect(CryptoVerify._run(dsc.signatureAlgorithm, null, ecAnchor.publicKey, dsc.tbs, dsc.signature)).toBe(false);
  });
});

describe('hash choice and the lenient ECDSA decoding', () => {
  const row = rows.find((r) => r.key === 'secp256r1' && r.md === 'sha256')!;
  const key = keyOf('secp256r1');
  // A hash named by the signature OID wins, so ecdsa-with-SHA1 ignores the SHA-512 digest OID.
  // Otherwise the digest OID decides, and SHA-256 is the fallback when neither is in the tables.
  test.each([
    ['1.2.840.113549.1.1.10', '2.16.840.1.101.3.4.2.1', 'SHA-256'],
    [RSA_ENCRYPTION, '2.16.840.1.101.3.4.2.2', 'SHA-384'],
    ['1.2.840.10045.4.1', '2.16.840.1.101.3.4.2.3', 'SHA-1'],
    ['1.2.840.113549.1.1.14', null, 'SHA-256'],
    ['1.2.3', '2.16.840.1.101.3.4.2.4', 'SHA-256'],
  ])('%s with digest %s hashes with %s', (sig, digest, name) => {
    expect(CryptoVerify._hashName(sig, digest)).toBe(name);
  });
  test('an EC key with an RSA-row OID is checked as ECDSA with SHA-256', () => {
    expect(CryptoVerify._run(kRsaOid.sha256!, null, key, row.message, row.signature)).toBe(true);
  });
  test('bytes after s are ignored', () => {
    // The outer length is not adjusted for the three added bytes; the decoder stops after s.
    expect(CryptoVerify._run(kEcOid.sha256!, null, key, row.message, concatBytes(row.signature, Uint8Array.of(1, 2, 3)))).toBe(true);
  });
  test('r with a leading 00 decodes to the same r', () => {
    expect(CryptoVerify._decodeEcdsaSig(hexDecode('300702020085020101'))).toEqual({ r: 0x85n, s: 1n });
    // Here r has one 00 more than DER allows, and the outer length still says 7 although 8 bytes
    // follow; both are tolerated.
    expect(CryptoVerify._decodeEcdsaSig(hexDecode('30070203000085020101')).r).toBe(0x85n);
  });
  test.each([
    ['3106020101020101', 'bad ecdsa sig'],
    ['3006030101020101', 'bad r'],
    ['3006020101030101', 'bad s'],
  ])('%s raises %s inside the decoder', (hex, message) => {
    // Each input has one wrong tag: 31 for the sequence, or 03 where an INTEGER belongs. The
    // decoder itself throws, and _run is what turns bad signatures into false.
    expect(() => CryptoVerify._decodeEcdsaSig(hexDecode(hex))).toThrow(message);
  });
});

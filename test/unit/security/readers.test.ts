/*
 * Runs the security-object, hash-list, certificate and DER readers over DER fixtures and compares
 * the results with text printed by openssl or with values written out here. Cases with no fixture
 * are assembled in place with `encodeTlv`, or made by altering the hex or a copy of a fixture.
 * Failing input goes through `raises`, which turns a thrown error into text, so a table row can
 * hold the expected message beside its input. The tests share no changing state and can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { errorText } from '../../../src/platform/errors.ts';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';
import { encodeTlv, oidBytes, oidText, readTlv } from '../../../src/security/der.ts';
import { first } from '../../../src/security/asn1.ts';
import { LdsParser, SignedDataParser } from '../../../src/security/signed_data_parser.ts';
import { X509Min } from '../../../src/security/x509_min.ts';
import { fixture, fixtureText, pemDer, printedHex } from './fixtures.ts';

/**
 * Gives the sentinel 'no error' when `f` returns, so a missing throw shows up as a text mismatch.
 * It sees synchronous throws only; a promise that rejects later would read as 'no error'.
 */
const raises = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    return errorText(e);
  }
  return 'no error';
};

describe('SignedDataParser over openssl security objects', () => {
  test('sod-p256 field by field, against openssl cms -print and the signer certificate', () => {
    const sd = SignedDataParser.parse(fixture('sod/sod-p256.der'));
    const printed = fixtureText('sod/sod-p256.print.txt');
    expect(sd.content).toEqual(fixture('sod/lds-sha256.der'));
    expect(sd.digestAlgorithm).toBe('2.16.840.1.101.3.4.2.1');
    expect(sd.signatureAlgorithm).toBe('1.2.840.10045.4.3.2');
    expect(hexEncode(sd.messageDigest)).toBe(printedHex(printed, /object: messageDigest/));
    // The pattern ends right after the label and its space, so a line such as "signatureAlgorithm:
    // ..." does not match.
    expect(hexEncode(sd.signature)).toBe(printedHex(printed, /^\s+signature: $/));
    // CMS carries the signed attributes under a context tag, but the signature covers them encoded
    // as a SET. The parser therefore has to hand out bytes that start with 0x31, or verification
    // would hash the wrong input.
    expect(sd.signedAttrs[0]).toBe(0x31);
    expect(sd.dscSubject).toBe('C=XA, O=Example Authority, DS 01');
    expect(sd.dscIssuer).toBe('C=XA, O=Example Authority, CSCA 01');
    const cert = pemDer('certs/dsc-p256.pem');
    // The outer `readTlv` opens the certificate SEQUENCE and the inner one reads its first
    // element, the to-be-signed part. `raw` is compared, not `value`, because the certificate
    // signature covers the tag and length too.
    const tbs = readTlv(readTlv(cert).value);
    expect(sd.dscTbs).toEqual(tbs.raw);
    expect(sd.dscSignatureAlgorithm).toBe('1.2.840.10045.4.3.2');
    expect(sd.dscPublicKey).toMatchObject({ kind: 'ec', curve: 'secp256r1' });
  });

  // In the plain RSA rows the signature OID names no hash, so the digest can be learnt only from
  // `digestAlgorithm`. The two must stay separate fields.
  test.each([
    ['sod-p256-keyid', '2.16.840.1.101.3.4.2.1', '1.2.840.10045.4.3.2', 'C=XA, O=Example Authority, DS 01'],
    ['sod-p256-mdsha1', '1.3.14.3.2.26', '1.2.840.10045.4.1', 'C=XA, O=Example Authority, DS 01'],
    ['sod-p256-2certs', '2.16.840.1.101.3.4.2.1', '1.2.840.10045.4.3.2', 'C=XA, O=Example Authority, DS 01'],
    ['sod-rsa', '2.16.840.1.101.3.4.2.1', '1.2.840.113549.1.1.1', 'C=XB, O=Other Authority, DS RSA'],
    ['sod-rsa-sha384', '2.16.840.1.101.3.4.2.2', '1.2.840.113549.1.1.1', 'C=XB, O=Other Authority, DS RSA'],
    ['sod-rsapss', '2.16.840.1.101.3.4.2.1', '1.2.840.113549.1.1.10', 'C=XB, O=Other Authority, DS RSA'],
    ['sod-bp', '2.16.840.1.101.3.4.2.2', '1.2.840.10045.4.3.3', 'C=XA, O=Example Authority, DS bp384'],
    ['sod-bpx', '2.16.840.1.101.3.4.2.1', '1.2.840.10045.4.3.2', 'C=XA, O=Example Authority, DS explicit'],
    // SHA-224 is outside the digest table: the digest stays "" and the real signature OID wins.
    ['sod-p256-sha224', '', '1.2.840.10045.4.3.1', 'C=XA, O=Example Authority, DS 01'],
  ])('%s: algorithms and signer', (f, digest, sig, subject) => {
    const sd = SignedDataParser.parse(fixture(`sod/${f}.der`));
    expect([sd.digestAlgorithm, sd.signatureAlgorithm, sd.dscSubject]).toEqual([digest, sig, subject]);
  });

  // The needle is the whole OID element, 06 09 2a864886f70d010904. Turning its last byte into 05
  // names another attribute of the same length, so the DER lengths around it still hold and the
  // parser gets as far as looking for messageDigest.
  const mdOid = hexEncode(encodeTlv(0x06, oidBytes('1.2.840.113549.1.9.4')));
  const withoutMessageDigest = (): Uint8Array => {
    const hex = hexEncode(fixture('sod/sod-p256.der'));
    return hexDecode(hex.replace(mdOid, mdOid.slice(0, -2) + '05'));
  };
  // Rows hold functions, so fixtures are read inside the test that needs them. Messages are
  // matched with `toContain`, which lets the truncated row give just the beginning: cut to 500
  // bytes, an element claims more than is left.
  test.each([
    ['plain-data ContentInfo', () => fixture('sod/contentinfo-data.der'), 'Bad state: not CMS SignedData'],
    ['no certificates', () => fixture('sod/sod-p256-nocert.der'), 'Bad state: no DSC in SOD'],
    ['no signed attributes', () => fixture('sod/sod-p256-noattr.der'), 'Bad state: SignerInfo incomplete'],
    ['signed attributes without messageDigest', withoutMessageDigest, 'Bad state: no messageDigest attr'],
    ['truncated', () => fixture('sod/sod-p256.der').subarray(0, 500), 'DerError: DER: value of'],
  ])('%s raises', (_, bytes, message) => {
    expect(raises(() => SignedDataParser.parse(bytes()))).toContain(message);
  });

  // The argument is the content without its old header. 5 fits the short form (05), 200 is above
  // 127 and takes one length byte (81 c8), and 300 takes two (82 01 2c).
  test('signed attributes are re-tagged as a SET with a DER length', () => {
    expect(hexEncode(SignedDataParser._reencodeAsSet(new Uint8Array(200)).subarray(0, 3))).toBe('3181c8');
    expect(hexEncode(SignedDataParser._reencodeAsSet(new Uint8Array(300)).subarray(0, 4))).toBe('3182012c');
    expect(hexEncode(SignedDataParser._reencodeAsSet(new Uint8Array(5)).subarray(0, 2))).toBe('3105');
  });
});

describe('LdsParser', () => {
  test('hash algorithm and the data-group hashes in order', () => {
    const lds = LdsParser.parse(fixture('sod/lds-sha256.der'));
    expect(lds.hashAlgorithm).toBe('sha256');
    expect([...lds.hashes.keys()]).toEqual([1, 2, 11, 14, 15]);
    expect(LdsParser.parse(fixture('sod/lds-sha1.der')).hashAlgorithm).toBe('sha1');
  });
  // Unlike `SignedDataParser`, which leaves an unknown digest as "", this reader falls back to a
  // name. The hashes stay as read: 224 bits are 28 bytes, although sha256 digests have 32.
  test('an OID outside the digest table reads as sha256 (SHA-224 included)', () => {
    const lds = LdsParser.parse(fixture('sod/lds-sha224.der'));
    expect(lds.hashAlgorithm).toBe('sha256');
    expect(lds.hashes.get(1)!.length).toBe(28);
  });
  test('a repeated data-group number keeps the later digest at the first place', () => {
    // Builds one data-group entry, a SEQUENCE of INTEGER `n` and OCTET STRING `d`. A one-byte
    // digest is enough because the parser does not check its length.
    const entry = (n: number, d: number) => encodeTlv(0x30, new Uint8Array([...encodeTlv(0x02, Uint8Array.of(n)), ...encodeTlv(0x04, Uint8Array.of(d))]));
    const alg = encodeTlv(0x30, encodeTlv(0x06, oidBytes('2.16.840.1.101.3.4.2.3')));
    const hashes = encodeTlv(0x30, new Uint8Array([...entry(1, 0xa), ...entry(2, 0xb), ...entry(1, 0xc)]));
    const lds = LdsParser.parse(encodeTlv(0x30, new Uint8Array([...encodeTlv(0x02, Uint8Array.of(0)), ...alg, ...hashes])));
    expect(lds.hashAlgorithm).toBe('sha512');
    // Setting an existing Map key keeps its place: 1→0a, 2→0b, 1→0c ends as 1→0c, 2→0b.
    expect([...lds.hashes]).toEqual([[1, Uint8Array.of(0xc)], [2, Uint8Array.of(0xb)]]);
  });
});

describe('X509Min', () => {
  const k1Order = '115792089237316195423570985008687907852837564279074904382605163141518161494337';
  // The two explicit rows spell out the curve parameters instead of naming an OID. They must give
  // the same curve name as the named form, so callers need not know which encoding a key used.
  test.each([
    ['secp256r1', 'secp256r1'],
    ['secp384r1', 'secp384r1'],
    ['secp521r1', 'secp521r1'],
    ['brainpoolp256r1', 'brainpoolp256r1'],
    ['brainpoolp384r1', 'brainpoolp384r1'],
    ['brainpoolp512r1', 'brainpoolp512r1'],
    ['explicit-secp256r1', 'secp256r1'],
    ['explicit-brainpoolp256r1', 'brainpoolp256r1'],
  ])('SPKI %s reads on %s', (f, curve) => {
    expect(X509Min.parsePublicKey(fixture(`spki/${f}.der`))).toMatchObject({ kind: 'ec', curve });
  });

  // Whole messages are compared, because the OID or order in them identifies the unsupported key.
  // The PSS OID is refused here as a key type, though the sod-rsapss row accepts it as a signature
  // algorithm.
  test.each([
    ['explicit-secp256k1', `Bad state: unrecognised explicit EC curve (order ${k1Order})`],
    ['named-secp256k1', 'Bad state: unsupported curve 1.3.132.0.10'],
    ['dsa', 'Bad state: unsupported SPKI algo 1.2.840.10040.4.1'],
    ['rsa-pss', 'Bad state: unsupported SPKI algo 1.2.840.113549.1.1.10'],
  ])('SPKI %s raises', (f, message) => {
    expect(raises(() => X509Min.parsePublicKey(fixture(`spki/${f}.der`)))).toBe(message);
  });

  test('a point off the curve raises', () => {
    // `slice()` copies, so the flipped bit stays out of the array that `fixture` returned. The
    // last byte lies in the public point, which closes the structure.
    const spki = fixture('spki/secp256r1.der').slice();
    spki[spki.length - 1]! ^= 1;
    expect(raises(() => X509Min.parsePublicKey(spki))).not.toBe('no error');
  });

  test('EC parameters that are neither a named curve nor explicit raise', () => {
    // 05 00 is a NULL where the curve should stand. The key bits below hold just the
    // uncompressed-point marker 04, so the expected message also shows that the parameters are
    // judged before the point.
    const alg = encodeTlv(0x30, new Uint8Array([...encodeTlv(0x06, oidBytes('1.2.840.10045.2.1')), 0x05, 0x00]));
    const spki = encodeTlv(0x30, new Uint8Array([...alg, ...encodeTlv(0x03, Uint8Array.of(0, 4))]));
    expect(raises(() => X509Min.parsePublicKey(spki))).toBe('Bad state: EC parameters are neither a named curve nor explicit');
  });

  test('RSA modulus and exponent equal openssl rsa -text', () => {
    const key = X509Min.parsePublicKey(fixture('spki/rsa2048.der'));
    const text = fixtureText('spki/rsa2048.text.txt');
    // openssl spreads the modulus over lines of colon-separated bytes; with colons and blanks
    // removed it is one hex number.
    const modulus = /Modulus:\n([\s0-9a-f:]+)\nExponent/.exec(text)![1]!.replace(/[\s:]/g, '').replace(/^00/, '');
    expect(key).toEqual({ kind: 'rsa', n: BigInt('0x' + modulus), e: 65537n });
  });

  test('name text: C= and O= items and bare values, in order', () => {
    const c = X509Min.parse(pemDer('csca/csca-bp.pem'));
    expect(c.subject).toBe('C=XA, O=Example Authority, CSCA 01');
    // openssl prints RFC 2253 order, which is reversed
    expect(fixtureText('certs/openssl-subjects.txt')).toContain('csca-bp subject=CN=CSCA 01,O=Example Authority,C=XA');
    // A root certificate is issued by itself, so both raw names must be byte-equal.
    expect(c.subjectDer).toEqual(c.issuerDer);
  });

  test.each([
    ['certs/bmp.pem', 'C=XA'], // the BMPString common name contributes nothing
    ['certs/v1.pem', 'C=XA, O=Example Authority, DS 01'], // version 1: no [0] version, offset 0
  ])('%s subject reads %s', (f, subject) => {
    const c = X509Min.parse(pemDer(f));
    expect(c.subject).toBe(subject);
    expect(c.issuer).toBe('C=XA, O=Example Authority, CSCA 01');
  });

  test('an empty Name gives ""', () => {
    expect(X509Min._nameToString(first(Uint8Array.of(0x30, 0x00)))).toBe('');
  });
});

describe('DER reader', () => {
  // The first byte packs two arcs: 0x67 is 103 = 2·40 + 23, giving 2.23. Later arcs are base 128
  // with a continuation bit: 81 08 is 1·128 + 8 = 136, and 86 48 is 6·128 + 72 = 840.
  test.each([
    ['06066781080101 05'.replace(' ', ''), '2.23.136.1.1.5'],
    ['06032a8648', '1.2.840'],
  ])('OID %s is %s', (hex, text) => {
    expect(oidText(readTlv(hexDecode(hex)).value)).toBe(text);
  });
  test('long-form lengths and truncation', () => {
    const long = encodeTlv(0x04, new Uint8Array(300));
    expect(readTlv(long).value.length).toBe(300);
    // The header 04 82 01 2c takes four bytes, so the cut leaves 196 of the 300 promised.
    expect(raises(() => readTlv(long.subarray(0, 200)))).toContain('overruns');
    // A claimed length of 4294967295 must not wrap to a negative number, which would slip past the
    // bounds check.
    expect(raises(() => readTlv(Uint8Array.of(0x04, 0x84, 0xff, 0xff, 0xff, 0xff)))).toContain('overruns');
  });
});

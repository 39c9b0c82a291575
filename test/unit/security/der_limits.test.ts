/*
 * Checks that oversized numbers and OIDs are refused by their byte length, and that such a refusal
 * ends as an ordinary verdict. The first group calls the readers directly and compares either the
 * value or the error message. The second plants 64 KiB elements in real fixtures with `splice` and
 * runs whole Passive and Active Authentication, which must return a failed status instead of
 * throwing.
 */
import { describe, expect, test } from 'vitest';
import { hexDecode } from '../../../src/platform/encoding.ts';
import { ActiveAuthenticator, AaStatus } from '../../../src/security/active_auth.ts';
import { CscaStore } from '../../../src/security/csca_store.ts';
import { DerError, encodeTlv, kMaxIntegerBytes, kMaxOidBytes, oidBytes, oidText, unsignedInt } from '../../../src/security/der.ts';
import { PassiveAuthenticator, PaStatus } from '../../../src/security/passive_auth.ts';
import { i2os, os2i } from '../../../src/security/rsa.ts';
import { X509Min } from '../../../src/security/x509_min.ts';
import { dataGroups, fixture, fixtureAnchor, kFixtureAnchorFiles } from './fixtures.ts';
import { integer, kPath, longArcOid, nested, splice } from './hostile_der.ts';
import { systemRandom } from '../../../src/platform/services.ts';

/**
 * The slice drops the tag and a single length byte, which holds while the OID's content stays
 * under 128 bytes. `arc(4)` is 2a ff ff ff 01: 2a gives 1.2, and the rest gives 2^28 - 127 =
 * 268435329.
 */
const arc = (bytes: number) => longArcOid(bytes).subarray(2);

describe('numbers and OIDs are sized before they are converted', () => {
  // The last column holds the value as text or the error message. In the INTEGER rows
  // `subarray(4)` strips the header, which is 02 82 and two length bytes for 1040 or 1041 value
  // bytes.
  test.each<[string, () => unknown, string | null]>([
    ['a four-byte arc', () => oidText(arc(4)), '1.2.268435329'],
    ['a five-byte arc', () => oidText(arc(5)), '1.2.34359738241'],
    ['a six-byte arc', () => oidText(arc(6)), 'DER: OID arc over 5 bytes'],
    ['an OID at the length limit', () => oidText(new Uint8Array(kMaxOidBytes).fill(1)), `0.1${'.1'.repeat(kMaxOidBytes - 1)}`],
    ['an OID over the length limit', () => oidText(new Uint8Array(kMaxOidBytes + 1).fill(1)), `DER: OID of ${kMaxOidBytes + 1} bytes is over the 128-byte limit`],
    ['an INTEGER at the limit', () => unsignedInt(integer(kMaxIntegerBytes).subarray(4)) > 0n, 'true'],
    ['an INTEGER over the limit', () => unsignedInt(integer(kMaxIntegerBytes + 1).subarray(4)), 'DER: INTEGER of 1041 bytes is over the 1040-byte limit'],
    [
      'a 64 KiB RSA modulus',
      () => X509Min.parsePublicKey(ActiveAuthenticator._unwrapDg15(splice(fixture('aa/DG15-rsa2048.bin'), kPath.dg15Modulus, integer(65536)))),
      'RSA modulus of 65536 bytes is over the 8192-bit limit',
    ],
  ])('%s', (_name, read, expected) => {
    let got: string;
    try {
      // Value and error message land in the same string, so a row that expects a value also fails
      // when the reader throws.
      got = String(read());
    } catch (e) {
      expect(e).toBeInstanceOf(Error);
      got = (e as Error).message;
    }
    expect(got).toBe(expected);
  });

  test('conversions keep their values', () => {
    const oid = '1.2.840.113549.1.1.11';
    expect(oidText(oidBytes(oid))).toBe(oid);
    // The first two arcs share one number, 2 * 40 + 999 = 1079, which needs two bytes in the
    // encoding.
    expect(oidText(oidBytes('2.999.3'))).toBe('2.999.3');
    expect(unsignedInt(hexDecode('00ff01'))).toBe(0xff01n);
    expect([os2i(new Uint8Array(0)), os2i(hexDecode('000001')), os2i(i2os(2n ** 1000n + 7n, 126))]).toEqual([0n, 1n, 2n ** 1000n + 7n]);
    // 0x80 alone has the sign bit set and is a negative INTEGER; the leading zero is what keeps
    // 00ff01 above positive.
    expect(() => unsignedInt(hexDecode('80'))).toThrow(DerError);
  });
});

describe('hostile chip files get the checks\' own verdicts', () => {
  const pa = new PassiveAuthenticator(new CscaStore(kFixtureAnchorFiles.map(fixtureAnchor)));
  const sod = fixture('sod/sod-rsa.der');
  const kib = 64 * 1024;

  test.each([
    ['the signer certificate holds a huge RSA modulus', splice(sod, kPath.dscModulus, integer(kib))],
    ['the signer certificate holds a huge RSA exponent', splice(sod, kPath.dscExponent, integer(kib))],
    ['the content type is an OID with a huge arc', splice(sod, kPath.contentType, longArcOid(kib))],
    ['a data-group number is a huge INTEGER', splice(sod, kPath.ldsGroupNumber, integer(kib))],
    ['the file is nested SEQUENCEs', nested(kib)],
  ])('Passive Authentication: %s', async (_name, bytes) => {
    expect((await pa.verify(dataGroups(1, 2, 11, 14, 15), bytes)).status).toBe(PaStatus.failedSignature);
  });

  const dg15Rsa = fixture('aa/DG15-rsa2048.bin');
  const rsaSig = fixture('aa/rsa2048-sha256-34cc.sig');
  test.each([
    ['a huge RSA modulus in DG15', splice(dg15Rsa, kPath.dg15Modulus, integer(kib)), rsaSig, 'DG15 ilegible: Bad state: RSA modulus of 65536 bytes is over the 8192-bit limit'],
    [
      'a huge explicit curve order in DG15',
      encodeTlv(0x6f, splice(fixture('spki/explicit-brainpoolp256r1.der'), kPath.explicitOrder, integer(kib))),
      rsaSig,
      'DG15 ilegible: DerError: DER: INTEGER of 65536 bytes is over the 1040-byte limit',
    ],
    ['an RSA answer longer than the modulus', dg15Rsa, new Uint8Array(kib).fill(0x55), 'firma más larga que el módulo'],
    // An exponent as long as the modulus would cost a private-key operation's time per try.
    ['an RSA exponent over 256 bits', splice(dg15Rsa, kPath.dg15Exponent, integer(33)), rsaSig, 'clave RSA de DG15 fuera de los límites admitidos'],
  ])('Active Authentication: %s', async (_name, dg15, answer, detail) => {
    // The fake chip returns the row's answer whatever the challenge is, so the exact detail text
    // shows which check refused. In the exponent row, 33 bytes starting with 0x7f make 263 bits,
    // just over the 256 allowed.
    const out = await new ActiveAuthenticator({ internalAuthenticate: async () => answer }, systemRandom).run(null, dg15, { chipAuth: [] });
    expect(out).toEqual({ status: AaStatus.failed, detail });
  });
});

/*
 * Checks what the document builder and the chip's RSA signing produce by taking the results apart
 * again. The security object is walked down to its hashes, signed attributes and certificate key,
 * and the signature is verified with the noble curves library. The RSA signatures are opened with
 * the public exponent and compared field by field.
 */
import { describe, expect, test } from 'vitest';
import { p256 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64Decode, bytesEqual, concatBytes, hexEncode } from '../../../src/platform/encoding.ts';
import { children, encodeTlv, readTlv, readWhole } from '../../../src/security/der.ts';
import { modPow, toBig } from '../../../src/nfc/icao/group.ts';
import { buildDocument, checkDigit, kTestPortraits, td3Mrz } from '../../../host/sim/content.ts';
import { sign9796, type AaKey } from '../../../host/sim/chip.ts';
import { kAaRsa } from '../../fixtures/chip/signing.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'ERIKSSON', given: 'ANNA MARIA', number: 'L898902C', nationality: 'XAA', birth: '690806', sex: 'F', expiry: '940623' });

describe('content builder', () => {
  test('check digits and MRZ information follow the published example', () => {
    // With weights 7, 3, 1 and letters counted from A = 10, the sum is 147+24+9+56+27+0+14+36+0 =
    // 313, whose last digit is 3. The eight-character number is padded with < to nine places
    // first.
    expect(checkDigit('L898902C<')).toBe('3');
    expect(buildDocument({ mrz }).mrzInformation).toBe('L898902C<369080619406236');
  });

  test('EF.SOD hashes every data group and its signature verifies with the signer certificate', () => {
    const d = buildDocument({ mrz, portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() }, aa: { kind: 'ec' } });
    const sod = readTlv(d.files.get('EF.SOD')!, 0);
    expect(sod.tag).toBe(0x77);
    const sd = children(children(readWhole(sod.value))[1]!)[0]!;
    // The positions skip the version and digest algorithms, and hold only while certificates are
    // present and no revocation lists sit between them and the signer infos.
    const [, , encap, certs, infos] = children(sd);
    const lds = children(children(encap!)[1]!)[0]!.value;
    const hashes = children(children(readWhole(lds))[2]!).map((h) => children(h));
    expect(hashes.map(([n]) => n!.value[0])).toEqual([1, 2, 14, 15]);
    for (const [n, h] of hashes) expect(bytesEqual(h!.value, sha256(d.files.get(`DG${n!.value[0]}`)!))).toBe(true);
    const si = children(children(infos!)[0]!);
    const attrs = si[3]!;
    // CMS stores the signed attributes under a context tag but signs them encoded as a SET, so the
    // value is wrapped again with tag 31 before verifying.
    const signedAttrs = encodeTlv(0x31, attrs.value);
    const cert = children(certs!)[0]!;
    // The public key is found by shape: a sequence holding a sequence followed by a BIT STRING.
    // The first byte of that BIT STRING counts unused bits and is dropped below.
    const spki = children(children(cert)[0]!).find((c) => c.tag === 0x30 && children(c)[0]!.tag === 0x30 && children(c)[1]?.tag === 0x03)!;
    const pub = children(spki)[1]!.value.subarray(1);
    expect(p256.verify(si[5]!.value, signedAttrs, pub, { format: 'der' })).toBe(true);
  });

  test('ISO 9796-2 signatures open to a partial-recovery block whose hash covers the challenge', () => {
    const n = BigInt('0x' + kAaRsa.n);
    const e = 65537n;
    const key: Extract<AaKey, { kind: 'rsa' }> = { kind: 'rsa', n, d: BigInt('0x' + kAaRsa.d), hash: 'SHA-1', trailer: 'implicit' };
    const challenge = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);
    for (const [trailer, tail] of [['implicit', 'bc'], ['hash-id', '33cc']] as const) {
      // The hex conversion needs an even number of digits. The leading byte 6a guarantees that,
      // since its high digit is not zero and toString drops nothing.
      const f = hexEncode(new Uint8Array(Buffer.from(modPow(toBig(sign9796({ ...key, trailer }, challenge, (k) => new Uint8Array(k).fill(9))), e, n).toString(16), 'hex')));
      expect(f.startsWith('6a')).toBe(true);
      expect(f.endsWith(tail)).toBe(true);
      // Of the 128 bytes, one is the header, 20 are the SHA-1 hash and one or two the trailer,
      // leaving 106 bytes of recoverable message for bc and 105 for 33cc. The hash follows
      // directly and covers this part plus the challenge.
      const m1 = new Uint8Array(128 - 1 - 20 - tail.length / 2).fill(9);
      expect(f.slice(2 + m1.length * 2, 2 + m1.length * 2 + 40)).toBe(hexEncode(sha1(concatBytes(m1, challenge))));
    }
    expect(base64Decode(kAaRsa.spki).length).toBeGreaterThan(140);
  });
});

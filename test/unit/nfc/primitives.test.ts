/*
 * Checks the cipher, MAC and padding primitives against fixed vectors, against Node's own crypto
 * on random input, and with hand-written padding pairs. Byte strings are compared as upper-case
 * hex, so a mismatch prints readably. Keys and data of the Node comparisons are drawn anew on each
 * run, so the same failure cannot be replayed by running the test again.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { ecb } from '@noble/ciphers/aes.js';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';
import { cipherSuite, pad, unpad } from '../../../src/nfc/icao/cipher.ts';
import { Des, retailMac, tdesCbcDecrypt, tdesCbcEncrypt } from '../../../src/nfc/icao/des.ts';

const H = hexDecode;
const X = (b: Uint8Array) => hexEncode(b).toUpperCase();

describe('known answers', () => {
  test.each([
    ['', 'BB1D6929E95937287FA37D129B756746'],
    ['6BC1BEE22E409F96E93D7E117393172A', '070A16B46B4D4144F79BDD9DD04A287C'],
  ])('RFC 4493 AES-CMAC of "%s" (cut to 8 bytes)', (msg, tag) => {
    // Sixteen hex digits are the first 8 bytes of the 16-byte tag.
    expect(X(cipherSuite('AES-128').mac(H('2B7E151628AED2A6ABF7158809CF4F3C'), H(msg)))).toBe(tag.slice(0, 16));
  });

  test('FIPS-197 AES-128', () => {
    const out = ecb(H('000102030405060708090A0B0C0D0E0F'), { disablePadding: true }).encrypt(H('00112233445566778899AABBCCDDEEFF'));
    expect(X(out)).toBe('69C4E0D86A7B0430D8CDB78070B4C55A');
  });

  test('DES "Now is t"', () => {
    const out = new Uint8Array(8);
    new Des(H('0123456789ABCDEF')).encryptBlock(new TextEncoder().encode('Now is t'), 0, out, 0);
    expect(X(out)).toBe('3FA40E8A984D4815');
  });
});

describe('3DES against Node', () => {
  test('CBC matches des-ede-cbc on random keys and data, and decrypts back', () => {
    for (let i = 0; i < 20; i++) {
      const key = randomBytes(16);
      const iv = randomBytes(8);
      // Lengths run from 8 to 160 bytes in whole blocks; with automatic padding off, a partial
      // block would make final() throw.
      const data = randomBytes(8 * (1 + i));
      const c = createCipheriv('des-ede-cbc', key, iv).setAutoPadding(false);
      const ref = Buffer.concat([c.update(data), c.final()]);
      const ours = tdesCbcEncrypt(key, iv, data);
      expect(X(ours)).toBe(X(ref));
      expect(X(tdesCbcDecrypt(key, iv, ours))).toBe(X(data));
    }
  });

  test('retail MAC equals single-DES CBC with K1, then D(K2) and E(K1) of the last block', () => {
    const key = randomBytes(16);
    // 21 random bytes pad to 24, so the chain covers three blocks.
    const data = pad(randomBytes(21), 8);
    // With all three keys equal, encrypt-decrypt-encrypt collapses to one DES operation, which
    // turns Node's triple DES into single DES.
    const single = (k: Uint8Array) => Buffer.concat([k, k, k]);
    const k1 = single(key.subarray(0, 8));
    const k2 = single(key.subarray(8, 16));
    const run = (c: ReturnType<typeof createCipheriv>, b: Uint8Array) => Buffer.concat([c.setAutoPadding(false).update(b), c.final()]);
    const chain = run(createCipheriv('des-ede3-cbc', k1, Buffer.alloc(8)), data);
    const mid = run(createDecipheriv('des-ede3-ecb', k2, null), chain.subarray(chain.length - 8));
    expect(X(retailMac(key, data))).toBe(X(run(createCipheriv('des-ede3-ecb', k1, null), mid)));
  });
});

describe('padding method 2', () => {
  test.each([
    ['', '8000000000000000'],
    ['01020304050607', '0102030405060780'],
    ['0102030405060708', '01020304050607088000000000000000'],
  ])('pad %s', (inp, out) => {
    expect(X(pad(H(inp), 8))).toBe(out);
    // An empty input becomes a full padding block and must come back as empty bytes, not as null.
    expect(X(unpad(H(out))!)).toBe(inp.toUpperCase());
  });
  test('malformed padding gives null', () => {
    // Stripping the trailing zero leaves 07 where the 80 marker must stand.
    expect(unpad(H('0102030405060700'))).toBeNull();
    expect(unpad(H('0000000000000000'))).toBeNull();
  });
});

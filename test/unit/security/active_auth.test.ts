/*
 * Tests the check that a passport chip holds the private key matching its DG15 public key, from
 * the digests up to the full run. The lower groups open stored RSA signatures directly; the last
 * group drives the authenticator with a simulated chip and compares both the outcome and the exact
 * log lines. The stored signatures answer one fixed challenge, so the random source is replaced by
 * one that supplies it. That source and the captured log are shared variables renewed before each
 * test, which is why table cases are functions called inside the test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { generateKeyPairSync, sign } from 'node:crypto';
import { encodeTlv } from '../../../src/security/der.ts';
import { AppException } from '../../../src/platform/errors.ts';
import { hexEncode, utf8Encode } from '../../../src/platform/encoding.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { systemRandom, type RandomSource } from '../../../src/platform/services.ts';
import { ActiveAuthenticator, AaStatus, type AaOutcome, type ChipDocument } from '../../../src/security/active_auth.ts';
import { hashByName } from '../../../src/security/hashes.ts';
import { Iso9796d2, iso9796ResultText, type Iso9796Result } from '../../../src/security/iso9796_2.ts';
import { i2os, modulusBytes, os2i, rsaPublic, type RsaPublicKey } from '../../../src/security/rsa.ts';
import { X509Min } from '../../../src/security/x509_min.ts';
import { fixture, fixtureText } from './fixtures.ts';

const CHALLENGE = fixture('aa/challenge.bin');
/**
 * Strips the outer DG15 wrapper before parsing, since the parser expects a bare
 * SubjectPublicKeyInfo. The cast is not checked at run time, so the fixture has to hold an RSA
 * key.
 */
const rsaKey = (bits: number) => X509Min.parsePublicKey(ActiveAuthenticator._unwrapDg15(fixture(`aa/DG15-rsa${bits}.bin`))) as RsaPublicKey;
const sig = (name: string) => fixture(`aa/${name}.sig`);

let log: ReturnType<typeof captureLog>;
/** The source of the next challenges: the fixed challenge unless a case replaces it. */
let random: RandomSource;
/**
 * Looks up random at each call instead of capturing it, so a case that reassigns the variable
 * affects authenticators built with this same object.
 */
const challengeSource: RandomSource = { fill: (b) => random.fill(b) };
beforeEach(() => {
  log = captureLog();
  // set returns undefined, so the comma expression hands the buffer back as the interface
  // requires. set would throw if the requested buffer were shorter than the challenge.
  random = { fill: (b) => (b.set(CHALLENGE), b) };
});
afterEach(() => log.stop());

describe('digests', () => {
  // The inputs also cover block handling: 80 characters spill over one 64-byte block, and a
  // million bytes fill exactly 15625 blocks, so the padding needs a block of its own.
  test.each([
    ['RIPEMD-128', '', 'cdf26213a150dc3ecb610f18f6b38b46'],
    ['RIPEMD-128', 'a', '86be7afa339d0fc7cfc785e72f578d33'],
    ['RIPEMD-128', 'abc', 'c14a12199c66e4ba84636b0f69144c77'],
    ['RIPEMD-128', 'message digest', '9e327b3d6e523062afc1132d7df9d1b8'],
    ['RIPEMD-128', 'abcdefghijklmnopqrstuvwxyz', 'fd2aa607f71dc8f510714922b371834e'],
    ['RIPEMD-128', '1234567890'.repeat(8), '3f45ef194732c2dbb2c4a2c769795fa3'],
    ['RIPEMD-128', 'a'.repeat(1_000_000), '4a7f5723f954eba1216c9d8f6320431f'],
    ['RIPEMD-160', 'abc', '8eb208f7e05d987a9b044a8e98c6b087f15a0bfc'],
    ['SHA-224', 'abc', '23097d223405d8228642a477bda255b32aadbce4bda0b3f7e36c9da7'],
  ])('%s of %j', (name, text, hex) => {
    expect(hexEncode(hashByName(name)!(utf8Encode(text)))).toBe(hex);
  });
});

describe('ISO/IEC 9796-2 opening of Bouncy Castle signatures', () => {
  // The recoverable length is what the block leaves after one header byte, the hash and the
  // trailer. For RSA-1024 with SHA-1 and the one-byte BC trailer that is 128 - 1 - 20 - 1 = 106;
  // the two-byte 33CC trailer gives 105.
  const ok = (hash: string, recoverableLength: number): Iso9796Result => ({ ok: true, reason: null, hash, recoverableLength, totalRecovery: false });
  const MISMATCH = 'el hash del reto no coincide — el chip no posee la clave de DG15';
  // The hash argument matters only for the BC trailer, which names no hash. A two-byte trailer
  // names its own and wins over the argument: 33CC given SHA-256 still opens as SHA-1. Total
  // recovery is refused although the hash fits, because the whole message lies inside the
  // signature and the challenge plays no part in it.
  test.each<[string, number, string, Partial<Iso9796Result>]>([
    ['rsa1024-sha1-bc', 1024, 'SHA-1', ok('SHA-1', 106)],
    ['rsa1024-sha1-bc', 1024, 'SHA-256', { ok: false, reason: MISMATCH, hash: 'SHA-256' }],
    ['rsa1024-sha256-bc', 1024, 'SHA-256', ok('SHA-256', 94)],
    ['rsa1024-sha1-33cc', 1024, 'SHA-256', ok('SHA-1', 105)],
    ['rsa1024-rmd160-31cc', 1024, 'SHA-256', ok('RIPEMD-160', 105)],
    ['rsa1024-rmd128-32cc', 1024, 'SHA-256', ok('RIPEMD-128', 109)],
    ['rsa1024-sha224-38cc', 1024, 'SHA-256', ok('SHA-224', 97)],
    ['rsa1024-sha384-36cc', 1024, 'SHA-256', ok('SHA-384', 77)],
    ['rsa1024-sha512-35cc', 1024, 'SHA-256', ok('SHA-512', 61)],
    ['rsa2048-sha256-34cc', 2048, 'SHA-1', ok('SHA-256', 221)],
    ['rsa1024-whirl-37cc', 1024, 'SHA-256', { ok: false, reason: 'identificador de hash desconocido 0x37', hash: null }],
    ['rsa1024-total', 1024, 'SHA-1', { ok: false, reason: 'recuperación total: el reto no entra en la firma (replay posible)', hash: 'SHA-1', recoverableLength: 12, totalRecovery: true }],
    ['rsa1024-sha1-bc', 1024, 'MD5', { ok: false, reason: 'hash no soportado: MD5', hash: null }],
  ])('%s (RSA %i) given %s', (name, bits, hash, expected) => {
    // toMatchObject compares only the fields a row lists, so rows with a partial result leave the
    // others unchecked.
    expect(Iso9796d2.verify(hash, rsaKey(bits), CHALLENGE, sig(name))).toMatchObject(expected);
  });

  test('another challenge does not open', () => {
    const r = Iso9796d2.verify('SHA-1', rsaKey(1024), Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9), sig('rsa1024-sha1-bc'));
    expect(iso9796ResultText(r)).toBe(`fail: ${MISMATCH}`);
    // The control: the same key and signature open under the right challenge, so the failure above
    // is due to the challenge alone.
    expect(iso9796ResultText(Iso9796d2.verify('SHA-1', rsaKey(1024), CHALLENGE, sig('rsa1024-sha1-bc')))).toBe('ok (SHA-1)');
  });

  test.each(['rsa1024-sha1-bc', 'rsa2048-sha256-34cc'])('%s opens into the block openssl recovers', (name) => {
    const key = rsaKey(name.startsWith('rsa2048') ? 2048 : 1024);
    // i2os pads to the full modulus width, so the comparison with the recovered block covers every
    // byte position.
    const block = i2os(rsaPublic(key, os2i(sig(name))), modulusBytes(key));
    expect(hexEncode(block)).toBe(fixtureText(`aa/${name}.opened.hex`).trim());
    expect(block[0]).toBe(0x6a);
  });

  test('malformed answers', () => {
    const key = rsaKey(1024);
    const fail = (s: Uint8Array) => Iso9796d2.verify('SHA-1', key, CHALLENGE, s).reason;
    // The inputs get one step further each time: nothing at all, a value equal to n and so not
    // below it, then 1, which stays 1 under any exponent and opens into a block with no header.
    expect(fail(new Uint8Array(0))).toBe('respuesta vacía');
    expect(fail(i2os(key.n, 128))).toBe('firma fuera de rango del módulo');
    expect(fail(Uint8Array.of(1))).toBe('cabecera 9796-2 inválida (no es una firma de chip)');
    // With e = 3 a cube root gives a block of our choosing in its top bytes: a chip header without a trailer.
    const toy: RsaPublicKey = { kind: 'rsa', n: (1n << 1024n) - 1n, e: 3n };
    // The cube stays below n, so no modular reduction disturbs it. It falls short of 6a followed
    // by 127 zero bytes by less than 2^700, so the block begins 69 ff, which still passes the
    // header check.
    let s = icbrt(0x6an << 1016n);
    // A low nibble of C is what the BC and CC trailers share; the block must end otherwise for the
    // trailer check to be the one that refuses it.
    while ((Number(s ** 3n & 0xffn) & 0x0f) === 0x0c) s++;
    expect(Iso9796d2.verify('SHA-1', toy, CHALLENGE, i2os(s, 128)).reason).toBe('terminador 9796-2 inválido');
    // Same signature, but an even exponent: the key's limits are reported in place of the trailer,
    // so they are tested before the block is judged.
    expect(Iso9796d2.verify('SHA-1', { ...toy, e: 4n }, CHALLENGE, i2os(s, 128)).reason).toBe('clave RSA de DG15 fuera de los límites admitidos');
  });
});

/**
 * Integer cube root rounded down, by binary search. The result stays between lo and hi, and lo
 * cubed never exceeds x. For x = 30 the search ends with lo 3 and hi 4: mid is 4, 64 is too large,
 * hi drops to 3. The upper bound of 2^400 limits x to about 2^1200, well above the 1024-bit blocks
 * used here. x must not be negative.
 */
function icbrt(x: bigint): bigint {
  let lo = 0n;
  let hi = 1n << 400n;
  while (lo < hi) {
    // Rounds up on purpose: with hi = lo + 1, rounding down would give mid = lo, and the
    // assignment to lo would loop forever.
    const mid = (lo + hi + 1n) / 2n;
    if (mid ** 3n <= x) lo = mid;
    else hi = mid - 1n;
  }
  return lo;
}

/** A simulated chip: answers a fixed response, records the challenges it was sent. */
function chip(answer: Uint8Array | Error): ChipDocument & { challenges: Uint8Array[] } {
  const challenges: Uint8Array[] = [];
  return {
    challenges,
    async internalAuthenticate(c) {
      // Stores a copy, so the record shows the bytes as sent even if the caller later changes its
      // buffer.
      challenges.push(c.slice());
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('ActiveAuthenticator.run', () => {
  const dg15 = (name: string) => fixture(`aa/DG15-${name}.bin`);
  const plain = (name: string) => fixture(`aa/${name}.plain`);
  // Builds a new authenticator and chip for each call. Note the order: dg14 comes last here
  // because few cases need it, but first in the authenticator's own run.
  const run = (answer: Uint8Array | Error, dg15Bytes: Uint8Array | null, aaDigest: string | null = null, dg14: Uint8Array | null = null): Promise<AaOutcome> =>
    new ActiveAuthenticator(chip(answer), challengeSource).run(dg14, dg15Bytes, { chipAuth: [], aaDigest });
  const passed = (detail: string): AaOutcome => ({ status: AaStatus.passed, detail });
  const failed = (detail: string): AaOutcome => ({ status: AaStatus.failed, detail });
  // The names in the order they are tried. RIPEMD-160 is not among them, so such an answer passes
  // only when it is declared. A declared SHA-256 leaves the list as it is, without a second
  // attempt.
  const EC_ALL = 'TZM-AA: ECDSA-plain failed for all of [SHA-256, SHA-1, SHA-512, SHA-384, SHA-224]';
  const dsa = encodeTlv(0x6f, fixture('spki/dsa.der'));
  const rsa1024 = rsaKey(1024);

  // Each case is a function because the random source is set only in beforeEach; calling run while
  // the table is built would find it unset. "(deducido)" appears in the detail when no digest was
  // declared and the hash had to be found. In the truncated DG15 row, 89 is the inner sequence:
  // the wrapper's 5B is 91 bytes, less that sequence's own two header bytes.
  test.each<[string, () => Promise<AaOutcome>, AaOutcome, string[]]>([
    ['RSA 0xBC SHA-1, no declared digest', () => run(sig('rsa1024-sha1-bc'), dg15('rsa1024')), passed('RSA 1024 bit · ISO 9796-2 · SHA-1 (deducido)'), ['TZM-AA: RSA 1024 bit -> true (SHA-1)']],
    ['RSA trailer 33CC opens on the first attempt', () => run(sig('rsa1024-sha1-33cc'), dg15('rsa1024')), passed('RSA 1024 bit · ISO 9796-2 · SHA-1 (deducido)'), ['TZM-AA: RSA 1024 bit -> true (SHA-1)']],
    ['RSA-2048 trailer 34CC, SHA-256 declared', () => run(sig('rsa2048-sha256-34cc'), dg15('rsa2048'), 'SHA-256'), passed('RSA 2048 bit · ISO 9796-2 · SHA-256'), ['TZM-AA: RSA 2048 bit -> true (SHA-256)']],
    ['RSA trailer 32CC (RIPEMD-128)', () => run(sig('rsa1024-rmd128-32cc'), dg15('rsa1024')), passed('RSA 1024 bit · ISO 9796-2 · RIPEMD-128 (deducido)'), ['TZM-AA: RSA 1024 bit -> true (RIPEMD-128)']],
    ['RSA trailer 37CC: one attempt', () => run(sig('rsa1024-whirl-37cc'), dg15('rsa1024')), failed('identificador de hash desconocido 0x37'), ['TZM-AA: RSA 1024 bit -> false (null)']],
    ['RSA answer for another challenge: every name tried', () => {
      // The stored signature answers the fixed challenge, so sending 07 bytes makes it an answer
      // to something else. The log then names SHA-224, the last candidate tried.
      random = { fill: (b) => b.fill(7) };
      return run(sig('rsa1024-sha1-bc'), dg15('rsa1024'));
    }, failed('el hash del reto no coincide — el chip no posee la clave de DG15'), ['TZM-AA: RSA 1024 bit -> false (SHA-224)']],
    // SHA-256 mismatches, SHA-1 matches but is refused as a replay, SHA-512 does not fit the short block: the loop ends there.
    ['RSA total recovery', () => run(sig('rsa1024-total'), dg15('rsa1024')), failed('bloque demasiado corto para el hash declarado'), ['TZM-AA: RSA 1024 bit -> false (null)']],
    ['RSA signature equal to the modulus', () => run(i2os(rsa1024.n, 128), dg15('rsa1024')), failed('firma fuera de rango del módulo'), ['TZM-AA: RSA 1024 bit -> false (null)']],
    ['EC brainpool, SHA-256 declared', () => run(plain('ec-bp256-sha256'), dg15('ec-bp256'), 'SHA-256'), passed('ECDSA 256 bit · plain · SHA-256'), ['TZM-AA: ECDSA-plain SHA-256 -> true']],
    ['EC brainpool, nothing declared', () => run(plain('ec-bp256-sha256'), dg15('ec-bp256')), passed('ECDSA 256 bit · plain · SHA-256 (deducido)'), ['TZM-AA: ECDSA-plain SHA-256 -> true']],
    ['EC SHA-1 answer, nothing declared', () => run(plain('ec-bp256-sha1'), dg15('ec-bp256')), passed('ECDSA 256 bit · plain · SHA-1 (deducido)'), ['TZM-AA: ECDSA-plain SHA-1 -> true']],
    ['EC SHA-224 answer, nothing declared', () => run(plain('ec-p256-sha224'), dg15('ec-p256')), passed('ECDSA 256 bit · plain · SHA-224 (deducido)'), ['TZM-AA: ECDSA-plain SHA-224 -> true']],
    ['EC P-256, SHA-256 declared', () => run(plain('ec-p256-sha256'), dg15('ec-p256'), 'SHA-256'), passed('ECDSA 256 bit · plain · SHA-256'), ['TZM-AA: ECDSA-plain SHA-256 -> true']],
    ['EC P-521', () => run(plain('ec-p521-sha512'), dg15('ec-p521')), passed('ECDSA 521 bit · plain · SHA-512 (deducido)'), ['TZM-AA: ECDSA-plain SHA-512 -> true']],
    ['EC RIPEMD-160 answer, nothing declared', () => run(plain('ec-bp256-ripemd160'), dg15('ec-bp256')), failed('la firma ECDSA no verifica con ningún algoritmo estándar y DG14 no llegó'), [EC_ALL]],
    ['EC RIPEMD-160 answer, RIPEMD-160 declared', () => run(plain('ec-bp256-ripemd160'), dg15('ec-bp256'), 'RIPEMD-160'), passed('ECDSA 256 bit · plain · RIPEMD-160'), ['TZM-AA: ECDSA-plain RIPEMD-160 -> true']],
    ['EC answer of odd length', () => run(plain('ec-bp256-sha256').subarray(1), dg15('ec-bp256'), 'SHA-256'), failed('la firma ECDSA no corresponde al reto (DG14 declara SHA-256)'), [EC_ALL]],
    ['EC answer from another chip', () => run(plain('ec-p256-sha256'), dg15('ec-bp256')), failed('la firma ECDSA no verifica con ningún algoritmo estándar y DG14 no llegó'), [EC_ALL]],
    ['DG15 holding a DSA key', () => run(new Uint8Array(8), dsa), failed('DG15 ilegible: Bad state: unsupported SPKI algo 1.2.840.10040.4.1'), []],
    ['DG15 truncated', () => run(new Uint8Array(8), dg15('ec-p256').subarray(0, 40)), failed('DG15 ilegible: DerError: DER: value of 89 bytes overruns its container at 0'), []],
    ['the chip refuses', () => run(new AppException('INTERNAL AUTHENTICATE failed: sw=6D00'), dg15('ec-p256')), failed('el chip rechazó INTERNAL AUTHENTICATE: Exception: INTERNAL AUTHENTICATE failed: sw=6D00'), []],
    ['an empty answer', () => run(new Uint8Array(0), dg15('ec-p256')), failed('respuesta vacía a INTERNAL AUTHENTICATE'), []],
    ['neither DG15 nor DG14', () => run(new Uint8Array(0), null), { status: AaStatus.notSupported, detail: 'el documento no lleva DG15 ni DG14 — no ofrece anticlonación' }, []],
    ['DG14 alone, no Chip Authentication entry', () => run(new Uint8Array(0), null, null, fixture('sod/DG14.bin')), { status: AaStatus.notVerifiable, detail: 'el chip ofrece Chip Authentication; este lector no la ejecuta' }, []],
    ['DG14 alone with an entry', () => new ActiveAuthenticator(chip(new Uint8Array(0)), challengeSource).run(fixture('sod/DG14.bin'), null, { chipAuth: ['CA-ECDH · AES-CBC-CMAC-128', 'CA-DH'] }), { status: AaStatus.notVerifiable, detail: 'el chip ofrece CA-ECDH · AES-CBC-CMAC-128; este lector no la ejecuta' }, []],
  ])('%s', async (_, go, expected, lines) => {
    expect(await go()).toEqual(expected);
    // Exact equality, so an extra line fails too. Cases that end before a signature is checked
    // must log nothing.
    expect(log.lines).toEqual(lines);
  });

  // A refusal by the chip, thrown as AppException in the table above, becomes a failed outcome.
  // These link errors must reject instead: a tag that moved away says nothing about whether the
  // chip is genuine.
  test('a lost link during INTERNAL AUTHENTICATE fails the read instead of the check', async () => {
    await expect(run(new Error('Tag was lost'), dg15('ec-p256'))).rejects.toThrow('Tag was lost');
    await expect(run(new Error('Communication error: no answer within 5 s (timeout)'), dg15('ec-p256'))).rejects.toThrow('Communication error');
  });

  test('the challenge is 8 bytes from the random source, and exactly those reach the chip', async () => {
    const c = chip(plain('ec-p256-sha256'));
    await new ActiveAuthenticator(c, challengeSource).run(null, dg15('ec-p256'), { chipAuth: [] });
    // Comparing the whole list also proves that the chip was asked exactly once.
    expect(c.challenges).toEqual([CHALLENGE]);
  });

  test('a live chip signing fresh random challenges (brainpoolP256r1, node:crypto)', async () => {
    random = systemRandom;
    const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'brainpoolP256r1' });
    const spki = new Uint8Array(publicKey.export({ type: 'spki', format: 'der' }));
    const challenges: Uint8Array[] = [];
    const live: ChipDocument = {
      internalAuthenticate: async (c) => {
        // Kept by reference, unlike in the simulated chip above: if the runs shared or wiped one
        // buffer, the entries would become equal and the count of distinct challenges below would
        // fail.
        challenges.push(c);
        // ieee-p1363 yields r and s side by side at fixed width, the plain form the authenticator
        // reads; node's default is DER. The SHA-384 digest is longer than the 256-bit order, so
        // this also covers cutting the digest to its leftmost 256 bits.
        return new Uint8Array(sign('sha384', c, { key: privateKey, dsaEncoding: 'ieee-p1363' }));
      },
    };
    for (let i = 0; i < 3; i++) expect(await new ActiveAuthenticator(live, challengeSource).run(null, encodeTlv(0x6f, spki), { chipAuth: [], aaDigest: 'SHA-384' })).toEqual(passed('ECDSA 256 bit · plain · SHA-384'));
    expect(new Set(challenges.map(hexEncode)).size).toBe(3);
  });

  // The number skipped is the tag plus the length field: 82 is followed by two length bytes (4 in
  // all), 81 by one (3), and 5B is itself the length (2). A value that does not start with 6F
  // comes back unchanged.
  test.each([
    ['6F 82 01 26 (RSA-2048 key)', dg15('rsa2048'), 4],
    ['6F 81 A2 (RSA-1024 key)', dg15('rsa1024'), 3],
    ['6F 5B (EC key)', dg15('ec-p256'), 2],
    ['a bare SubjectPublicKeyInfo', fixture('spki/secp256r1.der'), 0],
  ])('DG15 unwrap: %s skips %i bytes', (_, bytes, skip) => {
    expect(ActiveAuthenticator._unwrapDg15(bytes)).toEqual(bytes.subarray(skip));
  });
});

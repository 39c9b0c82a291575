/*
 * Covers the device, consent and one-time keys from the DER bytes of a signature up to the
 * identity store's behaviour when the host fails. Encoding is pinned to fixed vectors, and
 * signatures are checked by OpenSSL through Node rather than by the library that made them. Store
 * tests build a fresh world with a scripted key host and optional stored entries, act, and then
 * compare results, host calls, prompts and log lines. The unlock cases sit in one table shared by
 * the consent and one-time key tests, so both paths must keep the same outcomes.
 */
import { createPublicKey, verify } from 'node:crypto';
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, test } from 'vitest';
import { derFromRaw, derSignature } from '../../../src/id/der_signature.ts';
import { VerifiedIdentity } from '../../../src/id/identity.ts';
import { softwareSign } from '../../../src/id/software_key.ts';
import { systemRandom } from '../../../src/platform/services.ts';
import { base64Decode, base64Encode, hexDecode, hexEncode, utf8Encode } from '../../../src/platform/encoding.ts';
import { PlatformError, StateError } from '../../../src/platform/errors.ts';
import { world } from './identity_world.ts';

const identity = VerifiedIdentity.fromJson({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA1', aal: 2 });

/** OpenSSL's verdict on a Base64 DER signature by the uncompressed point. */
function opensslVerifies(pointHex: string, message: Uint8Array, sigB64: string): boolean {
  const p = hexDecode(pointHex);
  // Skips the 04 prefix byte: x is bytes 1 to 32 and y is bytes 33 to 64 of the point.
  const jwk = { kty: 'EC', crv: 'P-256', x: Buffer.from(p.subarray(1, 33)).toString('base64url'), y: Buffer.from(p.subarray(33)).toString('base64url') };
  return verify('sha256', message, { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'der' }, base64Decode(sigB64));
}

const hex = (s: string) => BigInt(`0x${s}`);

describe('DER signature encoding', () => {
  const r6979 = 'EFD48B2AACB6A8FD1140DD9CD45E81D69D2C877B56AAF991C34D0EA84EAF3716';
  const s6979 = 'F7CB1C942D657C41D436C7A1B6E29F65F3E900DBB9AFF4064DC4AB2F843ACDA8';
  // DER integers are signed, so a value whose top bit is set gets a leading zero byte, and
  // unneeded leading zeros are dropped. In the second row the body is 2 + 31 + 2 + 1 = 36 bytes.
  // In the third the zero byte makes r 33 bytes long, so the body is 2 + 33 + 2 + 1 = 38.
  test.each([
    ['r=1, s=0x80', 1n, 0x80n, 'MAcCAQECAgCA'],
    ['31-byte r stays 31 bytes', hex('7f'.repeat(31)), 1n, base64Encode(Uint8Array.from([0x30, 36, 0x02, 31, ...Array(31).fill(0x7f), 0x02, 1, 1]))],
    ['32-byte r from 0x80 gets a zero byte', hex('80'.repeat(32)), 1n, base64Encode(Uint8Array.from([0x30, 38, 0x02, 33, 0, ...Array(32).fill(0x80), 0x02, 1, 1]))],
    ['RFC 6979 A.2.5 (high s)', hex(r6979), hex(s6979), 'MEYCIQDv1IsqrLao/RFA3ZzUXoHWnSyHe1aq+ZHDTQ6oTq83FgIhAPfLHJQtZXxB1DbHobbin2Xz6QDbua/0Bk3Eqy+EOs2o'],
  ])('%s', (_, r, s, want) => expect(base64Encode(derSignature(r, s))).toBe(want));

  test('the RFC 6979 key signs "sample" to that vector, kept high-s, and OpenSSL accepts it', () => {
    const x = hexDecode('C9AFA9D845BA75166B5C215767B1D6934E50C3DB36E89B127B8A622B120F6721');
    expect(hexEncode(p256.getPublicKey(x, false))).toBe(
      '0460fed4ba255a9d31c961eb74c6356d68c049b8923b61fa6ce669622e60f29fb67903fe1008b8bc99a41ae9e95628bc64f2f1b20c2d7e9f5177a3c294d4462299',
    );
    // lowS: false keeps s as computed. Normalising would replace this s with n - s, still a valid
    // signature but not the vector's bytes.
    const raw = p256.sign(utf8Encode('sample'), x, { lowS: false });
    const der = base64Encode(derFromRaw(raw));
    expect(der).toBe('MEYCIQDv1IsqrLao/RFA3ZzUXoHWnSyHe1aq+ZHDTQ6oTq83FgIhAPfLHJQtZXxB1DbHobbin2Xz6QDbua/0Bk3Eqy+EOs2o');
    expect(opensslVerifies(hexEncode(p256.getPublicKey(x, false)), utf8Encode('sample'), der)).toBe(true);
  });
});

describe('software signatures', () => {
  // ECDSA accepts both s and n - s. The software signer must not fold s into the lower half, and
  // the loop looks for proof that it does not.
  test('s is kept as computed: some signatures are high-s, and OpenSSL accepts every one', () => {
    const d = 'c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721';
    const q = hexEncode(p256.getPublicKey(hexDecode(d), false));
    const msg = utf8Encode('sample');
    // Half the curve order; an s above it is called high.
    const half = p256.Point.CURVE().n >> 1n;
    let high = 0;
    for (let i = 0; i < 32; i++) {
      const der = softwareSign(d, msg, systemRandom);
      expect(opensslVerifies(q, msg, base64Encode(der))).toBe(true);
      if (p256.Signature.fromBytes(der, 'der').s > half) high++;
    }
    // Nonces are random, so about half the signatures are high-s. That all 32 come out low by
    // chance has odds of roughly 1 in 2^32, so the test is random but practically stable.
    expect(high).toBeGreaterThan(0);
  });
});

describe('enroll and the device key', () => {
  test('without a hardware keystore: a software key that OpenSSL verifies', async () => {
    const w = world({ hardware: false });
    await w.id.enroll(identity, '123456', null);
    const q = w.data.data.get('tzm_devkey_q')!;
    expect(w.data.data.get('tzm_devkey_hw')).toBe('0');
    expect(q).toMatch(/^04[0-9a-f]{128}$/);
    // The scalar is stored as hex without leading zeros, so it can be shorter than 64 digits;
    // readers must not assume a fixed length.
    expect(w.data.data.get('tzm_devkey_d')).toMatch(/^[1-9a-f][0-9a-f]{0,63}$/);
    expect(await w.id.load()).toEqual(identity);
    expect(w.data.data.get('tzm_pin_ver')).toBe('2s:150000');
    expect(w.lines).toContain('TZM-KEY: no hardware keystore — falling back to a software key');
    // The host is asked once, without arguments because there is no challenge. After it declines,
    // no consent key is requested either.
    expect(w.host.callsOf('ensure')).toEqual([null]);
    expect(w.host.callsOf('consentEnsure')).toEqual([]);

    const msg = utf8Encode('history|tzm_abc|1700000000');
    const sigs = [await w.id.sign(msg), await w.id.sign(msg)];
    for (const sig of sigs) expect(opensslVerifies(q, msg, sig)).toBe(true);
    expect(sigs[0]).not.toBe(sigs[1]); // hedged: fresh randomness per signature
    // With no consent key the answer is null straight away, and the holder is not prompted for
    // nothing.
    expect(await w.id.consentSignWithUnlock(msg, 'x')).toBeNull();
    expect(w.prompt.reasons).toEqual([]);
  });

  test('with a hardware keystore: the host key, then a consent key', async () => {
    // Starts with a leftover software scalar. Enrolling on a hardware key has to remove it, or an
    // old private key would stay in storage.
    const w = world({ hardware: true, consent: true }, { tzm_devkey_d: 'abc' });
    const challenge = utf8Encode('nonce-1');
    await w.id.enroll(identity, '123456', challenge);
    expect(w.host.callsOf('ensure')).toEqual([{ challenge }]);
    expect(w.data.data.get('tzm_devkey_hw')).toBe('1');
    expect(await w.id.devicePublicKeyHex()).toBe(w.host.device!.pub);
    expect(w.data.data.has('tzm_devkey_d')).toBe(false);
    expect(w.lines).toEqual(expect.arrayContaining(['TZM-KEY: device key is hardware-held', 'TZM-KEY: consent key created (hardware-gated)']));
    expect(await w.id.consentPublicKeyHex()).toBe(w.host.consentKey!.pub);
    const msg = utf8Encode('m');
    expect(opensslVerifies(w.host.device!.pub, msg, await w.id.sign(msg))).toBe(true);
  });

  test('a hardware key without a consent key says so', async () => {
    const w = world({ hardware: true, consent: false });
    await w.id.enroll(identity, '123456', null);
    expect(w.lines).toContain('TZM-KEY: no consent key — this device cannot hold a user-auth-bound key');
  });

  // A broken keystore does not stop enrolment: the error is logged and the phone ends up as if it
  // had no hardware.
  test('a failing ensure is logged and gives the software key', async () => {
    const w = world({ hardware: true });
    w.host.failWith('ensure', new PlatformError('keystore', 'broken'));
    await w.id.enroll(identity, '123456', null);
    expect(w.lines).toContain('TZM-KEY: hardware ensure failed (PlatformException(keystore, broken, null, null))');
    expect(w.data.data.get('tzm_devkey_hw')).toBe('0');
  });

  // The last column counts the logged hardware sign failures. In the first row a scalar is stored
  // too, yet signing must not fall back to it: the flag says hardware, and a signature by another
  // key would not match the enrolled public key. The other rows fail without that log line.
  test.each([
    ['hardware key whose sign fails', { tzm_devkey_hw: '1', tzm_devkey_d: 'abc' }, 'hardware device key unavailable', 1],
    ['no key at all', {}, 'no device key', 0],
    ['software flag without a scalar', { tzm_devkey_hw: '0' }, 'no device key', 0],
  ])('%s raises a state error', async (_, stored, message, lines) => {
    const w = world({}, stored);
    w.host.failWith('sign', new PlatformError('gone'));
    const e = await w.id.sign(utf8Encode('m')).catch((x) => x);
    expect(e).toBeInstanceOf(StateError);
    expect(e.toString()).toBe(`Bad state: ${message}`);
    expect(w.lines.filter((l) => l.startsWith('TZM-KEY: hardware sign failed ('))).toHaveLength(lines);
  });

  test('hw flag absent but a scalar present: the software key signs', async () => {
    const sk = p256.utils.randomSecretKey();
    // Going through BigInt drops leading zeros, which gives the same form that enrolling stores.
    const w = world({}, { tzm_devkey_d: BigInt(`0x${hexEncode(sk)}`).toString(16) });
    const sig = await w.id.sign(utf8Encode('m'));
    expect(opensslVerifies(hexEncode(p256.getPublicKey(sk, false)), utf8Encode('m'), sig)).toBe(true);
    // The host is not consulted at all when the flag is absent and a scalar exists.
    expect(w.host.calls).toEqual([]);
  });

  // The stored text is private key material, so the error may say that it is malformed but must
  // not quote it, since errors end up in logs.
  test('a damaged scalar fails with a format error that does not echo it', async () => {
    const w = world({}, { tzm_devkey_hw: '0', tzm_devkey_d: 'zz-secret' });
    const e = await w.id.sign(utf8Encode('m')).catch((x) => x);
    expect(e.toString()).toMatch(/^FormatException: /);
    expect(e.toString()).not.toContain('zz-secret');
  });

  test('security level and attestation chain', async () => {
    const certs = [Uint8Array.from([0x30, 1, 2]), Uint8Array.from([0x30, 3])];
    const w = world({ securityLevel: 'software', attestation: certs });
    expect(await w.id.securityLevel()).toBe('software');
    expect(await w.id.attestationChain()).toEqual(['MAEC', 'MAM=']);
    // An empty chain counts as no attestation and gives null without a log line, which is why the
    // final log holds just the two failures.
    const empty = world({ attestation: [] });
    expect(await empty.id.attestationChain()).toBeNull();
    // Both queries are informational, so a host error becomes null plus a log line and does not
    // reach the caller.
    empty.host.failWith('attestationChain', 'x');
    empty.host.failWith('securityLevel', 'y');
    expect([await empty.id.attestationChain(), await empty.id.securityLevel()]).toEqual([null, null]);
    expect(empty.lines).toEqual(['TZM-KEY: attestation chain failed (PlatformException(x, x, null, null))', 'TZM-KEY: securityLevel failed (PlatformException(y, y, null, null))']);
  });
});

type Script = (w: ReturnType<typeof world>) => void;
/**
 * Each row holds a name, a script for the host and prompt, the expected result, the number of
 * prompts and the expected log text. Scripts arm consentSign and anonSign alike, so one table
 * serves both tests. A signature that is refused twice gives null after a single prompt: the store
 * retries once and does not ask again. The word unavailable is a marker, because the two paths log
 * that case with different wording.
 */
const unlockCases: [string, Script, 'sig' | null, number, string | null][] = [
  ['signs at once', () => {}, 'sig', 0, null],
  ['auth required once, prompt passed', (w) => (w.host.authRequired('consentSign', 1).authRequired('anonSign', 1), w.prompt.answer(true)), 'sig', 1, null],
  ['auth required twice', (w) => (w.host.authRequired('consentSign', 2).authRequired('anonSign', 2), w.prompt.answer(true)), null, 1, null],
  ['prompt refused', (w) => (w.host.authRequired('consentSign', 1).authRequired('anonSign', 1), w.prompt.answer(false)), null, 1, null],
  ['prompt unavailable', (w) => (w.host.authRequired('consentSign', 1).authRequired('anonSign', 1), w.prompt.answer(new Error('no lock screen'))), null, 1, 'unavailable'],
  ['another host error', (w) => w.host.failWith('consentSign', 'x').failWith('anonSign', 'x'), null, 0, 'sign failed (x)'],
  ['host answers nothing', (w) => w.host.answerNothing('consentSign').answerNothing('anonSign'), null, 0, null],
];

describe('signing behind the unlock prompt', () => {
  const msg = utf8Encode('challenge');
  test.each(unlockCases)('consent key: %s', async (_, script, result, prompts, line) => {
    const w = world({ hardware: true, consent: true });
    await w.id.enroll(identity, '123456', null);
    // Drops the lines logged by enrolling. The array is emptied in place because the capture keeps
    // adding to this same array.
    w.lines.length = 0;
    script(w);
    const sig = await w.id.consentSignWithUnlock(msg, 'Desactivar tu identidad');
    if (result) expect(opensslVerifies(w.host.consentKey!.pub, msg, sig!)).toBe(true);
    else expect(sig).toBeNull();
    expect(w.prompt.reasons).toEqual(Array(prompts).fill('Desactivar tu identidad'));
    // A null line stays null through the && and means that nothing may be logged.
    const want = line === 'unavailable' ? 'TZM-AUTH: OS authentication unavailable (Error: no lock screen)' : line && `TZM-KEY: consent ${line}`;
    expect(w.lines).toEqual(want ? [want] : []);
  });

  test.each(unlockCases)('one-time key: %s', async (_, script, result, prompts, line) => {
    const w = world();
    const [handle] = await w.id.anonKeys();
    // A handle is the alias, a colon and the public point in hex; the split is at the first colon.
    const alias = handle!.slice(0, handle!.indexOf(':'));
    script(w);
    const sig = await w.id.anonSignWithUnlock(alias, msg, 'Presentar');
    if (result) expect(opensslVerifies(handle!.slice(alias.length + 1), msg, sig!)).toBe(true);
    else expect(sig).toBeNull();
    expect(w.prompt.reasons).toHaveLength(prompts);
    const want = line === 'unavailable' ? 'TZM-KEY: unlock unavailable (Error: no lock screen)' : line && `TZM-KEY: anon ${line}`;
    expect(w.lines).toEqual(want ? [want] : []);
    // Looks at the first call alone, since a passed prompt leads to a second one.
    expect(w.host.callsOf('anonSign')[0]).toEqual({ id: alias, payload: msg });
  });

  test('no consent key: none at once, no prompt, no signing call', async () => {
    const w = world({ hardware: true, consent: false });
    expect(await w.id.consentSignWithUnlock(msg, 'r')).toBeNull();
    expect(await w.id.consentSign(msg)).toBeNull();
    // Two lookups, one for each signing method above. Neither goes on to consentSign, so a missing
    // key is found before the host is asked to sign.
    expect(w.host.calls.map((c) => c.method)).toEqual(['consentPublicKey', 'consentPublicKey']);
  });

  // The plain method leaves the prompt to its caller; only the WithUnlock variant shows it by
  // itself.
  test('consentSign lets ConsentAuthRequired through for the caller to prompt', async () => {
    const w = world({ hardware: true, consent: true });
    await w.id.enroll(identity, '123456', null);
    w.host.authRequired('consentSign', 1);
    const e = await w.id.consentSign(msg).catch((x) => x);
    expect(String(e)).toBe('ConsentAuthRequired');
    expect(w.prompt.reasons).toEqual([]);
  });

  test('a non-gated error from the host reaches the caller of the unlock path', async () => {
    const w = world({ hardware: true, consent: true });
    await w.id.enroll(identity, '123456', null);
    const boom = new Error('unexpected');
    // Overriding the method on the instance works because the unlock path calls consentSign
    // through it. The very same error object must come out, neither wrapped nor turned into null.
    w.id.consentSign = () => Promise.reject(boom);
    await expect(w.id.consentSignWithUnlock(msg, 'r')).rejects.toBe(boom);
  });
});

describe('one-time keys', () => {
  test('five handles per batch', async () => {
    const w = world();
    const keys = await w.id.anonKeys();
    expect(keys).toHaveLength(5);
    // The aliases are chosen by the host; the store passes the handles on as they are.
    for (const k of keys) expect(k).toMatch(/^anon-\d+:04[0-9a-f]{128}$/);
    expect(w.host.callsOf('anonEnsure')).toEqual([{ count: 5 }]);
  });
  // An error, an empty answer and an unimplemented method all end in an empty list, so callers
  // need no error handling. The errors are logged, while the empty answer is silent.
  test.each([
    ['fails', (w: ReturnType<typeof world>) => w.host.failWith('anonEnsure', 'busy'), ['TZM-KEY: anon keys unavailable (PlatformException(busy, busy, null, null))']],
    ['answers nothing', (w: ReturnType<typeof world>) => w.host.answerNothing('anonEnsure'), []],
    [
      'is not implemented',
      (w: ReturnType<typeof world>) => w.host.missing.add('anonEnsure'),
      ['TZM-KEY: anon keys unavailable (MissingPluginException(No implementation found for method anonEnsure on channel tesmira/devicekey))'],
    ],
  ])('anonEnsure that %s gives an empty list', async (_, script, lines) => {
    const w = world();
    script(w);
    expect(await w.id.anonKeys()).toEqual([]);
    expect(w.lines).toEqual(lines);
  });
});

/*
 * Runs the identity store over two key hosts, the browser one and a simulated hardware keystore,
 * both keeping their keys in an in-memory vault. Each test builds a phone, registers a host on the
 * device key channel and then works through the store or the channel itself. Signatures are
 * checked with Node's crypto, independently of the code that made them. The simulated host adds a
 * movable clock and a scripted prompt, so the time window after an unlock can be tested without
 * waiting.
 */
import { createPublicKey, verify } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { IdentityStore, VerifiedIdentity } from '../../../src/id/identity.ts';
import { kDeviceKeyChannel, kDeviceKeyMethods } from '../../../src/id/devicekey.ts';
import { methodChannel, registerChannelHost, resetChannels } from '../../../src/platform/channel.ts';
import { base64Decode, hexDecode, utf8Encode } from '../../../src/platform/encoding.ts';
import { testSeams } from '../memory_phone.ts';
import { MemorySecureStore } from '../../../host/memory/secure_store.ts';
import { ScriptedUnlockPrompt } from '../../../host/memory/unlock_prompt.ts';
import { webDeviceKeyHost } from '../../../host/web/devicekey.ts';
import { MemoryKeyVault } from '../../../host/memory/key_vault.ts';
import { simKeystore } from '../../../host/sim/devicekey.ts';
import { capturedLines } from '../memory_phone.ts';

const identity = VerifiedIdentity.fromJson({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA1' });

function opensslVerifies(pointHex: string, message: Uint8Array, sigB64: string): boolean {
  const p = hexDecode(pointHex);
  // The uncompressed point is 65 bytes: the 04 prefix, x in bytes 1 to 32 and y in bytes 33 to 64.
  // JWK wants the two halves separately in base64url.
  const jwk = { kty: 'EC', crv: 'P-256', x: Buffer.from(p.subarray(1, 33)).toString('base64url'), y: Buffer.from(p.subarray(33)).toString('base64url') };
  return verify('sha256', message, { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'der' }, base64Decode(sigB64));
}

function phone() {
  // Channel hosts are registered globally, so the previous test's host has to go before this one
  // registers its own.
  resetChannels();
  const data = new MemorySecureStore();
  return { data, vault: new MemoryKeyVault(), id: new IdentityStore(testSeams({ store: data })), log: { lines: capturedLines() } };
}

describe('software profile (the browser host)', () => {
  test('enrols on a non-extractable key, honestly reported, with no consent or PIN-MAC key', async () => {
    const p = phone();
    registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(p.vault));
    await p.id.enroll(identity, '123456', utf8Encode('nonce'));
    const q = p.data.data.get('tzm_devkey_q')!;
    // The flag is 1 although the level below is software: it says that the host holds the key, not
    // how well the key is protected.
    expect(p.data.data.get('tzm_devkey_hw')).toBe('1');
    expect(q).toMatch(/^04[0-9a-f]{128}$/);
    // The 2s form is the PIN verifier without a PIN-MAC key; the simulated keystore below, which
    // has one, gives the form starting with 2: instead.
    expect(p.data.data.get('tzm_pin_ver')).toBe('2s:150000');
    expect([await p.id.securityLevel(), await p.id.attestationChain(), await p.id.consentPublicKeyHex()]).toEqual(['software', null, null]);
    expect(p.log.lines).toContain('TZM-KEY: no consent key — this device cannot hold a user-auth-bound key');

    const msg = utf8Encode('status|tzm_a|1');
    expect(opensslVerifies(q, msg, await p.id.sign(msg))).toBe(true);
    const rec = (await p.vault.get('device'))!;
    expect(rec.key.extractable).toBe(false);
    // The flag alone is a claim; WebCrypto has to refuse the export too.
    await expect(crypto.subtle.exportKey('pkcs8', rec.key)).rejects.toThrow();
  });

  test('every ensure makes a fresh key; delete removes them all', async () => {
    const p = phone();
    registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(p.vault));
    const ch = methodChannel(kDeviceKeyChannel);
    const a = await ch.invoke('ensure');
    // A second ensure replaces the key, so code that calls it again must store the new public
    // point.
    expect(await ch.invoke('ensure')).not.toBe(a);
    const handles = await p.id.anonKeys();
    expect(handles).toHaveLength(5);
    const [alias, pub] = handles[0]!.split(':') as [string, string];
    const msg = utf8Encode('kb-jwt');
    expect(opensslVerifies(pub, msg, (await p.id.anonSign(alias, msg))!)).toBe(true);
    await p.id.wipe();
    expect(p.vault.records.size).toBe(0);
    // After the wipe the alias is unknown to the host. The store turns that into null and a log
    // line instead of an exception.
    expect(await p.id.anonSign(alias, msg)).toBeNull();
    expect(p.log.lines).toContain(`TZM-KEY: anon sign failed (no_key)`);
  });

  test('serves exactly the thirteen methods', async () => {
    // Called for its channel reset; the returned phone is not needed.
    phone();
    registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(new MemoryKeyVault()));
    // toString is inherited by ordinary JavaScript objects, so a host that looked up methods by
    // plain property access would find it. It must be answered as missing.
    const e = await methodChannel(kDeviceKeyChannel).invoke('toString').catch((x) => String(x));
    expect(e).toBe('MissingPluginException(No implementation found for method toString on channel tesmira/devicekey)');
    expect(Object.keys(kDeviceKeyMethods)).toHaveLength(13);
  });
});

describe('simulated hardware profile', () => {
  // The store from phone() is replaced by one using the simulator's own unlock, since passing that
  // prompt is what opens the signing window. The clock starts at a fixed value and moves only
  // through advance.
  function simPhone(attestation: Uint8Array[] | null = null) {
    const p = phone();
    let now = 1_000_000;
    const prompt = new ScriptedUnlockPrompt();
    const sim = simKeystore({ vault: p.vault, prompt, clock: { now: () => now }, authWindowMs: 10_000, attestation });
    registerChannelHost(kDeviceKeyChannel, sim.host);
    return { ...p, id: new IdentityStore(testSeams({ store: p.data, unlock: sim.unlock })), prompt, advance: (ms: number) => (now += ms) };
  }

  test('consent signing waits for the unlock prompt, then the window closes again', async () => {
    const p = simPhone();
    await p.id.enroll(identity, '123456', null);
    const consent = (await p.id.consentPublicKeyHex())!;
    expect(consent).toMatch(/^04[0-9a-f]{128}$/);
    const msg = utf8Encode('block|tzm_a|1');
    await expect(p.id.consentSign(msg)).rejects.toThrow('ConsentAuthRequired');

    p.prompt.answer(true);
    const sig = await p.id.consentSignWithUnlock(msg, 'Desactivar tu identidad');
    expect(opensslVerifies(consent, msg, sig!)).toBe(true);
    expect(p.prompt.reasons).toEqual(['Desactivar tu identidad']);
    expect(await p.id.consentSign(msg)).not.toBeNull(); // still inside the window

    // Exactly 10,000 ms after the unlock the window is already shut, so its end is exclusive.
    // Signing prompts again, and the refusal gives null.
    p.advance(10_000);
    p.prompt.answer(false);
    expect(await p.id.consentSignWithUnlock(msg, 'r')).toBeNull();
  });

  test('one-time keys are gated the same way', async () => {
    const p = simPhone();
    // One-time keys need no enrolment: the store asks the host for them directly.
    const [handle] = await p.id.anonKeys();
    const [alias, pub] = handle!.split(':') as [string, string];
    await expect(p.id.anonSign(alias, utf8Encode('x'))).rejects.toThrow('ConsentAuthRequired');
    p.prompt.answer(true);
    expect(opensslVerifies(pub, utf8Encode('x'), (await p.id.anonSignWithUnlock(alias, utf8Encode('x'), 'r'))!)).toBe(true);
  });

  test('the PIN-MAC key gives the peppered verifier, which checks and survives nothing of a wipe', async () => {
    const p = simPhone();
    await p.id.enroll(identity, '123456', null);
    expect(p.data.data.get('tzm_pin_ver')).toBe('2:12000');
    expect((await p.id.checkPin('123456')).ok).toBe(true);
    // The right PIN before it cost no attempt; the first wrong one leaves 4.
    expect((await p.id.checkPin('123457')).left).toBe(4);
    const mac = (await p.vault.get('pinmac'))!.key;
    expect(mac.extractable).toBe(false);
    await p.id.wipe();
    expect(p.vault.records.size).toBe(0);
  });

  test('attestation only for a key made with a challenge', async () => {
    const chain = [Uint8Array.from([0x30, 0x03, 0x02, 0x01, 0x01])];
    const p = simPhone(chain);
    await p.id.enroll(identity, '123456', null);
    // The simulator has a chain to offer, but enrolling with a null challenge must still report
    // none. Enrolling again with a nonce makes a new key that has one.
    expect(await p.id.attestationChain()).toBeNull();
    await p.id.enroll(identity, '123456', utf8Encode('nonce'));
    expect(await p.id.attestationChain()).toEqual(['MAMCAQE=']);
    expect(await p.id.securityLevel()).toBe('simulated');
  });
});

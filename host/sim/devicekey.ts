// A simulated hardware keystore for tests and the local demo: keys gated by the unlock prompt, a PIN-MAC key, attestation.

import type { ChannelHost } from '../../src/platform/channel.ts';
import { PlatformError } from '../../src/platform/errors.ts';
import type { Clock, UnlockPrompt } from '../../src/platform/services.ts';
import { anonName, methodsHost, newSigningKey, signDer, webDeviceKeyMethods, type DeviceKeyMethods } from '../web/devicekey.ts';
import type { KeyVault } from '../web/key_vault.ts';

/**
 * Layers simulated hardware behaviour over the web device-key methods and returns a channel host
 * together with a wrapped unlock prompt. The two share one closure variable, the end of the unlock
 * window: a passed prompt sets it, gated signing checks it and a delete closes it. The returned
 * prompt is therefore the one to register, since passing the inner prompt directly leaves gated
 * signing at auth_required. Keys live in the caller's vault, while the window lasts only as long
 * as this object.
 */
export interface SimKeystoreOptions {
  vault: KeyVault;
  /** The real prompt (the in-page dialog, or a scripted one); passing it opens the unlock window. */
  prompt: UnlockPrompt;
  clock: Clock;
  /** How long one unlock lets gated keys sign. */
  authWindowMs: number;
  /** Certificates answered by "attestationChain" for a key made with a challenge; null for none. */
  attestation: Uint8Array[] | null;
}

export interface SimKeystore {
  host: ChannelHost;
  /** The prompt to register as the platform's: it opens the unlock window when the holder passes it. */
  unlock: UnlockPrompt;
}

const kSecurityLevel = 'simulated';

export function simKeystore(o: SimKeystoreOptions): SimKeystore {
  const web = webDeviceKeyMethods(o.vault);
  // Minus infinity fails the check at every clock reading until a prompt passes. With a window of
  // 10000 ms and a pass at 5000, signing works up to 14999 and is refused from 15000.
  let unlockedUntil = -Infinity;

  const bytes = (v: unknown): Uint8Array<ArrayBuffer> => {
    if (!(v instanceof Uint8Array)) throw new PlatformError('bad_args', 'bytes expected');
    return new Uint8Array(v);
  };
  const requireUnlock = () => {
    if (o.clock.now() >= unlockedUntil) throw new PlatformError('auth_required', 'user authentication required');
  };
  async function gatedSign(name: string, message: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
    const rec = await o.vault.get(name);
    if (!rec) throw new PlatformError('no_key', `no key ${name}`);
    // Checked after the lookup, so a missing key answers no_key even while locked, and a window
    // that ran out during the vault read still blocks the signature.
    requireUnlock();
    return signDer(rec.key, message);
  }

  const methods: DeviceKeyMethods = {
    ...web,
    async ensure(args) {
      // Must finish first: the record marked below is read back from the vault under 'device'.
      const pub = await web.ensure(args);
      const challenge = (args as { challenge?: unknown } | null)?.challenge;
      if (challenge instanceof Uint8Array && o.attestation) {
        const rec = (await o.vault.get('device'))!;
        await o.vault.put('device', { ...rec, attested: true });
      }
      return pub;
    },
    securityLevel: async () => kSecurityLevel,
    async attestationChain() {
      return (await o.vault.get('device'))?.attested && o.attestation ? o.attestation.map((c) => new Uint8Array(c)) : null;
    },
    async delete(args) {
      // Closed before the delete is awaited, so the window is shut even if deleting fails.
      unlockedUntil = -Infinity;
      return web.delete(args);
    },
    async consentEnsure() {
      const found = await o.vault.get('consent');
      if (found) return found.pub;
      const k = await newSigningKey();
      await o.vault.put('consent', k);
      return k.pub;
    },
    consentPublicKey: async () => (await o.vault.get('consent'))?.pub ?? null,
    consentSign: (args) => gatedSign('consent', bytes(args)),
    async pinKeyEnsure() {
      // An existing key is kept, because a new one would change the MAC of every input.
      if (!(await o.vault.get('pinmac'))) {
        const key = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign']);
        await o.vault.put('pinmac', { key, pub: null });
      }
      return true;
    },
    async pinMac(args) {
      const rec = await o.vault.get('pinmac');
      if (!rec) throw new PlatformError('no_key', 'no PIN-MAC key');
      return new Uint8Array(await crypto.subtle.sign('HMAC', rec.key, bytes(args)));
    },
    anonSign: (args) => {
      const a = args as { id?: unknown; payload?: unknown } | null;
      if (typeof a?.id !== 'string') throw new PlatformError('bad_args', 'id expected');
      return gatedSign(anonName(a.id), bytes(a.payload));
    },
  };

  const unlock: UnlockPrompt = {
    canCheckBiometrics: () => o.prompt.canCheckBiometrics(),
    hasEnrolledBiometrics: () => o.prompt.hasEnrolledBiometrics(),
    isDeviceSupported: () => o.prompt.isDeviceSupported(),
    async authenticate(reason, opts) {
      const passed = await o.prompt.authenticate(reason, opts);
      // The clock is read after the prompt settles, so the holder's time at the dialog does not
      // shorten the window. A refused prompt leaves an earlier window as it was.
      if (passed) unlockedUntil = o.clock.now() + o.authWindowMs;
      return passed;
    },
  };
  return { host: methodsHost(methods), unlock };
}

// The browser's "tesmira/devicekey" host: non-extractable WebCrypto P-256 keys, honestly reported as software.

import type { ChannelHost } from '../../src/platform/channel.ts';
import { hexEncode } from '../../src/platform/encoding.ts';
import { MissingPluginError, PlatformError } from '../../src/platform/errors.ts';
import { derFromRaw } from '../../src/id/der_signature.ts';
import { kDeviceKeyChannel, type DeviceKeyMethod } from '../../src/id/devicekey.ts';
import type { KeyVault } from './key_vault.ts';

export type DeviceKeyMethods = Record<DeviceKeyMethod, (args: unknown) => Promise<unknown>>;

/**
 * Bounds one anonEnsure call: a count of 16 passes, and 17 is refused before any key is made.
 */
const kMaxBatch = 16;

function bytesArg(v: unknown): Uint8Array<ArrayBuffer> {
  if (!(v instanceof Uint8Array)) throw new PlatformError('bad_args', 'bytes expected');
  // Copies the bytes into a fresh buffer, so a caller that changes its array while the vault is
  // still being read cannot alter what gets signed.
  return new Uint8Array(v);
}
function mapArg(v: unknown): Record<string, unknown> {
  // Null and arrays both have typeof 'object', so each needs its own test.
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new PlatformError('bad_args', 'map expected');
  return v as Record<string, unknown>;
}
function aliasArg(v: unknown): string {
  const id = mapArg(v).id;
  if (typeof id !== 'string' || id === '') throw new PlatformError('bad_args', 'id expected');
  return id;
}

/**
 * The prefix keeps these records apart from the 'device' record in the same vault: an alias of
 * "device" becomes "anon:device", so no alias a caller sends can reach the device key.
 */
export const anonName = (alias: string) => `anon:${alias}`;

/** A fresh non-extractable P-256 signing key and its public point. */
export async function newSigningKey(): Promise<{ key: CryptoKey; pub: string }> {
  // The false covers the private key only; WebCrypto keeps public keys exportable, which the raw
  // export below relies on. That export is the 65-byte uncompressed point, so pub is 130 hex
  // digits.
  const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, ['sign']);
  return { key: pair.privateKey, pub: hexEncode(new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey))) };
}

/** DER signature over SHA-256 of the message. */
export async function signDer(key: CryptoKey, message: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  // WebCrypto hashes the message itself, so callers pass the message and not its digest. It
  // returns r and s as two plain 32-byte halves, which derFromRaw turns into DER.
  return derFromRaw(new Uint8Array(await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, key, message)));
}

/**
 * Shared by sign and anonSign. The key is looked up on every call, so one that has been deleted or
 * never made ends in no_key.
 */
async function signWith(vault: KeyVault, name: string, message: Uint8Array<ArrayBuffer>): Promise<Uint8Array> {
  const rec = await vault.get(name);
  if (!rec) throw new PlatformError('no_key', `no key ${name}`);
  return signDer(rec.key, message);
}

/**
 * The software profile. Every "ensure" makes a new key, so nothing of a wiped identity carries over;
 * there is no consent key and no PIN-MAC key, so the app takes its no-hardware paths.
 */
export function webDeviceKeyMethods(vault: KeyVault): DeviceKeyMethods {
  return {
    async ensure() {
      const k = await newSigningKey();
      // Replaces the earlier device key under the same name. The public key is returned only after
      // the write has finished, so the app never learns a key that was not stored.
      await vault.put('device', k);
      return k.pub;
    },
    sign: (args) => signWith(vault, 'device', bytesArg(args)),
    securityLevel: async () => 'software',
    attestationChain: async () => null,
    // Empties the whole vault, so the anonymous keys go together with the device key; anonDelete
    // removes a single one.
    delete: () => vault.clear(),
    consentEnsure: async () => null,
    consentPublicKey: async () => null,
    consentSign: async () => {
      throw new PlatformError('no_key', 'no consent key');
    },
    pinKeyEnsure: async () => null,
    pinMac: async () => null,
    async anonEnsure(args) {
      const count = mapArg(args).count;
      if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > kMaxBatch) throw new PlatformError('bad_args', 'count out of range');
      const out: string[] = [];
      for (let i = 0; i < (count as number); i++) {
        // Eight random bytes make 16 hex digits. The alias holds no colon, so the first colon in a
        // returned entry marks where the public key begins.
        const alias = `anon-${hexEncode(crypto.getRandomValues(new Uint8Array(8)))}`;
        const k = await newSigningKey();
        await vault.put(anonName(alias), k);
        out.push(`${alias}:${k.pub}`);
      }
      return out;
    },
    anonSign: (args) => signWith(vault, anonName(aliasArg(args)), bytesArg(mapArg(args).payload)),
    anonDelete: (args) => vault.delete(anonName(aliasArg(args))),
  };
}

/** Serves a method table on the channel; other methods are not implemented. */
export function methodsHost(methods: DeviceKeyMethods): ChannelHost {
  return (method, args) => {
    // The own-property test keeps inherited names such as "toString" from being found on the table
    // and called as methods.
    const m = Object.hasOwn(methods, method) ? methods[method as DeviceKeyMethod] : undefined;
    if (!m) throw new MissingPluginError(method, kDeviceKeyChannel);
    return m(args);
  };
}

export const webDeviceKeyHost = (vault: KeyVault): ChannelHost => methodsHost(webDeviceKeyMethods(vault));

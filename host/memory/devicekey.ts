// A scriptable "tesmira/devicekey" host for unit tests: real P-256 keys, scripted failures, a call log.

import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { registerChannelHost } from '../../src/platform/channel.ts';
import { hexEncode } from '../../src/platform/encoding.ts';
import { MissingPluginError, PlatformError } from '../../src/platform/errors.ts';
import { derSignature } from '../../src/id/der_signature.ts';
import { kDeviceKeyChannel } from '../../src/id/devicekey.ts';

interface Key {
  sk: Uint8Array;
  pub: string;
}
function newKey(): Key {
  const sk = p256.utils.randomSecretKey();
  // `false` asks for the uncompressed point: 65 bytes, so `pub` is 130 hex digits.
  return { sk, pub: hexEncode(p256.getPublicKey(sk, false)) };
}
function derSign(k: Key, msg: Uint8Array): Uint8Array {
  // `sign` hashes the message with SHA-256 itself, so callers pass the raw bytes. With `lowS:
  // false` an S in the upper half of the range is kept as it is, so a verifier that insists on low
  // S can refuse some of these signatures.
  const { r, s } = p256.Signature.fromBytes(p256.sign(msg, k.sk, { lowS: false }), 'compact');
  return derSignature(r, s);
}

export interface FakeDeviceKeyOptions {
  /** "ensure" answers a key (else nothing: no hardware keystore). */
  hardware?: boolean;
  /** "consentEnsure" creates a consent key. */
  consent?: boolean;
  /** "pinKeyEnsure" answers true and "pinMac" answers an HMAC. */
  pinMac?: boolean;
  securityLevel?: string | null;
  attestation?: Uint8Array[] | null;
}

/**
 * `times` counts the calls still to be answered this way; `handle` lowers it in place.
 */
type Script = { times: number; answer: 'nothing' | Error };

/**
 * A call passes three gates in order: `missing`, then the method's scripts, then the working key
 * code. The keys sit in public fields, so a test can look at them or replace them between calls.
 */
export class FakeDeviceKeyHost {
  readonly calls: { method: string; args: unknown }[] = [];
  device: Key | null = null;
  consentKey: Key | null = null;
  readonly anon = new Map<string, Key>();
  /** Methods answered as not implemented (a host that lacks them). */
  readonly missing = new Set<string>();
  private readonly scripts = new Map<string, Script[]>();
  /**
   * Derived from a constant, so the same bytes give the same MAC in every instance and a test can
   * compare with `macOf`.
   */
  private readonly macKey = sha256(new TextEncoder().encode('fake pin-mac key'));
  private nextAlias = 1;
  private unregister: (() => void) | null = null;

  constructor(readonly opts: FakeDeviceKeyOptions = {}) {}

  /** The next `times` calls of the method fail with the error (a text is a PlatformError code). */
  failWith(method: string, error: Error | string, times = Infinity): this {
    return this.script(method, { times, answer: typeof error === 'string' ? new PlatformError(error) : error });
  }
  /** The next `times` calls of the method answer nothing. */
  answerNothing(method: string, times = Infinity): this {
    return this.script(method, { times, answer: 'nothing' });
  }
  /** The next `times` signing calls of the gated method need an unlock first. */
  authRequired(method: 'consentSign' | 'anonSign', times: number): this {
    return this.failWith(method, new PlatformError('auth_required', 'user authentication required'), times);
  }
  private script(method: string, s: Script): this {
    // Scripts for one method queue up and are used in order. After `failWith('sign', 'no_key', 2)`
    // and `answerNothing('sign', 1)`, calls 1 and 2 throw, call 3 answers null and call 4 signs.
    // An entry with the default `Infinity` stays at the front, so entries added behind it are not
    // reached.
    this.scripts.set(method, [...(this.scripts.get(method) ?? []), s]);
    return this;
  }
  /** The MAC that "pinMac" answers for these bytes. */
  macOf(bytes: Uint8Array): Uint8Array {
    return hmac(sha256, this.macKey, bytes);
  }
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  install(): this {
    this.unregister = registerChannelHost(kDeviceKeyChannel, (m, a) => this.handle(m, a));
    return this;
  }
  uninstall(): void {
    this.unregister?.();
    this.unregister = null;
  }

  private async handle(method: string, args: unknown): Promise<unknown> {
    // Comes before the gates, so `callsOf` also counts calls that were refused or scripted.
    this.calls.push({ method, args });
    // Checked ahead of the scripts, so a call to a missing method uses up no scripted answer.
    if (this.missing.has(method)) throw new MissingPluginError(method, kDeviceKeyChannel);
    const queue = this.scripts.get(method);
    const s = queue?.[0];
    if (s) {
      // The count drops before the test: an entry with `times` 1 goes to 0 and leaves the queue,
      // yet still answers this call through `s`.
      if (--s.times <= 0) queue!.shift();
      if (s.answer === 'nothing') return null;
      throw s.answer;
    }
    // Only the anon methods read named fields from `a`; the signing and MAC methods take `args`
    // itself as the bytes.
    const a = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'ensure':
        if (!this.opts.hardware) return null;
        // Makes a fresh key on every call, so a second "ensure" replaces the first key and later
        // signatures no longer match the earlier public key.
        this.device = newKey();
        return this.device.pub;
      case 'sign':
        if (!this.device) throw new PlatformError('no_key');
        return derSign(this.device, args as Uint8Array);
      case 'securityLevel':
        return this.opts.securityLevel ?? null;
      case 'attestationChain':
        return this.opts.attestation ?? null;
      case 'delete':
        // Drops the keys but keeps the call log, the scripts and the alias counter, so aliases
        // handed out later do not repeat earlier ones.
        this.device = null;
        this.consentKey = null;
        this.anon.clear();
        return null;
      case 'consentEnsure':
        if (!this.opts.consent) return null;
        // Unlike "ensure", an existing consent key is kept, and repeated calls answer the same
        // public key.
        this.consentKey ??= newKey();
        return this.consentKey.pub;
      case 'consentPublicKey':
        return this.consentKey?.pub ?? null;
      case 'consentSign':
        if (!this.consentKey) throw new PlatformError('no_key');
        return derSign(this.consentKey, args as Uint8Array);
      case 'pinKeyEnsure':
        // Without `pinMac` the answer is null, not false.
        return this.opts.pinMac ? true : null;
      case 'pinMac':
        return this.opts.pinMac ? this.macOf(args as Uint8Array) : null;
      case 'anonEnsure': {
        const out: string[] = [];
        // An absent `count` becomes NaN, the loop does not run and the answer is an empty list.
        for (let i = 0; i < Number(a.count); i++) {
          const alias = `anon-${this.nextAlias++}`;
          const k = newKey();
          this.anon.set(alias, k);
          // One text per key, alias and hex public key joined by a colon; the part before the
          // colon is the `id` that "anonSign" and "anonDelete" expect.
          out.push(`${alias}:${k.pub}`);
        }
        return out;
      }
      case 'anonSign': {
        const k = this.anon.get(String(a.id));
        if (!k) throw new PlatformError('no_key');
        return derSign(k, a.payload as Uint8Array);
      }
      case 'anonDelete':
        // An unknown id is no error here, whereas "anonSign" throws `no_key` for it.
        this.anon.delete(String(a.id));
        return null;
      default:
        throw new MissingPluginError(method, kDeviceKeyChannel);
    }
  }
}

// The PIN verifier: salted PBKDF2 stretch, optionally peppered by a hardware-held MAC key, with a five-try lockout.

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexEncode, utf8Encode } from '../platform/encoding.ts';
import { logLine } from '../platform/log.ts';
import { SerialQueue } from '../platform/secure_store.ts';
import { callDeviceKey } from './devicekey.ts';
import type { IdSeams } from './seams.ts';

/** The store the verifier lives in and the randomness of its salts. */
export type PinSeams = Pick<IdSeams, 'store' | 'random'>;

export const kPinSalt = 'tzm_pin_salt';
export const kPinHash = 'tzm_pin_hash';
export const kPinVer = 'tzm_pin_ver';
export const kPinFails = 'tzm_pin_fails';

export const kPinLockout = 5;
export const kPepperedRounds = 12000;
export const kSoftwareRounds = 150000;
/** Rounds of a version that names none, or a damaged count. */
export const kDefaultRounds = 120000;
const kMaxRounds = 10_000_000;

/** The outcome of one PIN check. */
export class PinVerdict {
  constructor(
    readonly ok: boolean,
    readonly left: number,
    readonly wiped: boolean,
    readonly unavailable: boolean,
  ) {}
}

const notSet = () => new PinVerdict(false, 0, false, false);
const accepted = () => new PinVerdict(true, kPinLockout, false, false);
const unavailable = () => new PinVerdict(false, kPinLockout, false, true);
const wrong = (fails: number) => new PinVerdict(false, Math.max(0, kPinLockout - fails), kPinLockout - fails <= 0, false);

/** The round count after the first ":"; a missing, unparsable or out-of-range count gives 120000. */
export function roundsOf(version: string): number {
  const i = version.indexOf(':');
  if (i < 0) return kDefaultRounds;
  const tail = version.slice(i + 1);
  if (!/^[0-9]+$/.test(tail)) return kDefaultRounds;
  const n = Number(tail);
  return n >= 1 && n <= kMaxRounds ? n : kDefaultRounds;
}

/** Scheme "2" (the part before the first ":") mixes in the hardware MAC. */
export function isPeppered(version: string): boolean {
  const i = version.indexOf(':');
  return (i < 0 ? version : version.slice(0, i)) === '2';
}

/** PBKDF2-HMAC-SHA-256 over the PIN's UTF-8, salted with the UTF-8 of the salt's hex text; 32 bytes. Synchronous. */
export function stretchPin(pin: string, salt: string, rounds: number): Uint8Array {
  return pbkdf2(sha256, utf8Encode(pin), utf8Encode(salt), { c: rounds, dkLen: 32 });
}

const te = new TextEncoder();

/** The same stretch through WebCrypto, which runs it off the interface thread; logs its duration. */
export async function stretchPinAsync(pin: string, salt: string, rounds: number): Promise<Uint8Array> {
  const t0 = performance.now();
  const key = await crypto.subtle.importKey('raw', te.encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: te.encode(salt), iterations: rounds }, key, 256);
  logLine('PIN', `${rounds} rounds in ${Math.trunc(performance.now() - t0)}ms`);
  return new Uint8Array(bits);
}

/** Compares two texts in time that depends only on their lengths. */
export function verifierEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function failuresOf(raw: string | null): number {
  return raw !== null && /^[0-9]+$/.test(raw) ? Number(raw) : 0;
}

export async function pinFailures(store: IdSeams['store']): Promise<number> {
  return failuresOf(await store.read(kPinFails));
}

// Checks and PIN changes run one at a time, across every store instance and (where the browser has
// Web Locks) across tabs, so no wrong entry goes uncounted.
const pinQueue = new SerialQueue();
type Locks = { request<T>(name: string, cb: () => Promise<T>): Promise<T> };
function withPinLock<T>(op: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return pinQueue.run(() => (locks ? locks.request('tzm-pin', op) : op()));
}

/** New salt and verifier; the three entries land in one atomic write. */
async function writeVerifier({ store, random }: PinSeams, pin: string): Promise<void> {
  const salt = hexEncode(random.fill(new Uint8Array(16)));
  let version: string | null = null;
  let verifier = '';
  if ((await callDeviceKey('pinKeyEnsure')) === true) {
    const mac = await callDeviceKey('pinMac', await stretchPinAsync(pin, salt, kPepperedRounds));
    if (mac) {
      version = `2:${kPepperedRounds}`;
      verifier = hexEncode(mac);
    }
  }
  if (version === null) {
    version = `2s:${kSoftwareRounds}`;
    verifier = hexEncode(await stretchPinAsync(pin, salt, kSoftwareRounds));
  }
  await store.writeMany([
    { key: kPinSalt, value: salt },
    { key: kPinHash, value: verifier },
    { key: kPinVer, value: version },
  ]);
}

/** Sets a new verifier for the PIN; the wrong-entry count is left as it is. */
export function setPin(pin: string, seams: PinSeams): Promise<void> {
  return withPinLock(() => writeVerifier(seams, pin));
}

/** The verifier that the PIN would have under the version, or null when the MAC key stays silent. */
async function reproduce(version: string, pin: string, salt: string): Promise<string | null> {
  const stretched = await stretchPinAsync(pin, salt, roundsOf(version));
  if (!isPeppered(version)) return hexEncode(stretched);
  for (const attempt of [1, 2]) {
    const mac = await callDeviceKey('pinMac', stretched);
    if (mac) return hexEncode(mac);
    logLine('PIN', `pepper unavailable (attempt ${attempt})`);
  }
  return null;
}

/**
 * Checks a PIN. The entry is counted before the comparison (a crash cannot lose it), an accepted one
 * clears the count, and from the fifth failure on nothing is compared any more: the answer is wiped.
 */
export function checkPin(pin: string, seams: PinSeams): Promise<PinVerdict> {
  const { store } = seams;
  return withPinLock(async () => {
    const salt = await store.read(kPinSalt);
    const hash = await store.read(kPinHash);
    if (salt === null || hash === null) return notSet();
    const version = await store.read(kPinVer);
    const before = await store.read(kPinFails);
    const fails = failuresOf(before) + 1;
    await store.write(kPinFails, String(fails));
    if (fails > kPinLockout) return wrong(fails);

    if (version === null) {
      const legacy = hexEncode(sha256(utf8Encode(`${salt}|${pin}`)));
      if (!verifierEquals(legacy, hash)) return wrong(fails);
      await writeVerifier(seams, pin);
      logLine('PIN', 'verifier upgraded from sha256 to a peppered KDF');
    } else {
      const got = await reproduce(version, pin, salt);
      if (got === null) {
        // Not counted: put the count back as it was.
        await (before === null ? store.delete(kPinFails) : store.write(kPinFails, before));
        return unavailable();
      }
      if (!verifierEquals(got, hash)) return wrong(fails);
      if (!version.includes(':')) {
        await writeVerifier(seams, pin);
        logLine('PIN', 'verifier re-derived at the protection-aware cost');
      }
    }
    await store.delete(kPinFails);
    return accepted();
  });
}

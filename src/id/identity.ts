// The identity store: every value the app keeps on the phone, the device, consent and one-time keys, and the PIN.

import { base64Encode } from '../platform/encoding.ts';
import { errorText, StateError } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import type { SecureStore } from '../platform/secure_store.ts';
import type { UnlockPrompt } from '../platform/services.ts';
import { StoredCredentials, type JsonObject } from './credentials.ts';
import { callDeviceKey, ConsentAuthRequired } from './devicekey.ts';
import { checkPin, isPeppered, pinFailures, PinVerdict, roundsOf, setPin, stretchPin } from './pin.ts';
import { VerifiedIdentity } from './verified_identity.ts';
import { isObject } from '../platform/json.ts';
import type { IdSeams } from './seams.ts';

/** The software key's curve code loads only on a phone without a hardware keystore, when it first signs. */
const softwareKeys = () => import('./software_key.ts');

export { VerifiedIdentity, type VerifiedIdentityFields } from './verified_identity.ts';
export { PinVerdict } from './pin.ts';
export { ConsentAuthRequired } from './devicekey.ts';
export type { AnonCredential, JsonObject } from './credentials.ts';

export const kIdentity = 'tzm_identity';
export const kAccountId = 'tzm_account_id';
export const kPhone = 'tzm_phone';
export const kConsent = 'tzm_consent';
export const kConsentAt = 'tzm_consent_at';
export const kEnrolDraft = 'tzm_enrol_draft';
export const kPrefLang = 'tzm_pref_lang';
export const kPrefAsked = 'tzm_pref_asked';
export const kDevkeyHw = 'tzm_devkey_hw';
export const kDevkeyQ = 'tzm_devkey_q';
export const kDevkeyD = 'tzm_devkey_d';

/** The on/off settings: store key and the value a getter gives for anything but "1" / "0". */
const kFlags = {
  biometric: { key: 'tzm_pref_biometric', onUnlessZero: true },
  notifications: { key: 'tzm_pref_notifications', onUnlessZero: false },
  analytics: { key: 'tzm_pref_analytics', onUnlessZero: false },
  bigText: { key: 'tzm_a11y_big_text', onUnlessZero: false },
  slow: { key: 'tzm_a11y_slow', onUnlessZero: false },
} as const;
type Flag = keyof typeof kFlags;

async function flag(store: SecureStore, f: Flag): Promise<boolean> {
  const { key, onUnlessZero } = kFlags[f];
  const v = await store.read(key);
  return onUnlessZero ? v !== '0' : v === '1';
}
const setFlag = (store: SecureStore, f: Flag, on: boolean): Promise<void> => store.write(kFlags[f].key, on ? '1' : '0');

type Unlocked = { kind: 'signed'; value: string | null } | { kind: 'locked' };
async function tryGated(op: () => Promise<string | null>): Promise<Unlocked> {
  try {
    return { kind: 'signed', value: await op() };
  } catch (e) {
    if (e instanceof ConsentAuthRequired) return { kind: 'locked' };
    throw e;
  }
}

/**
 * Signs with a key that may need the holder to unlock the phone: one OS prompt, then one retry.
 * A prompt that cannot be shown logs `unavailableLine` and counts as refused.
 */
async function signWithUnlock(
  unlock: UnlockPrompt,
  op: () => Promise<string | null>,
  reason: string,
  unavailableLine: [string, string],
): Promise<string | null> {
  const first = await tryGated(op);
  if (first.kind === 'signed') return first.value;
  let passed: boolean;
  try {
    passed = await unlock.authenticate(reason, { biometricOnly: false, sensitiveTransaction: true });
  } catch (e) {
    logLine(unavailableLine[0], `${unavailableLine[1]}${errorText(e)})`);
    return null;
  }
  if (!passed) return null;
  const second = await tryGated(op);
  return second.kind === 'signed' ? second.value : null;
}

/** Counts finished wipes, process-wide: whoever shows an identity learns here that it is gone. */
export const kWiped = new ValueNotifier(0);

const b64OrNull = (b: Uint8Array | null): string | null => (b ? base64Encode(b) : null);

/**
 * Owner of the identity's persistent values and keys. It holds nothing itself: every instance reads
 * and writes the store it was handed and the device-key channel at call time.
 */
export class IdentityStore {
  private readonly creds: StoredCredentials;
  constructor(private readonly s: Pick<IdSeams, 'store' | 'clock' | 'random' | 'unlock'>) {
    this.creds = new StoredCredentials(s);
  }

  // ---- stored state ----

  /** The stored identity; raises on text that is not a JSON object of the stored form (the entry stays). */
  async load(): Promise<VerifiedIdentity | null> {
    const raw = await this.s.store.read(kIdentity);
    if (raw === null) return null;
    const json: unknown = JSON.parse(raw);
    if (!isObject(json)) throw new TypeError('stored identity is not a JSON object');
    return VerifiedIdentity.fromJson(json);
  }
  saveIdentity(identity: VerifiedIdentity): Promise<void> {
    return this.s.store.write(kIdentity, JSON.stringify(identity.toJson()));
  }

  accountId(): Promise<string | null> {
    return this.s.store.read(kAccountId);
  }
  saveAccountId(id: string): Promise<void> {
    return this.s.store.write(kAccountId, id);
  }
  phone(): Promise<string | null> {
    return this.s.store.read(kPhone);
  }
  savePhone(phone: string): Promise<void> {
    return this.s.store.write(kPhone, phone);
  }

  /** Four bullets, then a blank and the last four digits when there are at least four. */
  static maskPhone(phone: string): string {
    const digits = phone.replace(/[^0-9]/g, '');
    return digits.length < 4 ? '••••' : `•••• ${digits.slice(-4)}`;
  }

  async saveConsent(version: string): Promise<void> {
    const store = this.s.store;
    await store.write(kConsent, version);
    await store.write(kConsentAt, new Date(this.s.clock.now()).toISOString());
  }
  consentAt(): Promise<string | null> {
    return this.s.store.read(kConsentAt);
  }

  saveEnrolDraft(draft: JsonObject): Promise<void> {
    return this.s.store.write(kEnrolDraft, JSON.stringify(draft));
  }
  /** The draft, or null when absent or unreadable. */
  async enrolDraft(): Promise<JsonObject | null> {
    const raw = await this.s.store.read(kEnrolDraft);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return isObject(v) ? v : null;
    } catch {
      return null;
    }
  }
  clearEnrolDraft(): Promise<void> {
    return this.s.store.delete(kEnrolDraft);
  }

  async lang(): Promise<string> {
    return (await this.s.store.read(kPrefLang)) ?? 'es';
  }
  setLang(code: string): Promise<void> {
    return this.s.store.write(kPrefLang, code);
  }
  async prefsDone(): Promise<boolean> {
    return (await this.s.store.read(kPrefAsked)) === '1';
  }
  markPrefsDone(): Promise<void> {
    return this.s.store.write(kPrefAsked, '1');
  }
  biometricOk = (): Promise<boolean> => flag(this.s.store, 'biometric');
  setBiometricOk = (on: boolean): Promise<void> => setFlag(this.s.store, 'biometric', on);
  notificationsOk = (): Promise<boolean> => flag(this.s.store, 'notifications');
  setNotificationsOk = (on: boolean): Promise<void> => setFlag(this.s.store, 'notifications', on);
  analyticsOk = (): Promise<boolean> => flag(this.s.store, 'analytics');
  setAnalyticsOk = (on: boolean): Promise<void> => setFlag(this.s.store, 'analytics', on);
  textScaleUp = (): Promise<boolean> => flag(this.s.store, 'bigText');
  setTextScaleUp = (on: boolean): Promise<void> => setFlag(this.s.store, 'bigText', on);
  slowMode = (): Promise<boolean> => flag(this.s.store, 'slow');
  setSlowMode = (on: boolean): Promise<void> => setFlag(this.s.store, 'slow', on);

  /**
   * Ends the identity on this phone: every stored entry first, then the host's keys. Interrupted in
   * between, the keys are orphans that nothing refers to, never an identity whose keys are gone.
   */
  async wipe(): Promise<void> {
    await this.s.store.deleteAll();
    try {
      await callDeviceKey('delete');
    } finally {
      // The entries are gone either way, so the app must leave the identity even when the host's keys linger.
      kWiped.value = kWiped.value + 1;
    }
  }

  /** Calls `listener` after every wipe, wherever it happened; returns a way to stop. */
  static onWiped(listener: () => void): () => void {
    return kWiped.subscribe(listener);
  }

  // ---- device, consent and one-time keys ----

  /** The local half of enrolment: identity, first PIN, device key (and consent key beside a hardware one). */
  async enroll(identity: VerifiedIdentity, pin: string, challenge: Uint8Array | null): Promise<void> {
    const store = this.s.store;
    await store.write(kIdentity, JSON.stringify(identity.toJson()));
    await setPin(pin, this.s);
    const q = await callDeviceKey('ensure', challenge ? { challenge } : undefined);
    if (q === null) {
      logLine('KEY', 'no hardware keystore — falling back to a software key');
      const key = (await softwareKeys()).generateSoftwareKey(this.s.random);
      await store.writeMany([
        { key: kDevkeyHw, value: '0' },
        { key: kDevkeyD, value: key.dHex },
        { key: kDevkeyQ, value: key.qHex },
      ]);
      return;
    }
    await store.writeMany([
      { key: kDevkeyHw, value: '1' },
      { key: kDevkeyQ, value: q },
      { key: kDevkeyD, value: null },
    ]);
    logLine('KEY', 'device key is hardware-held');
    const consent = await callDeviceKey('consentEnsure');
    logLine('KEY', consent !== null ? 'consent key created (hardware-gated)' : 'no consent key — this device cannot hold a user-auth-bound key');
  }

  devicePublicKeyHex(): Promise<string | null> {
    return this.s.store.read(kDevkeyQ);
  }

  /** Base64 DER signature by the device key; never falls back from a hardware key to software. */
  async sign(message: Uint8Array): Promise<string> {
    const store = this.s.store;
    if ((await store.read(kDevkeyHw)) === '1') {
      const der = await callDeviceKey('sign', message);
      if (!der) throw new StateError('hardware device key unavailable');
      return base64Encode(der);
    }
    const d = await store.read(kDevkeyD);
    if (d === null) throw new StateError('no device key');
    return base64Encode((await softwareKeys()).softwareSign(d, message, this.s.random));
  }

  securityLevel(): Promise<string | null> {
    return callDeviceKey('securityLevel');
  }

  /** Each certificate as Base64; null when the host gives none. */
  async attestationChain(): Promise<string[] | null> {
    const chain = await callDeviceKey('attestationChain');
    return chain && chain.length > 0 ? chain.map((c) => base64Encode(c)) : null;
  }

  consentPublicKeyHex(): Promise<string | null> {
    return callDeviceKey('consentPublicKey');
  }

  /** Raises ConsentAuthRequired when the phone must be unlocked first. */
  async consentSign(message: Uint8Array): Promise<string | null> {
    if ((await callDeviceKey('consentPublicKey')) === null) return null;
    return b64OrNull(await callDeviceKey('consentSign', message));
  }

  async consentSignWithUnlock(message: Uint8Array, reason: string): Promise<string | null> {
    if ((await callDeviceKey('consentPublicKey')) === null) return null;
    return signWithUnlock(this.s.unlock, () => this.consentSign(message), reason, ['AUTH', 'OS authentication unavailable (']);
  }

  /** Up to five one-time key handles ("alias:04…"); empty when the host has none. */
  async anonKeys(): Promise<string[]> {
    return (await callDeviceKey('anonEnsure', { count: 5 })) ?? [];
  }

  /** Raises ConsentAuthRequired when the phone must be unlocked first. */
  async anonSign(alias: string, message: Uint8Array): Promise<string | null> {
    return b64OrNull(await callDeviceKey('anonSign', { id: alias, payload: message }));
  }

  anonSignWithUnlock(alias: string, message: Uint8Array, reason: string): Promise<string | null> {
    return signWithUnlock(this.s.unlock, () => this.anonSign(alias, message), reason, ['KEY', 'unlock unavailable (']);
  }

  // ---- PIN ----

  checkPin(pin: string): Promise<PinVerdict> {
    return checkPin(pin, this.s);
  }
  /** A new salt and verifier; the wrong-entry count is not touched. */
  changePin(pin: string): Promise<void> {
    return setPin(pin, this.s);
  }
  pinFailures(): Promise<number> {
    return pinFailures(this.s.store);
  }
  static stretchPin = stretchPin;
  static roundsOf = roundsOf;
  static isPeppered = isPeppered;

  // ---- credentials ----

  credential = (): ReturnType<StoredCredentials['credential']> => this.creds.credential();
  credentialMeta = (): ReturnType<StoredCredentials['credentialMeta']> => this.creds.credentialMeta();
  saveCredential: StoredCredentials['saveCredential'] = (sdjwt, meta) => this.creds.saveCredential(sdjwt, meta);
  deleteCredential = (): Promise<void> => this.creds.deleteCredential();
  mdoc = (): Promise<string | null> => this.creds.mdoc();
  saveMdoc = (text: string): Promise<void> => this.creds.saveMdoc(text);
  deleteMdoc = (): Promise<void> => this.creds.deleteMdoc();
  anonCredentials = (): ReturnType<StoredCredentials['anonCredentials']> => this.creds.anonCredentials();
  saveAnonCredentials: StoredCredentials['saveAnonCredentials'] = (list) => this.creds.saveAnonCredentials(list);
  pruneAnonCredentials = (): Promise<number> => this.creds.pruneAnonCredentials();
  spendAnonCredential: StoredCredentials['spendAnonCredential'] = (alias) => this.creds.spendAnonCredential(alias);
}

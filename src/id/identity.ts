// The identity store: every value the app keeps on the phone, the device, consent and one-time keys, and the PIN.

import { base64Encode } from '../platform/encoding.ts';
import { errorText, StateError } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { secureStore } from '../platform/secure_store.ts';
import { ValueNotifier } from '../platform/notifier.ts';
import { platform } from '../platform/services.ts';
import { credentials, type JsonObject } from './credentials.ts';
import { callDeviceKey, ConsentAuthRequired } from './devicekey.ts';
import { checkPin, isPeppered, pinFailures, PinVerdict, roundsOf, setPin, stretchPin } from './pin.ts';
import { VerifiedIdentity } from './verified_identity.ts';
import { isObject } from '../platform/json.ts';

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

async function flag(f: Flag): Promise<boolean> {
  const { key, onUnlessZero } = kFlags[f];
  const v = await secureStore().read(key);
  return onUnlessZero ? v !== '0' : v === '1';
}
const setFlag = (f: Flag, on: boolean): Promise<void> => secureStore().write(kFlags[f].key, on ? '1' : '0');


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
async function signWithUnlock(op: () => Promise<string | null>, reason: string, unavailableLine: [string, string]): Promise<string | null> {
  const first = await tryGated(op);
  if (first.kind === 'signed') return first.value;
  let passed: boolean;
  try {
    passed = await platform().unlock.authenticate(reason, { biometricOnly: false, sensitiveTransaction: true });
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
 * and writes the registered secure store and the device-key channel at call time.
 */
export class IdentityStore {
  // ---- stored state ----

  /** The stored identity; raises on text that is not a JSON object of the stored form (the entry stays). */
  async load(): Promise<VerifiedIdentity | null> {
    const raw = await secureStore().read(kIdentity);
    if (raw === null) return null;
    const json: unknown = JSON.parse(raw);
    if (!isObject(json)) throw new TypeError('stored identity is not a JSON object');
    return VerifiedIdentity.fromJson(json);
  }
  saveIdentity(identity: VerifiedIdentity): Promise<void> {
    return secureStore().write(kIdentity, JSON.stringify(identity.toJson()));
  }

  accountId(): Promise<string | null> {
    return secureStore().read(kAccountId);
  }
  saveAccountId(id: string): Promise<void> {
    return secureStore().write(kAccountId, id);
  }
  phone(): Promise<string | null> {
    return secureStore().read(kPhone);
  }
  savePhone(phone: string): Promise<void> {
    return secureStore().write(kPhone, phone);
  }

  /** Four bullets, then a blank and the last four digits when there are at least four. */
  static maskPhone(phone: string): string {
    const digits = phone.replace(/[^0-9]/g, '');
    return digits.length < 4 ? '••••' : `•••• ${digits.slice(-4)}`;
  }

  async saveConsent(version: string): Promise<void> {
    const store = secureStore();
    await store.write(kConsent, version);
    await store.write(kConsentAt, new Date(platform().clock.now()).toISOString());
  }
  consentAt(): Promise<string | null> {
    return secureStore().read(kConsentAt);
  }

  saveEnrolDraft(draft: JsonObject): Promise<void> {
    return secureStore().write(kEnrolDraft, JSON.stringify(draft));
  }
  /** The draft, or null when absent or unreadable. */
  async enrolDraft(): Promise<JsonObject | null> {
    const raw = await secureStore().read(kEnrolDraft);
    if (raw === null) return null;
    try {
      const v: unknown = JSON.parse(raw);
      return isObject(v) ? v : null;
    } catch {
      return null;
    }
  }
  clearEnrolDraft(): Promise<void> {
    return secureStore().delete(kEnrolDraft);
  }

  async lang(): Promise<string> {
    return (await secureStore().read(kPrefLang)) ?? 'es';
  }
  setLang(code: string): Promise<void> {
    return secureStore().write(kPrefLang, code);
  }
  async prefsDone(): Promise<boolean> {
    return (await secureStore().read(kPrefAsked)) === '1';
  }
  markPrefsDone(): Promise<void> {
    return secureStore().write(kPrefAsked, '1');
  }
  biometricOk = (): Promise<boolean> => flag('biometric');
  setBiometricOk = (on: boolean): Promise<void> => setFlag('biometric', on);
  notificationsOk = (): Promise<boolean> => flag('notifications');
  setNotificationsOk = (on: boolean): Promise<void> => setFlag('notifications', on);
  analyticsOk = (): Promise<boolean> => flag('analytics');
  setAnalyticsOk = (on: boolean): Promise<void> => setFlag('analytics', on);
  textScaleUp = (): Promise<boolean> => flag('bigText');
  setTextScaleUp = (on: boolean): Promise<void> => setFlag('bigText', on);
  slowMode = (): Promise<boolean> => flag('slow');
  setSlowMode = (on: boolean): Promise<void> => setFlag('slow', on);

  /**
   * Ends the identity on this phone: every stored entry first, then the host's keys. Interrupted in
   * between, the keys are orphans that nothing refers to, never an identity whose keys are gone.
   */
  async wipe(): Promise<void> {
    await secureStore().deleteAll();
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
    const store = secureStore();
    await store.write(kIdentity, JSON.stringify(identity.toJson()));
    await setPin(pin, store);
    const q = await callDeviceKey('ensure', challenge ? { challenge } : undefined);
    if (q === null) {
      logLine('KEY', 'no hardware keystore — falling back to a software key');
      const key = (await softwareKeys()).generateSoftwareKey(platform().random);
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
    return secureStore().read(kDevkeyQ);
  }

  /** Base64 DER signature by the device key; never falls back from a hardware key to software. */
  async sign(message: Uint8Array): Promise<string> {
    const store = secureStore();
    if ((await store.read(kDevkeyHw)) === '1') {
      const der = await callDeviceKey('sign', message);
      if (!der) throw new StateError('hardware device key unavailable');
      return base64Encode(der);
    }
    const d = await store.read(kDevkeyD);
    if (d === null) throw new StateError('no device key');
    return base64Encode((await softwareKeys()).softwareSign(d, message, platform().random));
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
    return signWithUnlock(() => this.consentSign(message), reason, ['AUTH', 'OS authentication unavailable (']);
  }

  /** Up to five one-time key handles ("alias:04…"); empty when the host has none. */
  static async anonKeys(): Promise<string[]> {
    return (await callDeviceKey('anonEnsure', { count: 5 })) ?? [];
  }

  /** Raises ConsentAuthRequired when the phone must be unlocked first. */
  static async anonSign(alias: string, message: Uint8Array): Promise<string | null> {
    return b64OrNull(await callDeviceKey('anonSign', { id: alias, payload: message }));
  }

  anonSignWithUnlock(alias: string, message: Uint8Array, reason: string): Promise<string | null> {
    return signWithUnlock(() => IdentityStore.anonSign(alias, message), reason, ['KEY', 'unlock unavailable (']);
  }

  // ---- PIN ----

  checkPin(pin: string): Promise<PinVerdict> {
    return checkPin(pin, secureStore());
  }
  /** A new salt and verifier; the wrong-entry count is not touched. */
  changePin(pin: string): Promise<void> {
    return setPin(pin, secureStore());
  }
  pinFailures(): Promise<number> {
    return pinFailures(secureStore());
  }
  static stretchPin = stretchPin;
  static roundsOf = roundsOf;
  static isPeppered = isPeppered;

  // ---- credentials ----

  credential = credentials.credential;
  credentialMeta = credentials.credentialMeta;
  saveCredential = credentials.saveCredential;
  deleteCredential = credentials.deleteCredential;
  mdoc = credentials.mdoc;
  saveMdoc = credentials.saveMdoc;
  deleteMdoc = credentials.deleteMdoc;
  anonCredentials = credentials.anonCredentials;
  saveAnonCredentials = credentials.saveAnonCredentials;
  pruneAnonCredentials = credentials.pruneAnonCredentials;
  spendAnonCredential = credentials.spendAnonCredential;
}

// Test-only page: drives the encrypted store and the key hosts with the browser's own IndexedDB and WebCrypto.

import { IdentityStore, VerifiedIdentity } from '../../../src/id/identity.ts';
import { kDeviceKeyChannel } from '../../../src/id/devicekey.ts';
import { registerChannelHost } from '../../../src/platform/channel.ts';
import { utf8Encode } from '../../../src/platform/encoding.ts';
import { systemClock, systemRandom, type UnlockPrompt } from '../../../src/platform/services.ts';
import { ScriptedUnlockPrompt } from '../../../host/memory/unlock_prompt.ts';
import { webDeviceKeyHost } from '../../../host/web/devicekey.ts';
import { IdbKeyVault } from '../../../host/web/key_vault.ts';
import { WebSecureStore } from '../../../host/web/secure_store.ts';
import { DialogUnlockPrompt } from '../../../host/sim/unlock_dialog.ts';
import { simKeystore } from '../../../host/sim/devicekey.ts';

const store = new WebSecureStore();
const vault = new IdbKeyVault();
/** The unlock prompt the store asks; the simulated keystore's replaces it. */
let unlock: UnlockPrompt = new ScriptedUnlockPrompt();
const id = new IdentityStore({
  store,
  clock: systemClock,
  random: systemRandom,
  get unlock() {
    return unlock;
  },
});

/**
 * Turns one IndexedDB request into a promise. The handlers have to be attached in the same turn
 * that made the request, or its event could be missed.
 */
function idb<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
}
/**
 * Opening without an upgrade handler never creates 'entries', so the secure store must have
 * created it first. A transaction ends by itself once no request is pending, so callers make one
 * request per store object and call this again for the next.
 */
async function rawEntries(): Promise<IDBObjectStore> {
  const db = await idb(indexedDB.open('tesmira-secure'));
  return db.transaction('entries', 'readwrite').objectStore('entries');
}
/**
 * Tries each start position where the needle still fits: 5 bytes and a needle of 2 give starts 0
 * to 3. A needle longer than the haystack gives false, an empty one true.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const identity = (secret: string) => VerifiedIdentity.fromJson({ firstName: secret, lastName: 'DIAZ', documentNumber: 'XA1234567', nationality: 'DOM', birthDate: '1990-01-01' });

const probe = {
  /** Stores a secret and reports whether any stored byte sequence holds it in the clear. */
  async sealed(secret: string) {
    await id.saveIdentity(identity(secret));
    await id.savePhone(secret);
    const all = (await idb((await rawEntries()).getAll())) as { iv: Uint8Array; ct: ArrayBuffer }[];
    const needle = utf8Encode(secret);
    return {
      entries: all.length,
      plaintextFound: all.some((r) => contains(new Uint8Array(r.ct), needle) || contains(r.iv, needle)),
      readBack: (await id.load())?.firstName ?? null,
    };
  },
  /** Flips one ciphertext byte of the identity: the read must raise and the store must stay. */
  async flipped() {
    const st = await rawEntries();
    const rec = (await idb(st.get('tzm_identity'))) as { iv: Uint8Array; ct: ArrayBuffer };
    const ct = new Uint8Array(rec.ct.slice(0));
    ct[3] ^= 0x01;
    await idb((await rawEntries()).put({ iv: rec.iv, ct: ct.buffer }, 'tzm_identity'));
    const error = await id.load().then(
      () => null,
      (e: unknown) => String(e),
    );
    return { error, phone: await id.phone(), keys: await store.keys() };
  },
  /** Copies the phone's sealed value under the account key: the entry's key is bound in. */
  async moved() {
    const rec = await idb((await rawEntries()).get('tzm_phone'));
    await idb((await rawEntries()).put(rec, 'tzm_account_id'));
    return id.accountId().then(
      () => null,
      (e: unknown) => String(e),
    );
  },
  /** Enrols on the software key host and signs; tries to export every private key. */
  async enrolWeb(message: string) {
    registerChannelHost(kDeviceKeyChannel, webDeviceKeyHost(vault));
    await store.deleteAll();
    await id.enroll(identity('ANA'), '123456', null);
    const [anon] = await id.anonKeys();
    const alias = anon!.slice(0, anon!.indexOf(':'));
    const exports: string[] = [];
    for (const name of ['device', `anon:${alias}`]) {
      const rec = (await vault.get(name))!;
      for (const format of ['pkcs8', 'jwk'] as const) {
        exports.push(await crypto.subtle.exportKey(format, rec.key).then(() => `${name} ${format} exported`, (e: unknown) => `${name} ${format} refused: ${(e as Error).name}`));
      }
    }
    return {
      hw: await store.read('tzm_devkey_hw'),
      d: await store.read('tzm_devkey_d'),
      q: await id.devicePublicKeyHex(),
      sig: await id.sign(utf8Encode(message)),
      anon,
      anonSig: await id.anonSign(alias, utf8Encode(message)),
      ver: await store.read('tzm_pin_ver'),
      pinOk: (await id.checkPin('123456')).ok,
      pinWrongLeft: (await id.checkPin('654321')).left,
      securityLevel: await id.securityLevel(),
      exports,
    };
  },
  pending: null as Promise<string | null> | null,
  /** Enrols on the simulated keystore and starts a consent signature that waits for the unlock dialog. */
  async startConsent(message: string) {
    const sim = simKeystore({ vault, prompt: new DialogUnlockPrompt(), clock: systemClock, authWindowMs: 30_000, attestation: null });
    registerChannelHost(kDeviceKeyChannel, sim.host);
    unlock = sim.unlock;
    await store.deleteAll();
    await id.enroll(identity('ANA'), '123456', null);
    probe.pending = id.consentSignWithUnlock(utf8Encode(message), 'Autorizar el traslado de tu identidad');
    return { consent: await id.consentPublicKeyHex(), ver: await store.read('tzm_pin_ver') };
  },
  finishConsent: () => probe.pending,
};

(window as unknown as { __identity: typeof probe }).__identity = probe;
// Set last, so a test that waits for this mark finds the probe already on the window.
document.body.dataset.ready = '1';

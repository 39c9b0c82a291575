// Stand-in store and service client over the secure store, used until the identity store and the service client are wired in.

import { StateError } from './platform/errors.ts';
import { secureStore } from './platform/secure_store.ts';
import type { ShellDeps, ShellIdentity, ShellService, ShellStore } from './root_deps.ts';

const flag = async (key: string) => (await secureStore().read(key)) === '1';
const setFlag = (key: string, on: boolean) => secureStore().write(key, on ? '1' : '0');

function identityOf(json: unknown): ShellIdentity {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('stored identity is not a JSON object');
  const o = json as Record<string, unknown>;
  const text = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  return { firstName: text('firstName'), lastName: text('lastName'), documentNumber: text('documentNumber'), nationality: text('nationality') };
}

/** Reads and writes the stored values under their own keys; it holds no device key, so signing raises. */
export function interimStore(): ShellStore {
  const s = () => secureStore();
  return {
    lang: async () => (await s().read('tzm_pref_lang')) ?? 'es',
    setLang: (code) => s().write('tzm_pref_lang', code),
    textScaleUp: () => flag('tzm_a11y_big_text'),
    setTextScaleUp: (on) => setFlag('tzm_a11y_big_text', on),
    slowMode: () => flag('tzm_a11y_slow'),
    setSlowMode: (on) => setFlag('tzm_a11y_slow', on),
    load: async () => {
      const raw = await s().read('tzm_identity');
      return raw === null ? null : identityOf(JSON.parse(raw));
    },
    accountId: () => s().read('tzm_account_id'),
    sign: async () => {
      throw new StateError('no device key');
    },
    consentPublicKeyHex: async () => null,
    wipe: () => s().deleteAll(),
    prefsDone: () => flag('tzm_pref_asked'),
    markPrefsDone: () => s().write('tzm_pref_asked', '1'),
  };
}

const payload = (op: string) => (accountId: string, ts: number) => `${op}|${accountId}|${ts}`;

/** Builds the payloads; without a client it has no answers to give. */
export const interimService: ShellService = {
  historyPayload: payload('history'),
  statusPayload: payload('status'),
  ownership: async () => null,
  hasConsentKey: async () => null,
  checkForUpdate: async () => {},
};

export const interimDeps: ShellDeps = { newStore: interimStore, service: interimService };

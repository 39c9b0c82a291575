// Stored credentials: the identity SD-JWT with its meta, the mdoc, and the single-use SD-JWTs with their one-time keys.

import { logLine } from '../platform/log.ts';
import { roundHalfAway } from '../platform/numbers.ts';
import { callDeviceKey } from './devicekey.ts';
import { jwsPayload, type JsonObject } from './jose.ts';
import { isObject } from '../platform/json.ts';
import type { IdSeams } from './seams.ts';

export const kWalletVc = 'tzm_wallet_vc';
export const kWalletVcMeta = 'tzm_wallet_vc_meta';
export const kWalletMdoc = 'tzm_wallet_mdoc';
export const kWalletAnon = 'tzm_wallet_anon';

export type { JsonObject } from './jose.ts';
/** One single-use credential: "sdjwt", "key" (its one-time key's alias) and optionally "pq". */
export type AnonCredential = JsonObject;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The disclosures of an SD-JWT: its non-empty "~"-separated parts after the issuer-signed JWT. */
export function disclosureCount(sdjwt: string): number {
  return sdjwt.split('~').slice(1).filter((p) => p !== '').length;
}

/** True when the entry has a text SD-JWT and key, and its expiry is a representable instant after now. */
function usable(entry: AnonCredential, now: number): boolean {
  if (typeof entry.sdjwt !== 'string' || typeof entry.key !== 'string') return false;
  const exp = jwsPayload(entry.sdjwt)?.exp;
  if (typeof exp !== 'number') return false;
  const at = roundHalfAway(exp * 1000);
  // Beyond the calendar's range there is no instant to compare with: such an entry is unusable.
  return Math.abs(at) <= 8.64e15 && at > now;
}

/** The credential entries of the handed-in store; the clock decides which single-use ones are still usable. */
export class StoredCredentials {
  constructor(private readonly s: Pick<IdSeams, 'store' | 'clock'>) {}

  credential = (): Promise<string | null> => this.s.store.read(kWalletVc);

  credentialMeta = async (): Promise<JsonObject | null> => {
    const raw = await this.s.store.read(kWalletVcMeta);
    if (raw === null) return null;
    const v = parseJson(raw);
    return isObject(v) ? v : null;
  };

  /** The credential and its meta land together or not at all. */
  saveCredential = (sdjwt: string, meta: JsonObject): Promise<void> =>
    this.s.store.writeMany([
      { key: kWalletVc, value: sdjwt },
      { key: kWalletVcMeta, value: JSON.stringify(meta) },
    ]);

  deleteCredential = (): Promise<void> =>
    this.s.store.writeMany([
      { key: kWalletVc, value: null },
      { key: kWalletVcMeta, value: null },
    ]);

  mdoc = (): Promise<string | null> => this.s.store.read(kWalletMdoc);
  saveMdoc = (mdoc: string): Promise<void> => this.s.store.write(kWalletMdoc, mdoc);
  deleteMdoc = (): Promise<void> => this.s.store.delete(kWalletMdoc);

  /** Always a fresh list; anything but an array of objects reads as empty. */
  anonCredentials = async (): Promise<AnonCredential[]> => {
    const raw = await this.s.store.read(kWalletAnon);
    if (raw === null) return [];
    const v = parseJson(raw);
    return Array.isArray(v) && v.every(isObject) ? (v as AnonCredential[]) : [];
  };

  saveAnonCredentials = (list: readonly AnonCredential[]): Promise<void> => this.s.store.write(kWalletAnon, JSON.stringify(list));

  /** Drops entries that can no longer be presented; their keys stay until spent or wiped. */
  pruneAnonCredentials = async (): Promise<number> => {
    const list = await this.anonCredentials();
    const now = this.s.clock.now();
    const kept = list.filter((e) => usable(e, now));
    if (kept.length < list.length) {
      logLine('KEY', `pruned ${list.length - kept.length} unusable one-time credential(s)`);
      await this.saveAnonCredentials(kept);
    }
    return kept.length;
  };

  spendAnonCredential = async (alias: string): Promise<AnonCredential | null> => {
    const list = await this.anonCredentials();
    const i = list.findIndex((e) => e.key === alias);
    if (i < 0) return null;
    const [entry] = list.splice(i, 1);
    await callDeviceKey('anonDelete', { id: alias });
    await this.saveAnonCredentials(list);
    return entry!;
  };
}

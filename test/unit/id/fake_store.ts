// An in-memory stand-in for the identity store's credential entries and keys, with a scripted unlock prompt.

import type { JsonObject } from '../../../src/id/jose.ts';
import { VerifiedIdentity } from '../../../src/id/verified_identity.ts';
import type { PresentationStore } from '../../../src/id/presentation.ts';
import type { WalletStore } from '../../../src/id/wallet.ts';
import { testKey, type TestKey } from './keys.ts';
import { kHolder } from './setup.ts';

/** The holder whose claims the service double's identity credentials carry (its accounts' holder), as the chip writes them. */
export const kDoubleHolder = VerifiedIdentity.fromJson({
  firstName: kHolder.givenName,
  lastName: kHolder.familyName,
  documentNumber: kHolder.documentNumber,
  nationality: kHolder.nationality,
  birthDate: kHolder.birthDate,
});

export class FakeWalletStore implements PresentationStore, WalletStore {
  /** The four credential entries under their stored keys. */
  readonly entries = new Map<string, string>();
  account: string | null = 'tzm_0123456789abcdef01234567';
  /** The stored identity: the holder the service double issues for. */
  identity: VerifiedIdentity | null = kDoubleHolder;
  device: TestKey | null = testKey();
  consent: TestKey | null = testKey();
  /** The host's one-time keys by alias. */
  readonly anon = new Map<string, TestKey>();
  /** What the next one-time key listing answers; null: five fresh keys. */
  anonHandles: string[] | null = null;
  /** The holder's answer to every unlock prompt. */
  unlock = true;
  readonly prompts: string[] = [];
  readonly deletedAnon: string[] = [];
  private nextAlias = 1;

  accountId = async (): Promise<string | null> => this.account;
  load = async (): Promise<VerifiedIdentity | null> => this.identity;
  devicePublicKeyHex = async (): Promise<string | null> => this.device?.pointHex ?? null;
  consentPublicKeyHex = async (): Promise<string | null> => this.consent?.pointHex ?? null;

  async sign(message: Uint8Array): Promise<string> {
    if (!this.device) throw new Error('Bad state: no device key');
    return this.device.derB64(message);
  }
  async consentSignWithUnlock(message: Uint8Array, reason: string): Promise<string | null> {
    if (!this.consent) return null;
    this.prompts.push(reason);
    return this.unlock ? this.consent.derB64(message) : null;
  }
  async anonSignWithUnlock(alias: string, message: Uint8Array, reason: string): Promise<string | null> {
    this.prompts.push(reason);
    const k = this.anon.get(alias);
    return this.unlock && k ? k.derB64(message) : null;
  }
  anonKeys = async (): Promise<string[]> => this.anonHandles ?? this.freshAnonHandles();
  /** Five new one-time keys, as the host creates them. */
  freshAnonHandles(): string[] {
    return Array.from({ length: 5 }, () => {
      const alias = `k${this.nextAlias++}`;
      const k = testKey();
      this.anon.set(alias, k);
      return `${alias}:${k.pointHex}`;
    });
  }

  credential = async (): Promise<string | null> => this.entries.get('tzm_wallet_vc') ?? null;
  async credentialMeta(): Promise<JsonObject | null> {
    const raw = this.entries.get('tzm_wallet_vc_meta');
    return raw === undefined ? null : (JSON.parse(raw) as JsonObject);
  }
  async saveCredential(sdjwt: string, meta: JsonObject): Promise<void> {
    this.entries.set('tzm_wallet_vc', sdjwt);
    this.entries.set('tzm_wallet_vc_meta', JSON.stringify(meta));
  }
  async deleteCredential(): Promise<void> {
    this.entries.delete('tzm_wallet_vc');
    this.entries.delete('tzm_wallet_vc_meta');
  }
  mdoc = async (): Promise<string | null> => this.entries.get('tzm_wallet_mdoc') ?? null;
  saveMdoc = async (text: string): Promise<void> => void this.entries.set('tzm_wallet_mdoc', text);
  async anonCredentials(): Promise<JsonObject[]> {
    const raw = this.entries.get('tzm_wallet_anon');
    return raw === undefined ? [] : (JSON.parse(raw) as JsonObject[]);
  }
  saveAnonCredentials = async (list: readonly JsonObject[]): Promise<void> => void this.entries.set('tzm_wallet_anon', JSON.stringify(list));
  async spendAnonCredential(alias: string): Promise<JsonObject | null> {
    const list = await this.anonCredentials();
    const i = list.findIndex((e) => e['key'] === alias);
    if (i < 0) return null;
    const [entry] = list.splice(i, 1);
    this.anon.delete(alias);
    this.deletedAnon.push(alias);
    await this.saveAnonCredentials(list);
    return entry!;
  }

  /** A copy of the stored entries, for before/after comparisons. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

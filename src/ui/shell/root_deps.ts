// What the start-up state machine uses of the identity store and the service client, as small seams the real ones fill.

import type { VerifiedIdentity } from '../../id/identity.ts';
import type { AppDeps } from '../app_deps.ts';
import type { SettingsStore } from '../kit/top_chrome.tsx';

/** The holder's identity record as the shell hands it on. */
export type ShellIdentity = VerifiedIdentity;

/** The identity store as the start-up load and the shell use it. */
export interface ShellStore extends SettingsStore {
  lang(): Promise<string>;
  textScaleUp(): Promise<boolean>;
  slowMode(): Promise<boolean>;
  load(): Promise<ShellIdentity | null>;
  accountId(): Promise<string | null>;
  /** Base64 DER signature by the device key; raises when there is none. */
  sign(message: Uint8Array): Promise<string>;
  consentPublicKeyHex(): Promise<string | null>;
  wipe(): Promise<void>;
  prefsDone(): Promise<boolean>;
  markPrefsDone(): Promise<void>;
}

/** The service calls of the start-up probes, and the update check started beside the load. */
export interface ShellService {
  historyPayload(accountId: string, ts: number): string;
  statusPayload(accountId: string, ts: number): string;
  /** The HTTP status of a signed one-item history request, or null without an answer. */
  ownership(accountId: string, sig: string, ts: number): Promise<number | null>;
  hasConsentKey(accountId: string, sig: string, ts: number): Promise<boolean | null>;
  /** Never raises. */
  checkForUpdate(): Promise<void>;
}

/** The start-up probes' slice of the service client and the update check. */
export const shellService = (d: Pick<AppDeps, 'backend' | 'update'>): ShellService => ({
  historyPayload: (id, ts) => d.backend.historyPayload(id, ts),
  statusPayload: (id, ts) => d.backend.statusPayload(id, ts),
  ownership: (id, sig, ts) => d.backend.ownership(id, sig, ts),
  hasConsentKey: (id, sig, ts) => d.backend.hasConsentKey(id, sig, ts),
  checkForUpdate: () => d.update.check(),
});

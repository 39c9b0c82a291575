// What the issuer and verifier routes need of the service double's state.

import type { Holder } from './holder_claims.ts';

export type { Answer, DoubleRequest, Route } from './double.ts';

/** The part of the service state the credential routes use (the service double's state has it). */
export interface CredentialHost {
  /** The site (issuer) origin, and the verifier's own origin, where its request and response URIs lie. */
  readonly options: { readonly siteOrigin: string; readonly verifierOrigin: string };
  /** Accounts with the keys they registered and the identity their activation verified. */
  readonly accounts: ReadonlyMap<string, { readonly devicePublicKey: string; readonly consentPublicKey: string | null; readonly holder?: Holder }>;
  /** Seconds since the epoch as the service sees them. */
  now(): number;
  /** Per-table state, forgotten when the service resets. */
  readonly extra: Map<string, unknown>;
  /** Device signature of `op|id|ts` by the account's registered key: "ok" or why not. */
  checkSignature(op: string, id: string, ts: unknown, sig: unknown): string;
}

// What the issuer and verifier routes need of the service double's state.

export type { Answer, DoubleRequest, Route } from './double.ts';

/** The part of the service state the credential routes use (the service double's state has it). */
export interface CredentialHost {
  /** The site (issuer) origin, and the verifier's own origin, where its request and response URIs lie. */
  readonly options: { readonly siteOrigin: string; readonly verifierOrigin: string };
  /** Per-table state, forgotten when the service resets. */
  readonly extra: Map<string, unknown>;
  /** Device signature of `op|id|ts` by the account's registered key: "ok" or why not. */
  checkSignature(op: string, id: string, ts: unknown, sig: unknown): string;
}

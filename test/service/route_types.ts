// The route-table shapes the credential routes are written against (the same shapes the service double serves).

import type { IncomingHttpHeaders } from 'node:http';

export interface DoubleRequest {
  readonly method: string;
  readonly url: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  readonly json: unknown;
}

export interface Answer {
  status: number;
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface Route<Ctx> {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  handle(req: DoubleRequest, ctx: Ctx): Answer | Promise<Answer>;
}

/** What the credential routes need of the service's state. */
export interface CredentialHost {
  readonly options: { readonly siteOrigin: string };
  /** Per-table state, forgotten when the service resets. */
  readonly extra: Map<string, unknown>;
  /** Device signature of `op|id|ts` by the account's registered key: "ok" or why not. */
  checkSignature(op: string, id: string, ts: unknown, sig: unknown): string;
}

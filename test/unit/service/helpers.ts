// Test helpers for the service client: a recording HTTP client, device keys, a time-out-scaling client.

import { p256 } from '@noble/curves/nist.js';
import { base64Encode, hexEncode, utf8Encode } from '../../../src/platform/encoding.ts';
import type { HttpClient, HttpRequest, HttpResponse } from '../../../src/platform/http.ts';
import { decodeBody } from '../../../src/platform/http.ts';

export interface Canned {
  status?: number;
  body?: string | Uint8Array;
  contentType?: string;
  /** Rejects instead of answering, as a transport failure does. */
  error?: Error;
}

export function response(c: Canned): HttpResponse {
  const bytes = typeof c.body === 'string' ? utf8Encode(c.body) : (c.body ?? new Uint8Array(0));
  const headers = new Map<string, string>();
  if (c.contentType) headers.set('content-type', c.contentType);
  return { status: c.status ?? 200, headers, bytes, text: decodeBody(bytes, c.contentType) };
}

/** Records every request and answers each with the same canned answer. */
export class RecordingClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public answer: Canned = { status: 200, body: '{}', contentType: 'application/json' }) {}
  async send(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    if (this.answer.error) throw this.answer.error;
    return response(this.answer);
  }
  get last(): HttpRequest {
    return this.requests.at(-1)!;
  }
}

/** Shrinks every time-out, so a hanging double answers "nothing" within a test's patience. */
export function scaled(inner: HttpClient, factor: number, seen: number[] = []): HttpClient {
  return {
    send: (req) => {
      seen.push(req.timeoutMs);
      return inner.send({ ...req, timeoutMs: Math.max(1, Math.round(req.timeoutMs * factor)) });
    },
  };
}

export interface TestKey {
  publicHex: string;
  /** Base64 of the DER ECDSA P-256 SHA-256 signature over the UTF-8 text. */
  sign(text: string): string;
}

export function newKey(): TestKey {
  const secret = p256.utils.randomSecretKey();
  return {
    publicHex: hexEncode(p256.getPublicKey(secret, false)),
    sign: (text) => base64Encode(p256.sign(utf8Encode(text), secret, { format: 'der', lowS: false })),
  };
}

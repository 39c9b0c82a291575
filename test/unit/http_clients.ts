// The HTTP clients tests hand the app: canned and recording, time-out scaling, and one on node:http.

import { request } from 'node:http';
import { utf8Encode } from '../../src/platform/encoding.ts';
import { decodeBody, type HttpClient, type HttpRequest, type HttpResponse } from '../../src/platform/http.ts';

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

/** A client on node:http, for tests whose DOM environment replaces fetch with one that refuses cross-origin calls. */
export class NodeHttpClient implements HttpClient {
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r = request(req.url, { method: req.method, headers: req.headers as Record<string, string> | undefined, timeout: req.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          const headers = new Map<string, string>();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k.toLowerCase(), v);
          resolve({ status: res.statusCode ?? 0, headers, bytes, text: decodeBody(bytes, headers.get('content-type')) });
        });
        res.on('error', reject);
      });
      r.on('timeout', () => r.destroy(new Error(`timeout after ${req.timeoutMs} ms`)));
      r.on('error', reject);
      if (req.body !== undefined) r.write(typeof req.body === 'string' ? req.body : Buffer.from(req.body as Uint8Array));
      r.end();
    });
  }
}

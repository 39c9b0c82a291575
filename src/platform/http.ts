// The HTTP client seam: one request, one answer, a time-out over the whole exchange, no redirects followed.

import { Registry } from './registry.ts';

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Covers connecting, sending and reading the whole body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Map<string, string>;
  /** The body decoded by its declared charset (UTF-8 when none). */
  text: string;
  bytes: Uint8Array;
}

export interface HttpClient {
  /** Rejects on transport failure, time-out or a redirect. */
  send(req: HttpRequest): Promise<HttpResponse>;
}

const clients = new Registry<HttpClient>('HTTP client');
export const registerHttpClient = (c: HttpClient): void => clients.set(c);
export const httpClient = (): HttpClient => clients.get();

function charsetOf(contentType: string | undefined): string {
  return declaredCharset(contentType) ?? 'utf-8';
}

function declaredCharset(contentType: string | undefined): string | null {
  const m = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1]!.toLowerCase() : null;
}

function decodeWith(bytes: Uint8Array, charset: string): string {
  let d: TextDecoder;
  try {
    d = new TextDecoder(charset);
  } catch {
    d = new TextDecoder('utf-8');
  }
  return d.decode(bytes);
}

/** Decodes a body by the charset of its content type; unknown charsets read as UTF-8. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeWith(bytes, charsetOf(contentType));
}

/**
 * Decodes a body as a reader of plain HTTP would: the declared charset, else UTF-8 for JSON and
 * Latin-1 for anything else (so an undeclared error page keeps one character per byte).
 */
export function decodeBodyAsDeclared(bytes: Uint8Array, contentType: string | undefined): string {
  const declared = declaredCharset(contentType);
  if (declared) return decodeWith(bytes, declared);
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return decodeWith(bytes, type === 'application/json' ? 'utf-8' : 'latin1');
}

/** The largest answer body the app reads: every answer it expects is JSON of a few kilobytes. */
export const kMaxAnswerBytes = 4 * 1024 * 1024;

/** Reads a body up to `cap` bytes; past it the read stops and the exchange fails. */
async function cappedBody(res: Response, cap: number, abort: (e: Error) => void): Promise<Uint8Array> {
  const tooLarge = () => new Error(`answer body over ${cap} bytes refused`);
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > cap) {
    const e = tooLarge();
    abort(e);
    throw e;
  }
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      const e = tooLarge();
      await reader.cancel(e).catch(() => {});
      abort(e);
      throw e;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** The client over fetch: AbortController time-out for the whole exchange, redirects refused, bodies capped. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly maxBodyBytes: number = kMaxAnswerBytes,
  ) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(new Error(`timeout after ${req.timeoutMs} ms`)), req.timeoutMs);
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        redirect: 'error',
        credentials: 'omit',
        cache: 'no-store',
        signal: ctl.signal,
      });
      if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
        throw new Error(`redirect refused (${res.status})`);
      }
      const bytes = await cappedBody(res, this.maxBodyBytes, (e) => ctl.abort(e));
      const headers = new Map<string, string>();
      res.headers.forEach((v, k) => headers.set(k.toLowerCase(), v));
      return { status: res.status, headers, bytes, text: decodeBody(bytes, headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  }
}

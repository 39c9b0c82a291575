// An HTTP client on node:http, for tests whose DOM environment replaces fetch with one that refuses cross-origin calls.

import { request } from 'node:http';
import { decodeBody, type HttpClient, type HttpRequest, type HttpResponse } from '../../../../src/platform/http.ts';

/**
 * Collects the whole body before resolving. An HTTP error status resolves like any other answer,
 * while connection errors and timeouts reject.
 */
export class NodeHttpClient implements HttpClient {
  send(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      const r = request(req.url, { method: req.method, headers: req.headers as Record<string, string> | undefined, timeout: req.timeoutMs }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = new Uint8Array(Buffer.concat(chunks));
          const headers = new Map<string, string>();
          // Node gives some headers, such as set-cookie, as arrays; those are left out because the
          // map holds single strings.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k.toLowerCase(), v);
          resolve({ status: res.statusCode ?? 0, headers, bytes, text: decodeBody(bytes, headers.get('content-type')) });
        });
        res.on('error', reject);
      });
      // Node's timeout event does not end the request by itself. Destroying it with an error
      // raises the error event, which rejects the promise.
      r.on('timeout', () => r.destroy(new Error(`timeout after ${req.timeoutMs} ms`)));
      r.on('error', reject);
      if (req.body !== undefined) r.write(typeof req.body === 'string' ? req.body : Buffer.from(req.body as Uint8Array));
      r.end();
    });
  }
}

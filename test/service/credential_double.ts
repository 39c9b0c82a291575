// A loopback server for the issuer and verifier routes, with scripted misbehaviour and a request log.

import { createPublicKey, verify } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { issuerRoutes } from './issuer_routes.ts';
import type { Answer, CredentialHost, DoubleRequest, Route } from './route_types.ts';
import { verifierRoutes } from './verifier_routes.ts';

/** How one request to a route goes instead: a replaced answer, or a dropped connection. */
export interface Scenario {
  /**
   * Given alone, it replaces only the number of the handler's answer; beside `json` or `body` it
   * defaults to 200.
   */
  status?: number;
  json?: unknown;
  body?: string;
  contentType?: string;
  /**
   * Wins over the other members, and the handler does not run.
   */
  fault?: 'reset';
}

/**
 * Logged on arrival and completed while serving: `route` stays null when no route matches,
 * `status` when the connection is dropped.
 */
export interface Logged {
  route: string | null;
  method: string;
  url: string;
  headers: Record<string, unknown>;
  body: string;
  status: number | null;
}

/** Checks a Base64 DER ECDSA P-256 signature over `message` against an uncompressed "04…" key. */
function verifyP256(publicHex: string, message: string, sigB64: string): boolean {
  try {
    // 65 bytes: the 04 prefix, x in bytes 1 to 32, y in bytes 33 to 64.
    const raw = Buffer.from(publicHex, 'hex');
    const key = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
      format: 'jwk',
    });
    return verify('sha256', Buffer.from(message), { key, dsaEncoding: 'der' }, Buffer.from(sigB64, 'base64'));
  } catch {
    // A key or signature that cannot be parsed counts as one that does not verify.
    return false;
  }
}

class Host implements CredentialHost {
  readonly extra = new Map<string, unknown>();
  /** Account identifier → device public key. */
  readonly accounts = new Map<string, string>();
  constructor(readonly options: { siteOrigin: string }) {}
  /**
   * Checks run in this order: account, time, signature. `ts` is in seconds and may be off by 300
   * either way: at 1000, 700 passes and 699 is 'stale'. The signer must sign exactly `op|id|ts`,
   * for example 'update|abc|1000'.
   */
  checkSignature(op: string, id: string, ts: unknown, sig: unknown): string {
    const pub = this.accounts.get(id);
    if (!pub) return 'no_account';
    if (typeof ts !== 'number' || Math.abs(Date.now() / 1000 - ts) > 300) return 'stale';
    return typeof sig === 'string' && verifyP256(pub, `${op}|${id}|${ts}`, sig) ? 'ok' : 'bad_signature';
  }
}

export class CredentialDouble {
  /**
   * Set by `reset`, which `start` calls before handing out the double. Each reset makes a new
   * Host, so read it afresh instead of keeping a reference.
   */
  host!: Host;
  readonly log: Logged[] = [];
  private readonly routes: Route<CredentialHost>[] = [...issuerRoutes('/api'), ...verifierRoutes()];
  private readonly queued = new Map<string, Scenario[]>();
  /**
   * Kept so that `close` can end idle keep-alive connections, which would otherwise hold the
   * server open.
   */
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  url = '';

  get apiBase(): string {
    return `${this.url}/api`;
  }

  static async start(): Promise<CredentialDouble> {
    const d = new CredentialDouble();
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        d.serve(req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks).toString('utf8'))
          .then((a) => {
            if (a === null) return void res.socket?.destroy();
            // `body` wins over `json`, even as an empty string. The length below is taken from the
            // encoded bytes, since 'é' is one character but two bytes.
            const bytes = a.body !== undefined ? Buffer.from(a.body) : Buffer.from(a.json === undefined ? '' : JSON.stringify(a.json));
            const type = a.contentType ?? (a.body === undefined && a.json !== undefined ? 'application/json' : undefined);
            res.writeHead(a.status, { ...(type ? { 'content-type': type } : {}), 'content-length': String(bytes.length) });
            res.end(bytes);
          })
          .catch(() => res.destroy());
      });
    });
    server.on('connection', (s) => {
      d.sockets.add(s);
      s.on('close', () => d.sockets.delete(s));
    });
    // Port 0 lets the system pick a free port, so several doubles can run side by side.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    d.server = server;
    const addr = server.address() as { port: number };
    d.url = `http://127.0.0.1:${addr.port}`;
    // Must follow the assignment of `url`, which the new Host takes as its site origin.
    d.reset();
    return d;
  }

  /** Forgets every account, offer, token, request, scenario and logged request. */
  reset(): void {
    this.host = new Host({ siteOrigin: this.url });
    this.queued.clear();
    // Emptied in place, so an array reference a test already holds is emptied too.
    this.log.length = 0;
  }

  /** The next requests to a route meet these scenarios, one each. */
  once(route: string, ...scenarios: Scenario[]): this {
    // A mistyped name fails here instead of queueing a scenario that no request would meet.
    if (!this.routes.some((r) => r.name === route)) throw new Error(`no route ${route}`);
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...scenarios]);
    return this;
  }

  requests(route: string): Logged[] {
    return this.log.filter((l) => l.route === route);
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    // With no server, the optional call yields undefined and `ok()` resolves at once.
    await new Promise<void>((ok) => this.server?.close(() => ok()) ?? ok());
  }

  private async serve(method: string, url: string, headers: Record<string, unknown>, body: string): Promise<Answer | null> {
    const u = new URL(url, 'http://double.invalid');
    const entry: Logged = { route: null, method, url, headers, body, status: null };
    // Logged before matching, so requests that end in 404 are recorded as well.
    this.log.push(entry);
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = match(route.path, u.pathname);
      if (!params) continue;
      entry.route = route.name;
      // Taken off the queue as soon as the route matches, so a reset uses up its scenario too.
      const sc = this.queued.get(route.name)?.shift();
      if (sc?.fault === 'reset') return null;
      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
      const req: DoubleRequest = { method, url, params, query: u.searchParams, headers: headers as DoubleRequest['headers'], body, json };
      // A scenario with its own content skips the handler, and with it any change the handler
      // would make to the host; one with only a status still runs it.
      const a: Answer =
        sc && (sc.json !== undefined || sc.body !== undefined)
          ? { status: sc.status ?? 200, json: sc.json, body: sc.body, contentType: sc.contentType }
          : { ...(await route.handle(req, this.host)), ...(sc?.status !== undefined ? { status: sc.status } : {}) };
      entry.status = a.status;
      return a;
    }
    entry.status = 404;
    return { status: 404, json: { error: 'not_found' } };
  }
}

function match(path: string, pathname: string): Record<string, string> | null {
  const want = path.split('/');
  const got = pathname.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    // Decoded after splitting, so an encoded slash stays within its segment: '/a/:id' against
    // '/a/x%2Fy' gives id 'x/y'.
    if (want[i]!.startsWith(':')) params[want[i]!.slice(1)] = decodeURIComponent(got[i]!);
    else if (want[i] !== got[i]) return null;
  }
  return params;
}

// A local HTTP stand-in for the service: a route table, per-route scenarios, a request log.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface DoubleRequest {
  readonly method: string;
  /** The path as sent, with its query. */
  readonly url: string;
  /** Path parameters of the route, percent-decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
  /** The body as JSON, or undefined when it is not JSON. */
  readonly json: unknown;
  /** The `input` of the scenario this request meets, or null. */
  readonly scenario: Readonly<Record<string, unknown>> | null;
}

export interface Answer {
  status: number;
  /** Written with JSON.stringify as application/json. */
  json?: unknown;
  /** Written as is, with `contentType` when given. */
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export interface Route<Ctx> {
  /** The name scenarios and the request log use. */
  name: string;
  method: 'GET' | 'POST';
  /** A path with ":name" segments, for example "/api/account/:id/status". */
  path: string;
  handle(req: DoubleRequest, ctx: Ctx): Answer | Promise<Answer>;
}

/**
 * How one route misbehaves. An answer part (status, json or body) replaces the handler's; a
 * status alone keeps the handler's body. A fault or a redirect replaces the answer entirely.
 */
export interface Scenario {
  status?: number;
  json?: unknown;
  body?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits before answering. */
  delayMs?: number;
  /**
   * hang: never answers; stall-body: sends the head and part of the body, then nothing;
   * reset: closes the connection before answering; reset-mid-body: after part of the body.
   */
  fault?: 'hang' | 'stall-body' | 'reset' | 'reset-mid-body';
  /** Answers 302 to this location. */
  redirect?: string;
  /** Handed to the route's handler, which answers from it after its own checks. */
  input?: Readonly<Record<string, unknown>>;
}

export interface LoggedRequest {
  route: string | null;
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
  status: number | null;
}

interface Compiled<Ctx> {
  route: Route<Ctx>;
  parts: string[];
}

function compile<Ctx>(route: Route<Ctx>): Compiled<Ctx> {
  return { route, parts: route.path.split('/') };
}

function match(parts: string[], pathname: string): Record<string, string> | null {
  const got = pathname.split('/');
  if (got.length !== parts.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const want = parts[i]!;
    if (want.startsWith(':')) {
      try {
        params[want.slice(1)] = decodeURIComponent(got[i]!);
      } catch {
        return null;
      }
      if (got[i] === '') return null;
    } else if (want !== got[i]) return null;
  }
  return params;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class HttpDouble<Ctx> {
  private readonly routes: Compiled<Ctx>[] = [];
  private readonly sticky = new Map<string, Scenario>();
  private readonly queued = new Map<string, Scenario[]>();
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  readonly log: LoggedRequest[] = [];
  /** Sees each request as it arrives (a console trace when run on its own). */
  onRequest: ((r: LoggedRequest) => void) | null = null;
  /** The origin it listens on, once started. */
  url = '';
  /** Lets pages of any origin call it (a relying party's own server, reached from the wallet's page). */
  cors = false;

  constructor(
    private readonly ctx: () => Ctx,
    routes: readonly Route<Ctx>[] = [],
  ) {
    this.addRoutes(routes);
  }

  /** Later route tables (an issuer, a verifier) join the same server. */
  addRoutes(routes: readonly Route<Ctx>[]): this {
    for (const r of routes) {
      if (this.routes.some((c) => c.route.name === r.name)) throw new Error(`duplicate route ${r.name}`);
      this.routes.push(compile(r));
    }
    return this;
  }

  get routeNames(): string[] {
    return this.routes.map((c) => c.route.name);
  }

  /** Every later request to the route meets this scenario (null restores the normal answer). */
  set(route: string, scenario: Scenario | null): this {
    this.checkName(route);
    if (scenario) this.sticky.set(route, scenario);
    else this.sticky.delete(route);
    return this;
  }

  /** The next requests to the route meet these scenarios, one each, before any sticky one. */
  once(route: string, ...scenarios: Scenario[]): this {
    this.checkName(route);
    this.queued.set(route, [...(this.queued.get(route) ?? []), ...scenarios]);
    return this;
  }

  clearScenarios(): void {
    this.sticky.clear();
    this.queued.clear();
  }

  requests(route: string): LoggedRequest[] {
    return this.log.filter((l) => l.route === route);
  }

  private checkName(route: string): void {
    if (!this.routes.some((c) => c.route.name === route)) throw new Error(`no route ${route}`);
  }

  async start(port = 0, host = '127.0.0.1'): Promise<string> {
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.serve(req.method ?? 'GET', req.url ?? '/', req.headers, Buffer.concat(chunks).toString('utf8'), res).catch((e) => {
          // A fault of the double itself shows up as a 500 naming it, not as a mysterious reset.
          if (res.headersSent) res.destroy();
          else send(res, { status: 500, json: { error: 'double_fault', detail: String(e) } });
        });
      });
    });
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => ok());
    });
    this.server = server;
    const addr = server.address();
    if (!addr || typeof addr === 'string') throw new Error('no address');
    this.url = `http://${host}:${addr.port}`;
    return this.url;
  }

  async close(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    for (const sock of this.sockets) sock.destroy();
    await new Promise<void>((ok) => s.close(() => ok()));
  }

  private nextScenario(route: string): Scenario | null {
    const q = this.queued.get(route);
    if (q && q.length > 0) return q.shift()!;
    return this.sticky.get(route) ?? null;
  }

  private async serve(method: string, url: string, headers: IncomingHttpHeaders, body: string, res: ServerResponse) {
    if (this.cors) {
      res.setHeader('access-control-allow-origin', '*');
      if (method === 'OPTIONS') {
        return send(res, { status: 204, body: '', headers: { 'access-control-allow-methods': 'GET, POST', 'access-control-allow-headers': 'content-type', 'access-control-max-age': '600' } });
      }
    }
    const u = new URL(url, 'http://double.invalid');
    const entry: LoggedRequest = { route: null, method, url, headers, body, status: null };
    this.log.push(entry);
    this.onRequest?.(entry);
    let found: { c: Compiled<Ctx>; params: Record<string, string> } | null = null;
    for (const c of this.routes) {
      if (c.route.method !== method) continue;
      const params = match(c.parts, u.pathname);
      if (params) {
        found = { c, params };
        break;
      }
    }
    if (!found) {
      entry.status = 404;
      return send(res, { status: 404, json: { error: 'not_found' } });
    }
    entry.route = found.c.route.name;
    const sc = this.nextScenario(entry.route);
    if (sc?.delayMs) await sleep(sc.delayMs);
    if (sc?.fault === 'hang') return;
    if (sc?.fault === 'reset') return void res.socket?.destroy();
    if (sc?.redirect) {
      entry.status = 302;
      return send(res, { status: 302, body: '', headers: { location: sc.redirect } });
    }
    const req: DoubleRequest = { method, url, params: found.params, query: u.searchParams, headers, body, json: parseJson(body), scenario: sc?.input ?? null };
    let answer: Answer;
    if (sc && (sc.json !== undefined || sc.body !== undefined)) {
      answer = { status: sc.status ?? 200, json: sc.json, body: sc.body, contentType: sc.contentType };
    } else {
      answer = await found.c.route.handle(req, this.ctx());
      if (sc?.status !== undefined) answer = { ...answer, status: sc.status };
    }
    if (sc?.headers) answer = { ...answer, headers: { ...answer.headers, ...sc.headers } };
    entry.status = answer.status;
    if (sc?.fault === 'stall-body' || sc?.fault === 'reset-mid-body') {
      const bytes = bodyBytes(answer);
      res.writeHead(answer.status, { ...headersOf(answer), 'content-length': String(bytes.length + 64) });
      res.write(bytes.subarray(0, Math.ceil(bytes.length / 2)));
      if (sc.fault === 'reset-mid-body') setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    send(res, answer);
  }
}

function bodyBytes(a: Answer): Uint8Array {
  if (a.body !== undefined) return typeof a.body === 'string' ? Buffer.from(a.body, 'utf8') : a.body;
  if (a.json !== undefined) return Buffer.from(JSON.stringify(a.json), 'utf8');
  return new Uint8Array(0);
}

function headersOf(a: Answer): Record<string, string> {
  const h: Record<string, string> = { ...a.headers };
  const type = a.contentType ?? (a.body === undefined && a.json !== undefined ? 'application/json' : undefined);
  if (type) h['content-type'] = type;
  return h;
}

function send(res: ServerResponse, a: Answer): void {
  const bytes = bodyBytes(a);
  res.writeHead(a.status, { ...headersOf(a), 'content-length': String(bytes.length) });
  res.end(bytes);
}

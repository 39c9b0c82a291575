// A relying party's verifier: serves plain-JSON request objects and checks the answers with independent libraries.

import { createHash, randomBytes } from 'node:crypto';
import { verifyDeviceResponse, verifySdJwtPresentation } from './peers.ts';
import type { Answer, CredentialHost, DoubleRequest, Route } from './route_types.ts';

export interface VerifierOutcome {
  ok: boolean;
  /** Why the answer was refused. */
  reason?: string;
  /** The claims the verifier could read (SD-JWT: the disclosed payload; mdoc: the element values). */
  disclosed?: Record<string, unknown>;
  /**
   * Payload of the key binding JWT, set only when an SD-JWT answer is accepted; mdoc answers and
   * refusals leave it out.
   */
  kb?: Record<string, unknown>;
}

/**
 * One request from creation to its last answer. The same `object` is served to the wallet and read
 * back by check(), so an overridden member changes both sides. `outcomes` grows by one entry per
 * posted answer, in order of completion.
 */
export interface VerifierRequest {
  readonly id: string;
  /** The request object as served. */
  readonly object: Record<string, unknown>;
  readonly outcomes: VerifierOutcome[];
}

export interface RequestOptions {
  format?: 'dc+sd-jwt' | 'mso_mdoc';
  /** Claim paths; default [["given_name"], ["family_name"]] (mdoc: under the mDL namespace). */
  paths?: string[][];
  queryId?: string;
  vctValues?: string[];
  doctype?: string;
  clientName?: string;
  /** Replaces members of the served object (e.g. a hostile response_uri); undefined removes one. */
  override?: Record<string, unknown>;
}

/**
 * The map is made on first use inside `host.extra`, so a reset of the service state also forgets
 * every request, and old request URIs then answer 404.
 */
function requests(host: CredentialHost): Map<string, VerifierRequest> {
  let m = host.extra.get('verifier') as Map<string, VerifierRequest> | undefined;
  if (!m) host.extra.set('verifier', (m = new Map()));
  return m;
}

/** A new request; answers the request URI a wallet is given. */
export function createRequest(host: CredentialHost, opts: RequestOptions = {}): { requestUri: string; request: VerifierRequest } {
  const id = randomBytes(8).toString('hex');
  const origin = host.options.verifierOrigin;
  const responseUri = `${origin}/verifier/response/${id}`;
  const format = opts.format ?? 'dc+sd-jwt';
  // An mdoc path starts with its namespace, while an SD-JWT path starts at the claim itself.
  const paths = opts.paths ?? (format === 'mso_mdoc' ? [['org.iso.18013.5.1', 'given_name'], ['org.iso.18013.5.1', 'family_name']] : [['given_name'], ['family_name']]);
  const meta: Record<string, unknown> = {};
  if (opts.vctValues) meta['vct_values'] = opts.vctValues;
  if (format === 'mso_mdoc') meta['doctype_value'] = opts.doctype ?? 'org.iso.18013.5.1.mDL';
  const object: Record<string, unknown> = {
    response_type: 'vp_token',
    response_mode: 'direct_post',
    client_id: `redirect_uri:${responseUri}`,
    response_uri: responseUri,
    nonce: randomBytes(16).toString('base64url'),
    state: randomBytes(8).toString('hex'),
    client_metadata: { client_name: opts.clientName ?? 'Farmacia Ejemplo' },
    dcql_query: { credentials: [{ id: opts.queryId ?? 'identidad', format, meta, claims: paths.map((path) => ({ path })) }] },
  };
  // Overrides come last and replace whole top-level members, so nothing is merged or derived
  // again: a new response_uri leaves client_id built from the original one. A null value is kept
  // as null; only undefined deletes.
  for (const [k, v] of Object.entries(opts.override ?? {})) {
    if (v === undefined) delete object[k];
    else object[k] = v;
  }
  const request: VerifierRequest = { id, object, outcomes: [] };
  requests(host).set(id, request);
  return { requestUri: `${origin}/verifier/request/${id}`, request };
}

const kMaxAgeSeconds = 300;

/**
 * Refuses in two ways: by returning a reason, or by throwing, as on malformed JSON, which
 * responseRoute turns into a refusal with the error's message.
 */
async function check(req: VerifierRequest, form: URLSearchParams): Promise<VerifierOutcome> {
  const o = req.object;
  const nonce = o['nonce'] as string;
  const clientId = o['client_id'] as string;
  const responseUri = o['response_uri'] as string;
  const query = ((o['dcql_query'] as { credentials: { id: string; format: string; claims: { path: string[] }[] }[] }).credentials)[0]!;
  if (form.get('state') !== o['state']) return { ok: false, reason: 'state mismatch' };
  const token = form.get('vp_token') ?? '';
  if (query.format === 'mso_mdoc') {
    const mgn = form.get('mdoc_generated_nonce') ?? '';
    const { checks, disclosed } = await verifyDeviceResponse(token, { clientId, mdocGeneratedNonce: mgn, nonce, responseUri });
    const failed = checks.filter((c) => c.status !== 'PASSED');
    return failed.length ? { ok: false, reason: failed.map((c) => c.check).join('; ') } : { ok: true, disclosed };
  }
  const parsed = JSON.parse(token) as Record<string, unknown>;
  // The token is an object keyed by the query's id, with exactly one presentation in its list,
  // such as {"identidad": ["JWT~D1~KB"]}.
  const list = parsed[query.id];
  if (!Array.isArray(list) || list.length !== 1 || typeof list[0] !== 'string') return { ok: false, reason: 'vp_token shape' };
  // Only the first step of each path is required, so ["address", "locality"] asks for "address".
  const { payload, kb } = await verifySdJwtPresentation(list[0], { nonce, requiredClaims: query.claims.map((c) => c.path[0]!) });
  if (unsignedDisclosures(list[0]).length > 0) return { ok: false, reason: 'disclosure not signed by the issuer' };
  if (kb.payload['aud'] !== clientId) return { ok: false, reason: 'audience' };
  const iat = kb.payload['iat'];
  // The age is measured on the machine's clock, not host.now(), and in both directions: an iat 301
  // seconds ahead is refused like one 301 seconds old.
  if (typeof iat !== 'number' || Math.abs(Date.now() / 1000 - iat) > kMaxAgeSeconds) return { ok: false, reason: 'iat' };
  return { ok: true, disclosed: payload, kb: kb.payload };
}

const fromB64u = (text: string): unknown => JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));

/**
 * The disclosures of "JWT~D1~…~Dn~KB" that no digest signed by the issuer reaches: digests in the payload's
 * "_sd" lists and "..." array elements, then in the values of disclosures already reached, until none is added.
 */
export function unsignedDisclosures(presentation: string): string[] {
  const parts = presentation.split('~');
  // The first part is the issuer's JWT and the last the key binding JWT, or empty when there is
  // none, so "J~D1~D2~KB" leaves D1 and D2.
  const disclosures = parts.slice(1, -1).filter((d) => d !== '');
  const reached = new Set<string>();
  const collect = (v: unknown): void => {
    if (Array.isArray(v)) return v.forEach(collect);
    if (typeof v !== 'object' || v === null) return;
    for (const [k, x] of Object.entries(v)) {
      // Wrapping and flattening lets one branch take both an "_sd" list and the single string
      // under "...".
      if ((k === '_sd' && Array.isArray(x)) || k === '...') [x].flat().forEach((d) => typeof d === 'string' && reached.add(d));
      else collect(x);
    }
  };
  collect(fromB64u(parts[0]!.split('.')[1] ?? ''));
  // The digest covers the disclosure's encoded text exactly as presented; decoding and encoding it
  // again could change the hash.
  const digest = (d: string): string => createHash('sha256').update(d).digest('base64url');
  let pending = disclosures;
  // Each pass opens one more level. If D1 is signed and holds the digest of D2, pass one reaches
  // D1, pass two D2, and pass three finds nothing and ends. Both filters must run before collect()
  // adds digests, or a disclosure could leave `pending` without its own digests being read.
  for (let grew = true; grew; ) {
    const now = pending.filter((d) => reached.has(digest(d)));
    pending = pending.filter((d) => !reached.has(digest(d)));
    now.forEach((d) => collect(fromB64u(d)));
    grew = now.length > 0;
  }
  return pending;
}

async function responseRoute(req: DoubleRequest, host: CredentialHost): Promise<Answer> {
  const r = requests(host).get(req.params['id']!);
  if (!r) return { status: 404, json: { error: 'unknown_request' } };
  let outcome: VerifierOutcome;
  // A request is answered once: the same answer posted again is a replay, whoever sends it.
  if (r.outcomes.some((o) => o.ok)) outcome = { ok: false, reason: 'request already answered' };
  else {
    try {
      outcome = await check(r, new URLSearchParams(req.body));
    } catch (e) {
      outcome = { ok: false, reason: (e as Error).message };
    }
  }
  // Refusals are recorded too but leave the request open, so a wallet may try again until one
  // answer is accepted.
  r.outcomes.push(outcome);
  return outcome.ok ? { status: 200, json: {} } : { status: 400, json: { error: 'invalid_presentation', error_description: outcome.reason } };
}

export function verifierRoutes(): Route<CredentialHost>[] {
  return [
    {
      name: 'vpRequest',
      method: 'GET',
      path: '/verifier/request/:id',
      // Fetching uses nothing up: repeated reads get the same object with the same nonce and
      // state, even after an answer.
      handle: (req, host) => {
        const r = requests(host).get(req.params['id']!);
        return r ? { status: 200, json: r.object } : { status: 404, json: { error: 'unknown_request' } };
      },
    },
    { name: 'vpResponse', method: 'POST', path: '/verifier/response/:id', handle: responseRoute },
  ];
}

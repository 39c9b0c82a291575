// The service as credential issuer (pre-authorized code flow): offers, tokens, nonces, credentials, notifications.

import { randomBytes } from 'node:crypto';
import { EmbeddedJWK, jwtVerify, type JWK } from 'jose';
import { mdocElements, oneTimeClaims, sdJwtClaims, type Holder } from './holder_claims.ts';
import { kMdlNamespace, mintMdoc, mintSdJwt } from './peers.ts';
import type { Answer, CredentialHost, DoubleRequest, Route } from './route_types.ts';

/**
 * Serves both as the key under grants in the offer and as the grant_type the token route compares
 * with, so the two ends cannot drift apart.
 */
export const kPreAuthGrant = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';
/**
 * Each offer lists all of these, and the credential route refuses any other name. A name added
 * here is minted as an SD-JWT with the full identity claims unless the credential route gives it a
 * case of its own.
 */
export const kConfigurations = ['identidad_dominicana', 'identidad_mdoc', 'identidad_anonima'] as const;

export interface IssuedRecord {
  configuration: string;
  /** The key each proof named and the credential was bound to. */
  jwk: JWK;
  credential: string;
}

/**
 * The flow runs through these collections in order: a code buys a token, the token names the
 * account, and a nonce ties a proof to this issuer. Spent codes stay in the map with used set,
 * whereas spent nonces are deleted.
 */
export interface IssuerState {
  /** Pre-authorized code → the account it was offered to. */
  readonly codes: Map<string, { accountId: string; txCode: string | null; used: boolean }>;
  readonly tokens: Map<string, { accountId: string }>;
  readonly nonces: Set<string>;
  /** Offers demand a transaction code. */
  txCodeRequired: boolean;
  /** The token answer carries a c_nonce. */
  nonceInToken: boolean;
  readonly notifications: { notification_id: unknown; event: unknown }[];
  readonly issued: IssuedRecord[];
}

/**
 * Creates the state on first use and keeps it in the host's extra map, so handlers and tests
 * holding the same host see one object and a flag flipped by a test takes effect at the next
 * request.
 */
export function issuerState(host: CredentialHost): IssuerState {
  let st = host.extra.get('issuer') as IssuerState | undefined;
  if (!st) {
    st = { codes: new Map(), tokens: new Map(), nonces: new Set(), txCodeRequired: false, nonceInToken: true, notifications: [], issued: [] };
    host.extra.set('issuer', st);
  }
  return st;
}

/**
 * Sixteen random bytes give 22 base64url characters without padding, which pass through forms,
 * headers and JSON unescaped.
 */
const fresh = (): string => randomBytes(16).toString('base64url');
const ok = (json: unknown): Answer => ({ status: 200, json });
const oauth = (status: number, error: string, error_description?: string): Answer => ({
  status,
  json: error_description === undefined ? { error } : { error, error_description },
});
/**
 * Null and arrays also have typeof "object", so they are excluded before callers read members by
 * name.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An offer for an account, as the offer endpoint and tests that hand out links make them. */
export function makeOffer(host: CredentialHost, accountId: string): { offer: Record<string, unknown>; txCode: string | null } {
  const st = issuerState(host);
  const code = fresh();
  // Three bytes give 0 to 16777215; the remainder by 900000 plus 100000 always has six digits,
  // matching the length announced below. For example, 1000000 leaves 100000 and yields 200000.
  const txCode = st.txCodeRequired ? String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000)) : null;
  st.codes.set(code, { accountId, txCode, used: false });
  const grant: Record<string, unknown> = { 'pre-authorized_code': code };
  // The grant only tells the wallet what to ask for. The value itself is returned beside the
  // offer, never inside it.
  if (txCode !== null) grant['tx_code'] = { input_mode: 'numeric', length: 6, description: 'Código enviado a tu teléfono' };
  return {
    offer: { credential_issuer: host.options.siteOrigin, credential_configuration_ids: [...kConfigurations], grants: { [kPreAuthGrant]: grant } },
    txCode,
  };
}

function offerRoute(req: DoubleRequest, host: CredentialHost): Answer {
  // A body that is not a JSON object becomes an empty one and so ends in the "id missing" answer.
  const b = isObject(req.json) ? req.json : {};
  const id = b['id'];
  if (typeof id !== 'string') return oauth(400, 'invalid_request', 'id missing');
  const verdict = host.checkSignature('vci-offer', id, b['ts'], b['sig']);
  if (verdict === 'no_account') return oauth(404, 'unknown_account');
  if (verdict !== 'ok') return oauth(401, 'bad_signature', verdict);
  const { offer, txCode } = makeOffer(host, id);
  return ok(txCode === null ? { offer } : { offer, txCode });
}

function tokenRoute(req: DoubleRequest, host: CredentialHost): Answer {
  const st = issuerState(host);
  // The token request is form-encoded, so it is parsed from the raw body and not from req.json.
  const form = new URLSearchParams(req.body);
  if (form.get('grant_type') !== kPreAuthGrant) return oauth(400, 'unsupported_grant_type');
  const entry = st.codes.get(form.get('pre-authorized_code') ?? '');
  if (!entry || entry.used) return oauth(400, 'invalid_grant', 'unknown or used pre-authorized code');
  // This returns before the code is marked used, so a mistyped transaction code does not spend the
  // offer.
  if (entry.txCode !== null && form.get('tx_code') !== entry.txCode) return oauth(400, 'invalid_grant', 'wrong transaction code');
  // No await lies between the lookup and this mark, so two overlapping requests cannot both redeem
  // one code.
  entry.used = true;
  const token = fresh();
  st.tokens.set(token, { accountId: entry.accountId });
  const answer: Record<string, unknown> = { access_token: token, token_type: 'Bearer', expires_in: 300 };
  if (st.nonceInToken) {
    const n = fresh();
    st.nonces.add(n);
    answer['c_nonce'] = n;
  }
  return ok(answer);
}

function nonceRoute(_req: DoubleRequest, host: CredentialHost): Answer {
  const n = fresh();
  issuerState(host).nonces.add(n);
  return ok({ c_nonce: n });
}

type ProofCheck = { ok: true; jwk: JWK; nonce: string } | { ok: false; answer: Answer };

/**
 * The verification key comes from the proof's own header, so success shows only that the sender
 * holds that key; the caller compares it with the account's. The nonce is looked up but not
 * removed, which lets several proofs of one batch share it.
 */
async function checkProof(jwt: unknown, host: CredentialHost): Promise<ProofCheck> {
  if (typeof jwt !== 'string') return { ok: false, answer: oauth(400, 'invalid_proof', 'no proof JWT') };
  try {
    const { payload, protectedHeader } = await jwtVerify(jwt, EmbeddedJWK, {
      typ: 'openid4vci-proof+jwt',
      audience: host.options.siteOrigin,
      algorithms: ['ES256'],
      maxTokenAge: '5m',
    });
    if (typeof payload.nonce !== 'string' || !issuerState(host).nonces.has(payload.nonce)) {
      return { ok: false, answer: oauth(400, 'invalid_nonce', 'stale or unknown c_nonce') };
    }
    return { ok: true, jwk: protectedHeader.jwk!, nonce: payload.nonce };
  } catch (e) {
    return { ok: false, answer: oauth(400, 'invalid_proof', (e as Error).message) };
  }
}

/**
 * Copies only the four public members, so extra header members such as kid do not reach the
 * credential or the issued record.
 */
const publicJwk = (jwk: JWK): JWK => ({ kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y });

/** The uncompressed "04…" point of a P-256 JWK, as accounts register their keys. */
const pointHex = (jwk: JWK): string =>
  `04${Buffer.from(jwk.x ?? '', 'base64url').toString('hex')}${Buffer.from(jwk.y ?? '', 'base64url').toString('hex')}`;

/**
 * The key an identity credential must be bound to: the account's consent key, or its device key where it
 * has none. An offer made for one account and redeemed by another phone names a key that is not this one.
 */
const bindingKeyOf = (acc: { devicePublicKey: string; consentPublicKey: string | null }): string => acc.consentPublicKey ?? acc.devicePublicKey;

async function credentialRoute(req: DoubleRequest, host: CredentialHost): Promise<Answer> {
  const st = issuerState(host);
  const auth = req.headers['authorization'];
  const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : '';
  const grant = st.tokens.get(token);
  if (!grant) return oauth(401, 'invalid_token', 'unknown access token');
  const b = isObject(req.json) ? req.json : null;
  if (!b) return oauth(400, 'invalid_credential_request');
  const configuration = b['credential_configuration_id'];
  // Single-use requests carry an array under proofs.jwt; the others carry one proof.jwt, wrapped
  // here so one loop serves both. A missing single proof becomes [null], which passes the length
  // check and is refused by checkProof.
  const jwts = configuration === 'identidad_anonima' ? (isObject(b['proofs']) ? b['proofs']['jwt'] : null) : [isObject(b['proof']) ? b['proof']['jwt'] : null];
  if (!Array.isArray(jwts) || jwts.length === 0) return oauth(400, 'invalid_proof', 'no proofs');
  if (!kConfigurations.includes(configuration as never)) return oauth(400, 'unsupported_credential_configuration');
  const account = host.accounts.get(grant.accountId);
  const holder: Holder | undefined = account?.holder;
  if (!account || !holder) return oauth(400, 'invalid_request', 'the account has no activated identity');

  const keys: JWK[] = [];
  // The first bad proof ends the request before anything is minted or any nonce is spent.
  for (const jwt of jwts) {
    const c = await checkProof(jwt, host);
    if (!c.ok) return c.answer;
    keys.push(publicJwk(c.jwk));
  }
  // Single-use credentials are bound to fresh one-time keys, which no account registers.
  if (configuration !== 'identidad_anonima' && pointHex(keys[0]!) !== bindingKeyOf(account)) {
    return oauth(400, 'invalid_proof', "the proof's key is not the key this account registered");
  }
  // Nonces are spent only after every proof and the key binding have passed, so a refused request
  // can be retried with the same one. The payloads were already verified, so plain decoding is
  // enough, and deleting a shared nonce twice is harmless.
  for (const jwt of jwts) st.nonces.delete(JSON.parse(Buffer.from((jwt as string).split('.')[1]!, 'base64url').toString()).nonce);

  const notification_id = fresh();
  // The host's clock counts seconds and Date takes milliseconds; the first ten characters are the
  // UTC day. For example, 86400 gives "1970-01-02".
  const today = new Date(host.now() * 1000).toISOString().slice(0, 10);
  const mint = (jwk: JWK): Promise<string> =>
    configuration === 'identidad_mdoc'
      ? mintMdoc({ deviceKey: jwk, namespaces: [[kMdlNamespace, mdocElements(holder, today)]] })
      : mintSdJwt({
          holderKey: jwk,
          vct: `urn:tesmira:${configuration as string}`,
          claims: configuration === 'identidad_anonima' ? oneTimeClaims(holder, today) : sdJwtClaims(holder, today),
        });
  // Promise.all keeps the order of keys, so credential i is bound to key i, as the record below
  // relies on. If one minting fails, none is recorded.
  const credentials = await Promise.all(keys.map(mint));
  credentials.forEach((credential, i) => st.issued.push({ configuration: configuration as string, jwk: keys[i]!, credential }));
  // The mdoc answer has a single credential member, while SD-JWTs come as a list of objects even
  // when there is one.
  if (configuration === 'identidad_mdoc') return ok({ credential: credentials[0], notification_id });
  return ok({ credentials: credentials.map((credential) => ({ credential })), notification_id });
}

function notificationRoute(req: DoubleRequest, host: CredentialHost): Answer {
  const b = isObject(req.json) ? req.json : {};
  // Values are stored as received, in order of arrival; a missing member is recorded as undefined.
  issuerState(host).notifications.push({ notification_id: b['notification_id'], event: b['event'] });
  return { status: 204, body: '' };
}

/** The issuer's routes under the API base path (e.g. "/api"). */
export function issuerRoutes(api: string): Route<CredentialHost>[] {
  // HttpDouble throws on a repeated route name, so these must differ from those of other tables on
  // the same server. The base path takes no trailing slash, since that would add an empty segment
  // to match.
  return [
    { name: 'vciOffer', method: 'POST', path: `${api}/oid4vci/credential-offer`, handle: offerRoute },
    { name: 'vciToken', method: 'POST', path: `${api}/oid4vci/token`, handle: tokenRoute },
    { name: 'vciNonce', method: 'POST', path: `${api}/oid4vci/nonce`, handle: nonceRoute },
    { name: 'vciCredential', method: 'POST', path: `${api}/oid4vci/credential`, handle: credentialRoute },
    { name: 'vciNotification', method: 'POST', path: `${api}/oid4vci/notification`, handle: notificationRoute },
  ];
}

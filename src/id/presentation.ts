// Presentation client: request and offer links, request objects, choosing a credential and posting the signed answer.

import { sha256 } from '@noble/hashes/sha2.js';
import { CborTag } from './cbor.ts';
import { credentialOfferOf, requestUriOf } from './presentation_links.ts';
import { b64u, b64uJson, derToJose, es256Compact, jwsPayload, p256JwkFromPointHex, type JsonObject } from './jose.ts';
import { Mdoc } from './mdoc.ts';
import { MdocPresenter } from './mdoc_present.ts';
import { peerUrl } from './address_guard.ts';
import { base64Decode, utf8Encode } from '../platform/encoding.ts';
import { errorText, textOf } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http.ts';
import { logLine, oneLine } from '../platform/log.ts';
import { roundHalfAway } from '../platform/numbers.ts';
import { isObject } from '../platform/json.ts';
import type { IdSeams } from './seams.ts';

/** What presentation uses: the HTTP client, the issuer offers must name, the clock of validity and key binding. */
export type PresentationSeams = Pick<IdSeams, 'http' | 'config' | 'clock'>;

/** What presentation needs of the identity store: stored credentials and the keys they are bound to. */
export interface PresentationStore {
  /**
   * The identity SD-JWT as stored; null makes `choose` end without an offer.
   */
  credential(): Promise<string | null>;
  credentialMeta(): Promise<JsonObject | null>;
  mdoc(): Promise<string | null>;
  /**
   * `_prepareOneTime` reads "sdjwt", "key" and "pq" from an entry and skips one whose "sdjwt" or
   * "key" is not a text.
   */
  anonCredentials(): Promise<JsonObject[]>;
  /**
   * Called with an entry's "key" in two cases: the entry turned out to be expired, or a verifier
   * has just accepted it.
   */
  spendAnonCredential(alias: string): Promise<JsonObject | null>;
  devicePublicKeyHex(): Promise<string | null>;
  consentPublicKeyHex(): Promise<string | null>;
  /** Base64 DER by the device key; raises when the key is missing or unusable. */
  sign(message: Uint8Array): Promise<string>;
  /** Base64 DER, or null when the holder does not unlock or there is no consent key. */
  consentSignWithUnlock(message: Uint8Array, reason: string): Promise<string | null>;
  /**
   * Null has the same meaning as for the consent key: `derSigner` turns it into `Declined`.
   */
  anonSignWithUnlock(alias: string, message: Uint8Array, reason: string): Promise<string | null>;
}

/**
 * Names the store key that must sign. `derSigner` maps 'consent' and 'anon' to the calls that take
 * an unlock prompt and 'device' to the plain `sign`; 'anon' also needs the entry's alias.
 */
export type Binding = 'consent' | 'device' | 'anon';

const kResolveTimeoutMs = 12_000;
const kAnswerTimeoutMs = 20_000;
/**
 * A client_id must be this prefix followed by the exact response_uri text, so the audience that
 * gets signed and the place the answer goes are one and the same.
 */
const kRedirectPrefix = 'redirect_uri:';

export class VpRequest {
  /** Where the answer goes: the response URI parsed once, for the host shown and the POST alike. */
  readonly target: URL | null;
  constructor(
    readonly clientId: string,
    readonly responseUri: string,
    readonly nonce: string,
    readonly state: string,
    readonly clientName: string,
    readonly credentialId: string,
    readonly claims: readonly string[],
    readonly vctValues: readonly string[],
    readonly format: string,
    readonly doctypeValue: string,
  ) {
    this.target = peerUrl(responseUri);
  }
  get host(): string {
    return this.target?.hostname ?? '';
  }
}

/**
 * What the holder is asked to approve, and the material for sending it. A non-null `mdoc` sends
 * the answer through `_sendMdoc`, and then `issuerJwt` and `disclosures` are empty. The 'anon'
 * binding comes with a `oneTimeKey`; the other bindings have null there.
 */
export class VpOffer {
  constructor(
    /** Claim name → the value shown and sent. */
    readonly disclosed: ReadonlyMap<string, unknown>,
    readonly missing: readonly string[],
    readonly withheld: number,
    readonly binding: Binding | null,
    readonly oneTimeKey: string | null,
    readonly pq: JsonObject | null,
    readonly mdoc: string | null,
    readonly elementIds: ReadonlySet<string>,
    readonly issuerJwt: string,
    readonly disclosures: readonly string[],
  ) {}
  /** The SD-JWT presentation without its key-binding JWT: "J~D1~…~". */
  get body(): string {
    // The closing "~" is part of the format: the key-binding JWT is appended directly after it,
    // and its sd_hash covers exactly this text. J with D1 and D2 gives "J~D1~D2~"; J without
    // disclosures gives "J~".
    return `${[this.issuerJwt, ...this.disclosures].join('~')}~`;
  }
  get canAnswer(): boolean {
    // An offer with missing claims, or one whose key is not on this device, can still be shown,
    // but `answer` turns it away before anything is signed.
    return this.missing.length === 0 && this.binding !== null;
  }
}

/**
 * The private constructor limits results to the five instances below, so they can be compared by
 * identity. `VpResult.ok` is one of those instances, while `ok` on an instance is the boolean.
 */
export class VpResult {
  private constructor(
    readonly ok: boolean,
    readonly code: string,
  ) {}
  static readonly ok = new VpResult(true, 'ok');
  static readonly noCredential = new VpResult(false, 'no_credential');
  static readonly declined = new VpResult(false, 'declined');
  static readonly refused = new VpResult(false, 'refused');
  static readonly network = new VpResult(false, 'network');
}

/** Raised by a signer when the holder's unlock gave no signature. */
class Declined extends Error {
  constructor() {
    super('declined');
  }
}

// ---- reading outside JSON: null counts as absent, a wrong type is an error ----

const own = (o: JsonObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);

/**
 * Separates "not given" from "given wrongly". An absent or null member yields undefined, so
 * callers can apply a default with `??`; any other value failing `is` throws, and in `resolve`
 * that refuses the whole request. A "state" of 5, for example, is an error and does not become ''.
 */
function member<T>(o: JsonObject, key: string, is: (v: unknown) => v is T, kind: string): T | undefined {
  const v = own(o, key);
  if (v === undefined || v === null) return undefined;
  if (!is(v)) throw new TypeError(`"${key}" is not ${kind} (${textOf(v)})`);
  return v;
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);
const text = (o: JsonObject, key: string): string | undefined => member(o, key, isText, 'a text');
const object = (o: JsonObject, key: string): JsonObject | undefined => member(o, key, isObject, 'an object');
const list = (o: JsonObject, key: string): unknown[] | undefined => member(o, key, isList, 'a list');

/**
 * For values that have to be there, such as list entries: there is no undefined result to test
 * for, just an object or a throw.
 */
function asObject(v: unknown, what: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`${what} is not an object (${textOf(v)})`);
  return v;
}

/** Percent-decodes the first `name=` parameter of a link; null when absent or badly escaped. */
// ---- SD-JWT reading ----

interface Disclosed {
  issuerJwt: string;
  disclosures: string[];
  disclosed: Map<string, unknown>;
  /**
   * Counts the parts that are kept back: unreadable ones, non-arrays and claims nobody asked for.
   */
  withheld: number;
}

/** Selects the object disclosures whose claim name is requested; unreadable ones count as withheld. */
function readDisclosures(sdjwt: string, claims: readonly string[]): Disclosed {
  const [issuerJwt = '', ...parts] = sdjwt.split('~');
  const out: Disclosed = { issuerJwt, disclosures: [], disclosed: new Map(), withheld: 0 };
  const wanted = new Set(claims);
  for (const part of parts) {
    if (part === '') continue;
    let d: unknown;
    try {
      d = b64uJson(part);
    } catch {
      out.withheld++;
      continue;
    }
    if (!Array.isArray(d)) {
      out.withheld++;
      continue;
    }
    if (d.length !== 3) continue; // an array-element disclosure: neither shown nor counted
    const name = textOf(d[1]);
    if (wanted.has(name)) {
      out.disclosures.push(part);
      out.disclosed.set(name, d[2]);
    } else {
      out.withheld++;
    }
  }
  return out;
}

/** Valid while its "exp" instant is not before now; no readable, representable "exp" is not valid. */
function sdJwtValid(sdjwt: string, now: number): boolean {
  const exp = jwsPayload(sdjwt)?.['exp'];
  if (typeof exp !== 'number') return false;
  const at = roundHalfAway(exp * 1000);
  return Number.isFinite(at) && Math.abs(at) <= 8.64e15 && at >= now;
}

/** True when the uncompressed point `hex` has the given JWK coordinates. */
function matches(hex: string | null, xy: { x?: unknown; y?: unknown }): boolean {
  if (hex === null) return false;
  try {
    const jwk = p256JwkFromPointHex(hex);
    // Compares the coordinate texts strictly, so a credential whose x or y is absent or not a text
    // does not match. A stored point that cannot be converted throws above and ends as false.
    return jwk.x === xy.x && jwk.y === xy.y;
  } catch {
    return false;
  }
}

async function bindingOf(store: PresentationStore, xy: { x?: unknown; y?: unknown }): Promise<Binding | null> {
  // The consent key is tried first, the same preference `Wallet._proof` has when it binds a
  // credential. If neither key matches, the null leaves the offer unanswerable.
  if (matches(await store.consentPublicKeyHex(), xy)) return 'consent';
  if (matches(await store.devicePublicKeyHex(), xy)) return 'device';
  return null;
}

/** The signer for a binding: Base64 DER from the store, null (a declined unlock) raised as Declined. */
function derSigner(store: PresentationStore, binding: Binding, oneTimeKey: string | null, prompt: string) {
  // Creating the signer touches no key. The store call, and with it an unlock prompt, happens when
  // the JWT or mdoc builder calls this function with the bytes to sign.
  return async (message: Uint8Array): Promise<Uint8Array> => {
    const b64 =
      binding === 'anon'
        ? await store.anonSignWithUnlock(oneTimeKey ?? '', message, prompt)
        : binding === 'consent'
          ? await store.consentSignWithUnlock(message, prompt)
          : await store.sign(message);
    // A distinct error type lets the senders report 'declined' when the holder backs out and
    // 'refused' when signing fails for another reason.
    if (b64 === null) throw new Declined();
    return base64Decode(b64);
  };
}

/**
 * A single-use credential that went out is spent, whatever came back: a verifier that refused it or
 * lost the answer has still seen its issuer-signed part, and a second verifier must never see it again.
 */
async function spendOnceSent(store: PresentationStore, offer: VpOffer): Promise<void> {
  if (offer.binding !== 'anon' || offer.oneTimeKey === null) return;
  try {
    await store.spendAnonCredential(offer.oneTimeKey);
  } catch (e) {
    logLine('VP', `the presented one-time credential could not be removed (${errorText(e)})`);
  }
}

/**
 * Turns an mdoc element into the text shown to the holder. A tagged CBOR value is shown by its
 * content, one level deep, and true and false become "Sí" and "No".
 */
const displayText = (v: unknown): string =>
  v instanceof CborTag ? textOf(v.value) : typeof v === 'boolean' ? (v ? 'Sí' : 'No') : textOf(v);

/**
 * URLSearchParams does the escaping, so the quotes, braces and "+" signs inside the JSON fields
 * reach the verifier intact.
 */
const formBody = (fields: [string, string][]): string => new URLSearchParams(fields).toString();

async function postForm(s: PresentationSeams, target: URL, fields: [string, string][]): Promise<HttpResponse> {
  return s.http.send({
    method: 'POST',
    url: target.href,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formBody(fields),
    timeoutMs: kAnswerTimeoutMs,
  });
}

export class Presentation {
  constructor(
    private readonly s: PresentationSeams,
    /** Builds the answer to an mdoc request. */
    private readonly presenter: Pick<MdocPresenter, 'build'>,
  ) {}

  /** The request URI an openid4vp://, haip:// or https:// link carries (https, or http on loopback); never raises. */
  requestUriOf(link: string): string | null {
    return requestUriOf(link);
  }

  /** The credential offer of an offer link when it names this app's issuer; never raises. */
  credentialOfferOf(link: string): JsonObject | null {
    return credentialOfferOf(link, this.s.config().issuerId);
  }

  /** Fetches and reads a plain-JSON request object; never raises, logs every refusal it names. */
  async resolve(requestUri: string): Promise<VpRequest | null> {
    // Checked here as well as by the recogniser: a caller may hand over a URI from anywhere.
    const target = peerUrl(requestUri);
    if (target === null) {
      logLine('VP', 'request_uri refused: requests are fetched only over https (or http on this device)');
      return null;
    }
    try {
      const res = await this.s.http.send({ method: 'GET', url: target.href, timeoutMs: kResolveTimeoutMs });
      if (res.status !== 200) {
        logLine('VP', `request ${res.status}`);
        return null;
      }
      const req = asObject(JSON.parse(res.text), 'the request');
      const mode = own(req, 'response_mode');
      if (mode !== 'direct_post') {
        logLine('VP', `response_mode ${oneLine(textOf(mode))} refused`);
        return null;
      }
      const responseUri = text(req, 'response_uri');
      const clientId = text(req, 'client_id');
      const nonce = text(req, 'nonce');
      if (responseUri === undefined || clientId === undefined || nonce === undefined) return null;
      if (!clientId.startsWith(kRedirectPrefix) || clientId.slice(kRedirectPrefix.length) !== responseUri) {
        logLine('VP', 'client_id and response_uri disagree');
        return null;
      }
      if (peerUrl(responseUri) === null) {
        logLine('VP', 'response_uri refused: the answer may go only to https (or http on this device)');
        return null;
      }
      if (nonce === '') {
        logLine('VP', 'empty nonce refused');
        return null;
      }

      const dcql = object(req, 'dcql_query');
      const queries = dcql ? list(dcql, 'credentials') : undefined;
      if (!queries) return null;
      if (queries.length === 0) throw new RangeError('the DCQL query lists no credentials');
      const query = asObject(queries[0], 'the first credential query');
      const format = own(query, 'format');
      const formatText = format === undefined || format === null ? 'dc+sd-jwt' : textOf(format);
      const claims: string[] = [];
      for (const c of list(query, 'claims') ?? []) {
        const path = list(asObject(c, 'a claim'), 'path') ?? [];
        const name = path.length === 0 ? '' : textOf(formatText === 'mso_mdoc' ? path[path.length - 1] : path[0]);
        if (name !== '') claims.push(name);
      }
      if (claims.length === 0) return null;

      const meta = object(query, 'meta');
      const doctype = meta ? own(meta, 'doctype_value') : undefined;
      const vct = meta ? (list(meta, 'vct_values') ?? []) : [];
      const id = own(query, 'id');
      const clientMeta = object(req, 'client_metadata');
      return new VpRequest(
        clientId,
        responseUri,
        nonce,
        text(req, 'state') ?? '',
        (clientMeta && text(clientMeta, 'client_name')) ?? '',
        id === undefined || id === null ? 'identidad' : textOf(id),
        claims,
        vct.map(textOf),
        formatText,
        doctype === undefined || doctype === null ? '' : textOf(doctype),
      );
    } catch (e) {
      logLine('VP', `request unreachable (${oneLine(errorText(e))})`);
      return null;
    }
  }

  /** The credential that can answer and what it would disclose; null when none can. Never raises. */
  async prepare(store: PresentationStore, request: VpRequest): Promise<VpOffer | null> {
    try {
      return await this.choose(store, request);
    } catch (e) {
      logLine('VP', `stored credentials unreadable (${errorText(e)})`);
      return null;
    }
  }

  private async choose(store: PresentationStore, request: VpRequest): Promise<VpOffer | null> {
    if (request.format === 'mso_mdoc') return this._prepareMdoc(store, request);
    if (request.vctValues.length === 0 || request.vctValues.some((v) => v.includes('anonima'))) {
      const offer = await this._prepareOneTime(store, request);
      if (offer) return offer;
    }
    const sdjwt = await store.credential();
    if (sdjwt === null) return null;
    const meta = await store.credentialMeta();
    if (!sdJwtValid(sdjwt, this.s.clock.now())) return null;
    const cnf = jwsPayload(sdjwt)?.['cnf'];
    const jwk = isObject(cnf) ? own(cnf, 'jwk') : undefined;
    const binding = isObject(jwk) ? await bindingOf(store, { x: own(jwk, 'x'), y: own(jwk, 'y') }) : null;
    const d = readDisclosures(sdjwt, request.claims);
    const pq = meta ? own(meta, 'pq') : undefined;
    return new VpOffer(
      d.disclosed,
      request.claims.filter((c) => !d.disclosed.has(c)),
      d.withheld,
      binding,
      null,
      isObject(pq) ? pq : null,
      null,
      new Set(),
      d.issuerJwt,
      d.disclosures,
    );
  }

  async _prepareOneTime(store: PresentationStore, request: VpRequest): Promise<VpOffer | null> {
    const entries = [...(await store.anonCredentials())];
    for (const entry of entries) {
      const sdjwt = own(entry, 'sdjwt');
      const key = own(entry, 'key');
      if (typeof sdjwt !== 'string' || typeof key !== 'string') continue;
      if (!sdJwtValid(sdjwt, this.s.clock.now())) {
        await store.spendAnonCredential(key);
        continue;
      }
      const d = readDisclosures(sdjwt, request.claims);
      if (!request.claims.every((c) => d.disclosed.has(c))) continue;
      const pq = own(entry, 'pq');
      return new VpOffer(d.disclosed, [], d.withheld, 'anon', key, isObject(pq) ? pq : null, null, new Set(), d.issuerJwt, d.disclosures);
    }
    return null;
  }

  async _prepareMdoc(store: PresentationStore, request: VpRequest): Promise<VpOffer | null> {
    const text = await store.mdoc();
    if (text === null) return null;
    let mdoc: Mdoc;
    try {
      mdoc = Mdoc.parse(text);
    } catch (e) {
      logLine('VP', `the stored mdoc will not parse (${oneLine(errorText(e))})`);
      return null;
    }
    if (mdoc.expiredAt(this.s.clock.now())) return null;
    if (request.doctypeValue !== '' && request.doctypeValue !== mdoc.docType) {
      logLine('VP', `verifier wants ${oneLine(request.doctypeValue)}, this mdoc is ${oneLine(mdoc.docType)}`);
      return null;
    }
    const byId = new Map(mdoc.elements.map((e) => [e.elementIdentifier, e.elementValue] as const));
    const disclosed = new Map<string, unknown>();
    const missing: string[] = [];
    for (const claim of request.claims) {
      if (byId.has(claim)) disclosed.set(claim, displayText(byId.get(claim)));
      else missing.push(claim);
    }
    // Signed by whichever phone key the issuer bound the mdoc to.
    const binding = mdoc.deviceKey ? await bindingOf(store, mdoc.deviceKey) : null;
    return new VpOffer(disclosed, missing, mdoc.elements.length - disclosed.size, binding, null, null, text, new Set(disclosed.keys()), '', []);
  }

  /** Signs and posts the answer; every failure becomes a result code. */
  async send(store: PresentationStore, request: VpRequest, offer: VpOffer, prompt: string): Promise<VpResult> {
    try {
      return await this.answer(store, request, offer, prompt);
    } catch (e) {
      logLine('VP', `the answer could not be completed (${oneLine(errorText(e))})`);
      return VpResult.refused;
    }
  }

  private async answer(store: PresentationStore, request: VpRequest, offer: VpOffer, prompt: string): Promise<VpResult> {
    if (!offer.canAnswer) return VpResult.noCredential;
    if (request.target === null) {
      logLine('VP', 'response_uri refused: the answer may go only to https (or http on this device)');
      return VpResult.refused;
    }
    if (offer.mdoc !== null) return this._sendMdoc(store, request, offer, prompt);

    const body = offer.body;
    let kb: string;
    try {
      kb = await es256Compact(
        { typ: 'kb+jwt', alg: 'ES256' },
        {
          nonce: request.nonce,
          aud: request.clientId,
          iat: Math.floor(this.s.clock.now() / 1000),
          sd_hash: b64u(sha256(utf8Encode(body))),
        },
        derSigner(store, offer.binding!, offer.oneTimeKey, prompt),
      );
    } catch (e) {
      if (e instanceof Declined) return VpResult.declined;
      logLine('VP', `key binding failed (${errorText(e)})`);
      return VpResult.refused;
    }

    const fields: [string, string][] = [
      ['vp_token', `{${JSON.stringify(request.credentialId)}:${JSON.stringify([body + kb])}}`],
      ['state', request.state],
    ];
    if (offer.pq !== null) fields.push(['vp_pq', JSON.stringify(offer.pq)]);
    let res: HttpResponse;
    try {
      res = await postForm(this.s, request.target, fields);
    } catch (e) {
      logLine('VP', `response unreachable (${errorText(e)})`);
      await spendOnceSent(store, offer);
      return VpResult.network;
    }
    await spendOnceSent(store, offer);
    if (res.status !== 200) {
      logLine('VP', `verifier refused ${res.status} ${oneLine(res.text)}`);
      return VpResult.refused;
    }
    return VpResult.ok;
  }

  async _sendMdoc(store: PresentationStore, request: VpRequest, offer: VpOffer, prompt: string): Promise<VpResult> {
    const der = derSigner(store, offer.binding!, null, prompt);
    let p;
    try {
      p = await this.presenter.build(request.clientId, offer.mdoc!, offer.elementIds, request.nonce, request.responseUri, async (b) =>
        derToJose(await der(b)),
      );
    } catch (e) {
      if (e instanceof Declined) return VpResult.declined;
      logLine('VP', `could not build the mdoc presentation (${oneLine(errorText(e))})`);
      return VpResult.refused;
    }
    let res: HttpResponse;
    try {
      res = await postForm(this.s, request.target!, [
        ['vp_token', p.vpToken],
        ['mdoc_generated_nonce', p.mdocGeneratedNonce],
        ['state', request.state],
      ]);
    } catch (e) {
      logLine('VP', `response unreachable (${errorText(e)})`);
      return VpResult.network;
    }
    if (res.status !== 200) {
      logLine('VP', `verifier refused the mdoc (${res.status})`);
      return VpResult.refused;
    }
    return VpResult.ok;
  }
}

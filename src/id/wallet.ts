// Credential issuance over the pre-authorized code flow: the identity SD-JWT, the mdoc and batches of single-use SD-JWTs.

import { disclosureCount } from './credentials.ts';
import { b64uJson, es256Compact, jwsPayload, p256JwkFromPointHex, type JsonObject } from './jose.ts';
import { namesHolder } from './holder_match.ts';
import { sdJwtIssuerSigned } from './issuer_signed.ts';
import { Mdoc } from './mdoc.ts';
import { base64Decode, utf8Encode } from '../platform/encoding.ts';
import { errorText, textOf } from '../platform/errors.ts';
import type { HttpResponse } from '../platform/http.ts';
import { logLine, oneLine } from '../platform/log.ts';
import { roundHalfAway } from '../platform/numbers.ts';
import { isObject } from '../platform/json.ts';
import type { IdSeams } from './seams.ts';
import type { VerifiedIdentity } from './verified_identity.ts';

/** What issuance uses: the HTTP client, the issuer's address and the clock of proofs and meta. */
export type WalletSeams = Pick<IdSeams, 'http' | 'config' | 'clock'>;

/** What issuance needs of an identity store instance: the account, its keys and the credential entries. */
export interface WalletStore {
  /**
   * Null means there is no account: an offer request then ends with "no_account", and a batch
   * stops before it asks for one-time keys.
   */
  accountId(): Promise<string | null>;
  devicePublicKeyHex(): Promise<string | null>;
  /**
   * Null makes `_proof` fall back to the device key; any other value is taken as the point the
   * credential will be bound to.
   */
  consentPublicKeyHex(): Promise<string | null>;
  /** Base64 DER by the device key; raises when the key is missing or unusable. */
  sign(message: Uint8Array): Promise<string>;
  /**
   * Base64 DER like `sign`, but null stands for an unlock that gave no signature; `proofWith`
   * turns that null into `Declined`.
   */
  consentSignWithUnlock(message: Uint8Array, reason: string): Promise<string | null>;
  /**
   * `alias` is the part of an `anonKeys` handle before the colon.
   */
  anonSignWithUnlock(alias: string, message: Uint8Array, reason: string): Promise<string | null>;
  /** The host's one-time key handles ("alias:04…"); empty when it has none. */
  anonKeys(): Promise<string[]>;
  /** The stored identity; raises on an unreadable one. */
  load(): Promise<VerifiedIdentity | null>;
  /**
   * `discard` reads the issuer's notification id from here, so `_store` has to put it into the
   * meta it saves.
   */
  credentialMeta(): Promise<JsonObject | null>;
  saveCredential(sdjwt: string, meta: JsonObject): Promise<void>;
  deleteCredential(): Promise<void>;
  saveMdoc(text: string): Promise<void>;
  /**
   * Each entry written by `collectOneTime` holds the SD-JWT under "sdjwt" and the alias of its key
   * under "key"; those aliases count as used in the next batch.
   */
  anonCredentials(): Promise<JsonObject[]>;
  /**
   * Receives the whole list, with earlier entries first and the new batch appended, not just the
   * additions.
   */
  saveAnonCredentials(list: readonly JsonObject[]): Promise<void>;
}

/**
 * The outcome of an issuance operation. `error` is a short code, either set here in the app
 * ("network", "no_key", "declined") or passed on from the service's error answer, and the retry
 * logic compares it by exact text.
 */
export class IssueResult {
  /**
   * Private, so results come from `success` and `fail`, which keep `ok` and `error` consistent:
   * "ok" with true, another code with false.
   */
  private constructor(
    readonly ok: boolean,
    readonly error: string,
    readonly errorDescription: string | null,
    /** Set only when the identity SD-JWT was stored and carried a numeric "exp". */
    readonly expiresAt: Date | null,
  ) {}
  static success(expiresAt: Date | null = null): IssueResult {
    return new IssueResult(true, 'ok', null, expiresAt);
  }
  static fail(error: string, description: string | null = null): IssueResult {
    return new IssueResult(false, error, description, null);
  }
}

/**
 * Serves twice: as the key under "grants" in an offer, and as the "grant_type" value of the token
 * request.
 */
const kPreAuthGrant = 'urn:ietf:params:oauth:grant-type:pre-authorized_code';

/** The public point of a P-256 key as its JWK coordinates. */
interface KeyPoint {
  readonly x: string;
  readonly y: string;
}

/** The key the header of one of our proof JWTs names. */
function provedKey(proof: string): KeyPoint | null {
  try {
    // The header is the first of the dot-separated parts of the compact JWT. A header that cannot
    // be decoded ends in null, which `sameKey` treats as no match.
    const header = b64uJson(proof.split('.')[0]!);
    const jwk = isObject(header) ? header['jwk'] : null;
    return isObject(jwk) && typeof jwk['x'] === 'string' && typeof jwk['y'] === 'string' ? { x: jwk['x'], y: jwk['y'] } : null;
  } catch {
    return null;
  }
}

/** The P-256 key an issued SD-JWT's "cnf.jwk" binds it to. */
function cnfKey(sdjwt: string): KeyPoint | null {
  const cnf = jwsPayload(sdjwt)?.['cnf'];
  const jwk = isObject(cnf) ? cnf['jwk'] : null;
  // The coordinates alone do not tell which curve they belong to, so the key type and curve must
  // match before x and y are compared. `provedKey` needs no such test because its header was built
  // from a P-256 point by `proofWith`.
  if (!isObject(jwk) || jwk['kty'] !== 'EC' || jwk['crv'] !== 'P-256') return null;
  return typeof jwk['x'] === 'string' && typeof jwk['y'] === 'string' ? { x: jwk['x'], y: jwk['y'] } : null;
}

/**
 * A credential is stored only when it is bound to the very key whose possession was just proved: one
 * bound to another key could not be presented, or would be presented for someone else.
 */
const sameKey = (a: KeyPoint | null, b: KeyPoint | null): boolean => a !== null && b !== null && a.x === b.x && a.y === b.y;
const kOtherKey = 'the credential is bound to another key than the one proved';
const kUnsigned = 'the credential carries no issuer signature';
const kOtherHolder = "the credential names another holder than this phone's identity";
/**
 * Compared with `IssueResult.error`, so a retry needs the service to name the error: a 401 without
 * an "error" member becomes "http_401" and is not retried.
 */
const kRetried = new Set(['invalid_nonce', 'invalid_token']);
const kReused = 'a one-time key was reused — two credentials would share it';
/**
 * Milliseconds, one limit per request and not for the whole operation; time spent in an unlock
 * prompt is outside them.
 */
const kTimeouts = { offer: 15_000, token: 15_000, nonce: 10_000, identity: 20_000, mdoc: 30_000, batch: 30_000, notification: 8_000 };

/** Raised by a proof signer when the holder's unlock gave no signature. */
class Declined extends Error {
  constructor() {
    super('declined');
  }
}

/**
 * Reads a member of a JSON object from the service without reaching its prototype: a plain lookup
 * of "constructor" on an empty object gives a function, while this gives undefined.
 */
const own = (o: JsonObject, key: string): unknown => (Object.hasOwn(o, key) ? o[key] : undefined);
/**
 * Treats an empty string as absent, so an empty "c_nonce" leads to a nonce request and an empty
 * "credential" counts as none.
 */
const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
/** The text form of an optional value: null when absent. */
const optionalText = (v: unknown): string | null => (v === undefined || v === null ? null : textOf(v));

function jsonObject(text: string): JsonObject | null {
  try {
    const v: unknown = JSON.parse(text);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * The member name decides the encoding in `post`; null sends neither a body nor a content type, as
 * the nonce request does.
 */
type Body = { json: unknown } | { form: [string, string][] } | null;

function post(s: WalletSeams, path: string, body: Body, timeoutMs: number, headers: Record<string, string> = {}): Promise<HttpResponse> {
  // Works on a copy, so adding the content type does not change the caller's object.
  const h = { ...headers };
  let text: string | undefined;
  if (body && 'json' in body) {
    h['content-type'] = 'application/json';
    text = JSON.stringify(body.json);
  } else if (body) {
    h['content-type'] = 'application/x-www-form-urlencoded';
    // Form encoding escapes reserved characters, so a code containing "&" or "+" arrives whole;
    // the colons of the grant type go out as "%3A".
    text = new URLSearchParams(body.form).toString();
  }
  // The configuration is read for each request, so a changed `apiBase` applies from the next call.
  // A failed send rejects the promise and is left to the caller; an HTTP error status comes back
  // as an ordinary response.
  return s.http.send({ method: 'POST', url: `${s.config().apiBase}${path}`, headers: h, body: text, timeoutMs });
}

/** The answer to an offer request: its JSON, or the result that ends the operation. */
type OfferAnswer = { ok: true; res: HttpResponse } | { ok: false; result: IssueResult };

/**
 * Keeps an unreachable service apart from a refusal, because callers report the first as "network"
 * and the second as a grant error or the earlier refusal. A 200 whose body is not a JSON object
 * counts as "refused".
 */
type TokenAnswer = { kind: 'ok'; body: JsonObject } | { kind: 'transport' } | { kind: 'refused' };

/**
 * A one-time key split from its handle: the alias selects it for signing, the point goes into the
 * proof's header.
 */
interface Key {
  alias: string;
  point: string;
}

function tokenForm(code: string, txCode: string | null): [string, string][] {
  const form: [string, string][] = [
    ['grant_type', kPreAuthGrant],
    ['pre-authorized_code', code],
  ];
  // Null leaves the field out, while an empty string would be sent as "tx_code="; `_token` maps an
  // empty string to null before it gets here.
  if (txCode !== null) form.push(['tx_code', txCode]);
  return form;
}

/**
 * The entry points `issueToThisDevice`, `redeem`, `collectMdoc` and `collectOneTime` run inside
 * `guarded` and answer with an `IssueResult`. Each goes from offer to token, nonce, proof and
 * credential request, then checks the issuer signature and the key binding before it writes to the
 * store. The class keeps nothing between calls but its seams; the store is passed in each time.
 * `discard` and `notify` log their failures instead of returning them.
 */
export class Wallet {
  constructor(private readonly s: WalletSeams) {}

  private nowMs = (): number => this.s.clock.now();
  /**
   * Whole seconds, rounded down (1999 ms gives 1), for the "iat" of proofs and the timestamp of
   * offer requests.
   */
  private nowSeconds = (): number => Math.floor(this.nowMs() / 1000);

  static offerPayload(accountId: string, ts: number): string {
    // These exact characters are signed, for example "vci-offer|a1|5" for account "a1" at second
    // 5. `foreignSigningInput` recognises the form by its leading word and "|", so a new prefix
    // must still fit that pattern.
    return `vci-offer|${accountId}|${ts}`;
  }

  /** True when the list is not empty, has no alias twice and none already in use. */
  static keysUnused(aliases: readonly string[], inUse: readonly string[]): boolean {
    const used = new Set(inUse);
    // The set's size exposes repeats: "a", "a" makes a set of 1 against a length of 2 and fails.
    // "a", "b" passes when only "c" is in use. An empty list fails too, so true means there is at
    // least one key to use.
    return aliases.length > 0 && new Set(aliases).size === aliases.length && !aliases.some((a) => used.has(a));
  }

  /** The pre-authorized code of an offer, or null. */
  static _preAuthOf(offer: unknown): string | null {
    if (!isObject(offer)) return null;
    // Each level is tested before the next is read, since the offer may come from a link; a
    // missing or wrongly typed level ends in null instead of an exception.
    const grants = own(offer, 'grants');
    const grant = isObject(grants) ? own(grants, kPreAuthGrant) : undefined;
    const code = isObject(grant) ? own(grant, 'pre-authorized_code') : undefined;
    return typeof code === 'string' ? code : null;
  }

  static _oauthError(res: HttpResponse): IssueResult {
    // The fallback when the body cannot be used: a 502 with an HTML page becomes "http_502".
    const plain = IssueResult.fail(`http_${res.status}`);
    const body = jsonObject(res.text);
    if (!body) return plain;
    // Absent and explicit null are folded together here, so the type test below rejects just
    // values that are present and not text.
    const error = own(body, 'error') ?? null;
    const description = own(body, 'error_description') ?? null;
    // One wrongly typed member discards both: a 400 with "error" set to "x" and a numeric
    // "error_description" gives plain "http_400".
    if ((error !== null && typeof error !== 'string') || (description !== null && typeof description !== 'string')) return plain;
    // A description without an error code is kept and paired with the status code.
    return IssueResult.fail(error ?? `http_${res.status}`, description);
  }

  /** The device-signed offer request, shared by the entry points that ask the service for an offer. */
  private async offerRequest(store: WalletStore): Promise<OfferAnswer> {
    const id = await store.accountId();
    if (id === null) return { ok: false, result: IssueResult.fail('no_account') };
    // Taken once, because the timestamp in the signed text and the one in the JSON body must be
    // the same number.
    const ts = this.nowSeconds();
    let sig: string;
    try {
      // Uses the device key, so asking for an offer shows no consent prompt. Signing raises when
      // that key is missing or unusable, which is reported as "no_key" and not as a network
      // failure.
      sig = await store.sign(utf8Encode(Wallet.offerPayload(id, ts)));
    } catch (e) {
      logLine('VCI', `device sign failed (${errorText(e)})`);
      return { ok: false, result: IssueResult.fail('no_key') };
    }
    let res: HttpResponse;
    try {
      res = await post(this.s, '/oid4vci/credential-offer', { json: { id, ts, sig } }, kTimeouts.offer);
    } catch (e) {
      logLine('VCI', `offer unreachable (${errorText(e)})`);
      return { ok: false, result: IssueResult.fail('network') };
    }
    if (res.status !== 200) return { ok: false, result: Wallet._oauthError(res) };
    return { ok: true, res };
  }

  /** The offer request's answer as an object with the offer and its transaction code's text form. */
  private async offerObject(store: WalletStore): Promise<{ ok: true; offer: unknown; txCode: string | null } | { ok: false; result: IssueResult }> {
    const a = await this.offerRequest(store);
    if (!a.ok) return a;
    const body = jsonObject(a.res.text);
    if (!body) {
      logLine('VCI', 'offer unreachable (the answer is not a JSON object)');
      return { ok: false, result: IssueResult.fail('network') };
    }
    // An absent "offer" is passed on as undefined; `_preAuthOf` later turns it into a missing
    // code.
    return { ok: true, offer: own(body, 'offer'), txCode: optionalText(own(body, 'txCode')) };
  }

  /**
   * Drops the reason for a failure, since both retry paths choose their own result when no new
   * offer can be had.
   */
  async _freshOffer(store: WalletStore): Promise<{ offer: unknown; txCode: string | null } | null> {
    const a = await this.offerObject(store);
    return a.ok ? { offer: a.offer, txCode: a.txCode } : null;
  }

  /** The token request of the retry paths: "tx_code" only when the code is not empty. */
  async _token(code: string, txCode: string | null): Promise<TokenAnswer> {
    let res: HttpResponse;
    try {
      res = await post(this.s, '/oid4vci/token', { form: tokenForm(code, txCode === '' ? null : txCode) }, kTimeouts.token);
    } catch (e) {
      logLine('VCI', `token unreachable (${errorText(e)})`);
      return { kind: 'transport' };
    }
    const body = res.status === 200 ? jsonObject(res.text) : null;
    return body ? { kind: 'ok', body } : { kind: 'refused' };
  }

  /**
   * Null covers an unreachable service, a status other than 200, and an answer without a usable
   * "c_nonce"; the issuance loops report all of these as "network".
   */
  async _freshNonce(): Promise<string | null> {
    let res: HttpResponse;
    try {
      res = await post(this.s, '/oid4vci/nonce', null, kTimeouts.nonce);
    } catch (e) {
      logLine('VCI', `nonce unavailable (${errorText(e)})`);
      return null;
    }
    const body = res.status === 200 ? jsonObject(res.text) : null;
    return body ? nonEmptyText(own(body, 'c_nonce')) : null;
  }

  /** A proof JWT for `point`, signed by `sign` (Base64 DER or null for a declined unlock). */
  private async proofWith(
    point: string,
    nonce: string,
    sign: (input: Uint8Array) => Promise<string | null>,
    malformedLine: string,
  ): Promise<string | null> {
    let jwk;
    try {
      // Has its own try so that a bad point is logged with the caller's wording. Null then reaches
      // `proofOrEnd`, which ends the operation with "no_key".
      jwk = p256JwkFromPointHex(point);
    } catch (e) {
      logLine('VCI', `${malformedLine} (${errorText(e)})`);
      return null;
    }
    try {
      // The await matters: returning the bare promise would let a signing failure bypass the catch
      // below.
      return await es256Compact(
        { typ: 'openid4vci-proof+jwt', alg: 'ES256', jwk: { ...jwk } },
        { aud: this.s.config().issuerId, iat: this.nowSeconds(), nonce },
        async (input) => {
          const b64 = await sign(input);
          // The callback has to yield signature bytes and has no value for "refused", so the
          // refusal travels as an exception through `es256Compact`.
          if (b64 === null) throw new Declined();
          return base64Decode(b64);
        },
      );
    } catch (e) {
      // Passed on untouched; turned into null here, a declined unlock would be reported as
      // "no_key".
      if (e instanceof Declined) throw e;
      logLine('VCI', `proof build failed (${errorText(e)})`);
      return null;
    }
  }

  /** Binds the consent key when there is one, else the device key (signed without a prompt). */
  async _proof(store: WalletStore, nonce: string, prompt: string): Promise<string | null> {
    try {
      const consent = await store.consentPublicKeyHex();
      // Once a consent key exists the device key is not tried, even if the consent point is
      // malformed or the unlock is declined. The await keeps a rejection inside this try.
      if (consent !== null) return await this.proofWith(consent, nonce, (i) => store.consentSignWithUnlock(i, prompt), 'key point malformed');
      const device = await store.devicePublicKeyHex();
      if (device === null) return null;
      return await this.proofWith(device, nonce, (i) => store.sign(i), 'key point malformed');
    } catch (e) {
      if (e instanceof Declined) throw e;
      logLine('VCI', `proof build failed (${errorText(e)})`);
      return null;
    }
  }

  _anonProof(store: WalletStore, alias: string, point: string, nonce: string, prompt: string): Promise<string | null> {
    // The alias picks the signing key and the point fills the header; both must come from the same
    // handle, or the signature would not fit the key it names.
    return this.proofWith(point, nonce, (i) => store.anonSignWithUnlock(alias, i, prompt), 'anon point malformed');
  }

  /** Runs an entry point so that nothing unexpected reaches the screen. */
  private async guarded(run: () => Promise<IssueResult>): Promise<IssueResult> {
    try {
      // Awaited here so that a rejection of the operation lands in the catch; it then becomes
      // "invalid_request" with the error's text as description.
      return await run();
    } catch (e) {
      logLine('VCI', `issuance failed (${oneLine(errorText(e))})`);
      return IssueResult.fail('invalid_request', errorText(e));
    }
  }

  issueToThisDevice(store: WalletStore, prompt: string): Promise<IssueResult> {
    return this.guarded(async () => {
      const a = await this.offerRequest(store);
      if (!a.ok) return a.result;
      const body = jsonObject(a.res.text);
      if (!body) {
        logLine('VCI', 'offer unreachable (the answer is not a JSON object)');
        return IssueResult.fail('network');
      }
      const tx = own(body, 'txCode');
      return this.redeemOffer(store, own(body, 'offer'), prompt, typeof tx === 'string' ? tx : null);
    });
  }

  /** An offer that came as a link or QR code, with the transaction code the holder typed (null: none). */
  redeem(store: WalletStore, offer: JsonObject, prompt: string, txCode: string | null): Promise<IssueResult> {
    return this.guarded(() => this.redeemOffer(store, offer, prompt, txCode));
  }

  private async redeemOffer(store: WalletStore, offer: unknown, prompt: string, txCode: string | null): Promise<IssueResult> {
    const code = Wallet._preAuthOf(offer);
    // Checked before any request is sent, so an unusable offer costs neither network traffic nor
    // an unlock.
    if (code === null) return IssueResult.fail('invalid_grant', 'offer carries no pre-authorized code');
    let res: HttpResponse;
    try {
      res = await post(this.s, '/oid4vci/token', { form: tokenForm(code, txCode) }, kTimeouts.token);
    } catch (e) {
      logLine('VCI', `token unreachable (${errorText(e)})`);
      return IssueResult.fail('network');
    }
    if (res.status !== 200) return Wallet._oauthError(res);
    const tokenAnswer = jsonObject(res.text) ?? {};
    // Not constant, because an "invalid_token" answer replaces it inside the loop.
    let token = own(tokenAnswer, 'access_token');
    if (typeof token !== 'string') return IssueResult.fail('invalid_grant', 'no access token');
    // May be null; the loop then fetches a nonce before it builds the proof.
    let nonce = nonEmptyText(own(tokenAnswer, 'c_nonce'));
    // One retry in total, not one per error: "invalid_nonce" followed by "invalid_token" returns
    // the second refusal.
    let retried = false;
    // The proof of the request that was answered: the stored credential must be bound to its key.
    let proof: string;

    // At most two credential requests. After "invalid_nonce" the second pass keeps the token and
    // fetches a new nonce; after "invalid_token" it first goes through a new offer and token.
    // Either way the proof is built again, so a consent key may prompt the holder a second time.
    for (;;) {
      nonce ??= await this._freshNonce();
      if (nonce === null) return IssueResult.fail('network');
      // The assertion is needed because the null check above does not carry into a closure over a
      // `let` variable.
      const made = await Wallet.proofOrEnd(() => this._proof(store, nonce!, prompt));
      if (made instanceof IssueResult) return made;
      proof = made;
      try {
        res = await post(
          this.s,
          '/oid4vci/credential',
          { json: { credential_configuration_id: 'identidad_dominicana', proof: { proof_type: 'jwt', jwt: proof } } },
          kTimeouts.identity,
          { authorization: `Bearer ${token}` },
        );
      } catch (e) {
        logLine('VCI', `credential unreachable (${errorText(e)})`);
        return IssueResult.fail('network');
      }
      // The only way out of the loop that reaches `_store`, so `proof` and `res` there belong to
      // the same exchange.
      if (res.status === 200) break;
      const result = Wallet._oauthError(res);
      if (retried || !kRetried.has(result.error)) return result;
      retried = true;
      if (result.error === 'invalid_nonce') {
        // Clearing it makes the next pass ask the nonce endpoint instead of sending the rejected
        // value again.
        nonce = null;
        continue;
      }
      logLine('VCI', 'the access token expired while the holder was unlocking — new offer');
      const fresh = await this._freshOffer(store);
      const freshCode = fresh ? Wallet._preAuthOf(fresh.offer) : null;
      // When the renewal fails, the holder gets the issuer's original refusal, not an error from
      // the renewal itself. The same holds below when the token request is refused; only an
      // unreachable token endpoint becomes "network".
      if (fresh === null || freshCode === null) return result;
      const t = await this._token(freshCode, fresh.txCode);
      if (t.kind === 'transport') return IssueResult.fail('network');
      const freshToken = t.kind === 'ok' ? own(t.body, 'access_token') : undefined;
      if (t.kind !== 'ok' || typeof freshToken !== 'string') return result;
      token = freshToken;
      nonce = nonEmptyText(own(t.body, 'c_nonce'));
    }
    // A 200 answer that is not a JSON object becomes an empty one, which `_store` rejects as
    // carrying no credential.
    return this._store(store, jsonObject(res.text) ?? {}, proof);
  }

  /** A proof, or the result that ends the operation ("no_key", "declined"). */
  private static async proofOrEnd(make: () => Promise<string | null>): Promise<string | IssueResult> {
    try {
      // Null means the proof could not be built, whether the key is absent, its point is malformed
      // or signing failed; all of these become "no_key".
      return (await make()) ?? IssueResult.fail('no_key');
    } catch (e) {
      if (e instanceof Declined) return IssueResult.fail('declined');
      throw e;
    }
  }

  /** Stores the identity SD-JWT of an answer to the credential request that carried `proof`. */
  async _store(store: WalletStore, answer: JsonObject, proof: string): Promise<IssueResult> {
    const list = own(answer, 'credentials');
    const first = Array.isArray(list) && list.length > 0 && isObject(list[0]) ? own(list[0], 'credential') : undefined;
    // The first entry of "credentials" wins, and the single "credential" member is the fallback.
    // An empty string in the first entry also falls through to it.
    const credential = nonEmptyText(first) ?? nonEmptyText(own(answer, 'credential'));
    if (credential === null) return IssueResult.fail('invalid_request', 'issuer returned no credential');
    // This check and the two after it return before `saveCredential`, so a refused answer leaves
    // the stored credential as it was.
    if (!sdJwtIssuerSigned(credential)) {
      logLine('VCI', 'identity credential refused: not signed by the issuer');
      return IssueResult.fail('invalid_request', kUnsigned);
    }
    if (!sameKey(cnfKey(credential), provedKey(proof))) {
      logLine('VCI', 'identity credential refused: bound to another key');
      return IssueResult.fail('invalid_request', kOtherKey);
    }
    // An offer made for another account is redeemed with this phone's key: only the holder data tells.
    if (!namesHolder(credential, { accountId: await store.accountId(), identity: await store.load().catch(() => null) })) {
      logLine('VCI', 'identity credential refused: issued for another holder');
      return IssueResult.fail('invalid_request', kOtherHolder);
    }

    const exp = jwsPayload(credential)?.['exp'];
    const meta: JsonObject = { issuedAt: new Date(this.nowMs()).toISOString() };
    let expiresAt: Date | null = null;
    if (typeof exp === 'number') {
      meta['exp'] = roundHalfAway(exp);
      // "exp" is in seconds and `Date` takes milliseconds, so 90 becomes 90000. A value beyond the
      // range of `Date` gives an invalid date, reported as null, while the meta still keeps the
      // number.
      const at = new Date(roundHalfAway(exp * 1000));
      expiresAt = Number.isNaN(at.getTime()) ? null : at;
    }
    const pq = own(answer, 'pq');
    if (isObject(pq)) meta['pq'] = pq;
    const notificationId = own(answer, 'notification_id');
    // Saved with the credential because `discard` needs it later to tell the issuer about the
    // deletion.
    if (typeof notificationId === 'string') meta['notificationId'] = notificationId;
    meta['disclosures'] = disclosureCount(credential);

    // Saving comes before the notification: if it raises, the issuer is not told that the
    // credential was accepted. The reverse failure does no harm, since `notify` swallows its own
    // errors.
    await store.saveCredential(credential, meta);
    if (typeof notificationId === 'string') await this.notify(notificationId, 'credential_accepted');
    return IssueResult.success(expiresAt);
  }

  /**
   * The loop shared by the mdoc and the batch: token, nonce, proofs, credential request, and one silent
   * retry with a fresh offer, token and nonce on "invalid_token" or "invalid_nonce".
   */
  private async collect(
    store: WalletStore,
    first: { code: string; txCode: string | null },
    request: {
      /**
       * Receives the proofs in the order of the makers; the batch relies on this to pair answers
       * with keys by index.
       */
      body: (proofs: string[]) => JsonObject;
      timeoutMs: number;
      /** One maker per proof; they run one after another, since each may show an unlock prompt. */
      proofs: (nonce: string) => (() => Promise<string | null>)[];
      retryLine: (code: string) => string;
    },
  ): Promise<{ answer: JsonObject; proofs: string[] } | IssueResult> {
    let { code, txCode } = first;
    let retried = false;
    for (;;) {
      if (retried) {
        // A retry renews everything from the offer on, for either error, whereas `redeemOffer`
        // keeps its token after "invalid_nonce".
        const fresh = await this._freshOffer(store);
        const freshCode = fresh ? Wallet._preAuthOf(fresh.offer) : null;
        if (fresh === null || freshCode === null) return IssueResult.fail('invalid_grant');
        [code, txCode] = [freshCode, fresh.txCode];
      }
      const t = await this._token(code, txCode);
      if (t.kind === 'transport') return IssueResult.fail('network');
      const token = t.kind === 'ok' ? own(t.body, 'access_token') : undefined;
      if (t.kind !== 'ok' || typeof token !== 'string') return IssueResult.fail('invalid_grant');
      // The nonce delivered with the token is preferred; the separate request is made only when
      // that one is missing or empty.
      const nonce = nonEmptyText(own(t.body, 'c_nonce')) ?? (await this._freshNonce());
      if (nonce === null) return IssueResult.fail('network');

      const proofs: string[] = [];
      for (const make of request.proofs(nonce)) {
        const p = await Wallet.proofOrEnd(make);
        // The first proof that fails or is declined ends the operation, so the remaining makers do
        // not run and no credential request is sent.
        if (p instanceof IssueResult) return p;
        proofs.push(p);
      }
      let res: HttpResponse;
      try {
        res = await post(this.s, '/oid4vci/credential', { json: request.body(proofs) }, request.timeoutMs, { authorization: `Bearer ${token}` });
      } catch (e) {
        logLine('VCI', `credential unreachable (${errorText(e)})`);
        return IssueResult.fail('network');
      }
      // The proofs of the accepted attempt go back with the answer, so the caller compares the
      // credential with the keys this very request proved.
      if (res.status === 200) return { answer: jsonObject(res.text) ?? {}, proofs };
      const result = Wallet._oauthError(res);
      // On the second pass `retried` is already true, so any refusal is final.
      if (retried || !kRetried.has(result.error)) return result;
      logLine('VCI', request.retryLine(result.error));
      retried = true;
    }
  }

  /** The offer of a fresh offer request as the collect loops start from it. */
  private async firstOffer(store: WalletStore): Promise<{ code: string; txCode: string | null } | IssueResult> {
    const a = await this.offerObject(store);
    if (!a.ok) return a.result;
    const code = Wallet._preAuthOf(a.offer);
    // Turns an offer without a code into "invalid_grant" before the loop starts; `collect` makes
    // the same choice for the offer of its retry.
    return code === null ? IssueResult.fail('invalid_grant') : { code, txCode: a.txCode };
  }

  collectMdoc(store: WalletStore, prompt: string): Promise<IssueResult> {
    return this.guarded(async () => {
      const first = await this.firstOffer(store);
      if (first instanceof IssueResult) return first;
      const answer = await this.collect(store, first, {
        // Takes the first proof of the list, which has exactly one element because `proofs` below
        // supplies one maker.
        body: ([jwt]) => ({ credential_configuration_id: 'identidad_mdoc', proof: { proof_type: 'jwt', jwt } }),
        timeoutMs: kTimeouts.mdoc,
        proofs: (nonce) => [() => this._proof(store, nonce, prompt)],
        retryLine: (code) => `${code} while collecting the mdoc — one silent retry`,
      });
      if (answer instanceof IssueResult) return answer;
      const text = nonEmptyText(own(answer.answer, 'credential'));
      if (text === null) return IssueResult.fail('invalid_request', 'no mdoc in the response');
      let count: number;
      let deviceKey: KeyPoint | null;
      let signed: boolean;
      try {
        // Counting and parsing share one try, so an exception from either refuses the mdoc before
        // anything is stored.
        count = Mdoc.elementCount(text);
        // The parentheses are required: a statement that starts with a brace would be read as a
        // block, not as a destructuring assignment.
        ({ deviceKey, issuerSigned: signed } = Mdoc.parse(text));
      } catch (e) {
        logLine('VCI', `the mdoc did not parse (${oneLine(errorText(e))})`);
        return IssueResult.fail('invalid_request', 'the mdoc did not parse');
      }
      if (count === 0) return IssueResult.fail('invalid_request', 'the mdoc carried no elements');
      if (!signed) {
        logLine('VCI', 'mdoc refused: not signed by the issuer');
        return IssueResult.fail('invalid_request', kUnsigned);
      }
      // An mdoc without a readable device key is refused as well, since `sameKey` is false when
      // either side is null.
      if (!sameKey(deviceKey, provedKey(answer.proofs[0] ?? ''))) {
        logLine('VCI', 'mdoc refused: its device key is not the one proved');
        return IssueResult.fail('invalid_request', kOtherKey);
      }
      await store.saveMdoc(text);
      const id = own(answer.answer, 'notification_id');
      if (typeof id === 'string') await this.notify(id, 'credential_accepted');
      return IssueResult.success();
    });
  }

  collectOneTime(store: WalletStore, prompt: string): Promise<IssueResult> {
    return this.guarded(async () => {
      if ((await store.accountId()) === null) return IssueResult.fail('no_account');
      const keys: Key[] = [];
      for (const handle of await store.anonKeys()) {
        const at = handle.indexOf(':');
        // "k1:04ab" has its colon at 2 and gives alias "k1" and point "04ab". Handles without a
        // colon (-1) or with an empty alias (0) are skipped.
        if (at > 0) keys.push({ alias: handle.slice(0, at), point: handle.slice(at + 1) });
      }
      if (keys.length === 0) return IssueResult.fail('no_key');
      const inUse = (await store.anonCredentials()).map((e) => own(e, 'key')).filter((k): k is string => typeof k === 'string');
      // Runs before the offer request and the prompts. Two credentials on one key could be linked
      // by it, so a single repeated alias refuses the whole set.
      if (!Wallet.keysUnused(keys.map((k) => k.alias), inUse)) {
        logLine('VCI', 'the device returned a one-time key it had already issued');
        return IssueResult.fail('no_key', kReused);
      }

      const first = await this.firstOffer(store);
      if (first instanceof IssueResult) return first;
      const answer = await this.collect(store, first, {
        // The batch sends "proofs" with an array under "jwt", in the order of `keys`, where the
        // single requests send one "proof" object.
        body: (jwt) => ({ credential_configuration_id: 'identidad_anonima', proofs: { jwt } }),
        timeoutMs: kTimeouts.batch,
        // Builds the makers without running them; `collect` calls them in turn, and calls this
        // again with the new nonce on a retry.
        proofs: (nonce) => keys.map((k) => () => this._anonProof(store, k.alias, k.point, nonce, prompt)),
        retryLine: (code) => `${code} collecting a batch — one silent retry`,
      });
      if (answer instanceof IssueResult) return answer;

      const returned = own(answer.answer, 'credentials');
      if (!Array.isArray(returned) || returned.length === 0) return IssueResult.fail('invalid_request', 'no credentials returned');
      const pq = own(answer.answer, 'pq');
      // Read again after the prompts and requests, so the new entries are appended to what the
      // store holds now and not to the earlier reading.
      const list = await store.anonCredentials();
      const before = list.length;
      // Index i joins credential, proof and key, so the loop stops at the shorter list: 5 returned
      // for 3 keys means that entries 3 and 4 are not looked at.
      for (let i = 0; i < Math.min(returned.length, keys.length); i++) {
        const el: unknown = returned[i];
        const sdjwt = isObject(el) ? nonEmptyText(own(el, 'credential')) : null;
        // Skips an unusable entry without shifting the index, so the following credentials still
        // meet their own proof and alias.
        if (sdjwt === null) continue;
        if (!sdJwtIssuerSigned(sdjwt)) {
          logLine('VCI', `batch refused: entry ${i} is not signed by the issuer`);
          return IssueResult.fail('invalid_request', kUnsigned);
        }
        // One credential bound elsewhere puts the whole batch in doubt: nothing of it is kept.
        if (!sameKey(cnfKey(sdjwt), provedKey(answer.proofs[i] ?? ''))) {
          logLine('VCI', `batch refused: entry ${i} is bound to another key`);
          return IssueResult.fail('invalid_request', kOtherKey);
        }
        // The alias says which key can present this credential, and marks that key as used when
        // the next batch is checked.
        const entry: JsonObject = { sdjwt, key: keys[i]!.alias };
        if (Array.isArray(pq) && pq.length > i && isObject(pq[i])) entry['pq'] = pq[i];
        list.push(entry);
      }
      // With 4 entries before and 6 now, 2 were kept. Zero is an error, and the store is then not
      // written.
      const kept = list.length - before;
      if (kept === 0) {
        logLine('VCI', `batch returned ${returned.length} entries, none usable`);
        return IssueResult.fail('invalid_request', 'the issuer returned no usable credential in the batch');
      }
      // A partial batch still succeeds; the log line is the only trace of entries that were
      // skipped or exceeded the number of keys.
      if (kept < returned.length) logLine('VCI', `batch kept ${kept} of ${returned.length} returned`);
      // One write for the whole batch, after all entries passed, so a refusal inside the loop
      // returns before anything is saved.
      await store.saveAnonCredentials(list);
      const id = own(answer.answer, 'notification_id');
      if (typeof id === 'string') await this.notify(id, 'credential_accepted');
      return IssueResult.success();
    });
  }

  /** Deletes the identity credential and tells the issuer; never raises. */
  async discard(store: WalletStore): Promise<void> {
    try {
      // Must come before the deletion, so that the notification id is in hand once the credential
      // is gone.
      const meta = await store.credentialMeta();
      await store.deleteCredential();
      const id = meta ? own(meta, 'notificationId') : undefined;
      // Sent only after the deletion went through; if that raises, the issuer is not told the
      // credential was deleted.
      if (typeof id === 'string') await this.notify(id, 'credential_deleted');
    } catch (e) {
      logLine('VCI', `discard failed (${errorText(e)})`);
    }
  }

  async notify(notificationId: string, event: string): Promise<void> {
    try {
      // The answer's status is not examined; only a failed send is logged. Callers wait for this
      // request, so its short timeout bounds the delay it can add.
      await post(this.s, '/oid4vci/notification', { json: { notification_id: notificationId, event } }, kTimeouts.notification);
    } catch (e) {
      logLine('VCI', `notification not delivered (${errorText(e)})`);
    }
  }
}

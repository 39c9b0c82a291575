// The service client: signed payloads, every enrolment, account and sign-in call; never signs, never raises.

import { sha256 } from '@noble/hashes/sha2.js';
import { base64Encode, hexEncode, utf8Encode } from '../platform/encoding.ts';
import { errorText, FormatError, textOf } from '../platform/errors.ts';
import { decodeBodyAsDeclared, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { logLine, oneLine } from '../platform/log.ts';
import { isObject as isMap } from '../platform/json.ts';
import type { IdSeams } from './seams.ts';

/** What the client uses: the HTTP client, the service's address and the clock of the lockout's signature. */
export type BackendSeams = Pick<IdSeams, 'http' | 'config' | 'clock'>;

/** A decoded JSON object as the service sent it (member order kept). */
export type JsonMap = Record<string, unknown>;

/** What the lockout wipe needs of the identity store. */
export interface LockoutStore {
  /**
   * A null here means there is no account to delete at the service; the lockout then only wipes.
   */
  accountId(): Promise<string | null>;
  sign(message: Uint8Array): Promise<string>;
  /**
   * Called even when reading the identifier or signing has thrown, so it must not depend on either
   * having worked.
   */
  wipe(): Promise<void>;
}

/**
 * Input of `activate`. Null, undefined or empty optional fields are mostly left out of the request
 * rather than sent as null. `phone` and `otp` are required here but may be empty, and an empty one
 * is left out too. `sod` is required as well, yet it is sent only together with `dg1`.
 */
export interface ActivateArgs {
  assurance: number;
  attestNonce?: string | null;
  birthDate: string;
  cedula: string;
  cedulaNumber?: string | null;
  consentAt?: string | null;
  consentPublicKey?: string | null;
  consentVersion?: string | null;
  devicePublicKey: string;
  dg1?: Uint8Array | null;
  dg2?: Uint8Array | null;
  frames?: readonly Uint8Array[] | null;
  keyAttestation?: readonly string[] | null;
  keyBacking?: string | null;
  name: string;
  nationality: string;
  otp: string;
  phone: string;
  selfie?: Uint8Array | null;
  sod: Uint8Array;
  transferCode?: string | null;
}

export interface FaceCheckArgs {
  dg2: Uint8Array;
  frames: readonly Uint8Array[];
  selfie: Uint8Array;
}

/**
 * The caller makes `sig` beforehand over one of the client's payload texts. `ts` has to be the
 * same number that went into that text, since the two travel together.
 */
export interface SignedArgs {
  sig: string;
  ts: number;
  consentSig?: string | null;
}

/**
 * Every field is optional because one endpoint takes both forms: `phone` with `code`, or
 * `signature` with `ts`. The lockout uses the second form.
 */
export interface DeleteConfirmArgs {
  phone?: string | null;
  code?: string | null;
  signature?: string | null;
  ts?: number | null;
  consentSig?: string | null;
}

export interface UpdateArgs {
  assurance: number;
  cedula: string;
  claims: Readonly<Record<string, string>>;
  consentSig?: string | null;
  devicePublicKey?: string | null;
  dg1?: Uint8Array | null;
  dg2?: Uint8Array | null;
  frames?: readonly Uint8Array[] | null;
  selfie?: Uint8Array | null;
  sig: string;
  sod: Uint8Array;
  ts: number;
}

export interface SessionCompleteArgs {
  aal: string;
  accountId: string;
  factor: string;
  matchCode: string;
  signature: string;
}

const SECOND = 1000;
/**
 * At least 16 characters of 0-9 and a-f, with no upper limit. An upper-case digit, a slash or a
 * dot fails the match, so a matching identifier needs no URL encoding.
 */
const kSid = /^[a-f0-9]{16,}$/;

// ---- the exchange: one request, the answer's status and body, every failure as an exception ----

/** Outside identifiers become one path segment each, whatever they hold. */
const seg = (id: string): string => encodeURIComponent(id);

/**
 * Only the identifier is encoded. `rest` is appended as written, which lets callers pass a query
 * such as `/history?limit=1`, so it must never carry outside text.
 */
function accountPath(id: string, rest: string): string {
  return `/account/${seg(id)}${rest}`;
}

/**
 * Throws on a malformed identifier. The session calls build their path inside the function given
 * to `attempt`, so the throw becomes a null result and no request is sent.
 */
function sessionPath(sid: string, rest: string): string {
  if (!kSid.test(sid)) throw new FormatError('session identifier is not lower-case hex');
  return `/session/${sid}${rest}`;
}

interface Call {
  method: 'GET' | 'POST';
  path: string;
  timeoutS: number;
  /** A JSON body: an object (written in its member order) or a ready text. */
  body?: JsonMap | string;
  /**
   * Sent as two headers, and only when the call has no `body`. Calls with a body carry `ts` and
   * `sig` inside it instead.
   */
  signed?: { ts: number; sig: string };
}

async function exchange(s: BackendSeams, c: Call): Promise<HttpResponse> {
  // The configuration is read again for each call, so a changed `apiBase` applies from the next
  // request. `timeoutS` is in seconds and the HTTP client takes milliseconds: 8 becomes 8000.
  const req: HttpRequest = { method: c.method, url: s.config().apiBase + c.path, timeoutMs: c.timeoutS * SECOND };
  if (c.body !== undefined) {
    req.headers = { 'content-type': 'application/json' };
    // `JSON.stringify` drops members whose value is undefined. The request builders rely on this:
    // `given`, `nonEmpty` and `b64` return undefined to leave a field out, where null would be
    // sent as null.
    req.body = typeof c.body === 'string' ? c.body : JSON.stringify(c.body);
  } else if (c.signed) {
    req.headers = { 'x-tzm-ts': String(c.signed.ts), 'x-tzm-sig': c.signed.sig };
  }
  return s.http.send(req);
}

/** The body as a JSON object, or null for anything else (not JSON, a list, a scalar). */
function mapOf(res: HttpResponse): JsonMap | null {
  try {
    const v: unknown = JSON.parse(res.text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * For calls where a body that is not an object counts as a failure: the throw reaches the `catch`
 * in `attempt`, so `onError` can log it before the fallback is returned.
 */
function requireMap(res: HttpResponse): JsonMap {
  const m = mapOf(res);
  if (!m) throw new FormatError(`HTTP ${res.status} answer is not a JSON object`);
  return m;
}

/** Runs a call; any failure on the way (including reading the answer) gives the fallback. */
async function attempt<T>(
  s: BackendSeams,
  c: () => Call,
  read: (res: HttpResponse) => T,
  fallback: T,
  onError?: (e: unknown) => void,
): Promise<T> {
  try {
    // `c()` runs inside the `try` so that errors while building the request, such as a refused
    // session identifier or a failed encoding, also end in the fallback. The `await` is needed
    // here too, because a rejected request would otherwise skip the `catch`.
    return read(await exchange(s, c()));
  } catch (e) {
    // Runs outside the `try`, so an exception thrown by the handler itself would reach the caller.
    onError?.(e);
    return fallback;
  }
}

// ---- result rules shared by the calls ----

const objectOn200 = (res: HttpResponse): JsonMap | null => (res.status === 200 ? mapOf(res) : null);
/**
 * The status is dropped, so a caller has to tell a refusal from a success by the members of the
 * object alone.
 */
const objectAnyStatus = (res: HttpResponse): JsonMap | null => mapOf(res);
const objectWithStatus = (res: HttpResponse): JsonMap | null => {
  const m = mapOf(res);
  // `_status` is written after the spread, so the real HTTP status replaces any member of that
  // name in the answer. `refused` reads it.
  return m ? { ...m, _status: res.status } : null;
};

/** The activation's stand-in for an answer whose body is not a JSON object. */
function nonJsonAnswer(res: HttpResponse): JsonMap {
  const n = decodeBodyAsDeclared(res.bytes, res.headers.get('content-type')).length;
  return {
    _status: res.status,
    error: res.status === 413 ? 'payload_too_large' : 'unreadable_response',
    reason: `HTTP ${res.status}, ${n} bytes of non-JSON`,
  };
}

/**
 * Only null and undefined are left out. An empty array is truthy and is still encoded.
 */
const b64 = (b: Uint8Array | null | undefined): string | undefined => (b ? base64Encode(b) : undefined);
/**
 * Keeps 0, false and the empty string, unlike `nonEmpty`, which also drops the empty string.
 */
const given = <T>(v: T | null | undefined): T | undefined => (v === null || v === undefined ? undefined : v);
const nonEmpty = (v: string | null | undefined): string | undefined => (v ? v : undefined);
const nonEmptyList = <T, U>(v: readonly T[] | null | undefined, f: (x: T) => U): U[] | undefined =>
  v && v.length > 0 ? v.map(f) : undefined;

/**
 * The text that gets signed: `payload('delete', 'tzm_ab', 1000)` gives `delete|tzm_ab|1000`. The
 * leading word ties a signature to one operation, and changing the order or the separator would
 * change every signed text.
 */
function payload(op: string, id: string, ts: number): string {
  return `${op}|${id}|${ts}`;
}

function signedBody({ ts, sig, consentSig }: SignedArgs): JsonMap {
  return { ts, sig, consentSig: given(consentSig) };
}

// ---- the client ----

export class Backend {
  constructor(private readonly s: BackendSeams) {}

  statusPayload = (id: string, ts: number): string => payload('status', id, ts);
  historyPayload = (id: string, ts: number): string => payload('history', id, ts);
  pendingPayload = (id: string, ts: number): string => payload('pending', id, ts);
  blockPayload = (id: string, ts: number): string => payload('block', id, ts);
  deletePayload = (id: string, ts: number): string => payload('delete', id, ts);
  transferPayload = (id: string, ts: number): string => payload('transfer', id, ts);
  updatePayload = (id: string, ts: number): string => payload('update', id, ts);

  /** The account identifier a document would have before the service assigned one. */
  accountIdFor(documentNumber: string): string {
    // The service domain is part of the hash, so the same document number gives a different
    // identifier under another domain. The number is hashed exactly as passed, so spacing or
    // punctuation changes the result.
    const digest = sha256(utf8Encode(`account|${documentNumber}|${this.s.config().serviceDomain}`));
    // 24 hex digits are the first 12 of the digest's 32 bytes, which makes the identifier 28
    // characters long with its prefix.
    return `tzm_${hexEncode(digest).slice(0, 24)}`;
  }

  /** Whether an activation answer is the service's refusal (a lost answer is not). */
  static refused(answer: JsonMap | null | undefined): boolean {
    if (!answer) return false;
    // An error member decides before the status does, so an answer with `_status` 200 and an error
    // still counts as a refusal.
    if (answer['error'] !== undefined && answer['error'] !== null) return true;
    const status = answer['_status'];
    // An answer without `_status` and without an error is not a refusal. With one, anything but
    // 200 is, even 201.
    return Number.isInteger(status) ? status !== 200 : false;
  }

  // -- enrolment and document checks --

  fetchAttestNonce(): Promise<string | null> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: '/attest/nonce', timeoutS: 8, body: '{}' }),
      (res) => {
        if (res.status !== 200) {
          logLine('ATT', `nonce status=${res.status}`);
          return null;
        }
        const nonce = requireMap(res)['nonce'];
        // A missing, empty or non-text nonce gives null, the same result as a failed request.
        return typeof nonce === 'string' && nonce !== '' ? nonce : null;
      },
      null,
      (e) => logLine('ATT', `nonce unavailable (${oneLine(errorText(e))})`),
    );
  }

  faceCheck({ dg2, frames, selfie }: FaceCheckArgs): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: '/enrol/face-check',
        timeoutS: 60,
        body: { selfie: base64Encode(selfie), frames: frames.map(base64Encode), dg2: base64Encode(dg2) },
      }),
      (res) => (res.status === 200 ? requireMap(res) : null),
      null,
      (e) => logLine('FACECHECK', `unavailable (${oneLine(errorText(e))})`),
    );
  }

  activate(a: ActivateArgs): Promise<JsonMap | null> {
    // The key attestation and its nonce are sent together or not at all: a chain without a nonce,
    // or a nonce with an empty chain, leaves both out.
    const attested = (a.keyAttestation?.length ?? 0) > 0 && given(a.attestNonce) !== undefined;
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: '/account/activate',
        timeoutS: 20,
        body: {
          cedula: a.cedula,
          devicePublicKey: a.devicePublicKey,
          assurance: a.assurance,
          deviceLabel: 'phone',
          phone: nonEmpty(a.phone),
          otp: nonEmpty(a.otp),
          transferCode: nonEmpty(a.transferCode),
          consentVersion: given(a.consentVersion),
          consentAt: given(a.consentAt),
          keyBacking: given(a.keyBacking),
          consentPublicKey: given(a.consentPublicKey),
          keyAttestation: attested ? [...a.keyAttestation!] : undefined,
          attestNonce: attested ? a.attestNonce! : undefined,
          claims: {
            name: a.name,
            nationality: a.nationality,
            birthDate: a.birthDate,
            cedula_number: nonEmpty(a.cedulaNumber),
          },
          sod: a.dg1 ? base64Encode(a.sod) : undefined,
          dg1: b64(a.dg1),
          dg2: b64(a.dg2),
          selfie: b64(a.selfie),
          frames: nonEmptyList(a.frames, base64Encode),
        },
      }),
      (res) => objectWithStatus(res) ?? nonJsonAnswer(res),
      null,
    );
  }

  /**
   * True needs both status 200 and a `sent` member that is exactly `true`; the text "true" gives
   * false, and so does a lost answer.
   */
  sendEnrolOtp(phone: string): Promise<boolean> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: '/enroll/otp/send', timeoutS: 20, body: { phone } }),
      (res) => res.status === 200 && mapOf(res)?.['sent'] === true,
      false,
    );
  }

  sendReactivateOtp(accountId: string): Promise<boolean> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: accountPath(accountId, '/reactivate/start'), timeoutS: 20, body: '{}' }),
      (res) => res.status === 200 && mapOf(res)?.['ok'] === true,
      false,
    );
  }

  verifySod(cedula: string, dg1: Uint8Array, sod: Uint8Array): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: '/enrolment/verify-sod',
        timeoutS: 25,
        body: { sod: base64Encode(sod), dg1: base64Encode(dg1), cedula: nonEmpty(cedula) },
      }),
      objectAnyStatus,
      null,
    );
  }

  /** Country code (upper-cased) to the document classes the service can check. */
  coverage(): Promise<Map<string, string[]> | null> {
    return attempt(
      this.s,
      () => ({ method: 'GET', path: '/csca', timeoutS: 8 }),
      (res) => {
        const cov = objectOn200(res)?.['coverage'];
        if (!isMap(cov)) return null;
        const out = new Map<string, string[]>();
        for (const [cc, list] of Object.entries(cov)) {
          // One entry that is not a list discards the whole answer, so a caller never sees partial
          // coverage.
          if (!Array.isArray(list)) return null;
          // Keys that differ only in case fall on one entry, and the later one replaces the
          // earlier.
          out.set(cc.toUpperCase(), list.map(textOf));
        }
        return out;
      },
      null,
    );
  }

  // -- the account --

  status(accountId: string): Promise<JsonMap | null> {
    return attempt(this.s, () => ({ method: 'GET', path: accountPath(accountId, '/status'), timeoutS: 8 }), objectOn200, null);
  }

  /**
   * Null means the answer is not known, after a failure, another status or a non-boolean member.
   * It must not be read as false.
   */
  hasConsentKey(accountId: string, sig: string, ts: number): Promise<boolean | null> {
    return attempt(
      this.s,
      () => ({ method: 'GET', path: accountPath(accountId, '/status'), timeoutS: 8, signed: { ts, sig } }),
      (res) => {
        const v = objectOn200(res)?.['hasConsentKey'];
        return typeof v === 'boolean' ? v : null;
      },
      null,
    );
  }

  /** The bare status code of a signed history read: 401 means the account no longer knows this phone. */
  ownership(accountId: string, sig: string, ts: number): Promise<number | null> {
    return attempt(
      this.s,
      () => ({ method: 'GET', path: accountPath(accountId, '/history?limit=1'), timeoutS: 10, signed: { ts, sig } }),
      (res) => res.status,
      null,
    );
  }

  history(accountId: string, sig: string, ts: number): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({ method: 'GET', path: accountPath(accountId, `/history?limit=${50}`), timeoutS: 10, signed: { ts, sig } }),
      objectOn200,
      null,
    );
  }

  pending(accountId: string, sig: string, ts: number): Promise<JsonMap[] | null> {
    return attempt(
      this.s,
      () => ({ method: 'GET', path: accountPath(accountId, '/pending'), timeoutS: 10, signed: { ts, sig } }),
      (res) => {
        const m = objectOn200(res);
        if (!m) return null;
        // A missing or null `pending` counts as an empty list, so an empty result means nothing is
        // waiting while null means the read failed.
        const list = m['pending'] ?? [];
        if (!Array.isArray(list) || !list.every(isMap)) return null;
        return list as JsonMap[];
      },
      null,
    );
  }

  /**
   * False covers a refusal and a lost answer alike, so after false the account may still have been
   * blocked.
   */
  block(accountId: string, signed: SignedArgs): Promise<boolean> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: accountPath(accountId, '/block'), timeoutS: 12, body: signedBody(signed) }),
      (res) => res.status === 200,
      false,
    );
  }

  /**
   * Null stands for a lost answer and also for a body that is not a JSON object, which `activate`
   * reports separately.
   */
  deleteStart(accountId: string, phone: string): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: accountPath(accountId, '/delete/start'), timeoutS: 15, body: { phone } }),
      objectWithStatus,
      null,
    );
  }

  deleteConfirm(accountId: string, a: DeleteConfirmArgs): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: accountPath(accountId, '/delete/confirm'),
        timeoutS: 15,
        body: {
          phone: given(a.phone),
          code: given(a.code),
          sig: given(a.signature),
          ts: given(a.ts),
          consentSig: given(a.consentSig),
        },
      }),
      objectWithStatus,
      null,
    );
  }

  transferStart(accountId: string, signed: SignedArgs): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({ method: 'POST', path: accountPath(accountId, '/transfer/start'), timeoutS: 15, body: signedBody(signed) }),
      objectWithStatus,
      null,
    );
  }

  updateAccount(accountId: string, a: UpdateArgs): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: accountPath(accountId, '/update'),
        timeoutS: a.selfie ? 60 : 25,
        body: {
          cedula: a.cedula,
          ts: a.ts,
          sig: a.sig,
          consentSig: given(a.consentSig),
          assurance: a.assurance,
          devicePublicKey: given(a.devicePublicKey),
          claims: { ...a.claims },
          sod: base64Encode(a.sod),
          dg1: b64(a.dg1),
          dg2: b64(a.dg2),
          selfie: b64(a.selfie),
          frames: nonEmptyList(a.frames, base64Encode),
        },
      }),
      objectWithStatus,
      null,
    );
  }

  /**
   * The lockout action after the last allowed wrong PIN. The delete is signed first and the phone
   * wiped before the network is awaited, so stopping the app mid-request cannot keep the identity.
   */
  async destroyAfterLockout(store: LockoutStore): Promise<void> {
    // Stays null when there is no account or when reading or signing fails. The wipe runs in each
    // case, and only the server call depends on this value.
    let request: { id: string; sig: string; ts: number } | null = null;
    try {
      const id = await store.accountId();
      if (id !== null) {
        // The clock counts milliseconds and the signature uses whole seconds: 1999 becomes 1. The
        // same `ts` is signed and later sent.
        const ts = Math.floor(this.s.clock.now() / SECOND);
        request = { id, ts, sig: await store.sign(utf8Encode(this.deletePayload(id, ts))) };
      }
    } catch {
      request = null;
    }
    try {
      await store.wipe();
    } catch {
      // The wipe's own failure has nothing left to undo; the server delete still goes out.
    }
    if (!request) return;
    const answer = await this.deleteConfirm(request.id, { signature: request.sig, ts: request.ts });
    // `deleteConfirm` gives null instead of throwing, so "no response" is also logged for an
    // answer that is not a JSON object.
    logLine('LOCKOUT', `server delete -> ${answer ? textOf(answer['ok']) : 'no response'}`);
  }

  // -- sign-in sessions --

  sessionRequest(sid: string): Promise<JsonMap | null> {
    return attempt(this.s, () => ({ method: 'GET', path: sessionPath(sid, '/request'), timeoutS: 8 }), objectOn200, null);
  }

  /**
   * Returns the answer's object whatever the status, so a non-null result does not by itself mean
   * the session was completed.
   */
  sessionComplete(sid: string, a: SessionCompleteArgs): Promise<JsonMap | null> {
    return attempt(
      this.s,
      () => ({
        method: 'POST',
        path: sessionPath(sid, '/complete'),
        timeoutS: 12,
        body: { aal: a.aal, accountId: a.accountId, signature: a.signature, matchCode: a.matchCode, factor: a.factor },
      }),
      objectAnyStatus,
      null,
    );
  }
}

// The service's enrolment, account, sign-in and update-manifest routes, as the double answers them.

import { randomBytes } from 'node:crypto';
import { activate, faceCheck } from './activation_routes.ts';
import { update, verifySod } from './chip_routes.ts';
import type { Answer, DoubleRequest, Route } from './double.ts';
import { kTransferSeconds, type Account, type ServiceState, type SignatureVerdict } from './state.ts';

type Body = Record<string, unknown>;

const ok = (json: unknown): Answer => ({ status: 200, json });
const fail = (status: number, json: unknown): Answer => ({ status, json });

const isText = (v: unknown): v is string => typeof v === 'string';

/**
 * Null for a missing body, an array or a bare value, so callers can read fields from the result,
 * or from {} in its place, without further shape checks.
 */
function bodyOf(req: DoubleRequest): Body | null {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Body) : null;
}

/**
 * Call it only with a verdict other than 'ok'; anything that is not 'no_account' becomes a 401
 * with the verdict as detail.
 */
function refuse(v: SignatureVerdict): Answer {
  return v === 'no_account' ? fail(404, { error: 'unknown_account' }) : fail(401, { error: 'bad_signature', detail: v });
}

/** Device signature from the headers of a signed GET; an account must exist. */
function headerSigned(req: DoubleRequest, st: ServiceState, op: string): SignatureVerdict {
  // Only plain decimal digits without leading zeros count: "1700000000" becomes a number, while
  // "017", "1e9" or a missing header becomes NaN and is left to checkSignature to judge.
  const ts = req.headers['x-tzm-ts'];
  const tsNum = typeof ts === 'string' && /^(0|[1-9]\d*)$/.test(ts) ? Number(ts) : NaN;
  return st.checkSignature(op, req.params['id']!, tsNum, req.headers['x-tzm-sig']);
}

/** Device signature from the body, and the consent signature too when one was sent. */
function bodySigned(b: Body, st: ServiceState, op: string, id: string): SignatureVerdict {
  // Both signatures cover the same operation, id and timestamp. The device signature is judged
  // first, and its failure is reported even if a consent signature came along.
  const v = st.checkSignature(op, id, b['ts'], b['sig']);
  if (v !== 'ok' || b['consentSig'] === undefined) return v;
  return st.checkSignature(op, id, b['ts'], b['consentSig'], 'consent');
}

function account(st: ServiceState, req: DoubleRequest): Account | null {
  return st.accounts.get(req.params['id']!) ?? null;
}

/**
 * Deletes the account on one of two proofs: a device signature, or the account's phone number with
 * a code sent by deleteStart. Deletion comes last, so a refused request leaves the account as it
 * was.
 */
function deleteConfirm(req: DoubleRequest, st: ServiceState): Answer {
  const b = bodyOf(req) ?? {};
  const acc = account(st, req);
  if (!acc) return fail(404, { ok: false, error: 'unknown_account' });
  let via: string;
  // A signature takes precedence: if one is present but bad, the request is refused without trying
  // the phone and code.
  if (b['sig'] !== undefined) {
    const v = bodySigned(b, st, 'delete', acc.id);
    if (v !== 'ok') return refuse(v);
    via = 'device';
  } else if (isText(b['phone']) && isText(b['code'])) {
    // A wrong, spent or foreign code proves nothing, so it meets the same answer as no proof at all.
    if (b['phone'] !== acc.phone || !st.redeem('delete-otp', acc.id, b['code'])) return fail(403, { ok: false, error: 'delete_proof_required' });
    via = 'phone';
  } else {
    return fail(400, { ok: false, error: 'delete_proof_required' });
  }
  st.accounts.delete(acc.id);
  return ok({ ok: true, deleted: acc.id, via });
}

/**
 * Settles a session as approved or refused. Checks run from the session to the signer, the
 * account's state, the factor and last the match code, so only a request that passes all the
 * others can use up a try or write a receipt.
 */
function sessionComplete(req: DoubleRequest, st: ServiceState): Answer {
  const s = st.sessions.get(req.params['sid']!);
  if (!s) return fail(404, { ok: false, error: 'unknown_session' });
  if (s.done) return fail(409, { ok: false, error: 'already_done' });
  const b = bodyOf(req) ?? {};
  const sig = b['signature'];
  // The session is bound to the account whose key signed its challenge (the one it names, if any).
  const acc = isText(sig) ? st.signerOf(s.challenge, sig) : null;
  // A session naming no account accepts any known signer; one that names an account accepts that
  // account alone. Both failures get the same answer.
  if (!acc || (s.accountId !== null && s.accountId !== acc.id)) return fail(401, { ok: false, error: 'bad_signature' });
  if (acc.status === 'blocked') return fail(403, { ok: false, error: 'account_blocked' });
  const factor = isText(b['factor']) ? b['factor'] : '';
  // Verbs beginning with "firmar", in any letter case, demand the PIN: "Firmar contrato" with
  // another factor is refused here, before it can cost a try.
  if (s.verb.toLowerCase().startsWith('firmar') && factor !== 'pin') return fail(403, { ok: false, error: 'pin_required_for_signature' });
  // Built ahead of the match code check because both outcomes record it. The service clock counts
  // seconds, hence the factor of 1000 for Date.
  const receipt = {
    rpName: s.rp,
    rp: s.rp,
    verb: s.verb,
    at: new Date(st.now() * 1000).toISOString(),
    attributes: (s.claims ?? []).map((c) => c.label),
    factor,
    aal: isText(b['aal']) ? b['aal'] : '',
  };
  // Each wrong code costs one try. With triesLeft at 3, the first two misses answer 2 and 1 with
  // the session still open; the third answers 0, closes it and writes the single 'refused'
  // receipt.
  if (b['matchCode'] !== s.matchCode) {
    s.triesLeft -= 1;
    const burned = s.triesLeft <= 0;
    if (burned) {
      s.done = true;
      st.addReceipt(acc, { ...receipt, outcome: 'refused', reason: 'code_mismatch' });
    }
    return fail(409, { ok: false, error: 'code_mismatch', burned, triesLeft: Math.max(0, s.triesLeft) });
  }
  s.done = true;
  // Ties a session that named no account to the one that signed. For a session that named one,
  // this changes nothing.
  s.accountId = acc.id;
  st.addReceipt(acc, { ...receipt, outcome: 'approved' });
  return ok({ ok: true });
}

/** The service reads JSON bodies only; a POST labelled otherwise is refused before its route runs. */
function jsonOnly(r: Route<ServiceState>): Route<ServiceState> {
  // GET routes pass through unwrapped. For a POST, parameters after the semicolon are ignored, so
  // "application/json; charset=utf-8" is accepted, and a missing header gets 415.
  if (r.method !== 'POST') return r;
  return {
    ...r,
    handle: (req, st) =>
      req.headers['content-type']?.split(';')[0]?.trim() === 'application/json' ? r.handle(req, st) : fail(415, { error: 'unsupported_media_type' }),
  };
}

/**
 * Wraps the whole table, so a POST route added to routes() gets the content type check without
 * doing anything itself.
 */
export function serviceRoutes(api = '/api'): Route<ServiceState>[] {
  return routes(api).map(jsonOnly);
}

function routes(api: string): Route<ServiceState>[] {
  return [
    {
      name: 'attestNonce',
      method: 'POST',
      path: `${api}/attest/nonce`,
      handle: (_req, st) => {
        const nonce = randomBytes(16).toString('hex');
        // Remembered in the service state so that a later request can be checked against the
        // nonces handed out.
        st.nonces.add(nonce);
        return ok({ nonce });
      },
    },
    { name: 'faceCheck', method: 'POST', path: `${api}/enrol/face-check`, handle: faceCheck },
    { name: 'activate', method: 'POST', path: `${api}/account/activate`, handle: activate },
    {
      name: 'enrolOtp',
      method: 'POST',
      path: `${api}/enroll/otp/send`,
      handle: (req, st) => {
        const phone = bodyOf(req)?.['phone'];
        // A plus sign and 7 to 15 digits, the first not zero: "+18095550100" passes, "8095550100"
        // does not.
        if (!isText(phone) || !/^\+[1-9]\d{6,14}$/.test(phone)) return fail(400, { sent: false, error: 'bad_phone' });
        st.send('enrol-otp', phone);
        return ok({ sent: true });
      },
    },
    {
      name: 'reactivateOtp',
      method: 'POST',
      path: `${api}/account/:id/reactivate/start`,
      handle: (req, st) => {
        const acc = account(st, req);
        // An account without a phone has nowhere to receive a code and gets the same answer as an
        // unknown one.
        if (!acc || !acc.phone) return fail(404, { ok: false, error: 'unknown_account' });
        st.send('reactivate-otp', acc.id);
        return ok({ ok: true });
      },
    },
    { name: 'verifySod', method: 'POST', path: `${api}/enrolment/verify-sod`, handle: verifySod },
    { name: 'coverage', method: 'GET', path: `${api}/csca`, handle: (_req, st) => ok({ coverage: st.coverage }) },
    {
      name: 'status',
      method: 'GET',
      path: `${api}/account/:id/status`,
      handle: (req, st) => {
        const acc = account(st, req);
        if (!acc) return fail(404, { error: 'unknown_account' });
        // Without a signature header the caller learns only the status. Once the header is present
        // it must verify: a bad signature is refused, not answered with the shorter reply.
        if (req.headers['x-tzm-sig'] === undefined) return ok({ status: acc.status });
        const v = headerSigned(req, st, 'status');
        return v === 'ok' ? ok({ status: acc.status, hasConsentKey: acc.consentPublicKey !== null }) : refuse(v);
      },
    },
    {
      name: 'history',
      method: 'GET',
      path: `${api}/account/:id/history`,
      handle: (req, st) => {
        const v = headerSigned(req, st, 'history');
        if (v !== 'ok') return refuse(v);
        // parseInt reads leading digits, so "20x" gives 20; text without any, such as "abc", gives
        // NaN and falls back to 50.
        const limit = Number.parseInt(req.query.get('limit') ?? '50', 10);
        return ok(st.history(account(st, req)!, Number.isFinite(limit) ? limit : 50));
      },
    },
    {
      name: 'pending',
      method: 'GET',
      path: `${api}/account/:id/pending`,
      handle: (req, st) => {
        const v = headerSigned(req, st, 'pending');
        if (v !== 'ok') return refuse(v);
        const id = req.params['id'];
        // Lists open sessions that name this account. Those with a null accountId do not appear,
        // though sessionComplete may still bind them to it.
        const pending = [...st.sessions.values()]
          .filter((s) => s.accountId === id && !s.done)
          .map((s) => ({ sid: s.sid, rpName: s.rp, rp: s.rp }));
        return ok({ pending });
      },
    },
    {
      name: 'block',
      method: 'POST',
      path: `${api}/account/:id/block`,
      handle: (req, st) => {
        const v = bodySigned(bodyOf(req) ?? {}, st, 'block', req.params['id']!);
        if (v !== 'ok') return refuse(v);
        // The lookup cannot come back empty, since an unknown account has already ended in
        // 'no_account'. From here on, sessionComplete and transferStart refuse this account.
        account(st, req)!.status = 'blocked';
        return ok({ ok: true });
      },
    },
    {
      name: 'deleteStart',
      method: 'POST',
      path: `${api}/account/:id/delete/start`,
      handle: (req, st) => {
        const acc = account(st, req);
        if (!acc) return fail(404, { sent: false, error: 'unknown_account' });
        const phone = bodyOf(req)?.['phone'];
        // A wrong number is answered with 200 and sent: false, and no code is made.
        if (!isText(phone) || phone !== acc.phone) return ok({ sent: false });
        // The code is filed under the account id, not the phone, because deleteConfirm redeems it
        // by that id.
        st.send('delete-otp', acc.id);
        return ok({ sent: true });
      },
    },
    { name: 'deleteConfirm', method: 'POST', path: `${api}/account/:id/delete/confirm`, handle: deleteConfirm },
    {
      name: 'transferStart',
      method: 'POST',
      path: `${api}/account/:id/transfer/start`,
      handle: (req, st) => {
        const v = bodySigned(bodyOf(req) ?? {}, st, 'transfer', req.params['id']!);
        if (v !== 'ok') return refuse(v);
        const acc = account(st, req)!;
        if (acc.status === 'blocked') return fail(403, { ok: false, error: 'account_blocked' });
        // The code goes back in the answer itself, to the device that signed the request.
        return ok({ ok: true, code: st.send('transfer', acc.id), expiresIn: kTransferSeconds });
      },
    },
    {
      name: 'update',
      method: 'POST',
      path: `${api}/account/:id/update`,
      // Hands bodySigned over with the state already filled in, so update applies the same device
      // and consent signature rules as the routes here.
      handle: (req, st) => update(req, st, (b, op, id) => bodySigned(b, st, op, id)),
    },
    {
      name: 'sessionRequest',
      method: 'GET',
      path: `${api}/session/:sid/request`,
      handle: (req, st) => {
        const s = st.sessions.get(req.params['sid']!);
        // A finished session looks the same as one that never existed, unlike in sessionComplete,
        // which answers 409 for it.
        if (!s || s.done) return fail(404, { error: 'unknown_session' });
        return ok({ rp: s.rp, verb: s.verb, challenge: s.challenge, claims: s.claims, scope: s.scope });
      },
    },
    { name: 'sessionComplete', method: 'POST', path: `${api}/session/:sid/complete`, handle: sessionComplete },
    { name: 'manifest', method: 'GET', path: '/app/latest.json', handle: (_req, st) => ok(st.manifest) },
  ];
}

/*
 * Exercises `Backend` against the service double for the life of an account: enrolling, signed
 * reads, sign-in sessions, update, transfer, block, reactivation and deletion. `enrol` creates an
 * account and returns its keys, `signed` makes the timestamped signatures, and the double's state
 * supplies codes and sessions that a real holder would see elsewhere. Later groups check the order
 * of steps in the lockout wipe and the value each client call resolves to when the service hangs,
 * breaks off or answers nonsense. The last test loads the relying-party page directly with
 * `fetch`.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Backend, type JsonMap, type LockoutStore } from '../../../src/id/backend.ts';
import { configure } from '../../../src/platform/config.ts';
import { utf8Decode } from '../../../src/platform/encoding.ts';
import { FetchHttpClient } from '../../../src/platform/http.ts';
import { captureLog } from '../../../src/platform/log.ts';
import type { Scenario } from '../../service/double.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { scaled } from '../http_clients.ts';
import { newKey, type TestKey } from './helpers.ts';
import { buildDocument } from '../../../host/sim/content.ts';
import { kDemoDocument } from '../../../host/sim/demo.ts';
import { chipEvidence } from '../../service/chip_evidence.ts';

const B = (...b: number[]) => Uint8Array.from(b);
const PHONE = '+15550100';
const now = () => Math.floor(Date.now() / 1000);

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
const demo = { number: 'XA0123456', files: buildDocument(kDemoDocument).files };
/** Time-outs shrink fifty-fold so a hanging service ends a call within a second. */
const impatient = (factor = 0.02): void => {
  // `backend` was built earlier on this same seams object, so replacing the member reaches it. At
  // the default factor an 8 s time-out becomes 160 ms.
  svc.seams.http = scaled(new FetchHttpClient(), factor);
};

/**
 * The account identifier with the private halves a phone keeps; `consent` is null when the account
 * was enrolled without that key.
 */
interface Holder {
  id: string;
  device: TestKey;
  consent: TestKey | null;
}

/**
 * The code must be requested before `activate`, since it is read back from the double under the
 * phone number. Level 2 is claimed but neither portrait nor selfie is sent, so the service grants
 * 1. The callers below rely on that starting level.
 */
async function enrol(doc = 'XA1234567', withConsent = true): Promise<Holder> {
  const device = newKey();
  const consent = withConsent ? newKey() : null;
  expect(await backend.sendEnrolOtp(PHONE)).toBe(true);
  const nonce = await backend.fetchAttestNonce();
  const answer = await backend.activate({
    cedula: doc,
    devicePublicKey: device.publicHex,
    consentPublicKey: consent?.publicHex ?? null,
    keyAttestation: ['QUJD'],
    attestNonce: nonce,
    assurance: 2,
    name: 'ANA DE LA CRUZ',
    nationality: 'XAA',
    birthDate: '1990-01-31',
    phone: PHONE,
    otp: svc.double.state.lastCode('enrol-otp', PHONE)!,
    sod: chipEvidence(doc).sod,
    dg1: chipEvidence(doc).dg1,
  });
  expect(answer).toEqual({ id: backend.accountIdFor(doc), assurance: 1, chipVerified: true, chipProof: { ok: true, reason: null }, _status: 200 });
  expect(Backend.refused(answer)).toBe(false);
  return { id: answer!['id'] as string, device, consent };
}

/** Signs a payload the way callers do, at the current second. */
function signed(key: TestKey, payload: (id: string, ts: number) => string, id: string, ts = now()) {
  // `payload` is called without its object, so the payload builders passed here must work without
  // `this`. One `ts` is both signed and returned, which keeps the two equal even if the clock
  // moves on.
  return { ts, sig: key.sign(payload(id, ts)) };
}

describe('signed calls against a service that checks every signature', () => {
  test('an enrolled phone reads and changes its account; a sign-in leaves a receipt', async () => {
    const h = await enrol();
    expect(await backend.status(h.id)).toEqual({ status: 'active' });
    let s = signed(h.device, backend.statusPayload, h.id);
    expect(await backend.hasConsentKey(h.id, s.sig, s.ts)).toBe(true);
    s = signed(h.device, backend.historyPayload, h.id);
    expect(await backend.ownership(h.id, s.sig, s.ts)).toBe(200);
    expect((await backend.history(h.id, s.sig, s.ts))?.['groups']).toEqual([]);

    // A session made for a named account shows up in that account's pending list; the phone then
    // fetches the challenge by `sid`.
    const session = svc.double.state.createSession({ accountId: h.id, matchCode: '42' });
    s = signed(h.device, backend.pendingPayload, h.id);
    const pending = await backend.pending(h.id, s.sig, s.ts);
    expect(pending).toEqual([{ sid: session.sid, rpName: 'Banco Ejemplo', rp: 'Banco Ejemplo' }]);
    const request = await backend.sessionRequest(pending![0]!['sid'] as string);
    const complete = (matchCode: string, key: TestKey) =>
      backend.sessionComplete(session.sid, { aal: 'SUBSTANTIAL', accountId: h.id, factor: 'pin', matchCode, signature: key.sign(request!['challenge'] as string) });
    // A wrong code costs one try and leaves two. The next call has the right code and a foreign
    // key, and fails on the signature instead. Neither failure closes the session, so the third
    // call can still succeed.
    expect(await complete('41', h.consent!)).toEqual({ ok: false, error: 'code_mismatch', burned: false, triesLeft: 2 });
    expect(await complete('42', newKey())).toEqual({ ok: false, error: 'bad_signature' });
    expect(await complete('42', h.consent!)).toEqual({ ok: true });
    // Completion happens once: repeating the very call that succeeded is refused.
    expect(await complete('42', h.consent!)).toEqual({ ok: false, error: 'already_done' });

    s = signed(h.device, backend.historyPayload, h.id);
    const history = (await backend.history(h.id, s.sig, s.ts)) as { groups: { items: JsonMap[] }[]; chain: JsonMap };
    expect(history.groups[0]!.items.map((r) => [r['rpName'], r['outcome'], r['factor'], r['aal']])).toEqual([['Banco Ejemplo', 'approved', 'pin', 'SUBSTANTIAL']]);
    // With a single receipt, the head of the chain is that receipt's own hash.
    expect(history.chain).toEqual({ ok: true, head: history.groups[0]!.items[0]!['hash'] });

    const t = signed(h.device, backend.transferPayload, h.id);
    // Device and consent key sign the same payload with the same time, so one `ts` serves both
    // signatures.
    const transfer = await backend.transferStart(h.id, { ...t, consentSig: h.consent!.sign(backend.transferPayload(h.id, t.ts)) });
    expect(transfer).toEqual({ ok: true, code: svc.double.state.lastCode('transfer', h.id), expiresIn: 600, _status: 200 });

    const b = signed(h.device, backend.blockPayload, h.id);
    expect(await backend.block(h.id, { ...b, consentSig: h.consent!.sign(backend.blockPayload(h.id, b.ts)) })).toBe(true);
    expect(await backend.status(h.id)).toEqual({ status: 'blocked' });
    // Blocking comes last because it ends what the account can do: a correctly signed transfer now
    // gets 403.
    const t2 = signed(h.device, backend.transferPayload, h.id);
    expect(await backend.transferStart(h.id, t2)).toEqual({ ok: false, error: 'account_blocked', _status: 403 });
  });

  test('a code shown to anyone binds at completion to the signer; authorising needs the PIN; receipts keep labels and a tampered one breaks the chain', async () => {
    const a = await enrol('XA1111111');
    const b = await enrol('XA2222222');
    // No account is named, so the session is open to whoever completes it. The verb `firmar` is
    // what makes the service insist on the PIN.
    const open = svc.double.state.createSession({ verb: 'firmar', claims: [{ key: 'name', label: 'Nombre completo', high: true }] });
    const complete = (key: TestKey, factor: string, accountId = 'unknown') =>
      backend.sessionComplete(open.sid, { aal: 'SUBSTANTIAL', accountId, factor, matchCode: '42', signature: key.sign(open.challenge) });
    // The biometric attempt is refused but does not use the session up; the same signer then
    // succeeds with the PIN.
    expect(await complete(b.device, 'biometric')).toEqual({ ok: false, error: 'pin_required_for_signature' });
    expect(await complete(b.device, 'pin')).toEqual({ ok: true });
    // The call said `unknown`, so the service worked out the account from the key that made the
    // signature.
    expect(open.accountId).toBe(b.id);

    const named = svc.double.state.createSession({ accountId: a.id });
    // The signature is genuine for `b`, but the session was created for `a`. The account set at
    // creation decides whose key counts, not the one in the call.
    const wrong = await backend.sessionComplete(named.sid, { aal: 'LOW', accountId: b.id, factor: 'pin', matchCode: '42', signature: b.device.sign(named.challenge) });
    expect(wrong).toEqual({ ok: false, error: 'bad_signature' });

    const history = async () => {
      const s = signed(b.device, backend.historyPayload, b.id);
      return (await backend.history(b.id, s.sig, s.ts)) as { groups: { items: JsonMap[] }[]; chain: JsonMap };
    };
    const h = await history();
    expect([h.groups[0]!.items[0]!['attributes'], h.chain['ok']]).toEqual([['Nombre completo'], true]);
    // Alters a stored receipt without renewing its hash. The service recomputes the chain on
    // reading, so the change shows as `ok: false`.
    svc.double.state.accounts.get(b.id)!.receipts[0]!.rpName = 'Otro';
    expect((await history()).chain['ok']).toBe(false);
  });

  test('update: the signed body is accepted and the level follows the chip', async () => {
    // Enrolled under the demo document's number, because the update is checked against the number
    // in the chip files.
    const h = await enrol(demo.number);
    const u = signed(h.device, backend.updatePayload, h.id);
    const answer = await backend.updateAccount(h.id, {
      ...u,
      cedula: demo.number,
      assurance: 2,
      claims: { name: 'ANA', nationality: 'XAA', birthDate: '1990-01-01' },
      sod: demo.files.get('EF.SOD')!,
      dg1: demo.files.get('DG1')!,
    });
    expect(answer).toMatchObject({ ok: true, assurance: 1, chipVerified: true, _status: 200 });
    expect(svc.double.state.accounts.get(h.id)!.assurance).toBe(1);
  });

  // Each row spoils one part of what the service checks; the account must stay untouched.
  interface Spoil {
    /**
     * Replaces the operation word in the signed text; the call itself still goes to the right
     * route.
     */
    op?: string;
    id?: string;
    /**
     * Changes the time inside the signed text, while `sentTs` changes the time in the request.
     * Shifting both alike tests freshness with a matching signature; shifting one tests that the
     * signature covers the time sent.
     */
    signedTs?: (ts: number) => number;
    sentTs?: (ts: number) => number;
    otherKey?: boolean;
  }
  test.each([
    ['op word', { op: 'status' }],
    ['account identifier', { id: 'tzm_other' }],
    ['time in milliseconds', { signedTs: (t) => t * 1000, sentTs: (t) => t * 1000 }],
    ['time, stale', { signedTs: (t) => t - 301, sentTs: (t) => t - 301 }],
    ['time, not the signed one', { sentTs: (t) => t + 1 }],
    ['key', { otherKey: true }],
  ] as [string, Spoil][])('a signature with the wrong %s answers 401', async (_name, spoil) => {
    const h = await enrol();
    const ts = now();
    const key = spoil.otherKey ? newKey() : h.device;
    // The text is written out as `op|id|seconds` instead of using the payload builders, so this
    // test also pins the format. For the row that spoils the word, both calls below sign `status`.
    const sign = (op: string) => key.sign(`${spoil.op ?? op}|${spoil.id ?? h.id}|${(spoil.signedTs ?? ((t) => t))(ts)}`);
    const sent = (spoil.sentTs ?? ((t) => t))(ts);
    expect(await backend.ownership(h.id, sign('history'), sent)).toBe(401);
    expect(await backend.block(h.id, { ts: sent, sig: sign('block') })).toBe(false);
    expect(svc.double.state.accounts.get(h.id)!.status).toBe('active');
    // The same account and device key succeed once nothing is spoiled, so the refusals above came
    // from the spoiled part.
    expect(await backend.block(h.id, signed(h.device, backend.blockPayload, h.id))).toBe(true);
  });

  test('a consent signature by the wrong key refuses the block', async () => {
    const h = await enrol();
    const b = signed(h.device, backend.blockPayload, h.id);
    // The device signature is valid and the text is right; only the key behind `consentSig` is
    // wrong, and that refuses the whole call.
    expect(await backend.block(h.id, { ...b, consentSig: h.device.sign(backend.blockPayload(h.id, b.ts)) })).toBe(false);
    // The consent signature may be left out here, but when present it has to verify.
    expect(await backend.block(h.id, b)).toBe(true);
  });

  test('reactivation moves the account to a new phone; the old one then meets 401', async () => {
    const old = await enrol();
    // Derived from the document number alone, which is all a new phone knows before it has an
    // account stored.
    const provisional = backend.accountIdFor('XA1234567');
    expect(await backend.status(provisional)).toEqual({ status: 'active' });
    expect(await backend.sendReactivateOtp(provisional)).toBe(true);
    const device = newKey();
    // The reactivation code travels in the same `otp` field as an enrolment code. `dg2: null`
    // follows the spread and so drops the portrait, which keeps the level at 1.
    const again = await backend.activate({
      cedula: 'XA1234567', devicePublicKey: device.publicHex, assurance: 2, name: 'A', nationality: 'XAA', birthDate: '1990-01-31',
      phone: PHONE, otp: svc.double.state.lastCode('reactivate-otp', provisional)!, ...chipEvidence('XA1234567'), dg2: null,
    });
    expect(again).toMatchObject({ id: old.id, assurance: 1, _status: 200 });
    const s = signed(old.device, backend.historyPayload, old.id);
    // The signature is well formed and fresh, but the account now holds the new device's key; the
    // same request signed by that key gets 200.
    expect(await backend.ownership(old.id, s.sig, s.ts)).toBe(401);
    const n = signed(device, backend.historyPayload, old.id);
    expect(await backend.ownership(old.id, n.sig, n.ts)).toBe(200);
  });

  test('a second activation without proof is refused; delete by text-message code', async () => {
    const h = await enrol();
    // Neither a code nor a phone number is given. The chip evidence is genuine, yet it does not
    // prove control of an account that already exists.
    const refusal = await backend.activate({
      cedula: 'XA1234567', devicePublicKey: newKey().publicHex, assurance: 1, name: 'A', nationality: 'XAA', birthDate: '1990-01-31',
      phone: '', otp: '', ...chipEvidence('XA1234567'), dg2: null,
    });
    expect(refusal).toEqual({ error: 'reactivation_proof_required', _status: 409 });
    expect(Backend.refused(refusal)).toBe(true);

    expect(await backend.deleteStart(h.id, PHONE)).toEqual({ sent: true, _status: 200 });
    expect(await backend.deleteConfirm(h.id, { phone: PHONE, code: '000000x' })).toEqual({ ok: false, error: 'delete_proof_required', _status: 403 });
    // Delete, reactivation and transfer codes are looked up by account identifier, enrolment codes
    // by phone number. The wrong attempt above did not cancel this one.
    const code = svc.double.state.lastCode('delete-otp', h.id)!;
    expect(await backend.deleteConfirm(h.id, { phone: PHONE, code })).toEqual({ ok: true, deleted: h.id, via: 'phone', _status: 200 });
    expect(await backend.status(h.id)).toBeNull();
    // Repeats the request that has just succeeded; the account is gone, so the answer is 404
    // rather than a complaint about the code.
    expect(await backend.deleteConfirm(h.id, { phone: PHONE, code })).toEqual({ ok: false, error: 'unknown_account', _status: 404 });
  });
});

describe('the wipe after the last wrong PIN', () => {
  // A store that records the order of calls in `events`. With `h` null it reports no account. With
  // `signFails` it throws before recording, so 'sign' is missing from the list.
  function store(h: Holder | null, events: string[], opts: { signFails?: boolean } = {}): LockoutStore {
    return {
      accountId: async () => h?.id ?? null,
      sign: async (m) => {
        if (opts.signFails) throw new Error('hardware device key unavailable');
        events.push('sign');
        // The store is handed bytes, while the test key signs text, hence the decoding.
        return h!.device.sign(utf8Decode(m));
      },
      wipe: async () => {
        events.push('wipe');
      },
    };
  }

  test('signs at the clock second, wipes before the network, then deletes on the service', async () => {
    const h = await enrol();
    const T = now();
    // The last millisecond of second `T`: rounding down gives `T`, rounding to nearest would give
    // `T + 1` and fail the check on the request body.
    svc.seams.clock = { now: () => T * 1000 + 999 };
    const events: string[] = [];
    // Set after `enrol`, so the requests made for enrolling do not enter the list.
    svc.double.onRequest = () => events.push('request');
    const log = captureLog();
    try {
      await backend.destroyAfterLockout(store(h, events));
    } finally {
      log.stop();
      svc.double.onRequest = null;
    }
    // Signing has to come first because the wipe removes the key. The wipe comes before the
    // request so that a slow or dead network cannot delay it.
    expect(events).toEqual(['sign', 'wipe', 'request']);
    expect(JSON.parse(svc.double.requests('deleteConfirm')[0]!.body)).toEqual({ sig: expect.any(String), ts: T });
    expect(log.lines).toEqual(['TZM-LOCKOUT: server delete -> true']);
    expect(svc.double.state.accounts.has(h.id)).toBe(false);
  });

  test.each([
    ['no stored account', null, {}, []],
    ['a signing failure', 'holder', { signFails: true }, []],
  ] as const)('%s: nothing is sent, the phone is still wiped', async (_n, who, opts, lines) => {
    const h = who ? await enrol() : null;
    // Enrolling left entries in the request log. Emptying it lets the check below mean that the
    // lockout itself sent nothing.
    svc.double.log.length = 0;
    const events: string[] = [];
    const log = captureLog();
    await backend.destroyAfterLockout(store(h, events, opts));
    log.stop();
    // The wipe must be the last event, whether or not signing was reached.
    expect(events.at(-1)).toBe('wipe');
    expect(svc.double.log).toEqual([]);
    expect(log.lines).toEqual(lines);
  });

  test('a service that never answers: wiped all the same, "no response"', async () => {
    const h = await enrol();
    // Shortened after enrolling, so the enrolment requests keep their full time-outs and only the
    // hanging delete is cut off early.
    impatient();
    svc.double.set('deleteConfirm', { fault: 'hang' });
    const events: string[] = [];
    const log = captureLog();
    await backend.destroyAfterLockout(store(h, events));
    log.stop();
    expect(events).toEqual(['sign', 'wipe']);
    expect(log.lines).toEqual(['TZM-LOCKOUT: server delete -> no response']);
  });
});

describe('a misbehaving service never makes a call raise', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
    impatient();
  });
  afterEach(() => log.stop());

  test('a slow answer counts until its time-out, and not after', async () => {
    impatient(0.1); // the 8 s time-out becomes 800 ms
    svc.double.state.coverage = { XA: ['passport'] };
    // The two scenarios are used up in order. 100 ms is inside the 800 ms limit and its answer
    // counts; 1500 ms is beyond it and the call gives null.
    svc.double.once('coverage', { delayMs: 100 }, { delayMs: 1500 });
    expect(await backend.coverage()).toEqual(new Map([['XA', ['passport']]]));
    expect(await backend.coverage()).toBeNull();
  });

  const SID = '0123456789abcdef';
  const S = { sig: 's', ts: 1 };
  // Each entry holds the route name, the call, and the value expected when no usable answer
  // arrives: false for calls that report success as a boolean, null for the rest. `hasConsentKey`
  // is among the null ones, since "unknown" must not read as "no key". Names repeat where two
  // calls share a route.
  const calls: [string, () => Promise<unknown>, unknown][] = [
    ['attestNonce', () => backend.fetchAttestNonce(), null],
    ['faceCheck', () => backend.faceCheck({ dg2: B(1), frames: [], selfie: B(2) }), null],
    ['activate', () => backend.activate({ cedula: 'X', devicePublicKey: '04', assurance: 1, name: 'A', nationality: 'X', birthDate: 'b', phone: '', otp: '', sod: B(1) }), null],
    ['enrolOtp', () => backend.sendEnrolOtp(PHONE), false],
    ['reactivateOtp', () => backend.sendReactivateOtp('tzm_a'), false],
    ['verifySod', () => backend.verifySod('', B(1), B(2)), null],
    ['coverage', () => backend.coverage(), null],
    ['status', () => backend.status('tzm_a'), null],
    ['status', () => backend.hasConsentKey('tzm_a', 's', 1), null],
    ['history', () => backend.ownership('tzm_a', 's', 1), null],
    ['history', () => backend.history('tzm_a', 's', 1), null],
    ['pending', () => backend.pending('tzm_a', 's', 1), null],
    ['block', () => backend.block('tzm_a', S), false],
    ['deleteStart', () => backend.deleteStart('tzm_a', PHONE), null],
    ['deleteConfirm', () => backend.deleteConfirm('tzm_a', { signature: 's', ts: 1 }), null],
    ['transferStart', () => backend.transferStart('tzm_a', S), null],
    ['update', () => backend.updateAccount('tzm_a', { cedula: 'X', ts: 1, sig: 's', assurance: 1, claims: {}, sod: B(1) }), null],
    ['sessionRequest', () => backend.sessionRequest(SID), null],
    ['sessionComplete', () => backend.sessionComplete(SID, { aal: 'LOW', accountId: 'a', factor: 'pin', matchCode: '1', signature: 's' }), null],
  ];

  // Transport faults: every call gives its plain failure value.
  test.each([
    ['a hang past the time-out', { fault: 'hang' }],
    ['a head and then a stalled body', { status: 200, json: { ok: true, sent: true }, fault: 'stall-body' }],
    ['a reset before the answer', { fault: 'reset' }],
    ['a reset in the middle of the body', { status: 200, json: { ok: true, sent: true, nonce: 'n' }, fault: 'reset-mid-body' }],
    ['a redirect', { redirect: 'http://127.0.0.1:9/elsewhere' }],
  ] as [string, Scenario][])('%s', async (_name, scenario) => {
    // `set` keeps the fault in place for the several calls that share a route. The rows with a 200
    // head promise `ok: true`, so a client that went by the head alone would report success.
    for (const name of new Set(calls.map((c) => c[0]))) svc.double.set(name, scenario);
    // `Promise.all` rejects as soon as one call does, so reaching the comparison already shows
    // that none raised. Results keep the order of `calls`.
    const got = await Promise.all(calls.map(([, call]) => call()));
    expect(got).toEqual(calls.map((c) => c[2]));
  });

  // Body faults: whatever each call makes of them, it resolves.
  test.each([
    ['an HTML page', { status: 200, body: '<html>é</html>', contentType: 'text/html' }],
    ['every member of the wrong type', { status: 200, json: { nonce: 5, sent: 'true', ok: 'true', coverage: { XA: 'p' }, hasConsentKey: 'true', pending: ['x'] } }],
    ['a JSON list', { status: 200, json: [] }],
    ['413', { status: 413, body: 'too large', contentType: 'text/plain' }],
    ['502 with nothing', { status: 502, body: '' }],
  ] as [string, Scenario][])('%s', async (_name, scenario) => {
    for (const name of new Set(calls.map((c) => c[0]))) svc.double.set(name, scenario);
    // These answers do arrive, and what a call makes of one depends on the call, so the values are
    // not compared; only a rejection fails the test.
    const got = await Promise.allSettled(calls.map(([, call]) => call()));
    expect(got.every((r) => r.status === 'fulfilled')).toBe(true);
  });

  test('a service that is not there', async () => {
    // Depends on nothing listening on that local port, so connecting fails. The seam is a function
    // that the client calls, so replacing it redirects the existing `backend`.
    const nowhere = configure({ siteOrigin: 'http://127.0.0.1:9', apiBase: 'http://127.0.0.1:9/api' });
    svc.seams.config = () => nowhere;
    const got = await Promise.all(calls.map(([, call]) => call()));
    expect(got).toEqual(calls.map((c) => c[2]));
  });
});

test('the relying-party page: a new open session with its code, digits and link, and a share code', async () => {
  // With the default redirect mode `fetch` would follow to the session page and the `location`
  // header, which carries the session id, would be lost.
  const start = await fetch(`${svc.double.url}/rp`, { redirect: 'manual' });
  const where = start.headers.get('location')!;
  const sid = /^\/rp\/session\/([a-f0-9]{32})$/.exec(where)![1]!;
  const session = svc.double.state.sessions.get(sid)!;
  // No account yet: this is an open session that binds to whoever completes it. The code is always
  // two digits, so a value below ten needs its leading zero.
  expect([session.accountId, session.done, /^\d{2}$/.test(session.matchCode)]).toEqual([null, false, true]);
  const html = await (await fetch(`${svc.double.url}${where}`)).text();
  expect(html).toContain('<svg');
  expect(html).toContain(`>${session.matchCode}</div>`);
  // The login address travels as one query value, so its own `?` and `=` must be encoded: `?sid=`
  // becomes `%3Fsid%3D`.
  expect(html).toContain(`?link=${encodeURIComponent(`${svc.double.siteOrigin}/login?sid=${sid}`)}`);
  expect(html).toContain('openid4vp://?request_uri=');
});

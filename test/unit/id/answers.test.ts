/*
 * Pins what each Backend call returns for a given HTTP answer, and what it writes to the log. A
 * RecordingClient stands in for the network: a test sets its answer, runs a call from the calls
 * table and compares the result. Client, backend and log capture are made anew before each test,
 * so no answer or log line carries over. Beyond the fixed rows, a property test feeds in generated
 * answers, and two smaller groups cover activation with an unreadable body and the refused()
 * check.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { Backend, type JsonMap } from '../../../src/id/backend.ts';
import { configure } from '../../../src/platform/config.ts';
import { systemClock } from '../../../src/platform/services.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { RecordingClient, type Canned } from '../http_clients.ts';

const B = (...b: number[]) => Uint8Array.from(b);
const SID = '0123456789abcdef';
/**
 * The value is serialised as it stands, so J(200, null) sends the text null, which is valid JSON
 * but not an object.
 */
const J = (status: number, value: unknown): Canned => ({ status, body: JSON.stringify(value), contentType: 'application/json' });
/**
 * For bodies that do not claim to be JSON. The default type names no charset, which matters to the
 * length counts further down.
 */
const T = (status: number, body: string, contentType = 'text/html'): Canned => ({ status, body, contentType });
/**
 * RecordingClient throws this error from send(), so the call under test sees a rejected request
 * and no status at all.
 */
const DOWN: Canned = { error: new Error('connect ECONNREFUSED 127.0.0.1:9') };

let client: RecordingClient;
let backend: Backend;
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  const cfg = configure({ siteOrigin: 'https://example.org', apiBase: 'https://example.org/api' });
  client = new RecordingClient();
  backend = new Backend({ http: client, config: () => cfg, clock: systemClock });
  // Capturing starts after the backend is built, so log.lines holds only what the test itself
  // causes.
  log = captureLog();
});
afterEach(() => log.stop());

const activateArgs = { cedula: 'X', devicePublicKey: '04', assurance: 1, name: 'A', nationality: 'XAA', birthDate: '1990-01-01', phone: '', otp: '', sod: B(1) };

/**
 * Each entry is a function that reads backend when it runs. The table is built once, before any
 * beforeEach, so calling the methods here directly would meet an unassigned variable.
 */
const calls = {
  fetchAttestNonce: () => backend.fetchAttestNonce(),
  faceCheck: () => backend.faceCheck({ dg2: B(1), frames: [], selfie: B(2) }),
  activate: () => backend.activate(activateArgs),
  sendEnrolOtp: () => backend.sendEnrolOtp('+15550100'),
  sendReactivateOtp: () => backend.sendReactivateOtp('tzm_a'),
  verifySod: () => backend.verifySod('', B(1), B(2)),
  coverage: () => backend.coverage(),
  status: () => backend.status('tzm_a'),
  hasConsentKey: () => backend.hasConsentKey('tzm_a', 's', 1),
  ownership: () => backend.ownership('tzm_a', 's', 1),
  history: () => backend.history('tzm_a', 's', 1),
  pending: () => backend.pending('tzm_a', 's', 1),
  block: () => backend.block('tzm_a', { sig: 's', ts: 1 }),
  deleteStart: () => backend.deleteStart('tzm_a', '+15550100'),
  deleteConfirm: () => backend.deleteConfirm('tzm_a', { phone: 'p', code: 'c' }),
  transferStart: () => backend.transferStart('tzm_a', { sig: 's', ts: 1 }),
  updateAccount: () => backend.updateAccount('tzm_a', { cedula: 'X', ts: 1, sig: 's', assurance: 1, claims: {}, sod: B(1) }),
  sessionRequest: () => backend.sessionRequest(SID),
  sessionComplete: () => backend.sessionComplete(SID, { aal: 'LOW', accountId: 'unknown', factor: 'pin', matchCode: '1', signature: 's' }),
};

/**
 * The call name is typed as a key of calls, so a misspelt row fails to compile. The optional
 * fourth member is the expected log line; leaving it out demands silence.
 */
type Row = [keyof typeof calls, Canned, unknown, string?];

// What each call hands its caller for a given answer, and the one log line it may write.
const shapes: Row[] = [
  ['fetchAttestNonce', J(200, { nonce: 'abc' }), 'abc'],
  ['fetchAttestNonce', J(200, { nonce: '' }), null],
  ['fetchAttestNonce', J(200, { nonce: 5 }), null],
  ['fetchAttestNonce', J(500, { nonce: 'abc' }), null, 'TZM-ATT: nonce status=500'],
  ['fetchAttestNonce', T(200, '<html>busy</html>'), null, 'TZM-ATT: nonce unavailable (FormatException: HTTP 200 answer is not a JSON object)'],
  ['fetchAttestNonce', DOWN, null, 'TZM-ATT: nonce unavailable (Error: connect ECONNREFUSED 127.0.0.1:9)'],
  ['faceCheck', J(200, { live: true, match: false }), { live: true, match: false }],
  ['faceCheck', J(503, { live: true }), null],
  ['faceCheck', J(200, []), null, 'TZM-FACECHECK: unavailable (FormatException: HTTP 200 answer is not a JSON object)'],
  ['faceCheck', DOWN, null, 'TZM-FACECHECK: unavailable (Error: connect ECONNREFUSED 127.0.0.1:9)'],
  ['activate', J(200, { id: 'tzm_x', assurance: 2 }), { id: 'tzm_x', assurance: 2, _status: 200 }],
  ['activate', J(403, { error: 'blocked_requires_phone_otp' }), { error: 'blocked_requires_phone_otp', _status: 403 }],
  ['activate', J(200, { _status: 'x', error: null }), { _status: 200, error: null }],
  ['activate', DOWN, null],
  ['sendEnrolOtp', J(200, { sent: true }), true],
  ['sendEnrolOtp', J(404, { sent: true }), false],
  ['sendEnrolOtp', J(200, { sent: 'true' }), false],
  ['sendEnrolOtp', T(200, 'sent'), false],
  ['sendEnrolOtp', DOWN, false],
  ['sendReactivateOtp', J(200, { ok: true }), true],
  ['sendReactivateOtp', J(500, { ok: true }), false],
  ['sendReactivateOtp', J(200, { ok: 1 }), false],
  ['verifySod', J(422, { ok: false, reason: 'parse_failed' }), { ok: false, reason: 'parse_failed' }],
  ['verifySod', J(200, 'ok'), null],
  ['verifySod', DOWN, null],
  ['coverage', J(200, { coverage: { xa: ['passport'], XB: [1, null] } }), new Map([['XA', ['passport']], ['XB', ['1', 'null']]])],
  ['coverage', J(200, { coverage: { es: [1], ES: ['id_card'] } }), new Map([['ES', ['id_card']]])],
  ['coverage', J(200, { coverage: { XA: 'passport' } }), null],
  ['coverage', J(200, { coverage: ['XA'] }), null],
  ['coverage', J(200, {}), null],
  ['coverage', J(500, { coverage: {} }), null],
  ['status', J(200, { status: 'blocked' }), { status: 'blocked' }],
  ['status', J(404, { status: 'active' }), null],
  ['status', J(200, null), null],
  ['hasConsentKey', J(200, { hasConsentKey: true }), true],
  ['hasConsentKey', J(200, { hasConsentKey: false }), false],
  ['hasConsentKey', J(200, { hasConsentKey: 'true' }), null],
  ['hasConsentKey', J(500, { hasConsentKey: true }), null],
  ['ownership', J(401, { error: 'bad_signature' }), 401],
  ['ownership', J(404, {}), 404],
  ['ownership', T(500, '<h1>oops</h1>'), 500],
  ['ownership', DOWN, null],
  ['history', J(200, { groups: [], chain: { ok: true, head: 'h' } }), { groups: [], chain: { ok: true, head: 'h' } }],
  ['history', J(401, { groups: [] }), null],
  ['history', J(200, [1]), null],
  ['pending', J(200, {}), []],
  ['pending', J(200, { pending: [{ sid: 'a' }] }), [{ sid: 'a' }]],
  ['pending', J(200, { pending: [{ sid: 'a' }, 'b'] }), null],
  ['pending', J(200, { pending: [null] }), null],
  ['pending', J(200, { pending: 'a' }), null],
  ['pending', J(403, { pending: [] }), null],
  ['block', J(200, {}), true],
  ['block', T(200, ''), true],
  ['block', J(201, {}), false],
  ['block', DOWN, false],
  ['deleteStart', J(404, { sent: true }), { sent: true, _status: 404 }],
  ['deleteStart', T(200, 'sent'), null],
  ['deleteConfirm', J(200, { ok: true, deleted: 'tzm_a', via: 'phone' }), { ok: true, deleted: 'tzm_a', via: 'phone', _status: 200 }],
  ['deleteConfirm', J(502, []), null],
  ['transferStart', J(403, { ok: false, error: 'account_blocked' }), { ok: false, error: 'account_blocked', _status: 403 }],
  ['transferStart', DOWN, null],
  ['updateAccount', J(200, { assurance: 2 }), { assurance: 2, _status: 200 }],
  ['updateAccount', T(500, ''), null],
  ['sessionRequest', J(200, { rp: 'Banco', challenge: 'c' }), { rp: 'Banco', challenge: 'c' }],
  ['sessionRequest', J(404, { error: 'unknown_session' }), null],
  ['sessionComplete', J(409, { ok: false, error: 'code_mismatch', burned: false, triesLeft: 2 }), { ok: false, error: 'code_mismatch', burned: false, triesLeft: 2 }],
  ['sessionComplete', J(200, { ok: true }), { ok: true }],
  ['sessionComplete', T(200, 'ok'), null],
  ['sessionComplete', DOWN, null],
];

describe('answer shapes', () => {
  // Some rows need a closer look. Coverage turns country codes into upper case and list items into
  // text, so 'xa' becomes 'XA' and null becomes 'null'; when 'es' and 'ES' meet, the later one
  // wins. Where an answer carries _status, the real HTTP status replaces a member of that name
  // sent by the service. One bad element makes the whole pending list null, while a missing list
  // counts as empty.
  test.each(shapes)('%s gets %j', async (name, canned, want, line) => {
    client.answer = canned;
    const got = await calls[name]();
    expect(got).toEqual(want);
    // Without a line in the row the log must be empty, so a call that starts to log a failure
    // breaks its rows here.
    expect(log.lines).toEqual(line ? [line] : []);
  });

  test('members keep the service order, "_status" comes last', async () => {
    client.answer = J(409, { z: 1, a: 2, error: 'x' });
    // toEqual in the table above ignores member order, so the order needs this check of its own.
    expect(Object.keys((await calls.activate())!)).toEqual(['z', 'a', 'error', '_status']);
  });

  test('a failure text that quotes a long or multi-line answer stays on one short line', async () => {
    client.answer = { error: new Error(`bad\n${'x'.repeat(500)}`) };
    await calls.fetchAttestNonce();
    // The line break in the error text has become a space, turning "bad\nxxx" into "bad xxx".
    expect(log.lines[0]!.startsWith('TZM-ATT: nonce unavailable (Error: bad x')).toBe(true);
    // The error alone is over 500 characters long, so the limit can only hold if the text is cut.
    expect(log.lines[0]!.length).toBeLessThan(250);
  });
});

describe('any answer at all', () => {
  // Random bodies rarely contain the member a call looks for. The second generator therefore puts
  // one random value under all the member names at once, which gets past the lookup and tests the
  // type checks behind it. The content types include a charset that does not fit the body and one
  // that does not exist.
  const answers = fc.record({
    status: fc.integer({ min: 100, max: 599 }),
    body: fc.oneof(fc.json(), fc.jsonValue().map((v) => JSON.stringify({ nonce: v, sent: v, ok: v, coverage: v, hasConsentKey: v, pending: v })), fc.string(), fc.uint8Array()),
    contentType: fc.constantFrom(undefined, 'application/json', 'text/html', 'text/html; charset=utf-16', 'x/y; charset=nonsense'),
  });
  // There is no expect here: a call that rejects makes the property fail, and fast-check then
  // looks for a smaller answer that still does it.
  test('never makes a call raise', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (canned) => {
        client.answer = canned;
        // The calls run one after another against the same answer. The beforeEach hook runs once
        // for the whole test, so the 150 runs share one client and one backend.
        for (const call of Object.values(calls)) await call();
      }),
      { numRuns: 150 },
    );
  });
});

describe('the activation stand-in for a body that is not a JSON object', () => {
  // The tags take 12 + 14 = 26 characters, which leaves 94 for the filling.
  const page120 = `<html><body>${'x'.repeat(120 - 26)}</body></html>`;
  // The number in the reason is the length of the decoded text. The two bytes C3 A9 count as 2
  // under text/html without a charset or with no type at all, but as 1 under JSON or a declared
  // UTF-8, where they form a single é. Status 413 has its own error name; the other rows share
  // unreadable_response, even with status 200.
  test.each([
    [T(413, page120), 413, 'payload_too_large', 120],
    [T(502, ''), 502, 'unreadable_response', 0],
    [J(200, []), 200, 'unreadable_response', 2],
    [{ status: 500, body: B(0xc3, 0xa9), contentType: 'text/html' }, 500, 'unreadable_response', 2],
    [{ status: 500, body: B(0xc3, 0xa9), contentType: 'application/json' }, 500, 'unreadable_response', 1],
    [{ status: 500, body: B(0xc3, 0xa9), contentType: 'text/html; charset=utf-8' }, 500, 'unreadable_response', 1],
    [{ status: 500, body: B(0xc3, 0xa9) }, 500, 'unreadable_response', 2],
  ] as [Canned, number, string, number][])('%# → %s %s, %s', async (canned, status, error, n) => {
    // Guards the sum in page120, since the first row expects exactly this length.
    expect(page120).toHaveLength(120);
    client.answer = canned;
    const got = await calls.activate();
    expect(got).toEqual({ _status: status, error, reason: `HTTP ${status}, ${n} bytes of non-JSON` });
    // Here _status comes first, unlike in an object parsed from the service, where it comes last.
    expect(Object.keys(got!)).toEqual(['_status', 'error', 'reason']);
  });
});

describe('refused', () => {
  // An error that is not null counts as a refusal even with status 200, and so does a numeric
  // status other than 200 without any error. A status held as text does not count.
  test.each([
    [null, false],
    [undefined, false],
    [{ error: 'x', _status: 200 }, true],
    [{ error: null, _status: 200 }, false],
    [{ _status: 403 }, true],
    [{ _status: 200 }, false],
    [{ _status: '403' }, false],
    [{}, false],
  ] as [JsonMap | null | undefined, boolean][])('%j → %s', (answer, want) => {
    // null gives false, and null is also what activate returns when the connection fails. A caller
    // must therefore test for null separately and not read false as success.
    expect(Backend.refused(answer)).toBe(want);
  });
});

/*
 * Pins what Backend puts on the wire: method, address, headers, time-out and exact body text for
 * each call in a table. A recording client stands in for HTTP, so a test makes a call and then
 * reads the request from the client. Further groups check how identifiers are placed in paths,
 * which activation fields are left out, and the texts that get signed. The client and backend are
 * module variables replaced before each test, and the table rows are functions so that they pick
 * up the current backend.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { Backend, type ActivateArgs } from '../../../src/id/backend.ts';
import { config, configure } from '../../../src/platform/config.ts';
import { systemClock } from '../../../src/platform/services.ts';
import { RecordingClient } from '../http_clients.ts';

/**
 * Builds short byte arrays. The notes beside the fixtures give their base64 form, which the
 * expected bodies repeat, so changing a byte here means changing those texts too.
 */
const B = (...b: number[]) => Uint8Array.from(b);
const sod = B(1, 2, 3); // AQID
const dg1 = B(4, 5); // BAU=
const dg2 = B(6); // Bg==
const selfie = B(7, 8); // Bwg=
const frames = [B(9), B(10)]; // CQ== Cg==
const SID = '0123456789abcdef0123';
const JSON_TYPE = { 'content-type': 'application/json' };
/**
 * Expected on the signed GET calls. They receive the timestamp as a number, 1700000000, and must
 * send it as decimal text.
 */
const signedHeaders = { 'x-tzm-ts': '1700000000', 'x-tzm-sig': 'U0lH' };

let client = new RecordingClient();
// Built here as well as per case: the payload tables below read it when the file loads.
let backend = new Backend({ http: client, config, clock: systemClock });
// A new client starts with no requests, which lets a test count only its own. The configuration is
// fixed here too, because the expected addresses and the account identifier depend on example.org.
beforeEach(() => {
  const cfg = configure({ siteOrigin: 'https://example.org', apiBase: 'https://example.org/api' });
  client = new RecordingClient();
  backend = new Backend({ http: client, config: () => cfg, clock: systemClock });
});

/**
 * Phone and otp are empty and dg1 is absent on purpose. The expected body for this value has no
 * phone, no otp and no sod, although sod is given, because activation sends sod only together with
 * dg1.
 */
const minimal: ActivateArgs = {
  cedula: 'XA1234567',
  devicePublicKey: '04ab',
  assurance: 2,
  name: 'ANA DE LA CRUZ',
  nationality: 'XAA',
  birthDate: '1990-01-31',
  phone: '',
  otp: '',
  sod,
};
/**
 * Fills every optional field to pin their order in the body. Not all of them stay at the top
 * level: cedulaNumber travels inside claims as cedula_number. The deviceLabel in the expected text
 * is not an argument at all; Backend adds it.
 */
const maximal: ActivateArgs = {
  ...minimal,
  phone: '+15550100',
  otp: '123456',
  transferCode: 'T1',
  consentVersion: 'v3',
  consentAt: '2026-01-02T03:04:05.000Z',
  keyBacking: 'strongbox',
  consentPublicKey: '04cd',
  keyAttestation: ['QUJD', 'REVG'],
  attestNonce: 'n1',
  cedulaNumber: '40212345678',
  dg1,
  dg2,
  selfie,
  frames,
};

/**
 * In order: name, call, method, path below the API base, headers, time-out in milliseconds and
 * body. Undefined in the headers or body column means that the request carries none, as in the
 * unsigned GET rows. The time-out can depend on the arguments: updateAccount allows 25000 without
 * a selfie and 60000 with one. The call is a function because running it while the table is built
 * would use the first backend and send requests before any test starts.
 */
type Row = [string, () => Promise<unknown>, 'GET' | 'POST', string, Record<string, string> | undefined, number, string | undefined];

// Every call: method, path under the API base, its own headers, time-out and exact body text.
const table: Row[] = [
  ['fetchAttestNonce', () => backend.fetchAttestNonce(), 'POST', '/attest/nonce', JSON_TYPE, 8000, '{}'],
  ['faceCheck', () => backend.faceCheck({ dg2, frames, selfie }), 'POST', '/enrol/face-check', JSON_TYPE, 60000,
    '{"selfie":"Bwg=","frames":["CQ==","Cg=="],"dg2":"Bg=="}'],
  ['faceCheck without stills', () => backend.faceCheck({ dg2, frames: [], selfie }), 'POST', '/enrol/face-check', JSON_TYPE, 60000,
    '{"selfie":"Bwg=","frames":[],"dg2":"Bg=="}'],
  ['activate minimal', () => backend.activate(minimal), 'POST', '/account/activate', JSON_TYPE, 20000,
    '{"cedula":"XA1234567","devicePublicKey":"04ab","assurance":2,"deviceLabel":"phone",' +
      '"claims":{"name":"ANA DE LA CRUZ","nationality":"XAA","birthDate":"1990-01-31"}}'],
  ['activate maximal', () => backend.activate(maximal), 'POST', '/account/activate', JSON_TYPE, 20000,
    '{"cedula":"XA1234567","devicePublicKey":"04ab","assurance":2,"deviceLabel":"phone","phone":"+15550100","otp":"123456",' +
      '"transferCode":"T1","consentVersion":"v3","consentAt":"2026-01-02T03:04:05.000Z","keyBacking":"strongbox",' +
      '"consentPublicKey":"04cd","keyAttestation":["QUJD","REVG"],"attestNonce":"n1",' +
      '"claims":{"name":"ANA DE LA CRUZ","nationality":"XAA","birthDate":"1990-01-31","cedula_number":"40212345678"},' +
      '"sod":"AQID","dg1":"BAU=","dg2":"Bg==","selfie":"Bwg=","frames":["CQ==","Cg=="]}'],
  ['sendEnrolOtp', () => backend.sendEnrolOtp('+15550100'), 'POST', '/enroll/otp/send', JSON_TYPE, 20000, '{"phone":"+15550100"}'],
  ['sendReactivateOtp', () => backend.sendReactivateOtp('tzm_abc'), 'POST', '/account/tzm_abc/reactivate/start', JSON_TYPE, 20000, '{}'],
  ['verifySod', () => backend.verifySod('40212345678', dg1, sod), 'POST', '/enrolment/verify-sod', JSON_TYPE, 25000,
    '{"sod":"AQID","dg1":"BAU=","cedula":"40212345678"}'],
  ['verifySod without number', () => backend.verifySod('', dg1, sod), 'POST', '/enrolment/verify-sod', JSON_TYPE, 25000,
    '{"sod":"AQID","dg1":"BAU="}'],
  ['coverage', () => backend.coverage(), 'GET', '/csca', undefined, 8000, undefined],
  ['status', () => backend.status('tzm_abc'), 'GET', '/account/tzm_abc/status', undefined, 8000, undefined],
  ['hasConsentKey', () => backend.hasConsentKey('tzm_abc', 'U0lH', 1700000000), 'GET', '/account/tzm_abc/status', signedHeaders, 8000, undefined],
  ['ownership', () => backend.ownership('tzm_abc', 'U0lH', 1700000000), 'GET', '/account/tzm_abc/history?limit=1', signedHeaders, 10000, undefined],
  ['history', () => backend.history('tzm_abc', 'U0lH', 1700000000), 'GET', '/account/tzm_abc/history?limit=50', signedHeaders, 10000, undefined],
  ['pending', () => backend.pending('tzm_abc', 'U0lH', 1700000000), 'GET', '/account/tzm_abc/pending', signedHeaders, 10000, undefined],
  ['block', () => backend.block('tzm_abc', { sig: 'U0lH', ts: 1700000000, consentSig: 'Q09O' }), 'POST', '/account/tzm_abc/block', JSON_TYPE, 12000,
    '{"ts":1700000000,"sig":"U0lH","consentSig":"Q09O"}'],
  ['block without consent', () => backend.block('tzm_abc', { sig: 'U0lH', ts: 1700000000, consentSig: null }), 'POST', '/account/tzm_abc/block',
    JSON_TYPE, 12000, '{"ts":1700000000,"sig":"U0lH"}'],
  ['deleteStart', () => backend.deleteStart('tzm_abc', '+15550100'), 'POST', '/account/tzm_abc/delete/start', JSON_TYPE, 15000, '{"phone":"+15550100"}'],
  ['deleteConfirm, device route', () => backend.deleteConfirm('tzm_abc', { signature: 'U0lH', ts: 1700000000, consentSig: 'Q09O' }), 'POST',
    '/account/tzm_abc/delete/confirm', JSON_TYPE, 15000, '{"sig":"U0lH","ts":1700000000,"consentSig":"Q09O"}'],
  ['deleteConfirm, code route', () => backend.deleteConfirm('tzm_abc', { phone: '+15550100', code: '123456' }), 'POST',
    '/account/tzm_abc/delete/confirm', JSON_TYPE, 15000, '{"phone":"+15550100","code":"123456"}'],
  ['deleteConfirm, every entry', () => backend.deleteConfirm('tzm_abc', { phone: 'p', code: 'c', signature: 's', ts: 1, consentSig: 'k' }), 'POST',
    '/account/tzm_abc/delete/confirm', JSON_TYPE, 15000, '{"phone":"p","code":"c","sig":"s","ts":1,"consentSig":"k"}'],
  ['transferStart', () => backend.transferStart('tzm_abc', { sig: 'U0lH', ts: 1700000000 }), 'POST', '/account/tzm_abc/transfer/start', JSON_TYPE,
    15000, '{"ts":1700000000,"sig":"U0lH"}'],
  ['updateAccount without selfie', () => backend.updateAccount('tzm_abc', {
      cedula: 'XA1234567', ts: 1700000000, sig: 'U0lH', assurance: 1,
      claims: { name: 'ANA', nationality: 'XAA', birthDate: '1990-01-31' }, sod,
    }), 'POST', '/account/tzm_abc/update', JSON_TYPE, 25000,
    '{"cedula":"XA1234567","ts":1700000000,"sig":"U0lH","assurance":1,"claims":{"name":"ANA","nationality":"XAA","birthDate":"1990-01-31"},"sod":"AQID"}'],
  ['updateAccount with selfie', () => backend.updateAccount('tzm_abc', {
      cedula: 'XA1234567', ts: 1700000000, sig: 'U0lH', consentSig: 'Q09O', assurance: 2, devicePublicKey: '04ab',
      claims: { name: 'ANA', nationality: 'XAA', birthDate: '1990-01-31' }, sod, dg1, dg2, selfie, frames,
    }), 'POST', '/account/tzm_abc/update', JSON_TYPE, 60000,
    '{"cedula":"XA1234567","ts":1700000000,"sig":"U0lH","consentSig":"Q09O","assurance":2,"devicePublicKey":"04ab",' +
      '"claims":{"name":"ANA","nationality":"XAA","birthDate":"1990-01-31"},"sod":"AQID","dg1":"BAU=","dg2":"Bg==","selfie":"Bwg=",' +
      '"frames":["CQ==","Cg=="]}'],
  ['sessionRequest', () => backend.sessionRequest(SID), 'GET', `/session/${SID}/request`, undefined, 8000, undefined],
  ['sessionComplete', () => backend.sessionComplete(SID, { aal: 'SUBSTANTIAL', accountId: 'unknown', factor: 'pin', matchCode: '42', signature: 'U0lH' }),
    'POST', `/session/${SID}/complete`, JSON_TYPE, 12000,
    '{"aal":"SUBSTANTIAL","accountId":"unknown","signature":"U0lH","matchCode":"42","factor":"pin"}'],
];

describe('every call on the wire', () => {
  // Bodies are compared as text, not as parsed JSON, so the order of the fields counts: moving one
  // in Backend breaks its row even if the meaning is the same.
  test.each(table)('%s', async (_name, call, method, path, headers, timeoutMs, body) => {
    await call();
    // Guards against a call that sends an extra request, which looking at the last one alone would
    // miss.
    expect(client.requests).toHaveLength(1);
    const req = client.last;
    expect({ method: req.method, url: req.url, headers: req.headers, timeoutMs: req.timeoutMs, body: req.body }).toEqual({
      method,
      url: `https://example.org/api${path}`,
      headers,
      timeoutMs,
      body,
    });
  });

  test('outside identifiers cannot reshape a path; a malformed session identifier sends nothing', async () => {
    await backend.status('a/../b?x#y');
    // Slashes, the question mark and the hash are escaped, so the text remains a single path
    // segment. The two dots stay but no longer stand between real slashes, and so cannot climb to
    // another path.
    expect(client.last.url).toBe('https://example.org/api/account/a%2F..%2Fb%3Fx%23y/status');
    // Uppercase digits, 15 digits instead of 16, a path in front of a valid identifier, and empty
    // text. The third shows that the whole value must match, not just a part of it.
    for (const sid of ['0123456789ABCDEF', '0123456789abcde', '../0123456789abcdef', '']) {
      expect(await backend.sessionRequest(sid)).toBeNull();
      expect(await backend.sessionComplete(sid, { aal: 'LOW', accountId: 'x', factor: 'pin', matchCode: '1', signature: 's' })).toBeNull();
    }
    // The one request is the status call above; the eight session calls answered null without
    // sending anything.
    expect(client.requests).toHaveLength(1);
  });
});

describe('activation body presence rules', () => {
  // Lays the given fields over the minimal arguments and returns the parsed body, so a case names
  // only what it changes.
  const body = async (a: Partial<ActivateArgs>) => {
    await backend.activate({ ...minimal, ...a });
    return JSON.parse(client.last.body as string) as Record<string, unknown>;
  };

  // The chain and the nonce are useful only as a pair, so both are sent or neither is. An empty
  // chain counts as absent: [] with 'n1' sends nothing.
  test.each([
    [[], 'n1', false],
    [null, 'n1', false],
    [['QUJD'], null, false],
    [['QUJD'], 'n1', true],
  ] as const)('attestation chain %j with nonce %j: sent %s', async (chain, nonce, sent) => {
    const b = await body({ keyAttestation: chain, attestNonce: nonce });
    // Tests for the key itself, so a field sent as null would also fail here.
    expect('keyAttestation' in b).toBe(sent);
    expect('attestNonce' in b).toBe(sent);
  });

  // These rules belong to activation and do not hold everywhere: in the table, faceCheck sends an
  // empty frames list, and updateAccount sends sod without dg1.
  test('sod and dg1 travel together, only with DG1; empty texts and lists are left out', async () => {
    const b = await body({ dg2, transferCode: '', frames: [], cedulaNumber: '' });
    // The minimal arguments contain sod, yet it is missing here because there is no dg1. The dg2
    // field has no such partner and goes out alone.
    expect(Object.keys(b)).toEqual(['cedula', 'devicePublicKey', 'assurance', 'deviceLabel', 'claims', 'dg2']);
    expect(Object.keys(b['claims'] as object)).toEqual(['name', 'nationality', 'birthDate']);
  });
});

describe('signed payloads and identifiers', () => {
  // This table is built while the file loads, before any beforeEach, so it reads the first
  // backend. The functions are taken off their object and called bare, which works only if they do
  // not use "this".
  test.each([
    [backend.statusPayload, 'status'],
    [backend.historyPayload, 'history'],
    [backend.pendingPayload, 'pending'],
    [backend.blockPayload, 'block'],
    [backend.deletePayload, 'delete'],
    [backend.transferPayload, 'transfer'],
    [backend.updatePayload, 'update'],
  ])('%#: op word %s', (build, op) => {
    // The op word comes first, so a signature made for one action does not fit another:
    // status|tzm_abc|1700000000 and block|tzm_abc|1700000000 are different texts.
    expect(build('tzm_abc', 1700000000)).toBe(`${op}|tzm_abc|1700000000`);
  });

  test('the provisional account identifier', () => {
    // The hash covers the document number and the host name without its scheme, so the same
    // document gets another identifier on another site. Only the first 24 hex digits, 96 bits, are
    // kept.
    const want = 'tzm_' + createHash('sha256').update('account|XA1234567|example.org').digest('hex').slice(0, 24);
    expect(backend.accountIdFor('XA1234567')).toBe(want);
    // The literal holds the result still even if the formula above and the one in Backend were
    // changed together.
    expect(want).toBe('tzm_e8cf7ba33863cdf67d89b82f');
  });
});

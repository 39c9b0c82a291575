// The double's one-time proofs (transfer codes, delete codes) and its verifier on an origin of its own.
import { describe, expect, test } from 'vitest';
import { Backend } from '../../../src/id/backend.ts';
import { chipEvidence } from '../../service/chip_evidence.ts';
import { kTransferAlphabet } from '../../service/state.ts';
import { createRequest } from '../../service/verifier_routes.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { newKey, type TestKey } from './helpers.ts';

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
/**
 * Unix time in whole seconds, rounded down: 1700000000999 ms gives 1700000000.
 */
const now = () => Math.floor(Date.now() / 1000);
const PHONE = '+15550100';

/**
 * Runs a first activation from start to end. The one-time code has to be requested first, because
 * `lastCode` reads back what the double recorded for this number. The device key is returned with
 * the account id since later calls such as `transferStart` must be signed with that same key.
 */
async function enrol(doc: string): Promise<{ id: string; device: TestKey }> {
  const device = newKey();
  await backend.sendEnrolOtp(PHONE);
  const answer = await backend.activate({
    cedula: doc, devicePublicKey: device.publicHex, assurance: 2, name: 'ANA', nationality: 'XAA', birthDate: '1990-01-31',
    phone: PHONE, otp: svc.double.state.lastCode('enrol-otp', PHONE)!, ...chipEvidence(doc), dg2: null,
  });
  return { id: answer!['id'] as string, device };
}

/**
 * The clock is read once, so the signed payload and the request carry the same `ts`. Two reads
 * could fall on either side of a second and make the signature cover another value than the one
 * sent.
 */
const transferStart = (h: { id: string; device: TestKey }) => {
  const ts = now();
  return backend.transferStart(h.id, { ts, sig: h.device.sign(backend.transferPayload(h.id, ts)) });
};
/** The new phone's activation with a transfer code, its own number confirmed. */
const NEW_PHONE = '+15550177';
/**
 * Each call makes a fresh device key and confirms the number again, so it stands for one more
 * phone arriving. The whole answer is returned, refusals included, for the tests to check
 * `_status` and `error`.
 */
const arrive = async (doc: string, transferCode: string) => {
  await backend.sendEnrolOtp(NEW_PHONE);
  const otp = svc.double.state.lastCode('enrol-otp', NEW_PHONE)!;
  return backend.activate({ cedula: doc, devicePublicKey: newKey().publicHex, assurance: 2, name: 'ANA', nationality: 'XAA', birthDate: '1990-01-31', phone: NEW_PHONE, otp, transferCode, ...chipEvidence(doc), dg2: null });
};

describe('transfer codes', () => {
  test('eight symbols of the 31-symbol alphabet, shown as two groups of four', async () => {
    expect(kTransferAlphabet).toHaveLength(31);
    // The class holds exactly 31 symbols: 23 letters (A-Z without I, L and O) and the digits 2 to
    // 9, so 0 and 1 are out too.
    expect(kTransferAlphabet).toMatch(/^[A-HJ-KM-NP-Z2-9]+$/);
    const h = await enrol('XA1000001');
    const codes = new Set<string>();
    for (let i = 0; i < 60; i++) codes.add(String((await transferStart(h))!['code']));
    for (const c of codes) expect(c).toMatch(/^[A-HJ-KM-NP-Z2-9]{4}-[A-HJ-KM-NP-Z2-9]{4}$/);
    // With 31^8, about 8.5e11, possible codes, a chance repeat among 60 evenly drawn ones is
    // negligible; a duplicate here means that codes are being reused.
    expect(codes.size).toBe(60);
    // Sixty codes draw from (nearly) the whole alphabet: no symbol class is left out by the sampling.
    expect(new Set([...codes].join('').replace(/-/g, '')).size).toBeGreaterThan(28);
  });

  // For a code ABCD-EFGH the rows send ABCD-EFGH, ABCDEFGH, abcd-efgh, ABC-DEFGH and ABCD-EFGHA.
  // The hyphen may be dropped but not moved, and neither lower case nor an extra symbol is
  // forgiven.
  test.each([
    { typed: (c: string) => c, ok: true },
    { typed: (c: string) => c.replace('-', ''), ok: true },
    { typed: (c: string) => c.toLowerCase(), ok: false },
    { typed: (c: string) => `${c.slice(0, 3)}-${c.slice(3).replace('-', '')}`, ok: false },
    { typed: (c: string) => `${c}A`, ok: false },
  ])('typed as $typed: accepted $ok, and only once', async ({ typed, ok }) => {
    const h = await enrol('XA1000002');
    const code = String((await transferStart(h))!['code']);
    expect((await arrive('XA1000002', typed(code)))?.['_status']).toBe(ok ? 200 : 409);
    // The second try sends the code exactly as minted. After an accepted first try it is spent and
    // gets 409; after a refused one it still works, so a mistyped code costs the user nothing.
    expect(await arrive('XA1000002', code)).toMatchObject(ok ? { error: 'reactivation_proof_required', _status: 409 } : { _status: 200 });
  });

  test('a code runs out after expiresIn; a newer code spends the older one', async () => {
    const h = await enrol('XA1000003');
    // The double's clock stands still from here, so a slow run cannot cross a second between minting and checking.
    const start = now();
    svc.double.state.now = () => start;
    const first = await transferStart(h);
    expect(first?.['expiresIn']).toBe(600);
    const second = String((await transferStart(h))!['code']);
    // Both codes were minted at the same frozen second, so this refusal comes from the newer code
    // and not from age.
    expect((await arrive('XA1000003', String(first!['code'])))?.['_status']).toBe(409);
    // The lifetime's end is exclusive: refused at start + 600, accepted at start + 599. The clock
    // goes forward first and then back because the accepted try spends the code and so has to come
    // last.
    svc.double.state.now = () => start + 600;
    expect((await arrive('XA1000003', second))?.['_status']).toBe(409);
    svc.double.state.now = () => start + 599;
    expect((await arrive('XA1000003', second))?.['_status']).toBe(200);
  });
});

test('a wrong or spent delete code answers delete_proof_required and keeps the account', async () => {
  const h = await enrol('XA1000004');
  await backend.deleteStart(h.id, PHONE);
  const code = svc.double.state.lastCode('delete-otp', h.id)!;
  // Guarantees a code that differs from the real one, even if that happens to be 000000.
  const wrong = code === '000000' ? '000001' : '000000';
  expect(await backend.deleteConfirm(h.id, { phone: PHONE, code: wrong })).toEqual({ ok: false, error: 'delete_proof_required', _status: 403 });
  // The right code with another number is refused as well: the proof needs both to match.
  expect(await backend.deleteConfirm(h.id, { phone: '+15550199', code })).toEqual({ ok: false, error: 'delete_proof_required', _status: 403 });
  await backend.deleteStart(h.id, PHONE);
  // `code` still holds the first code, which the second `deleteStart` has replaced.
  expect(await backend.deleteConfirm(h.id, { phone: PHONE, code })).toEqual({ ok: false, error: 'delete_proof_required', _status: 403 });
  expect(await backend.status(h.id)).toEqual({ status: 'active' });
});

test('the verifier lives on its own origin, answers any page (CORS), and shares the double\'s state and scenarios', async () => {
  const d = svc.double;
  expect(new URL(d.verifierUrl).origin).not.toBe(new URL(d.url).origin);
  // The request is put straight into the double's state, without HTTP. That the verifier's origin
  // can then serve it shows that both work on the same state.
  const { requestUri } = createRequest(d.state);
  expect(requestUri.startsWith(`${d.verifierUrl}/verifier/request/`)).toBe(true);
  const got = await fetch(requestUri, { headers: { origin: 'http://127.0.0.1:1' } });
  expect([got.status, got.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
  // The preflight a browser may send before a page on another origin can post its response.
  const pre = await fetch(requestUri.replace('/request/', '/response/'), { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:1', 'access-control-request-method': 'POST' } });
  expect([pre.status, pre.headers.get('access-control-allow-methods')]).toEqual([204, 'GET, POST']);
  // Not served by the service's own origin, and the service's routes are not on the verifier's.
  expect((await fetch(requestUri.replace(d.verifierUrl, d.url))).status).toBe(404);
  expect((await fetch(`${d.verifierUrl}/api/csca`)).status).toBe(404);
  d.once('vpRequest', { status: 503, json: {} });
  expect((await fetch(requestUri)).status).toBe(503);
  // Two entries: the fetch answered 200 and the scripted 503. The preflight and the 404 on the
  // service's origin are not counted under this name.
  expect(d.requests('vpRequest')).toHaveLength(2);
  d.reset();
  expect(d.requests('vpRequest')).toHaveLength(0);
});

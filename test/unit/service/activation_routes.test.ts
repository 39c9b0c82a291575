/*
 * Sends activations and face pre-checks through the app's `Backend` to the service double, then
 * compares both the answer and the account the double stored. An activation needs a code first:
 * `sendEnrolOtp` makes the double issue one, and the `activate` helper below picks up the latest.
 * Scenarios change how the double behaves, `once` for a single request and `set` until replaced.
 * The tests count on starting with no accounts and with the trust anchors in place, since several
 * look at the number of accounts or remove an anchor.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { Backend, type ActivateArgs } from '../../../src/id/backend.ts';
import { kTestPortraits } from '../../../host/sim/content.ts';
import { kActivateScenarios } from '../../service/activation_routes.ts';
import { chipEvidence } from '../../service/chip_evidence.ts';
import type { Scenario } from '../../service/double.ts';
import { jpegOfSize, jpegSize } from '../../service/jpeg_size.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { newKey } from './helpers.ts';

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
const NUMBER = 'XA7654321';
const PHONE = '+18095550100';
/**
 * Still and frames keep within the sides probed below, 800 for the still and 480 for a frame, and
 * there are exactly twelve frames. Refusal cases can then spoil one thing and leave the rest
 * acceptable.
 */
const still = jpegOfSize(640, 800);
const frames = Array.from({ length: 12 }, () => jpegOfSize(480, 360));

describe('JPEG sides from the frame header', () => {
  // Sides are reported only when a frame header was reached. In the last row the scan marker ff da
  // comes before any frame header, so the answer is null rather than a guess.
  test.each([
    ['a real photo', new Uint8Array(readFileSync('test/fixtures/chip/portrait.jpg')), { width: 300, height: 380 }],
    ['a header-only picture', jpegOfSize(801, 12), { width: 801, height: 12 }],
    ['a PNG', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), null],
    ['a JPEG cut before its frame header', jpegOfSize(10, 10).subarray(0, 22), null],
    ['a JPEG whose scan comes first', Uint8Array.of(0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9), null],
  ])('%s', (_n, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});

describe('the face pre-check checks the form of the evidence and compares no faces', () => {
  const dg2 = () => chipEvidence(NUMBER).dg2;
  // Each row replaces one member of an otherwise good request. 600×801 is refused while the next
  // test passes 800×800, so the limit is inclusive and applies to the longer side.
  test.each([
    ['a still that is not a JPEG', { selfie: Uint8Array.of(1, 2, 3) }],
    ['a still over 800 px', { selfie: jpegOfSize(600, 801) }],
    ['eleven frames', { frames: frames.slice(1) }],
    ['thirteen frames', { frames: [...frames, frames[0]!] }],
    ['a frame over 480 px', { frames: [...frames.slice(1), jpegOfSize(481, 200)] }],
    ['a frame that is not a JPEG', { frames: [...frames.slice(1), Uint8Array.of(0xff, 0xd8)] }],
  ])('%s is refused with 400', async (_n, spoil) => {
    expect(await backend.faceCheck({ dg2: dg2(), selfie: still, frames, ...spoil })).toBeNull();
    // `faceCheck` also gives null when the connection fails, so the logged status is what proves
    // that the service refused the evidence.
    expect(svc.double.log.at(-1)!.status).toBe(400);
  });

  test('passes by default; a scenario sets the verdict but not the checks', async () => {
    expect(await backend.faceCheck({ dg2: dg2(), selfie: jpegOfSize(800, 800), frames })).toEqual({
      live: true, match: true, score: 0.93, frontal: true, yawStill: true,
    });
    // `input` overrides just the members it names, so `live` stays true. The scenario is still set
    // for the last call, where ten frames are refused before any verdict is given.
    svc.double.set('faceCheck', { input: { match: false, score: 0.12 } });
    expect(await backend.faceCheck({ dg2: dg2(), selfie: still, frames })).toMatchObject({ live: true, match: false, score: 0.12 });
    expect(await backend.faceCheck({ dg2: dg2(), selfie: still, frames: frames.slice(2) })).toBeNull();
  });
});

/** One activation as the app makes it, with the code last sent to the phone unless told otherwise. */
async function activate(o: Partial<ActivateArgs> & { number?: string; face?: boolean } = {}) {
  // `number` drives both the claimed cedula and the chip evidence, so the two agree. Passing
  // `cedula` instead changes the claim alone, because `...o` is spread last; the mismatch row
  // below depends on that.
  const number = o.number ?? NUMBER;
  const e = chipEvidence(number);
  const face = o.face ?? true;
  // A new device key is made per call unless `o` brings one, so a second activation looks like
  // another phone. With `face: false` the selfie and frames are left out altogether while the
  // portrait is still sent.
  return backend.activate({
    cedula: number,
    devicePublicKey: newKey().publicHex,
    assurance: 2,
    name: 'ANA MUESTRA',
    nationality: 'XAA',
    birthDate: '1990-01-01',
    phone: PHONE,
    otp: svc.double.state.lastCode('enrol-otp', PHONE) ?? '',
    sod: e.sod,
    dg1: e.dg1,
    dg2: e.dg2,
    ...(face ? { selfie: still, frames } : {}),
    ...o,
  });
}

/**
 * Undefined when no account exists for the number.
 */
const accountOf = (number = NUMBER) => svc.double.state.accounts.get(svc.double.state.accountIdFor(number));

describe('activation: the level from the evidence', () => {
  // The helper claims level 2 throughout, and the service grants it only with portrait, still and
  // frames together. The last row has full evidence but a claim of 1: the phone's lower claim
  // holds.
  test.each([
    ['verified chip, portrait, still, twelve frames, passing face', 2, {}],
    ['no selfie (skipped)', 1, { face: false }],
    ['no portrait (quick read)', 1, { dg2: null }],
    ['the phone found the chip a clone', 1, { assurance: 1 }],
  ])('%s → level %i', async (_n, level, o) => {
    await backend.sendEnrolOtp(PHONE);
    const a = await activate(o);
    expect(a).toEqual({ id: backend.accountIdFor(NUMBER), assurance: level, chipVerified: true, chipProof: { ok: true, reason: null }, _status: 200 });
    expect(accountOf()).toMatchObject({ phone: PHONE, assurance: level, status: 'active' });
  });

  test('without the anchor of its signer the chip is unverified and the level basic', async () => {
    // A missing anchor is not a refusal: the account is still created, at level 1 and marked
    // unverified. A bad signature, tested further down, is refused with 422.
    svc.double.state.anchors.delete('XA');
    await backend.sendEnrolOtp(PHONE);
    expect(await activate()).toMatchObject({ assurance: 1, chipVerified: false, chipProof: { ok: false, reason: 'no_trusted_anchor' } });
  });

  test('a scenario can grant level 3', async () => {
    await backend.sendEnrolOtp(PHONE);
    svc.double.once('activate', kActivateScenarios.assurance_3);
    expect(await activate()).toMatchObject({ assurance: 3 });
    expect(accountOf()!.assurance).toBe(3);
  });
});

describe('activation: refusals spend nothing', () => {
  // In the first row the cedula is changed along with the evidence, so the forged signature is the
  // single fault. In the third, the DG2 of another document meets the default security object,
  // whose hash for it differs.
  test.each([
    ['a forged signature', () => ({ ...chipEvidence('XA1111111', { sod: { badSignature: true } }), cedula: 'XA1111111' }), 'sig_bad'],
    ['a number other than DG1 names', () => ({ cedula: 'XA9999999' }), 'cedula_mismatch'],
    ['a portrait the security object does not hash', () => ({ dg2: chipEvidence('XA2222222', { portrait: { format: 'jp2', bytes: kTestPortraits.jp2() } }).dg2 }), 'dg2_hash_mismatch'],
    ['no security object', () => ({ sod: new Uint8Array(0), dg1: null }), 'sod_missing'],
  ])('%s → chip_proof_invalid', async (_n, spoil, reason) => {
    await backend.sendEnrolOtp(PHONE);
    expect(await activate(spoil())).toEqual({ error: 'chip_proof_invalid', reason, _status: 422 });
    expect(svc.double.state.accounts.size).toBe(0);
  });

  test('a wrong code asks for a new one; the right one still works afterwards', async () => {
    await backend.sendEnrolOtp(PHONE);
    // The trailing letter keeps this from matching any code made of digits.
    expect(await activate({ otp: '000000x' })).toEqual({ error: 'enrolment_otp_required', _status: 400 });
    expect(await activate()).toMatchObject({ assurance: 2, _status: 200 });
    // The account now exists and this call brings a new key without proof of ownership, so the
    // answer changes from success to 409.
    expect(await activate()).toEqual({ error: 'reactivation_proof_required', _status: 409 });
  });

  test.each([
    ['face_mismatch', kActivateScenarios.face_mismatch],
    ['liveness_failed', kActivateScenarios.liveness_failed],
  ] as const)('%s carries advice; the same code then activates', async (error, scenario) => {
    await backend.sendEnrolOtp(PHONE);
    // `once` affects the first attempt alone. The second sends the same enrolment code and must
    // pass, which shows that a face refusal does not use the code up.
    svc.double.once('activate', scenario);
    const a = await activate();
    expect(a).toMatchObject({ error, _status: 422 });
    expect(typeof a!['message']).toBe('string');
    expect(await activate()).toMatchObject({ assurance: 2, _status: 200 });
  });

  test('a face refusal needs face evidence to refuse: a skipped selfie is not compared', async () => {
    await backend.sendEnrolOtp(PHONE);
    svc.double.once('activate', kActivateScenarios.face_mismatch);
    expect(await activate({ face: false })).toMatchObject({ assurance: 1, _status: 200 });
  });
});

describe('activation: an existing account moves only with its proof', () => {
  // Leaves one active account whose enrolment code has been spent, and returns its id.
  async function existing() {
    await backend.sendEnrolOtp(PHONE);
    await activate();
    return svc.double.state.accountIdFor(NUMBER);
  }

  test('transfer: the code the old phone showed and the new phone number confirmed', async () => {
    const id = await existing();
    // The double issues the code directly, standing in for the old phone that would display it.
    const code = svc.double.state.send('transfer', id);
    const NEW = '+18095550199';
    await backend.sendEnrolOtp(NEW);
    const otp = svc.double.state.lastCode('enrol-otp', NEW)!;
    // Order matters here: a wrong phone code gives 400 even though the transfer code is right, and
    // a wrong transfer code gives 409. Both codes outlive these failures, since the final call
    // uses them again.
    expect(await activate({ phone: NEW, otp: '999999', transferCode: code })).toEqual({ error: 'enrolment_otp_required', _status: 400 });
    expect(await activate({ phone: NEW, otp, transferCode: 'WRONG-CODE' })).toEqual({ error: 'reactivation_proof_required', _status: 409 });
    const key = newKey().publicHex;
    expect(await activate({ phone: NEW, otp, transferCode: code, devicePublicKey: key })).toMatchObject({ id, _status: 200 });
    expect(accountOf()).toMatchObject({ devicePublicKey: key, phone: NEW });
  });

  test('recover: the reactivation code, never an enrolment code', async () => {
    const id = await existing();
    await backend.sendEnrolOtp(PHONE);
    expect(await activate()).toEqual({ error: 'reactivation_proof_required', _status: 409 });
    await backend.sendReactivateOtp(id);
    // The helper still sends the enrolment code. With a reactivation code outstanding it counts as
    // a wrong code, 400, and no longer as missing proof, 409.
    expect(await activate()).toEqual({ error: 'enrolment_otp_required', _status: 400 });
    const key = newKey().publicHex;
    expect(await activate({ otp: svc.double.state.lastCode('reactivate-otp', id)!, devicePublicKey: key })).toMatchObject({ id, _status: 200 });
    expect(accountOf()!.devicePublicKey).toBe(key);
  });
});

describe('named answers as the app reads them', () => {
  test.each([
    ['sod_replay', kActivateScenarios.sod_replay, { error: 'chip_proof_invalid', _status: 422 }],
    ['rate_limited', kActivateScenarios.rate_limited, { error: 'rate_limited', _status: 429 }],
    ['413 HTML', kActivateScenarios.too_large_html, { error: 'payload_too_large', _status: 413 }],
    ['502 empty', kActivateScenarios.bad_gateway_empty, { error: 'unreadable_response', reason: 'HTTP 502, 0 bytes of non-JSON', _status: 502 }],
    ['500 {}', kActivateScenarios.server_error_empty_object, { _status: 500 }],
  ] as [string, Scenario, object][])('%s', async (_n, scenario, answer) => {
    await backend.sendEnrolOtp(PHONE);
    svc.double.once('activate', scenario);
    const a = await activate();
    expect(a).toMatchObject(answer);
    // The `500 {}` row has no `error` member, so `refused` cannot depend on that member alone.
    expect(Backend.refused(a)).toBe(true);
  });

  test('a reset connection is no answer at all', async () => {
    // No code is requested first, because the connection breaks before an answer could depend on
    // it. Null keeps "no answer" apart from a refusal, which carries `_status`.
    svc.double.once('activate', kActivateScenarios.reset);
    expect(await activate()).toBeNull();
  });
});

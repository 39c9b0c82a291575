/*
 * Drives whole activations through `runActivation`, with scripted screens, a phone kept in memory
 * and the service double. Each test opens a phone, changes the queued replies of its selfie, PIN
 * and phone-code screens or the next answers of the service, and then runs. It judges the run by
 * the bodies sent, what is left in the store, the log lines and the outcome: done, rollback or
 * refuse. Replies and answers have to be queued before the run, since it goes through all its
 * steps in one call.
 */
import { describe, expect, test } from 'vitest';
import { IdentityStore, type VerifiedIdentity } from '../../../../src/id/identity.ts';
import { t, tErr } from '../../../../src/i18n/strings.ts';
import { Jp2 } from '../../../../src/dg/jp2.ts';
import { runActivation } from '../../../../src/ui/enrolment/activation.ts';
import type { EmrtdResult } from '../../../../src/model/emrtd_result.ts';
import { StateError } from '../../../../src/platform/errors.ts';
import { isDebugBuild, setDebugBuild } from '../../../../src/platform/log.ts';
import { kActivateScenarios } from '../../../service/activation_routes.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { capture, chipReads, kNumber, kPhone, kPin, phones, skipped, type Phone } from './activation_world.ts';

const svc = useServiceDouble();
/**
 * The chip results are shared by the tests below, so a run must not change them.
 */
const chip = chipReads();
/**
 * Passed as a function, so the double is looked up when it is needed and not while the file loads.
 */
const open = phones(() => svc.double);

/**
 * `store` can be replaced by a subclass that fails in one place, while the rest of the phone stays
 * the same.
 */
function run(p: Phone, result: EmrtdResult = chip.full, store: IdentityStore = p.store) {
  return runActivation(result, p.journey, p.screens, { store, backend: p.backend, decodeJp2: Jp2.decodeToPng, selfieSkip: false });
}

/**
 * Looks the account up by the document number, as the service knows it; undefined as long as none
 * has been created.
 */
const account = () => svc.double.state.accounts.get(svc.double.state.accountIdFor(kNumber));
/**
 * The names of what the phone has stored. An empty list means that a wipe left nothing behind,
 * drafts and keys included.
 */
const stored = (p: Phone) => [...p.data.data.keys()].sort();

describe.each(['demo', 'web'] as const)('the whole run on the %s keystore', (keystore) => {
  test('selfie, PIN, code: the service holds the key, the phone and level 2; the phone holds the identity and account', async () => {
    const p = open(keystore);
    // A draft is saved first, so that finding none after the run shows it was cleared and not just
    // never there.
    await p.store.saveEnrolDraft({ step: 7 });
    await run(p);
    const [body] = p.bodies();
    expect(body).toMatchObject({ cedula: kNumber, phone: kPhone, assurance: 2, deviceLabel: 'phone', consentVersion: '2026-08-18.2' });
    expect(Object.keys(body!)).toEqual(expect.arrayContaining(['sod', 'dg1', 'dg2', 'selfie', 'frames', 'otp']));
    // The web keystore sends no consent key; the demo one has to.
    expect(body!['consentPublicKey'] === undefined).toBe(keystore === 'web');
    expect(account()).toMatchObject({ devicePublicKey: await p.store.devicePublicKeyHex(), phone: kPhone, assurance: 2 });
    expect(await p.store.accountId()).toBe(account()!.id);
    expect(await p.store.enrolDraft()).toBeNull();
    expect((await p.store.checkPin(kPin)).ok).toBe(true);
    const [identity] = p.outcome.done;
    expect(identity).toMatchObject({ documentNumber: kNumber, aal: 2, firstName: 'ANA', lastName: 'MUESTRA' });
    // "/9j/" is how the first three bytes of a JPEG look in base64, so the portrait is the JPEG
    // itself.
    expect(identity!.faceB64).toMatch(/^\/9j\//);
    expect(p.lines('JP2')).toContain('retrato en el candidato 1 de 1');
  });
});

describe('face pre-check', () => {
  // The pre-check compares the selfie with the chip photo. A quick read has no photo, so the call
  // is left out and the run goes on.
  test('a quick read: no pre-check, no portrait, no dg2 sent', async () => {
    const p = open();
    await run(p, chip.quick);
    expect(svc.double.requests('faceCheck')).toHaveLength(0);
    expect(p.lines('JP2')).toEqual(['SIN RETRATO — DG2 no leído (lectura rápida)']);
    expect(p.bodies()[0]).not.toHaveProperty('dg2');
    expect(p.outcome.done[0]!.faceB64).toBeNull();
  });

  test('no answer from the pre-check: the run goes on with the capture', async () => {
    const p = open();
    // The pre-check is a help and not a gate: without a usable answer the selfie isn't asked for
    // again, and the activation still goes out.
    svc.double.once('faceCheck', { status: 503 });
    await run(p);
    expect(p.asked.selfie).toEqual([null]);
    expect(p.bodies()).toHaveLength(1);
  });

  test('three failed checks: three calls, the fourth capture goes unchecked', async () => {
    const p = open();
    // `set` keeps the answer for all later calls, where `once` would serve a single one. Each
    // check therefore fails, and the limit of three ends the loop.
    svc.double.set('faceCheck', { input: { match: false } });
    p.selfies.push(capture(601), capture(602), capture(603));
    await run(p);
    expect(svc.double.requests('faceCheck')).toHaveLength(3);
    // Four times on the selfie screen: the first without advice, the next three with the advice
    // from the check before.
    expect(p.asked.selfie).toEqual([null, tErr('err.selfie.match'), tErr('err.selfie.match'), tErr('err.selfie.match')]);
    const sent = Buffer.from(p.bodies()[0]!['selfie'] as string, 'base64');
    // `capture` puts its number at byte 27 of the image. Finding 603 shows that the last,
    // unchecked capture was sent and not an earlier one.
    expect(sent.readUInt16BE(27)).toBe(603);
    expect(p.lines('PRECHECK')[0]).toBe('live=true match=false score=0.93 frontal=true yawStill=true');
  });

  test('live false gives the liveness advice; a skip on the retake sends no face evidence', async () => {
    const p = open();
    svc.double.once('faceCheck', { input: { live: false } });
    // The skip is queued behind the normal first capture, so it answers the retake.
    p.selfies.push(skipped);
    await run(p);
    expect(p.asked.selfie).toEqual([null, tErr('err.selfie.liveness')]);
    expect(p.lines('SELFIE')).toContain('SKIPPED on retake. No face or liveness evidence will be sent.');
    expect(p.bodies()[0]).not.toHaveProperty('selfie');
    expect(p.bodies()[0]).not.toHaveProperty('frames');
    expect(p.outcome.done[0]!.aal).toBe(1);
  });

  test('a skip at the first screen: no pre-check, no face evidence, the chip level still sent', async () => {
    const p = open();
    // Replaces the first queued capture, where a `push` would come after it.
    p.selfies[0] = skipped;
    await run(p);
    expect(svc.double.requests('faceCheck')).toHaveLength(0);
    expect(p.bodies()[0]).toMatchObject({ assurance: 2 });
    expect(p.bodies()[0]).not.toHaveProperty('selfie');
    // The phone still sends level 2 for the chip, but the service grants 1 without face evidence,
    // and the granted level is the one that counts.
    expect(p.outcome.done[0]!.aal).toBe(1);
  });
});

describe('the activation calls with re-asks and retakes', () => {
  test('one rejected code: a re-ask with the notice, the second call carries the new code', async () => {
    const p = open().alwaysCodes();
    svc.double.once('activate', kActivateScenarios.otp_required);
    await run(p);
    const [a, b] = p.bodies();
    // A rejected code is not sent again: the re-ask fetches a new one, and the second call carries
    // the newest code the service sent to this number.
    expect(b!['otp']).not.toBe(a!['otp']);
    expect(b!['otp']).toBe(svc.double.state.lastCode('enrol-otp', kPhone));
    expect(p.asked.phone[1]).toMatchObject({ preset: kPhone, notice: t('phone.retry.rejected') });
    expect(p.lines('ACT')).toContain('enrolment_otp_required — re-asking (1/6)');
    expect(p.outcome.done).toHaveLength(1);
  });

  test('the re-ask presets the number last confirmed, and a changed number is stored and sent', async () => {
    const p = open();
    const OTHER = '+18095550177';
    // The first screen already confirms another number than the journey began with, so the preset
    // of the re-ask shows which of the two is remembered.
    p.phones[0] = (ask) => p.codeFor(ask, OTHER);
    p.phones.push((ask) => p.codeFor(ask, '+18095550188'));
    svc.double.once('activate', kActivateScenarios.otp_required);
    await run(p);
    expect(p.asked.phone[1]!.preset).toBe(OTHER);
    expect(p.bodies()[1]!['phone']).toBe('+18095550188');
    expect(await p.store.phone()).toBe('+18095550188');
  });

  // The first call and six re-asks make seven calls; the seventh rejection finds the limit used
  // up. The rollback then clears the store and the vault.
  test('seven rejected codes: seven calls, then everything wiped and the phone rollback', async () => {
    const p = open().alwaysCodes();
    svc.double.set('activate', kActivateScenarios.otp_required);
    await run(p);
    expect(p.bodies()).toHaveLength(7);
    expect(p.lines('ACT').filter((l) => l.includes('re-asking'))).toHaveLength(6);
    expect(p.outcome.rollback).toEqual([tErr('err.act.rollback.otp')]);
    expect(stored(p)).toEqual([]);
    expect(p.vault.records.size).toBe(0);
  });

  test('a face refusal retakes with the service message and sends the same code', async () => {
    const p = open();
    svc.double.once('activate', kActivateScenarios.face_mismatch);
    p.selfies.push(capture(700));
    await run(p);
    const [a, b] = p.bodies();
    // A face refusal leaves the code valid, so the holder takes a new selfie but doesn't go back
    // to the phone screen.
    expect(b!['otp']).toBe(a!['otp']);
    expect(p.asked.selfie[1]).toMatch(/^La cara de la selfie no coincide/);
    expect(account()!.assurance).toBe(2);
  });

  test('a face refusal without a message falls back to our advice for its code', async () => {
    const p = open();
    // The answer has no `message`, so the advice has to come from the error code.
    svc.double.once('activate', { status: 422, json: { error: 'liveness_failed' } });
    p.selfies.push(capture(700));
    await run(p);
    expect(p.asked.selfie[1]).toBe(tErr('err.selfie.liveness'));
  });

  // Six refusals of both kinds alternate and use up the one limit of six. The seventh call finds
  // no queued refusal, so the double accepts it.
  test('re-asks and retakes share one counter, 1 to 6', async () => {
    const p = open().alwaysCodes();
    const face = { status: 422, json: { error: 'face_mismatch', message: 'm' } };
    svc.double.once('activate', kActivateScenarios.otp_required, face, kActivateScenarios.otp_required, face, kActivateScenarios.otp_required, face);
    for (let i = 0; i < 3; i++) p.selfies.push(capture(700 + i));
    await run(p);
    // The line ends in "(1/6)", and the slice takes the fourth character from the end, which is
    // the count.
    expect(p.lines('ACT').filter((l) => / \(\d\/6\)$/.test(l)).map((l) => l.slice(-4, -3))).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(p.bodies()).toHaveLength(7);
    expect(p.outcome.done).toHaveLength(1);
  });

  // No second reply is queued for the screen in question, so it comes back as if the holder had
  // left it. One call was made, and the rollback text depends on the refusal that led there.
  test.each([
    ['back on the re-ask', kActivateScenarios.otp_required, 'err.act.rollback.otp'],
    ['back on the retake', kActivateScenarios.face_mismatch, 'err.act.rollback.face'],
  ])('%s rolls back', async (_n, scenario, key) => {
    const p = open();
    svc.double.once('activate', scenario);
    await run(p);
    expect(p.bodies()).toHaveLength(1);
    expect(p.outcome.rollback).toEqual([tErr(key)]);
    expect(stored(p)).toEqual([]);
  });
});

describe('outcomes', () => {
  test('level 3 from the service is adopted and stored', async () => {
    const p = open();
    // The phone worked out level 2 from the chip. The service has the last word, also upwards, and
    // its level reaches both the store and the finished identity.
    svc.double.once('activate', kActivateScenarios.assurance_3);
    await run(p);
    expect(p.lines('ACT')).toContain('adopting server assurance 3 (phone said 2)');
    expect((await p.store.load())!.aal).toBe(3);
    expect(p.outcome.done[0]!.aal).toBe(3);
  });

  // Silence is no refusal. The service may or may not have acted, so the identity is kept and the
  // run ends as done, with the account id still missing.
  test('no answer: the identity stays on the phone without an account', async () => {
    const p = open();
    await p.store.saveEnrolDraft({ step: 7 });
    svc.double.once('activate', kActivateScenarios.reset);
    await run(p);
    expect(await p.store.load()).not.toBeNull();
    expect(await p.store.accountId()).toBeNull();
    expect(await p.store.enrolDraft()).toBeNull();
    expect(p.outcome.done).toHaveLength(1);
    expect(p.lines('ACT')).toContain('status=null assurance=null chipVerified=null proof=not-sent');
  });

  // An answer did arrive here, so unlike a lost connection it counts as a refusal and wipes the
  // phone. With no error code in it, the code is shown as the text "null".
  test('500 {}: everything wiped, the refusal with the code "null" and the answer', async () => {
    const p = open();
    svc.double.once('activate', kActivateScenarios.server_error_empty_object);
    await run(p);
    expect(stored(p)).toEqual([]);
    expect(p.outcome.refuse).toEqual([['null', { _status: 500 }]]);
  });

  test('a chip proof refusal names its code; the log keeps only the verdict of the proof', async () => {
    const p = open();
    svc.double.once('activate', { status: 422, json: { error: 'chip_proof_invalid', reason: 'sig_bad', chipProof: { ok: false, reason: 'sig_bad', mrz: { surname: 'MUESTRA' } } } });
    // The debug flag belongs to the whole module, so the old value is kept and put back even if
    // the run throws. Otherwise later tests would log in the wrong mode.
    const was = isDebugBuild();
    setDebugBuild(false);
    await run(p).finally(() => setDebugBuild(was));
    expect(p.outcome.refuse[0]![0]).toBe('chip_proof_invalid');
    expect(p.lines('ACT').at(-1)).toBe('status=422 assurance=null chipVerified=null proof={"ok":false,"reason":"sig_bad"} ERROR=chip_proof_invalid/sig_bad');
  });

  // A rollback wipes the phone but not the chip result, which the caller still holds. The holder
  // can try again without presenting the document.
  test('after a rollback the same result activates again without touching the chip', async () => {
    const p = open().alwaysCodes();
    svc.double.once('activate', kActivateScenarios.face_mismatch);
    await run(p);
    expect(stored(p)).toEqual([]);
    // The number of commands the chip has seen so far; an equal count after the second run shows
    // that it was not read again.
    const apdus = chip.doc.chip.plainLog.length;
    // The first run used up the queued selfie and PIN, so the second needs its own. The phone
    // codes come from `alwaysCodes`.
    p.selfies.push(capture());
    p.pins.push(kPin);
    await run(p);
    expect(chip.doc.chip.plainLog.length).toBe(apdus);
    expect(p.outcome.done).toHaveLength(1);
    expect(await p.store.accountId()).toBe(account()!.id);
  });

  test('an enrolment that fails wipes what it stored and says why on the result page', async () => {
    const p = open();
    class Failing extends IdentityStore {
      override async enroll(i: VerifiedIdentity, pin: string, c: Uint8Array | null): Promise<void> {
        // The real enrolment runs first, so that there is something on the phone to wipe when the
        // error follows. Throwing straight away would prove nothing about the clean-up.
        await super.enroll(i, pin, c);
        throw new StateError('keystore unavailable');
      }
    }
    // Built on the phone's own seams, so it writes to the same storage that `stored(p)` looks at.
    await run(p, chip.full, new Failing(p.seams));
    expect(p.bodies()).toHaveLength(0);
    expect(stored(p)).toEqual([]);
    expect(p.outcome.rollback).toEqual(['La activación no se completó (Bad state: keystore unavailable).']);
  });

  // With no key to register there is nothing to activate. That counts as finished, not as a
  // rollback, so the identity stays.
  test('without a device key the service is not called and the identity stays on the phone', async () => {
    const p = open();
    class Keyless extends IdentityStore {
      override async devicePublicKeyHex(): Promise<string | null> {
        return null;
      }
    }
    await run(p, chip.full, new Keyless(p.seams));
    expect(p.bodies()).toHaveLength(0);
    expect(await p.store.load()).not.toBeNull();
    expect(p.outcome.done).toHaveLength(1);
  });

  // The selfie row does nothing in its own function; its queue is emptied by name in the test
  // body. The other two rows clear the first reply of their screen.
  test.each([
    ['selfie', () => void 0],
    ['PIN', (p: Phone) => (p.pins[0] = undefined)],
    ['phone code', (p: Phone) => (p.phones[0] = undefined)],
  ])('back on the %s screen stops: nothing stored', async (_n, back) => {
    const p = open();
    if (_n === 'selfie') p.selfies[0] = undefined;
    back(p);
    await run(p);
    expect(stored(p)).toEqual([]);
    // Going back is neither a refusal nor a rollback: all three lists stay empty, and no page is
    // shown for it.
    expect(p.outcome).toEqual({ rollback: [], refuse: [], done: [] });
  });

  // The journey disappears while the selfie is being taken. The failed check would normally lead
  // to a retake, so a single selfie request shows that the run noticed before opening another
  // screen.
  test('a journey gone during the pre-check stops the run before the next screen', async () => {
    const p = open();
    svc.double.once('faceCheck', { input: { match: false } });
    p.selfies[0] = () => {
      p.shown = false;
      return capture();
    };
    await run(p);
    expect(p.asked.selfie).toHaveLength(1);
    expect(p.asked.pin).toBe(0);
  });
});

describe('bodies', () => {
  test('a transfer code goes with every call', async () => {
    const first = open();
    await run(first);
    // The code belongs to the account that the first run created, so that run has to finish first.
    const code = svc.double.state.send('transfer', account()!.id);
    const p = open('demo', { transferCode: code, phone: '+18095550111' }).alwaysCodes();
    svc.double.once('activate', kActivateScenarios.otp_required);
    await run(p);
    // Both phones talk to the same double, so the list may also hold the first phone's call. The
    // last two are the rejected call and its repeat.
    expect(p.bodies().slice(-2).map((b) => b['transferCode'])).toEqual([code, code]);
    // The account now carries the new phone's key, so the transfer has replaced the old phone.
    expect(account()!.devicePublicKey).toBe(await p.store.devicePublicKeyHex());
  });

  test('recovering asks for the reactivation code of the chip number', async () => {
    const first = open();
    await run(first);
    const p = open('demo', { recovering: true });
    await run(p);
    // The account id is derived from the number read from the chip, so recovery works on a phone
    // that has no account stored yet.
    expect(p.asked.phone[0]).toMatchObject({ reactivate: true, accountId: p.backend.accountIdFor(kNumber) });
    // The single enrolment code is from the first run; recovery asks for its code by another
    // route.
    expect(svc.double.requests('enrolOtp')).toHaveLength(1);
    expect(p.outcome.done).toHaveLength(1);
  });

  // The chain and the nonce go together: if the service gives no nonce, both are left out and the
  // activation is still completed.
  test.each([
    ['a nonce', true],
    ['no nonce', false],
  ])('with %s, the attested chain is sent or left out', async (_n, nonce) => {
    const p = open('demo', {}, [Uint8Array.of(0x30, 0x03, 0x02, 0x01, 0x01)]);
    if (!nonce) svc.double.once('attestNonce', { status: 500 });
    await run(p);
    const body = p.bodies()[0]!;
    expect('keyAttestation' in body).toBe(nonce);
    expect('attestNonce' in body).toBe(nonce);
    expect(p.outcome.done).toHaveLength(1);
  });
});

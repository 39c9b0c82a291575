/*
 * Runs the identity update from chip read to stored result against a simulated chip and the
 * service double, then checks the portrait and reading helpers by themselves. A test enrols a
 * holder, presents a chip and builds a controller whose screens are scripted; enrolling and
 * presenting must come before the run. The results are read from outside the controller as well:
 * the requests the double kept, the identity loaded afresh from the store, the request timeouts
 * and the log.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { kTestPortraits, td1Mrz } from '../../../../host/sim/content.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import { EmrtdResult } from '../../../../src/model/emrtd_result.ts';
import { MrzKeyInput } from '../../../../src/nfc/emrtd_reader.ts';
import { base64Encode, utf8Encode } from '../../../../src/platform/encoding.ts';
import { errorText } from '../../../../src/platform/errors.ts';
import { kSelfieSkipped, type SelfieCapture } from '../../../../src/ui/enrolment/selfie_screen.tsx';
import { kNoAccount, kOtherDocument, portraitOf, updateRead, UpdateIdentityController, type UpdatePorts } from '../../../../src/ui/account/update_identity_controller.ts';
import { docCheckRead } from '../../../../src/ui/account/doc_check_controller.ts';
import { noPortraitQuestion } from '../../../../src/ui/account/update_identity.tsx';
import { failingPolls, kHolder, useChipWorld } from './chip_run_world.ts';
import { testSeams } from '../../memory_phone.ts';

const w = useChipWorld();
/**
 * The last byte differs in the three images, so a selfie sent in place of a frame would show in
 * the body.
 */
const kCapture: SelfieCapture = { selfie: Uint8Array.of(0xff, 0xd8, 0xff, 1), frames: [Uint8Array.of(0xff, 0xd8, 2), Uint8Array.of(0xff, 0xd8, 3)] };

interface Script {
  /**
   * Leaving this out gives the normal capture, while setting it to undefined means the selfie
   * screen was left without one.
   */
  selfie?: SelfieCapture | undefined;
  /**
   * Replies to the missing-photo question, in order: true reads the chip again, false goes on
   * without the photo, undefined cancels.
   */
  answers?: (boolean | undefined)[];
}

function controller(identity: VerifiedIdentity, script: Script = {}) {
  const asked: [boolean, string | null][] = [];
  // Copied because `shift` empties the list as it goes. Once it is empty, `shift` gives undefined,
  // so a question the script didn't expect acts like "Cancelar".
  const answers = [...(script.answers ?? [])];
  let selfies = 0;
  const ports: UpdatePorts = {
    scan: async () => undefined,
    askRetry: async (quick, note) => {
      asked.push([quick, note]);
      return answers.shift();
    },
    selfie: async () => {
      selfies++;
      // Tested with `in` and not `??`, which would turn a scripted undefined back into the normal
      // capture.
      return 'selfie' in script ? script.selfie : kCapture;
    },
  };
  const c = new UpdateIdentityController(identity, w.deps(), ports);
  return { c, asked, selfies: () => selfies };
}

const sent = () => w.double.requests('update').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/**
 * A new IdentityStore over the same storage, so the value comes from what was written and not from
 * an object the controller holds.
 */
const stored = async () => (await new IdentityStore(testSeams({ store: w.store })).load())!;

// Runs after each test, including those where the run fails, is cancelled or is left early, so
// each of these paths has to release what it acquired.
afterEach(() => {
  expect(w.keepAwake.acquired).toBe(w.keepAwake.released);
});

describe('the update run against the software chip and the service double', () => {
  test('a full read with a selfie sends DG2, selfie and frames with the long wait, and stores level 2 with the chip portrait', async () => {
    await w.enrol();
    w.present();
    const { c, asked } = controller(kHolder);
    await c.run();
    expect(c.error).toBeNull();
    expect(asked).toEqual([]);
    const [body] = sent();
    expect(Object.keys(body!)).toEqual(expect.arrayContaining(['dg2', 'selfie', 'frames', 'sod', 'dg1']));
    expect(body).toMatchObject({ cedula: 'XA0123456', assurance: 2, claims: { name: 'ANA MUESTRA', nationality: 'DOM', birthDate: '1990-01-01' }, selfie: base64Encode(kCapture.selfie) });
    // The update is the last request made, so its timeout is the last entry. With images in the
    // body it gets 60 s.
    expect(w.timeouts.at(-1)).toBe(60_000);
    expect(c.answer).toMatchObject({ ok: true, assurance: 2, chipVerified: true });
    const after = await stored();
    expect(after.aal).toBe(2);
    expect(after.faceB64).toBe(base64Encode(kTestPortraits.jpeg()));
    expect([after.firstName, after.documentNumber, after.birthDate]).toEqual(['ANA', 'XA0123456', '1990-01-01']);
    // The new level is seen in the store; the controller's own identity still has the level it
    // started with.
    expect(c.identity.aal).toBe(1);
    expect(w.log).toContainEqual(expect.stringMatching(/^TZM-JP2: update DG2 \d+B, 1 candidato\(s\)$/));
    expect(w.log.some((l) => l.startsWith('TZM-UPDATE'))).toBe(false);
  });

  // Skipping the selfie and leaving its screen are treated alike: the run goes on, without face
  // images. DG2 is left out too, although the chip delivered it, because there is no selfie to
  // compare it with.
  test.each<[string, SelfieCapture | undefined]>([
    ['skipped', kSelfieSkipped],
    ['abandoned', undefined],
  ])('a selfie %s sends no DG2, selfie or frames and waits 25 s; the service keeps the level basic', async (_n, selfie) => {
    // The holder starts at level 2, so finding 1 in the store afterwards shows that a lower level
    // from the service is taken over as well.
    await w.enrol(kHolder.withAal(2));
    w.present();
    const { c } = controller(kHolder.withAal(2), { selfie });
    await c.run();
    const [body] = sent();
    expect(body).not.toHaveProperty('dg2');
    expect(body).not.toHaveProperty('selfie');
    expect(body).not.toHaveProperty('frames');
    expect(w.timeouts.at(-1)).toBe(25_000);
    expect(c.answer).toMatchObject({ assurance: 1, assuranceDowngradeReason: 'No hubo selfie para comparar con la foto del chip' });
    expect((await stored()).aal).toBe(1);
  });

  // The quick read leaves the photo out, so it can succeed where the full read failed twice.
  // Answering false accepts the result without a photo, at the basic level.
  test('two failed full reads fall back to a quick one, which asks once with the quick-read sentence and its note', async () => {
    await w.enrol();
    const v = w.present({}, failingPolls(2));
    const { c, asked, selfies } = controller(kHolder, { answers: [false] });
    const statuses: string[] = [];
    // `status` is overwritten as the run moves on, so each value has to be collected while it is
    // current.
    c.subscribe(() => statuses.push(c.status));
    await c.run();
    expect(v.host.connections).toBe(1);
    expect(statuses).toEqual(expect.arrayContaining(['Otra vez, sin soltar el documento…', 'Lectura rápida (sin foto)…']));
    expect(asked).toEqual([[true, 'lectura rápida: no se pide la foto']]);
    expect(noPortraitQuestion(true, asked[0]![1])).toMatch(/^La lectura completa falló y se usó la rápida, que no incluye la foto\. Sin ella .*\n\nDetalle técnico: lectura rápida: no se pide la foto$/s);
    // Without a chip portrait there is nothing to compare a selfie with, so none is asked for.
    expect(selfies()).toBe(0);
    expect(c.noPortrait).toBe(true);
    expect(sent()[0]).not.toHaveProperty('dg2');
    expect(w.log).toContain('TZM-JP2: update sin DG2 (lectura rápida)');
  });

  test('a chip without a photo: "Leer el chip otra vez" reads once more, then goes on at basic level without asking again', async () => {
    await w.enrol();
    const v = w.present({ portrait: null });
    // The second true must stay unused. If the question came up again it would be taken as one
    // more read, and the chip would count three connections instead of two.
    const { c, asked } = controller(kHolder, { answers: [true, true] });
    await c.run();
    expect(v.host.connections).toBe(2);
    expect(asked.length).toBe(1);
    expect(asked[0]![0]).toBe(false);
    expect(noPortraitQuestion(false, null)).toMatch(/^El chip respondió, pero no entregó la foto\. Sin ella/);
    expect(noPortraitQuestion(false, null)).not.toContain('Detalle técnico');
    expect(sent()).toHaveLength(1);
    expect(c.answer).toMatchObject({ ok: true, assurance: 1 });
  });

  test('"Cancelar" ends the run with nothing sent or shown', async () => {
    await w.enrol();
    w.present({ portrait: null });
    // Cancelling is no error: all three fields are back at rest, so neither an error card nor a
    // result is left to show.
    const { c } = controller(kHolder, { answers: [undefined] });
    await c.run();
    expect(sent()).toEqual([]);
    expect([c.error, c.answer, c.busy]).toEqual([null, null, false]);
  });

  test('another person\'s chip is refused before anything is signed or sent', async () => {
    await w.enrol();
    // Of the fields that open the chip, just the number differs; birth and expiry dates are those
    // of the enrolled holder.
    w.present({ mrz: td1Mrz({ state: 'XAA', number: 'XA0999999', birth: '900101', sex: 'M', expiry: '350101', nationality: 'XAA', surname: 'OTRO', given: 'TITULAR' }) });
    const { c, selfies } = controller(kHolder);
    // The number is set to that of the other document so that the chip can be opened. Otherwise
    // the read would fail early, and the comparison of the holder would not be reached.
    c.setNumber('XA0999999');
    await c.run();
    expect(c.error).toBe(kOtherDocument);
    expect(selfies()).toBe(0);
    expect(sent()).toEqual([]);
  });

  test('a refusal stores nothing and the text level "2" is shown but not stored', async () => {
    await w.enrol();
    w.present({ sod: { badSignature: true } });
    // Taken before the run, so that the whole identity can be compared and not just its level.
    const before = await stored();
    const first = controller(kHolder);
    await first.c.run();
    expect(first.c.answer).toMatchObject({ error: 'chip_proof_invalid', reason: 'sig_bad' });
    expect(await stored()).toEqual(before);

    w.present();
    // The level arrives as text. The answer still counts as accepted, so the new portrait is
    // stored, but the level stays at 1 because '2' is not a number.
    w.double.once('update', { status: 200, json: { ok: true, assurance: '2', chipVerified: true } });
    const second = controller(kHolder);
    await second.c.run();
    expect(second.c.answer).toMatchObject({ assurance: '2' });
    const after = await stored();
    expect(after.aal).toBe(1);
    expect(after.faceB64).toBe(base64Encode(kTestPortraits.jpeg()));
  });

  test('no answer from the service shows the offline refusal; no account means nothing is read', async () => {
    await w.enrol();
    w.present();
    w.double.once('update', { fault: 'reset' });
    const { c } = controller(kHolder);
    await c.run();
    // The missing reply is turned into an answer with an error code, so the screen handles it like
    // any other refusal.
    expect(c.answer).toEqual({ error: 'sin_respuesta_del_servidor' });

    await new IdentityStore(testSeams({ store: w.store })).wipe();
    // Enrols straight into the store, which leaves an identity without an account. The run must
    // stop before the chip is touched, hence the 0 connections.
    await new IdentityStore(testSeams({ store: w.store })).enroll(kHolder, '246810', null);
    const v = w.present();
    const again = controller(kHolder);
    await again.c.run();
    expect(again.c.error).toBe(kNoAccount);
    expect(v.host.connections).toBe(0);
  });

  test('a signer that fails ends the run with its text in the error card', async () => {
    await w.enrol();
    w.present();
    const deps = w.deps();
    // The new object inherits everything from the real store and replaces `sign` alone, so reading
    // and checking work as usual and the failure comes at the signature.
    const store = Object.assign(Object.create(deps.store) as IdentityStore, { sign: () => Promise.reject(new Error('no device key')) });
    const c = new UpdateIdentityController(kHolder, { ...deps, store }, { scan: async () => undefined, askRetry: async () => false, selfie: async () => kSelfieSkipped });
    await c.run();
    expect(c.error).toBe('Error: no device key');
    expect(sent()).toEqual([]);
  });

  test('a screen left while reading ends the run quietly, keep-awake released', async () => {
    await w.enrol();
    // The delay keeps the read pending, so `dispose` arrives while it is in progress. The run must
    // then resolve and not reject, since the test awaits it.
    w.present({}, { delayMs: 5 });
    const { c } = controller(kHolder);
    const run = c.run();
    c.dispose();
    await run;
    expect(sent()).toEqual([]);
  });
});

describe('portrait and reading reductions', () => {
  test('a JPEG 2000 portrait is decoded to PNG; a candidate that yields nothing gives way to the JPEG after it', async () => {
    // Text is put before the image to show that the portrait is searched for inside the data and
    // need not start at its first byte.
    const jp2 = await portraitOf(Uint8Array.from([...utf8Encode('header'), ...kTestPortraits.jp2()]));
    // Four base64 characters stand for exactly three bytes, so this compares the first three bytes
    // of the PNG signature. The full string ends in padding and could not be a prefix.
    expect(jp2!.startsWith(base64Encode(Uint8Array.of(0x89, 0x50, 0x4e, 0x47)).slice(0, 4))).toBe(true);
    const jpeg = kTestPortraits.jpeg();
    // These bytes open like a JPEG 2000 codestream but hold no usable image, so the search finds a
    // candidate that can't be decoded.
    const bad = Uint8Array.of(0xff, 0x4f, 0xff, 0x51, 0, 0, 0, 0, 0, 0);
    expect(await portraitOf(Uint8Array.from([...bad, ...jpeg]))).toBe(base64Encode(jpeg));
    expect(await portraitOf(Uint8Array.of(1, 2, 3))).toBeNull();
  });

  test('a reading without DG1 is "Exception: DG1 no disponible" for both screens', async () => {
    await w.enrol();
    w.present();
    const deps = w.deps();
    const read: EmrtdResult | null = await (await deps.chipReader(await deps.anchors())).read(new MrzKeyInput('XA0123456', '900101', '350101'), true, () => {});
    // A real reading with group 1 taken out and the rest kept, so the missing DG1 is the one thing
    // that can make the helpers throw.
    const without = new EmrtdResult({ ...read, dataGroups: new Map([...read.dataGroups].filter(([n]) => n !== 1)) });
    expect(() => updateRead(without, false)).toThrow();
    // A helper that doesn't throw gives null here, which fails the comparison instead of going
    // unnoticed.
    const texts = [() => updateRead(without, false), () => docCheckRead(without)].map((f) => {
      try {
        f();
        return null;
      } catch (e) {
        return errorText(e);
      }
    });
    expect(texts).toEqual(['Exception: DG1 no disponible', 'Exception: DG1 no disponible']);
  });
});

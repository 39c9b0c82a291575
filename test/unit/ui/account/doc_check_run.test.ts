/*
 * Drives the document check controller from the typed key fields through the chip read to the
 * service's answer, with a software chip and a service double in place of the real ones. A chip
 * run has a fixed order: `w.present` lays the chip down, `checker` builds a controller with the
 * three fields filled, and `run` leaves its results on the controller. The tests then compare
 * those results with the shared world's log, store and recorded requests. The last group needs no
 * chip, because it only feeds a finished MRZ scan into two forms.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { kDemoDocument } from '../../../../host/sim/demo.ts';
import { ChipCorpus } from '../../../../src/model/chip_corpus.ts';
import type { AssetBundle } from '../../../../src/platform/assets.ts';
import { utf8Encode } from '../../../../src/platform/encoding.ts';
import { registerPlatform, resetPlatform } from '../../../../src/platform/services.ts';
import { DocCheckController, kCopied, kNoServer } from '../../../../src/ui/account/doc_check_controller.ts';
import { serverBlock } from '../../../../src/ui/account/doc_check_text.ts';
import { MrzScan } from '../../../../src/mrz/mrz_spec.ts';
import { UpdateIdentityController } from '../../../../src/ui/account/update_identity_controller.ts';
import { failingPolls, kHolder, useChipWorld } from './chip_run_world.ts';

/**
 * One world serves the whole file. The tests count requests from index 0 and expect empty lists,
 * so they depend on starting with a clean log, store and double.
 */
const w = useChipWorld();

/** A catalogue that knows the kind of chip the software chip presents. */
function corpusKnowing(fingerprint: string | null): ChipCorpus {
  // With a null fingerprint the catalogue is empty, so whatever chip is read counts as a new kind.
  const profiles = fingerprint ? { [fingerprint]: { label: 'Chip de prueba XA', issuer: 'Autoridad XA', notes: ['uno', 'dos'] } } : {};
  // `load` returns the same JSON for any path asked of it, and the profile is found only through
  // its fingerprint key.
  const bundle: AssetBundle = { manifest: async () => [], load: async () => utf8Encode(JSON.stringify({ profiles })) };
  return new ChipCorpus(bundle);
}

/**
 * Each call builds a separate controller and its own `snacks` list, so a test can make two runs
 * without mixing their results.
 */
function checker(o: { fingerprint?: string | null; copy?: (text: string) => Promise<boolean> } = {}) {
  const snacks: string[] = [];
  // The clipboard is registered only for tests that pass `copy`; `resetPlatform` in the teardown
  // takes it away again.
  if (o.copy) registerPlatform({ clipboard: { writeText: o.copy } });
  const c = new DocCheckController(w.deps(), { scan: async () => undefined, snack: (t) => snacks.push(t), corpus: () => corpusKnowing(o.fingerprint ?? null) });
  // The number goes in with spaces around it and in lower case, while the diagnostic test below
  // searches for `XA0123456`. The dates are year, month, day in two digits each: 900101 is 1
  // January 1990.
  c.setNumber(' xa0123456 ');
  c.setBirth('900101');
  c.setExpiry('350101');
  return { c, snacks };
}

afterEach(() => {
  // The screen must be released as often as it was held, including after runs whose reads failed.
  // A test that never held it passes with 0 on both sides.
  expect(w.keepAwake.acquired).toBe(w.keepAwake.released);
  resetPlatform();
});

describe('the document check against the software chip and the service double', () => {
  test('a full read: the phone\'s verdicts, what was signed, the chip, the service\'s valid proof; nothing stored', async () => {
    w.present();
    const probe = checker();
    await probe.c.run();
    // The first run, with an empty catalogue, serves only to learn the chip's fingerprint. The
    // second run gets a catalogue containing it, so the label is found without a fixed hash in the
    // test.
    const fingerprint = probe.c.chip!.fingerprint;
    const { c } = checker({ fingerprint });
    w.present();
    await c.run();
    expect(c.error).toBeNull();
    // The pattern wants a count that starts with 1 to 9, so a pass with 0 local anchors would fail
    // here.
    expect(c.paText).toMatch(/^passed · anclas locales: [1-9]\d*$/);
    expect(c.aaText).toMatch(/^passed · /);
    expect(c.lds).toMatchObject({ signedDataGroups: [1, 2, 11, 12, 14, 15], read: [1, 2, 11, 12, 14, 15], signedButNotRead: [], listedButUnsigned: [] });
    expect(c.chipKind?.label).toBe('Chip de prueba XA');
    expect(w.log).toContain(`TZM-CORPUS: ${fingerprint} -> Chip de prueba XA`);
    expect(serverBlock(c.server!).text).toBe('Prueba VÁLIDA');
    expect(c.server).toMatchObject({ dsc: { subject: expect.stringContaining('Test Document Signer XA') }, anchor: { subject: expect.stringContaining('Test CSCA XA') } });
    expect(w.store.ops).toEqual([]);
    // The service's answer is logged without the MRZ it echoes.
    const line = w.log.find((l) => l.startsWith('TZM-DOCCHECK: {'))!;
    // The holder's surname and birth year stand for the MRZ here; either one in the line would
    // mean that the echoed answer had been logged whole.
    expect(line).not.toContain('MUESTRA');
    expect(line).not.toContain('1990');
  });

  test('a failed full read falls back to a quick one: signed groups left unread, no EF.COM, and a new chip kind', async () => {
    // One failing poll is enough to spoil the full read and leaves the quick one to succeed.
    w.present({}, failingPolls(1));
    const { c } = checker();
    await c.run();
    expect(w.log).toContainEqual(expect.stringMatching(/^TZM-DOCCHECK: full read failed -> falling back to fast: /));
    // The signed list still names 1, 2, 11, 12, 14 and 15, but the quick read fetches only 1, 14
    // and 15. The difference, 2, 11 and 12, must be reported as signed but not read.
    expect(c.lds).toMatchObject({ read: [1, 14, 15], signedButNotRead: [2, 11, 12], efComDataGroups: [] });
    expect(c.chipKind).toBeNull();
    expect(JSON.parse(c.diagnostic)['chipKind']).toBe('NUEVO — añadir al corpus');
  });

  test('both reads failing leave only the error card; the service is not asked', async () => {
    // Two failures use up both the full read and the quick one, so no chip data exists to send to
    // the service.
    w.present({}, failingPolls(2));
    const { c } = checker();
    await c.run();
    expect(c.error).toMatch(/MissingPlugin/);
    expect([c.paText, c.lds, c.chip, c.server]).toEqual([null, null, null, null]);
    expect(w.double.requests('verifySod')).toEqual([]);
  });

  test('with the XA anchor withdrawn at the service the proof cannot be evaluated and the missing root is named', async () => {
    // The anchor is removed before the run, since the double judges the proof when the request
    // arrives.
    w.double.state.anchors.delete('XA');
    w.present();
    const { c } = checker();
    await c.run();
    expect(serverBlock(c.server!)).toEqual({ text: 'No se pudo evaluar', tone: 'warning' });
    expect(c.server).toMatchObject({ reason: 'no_trusted_anchor', anchorNeeded: expect.stringContaining('CN=Test CSCA XA') });
  });

  test('the typed national number goes to the service, an empty one does not; no answer reads as rejected', async () => {
    w.present();
    const first = checker();
    first.c.setCedula(' 40212345678 ');
    await first.c.run();
    expect(JSON.parse(w.double.requests('verifySod')[0]!.body)['cedula']).toBe('40212345678');
    expect(first.c.server).toMatchObject({ identifierAttested: false });

    w.present();
    // The fault applies to the next `verifySod` call only. The double still records that request,
    // which is why index 1 exists below although no answer came back.
    w.double.once('verifySod', { fault: 'reset' });
    const second = checker();
    await second.c.run();
    expect(JSON.parse(w.double.requests('verifySod')[1]!.body)).not.toHaveProperty('cedula');
    // A lost answer leaves `kNoServer` on the controller, unlike the case where both reads fail
    // and `server` stays null.
    expect(second.c.server).toEqual(kNoServer);
  });

  test('the copied diagnostic holds none of the holder\'s values; the message shows only when the copy worked', async () => {
    const copied: string[] = [];
    let works = true;
    w.present();
    // The comma expression records the text first and then returns the current `works`, so the
    // second copy is attempted but reported as failed.
    const { c, snacks } = checker({ copy: async (t) => (copied.push(t), works) });
    await c.run();
    await c.copyDiagnostic();
    works = false;
    await c.copyDiagnostic();
    expect(snacks).toEqual([kCopied]);
    const json = copied[0]!;
    // The comparison of arrays also fixes the order of the keys, so adding or moving a section of
    // the diagnostic fails here.
    expect(Object.keys(JSON.parse(json))).toEqual(['chip', 'chipKind', 'document', 'passiveAuthentication', 'activeAuthentication']);
    for (const holder of ['MUESTRA', 'ANA', 'XA0123456', '900101', '350101', '1990', '2035', '12345678', 'CIUDAD', 'CALLE', kDemoDocument.mrz.slice(0, 20)]) expect(json).not.toContain(holder);
  });
});

describe('the MRZ scan fills the forms', () => {
  test('the check keeps the kind it detected; the update ignores it', async () => {
    const scan = async () => new MrzScan('XB7654321', '850203', '300405', 'passport');
    const check = new DocCheckController(w.deps(), { scan, snack: () => {}, corpus: () => corpusKnowing(null) });
    await check.scan();
    expect([check.number, check.birth, check.expiry, check.detectedType]).toEqual(['XB7654321', '850203', '300405', 'passport']);
    const update = new UpdateIdentityController(kHolder, w.deps(), { scan, askRetry: async () => undefined, selfie: async () => undefined });
    await update.scan();
    expect([update.number, update.birth, update.expiry]).toEqual(['XB7654321', '850203', '300405']);
    // The digits in `85-02-03x9` are 8502039, and the field must hold the first six, 850203.
    update.setBirth('85-02-03x9');
    expect(update.birth).toBe('850203');
  });
});

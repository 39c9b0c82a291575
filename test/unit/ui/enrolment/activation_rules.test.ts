/*
 * Checks the small decisions around an activation: the level a chip read earns, the advice or
 * rollback an answer leads to, the log line of an outcome, and the image in a DG2 that becomes the
 * portrait. Most are plain functions from input to result and are tested as tables. The portrait
 * choice is given its JPEG 2000 converter as an argument, so a test decides whether conversion
 * works, and some of its results are read from the captured log.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { tErr } from '../../../../src/i18n/strings.ts';
import { chipAssurance, outcomeLine, precheckAdvice, retakeAdvice, rollbackKeyOf } from '../../../../src/ui/enrolment/activation_rules.ts';
import { choosePortrait } from '../../../../src/ui/enrolment/portrait_choice.ts';
import { base64Encode, concatBytes } from '../../../../src/platform/encoding.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import { AaStatus } from '../../../../src/security/active_auth.ts';
import { PaStatus } from '../../../../src/security/passive_auth.ts';

describe('the chip level', () => {
  // Level 2 needs passive authentication to pass and active authentication not to fail. A chip
  // that doesn't support the active check keeps level 2; one that fails it drops to 1.
  test.each([
    [PaStatus.passed, AaStatus.passed, 2],
    [PaStatus.passed, AaStatus.notSupported, 2],
    [PaStatus.passed, AaStatus.notVerifiable, 2],
    [PaStatus.passed, AaStatus.failed, 1],
    [PaStatus.noAnchor, AaStatus.passed, 1],
    [PaStatus.failedChain, AaStatus.passed, 1],
    [PaStatus.failedHash, AaStatus.notSupported, 1],
    [PaStatus.failedSignature, AaStatus.passed, 1],
  ])('PA %s with AA %s → %i', (pa, aa, level) => {
    expect(chipAssurance(pa, aa)).toBe(level);
  });
});

describe('what an answer asks for', () => {
  // Just the boolean false counts against the holder; a missing field, null or the text 'no' gives
  // no advice. When both checks fail, the liveness advice wins.
  test.each([
    [{ live: true, match: true }, null],
    [{}, null],
    [{ live: null, match: 'no' }, null],
    [{ live: false, match: true }, 'err.selfie.liveness'],
    [{ live: false, match: false }, 'err.selfie.liveness'],
    [{ match: false }, 'err.selfie.match'],
  ])('pre-check %j → %s', (answer, advice) => {
    expect(precheckAdvice(answer)).toBe(advice);
  });

  // Null means that the answer is no reason to roll back. Both face codes share one text,
  // whichever check failed.
  test.each([
    [{ error: 'enrolment_otp_required' }, 'err.act.rollback.otp'],
    [{ error: 'face_mismatch' }, 'err.act.rollback.face'],
    [{ error: 'liveness_failed' }, 'err.act.rollback.face'],
    [{ error: 'rate_limited' }, null],
    [{ _status: 500 }, null],
  ])('rollback for %j → %s', (answer, key) => {
    expect(rollbackKeyOf(answer)).toBe(key);
  });

  // The service's own message is used if it is text and not empty. An empty one, or a number such
  // as 7, gives way to our text for the error code.
  test.each([
    [{ error: 'face_mismatch', message: 'Mira de frente.' }, 'Mira de frente.'],
    [{ error: 'face_mismatch', message: '' }, tErr('err.selfie.match')],
    [{ error: 'liveness_failed', message: 7 }, tErr('err.selfie.liveness')],
  ])('retake advice for %j', (answer, advice) => {
    expect(retakeAdvice(answer)).toBe(advice);
  });
});

describe('the outcome line keeps holder data out of release logs', () => {
  // `mrz` stands for the holder data a proof can carry. The release line keeps `ok` and `reason`
  // and drops the rest; the debug line prints the whole proof.
  const answer = { _status: 200, assurance: 2, chipVerified: true, chipProof: { ok: true, reason: null, mrz: { surname: 'MUESTRA' } } };
  test.each([
    [false, 'status=200 assurance=2 chipVerified=true proof={"ok":true,"reason":null}'],
    [true, 'status=200 assurance=2 chipVerified=true proof={"ok":true,"reason":null,"mrz":{"surname":"MUESTRA"}}'],
  ])('debug build %s', (debug, line) => {
    expect(outcomeLine(answer, debug)).toBe(line);
  });
  // Missing fields are printed as null, so a refusal without a reason ends in "/null".
  test('an error names its code and reason; a missing proof is "not-sent"', () => {
    expect(outcomeLine({ _status: 429, error: 'rate_limited' }, false)).toBe('status=429 assurance=null chipVerified=null proof=not-sent ERROR=rate_limited/null');
  });
});

describe('the portrait', () => {
  // The path is relative to the working directory, so the tests have to be started from the
  // project root.
  const jpeg = new Uint8Array(readFileSync('test/fixtures/chip/portrait.jpg'));
  const jp2 = new Uint8Array(readFileSync('test/fixtures/chip/portrait.jp2'));
  const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
  // Filler without an image signature: put before an image it moves the start to byte 40, and
  // alone it is a DG2 with no candidate.
  const header = new Uint8Array(40).fill(0x11);
  let stop: (() => void) | null = null;
  afterEach(() => stop?.());
  // Call this before `choosePortrait`, or its lines are missed. The capture is ended by
  // `afterEach`, even when an expectation fails.
  const logged = () => {
    const c = captureLog();
    stop = c.stop;
    return c.lines;
  };

  test('a JPEG 2000 candidate that fails to convert gives way to the JPEG after it', async () => {
    const lines = logged();
    // The first 60 bytes keep the JPEG 2000 signature, so the cut image still counts as a
    // candidate. Its converter gives null and the search moves on to the JPEG, candidate 2 of 2.
    const dg2 = concatBytes(header, jp2.subarray(0, 60), jpeg);
    const face = await choosePortrait(dg2, async () => null);
    expect(face).toBe(base64Encode(jpeg));
    expect(lines).toContain('TZM-JP2: retrato en el candidato 2 de 2');
    expect(lines).toContain(`TZM-JP2: DG2 ${dg2.length}B, 2 candidato(s)`);
  });

  test('a JPEG 2000 portrait becomes the PNG its converter gives', async () => {
    expect(await choosePortrait(concatBytes(header, jp2), async () => png)).toBe(base64Encode(png));
  });

  // Both cases end in null, but the log tells them apart: one candidate was tried and failed, or
  // there was none to try.
  test.each([
    ['no candidate decodes', concatBytes(header, jp2.subarray(0, 60)), 'TZM-JP2: SIN RETRATO — ningún candidato decodificó (1 probados)'],
    ['no image signature at all', header, 'TZM-JP2: SIN RETRATO — ninguna firma de imagen en el DG2'],
  ])('%s: no portrait', async (_n, dg2, line) => {
    const lines = logged();
    expect(await choosePortrait(dg2, async () => null)).toBeNull();
    expect(lines.at(-1)).toBe(line);
  });
});

/*
 * Sends chip files to the service double and checks what it concludes from them. `verifySod`
 * returns a detailed verdict without needing an account, while `updateAccount` judges the chip
 * again for an enrolled holder and stores the resulting level. Documents come from the demo
 * specification with one part changed per case. Update cases write the account straight into the
 * double's state, sign with its device key, and then check the answer together with the stored
 * level.
 */
import { describe, expect, test } from 'vitest';
import { Backend } from '../../../src/id/backend.ts';
import { buildDocument, type DocumentSpec } from '../../../host/sim/content.ts';
import { kDemoDocument } from '../../../host/sim/demo.ts';
import type { FaceRefusal } from '../../service/state.ts';
import { useServiceDouble } from '../../service/use_double.ts';
import { newKey, type TestKey } from './helpers.ts';

const svc = useServiceDouble();
const backend = new Backend(svc.seams);
/**
 * This number also stands in the demo document's MRZ, which is what lets the update cases bind the
 * chip to the account.
 */
const NUMBER = 'XA0123456';
const XA = 'C=XA\nO=Tesmira Test\nCN=Test CSCA XA';
const now = () => Math.floor(Date.now() / 1000);

/**
 * The spread is shallow: a field given in `spec` replaces the demo's whole field. The document is
 * built after the change, so its hashes and signature cover the changed content.
 */
function chip(spec: Partial<DocumentSpec> = {}) {
  const f = buildDocument({ ...kDemoDocument, ...spec }).files;
  return { sod: f.get('EF.SOD')!, dg1: f.get('DG1')!, dg2: f.get('DG2')! };
}

/**
 * Skips activation and starts at level 1, so a rise to 2 is visible and a refused update can be
 * seen to leave 1.
 */
function enrolled(): { id: string; key: TestKey } {
  const key = newKey();
  const id = svc.double.state.accountIdFor(NUMBER);
  svc.double.state.accounts.set(id, { id, cedula: NUMBER, status: 'active', devicePublicKey: key.publicHex, consentPublicKey: null, phone: null, assurance: 1, receipts: [] });
  return { id, key };
}

interface UpdateOptions {
  doc?: ReturnType<typeof chip>;
  selfie?: boolean;
  assurance?: number;
  /**
   * Signs in place of the account's own device key.
   */
  key?: TestKey;
  /**
   * Takes the place of the document's DG2; it is sent only when `selfie` is set.
   */
  dg2?: Uint8Array;
}

/**
 * The same `ts` is signed and sent, as the service checks the signature against the time it
 * receives. Selfie and frame are a few token bytes: the face verdict in these tests comes from
 * `state.faceRefusal`, not from the pictures.
 */
function updateOf(h: { id: string; key: TestKey }, o: UpdateOptions = {}) {
  const doc = o.doc ?? chip();
  const ts = now();
  return backend.updateAccount(h.id, {
    ts,
    sig: (o.key ?? h.key).sign(backend.updatePayload(h.id, ts)),
    cedula: NUMBER,
    assurance: o.assurance ?? 2,
    claims: { name: 'ANA MUESTRA', nationality: 'DOM', birthDate: '1990-01-01' },
    sod: doc.sod,
    dg1: doc.dg1,
    ...(o.selfie ? { dg2: o.dg2 ?? doc.dg2, selfie: Uint8Array.of(0xff, 0xd8, 0xff), frames: [Uint8Array.of(1)] } : {}),
  });
}

describe('verify-sod answers from its own check of the security object', () => {
  test('the demo document: a valid proof with its signer, anchor, kind, groups and MRZ', async () => {
    const d = chip();
    // An empty cedula asks about no number, so the answer has no `identifierAttested`. Two-digit
    // MRZ years come back as full dates, for example 350101 as 2035-01-01.
    expect(await backend.verifySod('', d.dg1, d.sod)).toEqual({
      ok: true,
      dsc: { subject: 'C=XA\nO=Tesmira Test\nCN=Test Document Signer XA', issuer: XA, serial: '1001' },
      anchor: { subject: XA },
      docType: 'id_card',
      mrzFormat: 'TD1',
      binding: 'document_number',
      assuranceCeiling: 2,
      documentExpired: false,
      lds: { dataGroups: [1, 2, 11, 12, 14, 15], hashAlgorithm: 'sha256' },
      mrz: { surname: 'MUESTRA', givenNames: 'ANA', issuingState: 'DOM', birthDate: '1990-01-01', expiryDate: '2035-01-01' },
    });
  });

  test.each([
    ['a national number the MRZ carries', NUMBER, true],
    ['one it does not carry', '40212345678', false],
  ])('%s is attested or not', async (_n, cedula, attested) => {
    const d = chip();
    expect((await backend.verifySod(cedula, d.dg1, d.sod))?.['identifierAttested']).toBe(attested);
  });

  test('with the XA anchor withdrawn the proof is unevaluable and names the missing root', async () => {
    svc.double.state.anchors.delete('XA');
    const d = chip();
    const a = await backend.verifySod('', d.dg1, d.sod);
    expect(a).toMatchObject({ ok: false, reason: 'no_trusted_anchor', anchorNeeded: XA, assuranceCeiling: 1 });
    // The member is absent here, whereas the update answer further down has `anchor: null` in the
    // same situation.
    expect(a).not.toHaveProperty('anchor');
  });

  test('a bad signature is rejected, an expired document flagged', async () => {
    const bad = chip({ sod: { badSignature: true } });
    expect(await backend.verifySod('', bad.dg1, bad.sod)).toMatchObject({ ok: false, reason: 'sig_bad' });
    // The expiry becomes 2020-01-01 before the document is signed, so the proof itself still
    // holds. Being expired lowers the ceiling to 1 and does not turn `ok` false.
    const old = chip({ mrz: kDemoDocument.mrz.replace('350101', '200101') });
    expect(await backend.verifySod('', old.dg1, old.sod)).toMatchObject({ ok: true, documentExpired: true, assuranceCeiling: 1 });
  });
});

describe('update grants the level the evidence supports', () => {
  test('a verified chip with a selfie against DG2 reaches substantial, and the account keeps it', async () => {
    const h = enrolled();
    expect(await updateOf(h, { selfie: true })).toEqual({
      ok: true,
      assurance: 2,
      chipVerified: true,
      chipProof: { binding: 'document_number', anchor: XA, dsc: 'C=XA\nO=Tesmira Test\nCN=Test Document Signer XA', documentExpired: false, assuranceCeiling: 2 },
      _status: 200,
    });
    expect(svc.double.state.accounts.get(h.id)!.assurance).toBe(2);
  });

  // The third member is a step to run after enrolment, or null. Each row removes one condition for
  // level 2, and the reason text has to name that condition.
  test.each<[string, UpdateOptions, (() => void) | null, string]>([
    ['no selfie', {}, null, 'No hubo selfie para comparar con la foto del chip'],
    ['the phone could not check the chip', { selfie: true, assurance: 1 }, null, 'El teléfono no pudo comprobar la autenticidad del chip'],
    ['an expired document', { selfie: true, doc: chip({ mrz: kDemoDocument.mrz.replace('350101', '200101') }) }, null, 'El documento está vencido: se comprueba, pero no eleva el nivel'],
    ['no anchor for the signer', { selfie: true }, () => svc.double.state.anchors.delete('XA'), 'No se pudo comprobar la firma del chip con los certificados raíz del servicio'],
  ])('%s stays basic, saying why', async (_n, o, before, why) => {
    const h = enrolled();
    // Raised to 2 first, so the final check proves that the update writes the lower level and does
    // not keep the earlier one.
    svc.double.state.accounts.get(h.id)!.assurance = 2;
    before?.();
    const a = await updateOf(h, o);
    expect(a).toMatchObject({ ok: true, assurance: 1, assuranceDowngradeReason: why });
    expect(svc.double.state.accounts.get(h.id)!.assurance).toBe(1);
  });

  test('an unverifiable chip is accepted unverified and names the missing root', async () => {
    const h = enrolled();
    svc.double.state.anchors.delete('XA');
    expect(await updateOf(h)).toMatchObject({ chipVerified: false, anchorNeeded: XA, chipProof: { anchor: null, assuranceCeiling: 1 } });
  });

  // Rows are functions because each needs the holder enrolled inside its test. For the DG2 case a
  // second document lends just its portrait group, so the signed hash no longer fits. The unknown
  // account is signed for under its own identifier, which makes 404 the answer rather than 401.
  test.each<[string, (h: { id: string; key: TestKey }) => Promise<unknown>, unknown]>([
    ['a damaged chip signature', (h) => updateOf(h, { doc: chip({ sod: { badSignature: true } }) }), { _status: 422, error: 'chip_proof_invalid', reason: 'sig_bad' }],
    ['a DG2 other than the signed one', (h) => updateOf(h, { selfie: true, dg2: chip({ portrait: { format: 'jp2', bytes: Uint8Array.of(0, 0, 0, 12, 0x6a, 0x50, 0x20, 0x20, 1) } }).dg2 }), { _status: 422, error: 'chip_proof_invalid', reason: 'dg2_hash_mismatch' }],
    ['another document', (h) => updateOf(h, { doc: chip({ mrz: kDemoDocument.mrz.replace('XA0123456', 'XA0999999') }) }), { _status: 422, error: 'chip_proof_invalid', reason: 'binding_mismatch' }],
    ['a signature by another key', (h) => updateOf(h, { key: newKey() }), { _status: 401, error: 'update_proof_required', detail: 'bad_signature' }],
    ['an account the service does not know', (h) => updateOf({ ...h, id: 'tzm_000000000000000000000000' }), { _status: 404, error: 'unknown_account' }],
  ])('%s is refused and nothing changes', async (_n, call, answer) => {
    const h = enrolled();
    expect(await call(h)).toEqual(answer);
    expect(svc.double.state.accounts.get(h.id)!.assurance).toBe(1);
  });

  // A mismatch is an error of its own; the other three refusals share `liveness_failed` and are
  // told apart by `reason`.
  test.each<[FaceRefusal, unknown]>([
    ['face_mismatch', { error: 'face_mismatch' }],
    ['inconsistent_face', { error: 'liveness_failed', reason: 'inconsistent_face' }],
    ['no_movement', { error: 'liveness_failed', reason: 'no_movement' }],
    ['not_enough_frames', { error: 'liveness_failed', reason: 'not_enough_frames' }],
  ])('a selfie refused as %s', async (refusal, answer) => {
    const h = enrolled();
    svc.double.state.faceRefusal = refusal;
    expect(await updateOf(h, { selfie: true })).toEqual({ ...(answer as object), _status: 422 });
    // The refusal is still set in the state, but without a selfie there is no face to judge, so
    // the update passes at the basic level.
    expect(await updateOf(h)).toMatchObject({ ok: true, assurance: 1 });
  });
});

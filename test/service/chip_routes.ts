// The service's security-object check and the identity update, both deciding from the double's own check of the chip's evidence.

import type { Answer, DoubleRequest } from './double.ts';
import { checkSod, type Dg1Mrz, type SodVerdict } from './sod_check.ts';
import { holderOf } from './holder_claims.ts';
import type { FaceRefusal, ServiceState, SignatureVerdict } from './state.ts';

type Body = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * The length test is needed beside the pattern, which alone would let unpadded text through:
 * "QUI=" passes, "QUI" does not. Empty text is refused, so empty evidence counts as missing.
 */
const isB64 = (v: unknown): v is string => isText(v) && v !== '' && /^[A-Za-z0-9+/]+={0,2}$/.test(v) && v.length % 4 === 0;
/**
 * The prefix and 128 hex digits make 65 bytes, the size of an uncompressed P-256 point. Upper-case
 * hex is refused.
 */
const isKey = (v: unknown): v is string => isText(v) && /^04[0-9a-f]{128}$/.test(v);
const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));

/**
 * Arrays need their own test because `typeof` calls them objects too.
 */
function bodyOf(req: DoubleRequest): Body | null {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Body) : null;
}

/** What the chip's evidence is worth for an identifier, beside the verdict itself. */
export interface Evidence {
  docType: string;
  mrzFormat: string | null;
  /** How the identifier is tied to the document: its MRZ number, its optional data, or nothing. */
  binding: 'document_number' | 'optional_data' | 'none';
  /**
   * The most the chip alone can support; `update` may still grant less.
   */
  assuranceCeiling: 1 | 2;
  documentExpired: boolean;
}

/**
 * Tried in order on the first letter of the document code, so "ID" gives `id_card`. A code that
 * fits none, or an empty one, becomes `travel_document`.
 */
const kDocTypes: [RegExp, string][] = [
  [/^P/, 'passport'],
  [/^V/, 'visa'],
  [/^[IAC]/, 'id_card'],
];

/**
 * Pass a null `identifier` when there is nothing to test the document against, as `activate` does
 * after comparing the number itself.
 */
export function evidenceOf(v: SodVerdict, identifier: string | null, today: string): Evidence {
  const m = v.mrz;
  const code = m?.documentCode ?? '';
  // Compared as text, which gives date order only while both are YYYY-MM-DD. A document is still
  // valid on its expiry day: 2035-01-01 against the same `today` is not expired.
  const documentExpired = m?.expiryDate != null && m.expiryDate < today;
  return {
    docType: kDocTypes.find(([re]) => re.test(code))?.[1] ?? 'travel_document',
    mrzFormat: m?.format ?? null,
    binding: bindingOf(m, identifier),
    assuranceCeiling: v.ok && !documentExpired ? 2 : 1,
    documentExpired,
  };
}

function bindingOf(m: Dg1Mrz | null, identifier: string | null): Evidence['binding'] {
  if (!m) return 'none';
  if (identifier === null || identifier === m.documentNumber) return 'document_number';
  // Separators are ignored but the digits must match in full: "001-1234567-8" fits optional data
  // "00112345678". Without the test for empty digits, an identifier with no digits would match an
  // optional field that has none.
  const digits = identifier.replace(/\D/g, '');
  return digits !== '' && m.optionalData.some((o) => o.replace(/\D/g, '') === digits) ? 'optional_data' : 'none';
}

/**
 * The state's clock counts seconds and `Date` takes milliseconds. The day is the UTC one.
 */
const todayOf = (st: ServiceState) => new Date(st.now() * 1000).toISOString().slice(0, 10);
const anchorsOf = (st: ServiceState) => [...st.anchors.values()];

/**
 * Reads the state and changes nothing. A chip that fails the check still gets status 200, with
 * `ok: false` and a reason; 422 is kept for input that is missing or not base64.
 */
export function verifySod(req: DoubleRequest, st: ServiceState): Answer {
  const b = bodyOf(req);
  if (!b || !isB64(b['sod']) || !isB64(b['dg1'])) return { status: 422, json: { ok: false, reason: 'parse_failed' } };
  // Without an identifier the binding comes out as `document_number`, so the answer leaves out
  // `identifierAttested` instead of claiming a match nobody asked for.
  const cedula = isText(b['cedula']) && b['cedula'] !== '' ? b['cedula'] : null;
  const v = checkSod({ sod: bytes(b['sod']), dg1: bytes(b['dg1']), anchors: anchorsOf(st) }, new Date(st.now() * 1000));
  const e = evidenceOf(v, cedula, todayOf(st));
  const m = v.mrz;
  return {
    status: 200,
    json: {
      ok: v.ok,
      ...(v.reason !== null ? { reason: v.reason } : {}),
      ...(v.anchorNeeded !== null ? { anchorNeeded: v.anchorNeeded } : {}),
      ...(v.dsc ? { dsc: v.dsc } : {}),
      ...(v.anchor ? { anchor: v.anchor } : {}),
      docType: e.docType,
      ...(e.mrzFormat ? { mrzFormat: e.mrzFormat } : {}),
      binding: e.binding,
      assuranceCeiling: e.assuranceCeiling,
      documentExpired: e.documentExpired,
      lds: { dataGroups: v.dataGroups, hashAlgorithm: v.hashAlgorithm },
      ...(m ? { mrz: { surname: m.surname, givenNames: m.givenNames, issuingState: m.issuingState, birthDate: m.birthDate, expiryDate: m.expiryDate } } : {}),
      ...(cedula !== null ? { identifierAttested: e.binding !== 'none' } : {}),
    },
  };
}

/**
 * Three of the four refusals share the error `liveness_failed` and differ only in `reason`.
 */
const kFaceAnswers: Record<FaceRefusal, Body> = {
  face_mismatch: { error: 'face_mismatch' },
  inconsistent_face: { error: 'liveness_failed', reason: 'inconsistent_face' },
  no_movement: { error: 'liveness_failed', reason: 'no_movement' },
  not_enough_frames: { error: 'liveness_failed', reason: 'not_enough_frames' },
};

/** Why the level granted stays below substantial, first match; Spanish, as the holder reads it. */
const kDowngrades: [(c: { verified: boolean; expired: boolean; face: boolean; claimed: number }) => boolean, string][] = [
  [(c) => !c.verified, 'No se pudo comprobar la firma del chip con los certificados raíz del servicio'],
  [(c) => c.expired, 'El documento está vencido: se comprueba, pero no eleva el nivel'],
  [(c) => !c.face, 'No hubo selfie para comparar con la foto del chip'],
  [(c) => c.claimed < 2, 'El teléfono no pudo comprobar la autenticidad del chip'],
];

/**
 * Checks run from the signature over the body to the chip, its binding and the face. The account
 * is written only after the last refusal, so a refused update leaves its level, holder and key as
 * they were.
 */
export function update(req: DoubleRequest, st: ServiceState, checkBody: (b: Body, op: string, id: string) => SignatureVerdict): Answer {
  const b = bodyOf(req) ?? {};
  const v0 = checkBody(b, 'update', req.params['id']!);
  if (v0 === 'no_account') return { status: 404, json: { error: 'unknown_account' } };
  if (v0 !== 'ok') return { status: 401, json: { error: 'update_proof_required', detail: v0 } };
  // The account exists here, since `checkBody` answering `no_account` has already returned.
  const acc = st.accounts.get(req.params['id']!)!;
  if (b['cedula'] !== acc.cedula || !Number.isInteger(b['assurance']) || !isB64(b['sod']) || !isB64(b['dg1'])) {
    return { status: 400, json: { error: 'bad_request' } };
  }
  const dg2 = isB64(b['dg2']) ? bytes(b['dg2']) : null;
  const v = checkSod({ sod: bytes(b['sod']), dg1: bytes(b['dg1']), dg2, anchors: anchorsOf(st) }, new Date(st.now() * 1000));
  // Evidence whose only failing is an unknown root goes on, and ends at level 1 through the first
  // entry of `kDowngrades`.
  if (!v.ok && v.reason !== 'no_trusted_anchor') return { status: 422, json: { error: 'chip_proof_invalid', reason: v.reason } };
  const e = evidenceOf(v, acc.cedula, todayOf(st));
  // The document may carry a new number, as long as its optional data still holds the account's
  // identifier. An unreadable MRZ also ends here.
  if (e.binding === 'none') return { status: 422, json: { error: 'chip_proof_invalid', reason: 'binding_mismatch' } };
  // Incomplete face evidence is not refused; it only lowers the level.
  const face = dg2 !== null && isB64(b['selfie']) && Array.isArray(b['frames']);
  // No images are compared: the refusal is whatever the state has been set to.
  if (face && st.faceRefusal) return { status: 422, json: kFaceAnswers[st.faceRefusal] };
  const c = { verified: v.ok, expired: e.documentExpired, face, claimed: b['assurance'] as number };
  // The first match gives the reason. A verified but expired chip without a selfie reports the
  // expiry, not the missing selfie, and gets level 1.
  const downgrade = kDowngrades.find(([when]) => when(c))?.[1] ?? null;
  const assurance = downgrade === null ? 2 : 1;
  // The level can also fall: an account at 2 drops to 1 when its update comes without a selfie.
  acc.assurance = assurance;
  // A renewed document is the holder's identity from now on.
  if (v.mrz) acc.holder = holderOf(v.mrz, acc.holder?.cedulaNumber);
  // The key is replaced only by a well-formed one; otherwise the account keeps its current key and
  // the update still succeeds.
  if (isKey(b['devicePublicKey'])) acc.devicePublicKey = b['devicePublicKey'];
  return {
    status: 200,
    json: {
      ok: true,
      assurance,
      chipVerified: v.ok,
      chipProof: { binding: e.binding, anchor: v.anchor?.subject ?? null, dsc: v.dsc?.subject ?? null, documentExpired: e.documentExpired, assuranceCeiling: e.assuranceCeiling },
      ...(v.anchorNeeded !== null ? { anchorNeeded: v.anchorNeeded } : {}),
      ...(downgrade !== null ? { assuranceDowngradeReason: downgrade } : {}),
    },
  };
}

// The service's face pre-check and account activation: face evidence by its JPEG headers, the chip by the double's own check.

import type { Answer, DoubleRequest, Scenario } from './double.ts';
import { evidenceOf } from './chip_routes.ts';
import { jpegSize } from './jpeg_size.ts';
import { holderOf } from './holder_claims.ts';
import { checkSod } from './sod_check.ts';
import type { ServiceState } from './state.ts';

type Body = Record<string, unknown>;

const isText = (v: unknown): v is string => typeof v === 'string';
const isB64 = (v: unknown): v is string => isText(v) && v !== '' && /^[A-Za-z0-9+/]+={0,2}$/.test(v) && v.length % 4 === 0;
const isKey = (v: unknown): v is string => isText(v) && /^04[0-9a-f]{128}$/.test(v);
const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));
const ok = (json: unknown): Answer => ({ status: 200, json });
const fail = (status: number, json: unknown): Answer => ({ status, json });

function bodyOf(req: DoubleRequest): Body | null {
  const j = req.json;
  return typeof j === 'object' && j !== null && !Array.isArray(j) ? (j as Body) : null;
}

/** The still and the head-turn frames the selfie screen sends. */
export const kFaceEvidence = { stillMaxSide: 800, frameCount: 12, frameMaxSide: 480 } as const;

function jpegWithin(v: unknown, maxSide: number): boolean {
  if (!isB64(v)) return false;
  const size = jpegSize(bytes(v));
  return size !== null && size.width <= maxSide && size.height <= maxSide;
}

/** Why the face evidence is not of the form the service compares, or null when it is. */
function faceEvidenceFault(b: Body): string | null {
  if (!jpegWithin(b['selfie'], kFaceEvidence.stillMaxSide)) return 'selfie_not_jpeg_within_800';
  const frames = b['frames'];
  if (!Array.isArray(frames) || frames.length !== kFaceEvidence.frameCount) return 'frames_not_12';
  if (!frames.every((f) => jpegWithin(f, kFaceEvidence.frameMaxSide))) return 'frame_not_jpeg_within_480';
  return null;
}

const kPassingFace = { live: true, match: true, score: 0.93, frontal: true, yawStill: true };

/** Compares no faces: the verdict is the scenario's (`input` members of the answer), passing by default. */
export function faceCheck(req: DoubleRequest): Answer {
  const b = bodyOf(req);
  if (!b || !isB64(b['dg2'])) return fail(400, { error: 'bad_request', reason: 'dg2_missing' });
  const fault = faceEvidenceFault(b);
  if (fault) return fail(400, { error: 'bad_request', reason: fault });
  return ok({ ...kPassingFace, ...req.scenario });
}

/** Face refusals at activation, with the advice the holder reads on the retake. */
const kFaceRefusals = {
  mismatch: { error: 'face_mismatch', message: 'La cara de la selfie no coincide con la foto del chip. Mira de frente, con buena luz.' },
  liveness: { error: 'liveness_failed', message: 'No vimos el giro de la cabeza. Gira despacio hacia un lado y hacia el otro.' },
} as const;
type FaceOutcome = keyof typeof kFaceRefusals | 'pass';

/**
 * Named activation answers for tests: `input` ones run every check of the route first, the others
 * replace its answer (and so spend no code).
 */
export const kActivateScenarios = {
  face_mismatch: { input: { face: 'mismatch' } },
  liveness_failed: { input: { face: 'liveness' } },
  assurance_3: { input: { assurance: 3 } },
  otp_required: { status: 400, json: { error: 'enrolment_otp_required' } },
  sod_replay: { status: 422, json: { error: 'chip_proof_invalid', reason: 'sod_replay: this security object already activated another account' } },
  rate_limited: { status: 429, json: { error: 'rate_limited' } },
  too_large_html: { status: 413, body: '<html><head><title>413 Request Entity Too Large</title></head><body><h1>Too large</h1></body></html>', contentType: 'text/html' },
  bad_gateway_empty: { status: 502, body: '' },
  server_error_empty_object: { status: 500, json: {} },
  reset: { fault: 'reset' },
} as const satisfies Record<string, Scenario>;

const todayOf = (st: ServiceState) => new Date(st.now() * 1000).toISOString().slice(0, 10);

/** Which outstanding code this activation must spend, and where it was sent. */
type CodeProof = { kind: 'enrol-otp' | 'reactivate-otp' | 'transfer'; to: string; code: string };

const outstanding = (st: ServiceState, p: CodeProof): boolean => st.outstanding(p.kind, p.to, p.code) !== null;

/**
 * Order matters: every refusal comes before anything is spent, so a retake after a face refusal can
 * send the same code (and the same attestation nonce) again.
 */
export function activate(req: DoubleRequest, st: ServiceState): Answer {
  const b = bodyOf(req);
  const claims = b?.['claims'];
  if (
    !b ||
    !isText(b['cedula']) ||
    b['cedula'] === '' ||
    !isKey(b['devicePublicKey']) ||
    !Number.isInteger(b['assurance']) ||
    b['deviceLabel'] !== 'phone' ||
    typeof claims !== 'object' ||
    claims === null
  ) {
    return fail(400, { error: 'bad_request' });
  }
  if ((b['keyAttestation'] === undefined) !== (b['attestNonce'] === undefined)) return fail(400, { error: 'bad_request' });
  if (isText(b['attestNonce']) && !st.nonces.has(b['attestNonce'])) return fail(400, { error: 'unknown_nonce' });

  // The chip's evidence: a security object that the double's anchors vouch for, binding this document number.
  if (!isB64(b['sod']) || !isB64(b['dg1'])) return fail(422, { error: 'chip_proof_invalid', reason: 'sod_missing' });
  const dg2 = isB64(b['dg2']) ? bytes(b['dg2']) : null;
  const now = new Date(st.now() * 1000);
  const v = checkSod({ sod: bytes(b['sod']), dg1: bytes(b['dg1']), dg2, anchors: [...st.anchors.values()] }, now);
  if (!v.ok && v.reason !== 'no_trusted_anchor') return fail(422, { error: 'chip_proof_invalid', reason: v.reason });
  const mrz = v.mrz;
  if (!mrz || mrz.documentNumber !== b['cedula']) return fail(422, { error: 'chip_proof_invalid', reason: 'cedula_mismatch' });

  // Face evidence is compared only when all of it came: the portrait, the still and the frames.
  const faceSent = dg2 !== null && b['selfie'] !== undefined;
  if (faceSent && faceEvidenceFault(b) !== null) return fail(400, { error: 'bad_request', reason: faceEvidenceFault(b) });
  const face: FaceOutcome = faceSent ? ((req.scenario?.['face'] as FaceOutcome | undefined) ?? 'pass') : 'pass';
  if (face !== 'pass') return fail(422, kFaceRefusals[face]);

  const id = st.accountIdFor(b['cedula']);
  const phone = isText(b['phone']) ? b['phone'] : '';
  const otp = isText(b['otp']) ? b['otp'] : '';
  const existing = st.accounts.get(id);
  const proofs: CodeProof[] = [];
  if (existing) {
    const transfer = b['transferCode'];
    if (isText(transfer)) {
      // Moving to a new phone: the code the old phone showed, and the new phone's own number confirmed.
      if (!outstanding(st, { kind: 'transfer', to: id, code: transfer })) return fail(409, { error: 'reactivation_proof_required' });
      proofs.push({ kind: 'transfer', to: id, code: transfer });
      if (phone === '' || !outstanding(st, { kind: 'enrol-otp', to: phone, code: otp })) return fail(400, { error: 'enrolment_otp_required' });
      proofs.push({ kind: 'enrol-otp', to: phone, code: otp });
    } else {
      // Recovering on this phone: the code sent to the number the account registered.
      const asked = st.outbox.some((c) => c.kind === 'reactivate-otp' && c.to === id && !c.used);
      if (phone === '' || !asked) return fail(409, { error: 'reactivation_proof_required' });
      if (!outstanding(st, { kind: 'reactivate-otp', to: id, code: otp })) return fail(400, { error: 'enrolment_otp_required' });
      proofs.push({ kind: 'reactivate-otp', to: id, code: otp });
    }
  } else if (phone !== '') {
    if (!outstanding(st, { kind: 'enrol-otp', to: phone, code: otp })) return fail(400, { error: 'enrolment_otp_required' });
    proofs.push({ kind: 'enrol-otp', to: phone, code: otp });
  }
  // A new account without a phone is how the demo seeds register a holder: there is no number to confirm.

  for (const p of proofs) st.redeem(p.kind, p.to, p.code);
  if (isText(b['attestNonce'])) st.nonces.delete(b['attestNonce']);

  // Level 2 only on evidence: a verified chip, its portrait, the face evidence, and the phone's own chip verdict.
  const e = evidenceOf(v, null, todayOf(st));
  const substantial = v.ok && e.assuranceCeiling === 2 && faceSent && (b['assurance'] as number) >= 2;
  const override = req.scenario?.['assurance'];
  const assurance = Number.isInteger(override) ? (override as number) : substantial ? 2 : 1;
  const consentPublicKey = isKey(b['consentPublicKey']) ? b['consentPublicKey'] : null;
  // The chip's own reading, never the claims the phone typed: it is what the issuer will state.
  const holder = holderOf(mrz, (claims as Body)['cedula_number']);
  if (existing) {
    existing.holder = holder;
    existing.devicePublicKey = b['devicePublicKey'];
    existing.consentPublicKey = consentPublicKey;
    existing.status = 'active';
    if (phone !== '' && isText(b['transferCode'])) existing.phone = phone;
    existing.assurance = assurance;
  } else {
    st.accounts.set(id, {
      id,
      cedula: b['cedula'],
      status: 'active',
      devicePublicKey: b['devicePublicKey'],
      consentPublicKey,
      phone: phone === '' ? null : phone,
      assurance,
      receipts: [],
      holder,
    });
  }
  return ok({ id, assurance, chipVerified: v.ok, chipProof: { ok: v.ok, reason: v.reason } });
}

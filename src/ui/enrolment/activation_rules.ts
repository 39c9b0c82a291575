// The activation's decisions from data: the chip's level, the face pre-check's advice, what the service's answer asks for, its log line.

import type { JsonMap } from '../../id/backend.ts';
import { VerifiedIdentity } from '../../id/identity.ts';
import { tErr } from '../../i18n/strings.ts';
import { textOf } from '../../platform/errors.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import { AaStatus } from '../../security/active_auth.ts';
import { PaStatus } from '../../security/passive_auth.ts';

/** Face pre-checks in one run: after the third failed one the next capture goes on unchecked. */
export const kMaxFaceChecks = 3;
/** Re-asks and retakes together after the first activation call: at most seven calls in all. */
export const kMaxRepeats = 6;

/** Active Authentication outcomes that leave the chip's proof whole (the chip offers nothing more to run). */
const kAaWhole: ReadonlySet<AaStatus> = new Set([AaStatus.passed, AaStatus.notSupported, AaStatus.notVerifiable]);

/** 2 (substantial) only for a genuine, unaltered document whose chip was not shown to be a copy. */
export function chipAssurance(pa: PaStatus, aa: AaStatus): 1 | 2 {
  return pa === PaStatus.passed && kAaWhole.has(aa) ? 2 : 1;
}

/** The identity the run enrols: the chip's holder data, the chosen portrait and the chip's level. */
export function identityOf(r: EmrtdResult, faceB64: string | null): VerifiedIdentity {
  return new VerifiedIdentity({
    firstName: r.firstName,
    lastName: r.lastName,
    documentNumber: r.documentNumber,
    nationality: r.nationality,
    birthDate: r.birthDate,
    aal: chipAssurance(r.paStatus, r.aaStatus),
    sex: r.sex,
    expiryDate: r.expiryDate,
    personalNumber: r.personalNumber,
    placeOfBirth: r.placeOfBirth,
    permanentAddress: r.permanentAddress,
    issuingAuthority: r.issuingAuthority,
    faceB64,
    cedulaNumber: r.cedula,
  });
}

/** The advice key for a retake after a face pre-check, or null when the check passed (a missing member passes). */
export function precheckAdvice(answer: JsonMap): 'err.selfie.liveness' | 'err.selfie.match' | null {
  if (answer['live'] === false) return 'err.selfie.liveness';
  if (answer['match'] === false) return 'err.selfie.match';
  return null;
}

export function precheckLine(a: JsonMap): string {
  return `live=${textOf(a['live'])} match=${textOf(a['match'])} score=${textOf(a['score'])} frontal=${textOf(a['frontal'])} yawStill=${textOf(a['yawStill'])}`;
}

/** What the service's refusal asks of the holder inside the same run. */
export type Repeat = 'otp' | 'face' | null;

const kRepeats = new Map<string, Exclude<Repeat, null>>([
  ['enrolment_otp_required', 'otp'],
  ['face_mismatch', 'face'],
  ['liveness_failed', 'face'],
]);

export function repeatOf(answer: JsonMap | null): Repeat {
  const code = answer?.['error'];
  return typeof code === 'string' ? (kRepeats.get(code) ?? null) : null;
}

/** The rollback message for the refusals that a new try from the result page can mend; null for the others. */
export function rollbackKeyOf(answer: JsonMap | null): 'err.act.rollback.otp' | 'err.act.rollback.face' | null {
  const r = repeatOf(answer);
  return r === 'otp' ? 'err.act.rollback.otp' : r === 'face' ? 'err.act.rollback.face' : null;
}

/** The advice of a retake the service asked for: its own "message", else ours for the code. */
export function retakeAdvice(answer: JsonMap): string {
  const m = answer['message'];
  if (typeof m === 'string' && m !== '') return m;
  return tErr(answer['error'] === 'liveness_failed' ? 'err.selfie.liveness' : 'err.selfie.match');
}

/**
 * The outcome line. The service's chip proof can carry the holder's MRZ names and dates, so outside
 * debug builds only its verdict ("ok" and "reason") is written.
 */
export function outcomeLine(a: JsonMap | null, debug: boolean): string {
  const proof = a?.['chipProof'];
  let proofText = 'not-sent';
  if (proof !== undefined) {
    const p = proof as Record<string, unknown> | null;
    proofText = debug || typeof p !== 'object' || p === null ? JSON.stringify(proof) : JSON.stringify({ ok: p['ok'], reason: p['reason'] });
  }
  const base = `status=${textOf(a?.['_status'])} assurance=${textOf(a?.['assurance'])} chipVerified=${textOf(a?.['chipVerified'])} proof=${proofText}`;
  return a && a['error'] !== undefined ? `${base} ERROR=${textOf(a['error'])}/${textOf(a['reason'])}` : base;
}

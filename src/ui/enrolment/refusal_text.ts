// Title and explanation of a service refusal, by its error code.

import { fill, tErr } from '../../i18n/strings.ts';
import { textOf } from '../../platform/errors.ts';

/**
 * Member values are unknown, so refusalText passes each one through textOf before comparing it or
 * filling it into a sentence.
 */
export type RefusalAnswer = Readonly<Record<string, unknown>>;

/**
 * Titles and bodies are looked up separately. chip_proof_invalid and unreadable_response have a
 * title here, but their bodies are built in refusalText because they quote the reason.
 */
const kTitles = new Map<string, string>([
  ['reactivation_proof_required', 'err.act.title.reactivation'],
  ['blocked_requires_phone_otp', 'err.act.title.blocked'],
  ['chip_proof_invalid', 'err.act.title.chipproof'],
  ['rate_limited', 'err.act.title.ratelimited'],
  ['payload_too_large', 'err.act.title.toolarge'],
  ['unreadable_response', 'err.act.title.unreadable'],
  ['face_mismatch', 'err.act.title.facemismatch'],
  ['liveness_failed', 'err.act.title.liveness'],
]);

/** Bodies that are one text; the others fill in a member of the answer. */
const kBodies = new Map<string, string>([
  ['reactivation_proof_required', 'err.act.body.reactivation'],
  ['face_mismatch', 'err.act.body.facemismatch'],
  ['liveness_failed', 'err.act.body.liveness'],
  ['blocked_requires_phone_otp', 'err.act.body.blocked'],
  ['enrolment_otp_required', 'err.act.body.otp'],
  ['rate_limited', 'err.act.body.ratelimited'],
  ['payload_too_large', 'err.act.body.toolarge'],
]);

/**
 * The || matters: a null code makes the left side false, which ?? would let through to tErr.
 */
export const refusalTitle = (code: string | null): string => tErr((code !== null && kTitles.get(code)) || 'err.act.title.default');

export function refusalText(answer: RefusalAnswer): string {
  const has = (k: string) => Object.prototype.hasOwnProperty.call(answer, k);
  // Null means the answer has no error member of its own. Only then does the last line fall back
  // to _status.
  const error = has('error') ? textOf(answer['error']) : null;
  const plain = error !== null ? kBodies.get(error) : undefined;
  if (plain) return tErr(plain);
  if (error === 'chip_proof_invalid') {
    const reason = textOf(answer['reason']);
    // Matching by prefix lets a reason carry further detail after sod_replay. Any other reason is
    // quoted inside the general chip-proof text.
    return reason.startsWith('sod_replay') ? tErr('err.act.body.chipproof.replay') : fill(tErr('err.act.body.chipproof'), { why: reason });
  }
  if (error === 'unreadable_response') return fill(tErr('err.act.body.unreadable'), { r: textOf(answer['reason']) });
  // An error code without a body of its own is shown literally inside the default text.
  return fill(tErr('err.act.body.default'), { e: error ?? textOf(answer['_status']) });
}

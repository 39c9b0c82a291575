// What the identity update shows of a level, a date being typed and the service's answer: pure rules, tested as tables.

import { fill, tErr } from '../../i18n/strings.ts';
import type { VerifiedIdentity } from '../../id/identity.ts';
import { textOf } from '../../platform/errors.ts';

type Json = Readonly<Record<string, unknown>>;

/** yyyy-mm-dd → YYMMDD; any other shape gives an empty field. */
const yymmdd = (iso: string | null | undefined): string => (iso && iso.length === 10 ? iso.slice(2, 4) + iso.slice(5, 7) + iso.slice(8, 10) : '');

export function prefill(identity: VerifiedIdentity): { number: string; birth: string; expiry: string } {
  return { number: identity.documentNumber, birth: yymmdd(identity.birthDate), expiry: yymmdd(identity.expiryDate) };
}

const kMonths = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/** The date echo under a YYMMDD field; a birth date lies in the last hundred years, an expiry in the coming hundred. */
export function human(text: string, kind: 'birth' | 'expiry', currentYear: number): string {
  if (!/^\d{6}$/.test(text)) return '';
  const yy = Number(text.slice(0, 2));
  const mm = Number(text.slice(2, 4));
  const dd = Number(text.slice(4, 6));
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return '';
  const c = currentYear % 100;
  const century = kind === 'birth' ? (yy > c ? 1900 : 2000) : yy < c ? 2100 : 2000;
  return `${dd} de ${kMonths[mm - 1]} de ${century + yy}`;
}

/** An integer, or text holding one; anything else counts as 1. */
export function levelOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 1;
}

export function aal(v: unknown): 'ALTO' | 'BÁSICO' | 'SUSTANCIAL' {
  const n = levelOf(v);
  return n > 2 ? 'ALTO' : n < 2 ? 'BÁSICO' : 'SUSTANCIAL';
}

const intOr1 = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 1);
const objectOf = (v: unknown): Json | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : null);

/** An answer without an "error" member (or with a null one) is the service's acceptance. */
export const accepted = (answer: Json): boolean => answer['error'] === undefined || answer['error'] === null;

export const chipProofOf = (answer: Json): Json | null => objectOf(answer['chipProof']);

export function capped(answer: Json): boolean {
  return intOr1(answer['assurance']) < intOr1(chipProofOf(answer)?.['assuranceCeiling']);
}

export function whyCapped(answer: Json, noPortrait: boolean): string {
  if (noPortrait) {
    return 'No se leyó la foto del chip, así que no hubo con qué comparar tu cara. Vuelve a intentarlo apoyando el documento y el teléfono sobre una mesa, sin moverlos, para que la lectura complete la foto.';
  }
  const why = answer['assuranceDowngradeReason'];
  if (typeof why === 'string' && why !== '') return `${why}.\n\nVolver a leer el chip y tomarte la selfie sube el nivel a SUSTANCIAL.`;
  return 'El chip prueba el documento; la selfie es lo que prueba que eres tú quien lo tiene. Sin ella el nivel se queda en básico.';
}

export type RefusalKind = 'inconsistent' | 'nomovement' | 'frames' | 'facemismatch' | 'dg2' | 'chipproof' | 'proof' | 'offline' | 'default';

const kRefusals: [(error: string, reason: string) => boolean, RefusalKind][] = [
  [(_e, r) => r === 'inconsistent_face', 'inconsistent'],
  [(_e, r) => r === 'no_movement', 'nomovement'],
  [(_e, r) => r === 'not_enough_frames', 'frames'],
  [(e) => e === 'face_mismatch', 'facemismatch'],
  [(_e, r) => r === 'dg2_hash_mismatch', 'dg2'],
  [(e) => e === 'chip_proof_invalid', 'chipproof'],
  [(e) => e === 'update_proof_required' || e === 'unknown_account', 'proof'],
  [(e) => e === 'sin_respuesta_del_servidor', 'offline'],
];

export interface Refusal {
  kind: RefusalKind;
  title: string;
  body: string;
  /** The line for support, or null when the answer names neither an error nor a reason. */
  support: string | null;
}

const memberText = (answer: Json, key: string) => (answer[key] === undefined || answer[key] === null ? '' : textOf(answer[key]));

export function refusal(answer: Json): Refusal {
  const error = memberText(answer, 'error');
  const reason = memberText(answer, 'reason');
  const kind = kRefusals.find(([test]) => test(error, reason))?.[1] ?? 'default';
  const message = answer['message'];
  const body =
    kind === 'default' && typeof message === 'string' && message !== ''
      ? message
      : fill(tErr(`err.upd.body.${kind}`), { why: reason === '' ? '—' : reason });
  const codes = [error, reason].filter((s) => s !== '');
  return {
    kind,
    title: tErr(`err.upd.title.${kind}`),
    body,
    support: codes.length === 0 ? null : fill(tErr('err.upd.code'), { code: codes.join(' · ') }),
  };
}

/** A name the service writes one attribute a line, shown on one line. */
export const anchorLine = (v: unknown): string => textOf(v).replace(/\r?\n/g, ', ');

export interface ResultRow {
  label: string;
  value: string;
  tone: 'success' | 'warning' | 'plain';
}

/** The rows of the result card, each only when the answer carries its source. */
export function resultRows(answer: Json): ResultRow[] {
  const rows: ResultRow[] = [];
  const ok = accepted(answer);
  const verified = answer['chipVerified'] === true;
  const proof = chipProofOf(answer);
  if (ok && answer['assurance'] !== undefined) rows.push({ label: 'NIVEL OTORGADO', value: aal(answer['assurance']), tone: verified ? 'success' : 'warning' });
  if (ok && answer['chipVerified'] !== undefined) rows.push({ label: 'CHIP COMPROBADO', value: verified ? 'SÍ' : 'NO', tone: verified ? 'success' : 'warning' });
  if (proof && proof['binding'] !== undefined && proof['binding'] !== null) rows.push({ label: 'VÍNCULO', value: textOf(proof['binding']), tone: 'plain' });
  if (proof && proof['anchor'] !== undefined && proof['anchor'] !== null) rows.push({ label: 'ANCLA USADA', value: anchorLine(proof['anchor']), tone: 'plain' });
  if (proof?.['documentExpired'] === true) rows.push({ label: 'DOCUMENTO', value: 'VENCIDO', tone: 'warning' });
  if (answer['anchorNeeded'] !== undefined && answer['anchorNeeded'] !== null) rows.push({ label: 'CSCA QUE FALTA', value: textOf(answer['anchorNeeded']), tone: 'warning' });
  return rows;
}

// What the document view shows of the stored identity: labelled rows, Spanish dates, expiry tone, portrait size.

import { VerifiedIdentity } from '../../id/identity.ts';
import { base64Decode } from '../../platform/encoding.ts';

export type ExpiryTone = 'normal' | 'expired' | 'expiring';

export interface DocumentRow {
  label: string;
  value: string;
  /** Only the expiry row carries a tone other than normal. */
  tone: ExpiryTone;
}

const kMonths = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

interface CalendarDate {
  y: number;
  m: number;
  d: number;
}

const kIso = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** A calendar date from ISO 8601 date or date-time text; a time with an offset counts in UTC. */
function parseIsoDate(text: string): CalendarDate | null {
  const m = kIso.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (mo < 1 || mo > 12 || day.getUTCDate() !== d || day.getUTCMonth() !== mo - 1) return null;
  const zone = m[7];
  if (!zone || zone === 'Z') return { y, m: mo, d };
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  const at = new Date(Date.UTC(y, mo - 1, d, Number(m[4]), Number(m[5]), Number(m[6] ?? '0')) - offsetMin * 60000);
  return { y: at.getUTCFullYear(), m: at.getUTCMonth() + 1, d: at.getUTCDate() };
}

const present = (v: string | null | undefined): v is string => v !== null && v !== undefined && v !== '';

function _nat(code: string): string {
  const key = code.trim().toUpperCase();
  const name = VerifiedIdentity.countryName(code);
  return name !== key ? `${name} (${code})` : code;
}

function _date(text: string): string {
  const c = parseIsoDate(text);
  return c ? `${c.d} de ${kMonths[c.m - 1]} de ${c.y}` : text;
}

function _sexLabel(sex: string): string {
  const s = sex.toUpperCase();
  return s === 'M' ? 'Masculino' : s === 'F' ? 'Femenino' : sex;
}

/** Calendar days from today's local date to the expiry date, so a daylight-saving change moves nothing. */
function _daysUntil(expiry: string | null, today: Date): number | null {
  if (!present(expiry)) return null;
  const c = parseIsoDate(expiry.length >= 10 ? expiry.slice(0, 10) : expiry);
  if (!c) return null;
  return Math.round((Date.UTC(c.y, c.m - 1, c.d) - Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())) / 86_400_000);
}

export function expiryTone(days: number | null): ExpiryTone {
  if (days === null || days >= 90) return 'normal';
  return days < 0 ? 'expired' : 'expiring';
}

type Field = 'nationality' | 'placeOfBirth' | 'birthDate' | 'sex' | 'cedulaNumber' | 'documentNumber' | 'personalNumber' | 'permanentAddress' | 'issuingAuthority';

const kRows: readonly { label: string; field: Field; show?: (v: string) => string }[] = [
  { label: 'NACIONALIDAD', field: 'nationality', show: _nat },
  { label: 'LUGAR DE NACIMIENTO', field: 'placeOfBirth' },
  { label: 'FECHA DE NACIMIENTO', field: 'birthDate', show: _date },
  { label: 'SEXO', field: 'sex', show: _sexLabel },
  { label: 'CÉDULA', field: 'cedulaNumber' },
  { label: 'NÚMERO DE DOCUMENTO', field: 'documentNumber' },
  { label: 'NÚMERO NACIONAL', field: 'personalNumber' },
  { label: 'DIRECCIÓN', field: 'permanentAddress' },
  { label: 'AUTORIDAD EMISORA', field: 'issuingAuthority' },
];

/** The rows present for this identity, in screen order; `today` decides the expiry tone. */
export function documentRows(id: VerifiedIdentity, today: Date): DocumentRow[] {
  const rows: DocumentRow[] = [];
  for (const r of kRows) {
    const v = id[r.field];
    if (present(v)) rows.push({ label: r.label, value: r.show ? r.show(v) : v, tone: 'normal' });
  }
  if (present(id.expiryDate)) rows.push({ label: 'FECHA DE VENCIMIENTO', value: _date(id.expiryDate), tone: expiryTone(_daysUntil(id.expiryDate, today)) });
  return rows;
}

/** The portrait box for a screen width: 0.42 of it within 132 to 190, and a quarter taller than wide. */
export function portraitSize(screenWidth: number): { width: number; height: number } {
  const width = Math.min(190, Math.max(132, 0.42 * screenWidth));
  return { width, height: 1.25 * width };
}

/** The portrait's bytes and picture type, told by its first bytes; null when it is neither JPEG nor PNG. */
export function portraitImage(faceB64: string | null): { bytes: Uint8Array; type: 'image/jpeg' | 'image/png' } | null {
  if (!present(faceB64)) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64Decode(faceB64);
  } catch {
    return null;
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { bytes, type: 'image/jpeg' };
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return { bytes, type: 'image/png' };
  return null;
}

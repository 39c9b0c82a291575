// The enrolment draft: what the journey keeps across a restart, written at each page move.

import type { DocKind } from '../../id/enrolment.ts';
import type { JsonObject } from '../../id/identity.ts';
import { issuingCountryOf, type IssuingCountry } from './issuing_countries.ts';

export interface DraftValues {
  phone: string | null;
  country: IssuingCountry | null;
  kind: DocKind | null;
  docNumber: string;
  birthDate: string;
  expiryDate: string;
  consentVersion: string | null;
  consentAt: string | null;
}

/** The stored object, members in their stored order. */
export function draftOf(step: number, v: DraftValues): JsonObject {
  return {
    step,
    phone: v.phone,
    country: v.country?.code ?? null,
    kind: v.kind?.name ?? null,
    doc: v.docNumber,
    dob: v.birthDate,
    doe: v.expiryDate,
    consent: v.consentVersion,
    consentAt: v.consentAt,
  };
}

export interface Resume {
  readonly values: DraftValues;
  readonly page: number;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const textOrEmpty = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Where a stored draft resumes, or null when it is not used (saved on the way to the welcome or
 * consent page). A step that is not an integer counts as 0; a country that is not listed resumes on
 * the country page rather than on an empty kind page.
 */
export function resumeOf(draft: JsonObject): Resume | null {
  const raw = draft['step'];
  const step = typeof raw === 'number' && Number.isInteger(raw) ? raw : 0;
  if (step <= 1) return null;
  const country = issuingCountryOf(draft['country']);
  const kindName = draft['kind'];
  const kind = country && typeof kindName === 'string' ? (country.kinds.find((k) => k.name === kindName) ?? null) : null;
  const values: DraftValues = {
    phone: textOrNull(draft['phone']),
    consentVersion: textOrNull(draft['consent']),
    consentAt: textOrNull(draft['consentAt']),
    docNumber: textOrEmpty(draft['doc']),
    birthDate: textOrEmpty(draft['dob']),
    expiryDate: textOrEmpty(draft['doe']),
    country,
    kind,
  };
  const page = Math.min(step, 5);
  return { values, page: country === null && page > 3 ? 3 : page };
}

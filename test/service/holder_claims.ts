// What the issuer states about an account's holder: the identity the activation verified, as SD-JWT claims and mdoc elements.

import type { Dg1Mrz } from './sod_check.ts';

/** The holder's identity as the activation verified it (the chip's DG1 and the claims sent with it). */
export interface Holder {
  readonly givenName: string;
  readonly familyName: string;
  /** YYYY-MM-DD, or null when DG1's digits are not a date. */
  readonly birthDate: string | null;
  /** ICAO alpha-3, as DG1 has it. */
  readonly nationality: string;
  readonly documentNumber: string;
  readonly issuingState: string;
  readonly expiryDate: string | null;
  /** The national identity number of an extended document number, when the activation sent one. */
  readonly cedulaNumber: string | null;
}

export function holderOf(mrz: Dg1Mrz, cedulaNumber: unknown): Holder {
  return {
    givenName: mrz.givenNames,
    familyName: mrz.surname,
    birthDate: mrz.birthDate,
    nationality: mrz.nationality,
    documentNumber: mrz.documentNumber,
    issuingState: mrz.issuingState,
    expiryDate: mrz.expiryDate,
    cedulaNumber: typeof cedulaNumber === 'string' && cedulaNumber !== '' ? cedulaNumber : null,
  };
}

/** Whole years from a YYYY-MM-DD birth date to a YYYY-MM-DD day. */
function ageOn(birthDate: string, today: string): number {
  const [by, bm, bd] = birthDate.split('-').map(Number) as [number, number, number];
  const [ty, tm, td] = today.split('-').map(Number) as [number, number, number];
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0);
}

/** The service's own name for the credentials it issues (the mDL namespace asks for both). */
const kIssuer = { issuing_country: 'DO', issuing_authority: 'Tesmira' } as const;

type Claims = Record<string, unknown>;

/** Age and birth facts, which the single-use credentials carry without any name or number. */
function ageClaims(h: Holder, today: string, date: (d: string) => unknown): Claims {
  if (h.birthDate === null) return { nationality: h.nationality };
  const age = ageOn(h.birthDate, today);
  return { birth_date: date(h.birthDate), nationality: h.nationality, age_over_18: age >= 18, age_over_21: age >= 21 };
}

function identity(h: Holder, today: string, date: (d: string) => unknown): Claims {
  const { birth_date, ...age } = ageClaims(h, today, date);
  return {
    given_name: h.givenName,
    family_name: h.familyName,
    ...(birth_date === undefined ? {} : { birth_date }),
    document_number: h.documentNumber,
    ...age,
    document_issuing_state: h.issuingState,
    ...(h.expiryDate === null ? {} : { expiry_date: date(h.expiryDate) }),
    ...(h.cedulaNumber === null ? {} : { cedula_number: h.cedulaNumber }),
    ...kIssuer,
  };
}

const asText = (d: string): string => d;
/** The mdoc minter turns `{date}` into a full-date. */
const asFullDate = (d: string): { date: string } => ({ date: d });

/** The identity SD-JWT's claims ("identidad_dominicana"). */
export const sdJwtClaims = (h: Holder, today: string): Claims => identity(h, today, asText);
/** The identity mdoc's elements under the mDL namespace ("identidad_mdoc"). */
export const mdocElements = (h: Holder, today: string): Claims => identity(h, today, asFullDate);
/** A single-use SD-JWT's claims ("identidad_anonima"): nothing that names the holder. */
export const oneTimeClaims = (h: Holder, today: string): Claims => ageClaims(h, today, asText);

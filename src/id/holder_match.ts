// Whether an issued identity SD-JWT names the holder this phone keeps: its account, else its name and birth date.

import { b64uJson, jwsPayload } from './jose.ts';
import type { VerifiedIdentity } from './verified_identity.ts';

/** The phone's holder: its account identifier and stored identity, either possibly absent. */
export interface Holder {
  readonly accountId: string | null;
  readonly identity: VerifiedIdentity | null;
}

/** The credential's claims: the issuer-signed payload's members, then each object disclosure's name and value. */
function claimsOf(sdjwt: string): Map<string, unknown> {
  const out = new Map<string, unknown>(Object.entries(jwsPayload(sdjwt) ?? {}));
  for (const part of sdjwt.split('~').slice(1)) {
    if (part === '') continue;
    try {
      const d = b64uJson(part);
      if (Array.isArray(d) && d.length === 3 && typeof d[1] === 'string') out.set(d[1], d[2]);
    } catch {
      // An unreadable disclosure names nobody.
    }
  }
  return out;
}

/** Names as the chip and the issuer may write them: accents, case, "<" fillers and spacing aside. */
const nameKey = (v: unknown): string | null =>
  typeof v === 'string'
    ? v
        .normalize('NFD')
        .replace(/\p{M}/gu, '')
        .toUpperCase()
        .replace(/[\s<]+/g, ' ')
        .trim()
    : null;

/** The holder claims compared, in order: the account ("sub") decides where the credential carries one. */
const kNameClaims = [
  ['given_name', 'firstName'],
  ['family_name', 'lastName'],
] as const;

/**
 * True when the credential is the holder's own: its "sub" is the stored account identifier, or, without
 * a "sub", its given name, family name and birth date are the stored identity's. A credential naming no
 * one, or a phone without a stored identity to compare with, is not a match.
 */
export function namesHolder(sdjwt: string, holder: Holder): boolean {
  const claims = claimsOf(sdjwt);
  if (claims.has('sub')) return holder.accountId !== null && claims.get('sub') === holder.accountId;
  const id = holder.identity;
  if (id === null) return false;
  const namesAgree = kNameClaims.every(([claim, field]) => {
    const got = nameKey(claims.get(claim));
    return got !== null && got !== '' && got === nameKey(id[field]);
  });
  return namesAgree && claims.get('birth_date') === id.birthDate;
}

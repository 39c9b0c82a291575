// An account of the service double holding given keys, for the identity tests that sign against it.

import type { Holder } from '../../service/holder_claims.ts';
import type { ServiceDouble } from '../../service/service_double.ts';

/** The identity the accounts below were activated with. */
export const kHolder: Holder = {
  givenName: 'ANA',
  familyName: 'PEREZ GOMEZ',
  birthDate: '1990-01-02',
  nationality: 'DOM',
  documentNumber: 'XA1234567',
  issuingState: 'DOM',
  expiryDate: '2031-06-30',
  cedulaNumber: null,
};

/** An activated account of the service holding these keys. */
export function addAccount(d: ServiceDouble, id: string, devicePublicKey: string, consentPublicKey: string | null = null): void {
  d.state.accounts.set(id, { id, cedula: kHolder.documentNumber, status: 'active', devicePublicKey, consentPublicKey, phone: null, assurance: 2, receipts: [], holder: kHolder });
}

// An account of the service double holding given keys, for the identity tests that sign against it.

import type { ServiceDouble } from '../../service/service_double.ts';

/** An account of the service holding these keys. */
export function addAccount(d: ServiceDouble, id: string, devicePublicKey: string, consentPublicKey: string | null = null): void {
  d.state.accounts.set(id, { id, cedula: 'XA1234567', status: 'active', devicePublicKey, consentPublicKey, phone: null, assurance: 2, receipts: [] });
}

// One service double per test file, the fetch client aimed at it, and the app configured for its origin.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { configure } from '../../../src/platform/config.ts';
import { FetchHttpClient, registerHttpClient } from '../../../src/platform/http.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { resetPlatform } from '../../../src/platform/services.ts';
import { ServiceDouble } from '../../service/service_double.ts';

export function useServiceDouble(): { double: () => ServiceDouble; log: () => string[] } {
  let d: ServiceDouble;
  let capture: ReturnType<typeof captureLog> | null = null;
  beforeAll(async () => {
    d = await ServiceDouble.start();
    registerHttpClient(new FetchHttpClient());
    configure({ siteOrigin: d.siteOrigin, apiBase: d.apiBase });
  });
  afterAll(async () => {
    await d.close();
  });
  afterEach(() => {
    capture?.stop();
    capture = null;
    d.reset();
    resetPlatform();
  });
  return {
    double: () => d,
    /** Lines logged from the first call on, until the test ends. */
    log: () => (capture ??= captureLog()).lines,
  };
}

/** An account of the service holding these keys. */
export function addAccount(d: ServiceDouble, id: string, devicePublicKey: string, consentPublicKey: string | null = null): void {
  d.state.accounts.set(id, { id, cedula: 'XA1234567', status: 'active', devicePublicKey, consentPublicKey, phone: null, assurance: 2, receipts: [] });
}

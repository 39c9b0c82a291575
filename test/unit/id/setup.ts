// One service double per test file, the fetch client aimed at it, and the app configured for its origin.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { configure, type AppConfig } from '../../../src/platform/config.ts';
import { FetchHttpClient } from '../../../src/platform/http.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { systemClock } from '../../../src/platform/services.ts';
import { ServiceDouble } from '../../service/service_double.ts';
import { testSeams, type TestSeams } from '../memory_phone.ts';

export function useServiceDouble(): { double: () => ServiceDouble; log: () => string[]; seams: TestSeams } {
  let d: ServiceDouble;
  let cfg: AppConfig;
  let capture: ReturnType<typeof captureLog> | null = null;
  // One object for the whole file, so modules built once keep seeing a case's replaced clock or client.
  const seams = testSeams({ http: new FetchHttpClient(), config: () => cfg });
  beforeAll(async () => {
    d = await ServiceDouble.start();
    cfg = configure({ siteOrigin: d.siteOrigin, apiBase: d.apiBase });
  });
  afterAll(async () => {
    await d.close();
  });
  afterEach(() => {
    capture?.stop();
    capture = null;
    d.reset();
    seams.clock = systemClock;
  });
  return {
    double: () => d,
    seams,
    /** Lines logged from the first call on, until the test ends. */
    log: () => (capture ??= captureLog()).lines,
  };
}

/** An account of the service holding these keys. */
export function addAccount(d: ServiceDouble, id: string, devicePublicKey: string, consentPublicKey: string | null = null): void {
  d.state.accounts.set(id, { id, cedula: 'XA1234567', status: 'active', devicePublicKey, consentPublicKey, phone: null, assurance: 2, receipts: [] });
}

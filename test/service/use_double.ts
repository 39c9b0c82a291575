// One service double per test file, reset before each test, with the app configured to reach it.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configure, type AppConfig } from '../../src/platform/config.ts';
import { FetchHttpClient } from '../../src/platform/http.ts';
import { systemClock } from '../../src/platform/services.ts';
import { testSeams, type TestSeams } from '../unit/memory_phone.ts';
import { ServiceDouble } from './service_double.ts';

/** The double and the seams that reach it (a case may replace the client or the clock until the next case). */
export function useServiceDouble(): { readonly double: ServiceDouble; readonly seams: TestSeams } {
  let double: ServiceDouble | null = null;
  let cfg: AppConfig;
  const seams = testSeams({ config: () => cfg });
  beforeAll(async () => {
    double = await ServiceDouble.start();
  });
  afterAll(() => double?.close());
  beforeEach(() => {
    double!.reset();
    cfg = configure({ siteOrigin: double!.siteOrigin, apiBase: double!.apiBase });
    seams.config = () => cfg;
    seams.http = new FetchHttpClient();
    seams.clock = systemClock;
  });
  return {
    seams,
    get double() {
      if (!double) throw new Error('the service double is not running');
      return double;
    },
  };
}

// One service double per test file, reset before each test, with the app configured to reach it.

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configure } from '../../src/platform/config.ts';
import { FetchHttpClient, registerHttpClient } from '../../src/platform/http.ts';
import { ServiceDouble } from './service_double.ts';

export function useServiceDouble(): { readonly double: ServiceDouble } {
  let double: ServiceDouble | null = null;
  beforeAll(async () => {
    double = await ServiceDouble.start();
  });
  afterAll(() => double?.close());
  beforeEach(() => {
    double!.reset();
    configure({ siteOrigin: double!.siteOrigin, apiBase: double!.apiBase });
    registerHttpClient(new FetchHttpClient());
  });
  return {
    get double() {
      if (!double) throw new Error('the service double is not running');
      return double;
    },
  };
}

// One service double per test file, reset before each test, with the app configured to reach it and the log captured on request.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configure } from '../../src/platform/config.ts';
import { FetchHttpClient, registerHttpClient } from '../../src/platform/http.ts';
import { captureLog } from '../../src/platform/log.ts';
import { resetPlatform } from '../../src/platform/services.ts';
import { ServiceDouble } from './service_double.ts';

export interface UsedDouble {
  readonly double: ServiceDouble;
  /** The running double, for callers that take the function before it starts. */
  current(): ServiceDouble;
  /** Lines logged from the first call on, until the test ends. */
  log(): string[];
}

export function useServiceDouble(): UsedDouble {
  let double: ServiceDouble | null = null;
  let capture: ReturnType<typeof captureLog> | null = null;
  beforeAll(async () => {
    double = await ServiceDouble.start();
  });
  afterAll(() => double?.close());
  beforeEach(() => {
    double!.reset();
    configure({ siteOrigin: double!.siteOrigin, apiBase: double!.apiBase });
    registerHttpClient(new FetchHttpClient());
  });
  afterEach(() => {
    capture?.stop();
    capture = null;
    resetPlatform();
  });
  const current = (): ServiceDouble => {
    if (!double) throw new Error('the service double is not running');
    return double;
  };
  return {
    get double() {
      return current();
    },
    current,
    log: () => (capture ??= captureLog()).lines,
  };
}

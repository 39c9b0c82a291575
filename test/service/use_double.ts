// One service double per test file, reset before each test, with the seams configured to reach it and the log captured on request.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { configure, type AppConfig } from '../../src/platform/config.ts';
import { FetchHttpClient } from '../../src/platform/http.ts';
import { captureLog } from '../../src/platform/log.ts';
import { resetPlatform, systemClock } from '../../src/platform/services.ts';
import { testSeams, type TestSeams } from '../unit/memory_phone.ts';
import { ServiceDouble } from './service_double.ts';

export interface UsedDouble {
  readonly double: ServiceDouble;
  /** The running double, for callers that take the function before it starts. */
  current(): ServiceDouble;
  /** The seams that reach the double; one object for the whole file, so modules built once see a case's replaced client or clock (until the next case). */
  readonly seams: TestSeams;
  /** Lines logged from the first call on, until the test ends. */
  log(): string[];
}

export function useServiceDouble(): UsedDouble {
  let double: ServiceDouble | null = null;
  let cfg: AppConfig;
  let capture: ReturnType<typeof captureLog> | null = null;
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
    seams,
    log: () => (capture ??= captureLog()).lines,
  };
}

// One credential double per test file, the fetch client aimed at it, and the app configured for its origin.

import { afterAll, afterEach, beforeAll } from 'vitest';
import { configure } from '../../../src/platform/config.ts';
import { FetchHttpClient, registerHttpClient } from '../../../src/platform/http.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { resetPlatform } from '../../../src/platform/services.ts';
import { CredentialDouble } from '../../service/credential_double.ts';

export function useCredentialDouble(): { double: () => CredentialDouble; log: () => string[] } {
  let d: CredentialDouble;
  let capture: ReturnType<typeof captureLog> | null = null;
  beforeAll(async () => {
    // The double has to be running first: its url and apiBase are what configure hands to the app.
    d = await CredentialDouble.start();
    registerHttpClient(new FetchHttpClient());
    configure({ siteOrigin: d.url, apiBase: d.apiBase });
  });
  afterAll(async () => {
    await d.close();
  });
  // The double keeps running between tests and is only reset. Clearing capture lets the next test
  // start a log of its own.
  afterEach(() => {
    capture?.stop();
    capture = null;
    d.reset();
    resetPlatform();
  });
  return {
    double: () => d,
    // Capturing starts at the first call within a test, so call it before the action whose lines
    // are wanted; later calls return the same capture.
    log: () => (capture ??= captureLog()).lines,
  };
}

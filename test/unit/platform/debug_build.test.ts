// A production bundle never writes debug lines, whatever asks for them.
import { afterEach, expect, test, vi } from 'vitest';

// Drops the mock and the modules loaded with it, so that the next case starts from a fresh
// registry.
afterEach(() => {
  vi.doUnmock('../../../src/platform/build_env.ts');
  vi.resetModules();
});

// Only the last row may log: PROD is off, DEV is on and the mode is not production.
test.each<[string, Record<string, string | boolean>, boolean]>([
  ['a production bundle', { PROD: true, DEV: false, MODE: 'production' }, false],
  ['a production mode even with DEV set', { PROD: false, DEV: true, MODE: 'production' }, false],
  ['PROD set in another mode', { PROD: true, DEV: true, MODE: 'demo' }, false],
  ['a development build', { PROD: false, DEV: true, MODE: 'development' }, true],
])('%s: debug lines after setDebugBuild(true): %s', async (_, env, on) => {
  vi.resetModules();
  // doMock is not hoisted, so it can use this row's env, but it affects only later imports; log.ts
  // is therefore imported dynamically afterwards.
  vi.doMock('../../../src/platform/build_env.ts', () => ({ buildEnv: () => env }));
  const log = await import('../../../src/platform/log.ts');
  log.setDebugBuild(true);
  const cap = log.captureLog();
  log.debugLine('READ', 'CEDULA: 12345678');
  cap.stop();
  expect([log.isDebugBuild(), cap.lines.length]).toEqual([on, on ? 1 : 0]);
});

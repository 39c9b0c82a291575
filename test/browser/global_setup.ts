// Builds the app once and serves the build on a free loopback port for every browser test.

import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { ServiceDouble } from '../service/service_double.ts';

export default async function setup(project: TestProject) {
  // The app's service calls go through the preview server's proxy to a fresh service double.
  const service = await ServiceDouble.start();
  process.env['TZM_SERVICE_URL'] = service.url;
  // Test-only pages ride along with the app in this build, never in the app's own.
  const input = {
    main: 'index.html',
    account: 'test/browser/pages/account.html',
    identity: 'test/browser/pages/identity.html',
    kit: 'test/browser/pages/kit.html',
    scanner: 'test/browser/pages/scanner.html',
    everyday: 'test/browser/pages/everyday.html',
    screens: 'test/browser/pages/screens.html',
  };
  await build({ logLevel: 'warn', mode: 'demo', build: { outDir: 'dist-test', emptyOutDir: true, rolldownOptions: { input } } });
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' }, build: { outDir: 'dist-test' } });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  service.serveSite(url);
  project.provide('appUrl', url);
  return async () => {
    await server.close();
    await service.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

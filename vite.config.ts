import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { assetManifestPlugin } from './build/assets.ts';
import { simHostsPlugin } from './build/sim_hosts.ts';
import { ocrAssetsPlugin } from './build/ocr_assets.ts';
import { localBuild, siteConfigPlugin } from './build/site_config.ts';
import { cspPlugin } from './build/csp.ts';
import { faceAssetsPlugin } from './build/face_assets.ts';
import { sourceMapsPlugin } from './build/source_maps.ts';

// The service (the local double under `npm start`) is reached through the app's own origin.
const service = process.env.TZM_SERVICE_URL ?? 'http://127.0.0.1:8787';
const proxy = { '^/api/': service, '^/app/latest\\.json$': service };

export default defineConfig({
  plugins: [react(), siteConfigPlugin(), cspPlugin((mode) => localBuild(mode, 'build')), assetManifestPlugin(), simHostsPlugin(), ocrAssetsPlugin(), faceAssetsPlugin(), sourceMapsPlugin()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false, proxy },
  preview: { host: '127.0.0.1', proxy },
  // Maps are written for crash reports but never referenced from the published code, and moved out of
  // the published folder (to "<outDir>-maps").
  build: { target: 'es2022', sourcemap: 'hidden' },
  test: {
    include: ['test/unit/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'threads',
    // Log lines are kept for a failing test only: a passing run prints the verdicts alone.
    silent: 'passed-only',
  },
});

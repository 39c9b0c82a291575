// Runs the browser tests, after checking that a chromium is there to drive.

import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

if (!findChromium()) {
  console.error('Browser tests need Chromium: install the Debian package "chromium" (apt-get install -y chromium) or set TZM_CHROMIUM to its path.');
  process.exit(1);
}
const r = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);

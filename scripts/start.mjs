// Runs the app locally in its demo configuration, with the service double behind Vite's proxy.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const SERVICE_PORT = process.env.TZM_SERVICE_PORT ?? '8787';
const APP_PORT = process.env.TZM_PORT ?? '5173';
// Everything the service derives from the site (its origin, the manifest's download URL) follows the port.
const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

// Both run as direct node children, so a stop signal reaches the processes that hold the ports.
const children = [];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
};
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());

const service = spawn(process.execPath, ['--import', 'tsx', 'test/service/main.ts', '--port', SERVICE_PORT, '--site-origin', APP_ORIGIN], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(service);
service.on('exit', (code) => stop(code ?? 1));

let started = false;
service.stdout.setEncoding('utf8');
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (started || !chunk.includes('service double listening')) return;
  started = true;
  // The service names this origin as the site, so the port is not negotiable once chosen.
  const vite = spawn(process.execPath, [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), '--mode', 'demo', '--port', APP_PORT, '--strictPort', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TZM_SERVICE_URL: `http://127.0.0.1:${SERVICE_PORT}` },
  });
  children.push(vite);
  vite.on('exit', (code) => stop(code ?? 0));
});

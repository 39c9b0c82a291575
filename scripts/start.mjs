// Runs the app locally in its demo configuration (simulated chip, local service double when present).

import { spawn } from 'node:child_process';

const vite = spawn('npx', ['vite', '--mode', 'demo', ...process.argv.slice(2)], { stdio: 'inherit' });
const stop = () => vite.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
vite.on('exit', (code) => process.exit(code ?? 0));

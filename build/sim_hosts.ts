// Which builds carry the simulated hardware: a virtual module that is the demo chip in the demo and dev
// builds and nothing in every other, so a production bundle holds none of its code or test keys.

import type { Plugin } from 'vite';

export const kSimHostsModule = 'virtual:tzm-sim-hosts';

/** Each loader the virtual module exports, and the demo module it loads. */
const kLoaders: readonly [string, string][] = [
  ['loadDemoChip', '/host/sim/demo.ts'],
  ['loadDemoShell', '/host/sim/demo_shell.ts'],
  ['loadDemoFace', '/host/sim/face_script.ts'],
  ['loadDemoLinks', '/host/sim/demo_links.ts'],
  ['loadDemoKeys', '/host/sim/demo_keys.ts'],
];

export function simHostsIncluded(mode: string, command: 'build' | 'serve'): boolean {
  return mode === 'demo' || command === 'serve';
}

export function simHostsPlugin(): Plugin {
  let included = false;
  const resolved = '\0' + kSimHostsModule;
  return {
    name: 'tzm-sim-hosts',
    configResolved(c) {
      included = simHostsIncluded(c.mode, c.command);
    },
    resolveId: (id) => (id === kSimHostsModule ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      return included
        ? kLoaders.map(([name, path]) => `export const ${name} = () => import('${path}');\n`).join('')
        : kLoaders.map(([name]) => `export const ${name} = null;\n`).join('');
    },
  };
}

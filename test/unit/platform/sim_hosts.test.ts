/*
 * Calls the plugin's hooks by hand, mode first, then resolve and load, and checks that the
 * generated module refers to host/sim/ for the demo build and the development server but not for
 * production or test builds.
 */
import { expect, test } from 'vitest';
import { kSimHostsModule, simHostsPlugin } from '../../../build/sim_hosts.ts';

type Hooks = { configResolved(c: { mode: string; command: string }): void; resolveId(id: string): string; load(id: string): string };

test.each([
  ['production', 'build', false],
  ['test', 'build', false],
  ['demo', 'build', true],
  ['development', 'serve', true],
])('a %s %s carries the virtual chip: %s', (mode, command, carried) => {
  const p = simHostsPlugin() as unknown as Hooks;
  p.configResolved({ mode, command });
  const code = p.load(p.resolveId(kSimHostsModule));
  expect(code.includes('host/sim/')).toBe(carried);
});

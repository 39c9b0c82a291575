// A shipped build must name its site and service: the local fallbacks of the configuration are for local runs only.

import { loadEnv, type Plugin } from 'vite';

export const kRequiredSiteValues = ['VITE_TZM_SITE_ORIGIN', 'VITE_TZM_API_BASE'] as const;

/** The builds that run against the local double; every other build is one that ships. */
export const localBuild = (mode: string, command: 'build' | 'serve'): boolean => command === 'serve' || mode === 'demo' || mode === 'test';

/** The required values a build of this mode lacks (from the environment or the mode's .env files). */
export function missingSiteValues(mode: string, command: 'build' | 'serve', root: string): string[] {
  if (localBuild(mode, command)) return [];
  const env = { ...loadEnv(mode, root, 'VITE_'), ...process.env };
  return kRequiredSiteValues.filter((k) => (env[k] ?? '').trim() === '');
}

export function siteConfigPlugin(): Plugin {
  return {
    name: 'tzm-site-config',
    configResolved(c) {
      const missing = missingSiteValues(c.mode, c.command, c.root);
      if (missing.length) throw new Error(`a ${c.mode} build needs ${missing.join(' and ')} (the site origin and the API base it ships with)`);
    },
  };
}

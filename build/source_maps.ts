// Source maps, kept for crash reports, leave the deployable folder: every build moves them beside it, to "<folder>-maps".

import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build into `outDir` go: a sibling folder, never published with it. */
export const mapsDirOf = (outDir: string): string => join(dirname(resolve(outDir)), `${basename(resolve(outDir))}-maps`);

function mapsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? mapsUnder(join(dir, e.name)) : e.name.endsWith('.map') ? [join(dir, e.name)] : []));
}

export function sourceMapsPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'tzm-source-maps',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    writeBundle() {
      const to = mapsDirOf(outDir);
      rmSync(to, { recursive: true, force: true });
      for (const f of mapsUnder(outDir)) {
        const dest = join(to, relative(outDir, f));
        mkdirSync(dirname(dest), { recursive: true });
        renameSync(f, dest);
      }
    },
  };
}

// Installed package files served from our own origin: copied into the build, answered by the dev server.

import { createReadStream, existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/**
 * The installed file a package path names. Looked up in the module folders directly, because a package's
 * export map may leave out the data files (models, WebAssembly) that we serve.
 */
export function installedFile(spec: string): string {
  const parts = spec.split('/');
  const n = spec.startsWith('@') ? 2 : 1;
  const pkg = parts.slice(0, n).join('/');
  const sub = parts.slice(n).join('/');
  for (const dir of require.resolve.paths(pkg) ?? []) {
    const f = join(dir, pkg, sub);
    if (existsSync(f)) return f;
  }
  throw new Error(`${spec} is not installed`);
}

/** [path under the app's base, installed file (a package path)]. */
export type ServedFiles = readonly (readonly [string, string])[];

const kTypes: readonly (readonly [RegExp, string])[] = [
  [/\.js$/, 'text/javascript'],
  [/\.json$/, 'application/json'],
  // Streaming compilation of WebAssembly needs its own type.
  [/\.wasm$/, 'application/wasm'],
];
const typeOf = (path: string) => kTypes.find(([re]) => re.test(path))?.[1] ?? 'application/octet-stream';

export function servedFilesPlugin(name: string, table: ServedFiles): Plugin {
  const files = new Map(table.map(([to, from]) => [to, installedFile(from)]));
  return {
    name,
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!.replace(/^\/+/, '');
        const file = files.get(path);
        if (!file) return next();
        res.setHeader('Content-Type', typeOf(path));
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}

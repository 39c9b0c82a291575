// Which files form the asset bundle of each build mode, and the Vite plugin that writes its sorted manifest.

import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Assets of the local demo and test builds only: generated test anchors (user-assigned country codes), the
 * authenticity fixtures' and the software chip's, and the software chips' kinds for the chip catalogue.
 */
export const kDemoAssetSources: readonly { dir: string; files?: readonly string[]; target: string }[] = [
  { dir: 'test/fixtures/verify/csca', target: 'assets/csca/test' },
  { dir: 'test/fixtures/chip', files: ['csca-XA.pem', 'csca-XB.pem'], target: 'assets/csca/test/chip' },
  { dir: 'test/fixtures/chip', files: ['catalogue.json'], target: 'assets/chip-corpus/demo' },
];

/** Only the local demo and test builds trust the test anchors and know the software chips; a production build never does. */
export function demoAssetsIncluded(mode: string): boolean {
  return mode === 'demo' || mode === 'test';
}

function walk(root: string, dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(root, dir));
  } catch {
    return [];
  }
  return names
    .filter((n) => !n.startsWith('.'))
    .flatMap((n) => {
      const rel = `${dir}/${n}`;
      try {
        readdirSync(join(root, rel));
        return walk(root, rel);
      } catch {
        return [rel];
      }
    });
}

/** [asset path, file relative to root], sorted by asset path. */
export function assetEntries(root: string, mode: string): [string, string][] {
  const entries: [string, string][] = walk(root, 'assets').map((f) => [f, f]);
  if (demoAssetsIncluded(mode)) {
    for (const src of kDemoAssetSources) {
      const files = src.files ? src.files.map((n) => `${src.dir}/${n}`) : walk(root, src.dir);
      for (const f of files) entries.push([src.target + f.slice(src.dir.length), f]);
    }
  }
  return entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

export const kAssetModule = 'virtual:tzm-assets';

/** Serves `virtual:tzm-assets`: the default export lists [asset path, URL] for the build's mode. */
export function assetManifestPlugin(): Plugin {
  let root = '';
  let mode = '';
  const resolved = '\0' + kAssetModule;
  return {
    name: 'tzm-asset-manifest',
    configResolved(c) {
      root = c.root;
      mode = c.mode;
    },
    configureServer(server) {
      // The dev server refuses certificate files (*.pem) on principle; the bundle's own files, and only
      // those, are served here before that rule applies, so the demo's anchors load under `npm start`.
      server.middlewares.use((req, res, next) => {
        // Only the plain fetch of a file: its "?import&url" form is the module naming its URL.
        const u = new URL(req.url ?? '/', 'http://dev.invalid');
        const path = decodeURIComponent(u.pathname);
        const file = u.search === '' && req.method === 'GET' ? assetEntries(root, mode).find(([, f]) => `/${f}` === path)?.[1] : undefined;
        if (!file) return next();
        res.setHeader('content-type', 'application/octet-stream');
        res.end(readFileSync(join(root, file)));
      });
    },
    resolveId: (id) => (id === kAssetModule ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const entries = assetEntries(root, mode);
      const imports = entries.map(([, f], i) => `import u${i} from ${JSON.stringify(`/${f}?url`)};`);
      const list = entries.map(([p], i) => `[${JSON.stringify(p)}, u${i}]`);
      return `${imports.join('\n')}\nexport default [${list.join(', ')}];\n`;
    },
  };
}

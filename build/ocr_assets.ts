// The text recogniser's worker, core builds and English model, served from our own origin under "ocr/".

import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/**
 * [path under the app's base, installed file]. Only the LSTM-only cores (the recogniser picks one by the
 * browser's SIMD support) and the integer-quantised model: about 15 MB, fetched on the scanner's first use.
 */
export const kOcrFiles: readonly (readonly [string, string])[] = [
  ['ocr/worker.min.js', 'tesseract.js/dist/worker.min.js'],
  ['ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['ocr/core/tesseract-core-simd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  ['ocr/core/tesseract-core-lstm.wasm.js', 'tesseract.js-core/tesseract-core-lstm.wasm.js'],
  ['ocr/lang/eng.traineddata.gz', '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'],
];

/** Copies the recogniser's files into the build and serves them in development. */
export function ocrAssetsPlugin(): Plugin {
  const files = new Map(kOcrFiles.map(([to, from]) => [to, require.resolve(from)]));
  return {
    name: 'tzm-ocr-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!.replace(/^\/+/, '');
        const file = files.get(path);
        if (!file) return next();
        res.setHeader('Content-Type', path.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    generateBundle() {
      for (const [fileName, file] of files) this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
    },
  };
}

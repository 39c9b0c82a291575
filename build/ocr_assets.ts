// The text recogniser's worker, core builds and English model, served from our own origin under "ocr/".

import type { Plugin } from 'vite';
import { servedFilesPlugin, type ServedFiles } from './served_files.ts';

/**
 * [path under the app's base, installed file]. Only the LSTM-only cores (the recogniser picks one by the
 * browser's SIMD support) and the integer-quantised model: about 15 MB, fetched on the scanner's first use.
 */
export const kOcrFiles: ServedFiles = [
  ['ocr/worker.min.js', 'tesseract.js/dist/worker.min.js'],
  ['ocr/core/tesseract-core-relaxedsimd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js'],
  ['ocr/core/tesseract-core-simd-lstm.wasm.js', 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js'],
  ['ocr/core/tesseract-core-lstm.wasm.js', 'tesseract.js-core/tesseract-core-lstm.wasm.js'],
  ['ocr/lang/eng.traineddata.gz', '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz'],
];

/** Copies the recogniser's files into the build and serves them in development. */
export const ocrAssetsPlugin = (): Plugin => servedFilesPlugin('tzm-ocr-assets', kOcrFiles);

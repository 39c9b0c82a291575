// The text recogniser under Node: tesseract.js with the core and English data from the installed packages.

import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { createWorker, OEM } from 'tesseract.js';
import { TesseractRecognizer, type TesseractWorkerLike } from '../ocr/tesseract_recognizer.ts';

const require = createRequire(import.meta.url);
/** The integer-quantised English model: a quarter of the size of the float one, the same alphabet. */
export const kNodeLangPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/** Opens a recogniser that reads nothing from the network: language data from disk, no cache. */
export function nodeTextRecognizer(): Promise<TesseractRecognizer> {
  return TesseractRecognizer.open(
    async () => (await createWorker('eng', OEM.LSTM_ONLY, { langPath: kNodeLangPath, gzip: true, cacheMethod: 'none' })) as unknown as TesseractWorkerLike,
  );
}

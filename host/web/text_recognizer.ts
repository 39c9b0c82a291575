// The browser's text recogniser: tesseract.js in a worker whose script, core and model come from our own origin.

import { createWorker, OEM } from 'tesseract.js';
import { buildEnv } from '../../src/platform/build_env.ts';
import { type OcrPaths, TesseractRecognizer, type TesseractWorkerLike } from '../ocr/tesseract_recognizer.ts';

/** The recogniser's files under the app's base (see config/ocr_assets.ts), as absolute URLs. */
export function ocrPaths(base = String(buildEnv().BASE_URL ?? '/'), origin = location.href): OcrPaths {
  const dir = new URL(`${base.replace(/\/?$/, '/')}ocr/`, origin);
  return {
    workerPath: new URL('worker.min.js', dir).href,
    corePath: new URL('core/', dir).href,
    langPath: new URL('lang', dir).href,
  };
}

/**
 * Opens a recogniser. Every path is given, so the library's defaults (a public CDN) are never used; the
 * worker is started from its own URL, not a blob, so it stays under the page's origin rules.
 */
export function webTextRecognizer(paths: OcrPaths = ocrPaths()): Promise<TesseractRecognizer> {
  return TesseractRecognizer.open(
    async () =>
      (await createWorker('eng', OEM.LSTM_ONLY, {
        ...paths,
        workerBlobURL: false,
        gzip: true,
        cacheMethod: 'none',
      })) as unknown as TesseractWorkerLike,
  );
}

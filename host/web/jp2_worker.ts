// Worker side of the browser's "tesmira/jp2" host: OpenJPEG's wasm build, away from the interface thread.

import openJpegFactory from '@cornerstonejs/codec-openjpeg/decodewasmjs';
import wasmUrl from '@cornerstonejs/codec-openjpeg/decodewasm?url';
import { PlatformError } from '../../src/platform/errors.ts';
import { decodeOrRefuse } from '../jp2/host.ts';
import { kJp2Caps } from '../jp2/caps.ts';
import type { OpenJpegModule } from '../jp2/convert.ts';

export interface Jp2Request {
  id: number;
  bytes: Uint8Array;
}
export type Jp2Reply = { id: number; png: Uint8Array } | { id: number; code: string; message: string };

let codec: Promise<OpenJpegModule> | null = null;
/**
 * The promise is cached rather than the module, so requests that arrive during loading share one
 * instantiation.
 */
const load = () =>
  (codec ??= (openJpegFactory as (o: object) => Promise<OpenJpegModule>)({
    locateFile: () => wasmUrl,
    print: () => {},
    printErr: () => {},
  }));

const scope = self as unknown as { onmessage: ((e: MessageEvent<Jp2Request>) => void) | null; postMessage(m: Jp2Reply, t?: Transferable[]): void };
scope.onmessage = async (e) => {
  const { id, bytes } = e.data;
  try {
    const png = decodeOrRefuse(await load(), bytes, kJp2Caps);
    scope.postMessage({ id, png }, [png.buffer]);
  } catch (err) {
    // A PlatformError keeps the loaded codec. Any other error, a failed load included, clears the
    // cached promise, so the next request loads the module anew instead of meeting the same
    // rejection.
    codec = err instanceof PlatformError ? codec : null;
    const code = err instanceof PlatformError ? err.code : 'decode_failed';
    // Answering with a message rejects this id alone; an uncaught worker error would reach the
    // host's onerror and fail every pending decode.
    scope.postMessage({ id, code, message: err instanceof Error ? err.message : String(err) });
  }
};

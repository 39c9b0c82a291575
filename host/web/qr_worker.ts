// Worker side of the browser's QR scanner: decodes one frame at a time away from the interface thread.

import { decodeQr } from './qr_decode.ts';
import type { LumaFrame } from './luma_frame.ts';

export interface QrReply {
  readonly text: string | null;
  readonly ms: number;
}

const scope = self as unknown as { onmessage: ((e: MessageEvent<LumaFrame>) => void) | null; postMessage(m: QrReply): void };
scope.onmessage = (e) => {
  const t0 = performance.now();
  let text: string | null = null;
  try {
    text = decodeQr(e.data);
  } catch {
    // A frame the decoder chokes on is a frame without a code.
  }
  scope.postMessage({ text, ms: performance.now() - t0 });
};

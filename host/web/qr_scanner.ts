// The browser's QR scanner: the back camera's luminance frames decoded in a worker, one frame in flight at a time.

import type { BackCamera, CameraFrame, QrScanner } from '../../src/platform/facilities.ts';
import { packedLuma, type LumaFrame } from './luma_frame.ts';

/** Decodes frames one at a time: the text of a code, or null. */
export interface QrFrameDecoder {
  decode(f: LumaFrame): Promise<string | null>;
  close(): void;
}

/** The decoder in its own worker; a worker that fails answers "no code" and the stream goes on. */
export function workerDecoder(make: () => Worker = () => new Worker(new URL('./qr_worker.ts', import.meta.url), { type: 'module' })): QrFrameDecoder {
  const worker = make();
  let pending: ((text: string | null) => void) | null = null;
  const settle = (text: string | null) => {
    const p = pending;
    pending = null;
    p?.(text);
  };
  worker.onmessage = (e: MessageEvent<{ text: string | null }>) => settle(e.data.text);
  worker.onerror = () => settle(null);
  return {
    decode: (f) =>
      new Promise((resolve) => {
        pending = resolve;
        worker.postMessage(f, [f.luma.buffer]);
      }),
    close: () => {
      settle(null);
      worker.terminate();
    },
  };
}

export class WebQrScanner implements QrScanner {
  private camera: BackCamera | null = null;
  private decoder: QrFrameDecoder | null = null;
  private inFlight = false;
  private stopped = false;

  constructor(
    private readonly openCamera: () => BackCamera,
    private readonly openDecoder: () => QrFrameDecoder = () => workerDecoder(),
  ) {}

  async start(onCode: (text: string) => void): Promise<void> {
    const cam = this.openCamera();
    this.camera = cam;
    await cam.initialize();
    // Stopped while the camera opened: release it at once.
    if (this.stopped) return void (await cam.dispose());
    this.decoder = this.openDecoder();
    await cam.start((f) => this.onFrame(f, onCode));
    if (this.stopped) await cam.dispose();
  }

  /** Frames that arrive while one is being decoded are dropped. */
  private onFrame(f: CameraFrame, onCode: (text: string) => void): void {
    const decoder = this.decoder;
    if (this.stopped || this.inFlight || !decoder) return;
    this.inFlight = true;
    // The camera reuses its buffer after this call returns, so the frame is copied before it is handed on.
    const frame: LumaFrame = { width: f.width, height: f.height, luma: packedLuma(f.width, f.height, f.bytesPerRow, f.luminance) };
    decoder
      .decode(frame)
      .then((text) => {
        if (text !== null && !this.stopped) onCode(text);
      })
      .catch(() => {})
      .finally(() => {
        this.inFlight = false;
      });
  }

  attachPreview(el: HTMLVideoElement): void {
    this.camera?.attachPreview(el);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.decoder?.close();
    this.decoder = null;
    const cam = this.camera;
    this.camera = null;
    await cam?.dispose();
  }
}

// Bench-only page: times the QR decoder on frames handed in from outside, on this thread and through its worker.

import { decodeQr } from '../../../host/web/qr_decode.ts';
import { workerDecoder } from '../../../host/web/qr_scanner.ts';

/**
 * atob gives one character per byte, so each char code is already the byte value, 0 to 255.
 */
function bytesOf(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Returns the time of each run in milliseconds, and the text of the last direct run, which stays
 * null when runs is 0.
 */
async function time(b64: string, width: number, height: number, runs: number) {
  const luma = bytesOf(b64);
  const direct: number[] = [];
  let text: string | null = null;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    text = decodeQr({ width, height, luma });
    direct.push(performance.now() - t0);
  }
  const worker = workerDecoder();
  const roundTrip: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A fresh copy for each run, made before the clock starts, keeps luma intact whatever happens
    // to the buffer handed over.
    const copy = luma.slice();
    const t0 = performance.now();
    await worker.decode({ width, height, luma: copy });
    roundTrip.push(performance.now() - t0);
  }
  worker.close();
  return { text, direct, roundTrip };
}

(window as unknown as { __qrBench: typeof time }).__qrBench = time;

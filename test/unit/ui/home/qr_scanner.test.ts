/*
 * Exercises QR reading at two levels: the decoder on its own, fed with generated brightness
 * frames, and the scanner that passes camera frames on to a decoder. The scanner cases need no
 * real camera or timing. A fake camera logs its calls and keeps the callback given to start, so a
 * test can push frames by hand. A held decoder leaves its promise open until release is called,
 * which lets a test place new frames or a stop in the middle of a decode.
 */
import { describe, expect, test } from 'vitest';
import type { BackCamera, CameraFrame } from '../../../../src/platform/facilities.ts';
import { decodeQr } from '../../../../host/web/qr_decode.ts';
import { packedLuma } from '../../../../host/web/luma_frame.ts';
import { WebQrScanner, type QrFrameDecoder } from '../../../../host/web/qr_scanner.ts';
import { qrLuma } from '../../../../tools/qr_y4m.ts';

const qrFrame = (text: string, width: number, height: number) => qrLuma({ text, width, height, scale: 6 });

describe('decoding', () => {
  test.each([
    'https://rp.example/login?sid=0123456789abcdef0123',
    'openid4vp://?client_id=x&request_uri=https%3A%2F%2Fv.example%2Fr%2F1',
    'Año — ñandú 🙂',
  ])('%s reads back from a 640×360 frame', (text) => {
    expect(decodeQr(qrFrame(text, 640, 360))).toBe(text);
  });

  test('a frame without a code reads as nothing', () => {
    expect(decodeQr({ width: 320, height: 240, luma: new Uint8Array(320 * 240).fill(128) })).toBeNull();
  });

  test('rows with padding are packed tight', () => {
    // Two pixels per row in a stride of 4, so bytes 2 and 3 of each row are padding and must not
    // reach the result.
    const src = Uint8Array.from([1, 2, 0, 0, 3, 4, 0, 0]);
    expect([...packedLuma(2, 2, 4, src)]).toEqual([1, 2, 3, 4]);
  });
});

function fakeCamera(o: { failInit?: Error } = {}) {
  const log: string[] = [];
  // Stays null until start is called, so a frame pushed earlier goes nowhere.
  let onFrame: ((f: CameraFrame) => void) | null = null;
  const cam = {
    initialize: async () => {
      log.push('init');
      if (o.failInit) throw o.failInit;
      return { previewWidth: 640, previewHeight: 360, sensorOrientation: 0 };
    },
    start: async (cb: (f: CameraFrame) => void) => {
      log.push('start');
      onFrame = cb;
    },
    dispose: async () => void log.push('dispose'),
    attachPreview: () => log.push('preview'),
  } as unknown as BackCamera;
  // Pads or cuts the text to four characters to match the 4 × 1 frame; that equals four bytes only
  // for ASCII text.
  const frame = (text: string) =>
    onFrame?.({ width: 4, height: 1, bytesPerRow: 4, luminance: new TextEncoder().encode(text.padEnd(4).slice(0, 4)), rotation: 0 });
  return { cam, log, frame };
}

/** Echoes a frame's bytes as its "code", answering only when told to. */
function heldDecoder() {
  // Resolvers wait in arrival order, and each release answers the oldest one.
  const waiting: (() => void)[] = [];
  let seen = 0;
  const d: QrFrameDecoder = {
    decode: (f) =>
      new Promise((r) => {
        seen++;
        // Trimming removes the padding the fake camera added, and a blank frame answers null, as a
        // frame without a code would.
        waiting.push(() => r(new TextDecoder().decode(f.luma).trim() || null));
      }),
    close: () => {},
  };
  return { d, release: () => waiting.shift()?.(), seen: () => seen };
}

describe('scanner', () => {
  test('one frame in flight: frames that arrive meanwhile are dropped; stop releases the camera', async () => {
    const c = fakeCamera();
    const h = heldDecoder();
    const codes: string[] = [];
    const s = new WebQrScanner(() => c.cam, () => h.d);
    await s.start((t) => codes.push(t));
    c.frame('abcd');
    c.frame('efgh');
    c.frame('ijkl');
    expect(h.seen()).toBe(1);
    h.release();
    // Lets the pending promise callbacks run, so the scanner has taken the answer before the next
    // frame arrives.
    await new Promise((r) => setTimeout(r, 0));
    c.frame('mnop');
    expect(h.seen()).toBe(2);
    await s.stop();
    // The decode of 'mnop' ends after stop, so its text must not be reported: the codes stay at
    // 'abcd' alone.
    h.release();
    await new Promise((r) => setTimeout(r, 0));
    expect([codes, c.log]).toEqual([['abcd'], ['init', 'start', 'dispose']]);
  });

  test('stopped while the camera opens: it is released once open; a camera that fails raises', async () => {
    const c = fakeCamera();
    const s = new WebQrScanner(() => c.cam, () => heldDecoder().d);
    // Not awaited on purpose: stop has to run while initialize is still pending.
    const started = s.start(() => {});
    await s.stop();
    await started;
    expect(c.log.filter((l) => l === 'dispose').length).toBeGreaterThanOrEqual(1);
    expect(c.log).not.toContain('start');
    const broken = fakeCamera({ failInit: new Error('NotAllowedError') });
    await expect(new WebQrScanner(() => broken.cam, () => heldDecoder().d).start(() => {})).rejects.toThrow('NotAllowedError');
  });
});

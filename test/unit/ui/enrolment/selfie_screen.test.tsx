// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { memoryImageHost } from '../../../../host/memory/img.ts';
import type { AppDeps } from '../../../../src/ui/app_deps.ts';
import { resetChannels } from '../../../../src/platform/channel.ts';
import { utf8Decode } from '../../../../src/platform/encoding.ts';
import type { FaceDetector, Facilities, FrontCamera, StillPicture } from '../../../../src/platform/facilities.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import { Wired } from '../../wired.tsx';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';
import { kSelfieSkipped, takeSelfie, type SelfieCapture } from '../../../../src/ui/enrolment/selfie_screen.tsx';
import { testDeps } from '../../app_deps.ts';

/**
 * Only the beginning of the advice; the tests match it as a prefix.
 */
const RETRY_FRONTAL = 'Empieza mirando de frente a la cámara.';

/** A front camera whose n-th picture is n bytes of value n; `gate` holds a picture back until released. */
class FakeFront implements FrontCamera {
  shots = 0;
  stopped = 0;
  gate: Promise<void> | null = null;
  constructor(private readonly fail: Error | null = null) {}
  async start() {
    // Makes opening the camera fail, which is a different path from a picture that fails during a
    // run.
    if (this.fail) throw this.fail;
  }
  async takePicture(): Promise<StillPicture> {
    // The wait comes before the count, so a held picture is not in shots until it is released.
    // With no gate set it passes at once.
    await this.gate;
    // The number runs on across runs, and both the length and the value of the bytes carry it.
    // That lets a test name the exact picture a result came from.
    const n = ++this.shots;
    return { jpeg: new Uint8Array(n).fill(n), width: 640, height: 480 };
  }
  attachPreview() {}
  async stop() {
    this.stopped++;
  }
}

/** The selfie screen pushed on a fresh navigator over `deps`; `result` is what it closes with. */
function openSelfie(deps: AppDeps, message: string | undefined): { nav: Navigator; result: Promise<SelfieCapture | undefined> } {
  const nav = new Navigator();
  render(
    <Wired deps={deps}>
      <NavigatorView nav={nav}>{null}</NavigatorView>
    </Wired>,
  );
  // Assigned inside act(), which runs its callback at once, so the promise is set before it is
  // returned.
  let result!: Promise<SelfieCapture | undefined>;
  act(() => {
    result = takeSelfie(nav, message);
  });
  return { nav, result };
}

function world(o: { yaws?: (number | null)[]; cameraError?: Error; message?: string; shrinkFails?: boolean; detectorError?: Error } = {}) {
  // Starts from cleared channels, so that the image host installed next is the one the screen
  // reaches.
  resetChannels();
  const img = memoryImageHost().install();
  if (o.shrinkFails) img.failWith('shrink', 'no_codec');
  const cam = new FakeFront(o.cameraError ?? null);
  // A copy, because the detector takes yaws off the front and the tests share kGood.
  const yaws = [...(o.yaws ?? [])];
  let closed = 0;
  const detector: FaceDetector = {
    detect: async () => {
      if (o.detectorError) throw o.detectorError;
      // One yaw is used up per detection. Both null and a list that has run out count as a picture
      // without a face.
      const y = yaws.shift();
      return y === null || y === undefined ? [] : [{ yaw: y, centreX: 0.5 }];
    },
    close: async () => void closed++,
  };
  const awake: string[] = [];
  // Only the front camera is usable; the back one is there to satisfy the type.
  const facilities: Facilities = { camera: { back: () => null as never, front: () => cam }, textRecognizer: null, faceDetector: async () => detector, qrScanner: null };
  const { nav, result } = openSelfie(testDeps({ facilities, keepAwake: { acquire: async () => void awake.push('acquire'), release: async () => void awake.push('release') } }), o.message);
  const start = () => screen.getByRole('button', { name: 'Iniciar' }) as HTMLButtonElement;
  return { nav, cam, img, awake, result, start, detectorClosed: () => closed };
}

const log = captureLog();
afterEach(() => {
  cleanup();
  resetChannels();
  // Empties the array in place, since the one log capture serves every test in the module.
  log.lines.length = 0;
});

/**
 * An accepted run: shot 1 is the most frontal at 0°, and -10 to 10 gives a range of 20°, above the
 * 12° needed.
 */
const kGood = [0, 1, 2, -4, -8, -10, -10, 4, 8, 10, 10, 6];
/**
 * The image host answers a shrink with readable text naming size, quality and source picture, so
 * results can be compared as strings.
 */
const text = (b: Uint8Array) => utf8Decode(b);

test('a run: twelve frames shrunk to 480/72 in shot order and the 0° shot shrunk to 800/85, keep-awake on then off', async () => {
  const w = world({ yaws: kGood });
  // Start is enabled only after the camera has opened, which happens asynchronously; a click
  // before that would do nothing.
  await waitFor(() => expect(w.start().disabled).toBe(false));
  expect(screen.getByTestId('selfie-title').textContent).toBe('Tu selfie');
  fireEvent.click(w.start());
  const c = (await w.result)!;
  expect(c.frames.map(text)).toEqual(Array.from({ length: 12 }, (_, i) => `shrunk 480/72 of ${i + 1}`));
  expect(text(c.selfie)).toBe('shrunk 800/85 of 1');
  // The shrunk texts are 18 or 19 bytes each, 237 in all, which rounds to 0 KB.
  expect(log.lines).toContain(`TZM-SELFIE: 12 frames + still = 0 KB before base64, yaw -10.0°..10.0° (spread 20.0°), still at 0.0°`);
  // The release may come after the result is handed over, so it is waited for.
  await waitFor(() => expect(w.awake).toEqual(['acquire', 'release']));
  expect(w.cam.stopped).toBeGreaterThan(0);
  expect(w.detectorClosed()).toBe(1);
});

test('the caller\'s message stays until Start; a run without a frontal shot gives the advice and a second run succeeds', async () => {
  // Twelve shots at 30° fail the frontal limit of 12°, and the second run then takes the good yaws
  // that follow.
  const w = world({ message: 'Tu selfie no coincidió.', yaws: [...Array(12).fill(30), ...kGood] });
  await waitFor(() => expect(w.start().disabled).toBe(false));
  expect(screen.getByTestId('selfie-message').textContent).toBe('Tu selfie no coincidió.');
  fireEvent.click(w.start());
  expect(screen.queryByText('Tu selfie no coincidió.')).toBeNull();
  await waitFor(() => expect(screen.getByTestId('selfie-message').textContent).toMatch(new RegExp(`^${RETRY_FRONTAL}`)));
  expect(log.lines).toContain('TZM-SELFIE: best frontal was 30.0° — asking again');
  fireEvent.click(w.start());
  const c = (await w.result)!;
  expect(c.frames.length).toBe(12);
  // The camera kept counting, so the first shot of the second run is picture 13.
  expect(text(c.selfie)).toBe('shrunk 800/85 of 13');
});

test('a failed shrink passes the full-size bytes on and says so in the log', async () => {
  const w = world({ yaws: kGood, shrinkFails: true });
  await waitFor(() => expect(w.start().disabled).toBe(false));
  fireEvent.click(w.start());
  const c = (await w.result)!;
  // Picture n is n bytes long, so the lengths 1 to 12 show unshrunk frames in shot order.
  expect(c.frames.map((f) => f.length)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect([...c.selfie]).toEqual([1]);
  expect(log.lines).toContain('TZM-SELFIE: shrink failed (PlatformException(no_codec, no_codec, null, null)) — sending the original');
});

test('closed in the middle of a run: no result, no further shot, everything released', async () => {
  const w = world({ yaws: kGood });
  await waitFor(() => expect(w.start().disabled).toBe(false));
  let release!: () => void;
  // Holds the first picture back, so the screen is closed while the run is waiting for the camera.
  w.cam.gate = new Promise((r) => (release = r));
  fireEvent.click(w.start());
  expect(screen.getByTestId('selfie-title').textContent).toBe('Mira al frente y quédate quieto');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(await w.result).toBeUndefined();
  // The held picture arrives after the screen has gone. The short wait gives a run that had not
  // stopped time to take another one, which the shot count of 1 rules out.
  release();
  await new Promise((r) => setTimeout(r, 20));
  expect(w.cam.shots).toBe(1);
  // The picture already under way may still be shrunk once, but no more than that.
  expect(w.img.calls.length).toBeLessThanOrEqual(1);
  expect(w.awake).toEqual(['acquire', 'release']);
  expect(w.detectorClosed()).toBe(1);
  expect(log.lines.filter((l) => l.startsWith('TZM-SELFIE:'))).toEqual([]);
});

test('a failed pose reading leaves its shot unmeasured; a failed picture ends the run with the capture error and Start again', async () => {
  // Every detection throws. The run carries on with twelve unmeasured shots, so it ends in the
  // advice for a frontal start and not in a capture error.
  const w = world({ detectorError: new Error('model lost') });
  await waitFor(() => expect(w.start().disabled).toBe(false));
  fireEvent.click(w.start());
  await waitFor(() => expect(screen.getByTestId('selfie-message').textContent).toMatch(new RegExp(`^${RETRY_FRONTAL}`)));
  expect(log.lines.filter((l) => l === 'TZM-SELFIE: pose read failed (Error: model lost)').length).toBe(12);
  expect(log.lines).toContain('TZM-SELFIE: best frontal was 999.0° — asking again');
  // Replaced on this one camera after the first run, so the second run fails at its first picture.
  w.cam.takePicture = () => Promise.reject(new Error('camera gone'));
  fireEvent.click(w.start());
  await waitFor(() => expect(screen.getByTestId('selfie-message').textContent).toBe('No se pudo capturar: Error: camera gone'));
  expect(w.start().disabled).toBe(false);
  expect(screen.getByTestId('selfie-title').textContent).toBe('Tu selfie');
});

// Skipping and going back must stay distinguishable to the caller: one closes with a marker value,
// the other with undefined.
test.each([
  ['skip', 'Continuar sin selfie', kSelfieSkipped],
  ['back', 'Back', undefined],
])('%s closes with its own result', async (_n, button, want) => {
  const w = world();
  await waitFor(() => expect(w.start().disabled).toBe(false));
  fireEvent.click(screen.getByRole('button', { name: button }));
  expect(await w.result).toBe(want);
  // The screen is kept awake from opening, not from Start, so leaving without a run has to release
  // it as well.
  await waitFor(() => expect(w.awake).toEqual(['acquire', 'release']));
});

test('a refused camera: the error instead of the ring, Start disabled, skip still works', async () => {
  // A DOMException turns into text as its name and message, which is what the error line shows
  // after the colon.
  const w = world({ cameraError: new DOMException('Permission denied', 'NotAllowedError') });
  await screen.findByText('No pudimos abrir la cámara: NotAllowedError: Permission denied');
  expect(screen.queryByTestId('selfie-tick-ring')).toBeNull();
  expect(w.start().disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'Continuar sin selfie' }));
  expect(await w.result).toBe(kSelfieSkipped);
});

test('without a camera host: the same error path, and back still closes with nothing', async () => {
  // world() is not used here because it supplies a camera; these facilities have none, and the
  // screen reports that in the same place as a refused one.
  resetChannels();
  const { result } = openSelfie(testDeps({ facilities: { camera: null, textRecognizer: null, faceDetector: null, qrScanner: null } }), undefined);
  await screen.findByText('No pudimos abrir la cámara: Exception: no camera on this device');
  fireEvent.click(screen.getByRole('button', { name: 'Back' }));
  expect(await result).toBeUndefined();
});

test.each([
  [false, 1],
  [true, 0],
])('while shooting with reduced motion %s the scan sweep is drawn %i times', async (reduce, sweeps) => {
  // matchMedia is global to the window, so it is kept here and put back in finally even when an
  // assertion fails.
  const before = window.matchMedia;
  // Matches only when the query mentions 'reduce' and the case asks for it. The listener methods
  // do nothing because the setting does not change during the test.
  window.matchMedia = ((q: string) => ({ matches: reduce && q.includes('reduce'), addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
  try {
    const w = world({ yaws: kGood });
    await waitFor(() => expect(w.start().disabled).toBe(false));
    // This promise never resolves, so the screen stays in its first shot while the sweeps are
    // counted.
    w.cam.gate = new Promise(() => {});
    fireEvent.click(w.start());
    expect(screen.getByTestId('selfie-preview')).toBeTruthy();
    expect(document.querySelectorAll('[data-part="scan"]').length).toBe(sweeps);
  } finally {
    window.matchMedia = before;
  }
});

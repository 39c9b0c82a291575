/*
 * Checks how the face detector is set up and how its results are read: where its files are served,
 * which models are switched on, the conversion of yaw to degrees and the size of shrunk pictures.
 * The last group covers the demo detector, which sits in front of the real one. It answers from a
 * script while entries remain and opens the real detector only when they run out.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { kFaceFiles } from '../../../build/face_assets.ts';
import { installedFile } from '../../../build/served_files.ts';
import { installDemoFace } from '../../../host/sim/face_script.ts';
import { faceConfig, facePaths, yawDegrees } from '../../../host/web/face_detector.ts';
import { shrunkSize } from '../../../host/web/img.ts';
import { facilities, registerFacilities, type FaceDetector } from '../../../src/platform/facilities.ts';

describe('face detector files and settings', () => {
  test('models and WebAssembly come from the served copies under the app base; the table names installed files', () => {
    const p = facePaths('/app/', 'https://wallet.example/app/index.html');
    expect(p).toEqual({ models: 'https://wallet.example/app/face/models/', wasm: 'https://wallet.example/app/face/wasm/' });
    const c = faceConfig(p);
    expect([c.modelBasePath, c.wasmPath, c.backend]).toEqual([p.models, p.wasm, 'wasm']);
    const served = kFaceFiles.map(([to]) => to);
    expect(served).toEqual(expect.arrayContaining(['face/models/blazeface.json', 'face/models/blazeface.bin', 'face/models/facemesh.json', 'face/models/facemesh.bin']));
    // The table pairs a served path with its source. Both must end in the same file name, and
    // installedFile throws if the source is not there.
    for (const [to, from] of kFaceFiles) expect(installedFile(from).endsWith(to.split('/').pop()!)).toBe(true);
    expect(() => installedFile('@vladmandic/human/models/nothing.json')).toThrow(/not installed/);
  });

  test('only the face finder and its mesh are on: every other model stays off', () => {
    const f = faceConfig(facePaths('/', 'https://x.example/')).face!;
    // The face section has its own enabled flag beside the per-model entries, so that key is left
    // out before the models that are on are listed.
    const on = Object.entries(f).filter(([k, v]) => k !== 'enabled' && (v as { enabled?: boolean }).enabled).map(([k]) => k);
    expect(on.sort()).toEqual(['detector', 'mesh']);
    const c = faceConfig(facePaths('/', 'https://x.example/'));
    // Compared with false itself, so a section missing from the settings fails too instead of
    // falling back to the library's default.
    expect([c.body, c.hand, c.object, c.segmentation, c.gesture].every((m) => m?.enabled === false)).toBe(true);
  });

  test.each([
    [Math.PI / 6, 30],
    [-Math.PI / 12, -15],
    [Number.NaN, null],
  ])('a mesh yaw of %f rad reads %s°', (rad, deg) => {
    const y = yawDegrees({ rotation: { angle: { yaw: rad, roll: 0, pitch: 0 }, matrix: [0, 0, 0, 0, 0, 0, 0, 0, 0], gaze: { bearing: 0, strength: 0 } } });
    // Rounding to nine decimals absorbs the floating-point error of the radian conversion; null is
    // passed through because NaN must read as no angle.
    expect(y === null ? null : Math.round(y * 1e9) / 1e9).toBe(deg);
    expect(yawDegrees({ rotation: null })).toBeNull();
  });
});

// The longer side is brought down to the limit, and a picture that already fits is not enlarged.
// For 4000 × 1 the factor is 0.12, so the height would round to 0 and is held at 1.
test.each([
  [640, 480, 480, { width: 480, height: 360 }],
  [480, 640, 480, { width: 360, height: 480 }],
  [640, 480, 800, { width: 640, height: 480 }],
  [4000, 1, 480, { width: 480, height: 1 }],
])('a %i × %i picture shrunk to %i fits: %o', (w, h, max, want) => {
  expect(shrunkSize(w, h, max)).toEqual(want);
});

describe('the demo build\'s scripted yaw', () => {
  // Read before any test registers its own detector, so afterEach can put it back.
  const before = facilities().faceDetector;
  afterEach(() => registerFacilities({ faceDetector: before }));

  test('scripted shots answer first (null: no face), then the real detector, opened only then', async () => {
    let opened = 0;
    const real: FaceDetector = { detect: async () => [{ yaw: 42, centreX: 0.3 }], close: async () => {} };
    // Must come before installDemoFace, which takes over the registered detector; the counter
    // shows when the real one is opened.
    registerFacilities({ faceDetector: async () => (opened++, real) });
    const control = installDemoFace();
    control.script([0, null, -10]);
    const d = await facilities().faceDetector!();
    const jpeg = new Uint8Array(1);
    expect(await d.detect(jpeg)).toEqual([{ yaw: 0, centreX: 0.5 }]);
    expect(await d.detect(jpeg)).toEqual([]);
    expect(await d.detect(jpeg)).toEqual([{ yaw: -10, centreX: 0.5 }]);
    // The script is used up, yet the real detector is still unopened; the next detect call opens
    // it.
    expect([control.pending, opened]).toEqual([0, 0]);
    expect(await d.detect(jpeg)).toEqual([{ yaw: 42, centreX: 0.3 }]);
    expect(opened).toBe(1);
    expect((globalThis as { tesmiraFace?: unknown }).tesmiraFace).toBe(control);
  });
});

// The browser's face detector: a face finder and its mesh on the WebAssembly backend, every file from our own origin.

import type { Config, FaceResult, Human } from '@vladmandic/human';
import { buildEnv } from '../../src/platform/build_env.ts';
import type { FaceDetector } from '../../src/platform/facilities.ts';

/**
 * The mesh's yaw is positive when the face turns toward the picture's left edge; on an unmirrored
 * camera picture that is the holder's own right. Checked against the same picture mirrored.
 */
const kYawSign = 1;
const kDegreesPerRadian = 180 / Math.PI;
/** Faces smaller than this share of the picture's width are ignored. */
const kMinFaceShare = 0.1;
const kMaxFaces = 3;

/** The detector's models and WebAssembly files under the app's base (see build/face_assets.ts). */
export function facePaths(base = String(buildEnv().BASE_URL ?? '/'), origin = location.href): { models: string; wasm: string } {
  const dir = new URL(`${base.replace(/\/?$/, '/')}face/`, origin);
  return { models: new URL('models/', dir).href, wasm: new URL('wasm/', dir).href };
}

/** Only the face finder and its mesh: no description, emotion, liveness, spoof or attention models. */
export function faceConfig(paths: { models: string; wasm: string }): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: paths.wasm,
    modelBasePath: paths.models,
    debug: false,
    warmup: 'none',
    cacheModels: false,
    // Every picture stands alone: nothing is carried over from the previous one.
    cacheSensitivity: 0,
    filter: off,
    gesture: off,
    body: off,
    hand: off,
    object: off,
    segmentation: off,
    face: {
      enabled: true,
      detector: { enabled: true, modelPath: 'blazeface.json', rotation: false, maxDetected: kMaxFaces, skipFrames: 0, skipTime: 0, return: false },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      iris: off,
      attention: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
  };
}

/** Degrees with our sign from the mesh's radians; null when the mesh gave none. */
export function yawDegrees(face: Pick<FaceResult, 'rotation'>): number | null {
  const y = face.rotation?.angle.yaw;
  return typeof y === 'number' && Number.isFinite(y) ? kYawSign * y * kDegreesPerRadian : null;
}

class WebFaceDetector implements FaceDetector {
  constructor(private readonly human: Human) {}

  async detect(jpeg: Uint8Array): Promise<{ yaw: number | null; centreX: number }[]> {
    const bitmap = await createImageBitmap(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
    try {
      // The smallest face counted follows each picture's width (the library takes pixels of the picture).
      this.human.config.face.detector!.minSize = Math.round(kMinFaceShare * bitmap.width);
      const r = await this.human.detect(bitmap);
      return r.face.map((f) => ({ yaw: yawDegrees(f), centreX: (f.box[0] + f.box[2] / 2) / bitmap.width }));
    } finally {
      bitmap.close();
    }
  }

  async close(): Promise<void> {
    // The models stay loaded for the next opening; only this handle goes.
  }
}

let opened: Promise<Human> | null = null;

/** The library is fetched and its models loaded on the first opening only, never with the app itself. */
export function openWebFaceDetector(): Promise<FaceDetector> {
  opened ??= (async () => {
    const { Human } = await import('@vladmandic/human');
    const human = new Human(faceConfig(facePaths()));
    await human.load();
    return human;
  })();
  // A failed load may be retried by the next opening.
  opened.catch(() => (opened = null));
  return opened.then((h) => new WebFaceDetector(h));
}

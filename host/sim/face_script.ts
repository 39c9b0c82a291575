// The demo build's scripted head yaw: `tesmiraFace.script([0, 1, 2, -10, …])` answers the next shots, null for no face.

import { facilities, registerFacilities, type FaceDetector } from '../../src/platform/facilities.ts';
import { logLine } from '../../src/platform/log.ts';

export interface DemoFaceControl {
  /** The yaws (degrees, our sign) that the next shots measure, one a shot; null: no face in that shot. */
  script(yaws: readonly (number | null)[]): void;
  /** Shots still scripted. */
  readonly pending: number;
}

/** Wraps the registered detector: scripted answers first, the real detector once the script is used up. */
export function installDemoFace(): DemoFaceControl {
  const queue: (number | null)[] = [];
  const real = facilities().faceDetector;
  registerFacilities({
    // The real models are opened only once a shot is not scripted.
    faceDetector: async () => {
      let inner: FaceDetector | null = null;
      return {
        async detect(jpeg) {
          const next = queue.shift();
          if (next !== undefined) return next === null ? [] : [{ yaw: next, centreX: 0.5 }];
          if (!real) throw new Error('no face detector on this device');
          inner ??= await real();
          return inner.detect(jpeg);
        },
        close: async () => {
          await inner?.close();
        },
      };
    },
  });
  const control: DemoFaceControl = {
    script(yaws) {
      queue.splice(0, queue.length, ...yaws);
      logLine('SIM', `face yaw scripted for ${yaws.length} shots`);
    },
    get pending() {
      return queue.length;
    },
  };
  (globalThis as { tesmiraFace?: DemoFaceControl }).tesmiraFace = control;
  return control;
}

// The selfie screen's run: front camera, twelve shots one after another, yaw per shot, shrunk frames and still.

import { fill, t } from '../../i18n/strings.ts';
import type { AppDeps } from '../app_deps.ts';
import { AppException, detach, errorText } from '../../platform/errors.ts';
import type { FaceDetector, FrontCamera } from '../../platform/facilities.ts';
import { logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';
import { kSelfieShots, SelfieRun, selfieHintKey } from './selfie_run.ts';

export interface SelfieCapture {
  /** JPEG of the most frontal shot, at most 800 px on its longer side. */
  readonly selfie: Uint8Array;
  /** One JPEG per shot in shot order, each at most 480 px. */
  readonly frames: readonly Uint8Array[];
}

/** The one capture a skip returns; callers recognise it by identity. */
export const kSelfieSkipped: SelfieCapture = Object.freeze({ selfie: new Uint8Array(0), frames: Object.freeze([]) as readonly Uint8Array[] });

export const kFrameSide = 480;
export const kFrameQuality = 72;
export const kStillSide = 800;
export const kStillQuality = 85;

export type SelfieDeps = Pick<AppDeps, 'facilities' | 'images' | 'keepAwake'> & {
  /** Shown when the screen opens (a retake after a refusal); cleared when a run starts. */
  message: string | null;
  /** Closes the route: with a capture, the skip, or nothing. */
  pop(c?: SelfieCapture): void;
  /** Aborted once the route is gone. */
  signal: AbortSignal;
};

export interface SelfieState {
  camera: FrontCamera | null;
  shooting: boolean;
  message: string | null;
  progress: number;
}

export class SelfieController extends Controller<SelfieState> {
  private _detector: Promise<FaceDetector | null> = Promise.resolve(null);
  private _started = false;
  private _hintKey: string | null = null;
  private _run = new SelfieRun();
  private _released = false;

  constructor(private readonly deps: SelfieDeps) {
    super({ camera: null, shooting: false, message: deps.message ? deps.message : null, progress: 0 });
  }

  /** Keeps the screen awake and opens the detector and the camera; the route's end disposes it. */
  start(): void {
    if (this._started || !this.alive) return;
    this._started = true;
    const deps = this.deps;
    detach(deps.keepAwake.acquire(), () => {});
    const open = deps.facilities.faceDetector;
    // A detector that cannot open only leaves the shots unmeasured (each says why in the log).
    this._detector = open ? open() : Promise.resolve(null);
    this._detector.catch(() => {});
    detach(this.init(), () => {});
    deps.signal.addEventListener('abort', () => this.dispose(), { once: true });
  }

  /** The title while shooting. */
  get hint(): string {
    return t(this._hintKey ?? 'selfie.look');
  }
  get caret(): -1 | 0 | 1 {
    return this._run.caret(this.shooting);
  }
  get canStart(): boolean {
    return this.camera !== null && !this.shooting;
  }
  get shown(): boolean {
    return this.alive && !this.deps.signal.aborted;
  }

  back(): void {
    this.deps.pop(undefined);
  }
  skip(): void {
    this.deps.pop(kSelfieSkipped);
  }

  private async init(): Promise<void> {
    let cam: FrontCamera | null = null;
    try {
      const host = this.deps.facilities.camera;
      if (!host) throw new AppException('no camera on this device');
      cam = host.front();
      await cam.start();
    } catch (e) {
      detach(cam?.stop() ?? Promise.resolve(), () => {});
      if (!this.shown) return;
      this.publish({ message: fill(t('selfie.err.camera'), { e: errorText(e) }) });
      return;
    }
    if (!this.shown) {
      detach(cam.stop(), () => {});
      return;
    }
    this.publish({ camera: cam });
  }

  /** A run of twelve shots; ignored without a camera or while one runs. */
  async shoot(): Promise<void> {
    const cam = this.camera;
    if (!cam || this.shooting) return;
    this.publish({ shooting: true, message: null, progress: 0 });
    this._hintKey = null;
    const run = (this._run = new SelfieRun());
    const frames: Uint8Array[] = [];
    this.notify();
    try {
      for (let shot = 1; shot <= kSelfieShots; shot++) {
        const key = selfieHintKey(shot);
        if (t(key) !== this.hint) {
          this._hintKey = key;
          this.notify();
        }
        // Full-size bytes live only until the shot has been measured and shrunk (the best one until the still).
        const bytes = (await cam.takePicture()).jpeg;
        run.measure(await this.measure(bytes), bytes);
        frames.push(await this.shrink(bytes, kFrameSide, kFrameQuality));
        if (!this.shown) return;
        this.publish({ progress: run.progressAfter(shot) });
      }
      if (!this.shown) return;
      const v = run.verdict();
      if (v.kind === 'retry') {
        logLine('SELFIE', v.log);
        this.publish({ shooting: false, progress: 0 });
        this._hintKey = null;
        this.publish({ message: t(v.messageKey) });
        return;
      }
      this._hintKey = 'selfie.preparing';
      this.notify();
      const still = await this.shrink(v.best, kStillSide, kStillQuality);
      logLine('SELFIE', run.captureLine(frames, still));
      if (this.shown) this.deps.pop({ selfie: still, frames });
    } catch (e) {
      if (!this.shown) return;
      this.publish({ shooting: false, progress: 0, message: fill(t('selfie.err.capture'), { e: errorText(e) }) });
    }
  }

  /** The first face's yaw; a failed reading leaves the shot unmeasured. */
  private async measure(jpeg: Uint8Array): Promise<number | null> {
    try {
      const d = await this._detector;
      if (!d) throw new AppException('no face detector on this device');
      return (await d.detect(jpeg))[0]?.yaw ?? null;
    } catch (e) {
      logLine('SELFIE', `pose read failed (${errorText(e)})`);
      return null;
    }
  }

  /** The shrunk JPEG, or the bytes as they are when the host answers nothing or fails. */
  private async shrink(bytes: Uint8Array, maxSide: number, quality: number): Promise<Uint8Array> {
    try {
      const out = await this.deps.images.shrink(bytes, maxSide, quality);
      return out.length > 0 ? out : bytes;
    } catch (e) {
      logLine('SELFIE', `shrink failed (${errorText(e)}) — sending the original`);
      return bytes;
    }
  }

  /** Releases keep-awake, the camera and the detector, once, whichever way the screen went. */
  override dispose(): void {
    super.dispose();
    if (this._released || !this._started) return;
    this._released = true;
    detach(this.deps.keepAwake.release(), () => {});
    if (this.camera) detach(this.camera.stop(), () => {});
    detach(
      this._detector.then((d) => d?.close()),
      () => {},
    );
  }
}

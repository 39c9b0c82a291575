// The MRZ scanner's state machine: camera set-up, throttled one-at-a-time frames, engine then text pass, templates.

import type { Gray } from '../../mrz/band.ts';
import { MrzReading } from '../../mrz/engine.ts';
import { MrzFormatSpec, MrzScan } from '../../mrz/mrz_spec.ts';
import { base64Encode } from '../../platform/encoding.ts';
import { AppException, errorText, StateError } from '../../platform/errors.ts';
import type { BackCamera, CameraFrame, RecognizerImage, TextRecognizer } from '../../platform/facilities.ts';
import { debugLine, isDebugBuild, logLine } from '../../platform/log.ts';
import { encodePng } from '../../platform/png.ts';
import type { SecureStore } from '../../platform/secure_store.ts';
import type { Clock, Haptics } from '../../platform/services.ts';
import { bandAxisFor, bandForMlKit, cutBand } from './camera_format.ts';
import { MrzTextReading } from './mrz_text_reading.ts';
import { Controller } from '../kit/use_notifier.ts';

/** The store entry of the learnt glyph templates. */
export const kTemplatesKey = 'tzm_mrz_templates_v4';

export const kHintIdle = 'Mete las 2 líneas del pasaporte (o las 3 de la cédula) en la franja';
export const kHintText = 'Leyendo… acerca la zona de líneas <<<';
export const kHintMrz = 'Zona MRZ detectada — mantén firme y enfocado';
/**
 * A prefix: the error's own text is appended to it.
 */
export const kHintNoCamera = 'Cámara no disponible: ';

/**
 * Least time between the starts of two processed frames, so at most about eight a second.
 */
const THROTTLE_MS = 120;
/**
 * Time the accepted frame stays on show before the page closes; it outlasts the guide's 200 ms
 * transition.
 */
const ACCEPT_PAUSE_MS = 260;
const FOCUS_SETTLE_MS = 400;
const RING_MS = 600;
/**
 * Compared for equality with the count of processed frames, so the lock is tried at one frame
 * only.
 */
const FOCUS_LOCK_FRAME = 16;
/**
 * The gap between the two limits stops the torch from flickering, since its own light brightens
 * the band. A mean of 50 turns it on, 80 then leaves it on, and 96 turns it off.
 */
const TORCH_ON_BELOW = 55;
const TORCH_OFF_ABOVE = 95;
/**
 * Base64 characters per console line: 2000 characters make three lines.
 */
const PNG_SLICE = 800;

/** The engine as the scanner drives it: in a worker in the browser, in-process elsewhere. */
export interface ScannerEngine {
  mergeTemplates(text: string): Promise<void>;
  /**
   * Null means no reading yet, and the caller goes on to the text pass with the same band.
   */
  addFrame(band: Gray): Promise<MrzReading | null>;
  learnFrom(band: Gray, reading: MrzReading): Promise<void>;
  /**
   * Resolves with the number of cells learnt; at zero the caller stores nothing.
   */
  learnVerifiedLine2(band: Gray, line: string): Promise<number>;
  encodeTemplates(): Promise<string>;
  templatesInfo(): Promise<{ classesKnown: number; usable: boolean }>;
  /** The engine's texts after its last answered call. */
  readonly texts: { readonly status: string; readonly greedy: string; readonly locateDiagnostic: string };
  close(): void;
}

export interface ScannerDeps {
  /** The back camera; raises when the platform has none. */
  camera(): BackCamera;
  /**
   * May take long or reject. Frames are read by the engine alone until it resolves.
   */
  recognizer(): Promise<TextRecognizer>;
  /** Makes the engine over the seeded templates. */
  engine(): ScannerEngine;
  store: Pick<SecureStore, 'read' | 'write'>;
  clock: Clock;
  haptics: Haptics;
  keepAwake: { acquire(): Promise<void>; release(): Promise<void> };
  sleep(ms: number): Promise<void>;
  /** Closes the route, with the reading or with nothing. */
  pop(scan?: MrzScan): void;
}

type _BandAxis = ReturnType<typeof bandAxisFor>;
/**
 * The two "seen" flags exist only on the refused side, so accepted has to be tested before they
 * can be read.
 */
type TextPassOutcome = { accepted: true } | { accepted: false; textSeen: boolean; mrzSeen: boolean };

const unsupported = (what: string) => new AppException(`${what} not offered by this camera`);
/**
 * These camera calls answer false when a feature is not offered. Turning that into an exception
 * lets one catch handle both a refusal and a failure.
 */
async function needs(p: Promise<boolean>, what: string): Promise<void> {
  if (!(await p)) throw unsupported(what);
}
/**
 * A preview of zero size gives NaN or infinity, which becomes 0. Otherwise 150 / 400 stays 0.375
 * and 410 / 400 is cut to 1.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * The page and the controller read these fields straight off the controller; changes go through
 * publish.
 */
export interface MrzScannerState {
  accepted: boolean;
  textSeen: boolean;
  hint: string;
  torchOn: boolean;
  focusRing: { readonly x: number; readonly y: number } | null;
  /** Set once the camera shows its preview (the page drops its progress indicator). */
  cameraReady: boolean;
}

/**
 * start() opens the recogniser, the templates and the camera side by side. The camera then calls
 * _onFrame, which drops or accepts each frame at once and hands a copied band to _process. There
 * the armed engine reads first, and the text pass follows if it found nothing. A reading sets
 * _done, stops the camera and pops the route. The screen can go during any await, so alive is
 * checked again before state is published or the route is popped.
 */
export class MrzScannerController extends Controller<MrzScannerState> {
  /**
   * Set only after initialize has succeeded on a live screen. From then on dispose() is
   * responsible for releasing it.
   */
  _camera: BackCamera | null = null;
  /** Asked for at start; none before. */
  private _recognizer: Promise<TextRecognizer> | null = null;
  /** The recogniser once it has opened; until then frames get the engine pass only. */
  private _recognizerReady: TextRecognizer | null = null;
  private _engine: ScannerEngine | null = null;
  /**
   * While false, frames skip the engine and go straight to the text pass.
   */
  _engineArmed = false;
  /**
   * True from the moment a frame is taken until its processing has settled, so engine, recogniser
   * and learning never work on two frames at once.
   */
  _busy = false;
  /**
   * Never goes back to false: after a reading all later frames are dropped.
   */
  _done = false;
  /**
   * Counts frames taken, not delivered, and is 1 during the first. The torch check, the focus lock
   * and the fuller log lines are timed by it.
   */
  _processed = 0;
  _manualTorch = false;
  _focusLocked = false;
  _axis: _BandAxis = 'whole';
  _sensorOrientation = -1;
  _dumpPending = true;
  _lastEngineStatus = '';
  _firstDeliveredAt: number | null = null;
  _delivered = 0;
  _droppedBusy = 0;
  _droppedThrottle = 0;
  _firstProcessedAt: number | null = null;
  _lastProcessedAt = 0;
  readonly _reading: MrzTextReading;
  /**
   * False until start() replaces it, so a save made earlier would write nothing.
   */
  private _templatesLoaded: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly deps: ScannerDeps) {
    super({ accepted: false, textSeen: false, hint: kHintIdle, torchOn: false, focusRing: null, cameraReady: false });
    this._reading = new MrzTextReading((t, d) => this._sd(t, d));
  }

  /** Opens the recogniser, the stored templates and the camera, and keeps the screen awake; once. */
  start(): void {
    // _recognizer doubles as the "already started" mark, which dispose() also relies on.
    if (this._recognizer || !this.alive) return;
    const deps = this.deps;
    this._recognizer = deps.recognizer();
    // A recogniser that fails to open leaves the engine alone to read; nothing waits on it.
    this._recognizer.then(
      (r) => (this._recognizerReady = r),
      () => {},
    );
    deps.keepAwake.acquire().catch(() => {});
    // Kept and not awaited: the camera opens meanwhile, and _saveTemplates waits on this promise.
    this._templatesLoaded = this._loadTemplates();
    this._init().catch(() => {});
  }

  // ---- what the view reads ----
  /** Shows the camera's picture in the page's video element. */
  attachPreview(video: HTMLVideoElement): void {
    this._camera?.attachPreview(video);
  }
  /** The view's tap, in the preview's own pixels. */
  focusAt(x: number, y: number, previewWidth: number, previewHeight: number): Promise<void> {
    return this._focusAt(x, y, previewWidth, previewHeight);
  }

  /** Writes "TZM-SCAN: …"; lines with MRZ content only in debug builds. */
  _sd(text: string, debugOnly = false): void {
    if (debugOnly) debugLine('SCAN', text);
    else logLine('SCAN', text);
  }

  private _engineNow(): ScannerEngine {
    this._engine ??= this.deps.engine();
    return this._engine;
  }

  async _init(): Promise<void> {
    try {
      const cam = this.deps.camera();
      const info = await cam.initialize();
      // The screen went while the camera was opening. dispose() found _camera still null then, so
      // the camera has to be released here.
      if (!this.alive) {
        await cam.dispose();
        return;
      }
      this._camera = cam;
      this._sd(`camera initialized: preset=veryHigh nv21; preview=${info.previewWidth}x${info.previewHeight}`);
      this._sensorOrientation = info.sensorOrientation;
      // Orientation and axis must be set before cam.start, because _onFrame cuts its first band
      // with them.
      this._axis = bandAxisFor(info.sensorOrientation);
      this._sd(`band axis = ${this._axis} (sensorOrientation=${info.sensorOrientation})`);
      // Has its own try, since a camera without this focus mode can still scan.
      try {
        await needs(cam.setFocusMode('auto'), 'focus mode');
      } catch (e) {
        this._sd(`setFocusMode failed: ${errorText(e)}`);
      }
      // No release is needed here: _camera is already set, so dispose() has taken care of it.
      if (!this.alive) return;
      this.publish({ cameraReady: true });
      await cam.start((f) => this._onFrame(f));
      this._sd('startImageStream OK — waiting for frames');
      // Runs beside the frames and is not awaited, so slow focusing delays nothing. If the focus
      // point is refused, the exposure point is not tried.
      (async () => {
        await needs(cam.setFocusPoint(0.5, 0.5), 'focus point');
        await needs(cam.setExposurePoint(0.5, 0.5), 'exposure point');
        this._sd('focus/exposure aimed at centre (off the critical path); zoom untouched at 1.0');
      })().catch((e) => this._sd(`initial focus point failed: ${errorText(e)}`));
    } catch (e) {
      this._sd(`CAMERA INIT FAILED: ${errorText(e)}`);
      if (this.alive) {
        this.publish({ hint: kHintNoCamera + errorText(e) });
      }
    }
  }

  /** Resolves true when the stored templates were read (or there were none), false when the read failed. */
  async _loadTemplates(): Promise<boolean> {
    try {
      const engine = this._engineNow();
      this._sd(`templates: ${(await engine.templatesInfo()).classesKnown}/37 from the shipped OCR-B atlas`);
      const stored = await this.deps.store.read(kTemplatesKey);
      if (stored !== null) {
        await engine.mergeTemplates(stored);
        this._sd(`templates: refined on this camera -> ${(await engine.templatesInfo()).classesKnown}/37`);
      }
      // Judged after the merge, so stored learning counts: 20 known classes arm the engine, 19 do
      // not. This is the only place that arms it, so what _learn adds later helps the next scan.
      this._engineArmed = (await engine.templatesInfo()).classesKnown >= 20;
      return true;
    } catch (e) {
      this._sd(`template load failed: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * Stores the templates once the load has finished, so a save never overwrites learning that the load
   * had not merged yet; after a failed load nothing is written, so an unreadable entry is not replaced.
   */
  async _saveTemplates(): Promise<void> {
    try {
      if (!(await this._templatesLoaded)) throw new StateError('stored templates could not be read; left as they are');
      await this.deps.store.write(kTemplatesKey, await this._engineNow().encodeTemplates());
    } catch (e) {
      this._sd(`template save failed: ${errorText(e)}`);
    }
  }

  _elapsedMs(): number {
    // -1 stands for "no frame processed yet".
    return this._firstProcessedAt === null ? -1 : Math.trunc(this.deps.clock.now() - this._firstProcessedAt);
  }

  _onFrame(f: CameraFrame): void {
    const now = this.deps.clock.now();
    // Counted before any frame is dropped, so the logged rate is the camera's own and not the
    // scanner's.
    this._delivered += 1;
    this._firstDeliveredAt ??= now;
    if (this._delivered % 20 === 0) {
      const secs = (now - this._firstDeliveredAt) / 1000;
      const fps = secs > 0 ? this._delivered / secs : 0;
      this._sd(
        `DELIVERY ${this._delivered} frames in ${secs.toFixed(1)}s = ${fps.toFixed(1)} fps · dropped busy=${this._droppedBusy} throttle=${this._droppedThrottle} · processed=${this._processed}`,
      );
    }
    // Frames are dropped and not queued, so the next one processed is fresh. Frames arriving after
    // a reading are counted as busy too.
    if (this._busy || this._done) {
      this._droppedBusy += 1;
      return;
    }
    // Measured from the start of the last frame taken: after one at 1000 ms, a frame at 1100 is
    // dropped and one at 1125 passes.
    if (Math.trunc(now - this._lastProcessedAt) < THROTTLE_MS) {
      this._droppedThrottle += 1;
      return;
    }
    this._lastProcessedAt = now;
    // Set before any asynchronous work begins, so a frame delivered in the meantime sees it.
    this._busy = true;
    this._processed += 1;
    this._firstProcessedAt ??= now;
    // Frames 1, 2, 3, 10, 20, 30 and so on.
    const verbose = this._processed <= 3 || this._processed % 10 === 0;
    if (verbose) this._sd(`frame #${this._processed} ${f.width}x${f.height} planes=${f.planeCount ?? 1} fmt=${f.format ?? 'nv21'} bpr=${f.bytesPerRow}`);
    let band: Gray;
    try {
      // The frame's bytes belong to the camera after this call returns: the band is a copy.
      band = cutBand(f, this._axis, this._sensorOrientation);
    } catch {
      // A failed cut never reaches the finally below, so the flag is released here; otherwise
      // every later frame would be dropped as busy.
      this._busy = false;
      return;
    }
    const cutMs = Math.trunc(this.deps.clock.now() - now);
    // Not awaited, as the camera's callback must return. A failure costs this frame only, and the
    // flag is released either way.
    this._process(band, verbose, cutMs)
      .catch(() => {})
      .finally(() => {
        this._busy = false;
      });
  }

  private async _process(band: Gray, verbose: boolean, cutMs: number): Promise<void> {
    if (verbose) this._sd(`crop=${this._axis} sensorOrientation=${this._sensorOrientation} band=${band.width}x${band.height} rot=${cutMs}ms`);
    if (this._processed === 1 && this._dumpPending) {
      this._dumpPending = false;
      if (isDebugBuild()) this._dumpBandPng(band.bytes, band.width, band.height);
    }
    // Frames 8, 16, 24 and so on: often enough to follow the light without measuring every band.
    if (this._processed % 8 === 0) await this._autoTorch(band.bytes);
    if (this._processed === FOCUS_LOCK_FRAME && !this._focusLocked) {
      // Marked before the attempt, so a camera that refuses the lock is not asked again.
      this._focusLocked = true;
      try {
        await needs(this._camera!.setFocusMode('locked'), 'focus mode');
        this._sd(`focus LOCKED after ${FOCUS_LOCK_FRAME} frames`);
      } catch (e) {
        this._sd(`focus lock failed: ${errorText(e)}`);
      }
    }
    if (this._engineArmed) {
      const engine = this._engineNow();
      const reading = await engine.addFrame(band);
      const status = engine.texts.status;
      if (status !== '' && status !== this._lastEngineStatus) {
        // The status is logged only when it changes, not once a frame.
        this._lastEngineStatus = status;
        this._sd(`engine: ${status}`, true);
      }
      if (!this.alive) return;
      if (reading) {
        this._sd(`READ in ${this._elapsedMs()} ms / ${this._processed} frames (engine)`);
        this._sd(`ENGINE READ ${MrzFormatSpec[reading.format].label} in ${reading.frames} frame(s), conf=${reading.confidence.toFixed(2)}`);
        // Set before the camera is stopped, because frames may still arrive while stop() is
        // pending.
        this._done = true;
        await this._camera?.stop();
        // Checked again because the screen may have been closed while the camera was stopping.
        // Unlike _accept, this path pops at once, without the accepted state or its pause.
        if (this.alive) {
          const kind = reading.format === 'td3' ? 'passport' : 'id_card';
          this.deps.pop(new MrzScan(reading.documentNumber, reading.birthDate, reading.expiryDate, kind));
        }
        return;
      }
    }
    const outcome = await this._textPass(band, verbose);
    if (outcome.accepted || this._done || !this.alive) return;
    // Signs of an MRZ outrank plain text, which outranks nothing seen.
    const hint = outcome.mrzSeen ? kHintMrz : outcome.textSeen ? kHintText : kHintIdle;
    // Publishes only a real change, so an unchanged result does not update the page on every
    // frame.
    if (hint !== this.hint || outcome.textSeen !== this.textSeen) {
      this.publish({ hint, textSeen: outcome.textSeen });
    }
  }

  /** The band as the recogniser's NV21 picture. */
  _toInputImage(band: Gray, rotation: 0 | 180): RecognizerImage {
    // The band is packed, so a row is exactly width bytes. A 720 by 192 band gives 138240 grey
    // bytes and 69120 of chroma. The rotation is only declared to the recogniser; the bytes are
    // not turned.
    return { bytes: bandForMlKit(band.bytes), width: band.width, height: band.height, rotation, format: 'nv21', bytesPerRow: band.width };
  }

  /** The text-recognition pass of one frame: upright, then half-turned only when nothing at all was read. */
  async _textPass(band: Gray, verbose: boolean): Promise<TextPassOutcome> {
    // A recogniser still loading (its model comes over the network in the browser) must not hold frames
    // away from the engine.
    const rec = this._recognizerReady;
    if (!rec) return { accepted: false, textSeen: false, mrzSeen: false };
    const clock = this.deps.clock;
    let textSeen = false;
    let mrzSeen = false;
    const t0 = clock.now();
    const input = this._toInputImage(band, 0);
    const t1 = clock.now();
    const text = await rec.process(input);
    const t2 = clock.now();
    if (verbose) {
      this._sd(`COST buffer=${Math.trunc(t1 - t0)}ms inference=${Math.trunc(t2 - t1)}ms band=${band.width}x${band.height}`);
      this._sd(`rot=0 textLen=${text.length} :: ${text.substring(0, 60).replace(/\n/g, '|')}`, true);
    }
    if (text.trim() !== '') textSeen = true;
    // "<<" is MRZ filler, enough to change the hint even when the lines do not yet parse.
    if (text.includes('<<')) mrzSeen = true;
    const scan = this._reading._extractMrz(text, this._processed);
    if (scan && this.alive) {
      // Learning comes before accepting: _accept pops the route, and once the screen is disposed
      // the engine is closed.
      await this._learn(band);
      await this._accept(scan, 'ML Kit');
      return { accepted: true };
    }
    // The second recognition costs as much as the first, so it runs only when the upright pass
    // returned nothing but white space.
    if (!scan && text.trim() === '' && this.alive) {
      const flipped = await rec.process(this._toInputImage(band, 180));
      if (flipped.trim() !== '') {
        textSeen = true;
        if (flipped.includes('<<')) mrzSeen = true;
        const again = this._reading._extractMrz(flipped, this._processed);
        if (again && this.alive) {
          // Nothing is learnt on this path: the band's bytes are still unturned, so its glyphs lie
          // upside down to the text just read.
          await this._accept(again, 'ML Kit, flipped');
          return { accepted: true };
        }
      }
    }
    return { accepted: false, textSeen, mrzSeen };
  }

  /** Teaches the engine what the text pass has just read, then stores the templates. */
  async _learn(gray: Gray): Promise<void> {
    const engine = this._engineNow();
    const line2 = this._reading._line2ToLearn;
    if (line2 !== null) {
      // A failure here ends the frame: nothing is accepted from it.
      const n = await engine.learnVerifiedLine2(gray, line2);
      if (n > 0) {
        this._sd(`learned ${n} verified cells from line 2 -> ${(await engine.templatesInfo()).classesKnown}/37`);
        await this._saveTemplates();
      }
      // Cleared so that the same line is not taught twice. A throw above skips this and the line
      // stays.
      this._reading._line2ToLearn = null;
    }
    const lines = this._reading._linesToLearn;
    if (lines && lines.length > 0) {
      // Unlike the step above, a failure here is only logged, and the reading is still accepted.
      try {
        // Three lines are the td1 layout; any other count is taken as td3.
        const format = lines.length === 3 ? 'td1' : 'td3';
        const greedy = engine.texts.greedy;
        if (greedy !== '') {
          this._sd(`engine GREEDY : ${greedy}`, true);
          this._sd(`mlkit  TRUTH  : ${lines.join('|')}`, true);
        }
        await engine.learnFrom(gray, new MrzReading(format, lines, 1, 1.0));
        this._sd(`locate: ${engine.texts.locateDiagnostic}`);
        this._sd(`learned ${(await engine.templatesInfo()).classesKnown}/37 classes (ENGINE ARMS NEXT SCAN)`);
        await this._saveTemplates();
      } catch (e) {
        this._sd(`learn failed: ${errorText(e)}`);
      }
    }
  }

  async _accept(scan: MrzScan, how: 'ML Kit' | 'ML Kit, flipped'): Promise<void> {
    // Set first, so frames delivered during the pause below are dropped while the camera still
    // runs.
    this._done = true;
    this._sd(`READ in ${this._elapsedMs()} ms / ${this._processed} frames (${how})`);
    this.deps.haptics.impact('medium').catch(() => {});
    if (this.alive) {
      this.publish({ accepted: true });
    }
    await this.deps.sleep(ACCEPT_PAUSE_MS);
    await this._camera?.stop();
    // The holder may have closed the page during the pause; popping again could close another
    // route.
    if (this.alive) this.deps.pop(scan);
  }

  /** The torch button: from now on the holder decides. */
  toggleTorch(): void {
    // Set before the switch is tried, so _autoTorch stays out of the way even if the camera
    // refuses.
    this._manualTorch = true;
    this._setTorch(!this.torchOn).catch(() => {});
  }

  /** Closes the screen without a reading. */
  close(): void {
    if (this.alive) this.deps.pop();
  }

  async _autoTorch(band: Uint8Array): Promise<void> {
    // Leaves the torch alone once the holder has used the button or a reading is finished.
    if (this._manualTorch || this._done || this.accepted || !this._camera) return;
    let sum = 0;
    let n = 0;
    // Every 64th byte is enough for a mean: a band of 138240 bytes is judged from 2160 samples.
    for (let i = 0; i < band.length; i += 64) {
      sum += band[i]!;
      n++;
    }
    const mean = n > 0 ? Math.floor(sum / n) : 0;
    if (!this.torchOn && mean < TORCH_ON_BELOW) await this._setTorch(true, mean);
    else if (this.torchOn && mean > TORCH_OFF_ABOVE) await this._setTorch(false, mean);
  }

  async _setTorch(on: boolean, luma?: number): Promise<void> {
    try {
      if (this._camera) await needs(this._camera.setTorch(on), 'torch');
      // Reached only when the camera has not refused, so after a refusal torchOn and the button
      // keep their old state.
      if (this.alive) {
        this.publish({ torchOn: on });
      }
      this._sd(`torch ${on ? 'on' : 'off'}${luma === undefined ? '' : ` (luma=${luma})`}`);
    } catch (e) {
      this._sd(`setFlashMode failed: ${errorText(e)}`);
    }
  }

  /** Tap to focus at a point of the preview. */
  async _focusAt(x: number, y: number, previewWidth: number, previewHeight: number): Promise<void> {
    const cam = this._camera;
    if (!cam || !this.cameraReady) return;
    const nx = clamp01(x / previewWidth);
    const ny = clamp01(y / previewHeight);
    try {
      // Focus may be locked from frame 16 or an earlier tap, so it returns to auto before the new
      // point is set. After the settling time it is locked again at the new distance.
      await needs(cam.setFocusMode('auto'), 'focus mode');
      await needs(cam.setFocusPoint(nx, ny), 'focus point');
      await needs(cam.setExposurePoint(nx, ny), 'exposure point');
      this._sd(`focus/exposure point set to (${nx.toFixed(2)}, ${ny.toFixed(2)})`);
      await this.deps.sleep(FOCUS_SETTLE_MS);
      await needs(cam.setFocusMode('locked'), 'focus mode');
    } catch (e) {
      this._sd(`setFocusPoint failed: ${errorText(e)}`);
    }
    if (!this.alive) return;
    // A new object for each tap. The test after the pause compares identity, so an earlier tap's
    // timer cannot remove the ring of a later one.
    const ring = { x, y };
    this.publish({ focusRing: ring });
    await this.deps.sleep(RING_MS);
    if (this.alive && this.focusRing === ring) this.publish({ focusRing: null });
  }

  /** Debug builds: the first band, halved each way, as a base64 PNG in console lines. */
  _dumpBandPng(bytes: Uint8Array, width: number, height: number): void {
    try {
      const w = Math.floor(width / 2);
      const h = Math.floor(height / 2);
      const img = new Uint8Array(w * h);
      // Takes every second pixel of every second row: with width 720, output pixel (3, 2) comes
      // from byte 2 * 2 * 720 + 6 = 2886. An odd last row or column is left out.
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) img[y * w + x] = bytes[2 * y * width + 2 * x]!;
      const png = encodePng({ width: w, height: h, channels: 1, data: img });
      const b64 = base64Encode(png);
      const k = Math.ceil(b64.length / PNG_SLICE);
      debugLine('SCAN', `BAND PNG ${w}x${h} ${png.length}B -> ${k} chunks`);
      for (let i = 0; i < k; i++) debugLine('SCAN', `BANDPNG ${i}/${k} ${b64.substring(i * PNG_SLICE, (i + 1) * PNG_SLICE)}`);
      debugLine('SCAN', 'BANDPNG done');
    } catch (e) {
      this._sd(`band dump failed: ${errorText(e)}`);
    }
  }

  override dispose(): void {
    // A second call does nothing, so no resource is released twice.
    if (!this.alive) return;
    super.dispose();
    // Never started, so there is nothing to give back.
    if (!this._recognizer) return;
    this.deps.keepAwake.release().catch(() => {});
    const cam = this._camera;
    // The torch is switched off before the camera is disposed, while it can still take the
    // command.
    if (cam && this.torchOn) cam.setTorch(false).catch(() => {});
    cam?.dispose().catch(() => {});
    // The recogniser may still be opening; it is closed as soon as it is there, and one that
    // failed to open is ignored.
    this._recognizer.then((r) => r.close()).catch(() => {});
    this._engine?.close();
  }
}

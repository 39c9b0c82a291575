// Fakes for the scanner controller: camera, engine, recogniser, store and a fake clock.

import { vi } from 'vitest';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import type { Gray } from '../../../../src/mrz/band.ts';
import type { MrzReading } from '../../../../src/mrz/engine.ts';
import type { MrzScan } from '../../../../src/mrz/mrz_spec.ts';
import type { BackCamera, CameraFrame, FocusMode, RecognizerImage, TextRecognizer } from '../../../../src/platform/facilities.ts';
import { MrzScannerController, type ScannerDeps, type ScannerEngine } from '../../../../src/ui/scanner/mrz_scanner_controller.ts';

/**
 * A promise whose outcome a test decides later, so it can hold one step open and look at the state
 * in between. The executor runs synchronously inside the Promise constructor, so both functions
 * are assigned before the return; this is why the definite-assignment marks hold.
 */
export function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * Each driven method adds one text line to calls before it answers, so a test can assert the order
 * as well as the arguments. A test delivers frames itself by calling onFrame, which is null until
 * start has run and is left in place by stop, so a late frame can still be sent afterwards.
 */
export class FakeCamera implements BackCamera {
  readonly calls: string[] = [];
  offers = { torch: true, focus: true, points: true };
  initError: Error | null = null;
  onFrame: ((f: CameraFrame) => void) | null = null;
  async initialize() {
    this.calls.push('initialize');
    // Thrown after the call is recorded, so a failed attempt still shows up in calls.
    if (this.initError) throw this.initError;
    return { previewWidth: 1920, previewHeight: 1080, sensorOrientation: 0 };
  }
  async start(cb: (f: CameraFrame) => void) {
    this.calls.push('start');
    this.onFrame = cb;
  }
  async stop() {
    this.calls.push('stop');
  }
  async setTorch(on: boolean) {
    this.calls.push(`torch ${on}`);
    return this.offers.torch;
  }
  async setFocusMode(m: FocusMode) {
    this.calls.push(`focus ${m}`);
    return this.offers.focus;
  }
  async setFocusPoint(x: number, y: number) {
    this.calls.push(`focusPoint ${x},${y}`);
    return this.offers.points;
  }
  async setExposurePoint(x: number, y: number) {
    this.calls.push(`exposurePoint ${x},${y}`);
    // Focus and exposure points share this one switch; a test can't refuse one and accept the
    // other.
    return this.offers.points;
  }
  attachPreview() {}
  async dispose() {
    this.calls.push('dispose');
  }
}

/** A 200 x 100 frame of one grey level: its band is 200 x 14. */
export const frame = (level = 128): CameraFrame => ({ width: 200, height: 100, bytesPerRow: 200, luminance: new Uint8Array(200 * 100).fill(level), rotation: 0 });

/**
 * The ops list is handed in rather than created here, because the store of the same world writes
 * to it too. That makes the order between engine work and storage work visible in one sequence.
 */
export class FakeEngine implements ScannerEngine {
  readonly ops: string[];
  readings: (MrzReading | null)[] = [];
  classesKnown = 37;
  line2: (band: Gray, line: string) => number = () => 24;
  learnError: Error | null = null;
  texts = { status: '', greedy: '', locateDiagnostic: 'TD3 ok' };
  frames: Gray[] = [];
  constructor(ops: string[]) {
    this.ops = ops;
  }
  async mergeTemplates(t: string) {
    this.ops.push(`merge ${t}`);
  }
  async addFrame(band: Gray) {
    this.frames.push(band);
    this.ops.push('addFrame');
    // Readings are taken from the front, one for each frame. An empty queue gives null just as a
    // queued null does, so [null, reading] means the second frame is the first one to be read.
    return this.readings.shift() ?? null;
  }
  async learnFrom(_b: Gray, r: MrzReading) {
    this.ops.push(`learnFrom ${r.format} ${r.lines.length}`);
    if (this.learnError) throw this.learnError;
  }
  async learnVerifiedLine2(b: Gray, line: string) {
    this.ops.push(`learnLine2 ${line.length}`);
    return this.line2(b, line);
  }
  async encodeTemplates() {
    return 'ENCODED';
  }
  async templatesInfo() {
    // The limit is inclusive: 20 known classes are usable and 19 are not, so the default of 37 is
    // usable.
    return { classesKnown: this.classesKnown, usable: this.classesKnown >= 20 };
  }
  close() {
    this.ops.push('close');
  }
}

export class FakeRecognizer implements TextRecognizer {
  readonly inputs: RecognizerImage[] = [];
  answer: (img: RecognizerImage) => string | Promise<string> = () => '';
  closed = false;
  async process(img: RecognizerImage) {
    this.inputs.push(img);
    // Returning from an async method flattens a promised answer and turns a throw inside answer
    // into a rejection, so one hook covers slow, failing and plain results.
    return this.answer(img);
  }
  async recognize() {
    return { text: '', lines: [] };
  }
  async close() {
    this.closed = true;
  }
}

/** A store whose operations are recorded into the same list as the engine's. */
class RecordingStore extends MemorySecureStore {
  constructor(
    private readonly trail: string[],
    initial?: Record<string, string>,
  ) {
    super(initial);
  }
  readGate: Promise<void> | null = null;
  override async read(key: string) {
    // While the gate is pending the map has not been looked at yet, so the read sees whatever is
    // stored when the gate opens.
    if (this.readGate) await this.readGate;
    const v = await super.read(key);
    this.trail.push(`read ${key}`);
    return v;
  }
  override async write(key: string, value: string) {
    const r = await super.write(key, value);
    // Recorded after the base class has finished, so a rejected write leaves no line in the trail.
    this.trail.push(`write ${key}=${value}`);
    return r;
  }
}

export function world(o: { stored?: string; cameraMissing?: boolean } = {}) {
  const ops: string[] = [];
  const camera = new FakeCamera();
  const engine = new FakeEngine(ops);
  const recognizer = new FakeRecognizer();
  const store = new RecordingStore(ops, o.stored === undefined ? {} : { tzm_mrz_templates_v4: o.stored });
  const popped: (MrzScan | undefined)[] = [];
  const haptics: string[] = [];
  const awake: string[] = [];
  const deps: ScannerDeps = {
    camera: () => {
      // Thrown when the factory is called, not while the world is built, so the error arises in
      // the code that asks for the camera.
      if (o.cameraMissing) throw new Error('no camera on this platform');
      return camera;
    },
    recognizer: async () => recognizer,
    engine: () => engine,
    store,
    clock: { now: () => Date.now() },
    haptics: { impact: async (k) => void haptics.push(k) },
    keepAwake: { acquire: async () => void awake.push('acquire'), release: async () => void awake.push('release') },
    // Uses the global timer, so under vitest's fake timers a sleep ends when the test moves the
    // clock.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    pop: (s) => void popped.push(s),
  };
  // Starts the controller without awaiting anything. Whatever a test wants to change on the fakes
  // or deps goes between world() and make(), and the first asynchronous steps need a settle
  // afterwards.
  const make = () => {
    const c = new MrzScannerController(deps);
    c.start();
    return c;
  };
  return { ops, camera, engine, recognizer, store, popped, haptics, awake, deps, make };
}

/** Lets pending promise chains run without moving the clock. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

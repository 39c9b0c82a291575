/*
 * Drives the scanner controller through a simulated world of camera, engine, recogniser and
 * template store, and checks what it pops, logs and asks of them. A delivered frame first passes
 * the throttle and the busy check, then goes to the engine if that is armed, and then to the text
 * recogniser unless the engine has already read it. A reading ends the screen, and one from the
 * text pass can also teach the engine's templates. Time is simulated, so a test must advance the
 * clock itself before a throttle, a closing pause or a focus delay can pass.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MrzReading } from '../../../../src/mrz/engine.ts';
import { captureLog, setDebugBuild } from '../../../../src/platform/log.ts';
import { kHintIdle, kHintMrz, kHintNoCamera, kHintText, type MrzScannerController } from '../../../../src/ui/scanner/mrz_scanner_controller.ts';
import { deferred, frame, settle, world } from './scanner_world.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
/**
 * Flattens a popped scan to number, birth date, expiry date and document type; a pop without a
 * result stays undefined instead of throwing.
 */
const scanOf = (s: unknown) => s && Object.values(s as object);

let log: ReturnType<typeof captureLog>;
const ctls: MrzScannerController[] = [];
beforeEach(() => {
  // Only setTimeout and Date are simulated; promises still resolve by themselves. The clock stands
  // still between explicit advances, which is why the log lines can be expected to say exactly "0
  // ms".
  vi.useFakeTimers({ toFake: ['setTimeout', 'Date'], now: 1_000_000 });
  log = captureLog();
  setDebugBuild(false);
});
afterEach(() => {
  // Emptying the list while disposing keeps a controller from being disposed again after the next
  // test. This runs before the real timers return, so the controllers are torn down under the
  // clock they were started with.
  ctls.splice(0).forEach((c) => c.dispose());
  log.stop();
  vi.useRealTimers();
});

/** A controller whose camera is running and whose template load is done. */
async function open(w: ReturnType<typeof world>) {
  const c = w.make();
  ctls.push(c);
  // Opening continues asynchronously after the controller is made; without this wait a test could
  // deliver its frame before the camera's handler is set.
  await settle();
  return c;
}
/** Delivers a frame, lets its processing finish, then moves the clock on. */
async function feed(w: ReturnType<typeof world>, level = 128, gapMs = 120) {
  w.camera.onFrame!(frame(level));
  await settle();
  await vi.advanceTimersByTimeAsync(gapMs);
}
const scanLines = () => log.lines.filter((l) => l.startsWith('TZM-SCAN: '));

describe('frame pacing', () => {
  test('the first frame is never throttled; 119 ms after the last processed frame is a throttle drop, 120 ms is processed', async () => {
    const w = world();
    const c = await open(w);
    w.camera.onFrame!(frame());
    await settle();
    expect(c._processed).toBe(1);
    await vi.advanceTimersByTimeAsync(119);
    w.camera.onFrame!(frame());
    await settle();
    expect([c._processed, c._droppedThrottle]).toEqual([1, 1]);
    // The gap is measured from the last processed frame, not from the last delivered one. The drop
    // at 119 ms did not restart it, so one more millisecond is enough.
    await vi.advanceTimersByTimeAsync(1);
    w.camera.onFrame!(frame());
    await settle();
    expect([c._processed, c._droppedThrottle, c._droppedBusy, c._delivered]).toEqual([2, 1, 0, 3]);
    // These frames arrive at 170, 220, 270 ms and so on up to 970 ms. Every third one is at least
    // 120 ms after the last processed frame, so 5 of the 17 are processed, which makes 7 in all.
    for (let i = 0; i < 17; i++) {
      await vi.advanceTimersByTimeAsync(50);
      w.camera.onFrame!(frame());
      await settle();
    }
    // The line is written on the 20th delivery before that frame is itself sorted, so it counts 7
    // processed and 12 dropped, 19 together. The rate is 20 frames / 0.97 s = 20.6, although the
    // time is shown rounded to 1.0 s.
    expect(scanLines().filter((l) => l.includes('DELIVERY'))).toEqual(['TZM-SCAN: DELIVERY 20 frames in 1.0s = 20.6 fps · dropped busy=0 throttle=12 · processed=7']);
  });

  test('frames that arrive while a text recognition is awaited are busy drops, never processed later', async () => {
    const w = world();
    const gate = deferred<string>();
    w.recognizer.answer = () => gate.promise;
    const c = await open(w);
    await feed(w);
    // The 120 ms since the first frame satisfy the throttle, so only the pending recognition can
    // be the reason for this drop.
    await feed(w, 128, 500);
    await feed(w, 128, 500);
    expect([c._processed, c._droppedBusy, c._busy]).toEqual([1, 2, true]);
    gate.resolve('SOME TEXT');
    await settle();
    expect(c._busy).toBe(false);
    // Dropped frames are not queued: when the recognition ends, the count stays at 1 until the
    // camera delivers a new frame.
    expect(c._processed).toBe(1);
    w.recognizer.answer = () => '';
    await feed(w);
    expect([c._processed, c._droppedBusy]).toEqual([2, 2]);
  });

  test('while the recogniser is still opening, frames get the engine pass and are not held', async () => {
    const w = world();
    const opening = deferred<typeof w.recognizer>();
    w.deps.recognizer = () => opening.promise;
    w.recognizer.answer = () => TD3.join('\n');
    const c = await open(w);
    await feed(w);
    await feed(w);
    // Two processed frames and no busy drop show that the frame does not wait for the recogniser
    // to open. Waiting would hold the scanner and cost the engine its frames.
    expect([c._processed, c._droppedBusy, w.ops.filter((o) => o === 'addFrame').length, w.recognizer.inputs.length]).toEqual([2, 0, 2, 0]);
    opening.resolve(w.recognizer);
    await feed(w);
    expect(w.recognizer.inputs.length).toBe(1);
  });

  test('a frame whose plane is too short for its band is dropped without a log and frees the scanner', async () => {
    const w = world();
    const c = await open(w);
    const before = scanLines().length;
    w.camera.onFrame!({ ...frame(), luminance: new Uint8Array(10) });
    await settle();
    // The frame counts as processed although its band cannot be cut from 10 bytes. The busy flag
    // must be cleared on this path too, or every later frame would be dropped.
    expect([c._processed, c._busy, w.recognizer.inputs.length]).toEqual([1, false, 0]);
    expect(scanLines().slice(before).filter((l) => !l.includes('frame #1 '))).toEqual([]);
  });
});

describe('readings', () => {
  test.each([
    ['td3', TD3, ['L898902C3', '740812', '120415', 'passport'], 'TD3'],
    ['td1', TD1, ['D23145890', '740812', '120415', 'id_card'], 'TD1'],
  ] as const)('an engine reading (%s) closes at once: no haptic, no pause, no text pass', async (format, lines, want, label) => {
    const w = world();
    // The 3 and 0.875 come back in the log as the engine's own frame count and as conf=0.88. The
    // count is separate from the "1 frames" of the READ line, which are the frames this controller
    // processed.
    w.engine.readings = [new MrzReading(format, lines, 3, 0.875)];
    const c = await open(w);
    w.camera.onFrame!(frame());
    await settle();
    expect(w.popped.map(scanOf)).toEqual([want]);
    expect([w.haptics, w.recognizer.inputs.length, c.accepted, c._done]).toEqual([[], 0, false, true]);
    expect(w.camera.calls.at(-1)).toBe('stop');
    expect(scanLines().slice(-2)).toEqual([`TZM-SCAN: READ in 0 ms / 1 frames (engine)`, `TZM-SCAN: ENGINE READ ${label} in 3 frame(s), conf=0.88`]);
  });

  test('a text-pass reading learns, saves, gives the haptic, turns the frame green and closes 260 ms later', async () => {
    const w = world();
    w.recognizer.answer = () => TD3.join('\n');
    const c = await open(w);
    // These 50 ms pass before the first frame, yet the log below says "READ in 0 ms": the time
    // runs from the first frame, not from the opening of the screen.
    await vi.advanceTimersByTimeAsync(50);
    w.camera.onFrame!(frame());
    await settle();
    // The order matters: the engine had its turn first without a reading, then the recognised line
    // teaches it, and only then are the changed templates stored.
    expect(w.ops.slice(-3)).toEqual(['addFrame', 'learnLine2 44', 'write tzm_mrz_templates_v4=ENCODED']);
    expect([w.haptics, c.accepted, w.popped.length]).toEqual([['medium'], true, 0]);
    expect(w.recognizer.inputs[0]).toMatchObject({ width: 200, height: 14, rotation: 0, format: 'nv21', bytesPerRow: 200 });
    // An nv21 picture carries half as many chroma bytes as luminance bytes: 2800 + 1400 = 4200 for
    // the 200 x 14 band.
    expect(w.recognizer.inputs[0]!.bytes.length).toBe(200 * 14 * 1.5);
    await vi.advanceTimersByTimeAsync(259);
    expect(w.popped.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.popped.map(scanOf)).toEqual([['L898902C3', '740812', '120415', 'passport']]);
    expect(scanLines()).toContain('TZM-SCAN: READ in 0 ms / 1 frames (ML Kit)');
    expect(scanLines()).toContain('TZM-SCAN: learned 24 verified cells from line 2 -> 37/37');
  });

  test('a TD1 window teaches the engine through learnFrom; its failure is logged and the reading still closes', async () => {
    const w = world();
    w.recognizer.answer = () => TD1.join('\n');
    w.engine.learnError = new Error('crop out of range');
    await open(w);
    w.camera.onFrame!(frame());
    await vi.advanceTimersByTimeAsync(260);
    expect(w.ops).toContain('learnFrom td1 3');
    // Learning that failed must not be saved, but the reading came from the text and does not
    // depend on it, so it still closes the screen.
    expect(w.ops.filter((o) => o.startsWith('write'))).toEqual([]);
    expect(scanLines()).toContain('TZM-SCAN: learn failed: Error: crop out of range');
    expect(w.popped.map(scanOf)).toEqual([['D23145890', '740812', '120415', 'id_card']]);
  });

  test('a failing line-2 learning ends the frame: nothing is accepted from it', async () => {
    const w = world();
    w.recognizer.answer = () => TD3.join('\n');
    w.engine.line2 = () => {
      throw new Error('no grid');
    };
    const c = await open(w);
    w.camera.onFrame!(frame());
    await vi.advanceTimersByTimeAsync(500);
    // Here the error ends the work on the frame before acceptance, unlike a failing learnFrom. The
    // cleared busy flag lets the next frame try again.
    expect([w.popped.length, w.haptics.length, c._done, c._busy]).toEqual([0, 0, false, false]);
  });

  test('the half-turned attempt runs only after a blank upright text, and its reading teaches nothing', async () => {
    const w = world();
    // The upright answer holds only white space, which counts as blank. Any other text, such as
    // the one given to the second world below, rules out the half-turned attempt and saves a
    // second recognition.
    w.recognizer.answer = (img) => (img.rotation === 180 ? TD3.join('\n') : '  \n');
    await open(w);
    w.camera.onFrame!(frame());
    await vi.advanceTimersByTimeAsync(260);
    expect(w.recognizer.inputs.map((i) => i.rotation)).toEqual([0, 180]);
    expect(w.ops.some((o) => o.startsWith('learn'))).toBe(false);
    expect(w.popped.map(scanOf)).toEqual([['L898902C3', '740812', '120415', 'passport']]);
    expect(scanLines()).toContain('TZM-SCAN: READ in 0 ms / 1 frames (ML Kit, flipped)');

    const w2 = world();
    w2.recognizer.answer = () => 'NOT AN MRZ';
    await open(w2);
    await feed(w2);
    expect(w2.recognizer.inputs.map((i) => i.rotation)).toEqual([0]);
  });

  test.each([
    ['P<UTO<<ERIK', kHintMrz, true],
    ['some text', kHintText, true],
    [' \n ', kHintIdle, false],
  ])('the hint after the text %j', async (text, hint, seen) => {
    const w = world();
    w.recognizer.answer = () => text;
    const c = await open(w);
    await feed(w);
    expect([c.hint, c.textSeen]).toEqual([hint, seen]);
  });

  test('closing while a frame is in work pops nothing afterwards and releases everything once', async () => {
    const w = world();
    const gate = deferred<string>();
    w.recognizer.answer = () => gate.promise;
    const c = await open(w);
    w.camera.onFrame!(frame());
    await settle();
    // Disposed twice on purpose while the recognition is still pending: the second call must not
    // release the wake lock or the camera again, and the late answer, though a valid MRZ, must
    // neither pop nor vibrate.
    c.dispose();
    c.dispose();
    gate.resolve(TD3.join('\n'));
    await vi.advanceTimersByTimeAsync(1000);
    expect([w.popped, w.haptics, w.awake, w.recognizer.closed]).toEqual([[], [], ['acquire', 'release'], true]);
    expect(w.camera.calls.filter((x) => x === 'dispose').length).toBe(1);
    expect(w.ops).toContain('close');
  });
});

describe('templates', () => {
  test('stored templates are merged before the engine arms; a save waits for a load still in progress', async () => {
    const w = world({ stored: 'LEARNT' });
    const gate = deferred();
    // Holding the read back leaves the load unfinished while a frame is already being read from
    // its text.
    w.store.readGate = gate.promise;
    w.recognizer.answer = () => TD3.join('\n');
    const c = await open(w);
    w.camera.onFrame!(frame());
    await settle();
    // The engine is not armed yet, so the text pass read the frame; its save waits for the load.
    expect([c._engineArmed, w.ops.includes('addFrame')]).toEqual([false, false]);
    expect(w.ops).toEqual(['learnLine2 44']);
    gate.resolve();
    await settle();
    // If the save did not wait, it would replace the stored templates before they had been merged,
    // and what they had learnt would be lost.
    expect(w.ops).toEqual(['learnLine2 44', 'read tzm_mrz_templates_v4', 'merge LEARNT', 'write tzm_mrz_templates_v4=ENCODED']);
    expect(c._engineArmed).toBe(true);
    expect(scanLines().slice(0, 1)).toEqual(['TZM-SCAN: templates: 37/37 from the shipped OCR-B atlas']);
    expect(scanLines()).toContain('TZM-SCAN: templates: refined on this camera -> 37/37');
  });

  test('an unreadable store entry keeps the engine off for the whole screen and is never overwritten', async () => {
    const w = world({ stored: 'LEARNT' });
    // Only the first read fails, so the read at the end of this test succeeds and can show that
    // the entry still holds its old value.
    w.store.fail({ op: 'read', times: 1, error: new Error('locked') });
    let n = 0;
    // Noise is not blank, so each frame costs one recognition and the third frame is the one that
    // reads. By then a save is attempted, and it must be refused.
    w.recognizer.answer = () => (++n < 3 ? 'noise' : TD3.join('\n'));
    await open(w);
    for (let i = 0; i < 3; i++) await feed(w);
    await vi.advanceTimersByTimeAsync(260);
    expect(w.ops.filter((o) => o === 'addFrame')).toEqual([]);
    expect(w.popped.length).toBe(1);
    expect(await w.store.read('tzm_mrz_templates_v4')).toBe('LEARNT');
    expect(scanLines()).toEqual(expect.arrayContaining(['TZM-SCAN: template load failed: Error: locked', 'TZM-SCAN: template save failed: Bad state: stored templates could not be read; left as they are']));
  });

  test('fewer than 20 known classes leave the engine unarmed', async () => {
    const w = world();
    // One below the limit of 20, so the engine gets no frame although the load itself succeeded.
    w.engine.classesKnown = 19;
    const c = await open(w);
    await feed(w);
    expect([c._engineArmed, w.ops.includes('addFrame')]).toEqual([false, false]);
  });
});

describe('torch and focus', () => {
  const torchCalls = (w: ReturnType<typeof world>) => w.camera.calls.filter((x) => x.startsWith('torch'));

  test('auto torch every 8th frame: on below 55, off above 95, neither at exactly 55 or 95', async () => {
    const w = world();
    const c = await open(w);
    const run = async (level: number) => {
      // Eight frames hold exactly one torch check, so each run tests one brightness once.
      for (let i = 0; i < 8; i++) await feed(w, level);
    };
    await run(55);
    expect(torchCalls(w)).toEqual([]);
    await run(54);
    expect([torchCalls(w), c.torchOn]).toEqual([['torch true'], true]);
    // The gap between 55 and 95 keeps the torch from flickering: light that it adds itself does
    // not switch it off until the luma passes 95.
    await run(95);
    expect(torchCalls(w)).toEqual(['torch true']);
    await run(96);
    expect([torchCalls(w), c.torchOn]).toEqual([['torch true', 'torch false'], false]);
    expect(scanLines()).toEqual(expect.arrayContaining(['TZM-SCAN: torch on (luma=54)', 'TZM-SCAN: torch off (luma=96)']));
  });

  test('after the torch button the torch is never switched automatically again', async () => {
    const w = world();
    const c = await open(w);
    c.toggleTorch();
    await settle();
    expect([torchCalls(w), c.torchOn]).toEqual([['torch true'], true]);
    c.toggleTorch();
    await settle();
    // Sixteen frames include two checks at luma 10, far below 55. Either would switch the torch on
    // if the button had not ended the automatic control.
    for (let i = 0; i < 16; i++) await feed(w, 10);
    expect([torchCalls(w), c.torchOn]).toEqual([['torch true', 'torch false'], false]);
  });

  test('a camera without a torch logs the failure and keeps the torch state', async () => {
    const w = world();
    w.camera.offers.torch = false;
    const c = await open(w);
    c.toggleTorch();
    await settle();
    // The state follows the camera's answer, not the wish, so a refused switch leaves the button
    // showing off.
    expect(c.torchOn).toBe(false);
    expect(scanLines()).toContain('TZM-SCAN: setFlashMode failed: Exception: torch not offered by this camera');
  });

  test('focus is locked at the 16th processed frame even after a tap; a later tap refocuses and locks again', async () => {
    const w = world();
    const c = await open(w);
    expect(w.camera.calls.slice(0, 5)).toEqual(['initialize', 'focus auto', 'start', 'focusPoint 0.5,0.5', 'exposurePoint 0.5,0.5']);
    w.camera.calls.length = 0;
    // The tap lies outside the 440 x 900 view: 480 / 440 and 1350 / 900 both exceed 1 and are
    // limited to 1, while the ring keeps the raw position. The promise is awaited only after the
    // clock has moved, because it waits for timers that would otherwise not fire.
    const tap = c._focusAt(480, 1350, 440, 900);
    await settle();
    expect(w.camera.calls).toEqual(['focus auto', 'focusPoint 1,1', 'exposurePoint 1,1']);
    await vi.advanceTimersByTimeAsync(400);
    expect(w.camera.calls.at(-1)).toBe('focus locked');
    expect(c.focusRing).toEqual({ x: 480, y: 1350 });
    // The lock comes 400 ms after the tap and the ring goes another 600 ms later, so the whole
    // call lasts 1000 ms.
    await vi.advanceTimersByTimeAsync(600);
    await tap;
    expect(c.focusRing).toBeNull();
    w.camera.calls.length = 0;
    for (let i = 0; i < 16; i++) await feed(w);
    // The tap's own lock does not replace the one at frame 16, and that one is requested just
    // once.
    expect(w.camera.calls).toEqual(['focus locked']);
    expect(scanLines()).toContain('TZM-SCAN: focus LOCKED after 16 frames');
    w.camera.calls.length = 0;
    const again = c._focusAt(220, 450, 440, 900);
    await vi.advanceTimersByTimeAsync(1000);
    await again;
    expect(w.camera.calls).toEqual(['focus auto', 'focusPoint 0.5,0.5', 'exposurePoint 0.5,0.5', 'focus locked']);
    expect(scanLines()).toContain('TZM-SCAN: focus/exposure point set to (0.50, 0.50)');
  });

  test('a camera without focus controls logs each refusal and still shows the ring', async () => {
    const w = world();
    w.camera.offers.focus = false;
    w.camera.offers.points = false;
    const c = await open(w);
    void c._focusAt(10, 10, 440, 900);
    await settle();
    expect(c.focusRing).toEqual({ x: 10, y: 10 });
    for (let i = 0; i < 16; i++) await feed(w);
    expect(scanLines()).toEqual(
      expect.arrayContaining([
        'TZM-SCAN: setFocusMode failed: Exception: focus mode not offered by this camera',
        'TZM-SCAN: initial focus point failed: Exception: focus point not offered by this camera',
        'TZM-SCAN: setFocusPoint failed: Exception: focus mode not offered by this camera',
        'TZM-SCAN: focus lock failed: Exception: focus mode not offered by this camera',
      ]),
    );
  });
});

describe('camera failure and logging', () => {
  test.each([
    ['no camera host', { cameraMissing: true }, 'Error: no camera on this platform'],
    ['access refused', {}, 'NotAllowedError: Permission denied'],
  ])('%s: the progress indicator stays and the hint names the error', async (_n, o, text) => {
    const w = world(o);
    const e = new Error('Permission denied');
    e.name = 'NotAllowedError';
    // Set for both rows, but without a camera host the expected text is that of the missing
    // camera, since initialising is never reached.
    w.camera.initError = e;
    const c = await open(w);
    expect([c.cameraReady, c.hint]).toEqual([false, kHintNoCamera + text]);
    expect(scanLines()).toContain(`TZM-SCAN: CAMERA INIT FAILED: ${text}`);
  });

  test.each([false, true])('MRZ content reaches the log only in debug builds (debug=%s)', async (debug) => {
    setDebugBuild(debug);
    const w = world();
    w.engine.texts.greedy = 'P<UTOERIKSSON';
    // The letter O breaks the check of the birth date, so the text goes through the parser instead
    // of the line-2 rule and the log lines of that longer path are covered as well.
    w.recognizer.answer = () => [TD3[0]!, TD3[1]!.replace('7408122', '74O8122')].join('\n');
    await open(w);
    w.camera.onFrame!(frame());
    await vi.advanceTimersByTimeAsync(260);
    expect(w.popped.length).toBe(1);
    // The band image counts as content too, because the document's text can be read from it.
    const secret = log.lines.filter((l) => /L898902C|740812|ERIKSSON|BANDPNG|BAND PNG/.test(l));
    if (debug) expect(secret.length).toBeGreaterThan(3);
    else expect(secret).toEqual([]);
  });
});

describe('band image dump', () => {
  test('debug builds print the first band, every second pixel of every second row, as PNG chunks', async () => {
    const { inflateSync } = await import('node:zlib');
    setDebugBuild(true);
    const w = world();
    await open(w);
    const f = frame();
    // Since 251 does not divide the row length of 200, neighbouring rows differ, and a dump taken
    // from the wrong row or column shows up in the values.
    f.luminance.forEach((_, i) => (f.luminance[i] = i % 251));
    w.camera.onFrame!(f);
    await settle();
    const lines = log.lines.filter((l) => l.startsWith('TZM-SCAN: BAND'));
    expect(lines[0]).toMatch(/^TZM-SCAN: BAND PNG 100x7 \d+B -> 1 chunks$/);
    expect(lines.at(-1)).toBe('TZM-SCAN: BANDPNG done');
    const png = Buffer.from(lines[1]!.replace(/^TZM-SCAN: BANDPNG 0\/1 /, ''), 'base64');
    expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([100, 7, 8, 0]);
    // A PNG has 8 bytes of signature and 25 of IHDR chunk, so the IDAT length stands at 33 and its
    // data, after the 4-byte type, at 41.
    const idatLen = png.readUInt32BE(33);
    const raw = inflateSync(png.subarray(41, 41 + idatLen));
    // The band starts at frame row 42; row r, column c of the dump is band pixel (2r, 2c).
    const at = (r: number, c: number) => raw[r * 101 + 1 + c];
    // Each unpacked row is one filter byte, here 0, and 100 pixels. The expected values are 8400 %
    // 251 = 117, 8402 % 251 = 119 and 9610 % 251 = 72.
    expect([raw[0], at(0, 0), at(0, 1), at(3, 5)]).toEqual([0, (42 * 200) % 251, (42 * 200 + 2) % 251, ((42 + 6) * 200 + 10) % 251]);
    setDebugBuild(false);
    const w2 = world();
    const c2 = await open(w2);
    const before = log.lines.length;
    w2.camera.onFrame!(frame());
    await settle();
    expect(log.lines.slice(before).some((l) => l.includes('BAND'))).toBe(false);
    // The dump itself is debug-only, whoever calls it.
    c2._dumpBandPng(new Uint8Array(16), 4, 4);
    expect(log.lines.slice(before).some((l) => l.includes('BAND'))).toBe(false);
  });
});

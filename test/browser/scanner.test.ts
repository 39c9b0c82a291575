/*
 * Plays synthetic document clips to the scanner page through a fake camera and checks what the
 * page reads, logs and requests. Each test hands MRZ lines to runScannerClip, which opens a
 * browser of its own and returns the result, logs, errors and URLs as one record, so the tests
 * share no page state. The log lines tell which path produced a reading: the suffix "(engine)" or
 * "(ML Kit)".
 */
import { expect, inject, test } from 'vitest';
import { runScannerClip } from './scanner_run.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];

const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];

// A card's three lines fit the 15 % band at a smaller pitch than a passport's two.
test.each([
  ['TD3', TD3, 20, { documentNumber: 'L898902C3', birthDate: '740812', expiryDate: '120415', docType: 'passport' }],
  ['TD1', TD1, 16, { documentNumber: 'D23145890', birthDate: '740812', expiryDate: '120415', docType: 'id_card' }],
])('a synthetic %s clip on the fake back camera is read by the engine and closes the route with its MrzScan', async (_n, lines, pitch, want) => {
  const run = await runScannerClip(inject('appUrl'), { lines, pitch });
  // Checked before the result, so a page error is reported ahead of the wrong reading it may have
  // caused.
  expect(run.errors).toEqual([]);
  expect(run.result).toEqual(want);
  const read = run.logs.find((l) => l.startsWith('TZM-SCAN: READ in '));
  expect(read).toMatch(/^TZM-SCAN: READ in \d+ ms \/ \d+ frames \(engine\)$/);
  expect(run.logs).toContain('TZM-SCAN: camera initialized: preset=veryHigh nv21; preview=1280x720');
  expect(run.logs).toContain('TZM-SCAN: band axis = rows (sensorOrientation=0)');
  // Nothing is fetched from anywhere but our own origin.
  const origin = new URL(inject('appUrl')).origin;
  // data: and blob: URLs are excused because they carry or point to content already in the page.
  expect(run.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  console.log(`first frame to reading: ${run.firstFrameToReadingMs} ms; ${read}`);
});

// Page edges and a surface in the band, the document rolled and tilted away from the camera.
test.each([
  ['TD3', TD3, 20, { roll: 2.5, tilt: 3 }, { documentNumber: 'L898902C3', birthDate: '740812', expiryDate: '120415', docType: 'passport' }],
  ['TD1', TD1, 16, { roll: -2, tilt: 3 }, { documentNumber: 'D23145890', birthDate: '740812', expiryDate: '120415', docType: 'id_card' }],
])('a phone-like %s clip is read by the engine', async (_n, lines, pitch, phone, want) => {
  const run = await runScannerClip(inject('appUrl'), { lines, pitch, frames: 6, phone });
  expect(run.errors).toEqual([]);
  expect(run.result).toEqual(want);
  expect(run.logs.find((l) => l.startsWith('TZM-SCAN: READ in '))).toMatch(/ frames \(engine\)$/);
});

test('a TD2 clip, which the engine does not read, is read by tesseract.js from our own origin through the line-2 rule', async () => {
  const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
  const run = await runScannerClip(inject('appUrl'), { lines: TD2 });
  expect(run.errors).toEqual([]);
  expect(run.result).toEqual({ documentNumber: 'D23145890', birthDate: '740812', expiryDate: '120415', docType: 'passport' });
  expect(run.logs.find((l) => l.startsWith('TZM-SCAN: READ in '))).toMatch(/ frames \(ML Kit\)$/);
  const origin = new URL(inject('appUrl')).origin;
  // Keeps what follows /ocr/, so a path ending in /ocr/lang/eng.traineddata.gz becomes
  // lang/eng.traineddata.gz wherever the app is mounted.
  const ocr = run.requests.filter((u) => u.includes('/ocr/')).map((u) => new URL(u).pathname.replace(/^.*\/ocr\//, ''));
  expect(ocr).toEqual(expect.arrayContaining(['worker.min.js', 'lang/eng.traineddata.gz']));
  // A pattern instead of a fixed name, since tesseract.js picks its core build by what the browser
  // supports.
  expect(ocr.some((p) => /^core\/tesseract-core-.*lstm\.wasm\.js$/.test(p))).toBe(true);
  expect(run.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
});

test('without a track processor the camera host reads frames through its canvas, and the engine still reads', async () => {
  const run = await runScannerClip(inject('appUrl'), { lines: TD3 }, { withoutTrackProcessor: true });
  expect(run.errors).toEqual([]);
  expect(run.result).toEqual({ documentNumber: 'L898902C3', birthDate: '740812', expiryDate: '120415', docType: 'passport' });
  // The RGBA format shows that the canvas path ran; the first test's camera line reports nv21.
  expect(run.logs).toContain('TZM-SCAN: frame #1 1280x720 planes=1 fmt=RGBA bpr=1280');
});

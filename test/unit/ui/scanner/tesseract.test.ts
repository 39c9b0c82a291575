/*
 * Runs the Node text recogniser on a rendered two-line band and feeds its text to the scanner's
 * reading step, once upright and once upside down. Both passes must give the same document fields,
 * which shows that the rotation value is honoured. The recogniser is made inside the test and
 * closed after it.
 */
import { afterAll, expect, test } from 'vitest';
import { nodeTextRecognizer } from '../../../../host/node/text_recognizer.ts';
import type { TesseractRecognizer } from '../../../../host/ocr/tesseract_recognizer.ts';
import { bandForMlKit } from '../../../../src/ui/scanner/camera_format.ts';
import { MrzTextReading } from '../../../../src/ui/scanner/mrz_text_reading.ts';
import { renderBand } from '../../../../tools/mrz_synth.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
let rec: TesseractRecognizer | null = null;
// The optional call covers a recogniser that failed to start, where rec is still null.
afterAll(() => rec?.close());

test('real tesseract.js reads a synthetic TD3 band, upright and turned half round, into the line-2 reading', async () => {
  rec = await nodeTextRecognizer();
  const band = renderBand({ lines: TD3, width: 600, height: 160, pitch: 12 });
  // With one byte for each pixel, reversing the whole array moves pixel (x, y) to (width-1-x,
  // height-1-y), which is a half turn. Uint8Array.from copies first, so the upright band stays
  // intact.
  const turned = Uint8Array.from(band.bytes).reverse();
  const reading = new MrzTextReading(() => {});
  for (const [bytes, rotation] of [[band.bytes, 0], [turned, 180]] as const) {
    const text = await rec.process({ bytes: bandForMlKit(bytes), width: band.width, height: band.height, rotation, format: 'nv21', bytesPerRow: band.width });
    expect(text).toContain('<<');
    const scan = reading._extractMrz(text, 1);
    expect(scan && [scan.documentNumber, scan.birthDate, scan.expiryDate, scan.docType]).toEqual(['L898902C3', '740812', '120415', 'passport']);
    expect(reading._line2ToLearn?.length).toBe(44);
  }
});

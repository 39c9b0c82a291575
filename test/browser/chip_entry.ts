// Reads the demo's virtual document over PACE and BAC inside the browser, through the NFC seam.

import { NfcConnection } from '../../src/platform/nfc.ts';
import { TravelDocument } from '../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../src/platform/services.ts';
import { literalSeed } from '../../src/nfc/icao/keys.ts';
import { DemoNfcHost } from '../../host/sim/demo.ts';

export async function run() {
  const host = new DemoNfcHost();
  const out: Record<string, unknown> = {};
  for (const access of ['pace', 'bac'] as const) {
    const conn = new NfcConnection(host);
    conn.setCommandTimeout(5000);
    // The connection attempt starts before the document is presented and is awaited after.
    // Awaiting it here would hold up the presentation until the 2000 ms ran out.
    const waiting = conn.connect(2000);
    const v = host.presentDocument();
    await waiting;
    const doc = new TravelDocument(conn, { random: systemRandom, clock: systemClock });
    const info = v.document.mrzInformation;
    // PACE needs the chip's card access data, read before the session opens; BAC needs only the
    // key seed.
    if (access === 'pace') await doc.startPace({ kind: 'mrz', pace: true, keySeed: () => literalSeed(info, true) }, await doc.readCardAccess());
    else await doc.startBac({ kind: 'mrz', pace: false, keySeed: () => literalSeed(info, false) });
    const dg1 = await doc.readDg1();
    const dg2 = await doc.readDg(2);
    const sig = await doc.internalAuthenticate(new Uint8Array(8));
    host.removeDocument();
    // Success is mapped to 'read', so a read that still works after removal shows up as a wrong
    // value in the result.
    const lost = await doc.readSod().then(() => 'read', (e: Error) => e.toString());
    // The portrait is compared by length with the virtual document's own DG2 file, which would
    // expose a truncated read.
    out[access] = { number: dg1.mrz.documentNumber, dg2: dg2.bytes.length === v.document.files.get('DG2')!.length, sig: sig.length, lost };
  }
  return out;
}

// CPU time of PACE per curve and of a full read against the software chip (zero latency), with APDU counts.

import { NfcConnection } from '../src/platform/nfc.ts';
import { TravelDocument } from '../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../src/platform/services.ts';
import { literalSeed, type AccessKey } from '../src/nfc/icao/keys.ts';
import { paceOid } from '../src/nfc/icao/protocols.ts';
import { standardDomain } from '../src/nfc/icao/domain.ts';
import { concatBytes } from '../src/platform/encoding.ts';
import { td3Mrz } from '../host/sim/content.ts';
import { virtualDocument, type VirtualDocument } from '../host/sim/index.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'BENCH', given: 'MARK', number: 'B0000001', nationality: 'XAA', birth: '800101', sex: 'M', expiry: '300101' });
/**
 * process.cpuUsage() counts microseconds for the whole process, so 12000 user and 3000 system give
 * 15 ms. Only differences between two calls are meaningful here.
 */
const cpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

/** Wraps the chip so that its own CPU time can be taken out of the terminal's. */
function timedChip(v: VirtualDocument): { chipMs: () => number } {
  let spent = 0;
  // bind keeps the chip as `this`, since the original method is called on its own from the
  // replacement.
  const real = v.chip.process.bind(v.chip);
  // Replaces process on this one chip object. Wrap a chip once only: a second wrapper would add
  // its own bookkeeping to the first one's measurements.
  v.chip.process = (apdu) => {
    const t = cpuMs();
    const r = real(apdu);
    spent += cpuMs() - t;
    return r;
  };
  return { chipMs: () => spent };
}

async function openDoc(v: VirtualDocument) {
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(60000);
  await conn.connect(1000);
  return new TravelDocument(conn, { random: systemRandom, clock: systemClock });
}

const key = (info: string): AccessKey => ({ kind: 'mrz', pace: true, keySeed: () => literalSeed(info, true) });

/**
 * Returns CPU milliseconds per handshake as terminal alone, then terminal plus chip. If ten rounds
 * cost 300 ms in all and 120 ms of that in the chip, the result is [18, 30].
 */
async function pace(id: number, rounds: number): Promise<[number, number]> {
  const dh = id < 8;
  const v = virtualDocument({ mrz, pace: [{ oid: paceOid(dh ? 'DH' : 'ECDH', 'GM', 'AES-128'), parameterId: id }] });
  const t = timedChip(v);
  const doc = await openDoc(v);
  // Read once and passed to every handshake, so reading EF.CardAccess stays out of the figures.
  const ca = await doc.readCardAccess();
  await doc.startPace(key(v.document.mrzInformation), ca); // warm-up
  // Both counters are taken after the warm-up; the chip's counter already holds the time spent on
  // it, so only the growth from here on may be subtracted.
  const c0 = cpuMs();
  const k0 = t.chipMs();
  for (let i = 0; i < rounds; i++) await doc.startPace(key(v.document.mrzInformation), ca);
  const total = (cpuMs() - c0) / rounds;
  const chip = (t.chipMs() - k0) / rounds;
  return [total - chip, total];
}

console.log('PACE-GM AES-128, CPU ms per handshake (terminal / terminal + software chip):');
// Ids below 8 run as DH with 3 rounds, the rest as ECDH with 10. The 30 ms target is judged for id
// 13 alone.
for (const id of [0, 1, 2, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]) {
  const [term, all] = await pace(id, id < 8 ? 3 : 10);
  const name = standardDomain(id)!.name;
  console.log(`  ${String(id).padStart(2)} ${name.padEnd(34)} ${term.toFixed(1).padStart(7)} / ${all.toFixed(1).padStart(7)}${id === 13 ? (term < 30 ? '   (target < 30 ms: met)' : '   (target < 30 ms: MISSED)') : ''}`);
}

for (const cipher of ['AES-128', '3DES'] as const) {
  // Filler between a JPEG start and end marker, sized to exactly 20 KB: 3 + 20475 + 2 = 20480
  // bytes.
  const portrait = concatBytes(Uint8Array.of(0xff, 0xd8, 0xff), new Uint8Array(20 * 1024 - 5).fill(0x55), Uint8Array.of(0xff, 0xd9));
  const v = virtualDocument({
    mrz,
    portrait: { format: 'jpeg', bytes: portrait },
    aa: { kind: 'ec' },
    dg11: { personalNumber: '1234' },
    dg12: { issuingAuthority: 'XA' },
    cardSecurity: true,
    pace: [{ oid: paceOid('ECDH', 'GM', cipher), parameterId: 13 }],
  });
  // Wrapped once, outside the loop, because all runs share this chip; its count keeps growing,
  // hence the snapshot at the start of each run.
  const t = timedChip(v);
  const runs = 5;
  let cpu = 0;
  let chip = 0;
  let apdus = 0;
  for (let i = 0; i < runs; i++) {
    // The transcript also grows from run to run, so a run's APDUs are the difference in length.
    const before = v.host.transcript.length;
    const c0 = cpuMs();
    const k0 = t.chipMs();
    // A new connection and document each time, so that every run includes its own access
    // handshake.
    const doc = await openDoc(v);
    const ca = await doc.readCardAccess();
    await doc.startPace(key(v.document.mrzInformation), ca);
    await doc.readCom();
    // EF.CardSecurity sits in the master file, unlike the data groups, so moving this read can
    // change the folder selections and with them the APDU count.
    await doc.readCardSecurity();
    await doc.readDg1();
    await doc.readDg(2);
    await doc.readSod();
    await doc.readDg11();
    await doc.readDg12();
    await doc.readDg(14);
    await doc.readDg(15);
    await doc.internalAuthenticate(new Uint8Array(8));
    // The first run serves as warm-up and is left out of the sums, which is why they are later
    // divided by runs - 1, here 4.
    if (i > 0) {
      cpu += cpuMs() - c0;
      chip += t.chipMs() - k0;
    }
    // Overwritten on each pass, so the printed count is that of the last run.
    apdus = v.host.transcript.length - before;
  }
  const n = runs - 1;
  console.log(`Full read (20 KB DG2, PACE brainpoolP256r1 ${cipher}): ${((cpu - chip) / n).toFixed(1)} ms terminal / ${(cpu / n).toFixed(1)} ms with chip, ${apdus} APDUs`);
}

// The same kind of read through EmrtdReader, with a contactless round trip per APDU.
await import('./chip_read.ts');

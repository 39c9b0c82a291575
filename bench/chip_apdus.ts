// The documents and chips of the read benchmark, one whole EmrtdReader read of them, and the fewest APDUs
// such a read can take. Shared by bench/chip_read.ts and by the Vitest check of its APDU counts.

import { WinningReading } from '../src/nfc/access_keys.ts';
import { EmrtdReader, MrzKeyInput } from '../src/nfc/emrtd_reader.ts';
import { kFiles } from '../src/nfc/icao/files.ts';
import { paceOid } from '../src/nfc/icao/protocols.ts';
import type { CipherName } from '../src/nfc/icao/cipher.ts';
import { nfcHost } from '../src/platform/nfc.ts';
import { systemClock, systemRandom } from '../src/platform/services.ts';
import { PassiveAuthenticator } from '../src/security/passive_auth.ts';
import { kTestPortraits, td3Mrz, type DocumentSpec } from '../host/sim/content.ts';
import { virtualDocument, type SoftChipConfig } from '../host/sim/index.ts';
import { kEpassEmulatorQuirks } from '../host/sim/chip.ts';
import { testCscaStore } from '../test/fixtures/chip/anchors.ts';

const holder = { number: 'B0000001', birth: '800101', expiry: '300101' };
const mrz = td3Mrz({ state: 'XAA', surname: 'BENCH', given: 'MARK', number: holder.number, nationality: 'XAA', birth: holder.birth, sex: 'M', expiry: holder.expiry });

/** Files in the order a full read fetches them, after the access handshake. */
export const kFileOrder = ['EF.COM', 'EF.CardSecurity', 'DG1', 'DG2', 'EF.SOD', 'DG11', 'DG12', 'DG14', 'DG15'];

/** The most plain bytes one short protected READ BINARY answer carries: 231 under 3DES's 8-byte blocks, 223 under AES. */
export const chunkOf = (cipher: CipherName): number => (cipher === '3DES' ? 231 : 223);

/**
 * The fewest short APDUs this read can take: the handshake; per file one SELECT (which also tells an
 * absent file) and one READ BINARY per chunk, the most a protected short answer carries; the folder
 * changes that the read order forces (EF.CardSecurity sits in the master file); INTERNAL AUTHENTICATE.
 * `sfi` is the lower bound of a chip that takes short-file-identifier reads: no SELECTs at all.
 * EF.CardAccess is read in plain, 223 bytes a chunk.
 */
export function minimumApdus(files: ReadonlyMap<string, Uint8Array>, access: 'PACE' | 'BAC', chunk: number): { select: number; sfi: number } {
  const reads = (f: Uint8Array | undefined, n: number) => (f ? Math.ceil(f.length / n) : 0);
  const cardAccess = files.get('EF.CardAccess');
  // MSE:Set AT and four GENERAL AUTHENTICATE | SELECT AID, GET CHALLENGE, EXTERNAL AUTHENTICATE.
  let select = 1 + reads(cardAccess, 223) + (access === 'PACE' ? 5 : 3);
  let sfi = Math.max(1, reads(cardAccess, 223)) + (access === 'PACE' ? 5 : 3);
  let folder: string | null = access === 'PACE' ? null : 'application';
  for (const name of kFileOrder) {
    const ref = kFiles.get(name)!;
    if (ref.folder !== folder) {
      select++;
      sfi++;
      folder = ref.folder;
    }
    select += 1 + reads(files.get(name), chunk);
    sfi += Math.max(1, reads(files.get(name), chunk));
  }
  return { select: select + 1, sfi: sfi + 1 };
}

export interface BenchCase {
  readonly label: string;
  readonly spec: Partial<DocumentSpec>;
  readonly access: 'PACE' | 'BAC';
  readonly cipher: CipherName;
  readonly chip?: Partial<SoftChipConfig>;
}

const brainpool = { pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 13 }] };

export const kBenchCases: readonly BenchCase[] = [
  { label: 'PACE brainpoolP256r1 AES-128', spec: brainpool, access: 'PACE', cipher: 'AES-128' },
  { label: 'PACE NIST P-256 3DES', spec: { pace: [{ oid: paceOid('ECDH', 'GM', '3DES'), parameterId: 12 }] }, access: 'PACE', cipher: '3DES' },
  { label: 'BAC', spec: { pace: [] }, access: 'BAC', cipher: '3DES' },
  // Chips that take no short file identifiers, or that refuse a read running past the end of a file:
  // the reader falls back, once per connection, to a SELECT before each file or to a header probe.
  { label: 'PACE brainpoolP256r1 AES-128, a chip taking no short file identifiers (6A81)', spec: brainpool, access: 'PACE', cipher: 'AES-128', chip: { sfiRefusalSw: 0x6a81 } },
  { label: 'PACE brainpoolP256r1 AES-128, a chip refusing reads past the end (6B00)', spec: brainpool, access: 'PACE', cipher: 'AES-128', chip: { readPastEndSw: 0x6b00 } },
  // Plain errors, no DO'99', a read past the end answered without a MAC: header first from EF.COM on.
  { label: 'BAC, a chip answering as the ePass emulator does', spec: { pace: [] }, access: 'BAC', cipher: '3DES', chip: { faults: kEpassEmulatorQuirks } },
];

export interface BenchRun {
  /** APDUs of each read, the first one included. */
  readonly apdus: number[];
  /** Wall milliseconds of each read after the first, which warms the JIT. */
  readonly times: number[];
  readonly min: { select: number; sfi: number };
  /** Bytes of the files the read fetches. */
  readonly bytes: number;
}

/** `runs` + 1 whole reads of one case by one EmrtdReader, each checked for passed verdicts. */
export async function benchRead(c: BenchCase, latencyMs: number, runs: number): Promise<BenchRun> {
  const v = virtualDocument(
    {
      mrz,
      portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
      aa: { kind: 'ec' },
      dg11: { personalNumber: '1234', placeOfBirth: ['XA'] },
      dg12: { issuingAuthority: 'XA' },
      cardSecurity: true,
      ...c.spec,
    },
    c.chip ?? {},
    { delayMs: latencyMs },
  );
  const remove = v.host.install();
  try {
    const seams = { nfc: nfcHost, clock: systemClock, random: systemRandom, haptics: { impact: async () => {} }, winner: new WinningReading() };
    const reader = new EmrtdReader(new PassiveAuthenticator(testCscaStore()), seams);
    const times: number[] = [];
    const apdus: number[] = [];
    for (let i = 0; i <= runs; i++) {
      const before = v.host.transcript.length;
      const t0 = performance.now();
      const r = await reader.read(new MrzKeyInput(holder.number, holder.birth, holder.expiry), false, () => {});
      const ms = performance.now() - t0;
      if (r.paStatus !== 'passed' || r.aaStatus !== 'passed') throw new Error(`verdicts ${r.paStatus} / ${r.aaStatus}`);
      apdus.push(v.host.transcript.length - before);
      if (i > 0) times.push(ms);
    }
    const bytes = ['EF.CardAccess', ...kFileOrder].reduce((n, f) => n + (v.document.files.get(f)?.length ?? 0), 0);
    return { apdus, times, min: minimumApdus(v.document.files, c.access, chunkOf(c.cipher)), bytes };
  } finally {
    remove();
  }
}

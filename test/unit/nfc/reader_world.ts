// A document on the software chip, a reader over the test anchors, and the log, progress and haptics it leaves.

import { afterEach, beforeEach, vi } from 'vitest';
import { WinningReading } from '../../../src/nfc/access_keys.ts';
import { EmrtdReader, MrzKeyInput, type EmrtdProgress, type ReaderSeams } from '../../../src/nfc/emrtd_reader.ts';
import { registerChannelHost, resetChannels } from '../../../src/platform/channel.ts';
import { concatBytes } from '../../../src/platform/encoding.ts';
import { captureLog, isDebugBuild, setChipLogSink, setDebugBuild } from '../../../src/platform/log.ts';
import { NfcConnection, nfcHost } from '../../../src/platform/nfc.ts';
import { resetPlatform, systemClock, systemRandom, type HapticKind, type Haptics } from '../../../src/platform/services.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { PassiveAuthenticator } from '../../../src/security/passive_auth.ts';
import { kTestPortraits, kTestSigner, td1Mrz, td3Mrz, type DocumentSpec } from '../../../host/sim/content.ts';
import { kOids, ldsSecurityObject, signedData } from '../../../host/sim/cms.ts';
import { virtualDocument, type VirtualDocument } from '../../../host/sim/index.ts';
import type { SoftChipConfig } from '../../../host/sim/chip.ts';
import type { LinkFaults } from '../../../host/sim/host.ts';
import { testCscaStore } from '../../fixtures/chip/anchors.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';

/** The holder's key data of the standard test passport. */
export const kHolder = { number: 'X12345678', birth: '870305', expiry: '310101' } as const;
export const kCan = '481516';
export const kPassportMrz = td3Mrz({ state: 'XAA', surname: 'MUSTER', given: 'ANA MARIA', number: kHolder.number, nationality: 'XAA', birth: kHolder.birth, sex: 'F', expiry: kHolder.expiry });
/** A card whose ten-character number continues in the optional data, followed by a national number. */
export const kLongNumber = 'AB12345678';
export const kCedula = '87654321';
export const kCardMrz = td1Mrz({ state: 'XAA', number: kLongNumber, birth: kHolder.birth, sex: 'F', expiry: kHolder.expiry, nationality: 'XAA', surname: 'MUSTER', given: 'ANA', optional: `<${kCedula}` });

export const kPaceP256 = { oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 12 };

export const kFullSpec: DocumentSpec = {
  mrz: kPassportMrz,
  portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
  aa: { kind: 'ec' },
  dg11: { personalNumber: '12345678', placeOfBirth: ['LIMA', ' '], permanentAddress: ['CALLE 1', 'LIMA'] },
  dg12: { issuingAuthority: 'MINISTERIO' },
  cardSecurity: true,
  pace: [kPaceP256],
};

export function testAnchors(): PassiveAuthenticator {
  return new PassiveAuthenticator(testCscaStore());
}

/** Which reading last opened a chip, shared by the readers of one test as by those of one app. */
export const kWinner = new WinningReading();

/** A reader's phone in these tests: the registered NFC host, the system clock and randomness, the given vibrator. */
export function testSeams(haptics: Haptics = { impact: async () => {} }): ReaderSeams {
  return { nfc: nfcHost, clock: systemClock, random: systemRandom, haptics, winner: kWinner };
}

/** Adds data groups to a built document and signs a new security object over all of them. */
export function addGroups(v: VirtualDocument, extra: ReadonlyMap<number, Uint8Array>): void {
  const files = v.document.files;
  const groups = new Map<number, Uint8Array>();
  for (let n = 1; n <= 16; n++) {
    const b = extra.get(n) ?? files.get(`DG${n}`);
    if (b) groups.set(n, b);
  }
  for (const [n, b] of extra) files.set(`DG${n}`, b);
  files.set('EF.SOD', encodeTlv(0x77, signedData(kOids.ldsSecurityObject, ldsSecurityObject(groups), kTestSigner)));
}

/** A small data group n: its LDS template around a few bytes. */
export function smallGroup(tag: number, size = 12): Uint8Array {
  return encodeTlv(tag, concatBytes(encodeTlv(0x80, new Uint8Array(size).fill(0x5a))));
}

export interface Progress {
  readonly fraction: number;
  readonly label: string;
  /** Virtual time of the report. */
  readonly at: number;
}

export interface World extends VirtualDocument {
  readonly reader: EmrtdReader;
  readonly progress: Progress[];
  readonly log: string[];
  /** The layer's own records, as a forwarder would see them. */
  readonly chipLog: string[];
  readonly taps: { kind: HapticKind; at: number }[];
  readonly connects: number[];
  readonly commandTimeouts: number[];
  /** Called on every progress report, after it is recorded. */
  onProgress: ((p: Progress, w: World) => void) | null;
  readonly report: EmrtdProgress;
  close(): void;
}

/** A world as a release build runs it (no debug-only log lines), unless `debug` is set. */
export function world(
  spec: Partial<DocumentSpec> = {},
  chip: Partial<Omit<SoftChipConfig, 'files' | 'mrzInformation'>> = {},
  faults: LinkFaults = {},
  debug = false,
): World {
  const wasDebug = isDebugBuild();
  setDebugBuild(debug);
  const v = virtualDocument({ ...kFullSpec, ...spec }, { can: kCan, ...chip }, faults);
  const removeHost = v.host.install();
  const captured = captureLog();
  const chipLog: string[] = [];
  setChipLogSink((r) => chipLog.push(`${r.logger} ${r.level} ${r.message}`));
  const taps: World['taps'] = [];
  const connects: number[] = [];
  const commandTimeouts: number[] = [];
  const connectSpy = vi.spyOn(NfcConnection.prototype, 'connect').mockImplementation(async function (this: NfcConnection, ms: number) {
    connects.push(ms);
    return realConnect.call(this, ms);
  });
  const timeoutSpy = vi.spyOn(NfcConnection.prototype, 'setCommandTimeout').mockImplementation(function (this: NfcConnection, ms: number) {
    commandTimeouts.push(ms);
    realSetTimeout.call(this, ms);
  });
  const w: World = {
    ...v,
    reader: new EmrtdReader(testAnchors(), testSeams({ impact: async (kind) => void taps.push({ kind, at: Date.now() }) })),
    progress: [],
    log: captured.lines,
    chipLog,
    taps,
    connects,
    commandTimeouts,
    onProgress: null,
    report: (fraction, label) => {
      const p = { fraction, label, at: Date.now() };
      w.progress.push(p);
      w.onProgress?.(p, w);
    },
    close() {
      connectSpy.mockRestore();
      timeoutSpy.mockRestore();
      captured.stop();
      setChipLogSink(null);
      removeHost();
      setDebugBuild(wasDebug);
    },
  };
  return w;
}

const realConnect = NfcConnection.prototype.connect;
const realSetTimeout = NfcConnection.prototype.setCommandTimeout;

/** Re-attaching answers `answer` and, when `heals`, brings the NFC facility back. */
export function reattachHost(w: World, answer: boolean, heals = answer, before?: () => void): () => void {
  return registerChannelHost('tesmira/nfc', async (method) => {
    if (method !== 'reattach') throw new Error(method);
    before?.();
    if (heals) w.host.faults.missingPlugin = false;
    return answer;
  });
}

export type Outcome<T> = { ok: T; error?: undefined } | { ok?: undefined; error: unknown };

/** Runs a promise to its end under fake timers, advancing virtual time as far as it needs. */
export async function settle<T>(p: Promise<T>): Promise<Outcome<T>> {
  let out: Outcome<T> | null = null;
  p.then(
    (ok) => (out = { ok }),
    (error) => (out = { error }),
  );
  for (let i = 0; out === null && i < 2000; i++) await vi.advanceTimersByTimeAsync(250);
  if (out === null) throw new Error('the read never ended');
  return out;
}

export const keyOf = (number: string = kHolder.number, can: string | null = null, birth: string = kHolder.birth, expiry: string = kHolder.expiry) =>
  new MrzKeyInput(number, birth, expiry, can);

/** The read log's own lines, without the prefix. */
export const readLines = (w: World): string[] => w.log.filter((l) => l.startsWith('TZM-READ: ')).map((l) => l.slice(10));

/**
 * The files the chip was asked for inside secure messaging, in order: by SELECT or by a READ BINARY with
 * a short file identifier (as file identifiers 01xx); a SELECT right after such a read of the same file is one.
 */
export function selectedFiles(w: World): number[] {
  const out: number[] = [];
  for (const { command: c } of w.chip.plainLog) {
    const fid = c.ins === 0xa4 && c.p1 === 2 ? (c.data![0]! << 8) | c.data![1]! : c.ins === 0xb0 && c.p1 & 0x80 ? 0x0100 | (c.p1 & 0x1f) : null;
    if (fid !== null && out[out.length - 1] !== fid) out.push(fid);
  }
  return out;
}

/** Fake timers and a fresh winner index for each test; the world a test opened is closed after it. */
export function readerLifecycle(): { open: World | null } {
  const slot: { open: World | null } = { open: null };
  beforeEach(() => {
    vi.useFakeTimers();
    kWinner.index = 0;
  });
  afterEach(() => {
    slot.open?.close();
    slot.open = null;
    resetChannels();
    resetPlatform();
    vi.useRealTimers();
  });
  return slot;
}

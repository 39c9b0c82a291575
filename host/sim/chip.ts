// A software eMRTD chip: answers APDUs with BAC, PACE, secure messaging, file reads and INTERNAL AUTHENTICATE.

import { sha1 } from '@noble/hashes/legacy.js';
import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { ecdsa } from '@noble/curves/abstract/weierstrass.js';
import type { CHash } from '@noble/hashes/utils.js';
import { bytesEqual, concatBytes, utf8Encode } from '../../src/platform/encoding.ts';
import { encodeTlv, oidText, readWhole } from '../../src/security/der.ts';
import { dataObjects } from '../../src/nfc/icao/sm.ts';
import { decodeCommand, encodeResponse, type Command } from '../../src/nfc/icao/apdu.ts';
import { bacKeys } from '../../src/nfc/icao/bac.ts';
import { cipherSuite, pad } from '../../src/nfc/icao/cipher.ts';
import { standardDomain, type EcDomain } from '../../src/nfc/icao/domain.ts';
import { kEmrtdAid, kFiles, type FileRef } from '../../src/nfc/icao/files.ts';
import { modPow, toBig, toBytes } from '../../src/nfc/icao/group.ts';
import { literalSeed } from '../../src/nfc/icao/keys.ts';
import { authToken, dynamicData, paceSuite, type PaceChoice, type PaceSuite, type RandomBytes } from '../../src/nfc/icao/pace.ts';

export type { RandomBytes };
import { paceChoices } from '../../src/nfc/icao/pace_info.ts';
import { ChipSecureMessaging } from './chip_sm.ts';


/** Named points of the chip's work where a fault can be scheduled. */
export type ChipStep =
  | 'select-aid' | 'get-challenge' | 'external-authenticate' | 'mse'
  | 'ga1' | 'ga2' | 'ga3' | 'ga4' | 'internal-authenticate' | 'read-binary';

export interface SwFault {
  /** A step (narrowed to one file for 'read-binary'), or a file, whose selection (SELECT, or a read by short file identifier) then fails. */
  readonly at: { readonly step: ChipStep; readonly file?: string } | { readonly file: string };
  readonly sw: number;
  /** How many times it fires; every time when absent. */
  times?: number;
}

/**
 * Ways of answering that some chips have (an independent ePass emulator has all four), set in the
 * fault schedule next to the status-word faults.
 */
export type ChipQuirk =
  /** An error answer (64xx to 6Fxx, no data) to a protected command goes in plain, with no MAC and no counter step, and the session goes on. */
  | 'plain-errors'
  /** Protected answers carry DO'87' and DO'8E' but no DO'99'; the status word is only the trailer. */
  | 'no-sw-object'
  /** A READ BINARY that reaches the file's end (6282) answers its data in plain, with no MAC and no counter step. */
  | 'eof-without-mac'
  /** A wrong BAC key answers 6988 at EXTERNAL AUTHENTICATE (the MAC check fails first). */
  | 'bac-wrong-key-6988';

export interface QuirkFault {
  readonly quirk: ChipQuirk;
}

/** One entry of the chip's fault schedule. */
export type ChipFault = SwFault | QuirkFault;

/** The schedule of a chip that answers as the independent ePass emulator does. */
export const kEpassEmulatorQuirks: readonly QuirkFault[] = [
  { quirk: 'plain-errors' },
  { quirk: 'no-sw-object' },
  { quirk: 'eof-without-mac' },
  { quirk: 'bac-wrong-key-6988' },
];

export type AaKey =
  | { readonly kind: 'rsa'; readonly n: bigint; readonly d: bigint; readonly hash: AaHash; readonly trailer: 'implicit' | 'hash-id' }
  | { readonly kind: 'ec'; readonly domainId: number; readonly secret: Uint8Array; readonly hash: AaHash };
export type AaHash = 'SHA-1' | 'SHA-224' | 'SHA-256' | 'SHA-384' | 'SHA-512';

export interface SoftChipConfig {
  /** File contents by name: 'EF.CardAccess', 'EF.CardSecurity', 'EF.COM', 'EF.SOD', 'DG1' ... */
  readonly files: ReadonlyMap<string, Uint8Array>;
  /** The MRZ information the chip's keys come from. */
  readonly mrzInformation: string;
  readonly can?: string;
  /** Which access protocols the chip answers; PACE needs an EF.CardAccess that offers it. */
  readonly access: 'pace' | 'bac' | 'both';
  readonly aaKey?: AaKey;
  /** Status word of a PACE password mismatch (6300) and of a BAC key mismatch (6300, or 6988 as some chips do). */
  readonly paceWrongKeySw?: number;
  readonly bacWrongKeySw?: number;
  readonly extendedLength?: boolean;
  /**
   * How a READ BINARY whose Le runs past the end of the file is answered: absent, with the bytes there
   * are and 6282, as most chips do; else with this status word and no data (6700, 6B00; 6C00 answers
   * 6Cxx with the count there is), as some older chips do.
   */
  readonly readPastEndSw?: number;
  /** Status word for every READ BINARY by short file identifier, as chips that do not take them answer (6A81, 6B00, 6A82); absent: taken. */
  readonly sfiRefusalSw?: number;
  readonly random?: RandomBytes;
  readonly faults?: readonly ChipFault[];
}

const HASHES: Record<AaHash, { fn: CHash; id: number }> = {
  'SHA-1': { fn: sha1, id: 0x33 },
  'SHA-224': { fn: sha224, id: 0x38 },
  'SHA-256': { fn: sha256, id: 0x34 },
  'SHA-384': { fn: sha384, id: 0x36 },
  'SHA-512': { fn: sha512, id: 0x35 },
};

const SW = {
  ok: 0x9000, eof: 0x6282, wrongKey: 0x6300, wrongLength: 0x6700, smMissing: 0x6987, smWrong: 0x6988,
  denied: 0x6982, conditions: 0x6985, badData: 0x6a80, notFound: 0x6a82, badP1P2: 0x6b00, badIns: 0x6d00, refData: 0x6a88,
} as const;

interface PaceRun {
  suite: PaceSuite;
  choice: PaceChoice;
  password: Uint8Array;
  stage: number;
  nonce?: bigint;
  mapPk?: Uint8Array;
  generator?: Uint8Array;
  ephSk?: bigint;
  ephPk?: Uint8Array;
  terminalEphPk?: Uint8Array;
}

type Answer = { data?: Uint8Array; sw: number };

export class SoftChip {
  private sm: ChipSecureMessaging | null = null;
  private folder: 'master' | 'application' = 'master';
  private selected: FileRef | null = null;
  private rndIc: Uint8Array | null = null;
  private pace: PaceRun | null = null;
  private readonly random: RandomBytes;
  private readonly faults: SwFault[];
  private readonly quirks: ReadonlySet<ChipQuirk>;
  private pendingCorrupt = 0;
  /** Plain commands and answers as the chip saw them inside secure messaging. */
  readonly plainLog: { command: Command; sw: number }[] = [];

  constructor(readonly config: SoftChipConfig) {
    this.random = config.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    const schedule = config.faults ?? [];
    this.faults = schedule.filter((f): f is SwFault => !('quirk' in f)).map((f) => ({ ...f }));
    this.quirks = new Set(schedule.flatMap((f) => ('quirk' in f ? [f.quirk] : [])));
  }

  /** The file a READ BINARY without a short identifier would read now. */
  get selectedFile(): string | null {
    return this.selected?.name ?? null;
  }

  /** Power cycle: a new field or a new connection forgets every session state. */
  reset(): void {
    this.sm = null;
    this.folder = 'master';
    this.selected = null;
    this.rndIc = null;
    this.pace = null;
  }

  /** Flips the MAC of the next n protected answers, in this channel or the next one. */
  corruptNextMacs(n: number): void {
    if (this.sm) this.sm.corruptMacs = n;
    else this.pendingCorrupt = n;
  }

  process(apdu: Uint8Array): Uint8Array {
    const protectedCmd = apdu.length >= 1 && (apdu[0]! & 0x0c) === 0x0c;
    let cmd: (Command & { extended?: boolean }) | null;
    const sm = this.sm;
    if (protectedCmd) {
      if (!sm) return encodeResponse(new Uint8Array(0), SW.smMissing);
      cmd = sm.open(apdu);
      if (!cmd) {
        this.sm = null;
        return encodeResponse(new Uint8Array(0), SW.smWrong);
      }
    } else {
      // A plain command ends any secure channel.
      if (sm) this.sm = null;
      cmd = decodeCommand(apdu);
      if (!cmd) return encodeResponse(new Uint8Array(0), SW.wrongLength);
    }
    let a: Answer;
    try {
      a = this.dispatch(cmd, !!sm && protectedCmd);
    } catch {
      a = { sw: SW.badData };
    }
    if (sm && protectedCmd) {
      this.plainLog.push({ command: cmd, sw: a.sw });
      const data = a.data ?? new Uint8Array(0);
      // Answers some chips give without a MAC; they step no counter, and the session goes on.
      if (this.quirks.has('plain-errors') && data.length === 0 && a.sw >= 0x6400 && a.sw < 0x7000) return encodeResponse(data, a.sw);
      if (this.quirks.has('eof-without-mac') && (cmd.ins === 0xb0 || cmd.ins === 0xb1) && a.sw === SW.eof) return encodeResponse(data, a.sw);
      // The channel that protected the command protects the answer, even if this command set up a new one.
      return sm.protect(cmd.ins, data, a.sw, !this.quirks.has('no-sw-object'));
    }
    return encodeResponse(a.data ?? new Uint8Array(0), a.sw);
  }

  private fault(at: { step: ChipStep; file?: string } | { file: string }): number | null {
    for (const f of this.faults) {
      const hit =
        'step' in at
          ? 'step' in f.at && f.at.step === at.step && (f.at.file === undefined || f.at.file === at.file)
          : !('step' in f.at) && f.at.file === at.file;
      if (!hit || f.times === 0) continue;
      if (f.times !== undefined) f.times--;
      return f.sw;
    }
    return null;
  }

  private dispatch(c: Command, secured: boolean): Answer {
    switch (c.ins) {
      case 0xa4:
        return this.select(c, secured);
      case 0xb0:
      case 0xb1:
        return this.readBinary(c, secured);
      case 0x84:
        return this.getChallenge(c);
      case 0x82:
        return this.externalAuthenticate(c);
      case 0x22:
        return this.mseSetAt(c);
      case 0x86:
        return this.generalAuthenticate(c);
      case 0x88:
        return this.internalAuthenticate(c, secured);
      default:
        return { sw: SW.badIns };
    }
  }

  private select(c: Command, secured: boolean): Answer {
    const data = c.data ?? new Uint8Array(0);
    if (c.p1 === 4) {
      const f = this.fault({ step: 'select-aid' });
      if (f !== null) return { sw: f };
      if (!bytesEqual(data, kEmrtdAid)) return { sw: SW.notFound };
      this.folder = 'application';
      this.selected = null;
      return { sw: SW.ok };
    }
    if (c.p1 === 0) {
      this.folder = 'master';
      this.selected = null;
      return { sw: SW.ok };
    }
    if (c.p1 !== 2 || data.length !== 2) return { sw: SW.badP1P2 };
    const fid = (data[0]! << 8) | data[1]!;
    const ref = [...kFiles.values()].find((f) => f.fid === fid && f.folder === this.folder);
    if (!ref || !this.config.files.has(ref.name)) return { sw: SW.notFound };
    const f = this.fault({ file: ref.name });
    if (f !== null) return { sw: f };
    if (!this.readable(ref, secured)) return { sw: SW.denied };
    this.selected = ref;
    return { sw: SW.ok };
  }

  /** EF.CardAccess is always readable; everything else only inside secure messaging. */
  private readable(ref: FileRef, secured: boolean): boolean {
    return ref.name === 'EF.CardAccess' || secured;
  }

  private readBinary(c: Command, secured: boolean): Answer {
    let offset: number;
    let ref = this.selected;
    if (c.ins === 0xb0) {
      if (c.p1 & 0x80) {
        if (this.config.sfiRefusalSw !== undefined) return { sw: this.config.sfiRefusalSw };
        const sfi = c.p1 & 0x1f;
        ref = [...kFiles.values()].find((x) => (x.fid & 0x1f) === sfi && (x.fid >> 8) === 1 && x.folder === this.folder) ?? null;
        if (!ref || !this.config.files.has(ref.name)) return { sw: SW.notFound };
        // Reading by short identifier selects the file: a scheduled selection fault hits it too.
        const f = this.fault({ file: ref.name });
        if (f !== null) return { sw: f };
        if (!this.readable(ref, secured)) return { sw: SW.denied };
        this.selected = ref;
        offset = c.p2;
      } else offset = (c.p1 << 8) | c.p2;
    } else {
      const t = readWhole(c.data ?? new Uint8Array(0));
      if (t.tag !== 0x54) return { sw: SW.badData };
      offset = Number(toBig(t.value));
    }
    if (!ref) return { sw: SW.conditions };
    const f = this.fault({ step: 'read-binary', file: ref.name });
    if (f !== null) return { sw: f };
    const file = this.config.files.get(ref.name)!;
    if (offset > file.length) return { sw: SW.badP1P2 };
    const max = this.config.extendedLength ? 65536 : 256;
    const want = Math.min(c.le ?? 256, max);
    // B1 answers carry the data in DO53, whose header counts against Le.
    const room = c.ins === 0xb1 ? want - 4 : want;
    const chunk = file.subarray(offset, offset + room);
    const refuse = this.config.readPastEndSw;
    if (chunk.length < room && refuse !== undefined) return { sw: refuse === 0x6c00 ? 0x6c00 | (chunk.length & 0xff) : refuse };
    const data = c.ins === 0xb1 ? encodeTlv(0x53, chunk) : chunk;
    return { data, sw: chunk.length < room ? SW.eof : SW.ok };
  }

  // --- BAC ---

  private bacKeys() {
    return bacKeys(literalSeed(this.config.mrzInformation, false));
  }

  private getChallenge(c: Command): Answer {
    if (this.config.access === 'pace') return { sw: SW.badIns };
    const f = this.fault({ step: 'get-challenge' });
    if (f !== null) return { sw: f };
    if (c.le !== 8) return { sw: SW.wrongLength };
    this.rndIc = this.random(8);
    return { data: this.rndIc, sw: SW.ok };
  }

  private externalAuthenticate(c: Command): Answer {
    const f = this.fault({ step: 'external-authenticate' });
    if (f !== null) return { sw: f };
    const rndIc = this.rndIc;
    this.rndIc = null;
    if (!rndIc) return { sw: SW.conditions };
    const data = c.data ?? new Uint8Array(0);
    if (data.length !== 40) return { sw: SW.wrongLength };
    const tdes = cipherSuite('3DES');
    const k = this.bacKeys();
    const wrong = this.config.bacWrongKeySw ?? (this.quirks.has('bac-wrong-key-6988') ? SW.smWrong : SW.wrongKey);
    if (!bytesEqual(tdes.mac(k.kMac, pad(data.subarray(0, 32), 8)), data.subarray(32))) return { sw: wrong };
    const plain = tdes.decrypt(k.kEnc, new Uint8Array(8), data.subarray(0, 32));
    if (!bytesEqual(plain.subarray(8, 16), rndIc)) return { sw: wrong };
    const rndIfd = plain.subarray(0, 8);
    const kIfd = plain.subarray(16, 32);
    const kIc = this.random(16);
    const e = tdes.encrypt(k.kEnc, new Uint8Array(8), concatBytes(rndIc, rndIfd, kIc));
    const seed = kIfd.map((b, i) => b ^ kIc[i]!);
    const ssc = concatBytes(rndIc.subarray(4, 8), rndIfd.subarray(4, 8));
    this.startSm(new ChipSecureMessaging(tdes, tdes.kdf(seed, 1), tdes.kdf(seed, 2), ssc));
    return { data: concatBytes(e, tdes.mac(k.kMac, pad(e, 8))), sw: SW.ok };
  }

  private startSm(sm: ChipSecureMessaging): void {
    sm.corruptMacs = this.pendingCorrupt;
    this.pendingCorrupt = 0;
    this.sm = sm;
  }

  // --- PACE ---

  private mseSetAt(c: Command): Answer {
    const f = this.fault({ step: 'mse' });
    if (f !== null) return { sw: f };
    if (c.p1 !== 0xc1 || c.p2 !== 0xa4) return { sw: SW.badP1P2 };
    this.pace = null;
    if (this.config.access === 'bac') return { sw: SW.badIns };
    const objs = new Map<number, Uint8Array>();
    for (const t of dataObjects(c.data ?? new Uint8Array(0)) ?? []) objs.set(t.tag, t.value);
    const oid = objs.get(0x80);
    const ref = objs.get(0x83)?.[0];
    if (!oid) return { sw: SW.badData };
    const offered = paceChoices(this.config.files.get('EF.CardAccess') ?? new Uint8Array(0));
    const id = objs.get(0x84)?.[0];
    const choice = offered.find((o) => o.oid === oidText(oid) && (id === undefined || o.parameterId === id));
    const suite = choice && paceSuite(choice);
    if (!choice || !suite) return { sw: SW.badData };
    let password: Uint8Array;
    if (ref === 1) password = literalSeed(this.config.mrzInformation, true);
    else if (ref === 2 && this.config.can) password = utf8Encode(this.config.can);
    else return { sw: SW.refData };
    this.pace = { suite, choice, password, stage: 1 };
    return { sw: SW.ok };
  }

  private secret(suite: PaceSuite): bigint {
    for (;;) {
      const k = suite.group.secret(this.random(suite.group.secretBytes));
      if (k !== null) return k;
    }
  }

  private generalAuthenticate(c: Command): Answer {
    const run = this.pace;
    if (!run) return { sw: SW.conditions };
    const stage = run.stage;
    const f = this.fault({ step: `ga${stage}` as ChipStep });
    if (f !== null) {
      this.pace = null;
      return { sw: f };
    }
    const chained = (c.cla & 0x10) !== 0;
    if (chained !== stage < 4) {
      this.pace = null;
      return { sw: SW.conditions };
    }
    const dd = dynamicData(c.data ?? new Uint8Array(0));
    if (!dd) {
      this.pace = null;
      return { sw: SW.badData };
    }
    const { cipher, group } = run.suite;
    const reply = (tag: number, v: Uint8Array): Answer => ({ data: encodeTlv(0x7c, encodeTlv(tag, v)), sw: SW.ok });
    const refuse = (sw: number): Answer => {
      this.pace = null;
      return { sw };
    };
    switch (stage) {
      case 1: {
        const s = this.random(cipher.blockSize);
        run.nonce = toBig(s);
        run.stage = 2;
        return reply(0x80, cipher.encrypt(cipher.kdf(run.password, 3), new Uint8Array(cipher.blockSize), s));
      }
      case 2: {
        const peer = dd.get(0x81);
        if (!peer) return refuse(SW.badData);
        const sk = this.secret(run.suite);
        const pk = group.publicKey(sk);
        if (group.check(peer, pk)) return refuse(SW.badData);
        run.generator = group.mapGenerator(run.nonce!, group.multiply(peer, sk));
        run.mapPk = pk;
        run.stage = 3;
        return reply(0x82, pk);
      }
      case 3: {
        const peer = dd.get(0x83);
        if (!peer) return refuse(SW.badData);
        run.ephSk = this.secret(run.suite);
        run.ephPk = group.publicKey(run.ephSk, run.generator);
        if (group.check(peer, run.ephPk)) return refuse(SW.badData);
        run.terminalEphPk = peer;
        run.stage = 4;
        return reply(0x84, run.ephPk);
      }
      default: {
        const token = dd.get(0x85);
        if (!token) return refuse(SW.badData);
        const shared = group.sharedSecret(run.terminalEphPk!, run.ephSk!);
        const kEnc = cipher.kdf(shared, 1);
        const kMac = cipher.kdf(shared, 2);
        if (!bytesEqual(token, authToken(run.suite, kMac, run.ephPk!))) return refuse(this.config.paceWrongKeySw ?? SW.wrongKey);
        let data = encodeTlv(0x86, authToken(run.suite, kMac, run.terminalEphPk!));
        if (run.suite.protocol.mapping === 'CAM') {
          // Chip Authentication data; the terminal runs CAM as Generic Mapping and leaves it unchecked.
          const iv = cipher.iv(kEnc, new Uint8Array(16).fill(0xff));
          data = concatBytes(data, encodeTlv(0x8a, cipher.encrypt(kEnc, iv, pad(this.random(group.secretBytes), 16))));
        }
        this.pace = null;
        this.folder = 'master';
        this.startSm(new ChipSecureMessaging(cipher, kEnc, kMac, new Uint8Array(cipher.blockSize)));
        return { data: encodeTlv(0x7c, data), sw: SW.ok };
      }
    }
  }

  // --- Active Authentication ---

  private internalAuthenticate(c: Command, secured: boolean): Answer {
    const f = this.fault({ step: 'internal-authenticate' });
    if (f !== null) return { sw: f };
    const key = this.config.aaKey;
    if (!key) return { sw: SW.badIns };
    if (!secured) return { sw: SW.denied };
    const challenge = c.data ?? new Uint8Array(0);
    if (challenge.length !== 8) return { sw: SW.wrongLength };
    const h = HASHES[key.hash];
    if (key.kind === 'ec') {
      const d = standardDomain(key.domainId) as EcDomain;
      const signer = ecdsa(d.Point, h.fn);
      return { data: signer.sign(h.fn(challenge), key.secret, { prehash: false, format: 'compact' }), sw: SW.ok };
    }
    return { data: sign9796(key, challenge, this.random), sw: SW.ok };
  }
}

/** ISO/IEC 9796-2 scheme 1 with partial recovery: 6A ‖ M1 ‖ H(M1 ‖ challenge) ‖ trailer, raised to d. */
export function sign9796(key: Extract<AaKey, { kind: 'rsa' }>, challenge: Uint8Array, random: RandomBytes): Uint8Array {
  const h = HASHES[key.hash];
  const len = Math.ceil(key.n.toString(16).length / 2);
  const trailer = key.trailer === 'implicit' ? Uint8Array.of(0xbc) : Uint8Array.of(h.id, 0xcc);
  const hLen = h.fn(new Uint8Array(0)).length;
  const m1 = random(len - 1 - hLen - trailer.length);
  const f = concatBytes(Uint8Array.of(0x6a), m1, h.fn(concatBytes(m1, challenge)), trailer);
  return toBytes(modPow(toBig(f), key.d, key.n), len);
}

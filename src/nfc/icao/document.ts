// The travel-document object over one NFC connection: access protocols, file reads and INTERNAL AUTHENTICATE.

import type { Clock, RandomSource } from '../../platform/services.ts';
import type { TagDescription } from '../../platform/nfc.ts';
import { SW_OK } from './apdu.ts';
import { runBac } from './bac.ts';
import { CardChannel } from './card.ts';
import { chipError, ChipAccessError, kChipErrors } from './errors.ts';
import { fileRef, kEmrtdAid, newReadPlan, readFile, type Folder } from './files.ts';
import type { AccessKey } from './keys.ts';
import { parseCom, parseDg1, parseDg11, parseDg12, type ComInfo, type Dg11Fields, type Dg12Fields, type Dg1Mrz } from './lds.ts';
import { runPace, type PaceChoice, type RandomBytes } from './pace.ts';
import { choosePace } from './pace_info.ts';
import { chipLog } from '../../platform/log.ts';

export interface LdsFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** What the document needs of the connection. */
export interface ApduLink {
  readonly tag: TagDescription | null;
  transceive(apdu: Uint8Array): Promise<Uint8Array>;
}

export interface TravelDocumentOptions {
  /** Randomness for BAC nonces and PACE keys. */
  readonly random: RandomSource;
  /** Today, for the century of DG1's birth date. */
  readonly clock: Clock;
}

export class TravelDocument {
  /** Called before each chunk of a file read with (bytes read so far, the file's total length). */
  onReadProgress: ((read: number, total: number) => void) | null = null;
  private readonly card: CardChannel;
  private readonly random: RandomBytes;
  private readonly clock: Clock;
  private folder: Folder | null = 'master';
  /** Short file identifiers and whole-chunk first reads until the chip refuses them, for this connection. */
  private readonly plan = newReadPlan();

  constructor(link: ApduLink, opts: TravelDocumentOptions) {
    this.card = new CardChannel((a) => link.transceive(a), link.tag?.extendedLengthSupported ?? false);
    this.random = (n) => opts.random.fill(new Uint8Array(n));
    this.clock = opts.clock;
  }

  /** EF.CardAccess, in plain from the master file. */
  async readCardAccess(): Promise<LdsFile> {
    try {
      return await this.read('EF.CardAccess');
    } catch (e) {
      if (e instanceof ChipAccessError && e.sw !== null) throw chipError(kChipErrors.cardAccess(e.sw), e.sw);
      throw e;
    }
  }

  /** PACE with the first runnable protocol of EF.CardAccess, or with an explicit choice. */
  async startPace(key: AccessKey, source: LdsFile | PaceChoice): Promise<void> {
    const choice = 'oid' in source ? source : choosePace(source.bytes);
    if (!choice) throw chipError(kChipErrors.paceUnsupported());
    this.folder = null;
    await runPace(this.card, key, choice, this.random);
    chipLog('icao.pace', 'INFO', 'PACE established');
  }

  async startBac(key: AccessKey): Promise<void> {
    if (key.kind !== 'mrz') throw chipError(kChipErrors.bacNeedsMrz());
    this.card.secure = null;
    await this.selectApplication();
    await runBac(this.card, key.keySeed(), this.random);
    chipLog('icao.bac', 'INFO', 'BAC established');
  }

  readCom(): Promise<LdsFile & ComInfo> {
    return this.parsed('EF.COM', parseCom);
  }
  readCardSecurity(): Promise<LdsFile> {
    return this.read('EF.CardSecurity');
  }
  readSod(): Promise<LdsFile> {
    return this.read('EF.SOD');
  }
  readDg(n: number): Promise<LdsFile> {
    return this.read(`DG${n}`);
  }
  /** DG1 with its MRZ parsed at once, so a bad DG1 fails here. */
  async readDg1(): Promise<LdsFile & { mrz: Dg1Mrz }> {
    return this.parsed('DG1', (b) => ({ mrz: parseDg1(b, this.clock) }));
  }
  readDg11(): Promise<LdsFile & Dg11Fields> {
    return this.parsed('DG11', parseDg11);
  }
  readDg12(): Promise<LdsFile & Dg12Fields> {
    return this.parsed('DG12', parseDg12);
  }

  /** The chip's signature over an 8-byte challenge (the response data). */
  async internalAuthenticate(challenge: Uint8Array): Promise<Uint8Array> {
    if (challenge.length !== 8) throw chipError(kChipErrors.badChallenge());
    await this.enter('application');
    const le = this.card.extendedLength ? 65536 : 256;
    const r = await this.card.send({ cla: 0, ins: 0x88, p1: 0, p2: 0, data: challenge, le }, 'INTERNAL AUTHENTICATE');
    if (r.sw !== SW_OK) throw chipError(kChipErrors.internalAuth(r.sw), r.sw);
    return r.data;
  }

  private async parsed<T>(name: string, parse: (b: Uint8Array) => T): Promise<LdsFile & T> {
    const f = await this.read(name);
    return { ...parse(f.bytes), ...f };
  }

  private async read(name: string): Promise<LdsFile> {
    const ref = fileRef(name);
    if (ref.folder === 'application' && !this.card.secure) throw chipError(kChipErrors.noSession());
    await this.enter(ref.folder);
    const bytes = await readFile(this.card, ref, this.onReadProgress, this.plan);
    chipLog('icao.files', 'FINE', `${name} read`);
    return { name, bytes };
  }

  private async enter(folder: Folder): Promise<void> {
    if (this.folder === folder) return;
    if (folder === 'application') await this.selectApplication();
    else {
      const r = await this.card.send({ cla: 0, ins: 0xa4, p1: 0, p2: 0x0c, data: Uint8Array.of(0x3f, 0x00) }, 'SELECT MF');
      if (r.sw !== SW_OK) throw chipError(kChipErrors.readFailed('master file', r.sw), r.sw);
      this.folder = 'master';
    }
  }

  private async selectApplication(): Promise<void> {
    const r = await this.card.send({ cla: 0, ins: 0xa4, p1: 4, p2: 0x0c, data: kEmrtdAid }, 'SELECT AID');
    if (r.sw !== SW_OK) throw chipError(kChipErrors.selectApplet(r.sw), r.sw);
    this.folder = 'application';
  }
}

// The software chip behind the NFC seam, with link faults (no tag, lost tag, delays, missing plugin) and a transcript.

import { MissingPluginError } from '../../src/platform/errors.ts';
import { kNfcErrors, kNfcPluginChannel, NfcError, registerNfcHost, type NfcHost, type NfcTagLink, type TagDescription } from '../../src/platform/nfc.ts';
import type { SoftChip } from './chip.ts';

export interface LinkFaults {
  /** No tag ever answers the poll. */
  noTag?: boolean;
  /** The poll fails as if the NFC plugin were not attached. */
  missingPlugin?: boolean;
  /** The tag leaves the field after this many commands (counted across connections). */
  lostAfter?: number;
  /** The tag leaves the field at the first command this picks (number and bytes; INS is clear even under secure messaging). */
  lostWhen?: (index: number, apdu: Uint8Array) => boolean;
  /** The link fails (not a time-out) at the commands this picks. */
  ioErrorWhen?: (index: number, apdu: Uint8Array) => boolean;
  /** Milliseconds before each answer; a function sees the command's number and bytes. */
  delayMs?: number | ((index: number, apdu: Uint8Array) => number);
  /** Milliseconds before a polled tag answers. */
  pollDelayMs?: number;
  /**
   * Connection-scoped: the next `connections` connections that read this file lose the tag at its
   * first READ BINARY; later connections read it normally.
   */
  lostInFile?: { file: string; connections: number };
  /** Connection-scoped: the next this many connections get no answer from the chip at all. */
  silentConnections?: number;
}

export interface TranscriptEntry {
  readonly command: Uint8Array;
  /** Null when the command got no answer (lost tag, or the connection was closed). */
  response: Uint8Array | null;
  readonly connection: number;
}

export const kSimTag: TagDescription = {
  standard: 'ISO 14443-4 (Type A)',
  identifier: '08A1B2C3',
  atqa: '0800',
  sak: '20',
  historicalBytes: '8031B8',
  hiLayerResponse: null,
  protocolInfo: null,
  applicationData: null,
  manufacturer: null,
  maxTransceiveLength: 65279,
  extendedLengthSupported: false,
};

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** READ BINARY (B0 or B1); the instruction byte stays clear under secure messaging. */
const isReadBinary = (apdu: Uint8Array): boolean => apdu.length >= 2 && (apdu[1] === 0xb0 || apdu[1] === 0xb1);

export class SoftChipHost implements NfcHost {
  readonly transcript: TranscriptEntry[] = [];
  connections = 0;
  faults: LinkFaults;
  private commands = 0;

  constructor(
    readonly chip: SoftChip,
    faults: LinkFaults = {},
    readonly tag: TagDescription = { ...kSimTag, extendedLengthSupported: chip.config.extendedLength ?? false },
  ) {
    this.faults = faults;
  }

  /** Registers this chip as the platform's NFC facility. */
  install(): () => void {
    return registerNfcHost(this);
  }

  async poll(timeoutMs: number): Promise<NfcTagLink> {
    if (this.faults.missingPlugin) throw new MissingPluginError('poll', kNfcPluginChannel);
    if (this.faults.noTag) {
      await sleep(timeoutMs);
      throw new NfcError(kNfcErrors.pollTimeout());
    }
    if (this.faults.pollDelayMs) await sleep(this.faults.pollDelayMs);
    const connection = ++this.connections;
    this.chip.reset();
    let open = true;
    let lostHere = false;
    const silent = (this.faults.silentConnections ?? 0) > 0;
    if (silent) this.faults.silentConnections! -= 1;
    return {
      tag: this.tag,
      transceive: async (apdu) => {
        const entry: TranscriptEntry = { command: new Uint8Array(apdu), response: null, connection };
        this.transcript.push(entry);
        const index = this.commands++;
        const f = this.faults;
        if (f.lostWhen?.(index, apdu)) f.lostAfter = Math.min(f.lostAfter ?? index, index);
        if (!open || lostHere || (f.lostAfter !== undefined && index >= f.lostAfter)) throw new NfcError(kNfcErrors.lost());
        if (silent) await new Promise<never>(() => {});
        if (f.ioErrorWhen?.(index, apdu)) throw new NfcError(kNfcErrors.io());
        const d = f.delayMs;
        const ms = typeof d === 'function' ? d(index, apdu) : (d ?? 0);
        if (ms > 0) await sleep(ms);
        if (!open) throw new NfcError(kNfcErrors.lost());
        const r = this.chip.process(apdu);
        // Judged after the chip took the command, so a read by short identifier counts as in its file.
        const inFile = f.lostInFile;
        if (inFile && inFile.connections > 0 && isReadBinary(apdu) && this.chip.selectedFile === inFile.file) {
          lostHere = true;
          inFile.connections--;
          throw new NfcError(kNfcErrors.lost());
        }
        entry.response = r;
        return r;
      },
      close: async () => {
        open = false;
      },
    };
  }
}

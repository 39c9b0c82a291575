// The chip's files by name, and reading one whole transparent file, by short identifier or after a SELECT, in chunks with a progress hook.

import type { Response } from './apdu.ts';
import { chipError, kChipErrors, swText } from './errors.ts';
import { chipLog } from '../../platform/log.ts';
import type { CardChannel } from './card.ts';
import { concatBytes } from '../../platform/encoding.ts';
import { encodeTlv, readTlv } from '../../security/der.ts';

export type Folder = 'master' | 'application';

export interface FileRef {
  readonly name: string;
  readonly fid: number;
  readonly folder: Folder;
}

export const kEmrtdAid = Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01);

export const kFiles: ReadonlyMap<string, FileRef> = new Map(
  [
    { name: 'EF.CardAccess', fid: 0x011c, folder: 'master' as const },
    { name: 'EF.CardSecurity', fid: 0x011d, folder: 'master' as const },
    { name: 'EF.COM', fid: 0x011e, folder: 'application' as const },
    { name: 'EF.SOD', fid: 0x011d, folder: 'application' as const },
    ...Array.from({ length: 16 }, (_, i) => ({ name: `DG${i + 1}`, fid: 0x0101 + i, folder: 'application' as const })),
  ].map((f) => [f.name, f]),
);

export function fileRef(name: string): FileRef {
  const f = kFiles.get(name);
  if (!f) throw new Error(`unknown file ${name}`);
  return f;
}

/**
 * Largest chunk per short READ BINARY outside secure messaging, and the smallest under it: 223 fits one
 * short protected answer under AES; 3DES's 8-byte blocks leave room for 231 (see `shortChunk`).
 */
export const kShortChunk = 0xdf;
/** B1 answers wrap the data in DO53, which costs three more bytes. */
export const kShortChunkOdd = 0xdc;
export const kExtendedChunk = 0x1000;
/** Files larger than this are refused rather than read. */
export const kMaxFileBytes = 0x100000;
const kHeaderProbe = 8;

const SW_OK = 0x9000;
const SW_EOF = 0x6282;

export type ReadProgress = (read: number, total: number) => void;

/** The length of the BER-TLV that starts `head`, or null when it does not parse. */
export function berTotalLength(head: Uint8Array): number | null {
  let p = 1;
  if (head.length < 2) return null;
  if ((head[0]! & 0x1f) === 0x1f) {
    while (p < head.length && head[p]! & 0x80) p++;
    p++;
  }
  if (p >= head.length) return null;
  const lb = head[p++]!;
  if (lb < 0x80) return p + lb;
  const n = lb & 0x7f;
  if (n === 0 || n > 3 || p + n > head.length) return null;
  let len = 0;
  for (let i = 0; i < n; i++) len = len * 256 + head[p++]!;
  return p + len;
}

/** One READ BINARY at `offset`: B0 up to offset 7FFF, B1 with an offset object past it. */
async function readAt(card: CardChannel, offset: number, le: number): Promise<Response> {
  if (offset <= 0x7fff) return card.send({ cla: 0, ins: 0xb0, p1: offset >> 8, p2: offset & 255, le }, 'READ BINARY');
  const off = offset > 0xffff ? Uint8Array.of(offset >> 16, (offset >> 8) & 255, offset & 255) : Uint8Array.of(offset >> 8, offset & 255);
  return card.send({ cla: 0, ins: 0xb1, p1: 0, p2: 0, data: encodeTlv(0x54, off), le: le + 4 }, 'READ BINARY');
}

/** The data of a READ BINARY answer; 6282 (end of file reached) still carries data. */
function chunkData(name: string, odd: boolean, r: Response): Uint8Array {
  if (!answered(r)) throw chipError(kChipErrors.readFailed(name, r.sw), r.sw);
  if (!odd) return r.data;
  try {
    const t = readTlv(r.data, 0);
    if (t.tag !== 0x53) throw new Error();
    return t.value;
  } catch {
    throw chipError(kChipErrors.malformedFile(name));
  }
}

/** The most a short READ BINARY answer carries on this channel: 231 under 3DES, 223 under AES (220 and 228 for B1). */
export function shortChunk(card: CardChannel, odd: boolean): number {
  return card.secure ? card.secure.shortAnswerRoom(odd) : odd ? kShortChunkOdd : kShortChunk;
}

async function readChunk(card: CardChannel, name: string, offset: number, le: number): Promise<Uint8Array> {
  return chunkData(name, offset > 0x7fff, await readAt(card, offset, le));
}

/**
 * How a file's first READ BINARY is sized: a whole chunk, which holds a short file entirely and the
 * TLV header of any file, or an 8-byte header probe, for chips that refuse a read running past the end
 * or answer it without a MAC (its data is then never used).
 */
export type FirstRead = 'chunk' | 'header';

/** Whether reads by short file identifier are still to be tried in a folder, known to work, or refused. */
export type SfiState = 'untried' | 'works' | 'refused';

/** What one connection has learnt of the chip's file reads; each fallback holds for the rest of it. */
export interface ReadPlan {
  firstRead: FirstRead;
  readonly sfi: Map<Folder, SfiState>;
}

export function newReadPlan(): ReadPlan {
  return { firstRead: 'chunk', sfi: new Map() };
}

/** Refusals of a first read that may be about its length rather than about the file. */
const kLengthRefusals = new Set([0x6700, 0x6b00]);
const isWrongLe = (sw: number): boolean => (sw & 0xff00) === 0x6c00;
/** A READ BINARY answer that carries data: 9000, or 6282 (end of file reached), and never one without a MAC. */
function answered(r: Response): boolean {
  return !r.unprotected && (r.sw === SW_OK || r.sw === SW_EOF);
}
const firstLe = (card: CardChannel, plan: ReadPlan): number =>
  plan.firstRead === 'header' ? kHeaderProbe : card.extendedLength ? kExtendedChunk : shortChunk(card, false);

/** A file's first READ BINARY at offset 0 (P1 names the file by short identifier, or is 0), asked again for the length a 6Cxx names. */
async function firstAnswer(card: CardChannel, p1: number, le: number): Promise<Response> {
  const ask = (n: number) => card.send({ cla: 0, ins: 0xb0, p1, p2: 0, le: n }, 'READ BINARY');
  const r = await ask(le);
  // 6Cxx names the length the chip can give: that is the whole short file.
  return isWrongLe(r.sw) ? ask(Math.min(r.sw & 0xff || 256, le)) : r;
}

/** The selected file's first bytes; a refused whole chunk falls back to the header probe, for good. */
async function readHead(card: CardChannel, name: string, plan: ReadPlan): Promise<Uint8Array> {
  const le = firstLe(card, plan);
  const r = await firstAnswer(card, 0, le);
  if (answered(r) || plan.firstRead === 'header') return chunkData(name, false, r);
  chipLog('icao.files', 'INFO', `${name}: first read of ${le} refused (SW=${swText(r.sw)}), reading the header first`);
  const head = await readChunk(card, name, 0, kHeaderProbe);
  plan.firstRead = 'header';
  return head;
}

/**
 * The file to its BER-TLV end after its first bytes, by offset in the current file, with the progress
 * hook before each further chunk; no read asks past the length the file announces.
 */
async function readRest(card: CardChannel, name: string, head: Uint8Array, progress: ReadProgress | null): Promise<Uint8Array> {
  const total = berTotalLength(head);
  if (total === null || total > kMaxFileBytes) throw chipError(kChipErrors.malformedFile(name));
  const parts: Uint8Array[] = [head.subarray(0, Math.min(head.length, total))];
  let read = parts[0]!.length;
  while (read < total) {
    progress?.(read, total);
    const odd = read > 0x7fff;
    const max = card.extendedLength ? kExtendedChunk : shortChunk(card, odd);
    const chunk = await readChunk(card, name, read, Math.min(max, total - read));
    if (chunk.length === 0) throw chipError(kChipErrors.malformedFile(name));
    parts.push(chunk.subarray(0, Math.min(chunk.length, total - read)));
    read += parts[parts.length - 1]!.length;
  }
  return concatBytes(...parts);
}

/**
 * Reads one file of the current folder whole: its first chunk by short file identifier where the chip
 * takes that (one APDU for a short file), else after a SELECT, which also tells an absent file.
 */
export async function readFile(card: CardChannel, ref: FileRef, progress: ReadProgress | null, plan: ReadPlan): Promise<Uint8Array> {
  const state = plan.sfi.get(ref.folder) ?? 'untried';
  if (state !== 'refused') {
    const p1 = 0x80 | (ref.fid & 0x1f);
    let r = await firstAnswer(card, p1, firstLe(card, plan));
    if (r.unprotected && r.sw === SW_EOF && plan.firstRead === 'chunk') {
      // The chip took the identifier but answered the read past the end without a MAC: its data cannot be
      // used, so from now on a file's header comes first and no read runs past its end.
      chipLog('icao.files', 'INFO', `${ref.name}: end of file answered without a MAC, reading the header first`);
      plan.firstRead = 'header';
      r = await firstAnswer(card, p1, kHeaderProbe);
    }
    if (answered(r)) {
      plan.sfi.set(ref.folder, 'works');
      // The read by short identifier made the file current: further chunks go by offset, with no SELECT.
      return readRest(card, ref.name, r.data, progress);
    }
    // Once the folder answers by short identifier, a refusal that is not about the length is the file's own.
    if (state === 'works' && !kLengthRefusals.has(r.sw)) throw chipError(kChipErrors.readFailed(ref.name, r.sw), r.sw);
    await selectFile(card, ref);
    if (state === 'untried') {
      plan.sfi.set(ref.folder, 'refused');
      chipLog('icao.files', 'INFO', `${ref.name}: read by short file identifier refused (SW=${swText(r.sw)}), selecting files first`);
    }
  } else await selectFile(card, ref);
  return readRest(card, ref.name, await readHead(card, ref.name, plan), progress);
}

/** SELECT by file identifier in the current folder. */
export async function selectFile(card: CardChannel, f: FileRef): Promise<void> {
  const r = await card.send({ cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: Uint8Array.of(f.fid >> 8, f.fid & 255) }, 'SELECT');
  if (r.sw !== SW_OK) throw chipError(kChipErrors.readFailed(f.name, r.sw), r.sw);
}

// The chip's files by name, and reading one whole transparent file in chunks with a progress hook.

import type { Response } from './apdu.ts';
import { chipError, kChipErrors, swText } from './errors.ts';
import { chipLog } from './log.ts';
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

/** Largest plain chunk per READ BINARY: 223 fits one short protected answer under 3DES and AES. */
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
  if (r.sw !== SW_OK && r.sw !== SW_EOF) throw chipError(kChipErrors.readFailed(name, r.sw), r.sw);
  if (!odd) return r.data;
  try {
    const t = readTlv(r.data, 0);
    if (t.tag !== 0x53) throw new Error();
    return t.value;
  } catch {
    throw chipError(kChipErrors.malformedFile(name));
  }
}

async function readChunk(card: CardChannel, name: string, offset: number, le: number): Promise<Uint8Array> {
  return chunkData(name, offset > 0x7fff, await readAt(card, offset, le));
}

/**
 * How a file's first READ BINARY is sized: a whole chunk, which holds a short file entirely and the
 * TLV header of any file, or an 8-byte header probe, for chips that refuse a read running past the end.
 */
export type FirstRead = 'chunk' | 'header';

const isWrongLe = (sw: number): boolean => (sw & 0xff00) === 0x6c00;

/** The file's first bytes, and the first-read form that later files of this connection should use. */
async function readHead(card: CardChannel, name: string, first: FirstRead): Promise<{ head: Uint8Array; first: FirstRead }> {
  if (first === 'chunk') {
    const le = card.extendedLength ? kExtendedChunk : kShortChunk;
    let r = await readAt(card, 0, le);
    // 6Cxx names the length the chip can give: that is the whole short file.
    if (isWrongLe(r.sw)) r = await readAt(card, 0, Math.min(r.sw & 0xff || 256, le));
    if (r.sw === SW_OK || r.sw === SW_EOF) return { head: r.data, first };
    chipLog('icao.files', 'INFO', `${name}: first read of ${le} refused (SW=${swText(r.sw)}), reading the header first`);
    // Any other refusal: the header probe, which every chip answers; it then stays for this connection.
    return { head: await readChunk(card, name, 0, kHeaderProbe), first: 'header' };
  }
  return { head: await readChunk(card, name, 0, kHeaderProbe), first };
}

/** Reads the currently selected file to its BER-TLV end. */
export async function readSelected(
  card: CardChannel,
  name: string,
  progress: ReadProgress | null,
  firstRead: FirstRead,
): Promise<{ bytes: Uint8Array; firstRead: FirstRead }> {
  const { head, first } = await readHead(card, name, firstRead);
  const total = berTotalLength(head);
  if (total === null || total > kMaxFileBytes) throw chipError(kChipErrors.malformedFile(name));
  const parts: Uint8Array[] = [head.subarray(0, Math.min(head.length, total))];
  let read = parts[0]!.length;
  while (read < total) {
    progress?.(read, total);
    const odd = read > 0x7fff;
    const max = card.extendedLength ? kExtendedChunk : odd ? kShortChunkOdd : kShortChunk;
    const chunk = await readChunk(card, name, read, Math.min(max, total - read));
    if (chunk.length === 0) throw chipError(kChipErrors.malformedFile(name));
    parts.push(chunk.subarray(0, Math.min(chunk.length, total - read)));
    read += parts[parts.length - 1]!.length;
  }
  return { bytes: concatBytes(...parts), firstRead: first };
}

/** SELECT by file identifier in the current folder. */
export async function selectFile(card: CardChannel, f: FileRef): Promise<void> {
  const r = await card.send({ cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: Uint8Array.of(f.fid >> 8, f.fid & 255) }, 'SELECT');
  if (r.sw !== SW_OK) throw chipError(kChipErrors.readFailed(f.name, r.sw), r.sw);
}

/*
 * Checks how files are fetched from the simulated chip and how their bytes are parsed. A helper
 * opens a PACE channel to a document with a portrait of chosen size; the tests then read files and
 * inspect two logs, the host's transcript of what crossed the link and the chip's record of the
 * commands inside the protection. Both logs keep growing, so a test notes their lengths before a
 * read and looks only at what was added. The last group needs no chip and feeds hand-built TLV
 * data straight to the parsers.
 */
import { describe, expect, test } from 'vitest';
import { bytesEqual, concatBytes, utf8Encode } from '../../../src/platform/encoding.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { NfcConnection } from '../../../src/platform/nfc.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';
import { parseCom, parseDg1, parseDg11 } from '../../../src/nfc/icao/lds.ts';
import { berTotalLength } from '../../../src/nfc/icao/files.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { td1Mrz, td3Mrz } from '../../../host/sim/content.ts';
import { virtualDocument } from '../../../host/sim/index.ts';
import { kBacExample } from '../../../host/sim/worked_examples.ts';
import { hexDecode } from '../../../src/platform/encoding.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { setChipLogSink } from '../../../src/platform/log.ts';
import type { SoftChipConfig } from '../../../host/sim/chip.ts';
import type { CipherName } from '../../../src/nfc/icao/cipher.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'ROE', given: 'RICHARD', number: 'L01X00T47', nationality: 'XAA', birth: '741212', sex: 'M', expiry: '290509' });

/**
 * The portrait is exactly portraitBytes long: three bytes in front, two behind and random filling.
 * The size must be at least 5, and the filling may not exceed 65536 bytes, the most
 * getRandomValues gives in one call. Entries in chip override extendedLength.
 */
async function reader(portraitBytes: number, extendedLength: boolean, chip: Partial<SoftChipConfig> = {}, cipher: CipherName = 'AES-256') {
  const bytes = concatBytes(Uint8Array.of(0xff, 0xd8, 0xff), crypto.getRandomValues(new Uint8Array(portraitBytes - 5)), Uint8Array.of(0xff, 0xd9));
  const v = virtualDocument({ mrz, portrait: { format: 'jpeg', bytes }, pace: [{ oid: paceOid('ECDH', 'GM', cipher), parameterId: 13 }] }, { extendedLength, ...chip });
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(5000);
  await conn.connect(100);
  const doc = new TravelDocument(conn, { random: systemRandom, clock: systemClock });
  await doc.startPace({ kind: 'mrz', pace: true, keySeed: () => literalSeed(v.document.mrzInformation, true) }, await doc.readCardAccess());
  return { v, doc };
}

// The chunk sizes follow from the 256 data bytes of a short answer. Under AES, 224 encrypted bytes
// take 4 bytes of DO87 header, 4 of DO99 and 10 of DO8E, 242 in all; one more 16-byte block would
// make 258. Padding needs at least one byte, which leaves 223. With 8-byte blocks 232 still fit
// (250 in all), which leaves 231. DO53 costs another 3 bytes.
describe('chunked reads', () => {
  // A short protected answer holds 223 plain bytes under AES and 231 under 3DES (220 and 228 in B1's DO53).
  test.each<[CipherName, number, number]>([
    ['AES-256', 0xdf, 0xdc],
    ['3DES', 231, 228],
  ])('under %s a DG2 beyond 32 KB is read whole, with B1 past the offset limit and progress before each chunk', async (cipher, chunk, oddChunk) => {
    const { v, doc } = await reader(45000, false, {}, cipher);
    const calls: [number, number][] = [];
    doc.onReadProgress = (r, t) => calls.push([r, t]);
    const before = v.host.transcript.length;
    const plainBefore = v.chip.plainLog.length;
    const dg2 = await doc.readDg(2);
    const want = v.document.files.get('DG2')!;
    expect(bytesEqual(dg2.bytes, want)).toBe(true);
    // The instruction byte can be read off the link because secure messaging authenticates the
    // command header but does not encrypt it.
    const ins = v.host.transcript.slice(before).map((e) => e.command[1]);
    expect(ins.filter((i) => i === 0xb1).length).toBeGreaterThan(0);
    expect(calls.every(([, t]) => t === want.length)).toBe(true);
    // The first read is a whole chunk; progress starts with what it brought.
    expect(calls[0]![0]).toBe(chunk);
    for (let i = 1; i < calls.length; i++) expect(calls[i]![0] - calls[i - 1]![0]).toBeLessThanOrEqual(chunk);
    // Every chunk but the last is whole: B0 ones of `chunk`, B1 ones of `oddChunk` (their Le counts DO53's header).
    const reads = v.chip.plainLog.slice(plainBefore).filter((c) => c.command.ins === 0xb0 || c.command.ins === 0xb1);
    // The last read is left out because it may be shorter. For AES, a B0 command counts with its
    // Le of 223, and a B1 command with Le 224 counts as 220.
    expect(new Set(reads.slice(0, -1).map((c) => (c.command.ins === 0xb0 ? c.command.le : c.command.le! - 4)))).toEqual(new Set([chunk, oddChunk]));
    // Every protected short answer stays within 256 data bytes.
    expect(v.host.transcript.slice(before).every((e) => e.response!.length <= 258)).toBe(true);
  });

  test('extended length takes larger chunks and fewer commands', async () => {
    const short = await reader(20000, false);
    const ext = await reader(20000, true);
    const count = async (r: typeof short) => {
      const before = r.v.host.transcript.length;
      await r.doc.readDg(2);
      return r.v.host.transcript.length - before;
    };
    // Over 20000 bytes in chunks of 223 take at least 90 reads, so the extended reader has to
    // manage with roughly a quarter of that or less. Each reader has its own chip and transcript.
    const [a, b] = [await count(short), await count(ext)];
    expect(b).toBeLessThan(a / 4);
  });
});

describe('the first read of a file', () => {
  /** APDUs and plain READ BINARY answers of one read. */
  async function counted(r: Awaited<ReturnType<typeof reader>>, read: () => Promise<{ bytes: Uint8Array }>, file: string) {
    const [before, plainBefore] = [r.v.host.transcript.length, r.v.chip.plainLog.length];
    const f = await read();
    expect(bytesEqual(f.bytes, r.v.document.files.get(file)!)).toBe(true);
    const log = r.v.chip.plainLog.slice(plainBefore);
    return { apdus: r.v.host.transcript.length - before, first: log.find((c) => c.command.ins === 0xb0)!, selects: log.filter((c) => c.command.ins === 0xa4).length };
  }
  // Counts reads at the AES chunk size, rounding up: 223 bytes take one, 224 take two.
  const chunks = (n: number) => Math.ceil(n / 0xdf);

  test('a file shorter than a chunk comes in one READ BINARY by short file identifier, answered 6282 with the bytes there are', async () => {
    const r = await reader(3000, false);
    const dg1 = await counted(r, () => r.doc.readDg1(), 'DG1');
    expect(r.v.document.files.get('DG1')!.length).toBeLessThan(0xdf);
    // SELECT AID (the first read after PACE), then the one READ BINARY.
    expect([dg1.apdus, dg1.selects, dg1.first.command.p1, dg1.first.command.le, dg1.first.sw]).toEqual([2, 1, 0x81, 0xdf, 0x6282]);
    // A longer file: its first chunk by identifier, which makes it current, then the rest by offset with no SELECT.
    const n = r.v.document.files.get('DG2')!.length;
    const dg2 = await counted(r, () => r.doc.readDg(2), 'DG2');
    // In P1 the high bit announces a short file identifier and the low five bits hold it, so 82
    // means file 2 at offset zero.
    expect([dg2.apdus, dg2.selects, dg2.first.command.p1, dg2.first.sw]).toEqual([1 + chunks(n - 0xdf), 0, 0x82, 0x9000]);
  });

  // Counted once the connection has settled (after a first DG1 read): DG1 again, then DG2.
  // With identifiers: the chunk; the chunk refused with 6Cxx and the length named; or, after a plain
  // refusal, the header probe by identifier and the rest (the read by identifier made the file current).
  // Without: a SELECT before each.
  // The last column counts the folders where identifiers were given up: a refusal of EF.CardAccess's
  // over-long first read by identifier cannot be told from one of the identifier, so the master file's go.
  test.each<[string, Partial<SoftChipConfig>, number, 'chunk' | 'header', boolean, number]>([
    ['answers 6282 past the end', {}, 1, 'chunk', true, 0],
    ['names the length with 6Cxx', { readPastEndSw: 0x6c00 }, 2, 'chunk', true, 0],
    ['refuses a read past the end with 6700', { readPastEndSw: 0x6700 }, 2, 'header', true, 1],
    ['refuses a read past the end with 6B00', { readPastEndSw: 0x6b00 }, 2, 'header', true, 1],
    ['takes no short file identifier (6A81)', { sfiRefusalSw: 0x6a81 }, 2, 'chunk', false, 2],
    ['answers 6A82 to every short file identifier', { sfiRefusalSw: 0x6a82 }, 2, 'chunk', false, 2],
    ['takes no short file identifier and refuses reads past the end', { sfiRefusalSw: 0x6b00, readPastEndSw: 0x6b00 }, 3, 'header', false, 2],
  ])('a chip that %s: every file is read whole', async (_, chip, dg1Apdus, mode, sfi, givenUp) => {
    const records: string[] = [];
    // The sink goes in before reader(), because EF.CardAccess is read there and may already cause
    // a fallback that the last column counts. It is module-wide, so the finally block takes it out
    // even when an expectation fails.
    setChipLogSink((x) => records.push(x.message));
    try {
      const r = await reader(3000, false, chip);
      await r.doc.readDg1();
      expect((await counted(r, () => r.doc.readDg1(), 'DG1')).apdus).toBe(dg1Apdus);
      const n = r.v.document.files.get('DG2')!.length;
      const dg2 = await counted(r, () => r.doc.readDg(2), 'DG2');
      // If DG2 had 3100 bytes, a first chunk by identifier would leave 2877, or 13 more reads, 14
      // commands in all. With a SELECT in front it is 1 + 14 = 15. An 8-byte header probe leaves
      // 3092, or 14 reads: 15 commands by identifier, 16 when a SELECT comes first as well.
      const rest = mode === 'chunk' ? (sfi ? chunks(n - 0xdf) : chunks(n)) : chunks(n - 8);
      expect(dg2.apdus).toBe(1 + rest + (!sfi && mode === 'header' ? 1 : 0));
      expect([dg2.first.command.le, dg2.first.command.p1]).toEqual([mode === 'chunk' ? 0xdf : 8, sfi ? 0x82 : 0]);
      // Each fallback is taken once per folder and said once in the layer's records.
      expect(records.filter((m) => m.includes('reading the header first')).length).toBe(mode === 'header' ? 1 : 0);
      expect(records.filter((m) => m.includes('selecting files first')).length).toBe(givenUp);
    } finally {
      setChipLogSink(null);
    }
  });

  test.each([
    ['by short identifier, once the folder takes them: one APDU', true, 1],
    ['before the folder has answered by short identifier: SELECT AID, the read, and the SELECT that tells', false, 3],
  ])('an absent file %s', async (_, settled, apdus) => {
    const r = await reader(3000, false);
    if (settled) await r.doc.readDg1();
    const before = r.v.host.transcript.length;
    // The number of commands differs between the two rows, but the error must be the same.
    await expect(r.doc.readDg(7)).rejects.toThrow('Reading DG7 failed: sw=6A82');
    expect(r.v.host.transcript.length - before).toBe(apdus);
    // A file that is there is still read by identifier afterwards.
    expect((await counted(r, () => r.doc.readDg1(), 'DG1')).apdus).toBe(1);
  });

  test('a refusal of the file itself is the read failure, and the next read tries the chunk again', async () => {
    const r = await reader(3000, false, { faults: [{ at: { step: 'read-binary', file: 'DG1' }, sw: 0x6982, times: 3 }] });
    await expect(r.doc.readDg1()).rejects.toThrow('Reading DG1 failed: sw=6982');
    // Two tries with a whole chunk and one with the 8-byte header use up the three faults. The
    // read after that must ask for 223 bytes again: a refusal that belongs to the file must not
    // switch the folder to reading headers first.
    expect(r.v.chip.plainLog.filter((c) => c.command.ins === 0xb0).map((c) => [c.command.le, c.sw])).toEqual([[0xdf, 0x6982], [0xdf, 0x6982], [8, 0x6982]]);
    const again = await counted(r, () => r.doc.readDg1(), 'DG1');
    expect([again.first.command.le, again.first.sw]).toEqual([0xdf, 0x6282]);
  });
});

describe('parsed views', () => {
  test('EF.COM of the worked example', () => {
    expect(parseCom(hexDecode(kBacExample.efCom))).toEqual({ ldsVersion: '0106', unicodeVersion: '040000', tags: [0x61, 0x75] });
  });

  const dg1 = (text: string) => encodeTlv(0x61, encodeTlv(0x5f1f, utf8Encode(text)));
  test.each([
    ['TD3', mrz, { documentNumber: 'L01X00T47', surname: 'ROE', givenNames: 'RICHARD', dateOfBirth: { y: 1974, m: 12, d: 12 }, dateOfExpiry: { y: 2029, m: 5, d: 9 } }],
    ['TD1 with a long number', td1Mrz({ state: 'XAA', number: 'AB1234567890', birth: '050101', sex: 'F', expiry: '351231', nationality: 'XAA', surname: 'DE LA CRUZ', given: 'EVA', optional: '12345678' }),
      { documentNumber: 'AB1234567890', surname: 'DE LA CRUZ', givenNames: 'EVA', sex: 'F', dateOfBirth: { y: 2005, m: 1, d: 1 }, documentCode: 'ID' }],
    ['TD1 with a short number', td1Mrz({ state: 'XAA', number: 'AB12345', birth: '991231', sex: 'M', expiry: '300101', nationality: 'XAA', surname: 'LI', given: '' }),
      { documentNumber: 'AB12345', givenNames: '', dateOfBirth: { y: 1999, m: 12, d: 31 } }],
    ['TD2', 'I<XAASMITH<<JOHN<<<<<<<<<<<<<<<<<<<<D231458907XAA7408122M2904059<<<<<<<4',
      { documentNumber: 'D23145890', surname: 'SMITH', givenNames: 'JOHN', nationality: 'XAA', dateOfBirth: { y: 1974, m: 8, d: 12 } }],
  ])('DG1 %s', (_n, text, want) => {
    // The clock is fixed at 1 January 2026 because the MRZ has two-digit years and the century
    // depends on today: birth year 05 becomes 2005, 74 becomes 1974.
    expect(parseDg1(dg1(text), { now: () => Date.UTC(2026, 0, 1) })).toMatchObject({ ...want, mrzText: text });
  });

  // In the bad date row, characters 57 to 62 are the birth date: the second TD3 line starts at 44
  // and the date 13 further on. The total length stays right, so only the letters in the date can
  // cause the refusal.
  test.each([
    ['short text', dg1('P<XAA')],
    ['bad date', dg1(mrz.slice(0, 57) + '74AB12' + mrz.slice(63))],
    ['lower case', dg1(mrz.toLowerCase())],
    ['no 5F1F', encodeTlv(0x61, encodeTlv(0x5f20, utf8Encode(mrz)))],
    ['truncated', dg1(mrz).subarray(0, 20)],
  ])('DG1 refused: %s', (_n, bytes) => {
    expect(() => parseDg1(bytes, systemClock)).toThrow('DG1: MRZ not readable');
  });

  test('DG11 falls back to Latin-1', () => {
    // CD must be followed by a continuation byte in UTF-8, and 4D is none, so decoding fails and
    // Latin-1 reads CD as Í. The 3C is the '<' that separates the two parts.
    const v = parseDg11(encodeTlv(0x6b, encodeTlv(0x5f11, Uint8Array.of(0x4c, 0xcd, 0x4d, 0x41, 0x3c, 0x50, 0x45))));
    expect(v).toEqual({ personalNumber: null, placeOfBirth: ['LÍMA', 'PE'], permanentAddress: null });
  });

  test.each([
    ['61 05', 7], ['5F1F 81 90', 148], ['75 82 01 00', 260], ['7F61 83 01 00 00', 65542], ['75 84 00 00 00 01', null], ['75', null],
  ])('BER length of %s', (h, n) => {
    // The result counts tag, length field and content: 5F1F 81 90 gives 2 + 2 + 144 = 148. Null
    // stands for a header that is cut off or has a four-byte length.
    expect(berTotalLength(hexDecode(h.replace(/ /g, '')))).toBe(n);
  });
});

/*
 * Checks what a finished read delivers: the mapping of chip files onto the result, the progress
 * reports on the way, and two small helpers that shape text fields. The full reads go through the
 * local read helper, which stores the world in the shared slot, lets the reader run until it
 * settles and throws with the log if it failed. Assertions then compare the result with the
 * simulated document's own files, so expected sizes and bytes follow the document. The progress
 * and helper suites also call their subjects directly, without a chip session.
 */
import { describe, expect, test, vi } from 'vitest';
import { cedulaOf, joinList } from '../../../src/nfc/file_phase.ts';
import type { EmrtdResult } from '../../../src/model/emrtd_result.ts';
import { errorText } from '../../../src/platform/errors.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { LdsParser } from '../../../src/security/signed_data_parser.ts';
import { concatBytes, utf8Encode } from '../../../src/platform/encoding.ts';
import { td1Mrz, td3Mrz, type DocumentSpec } from '../../../host/sim/content.ts';
import { addGroups, keyOf, kPassportMrz, readLines, settle, smallGroup, world, type World, readerLifecycle } from './reader_world.ts';

const slot = readerLifecycle();

async function read(w: World, quick = false): Promise<EmrtdResult> {
  slot.open = w;
  const out = await settle(w.reader.read(keyOf(), quick, w.report));
  // Puts the reader's log into the exception, because a bare error text would not show how far the
  // read got.
  if (out.ok === undefined) throw new Error(`${errorText(out.error)}\n${readLines(w).join('\n')}`);
  return out.ok;
}

/**
 * Group n gets tag 0x60 + n, so DG5 is 65 and DG16 is 70. These groups are not part of the default
 * document and have to be added before the read.
 */
const extras = new Map([5, 6, 7, 13, 16].map((n) => [n, smallGroup(0x60 + n, n)]));

describe('a full read', () => {
  test('maps every file onto the result, in the kept group order', async () => {
    const w = world();
    addGroups(w, extras);
    const r = await read(w);
    expect(r).toMatchObject({
      documentNumber: 'X12345678',
      photoNote: null,
      cedula: null,
      firstName: 'ANA MARIA',
      lastName: 'MUSTER',
      birthDate: '1987-03-05',
      expiryDate: '2031-01-01',
      nationality: 'XAA',
      sex: 'F',
      documentCode: 'P',
      issuingState: 'XAA',
      personalNumber: '12345678',
      placeOfBirth: 'LIMA',
      permanentAddress: 'CALLE 1, LIMA',
      issuingAuthority: 'MINISTERIO',
      paStatus: 'passed',
      paSubject: 'C=XA, O=Tesmira Test, Test Document Signer XA',
      paIssuer: 'C=XA, O=Tesmira Test, Test CSCA XA',
      paAnchor: 'C=XA, O=Tesmira Test, Test CSCA XA',
      aaStatus: 'passed',
      aaDetail: 'ECDSA 256 bit · plain · SHA-256',
      sodDataGroups: [1, 2, 5, 6, 7, 11, 12, 13, 14, 15, 16],
      sodHashAlgorithm: 'sha256',
      comDataGroups: [1, 2, 11, 12, 14, 15],
      comVersion: '0107 / 040000',
    });
    // A Map keeps insertion order, so this pins the order in which groups were stored: 5, 6, 7, 13
    // and 16 come after 15 although their numbers are partly lower.
    expect([...r.dataGroups.keys()]).toEqual([1, 2, 11, 12, 14, 15, 5, 6, 7, 13, 16]);
    for (const [n, b] of r.dataGroups) expect(b).toEqual(w.document.files.get(`DG${n}`));
    expect(r.sod).toEqual(w.document.files.get('EF.SOD'));
    expect(r.face?.slice(0, 3)).toEqual(Uint8Array.of(0xff, 0xd8, 0xff));
    expect(r.chip).toMatchObject({ securedWith: 'PACE', standard: 'ISO 14443-4 (Type A)', uidRandomised: true, atqa: '0800', cardSecurityBytes: w.document.files.get('EF.CardSecurity')!.length });
    // dataBytes counts EF.SOD plus the data groups kept in the result; EF.COM and EF.CardSecurity
    // are left out of the sum.
    let bytes = r.sod.length;
    for (const b of r.dataGroups.values()) bytes += b.length;
    expect(r.chip.dataBytes).toBe(bytes);
    expect(readLines(w)).toContain(`CHIP: ${r.chip.summary}`);
    expect(readLines(w)).toContain('CEDULA: (no aplica a este documento)');
  });

  test.each([false, true])('quick %s: EF.SOD is parsed once, for the inventory and the verdict alike', async (quick) => {
    // The spy still calls the real parser and merely counts. It is restored in the finally block,
    // otherwise a failing assertion would leave it in place for later tests.
    const parses = vi.spyOn(LdsParser, 'parse');
    try {
      const r = await read(world(), quick);
      expect([r.paStatus, r.sodDataGroups]).toEqual(['passed', [1, 2, 11, 12, 14, 15]]);
      expect(parses).toHaveBeenCalledTimes(1);
    } finally {
      parses.mockRestore();
    }
  });

  test('EF.COM tags outside the LDS table are dropped', async () => {
    const w = world();
    // The tag list is deliberately unsorted and holds 77, the tag of EF.SOD, which is no data
    // group. From 75, 61, 77, 63 the reader must make 2, 1, nothing and 3, then give them in
    // ascending order. DG3 is announced here but not signed, so it must turn up as unsigned.
    w.document.files.set('EF.COM', encodeTlv(0x60, concatBytes(encodeTlv(0x5f01, utf8Encode('0106')), encodeTlv(0x5f36, utf8Encode('040000')), encodeTlv(0x5c, Uint8Array.of(0x75, 0x61, 0x77, 0x63)))));
    const r = await read(w);
    expect(r.comDataGroups).toEqual([1, 2, 3]);
    expect(r.unsignedDataGroups).toEqual([3]);
    expect(readLines(w)).toContain('EF.COM OK: v0106 / 040000 DG[1, 2, 3]');
  });
});

describe('progress', () => {
  test('in-file reports are at least 150 ms apart, from the epoch on, and ignore empty windows', () => {
    const w = (slot.open = world());
    const got: number[] = [];
    const report = (f: number) => got.push(f);
    const win = { base: 0.5, width: 0.32 };
    vi.setSystemTime(1_000);
    const windows = w.reader.progress;
    windows.open('x', win.base, win.width);
    // Traced: 1000 reports 0.5; 1100 and 1149 are 100 and 149 ms later and are dropped; 1150 is
    // exactly 150 ms later and reports 0.5 + 0.32 × 0.5 = 0.66; 1400 is late enough but has a
    // total of 0, so it is ignored.
    for (const [t, read, total] of [[1_000, 0, 100], [1_100, 25, 100], [1_149, 30, 100], [1_150, 50, 100], [1_400, 10, 0]] as const) {
      vi.setSystemTime(t);
      windows.inFile(read, total, report);
    }
    // A window of zero width swallows its reports too, although the clock stands at 1400. lastAt
    // staying at 1150 shows that ignored reports do not restart the gap.
    windows.open('x', 0.1, 0);
    windows.inFile(1, 2, report);
    expect(got).toEqual([0.5, 0.5 + 0.32 * 0.5]);
    expect(windows.lastAt).toBe(1_150);
  });

  test.each([
    [
      'normal',
      false,
      [
        [-1, 'Acerque el documento a la parte trasera del teléfono…'],
        [0.05, 'Conectando…'],
        [0.1, 'Estableciendo canal seguro…'],
        [0.18, 'Canal seguro (PACE)…'],
        [0.35, 'Leyendo identidad…'],
        [0.5, 'Leyendo foto…'],
        [0.62, 'Leyendo firma del documento…'],
        [0.68, 'Leyendo datos ampliados…'],
        [0.75, 'Comprobando chip…'],
        [0.82, 'Verificando autenticidad…'],
        [0.93, 'Comprobando anti-clonación…'],
        [1, 'Completado'],
      ],
      'Leyendo foto…',
      [0.5, 0.82],
    ],
    [
      'quick',
      true,
      [
        [-1, 'Acerque el documento a la parte trasera del teléfono…'],
        [0.05, 'Conectando…'],
        [0.1, 'Estableciendo canal seguro…'],
        [0.18, 'Canal seguro (PACE)…'],
        [0.35, 'Leyendo identidad…'],
        [0.62, 'Leyendo firma del documento…'],
        [0.75, 'Comprobando chip…'],
        [0.82, 'Verificando autenticidad…'],
        [0.93, 'Comprobando anti-clonación…'],
        [1, 'Completado'],
      ],
      'Leyendo identidad…',
      [0.35, 0.47],
    ],
  ] as const)('a %s read: the fixed reports, and EF.SOD within the window set last', async (_, quick, fixed, sodLabel, [lo, hi]) => {
    // 60 ms per command, so that in-file reports pass the 150 ms gap.
    const w = world({}, {}, { delayMs: 60 });
    const r = await read(w, quick);
    // In-file reports reuse these labels at other fractions, so a report counts as fixed when both
    // fraction and label match. The comparison that follows then fails on a missing, repeated or
    // misplaced one.
    const explicit = w.progress.filter((p) => fixed.some(([f, l]) => f === p.fraction && l === p.label));
    expect(explicit.map((p) => [p.fraction, p.label])).toEqual(fixed);
    const windows = new Map([['Leyendo identidad…', [0.35, 0.47]], ['Leyendo foto…', [0.5, 0.82]], ['Leyendo datos adicionales…', [0.82, 0.88]]]);
    for (const p of w.progress) {
      const win = windows.get(p.label);
      if (win) expect(p.fraction >= win[0]! && p.fraction <= win[1]!, `${p.fraction} ${p.label}`).toBe(true);
    }
    const i = w.progress.findIndex((p) => p.label === 'Leyendo firma del documento…');
    // EF.SOD opens no window of its own, so its in-file reports carry the label and range of the
    // file before it: the photo in a normal read, the identity in a quick one. The strict bounds
    // keep out the fixed report that sits on the lower edge.
    const during = w.progress.slice(i + 1).filter((p) => p.fraction > lo && p.fraction < hi && p.label === sodLabel);
    expect(during.length).toBeGreaterThan(0);
    expect(r.chip.dataMillis).toBeGreaterThan(r.chip.handshakeMillis!);
  });
});

describe('result helpers', () => {
  // Blank entries are dropped before joining. A list holding nothing but blanks gives an empty
  // string, while an empty or null list gives null, so callers can tell the two apart.
  test.each([
    [['LIMA', ' '], 'LIMA'],
    [['CALLE 1', '', 'LIMA'], 'CALLE 1, LIMA'],
    [['  ', ''], ''],
    [[], null],
    [null, null],
  ] as const)('joinList(%j) = %j', (list, out) => expect(joinList(list)).toBe(out));

  const card = (number: string, optional?: string) =>
    td1Mrz({ state: 'XAA', number, birth: '870305', sex: 'F', expiry: '310101', nationality: 'XAA', surname: 'M', given: 'A', ...(optional === undefined ? {} : { optional }) });
  // The number field of a TD1 holds nine characters, so the ten of AB12345678 spill into the
  // optional data and AB1234567 does not. Six digits are accepted and five are not; the passport
  // and the 72-character text are refused whatever they contain.
  test.each([
    ['an extended number followed by digits', card('AB12345678', '<87654321'), '87654321'],
    ['digits after fillers', card('AB12345678', '<<123456'), '123456'],
    ['five digits only', card('AB12345678', '<12345'), null],
    ['a letter among the digits', card('AB12345678', '<8765A321'), null],
    ['a number that is not extended', card('AB1234567', '87654321'), null],
    ['a passport', kPassportMrz, null],
    ['a TD2 length', td3Mrz({ state: 'XAA', surname: 'M', given: 'A', number: 'X1', nationality: 'XAA', birth: '870305', sex: 'F', expiry: '310101' }).slice(0, 72), null],
  ])('cedula of %s', (_, mrz, out) => expect(cedulaOf(mrz)).toBe(out));

  test('the cedula is logged in full only in debug builds', async () => {
    const mrz = card('AB12345678', '<87654321');
    for (const debug of [false, true]) {
      const w = world({ mrz } as Partial<DocumentSpec>, {}, {}, debug);
      slot.open = w;
      const out = await settle(w.reader.read(keyOf('AB12345678'), true, w.report));
      expect(out.ok?.cedula).toBe('87654321');
      expect(readLines(w)).toContain(debug ? 'CEDULA: 87654321' : 'CEDULA: presente (8 cifras)');
      // Each pass opens its own world, so the first must be closed and the slot emptied before the
      // second takes its place.
      w.close();
      slot.open = null;
    }
  });
});

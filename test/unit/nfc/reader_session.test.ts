/*
 * Plays whole reads against the software chip and checks how the reader retries, falls back,
 * cancels and reports. Most cases are rows of one table: a row names the document, the chip's
 * faults and the typed key, and a single driver runs it and compares error or result, connection
 * attempts and log lines. Callbacks hooked to progress reports change the faults or cancel at a
 * chosen moment of the session. The last suite checks timing, haptics and the state that outlives
 * one reader. Time is simulated, so pauses and timeouts are exact numbers.
 */
import { describe, expect, test, vi } from 'vitest';
import { EmrtdBadKeyDate, type MrzKeyInput } from '../../../src/nfc/emrtd_reader.ts';
import type { EmrtdResult } from '../../../src/model/emrtd_result.ts';
import { errorText } from '../../../src/platform/errors.ts';
import type { DocumentSpec } from '../../../host/sim/content.ts';
import type { SoftChipConfig } from '../../../host/sim/chip.ts';
import type { LinkFaults } from '../../../host/sim/host.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { explicit, octets, oid, seq } from '../../../host/sim/cms.ts';
import { addGroups, kCan, kCardMrz, kCedula, kLongNumber, keyOf, kWinner, readLines, reattachHost, selectedFiles, settle, smallGroup, world, type World, readerLifecycle } from './reader_world.ts';

const PLUGIN = 'MissingPluginException(No implementation found for method poll on channel nfc)';
const WRONG_PACE = 'PACE FAILED (WRONG KEY — typed data does not match this document): PACE(4) failed at step 4: sw=6300';
const SKIP_BAC = 'SKIPPING BAC — the link is gone, not the key';
const DG2_FAULT = 'Reading DG2 failed: sw=6F00';
/**
 * Differs from the plain "Tag was lost" of a lost link: this is what a command gets once
 * cancelling has closed the connection.
 */
const GONE = 'Tag was lost (not connected)';
const OUT_OF_STEP = 'Secure messaging error: the channel is out of step after an earlier failure';

const slot = readerLifecycle();

/** The expected lines appear in the log in this order (others may come between). */
function expectInOrder(lines: string[], expected: string[]): void {
  let at = 0;
  for (const e of expected) {
    // Compares whole lines, starting after the previous match, so a line listed twice must also
    // occur twice in the log, as with "waiting for a tag (7s)".
    const i = lines.indexOf(e, at);
    expect(i, `"${e}" after line ${at} in:\n${lines.join('\n')}`).toBeGreaterThanOrEqual(0);
    at = i + 1;
  }
}

/**
 * One scenario. Fields left out fall back to the default world, the default key and a normal read,
 * so a row states just what differs. A row has either an error or a result check, and the driver
 * ignores result when error is set.
 */
interface Row {
  spec?: Partial<DocumentSpec>;
  chip?: Partial<SoftChipConfig>;
  faults?: LinkFaults;
  key?: MrzKeyInput;
  quick?: boolean;
  /**
   * Runs after the world is open and before the read starts, the place to change files or hook
   * progress.
   */
  arrange?: (w: World) => void;
  /** The error's text; absent when the read must give a result. */
  error?: string;
  result?: (r: EmrtdResult, w: World) => void;
  /**
   * Counts calls to connect, including those that found no tag or met a dead plugin, so it can be
   * higher than the connections the host opened.
   */
  attempts: number;
  /**
   * A function where a line quotes a file size, since that is known only once the document has
   * been built.
   */
  lines: string[] | ((w: World) => string[]);
  /**
   * Lines that must be missing, used to show that a step was skipped and not merely that another
   * one ran.
   */
  absent?: string[];
}

/** Cancels (detached) the first time a report carries this label. */
const cancelOn = (label: string) => (w: World) => {
  // The same label can be reported several times, as in-file progress repeats it; the flag limits
  // the cancel to the first.
  let done = false;
  w.onProgress = (p) => {
    if (done || p.label !== label) return;
    done = true;
    // Not awaited, because the read itself is waiting on this callback's caller. The empty catch
    // keeps a rejected cancel from surfacing as an unhandled rejection.
    w.reader.cancel().catch(() => {});
  };
};
/**
 * Delays GENERAL AUTHENTICATE (INS 86) on the first so many connections and answers at once
 * afterwards. With 13 s and 1 connection the first attempt exceeds its 12 s limit and the second
 * succeeds. The world comes through a function because the table is built before any world exists.
 */
const gaDelay = (w: () => World, ms: number, connections: number) => (_: number, apdu: Uint8Array) =>
  apdu[1] === 0x86 && w().host.connections <= connections ? ms : 0;
/**
 * Class 0C with INS B0 is READ BINARY under secure messaging. Its 6 s lie above the 5 s limit for
 * ordinary commands, while the handshake, sent in other classes, is not slowed.
 */
const protectedRead = (_: number, apdu: Uint8Array) => (apdu[0] === 0x0c && apdu[1] === 0xb0 ? 6_000 : 0);
/**
 * Without a count the fault stays for good and all three DG2 tries fail; with 1 the second try
 * succeeds.
 */
const dg2Fault = (times?: number): Partial<SoftChipConfig> => ({ faults: [{ at: { file: 'DG2' }, sw: 0x6f00, ...(times ? { times } : {}) }] });
const current = () => slot.open!;
const refuse = (file: string, sw = 0x6a82): Partial<SoftChipConfig> => ({ faults: [{ at: { file }, sw }] });
const extras = new Map([5, 6, 7, 13, 16].map((n) => [n, smallGroup(0x60 + n, n)]));
/**
 * EF.CardSecurity and EF.SOD share the identifier 011D because they live in different directories,
 * so in a list of selected files only the position tells them apart.
 */
const FID = { COM: 0x011e, CardSecurity: 0x011d, DG1: 0x0101, DG2: 0x0102, DG14: 0x010e, DG15: 0x010f, SOD: 0x011d };
const internalAuthenticates = (w: World) => w.chip.plainLog.filter((c) => c.command.ins === 0x88).length;
/** Signed-looking, but plain data: the size is known, the content is not a security object. */
const kNotSignedData = seq(oid('1.2.840.113549.1.7.1'), explicit(0, octets(new Uint8Array(24))));

/**
 * The key of an entry becomes the test title. The two long-number rows both expect reading 0 to be
 * tried first, so the remembered winner must not carry over from one row to the next.
 */
const rows: Record<string, Row> = {
  'PACE with the MRZ': {
    attempts: 1,
    lines: ['PACE password type: MRZ', 'PACE handshake timeout: 12s (attempt 0)', 'PACE OK', 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    result: (r) => expect([r.chip.securedWith, r.paStatus, r.aaStatus]).toEqual(['PACE', 'passed', 'passed']),
  },
  'PACE with the CAN': {
    key: keyOf(undefined, kCan),
    attempts: 1,
    lines: ['PACE password type: CAN', 'PACE OK'],
    result: (r) => expect(r.chip.securedWith).toBe('PACE · CAN'),
  },
  'a chip that refuses reads past the end of a file: everything read, header first': {
    chip: { readPastEndSw: 0x6b00 },
    attempts: 1,
    lines: (w) => ['PACE OK', 'EF.CardSecurity OK (792B)', 'DG1 OK', `DG2 OK (${w.document.files.get('DG2')!.length}B) en el intento 1`, 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    result: (r) => expect([r.paStatus, r.aaStatus, r.face !== null, r.personalNumber, r.issuingAuthority]).toEqual(['passed', 'passed', true, '12345678', 'MINISTERIO']),
  },
  'BAC on a chip that answers 6700 to a read past the end': {
    spec: { pace: [] },
    chip: { readPastEndSw: 0x6700 },
    attempts: 1,
    lines: ['BAC OK', 'EF.COM OK: v0107 / 040000 DG[1, 2, 11, 12, 14, 15]', 'DG1 OK', 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    result: (r) => expect([r.chip.securedWith, r.paStatus, r.aaStatus, r.face !== null]).toEqual(['BAC', 'passed', 'passed', true]),
  },
  'a chip that takes no short file identifiers: every file selected, everything read': {
    chip: { sfiRefusalSw: 0x6a81 },
    attempts: 1,
    lines: (w) => ['PACE OK', 'EF.COM OK: v0107 / 040000 DG[1, 2, 11, 12, 14, 15]', 'DG1 OK', `DG2 OK (${w.document.files.get('DG2')!.length}B) en el intento 1`, 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    result: (r, w) => {
      expect([r.paStatus, r.aaStatus, r.face !== null, r.chip.cardSecurityBytes, r.issuingAuthority]).toEqual(['passed', 'passed', true, 792, 'MINISTERIO']);
      // INS A4 with P1 2 selects a file by identifier inside the current application, which leaves
      // out selecting the application itself or the master file.
      const selects = w.chip.plainLog.filter((c) => c.command.ins === 0xa4 && c.command.p1 === 2).length;
      expect(selects).toBe(selectedFiles(w).length);
    },
  },
  'BAC on a chip without EF.CardAccess': {
    spec: { pace: [] },
    attempts: 1,
    lines: ['PACE FAILED (chip stopped answering): EF.CardAccess not readable: sw=6A82', 'BAC OK'],
    absent: [SKIP_BAC],
    // No EF.CardAccess means no PACE parameters, so the list is empty, and a missing file must not
    // be mistaken for a lost link: BAC still runs.
    result: (r) => expect([r.chip.securedWith, r.paStatus, r.chip.securityInfos.pace]).toEqual(['BAC', 'passed', []]),
  },
  'a CAN the chip refuses, then BAC with the MRZ': {
    key: keyOf(undefined, '000000'),
    attempts: 1,
    lines: ['PACE password type: CAN', WRONG_PACE, 'BAC OK'],
    absent: ['PACE(4) con la lectura 0 — probando la 1 EN LA MISMA SESION'],
    // BAC keys come from the MRZ data, so a wrong CAN costs PACE and nothing else.
    result: (r) => expect(r.chip.securedWith).toBe('BAC'),
  },
  'the second reading of a long number opens PACE in the same session': {
    spec: { mrz: kCardMrz },
    key: keyOf(kLongNumber),
    attempts: 1,
    lines: ['MRZ_information: 2 lecturas posibles', 'PACE(4) con la lectura 0 — probando la 1 EN LA MISMA SESION', 'MRZ_information: gano la lectura 24 car.', 'PACE OK', 'CEDULA: presente (8 cifras)'],
    result: (r, w) => {
      // One connection shows that both readings were tried without lifting the document. Index 1
      // is the second reading, left in kWinner for later reads.
      expect([r.documentNumber, r.cedula, r.chip.securedWith, w.host.connections, kWinner.index]).toEqual([kLongNumber, kCedula, 'PACE', 1, 1]);
    },
  },
  'the second reading of a long number opens BAC': {
    spec: { mrz: kCardMrz, pace: [] },
    key: keyOf(kLongNumber),
    attempts: 1,
    lines: ['MRZ_information: 2 lecturas posibles', 'BAC rechazo la lectura 0 — probando la 1', 'BAC OK'],
    result: (r, w) => expect([r.chip.securedWith, w.host.connections, kWinner.index]).toEqual(['BAC', 1, 1]),
  },
  'a wrong key: PACE and BAC refuse it once': {
    key: keyOf('X12345679'),
    error: 'Exception: PACE→ PACE(4) failed at step 4: sw=6300  |  BAC→ BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6300',
    attempts: 1,
    lines: [WRONG_PACE, 'BAC FAILED: BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6300'],
  },
  'the tag lost in PACE on every attempt': {
    faults: { lostAfter: 4 },
    error: 'Exception: PACE→ Tag was lost',
    attempts: 3,
    lines: ['PACE FAILED (tag lost — movement): Tag was lost', SKIP_BAC, 'ATTEMPT 0 FAILED: Exception: PACE→ Tag was lost', 'ATTEMPT 2 FAILED: Exception: PACE→ Tag was lost'],
    absent: ['starting BAC'],
  },
  'the tag lost once, read on the second attempt': {
    faults: { lostAfter: 4 },
    // Removes the fault when the second attempt is announced, before it connects. Without this the
    // row would end like the one above, after three lost attempts.
    arrange: (w) => (w.onProgress = (p) => p.label.endsWith('(2/3)') && (w.host.faults.lostAfter = undefined)),
    attempts: 2,
    lines: ['ATTEMPT 0 FAILED: Exception: PACE→ Tag was lost', 'CONNECTED to chip', 'PACE OK'],
  },
  'a PACE step answering 6500: the link is gone on every attempt': {
    chip: { faults: [{ at: { step: 'ga2' }, sw: 0x6500 }] },
    error: 'Exception: PACE→ PACE(2) failed at step 2: sw=6500',
    attempts: 3,
    lines: ['PACE FAILED (chip stopped answering): PACE(2) failed at step 2: sw=6500', SKIP_BAC],
  },
  'PACE silent past 12 s, answered within 20 s': {
    faults: { delayMs: gaDelay(current, 13_000, 1) },
    attempts: 2,
    lines: [
      'PACE handshake timeout: 12s (attempt 0)',
      'PACE FAILED (chip stopped answering): Communication error: no answer within 12 s (timeout)',
      SKIP_BAC,
      'PACE handshake timeout: 20s (attempt 1)',
      'PACE OK',
    ],
  },
  'PACE silent past 20 s twice, answered within 30 s': {
    faults: { delayMs: gaDelay(current, 25_000, 2) },
    attempts: 3,
    lines: ['PACE handshake timeout: 12s (attempt 0)', 'PACE handshake timeout: 20s (attempt 1)', 'PACE handshake timeout: 30s (attempt 2)', 'PACE OK'],
  },
  'DG1 silent past 5 s on every attempt': {
    quick: true,
    faults: { delayMs: protectedRead },
    error: 'Communication error: no answer within 5 s (timeout)',
    attempts: 3,
    lines: ['reading DG1', 'ATTEMPT 0 FAILED: Communication error: no answer within 5 s (timeout)', 'ATTEMPT 2 FAILED: Communication error: no answer within 5 s (timeout)'],
    absent: ['DG1 OK'],
  },
  'no tag at all': {
    faults: { noTag: true },
    error: 'Timeout waiting for a tag',
    attempts: 3,
    lines: ['waiting for a tag (20s)', 'ATTEMPT 0 FAILED: Timeout waiting for a tag', 'waiting for a tag (7s)', 'waiting for a tag (7s)'],
    absent: ['CONNECTED to chip'],
  },
  'a dead plugin re-attached: the same first attempt again': {
    faults: { missingPlugin: true },
    // The retry after a re-attach does not use up an attempt: connect is called twice, yet the
    // second call again waits 20 s, as a first attempt does, and not 7 s.
    arrange: (w) => reattachHost(w, true),
    attempts: 2,
    lines: [`ATTEMPT 0 FAILED: ${PLUGIN}`, 'NFC PLUGIN CHANNEL DEAD — re-attaching the plugin', 're-attach -> true', 'waiting for a tag (20s)', 'CONNECTED to chip', 'PACE OK'],
    absent: ['ATTEMPT 1 FAILED'],
  },
  'a dead plugin that does not re-attach': {
    faults: { missingPlugin: true },
    arrange: (w) => reattachHost(w, false),
    error: PLUGIN,
    attempts: 1,
    lines: ['NFC PLUGIN CHANNEL DEAD — re-attaching the plugin', 're-attach -> false'],
  },
  'a dead plugin without a re-attach host': {
    faults: { missingPlugin: true },
    error: PLUGIN,
    attempts: 1,
    lines: ['re-attach -> false'],
  },
  'a plugin still dead after re-attaching: raised at once': {
    faults: { missingPlugin: true },
    // Here re-attaching reports success but the plugin stays dead. The second failure must be
    // raised as it is, or the reader would go on re-attaching.
    arrange: (w) => reattachHost(w, true, false),
    error: PLUGIN,
    attempts: 2,
    lines: ['re-attach -> true', `ATTEMPT 0 FAILED: ${PLUGIN}`],
    absent: ['Levante el documento y vuelva a colocarlo (2/3)'],
  },
  'cancel during the re-attach: the plugin error stands': {
    faults: { missingPlugin: true },
    // The cancel arrives while no session is open, so the caller still gets the plugin error and
    // not the cancellation text.
    arrange: (w) => reattachHost(w, true, true, () => void w.reader.cancel()),
    error: PLUGIN,
    attempts: 1,
    lines: ['re-attach -> true'],
    absent: ['CONNECTED to chip'],
  },
  'cancel while waiting for a tag: the session goes on to the DG2 check': {
    faults: { pollDelayMs: 3_000 },
    arrange: cancelOn('Acerque el documento a la parte trasera del teléfono…'),
    error: 'Lectura cancelada',
    attempts: 1,
    lines: ['CONNECTED to chip', 'PACE OK', 'DG1 OK'],
    absent: ['reading DG2, intento 1/3'],
  },
  'cancel during PACE': {
    arrange: cancelOn('Canal seguro (PACE)…'),
    error: 'Lectura cancelada',
    attempts: 1,
    lines: [`PACE FAILED (tag lost — movement): ${GONE}`, SKIP_BAC, `ATTEMPT 0 FAILED: Exception: PACE→ ${GONE}`],
  },
  'cancel while reading DG1': {
    arrange: cancelOn('Leyendo identidad…'),
    error: 'Lectura cancelada',
    attempts: 1,
    lines: ['EF.COM OK: v0107 / 040000 DG[1, 2, 11, 12, 14, 15]', 'reading DG1', `ATTEMPT 0 FAILED: ${GONE}`],
    absent: ['DG1 OK'],
  },
  'cancel between two DG2 tries': {
    chip: dg2Fault(),
    arrange: cancelOn('Leyendo foto… no la sueltes'),
    error: 'Lectura cancelada',
    attempts: 1,
    lines: [`DG2 intento 1 FALLÓ: ${DG2_FAULT}`],
    absent: ['reading DG2, intento 2/3', 'reading EF.SOD'],
  },
  'cancel after EF.SOD: optional reads skipped, no verdicts': {
    arrange: cancelOn('Leyendo datos ampliados…'),
    error: 'Lectura cancelada',
    attempts: 1,
    lines: [`DG11 skipped: ${GONE}`, `DG15 SKIPPED despite being in the SOD inventory: ${OUT_OF_STEP}`],
    absent: ['AA: passed — ECDSA 256 bit · plain · SHA-256'],
  },
  'the link lost in the extended block: the attempt is retried, not judged': {
    arrange: (w) =>
      (w.onProgress = (p) => {
        // Setting the limit to the number of commands already sent makes the next one fail. The
        // connection check keeps the second attempt from arming the fault again.
        if (p.label === 'Leyendo datos ampliados…' && w.host.connections === 1) w.host.faults.lostAfter = w.host.transcript.length;
        if (p.label.endsWith('(2/3)')) w.host.faults.lostAfter = undefined;
      }),
    attempts: 2,
    lines: ['DG11 skipped: Tag was lost', `DG15 SKIPPED despite being in the SOD inventory: ${OUT_OF_STEP}`, 'ATTEMPT 0 FAILED: Tag was lost', 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    // In the first attempt DG15 went unread although the SOD lists it, which on a living link
    // counts as failed Active Authentication. The passed verdict shows that a lost link leads to a
    // new attempt instead.
    result: (r) => expect([r.paStatus, r.aaStatus]).toEqual(['passed', 'passed']),
  },
  'DG2 failing once, read on the second try': {
    chip: dg2Fault(1),
    attempts: 1,
    lines: (w) => [`DG2 intento 1 FALLÓ: ${DG2_FAULT}`, `DG2 OK (${w.document.files.get('DG2')!.length}B) en el intento 2`],
    result: (r, w) => {
      // The hold-still label belongs to the pause between two tries, so one failure gives exactly
      // one. The failed try leaves no note behind once the photo has been read.
      expect([r.photoNote, r.face?.length, w.progress.filter((p) => p.label === 'Leyendo foto… no la sueltes').length]).toEqual([null, 22591, 1]);
    },
  },
  'DG2 failing three times: the reading goes on without a portrait': {
    chip: dg2Fault(),
    attempts: 1,
    lines: (w) => [`DG2 intento 1 FALLÓ: ${DG2_FAULT}`, `DG2 intento 3 FALLÓ: ${DG2_FAULT}`, 'DG2 NO LEÍDO tras 3 intentos — se sigue sin foto', `SOD OK (${w.document.files.get('EF.SOD')!.length}B)`],
    result: (r, w) => {
      // The portrait is optional: the note keeps the last try and its error, DG2 is absent from
      // the groups, and the signature check still passes on the groups that were read.
      expect([r.photoNote, r.face, r.dataGroups.has(2), r.paStatus]).toEqual([`intento 3/3: ${DG2_FAULT}`, null, false, 'passed']);
      // Two pauses of 400 ms, none after the third try.
      const holds = w.progress.filter((p) => p.label === 'Leyendo foto… no la sueltes');
      const sod = w.progress.find((p) => p.label === 'Leyendo firma del documento…')!;
      // The simulated chip answers without delay, so the distances are the pauses alone: 400 ms
      // from the first hold to the second, and 400 ms from the second hold through the third try
      // to EF.SOD.
      expect([holds.length, holds[1]!.at - holds[0]!.at, sod.at - holds[1]!.at]).toEqual([2, 400, 400]);
      // 5 s to start, 12 s for PACE, 5 s after it, 15 s for DG2 and 5 s again after it.
      expect(w.commandTimeouts).toEqual([5_000, 12_000, 5_000, 15_000, 5_000]);
    },
  },

  // File phase: what a quick read leaves out, the inventory's gate, optional files that fail alone.
  'a quick read: no EF.COM, EF.CardSecurity, DG2 or extended block, both checks run': {
    quick: true,
    // The additional groups are there to be left alone: a quick read must list them in the
    // inventory without asking for them.
    arrange: (w) => addGroups(w, extras),
    attempts: 1,
    lines: ['DG1 OK', 'SOD inventory: DG[1, 2, 5, 6, 7, 11, 12, 13, 14, 15, 16] (sha256)', 'AA: passed — ECDSA 256 bit · plain · SHA-256', 'CEDULA: (no aplica a este documento)'],
    absent: ['reading DG2, intento 1/3', 'EF.CardSecurity OK (792B)'],
    result: (r, w) => {
      expect(r).toMatchObject({ photoNote: 'lectura rápida: no se pide la foto', face: null, comDataGroups: [], comVersion: null, paStatus: 'passed', aaStatus: 'passed' });
      // ldsNotRead is the signed inventory without the groups read, here eleven groups less 1, 14
      // and 15. Without EF.COM there is nothing to compare the inventory with, so no group counts
      // as unsigned.
      expect([[...r.dataGroups.keys()], r.chip.cardSecurityBytes, r.unsignedDataGroups, r.ldsNotRead]).toEqual([[1, 14, 15], 0, [], [2, 5, 6, 7, 11, 12, 13, 16]]);
      // DG14 and DG15 follow EF.SOD because the inventory decides whether they are asked for; they
      // are still needed for the chip check.
      expect(selectedFiles(w)).toEqual([FID.DG1, FID.SOD, FID.DG14, FID.DG15]);
      // EF.CardSecurity sits in the master file: a quick read never goes back there.
      expect(w.chip.plainLog.some((c) => c.command.ins === 0xa4 && c.command.p1 === 0)).toBe(false);
      expect(internalAuthenticates(w)).toBe(1);
    },
  },
  'groups the SOD does not list are neither read nor logged': {
    spec: { unsigned: [11, 12, 15] },
    attempts: 1,
    lines: ['SOD inventory: DG[1, 2, 14] (sha256)', 'AA: notVerifiable — el chip ofrece Chip Authentication; este lector no la ejecuta'],
    result: (r, w) => {
      // EF.COM announces 11, 12 and 15 but the SOD does not, and the inventory wins: none of their
      // identifiers is selected.
      expect(selectedFiles(w)).toEqual([FID.COM, FID.CardSecurity, FID.DG1, FID.DG2, FID.SOD, FID.DG14]);
      // The pattern matches DG11, DG12 and DG15; DG14, which is signed and read, does not trip it.
      expect(readLines(w).filter((l) => /^DG1[125]\b/.test(l))).toEqual([]);
      expect([r.sodDataGroups, r.unsignedDataGroups, r.personalNumber, r.paStatus, r.aaStatus]).toEqual([[1, 2, 14], [11, 12, 15], null, 'passed', 'notVerifiable']);
    },
  },
  'no inventory: every optional group is tried, and a failing DG15 is still logged': {
    chip: refuse('DG15'),
    // Well-formed TLV with no signature structure inside, so the file can be read but yields no
    // inventory.
    arrange: (w) => w.document.files.set('EF.SOD', encodeTlv(0x77, encodeTlv(0x30, new Uint8Array(16)))),
    attempts: 1,
    lines: ['SOD inventory: DG[] (?)', ...[5, 6, 7, 13, 16].map((n) => `DG${n} skipped: Reading DG${n} failed: sw=6A82`), 'DG15 SKIPPED despite being in the SOD inventory: Reading DG15 failed: sw=6A82'],
    // An unreadable inventory opens the gate instead of closing it: DG11 is still read and gives
    // the personal number. The missing DG15 makes the chip check notVerifiable and not failed,
    // since no SOD says it should exist.
    result: (r) => expect([r.sodDataGroups, r.sodHashAlgorithm, r.paStatus, r.aaStatus, r.personalNumber]).toEqual([[], null, 'failedSignature', 'notVerifiable', '12345678']),
  },
  'EF.COM failing alone': {
    chip: refuse('EF.COM'),
    attempts: 1,
    lines: ['EF.COM skipped: Reading EF.COM failed: sw=6A82', 'DG1 OK', 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    // Unsigned groups are those EF.COM names and the SOD lacks, so without EF.COM the list is
    // empty and not an error.
    result: (r) => expect([r.comDataGroups, r.comVersion, r.unsignedDataGroups, r.paStatus]).toEqual([[], null, [], 'passed']),
  },
  'EF.CardSecurity unreadable, failing alone': {
    chip: refuse('EF.CardSecurity', 0x6982),
    attempts: 1,
    lines: ['EF.CardSecurity skipped: Reading EF.CardSecurity failed: sw=6982', 'DG1 OK'],
    result: (r) => expect([r.chip.cardSecurityBytes, r.paStatus]).toEqual([0, 'passed']),
  },
  'EF.CardSecurity read but not a security object: its size is kept': {
    arrange: (w) => w.document.files.set('EF.CardSecurity', kNotSignedData),
    attempts: 1,
    lines: ['EF.CardSecurity skipped: Bad state: not CMS SignedData', 'DG1 OK'],
    // Reading and parsing are separate steps: the size is noted once the bytes are in, so it
    // survives the parse error. In the row above the read itself failed and the size is 0.
    result: (r) => expect([r.chip.cardSecurityBytes, r.paStatus]).toEqual([kNotSignedData.length, 'passed']),
  },
  'DG11 failing alone': {
    chip: refuse('DG11'),
    attempts: 1,
    lines: ['DG11 skipped: Reading DG11 failed: sw=6A82', 'AA: passed — ECDSA 256 bit · plain · SHA-256'],
    // Just the fields taken from DG11 go null; the issuing authority comes from DG12 and stays.
    result: (r) => expect([r.personalNumber, r.placeOfBirth, r.permanentAddress, r.dataGroups.has(11), r.issuingAuthority, r.paStatus]).toEqual([null, null, null, false, 'MINISTERIO', 'passed']),
  },
  'DG12 failing alone': {
    chip: refuse('DG12'),
    attempts: 1,
    lines: ['DG12 skipped: Reading DG12 failed: sw=6A82'],
    result: (r) => expect([r.issuingAuthority, r.personalNumber, r.paStatus]).toEqual([null, '12345678', 'passed']),
  },
  'DG7 failing alone among DG5 to DG16': {
    chip: refuse('DG7'),
    arrange: (w) => addGroups(w, extras),
    attempts: 1,
    lines: ['DG5 OK (9B)', 'DG6 OK (10B)', 'DG7 skipped: Reading DG7 failed: sw=6A82', 'DG13 OK (17B)', 'DG16 OK (20B)'],
    result: (r) => {
      // DG7 leaves a gap, and its neighbours keep their order and are still read after the
      // failure.
      expect([...r.dataGroups.keys()]).toEqual([1, 2, 11, 12, 14, 15, 5, 6, 13, 16]);
      expect([r.ldsNotRead, r.paStatus]).toEqual([[7], 'passed']);
    },
  },
  'DG14 failing alone: no merge, the digest is deduced': {
    chip: refuse('DG14'),
    attempts: 1,
    lines: ['DG14 skipped: Reading DG14 failed: sw=6A82', 'AA: passed — ECDSA 256 bit · plain · SHA-256 (deducido)'],
    // DG14 names the signature algorithm of the chip key. Without it the reader works out the
    // digest itself and marks the detail "(deducido)".
    result: (r) => expect([r.chip.securityInfos.aaSignatureAlgorithm, r.paStatus]).toEqual([null, 'passed']),
  },
  'a DG1 whose MRZ does not parse fails the read before any success tap': {
    // The MRZ here is 19 characters long, far short of the 72, 88 or 90 of the standard formats. A
    // content error like this is not retried, hence one attempt.
    arrange: (w) => addGroups(w, new Map([[1, encodeTlv(0x61, encodeTlv(0x5f1f, new TextEncoder().encode('P<UTOERIKSSON<<ANNA')))]])),
    error: 'DG1: MRZ not readable',
    attempts: 1,
    lines: ['reading DG1'],
    absent: ['DG1 OK', 'reading EF.SOD'],
  },
  'DG15 withheld although the SOD lists it: Active Authentication failed': {
    chip: refuse('DG15', 0x6982),
    attempts: 1,
    lines: ['DG15 SKIPPED despite being in the SOD inventory: Reading DG15 failed: sw=6982', 'AA: failed — DG15 listado en el SOD pero no leído'],
    // The signed inventory promises DG15, so withholding it counts as failed and not as
    // notVerifiable. No challenge is sent, because there is no public key to check the answer
    // with.
    result: (r, w) => expect([r.aaStatus, r.paStatus, internalAuthenticates(w)]).toEqual(['failed', 'passed', 0]),
  },
};

describe('a read against the software chip', () => {
  test.each(Object.entries(rows))('%s', async (_, row) => {
    const w = (slot.open = world(row.spec, row.chip, row.faults));
    row.arrange?.(w);
    const out = await settle(w.reader.read(row.key ?? keyOf(), row.quick ?? false, w.report));
    const lines = readLines(w);
    if (row.error !== undefined) {
      expect(out.error, lines.join('\n')).toBeDefined();
      expect(errorText(out.error)).toBe(row.error);
      // A failed or cancelled read must stay silent; the taps are reserved for success.
      expect(w.taps).toEqual([]);
    } else {
      expect(out.error, errorText(out.error) + '\n' + lines.join('\n')).toBeUndefined();
      row.result?.(out.ok!, w);
      expect(w.taps.map((t) => t.kind)).toEqual(['medium', 'medium']);
    }
    expect(w.connects.length, 'attempts').toBe(row.attempts);
    expectInOrder(lines, typeof row.lines === 'function' ? row.lines(w) : row.lines);
    for (const a of row.absent ?? []) expect(lines).not.toContain(a);
    // Checked for success and failure alike: whichever way a read ends, the reader must not hold
    // on to the connection.
    expect(w.reader.provider).toBeNull();
  });
});

describe('the attempts as the holder sees them', () => {
  test('labels announce the second and third attempts, 1200 ms apart, with 20 s then 7 s to connect', async () => {
    const w = (slot.open = world({}, {}, { noTag: true }));
    const t0 = Date.now();
    const at: [number, string][] = [];
    w.onProgress = (p) => at.push([Date.now() - t0, p.label]);
    await settle(w.reader.read(keyOf(), false, w.report));
    expect(w.connects).toEqual([20_000, 7_000, 7_000]);
    // The times add up from the limits: 20 s waiting, 1.2 s pause, 7 s waiting, 1.2 s pause, so 20
    // 000, 21 200, 28 200 and 29 400. The third wait ends in the error, with no further label.
    expect(at).toEqual([
      [0, 'Acerque el documento a la parte trasera del teléfono…'],
      [20_000, 'Levante el documento y vuelva a colocarlo (2/3)'],
      [21_200, 'Levante el documento y apóyelo otra vez'],
      [28_200, 'Levante el documento y vuelva a colocarlo (3/3)'],
      [29_400, 'Levante el documento y apóyelo otra vez'],
    ]);
  });

  test('the PACE ticker reports each second of the handshake and stops with it', async () => {
    const w = (slot.open = world({}, {}, { delayMs: (_, apdu) => (apdu[1] === 0x86 ? 1_100 : 0) }));
    const out = await settle(w.reader.read(keyOf(), true, w.report));
    expect(out.error).toBeUndefined();
    const ticks = w.progress.filter((p) => p.label.startsWith('Canal seguro… '));
    // Four general authenticate steps of 1.1 s each: four whole seconds.
    expect(ticks.map((p) => [p.fraction, p.label])).toEqual([1, 2, 3, 4].map((n) => [-1, `Canal seguro… ${n}s de 12s · no mueva el documento`]));
    const n = w.progress.length;
    // A timer left running after the handshake would add reports during these five seconds.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.progress.length).toBe(n);
    // Four delayed steps of 1 100 ms; the other commands take no simulated time.
    expect(out.ok!.chip.handshakeMillis).toBe(4_400);
  });

  test('the winning reading is tried first by the next reader of the process; a short number is not reordered', async () => {
    const w = (slot.open = world({ mrz: kCardMrz }));
    expect((await settle(w.reader.read(keyOf(kLongNumber), true, w.report))).error).toBeUndefined();
    expect(kWinner.index).toBe(1);
    w.close();
    // A new world brings a new reader, so the order can have been remembered only outside the
    // reader, in kWinner.
    const again = (slot.open = world({ mrz: kCardMrz }));
    expect((await settle(again.reader.read(keyOf(kLongNumber), true, again.report))).error).toBeUndefined();
    expect(readLines(again)).not.toContain('PACE(4) con la lectura 0 — probando la 1 EN LA MISMA SESION');
    expect(again.chip.plainLog.length).toBeGreaterThan(0);
    expect(kWinner.index).toBe(1);
    again.close();
    // A short number has a single reading, for which the remembered index 1 points past the end.
    // The read must still work and must leave the index as it is.
    const short = (slot.open = world());
    expect((await settle(short.reader.read(keyOf(), true, short.report))).error).toBeUndefined();
    expect(readLines(short)).not.toContain('MRZ_information: 2 lecturas posibles');
    expect(kWinner.index).toBe(1);
  });

  test.each([
    ['a 29 February that does not exist', '010229', '300101'],
    ['a date whose text holds a transient marker (30 February 1950)', '500230', '300101'],
    ['an impossible month in the expiry', '870305', '301301'],
  ])('%s: EmrtdBadKeyDate after one opened and closed connection, no command sent', async (_, birth, expiry) => {
    const w = (slot.open = world());
    const out = await settle(w.reader.read(keyOf(undefined, null, birth, expiry), false, w.report));
    expect(out.error).toBeInstanceOf(EmrtdBadKeyDate);
    expect(errorText(out.error)).toBe(`Fecha imposible en los datos del documento (nacimiento ${birth}, caducidad ${expiry})`);
    // The connection is opened before the dates are looked at, which explains one connect with no
    // command sent. The bad date is not retried either, whatever its text contains.
    expect([w.connects.length, w.host.connections, w.host.transcript.length, w.taps.length]).toEqual([1, 1, 0, 0]);
    // The dates are the holder's: the log names the failure without them.
    expect(w.log.join('\n')).not.toContain(birth);
    expect(w.log.join('\n')).not.toContain(expiry);
  });

  test('a document number outside the MRZ alphabet is refused before the chip is touched', async () => {
    const w = (slot.open = world());
    const out = await settle(w.reader.read(keyOf('X1234-678'), false, w.report));
    expect(errorText(out.error)).toBe('Exception: Número de documento no válido: use solo letras A-Z, cifras 0-9 y <');
    // Unlike an impossible date, a character outside the alphabet is caught before connecting, so
    // the list of connects stays empty.
    expect(w.connects).toEqual([]);
  });

  test('a finished read gives two medium taps 90 ms apart, after the connection is closed', async () => {
    const w = (slot.open = world());
    const out = await settle(w.reader.read(keyOf(), true, w.report));
    expect(out.error).toBeUndefined();
    expect(w.taps.map((t) => t.kind)).toEqual(['medium', 'medium']);
    expect(w.taps[1]!.at - w.taps[0]!.at).toBe(90);
    // The provider is already gone and no tap is outstanding when the read settles, so the caller
    // need not wait for anything more.
    expect([w.reader.hapticPending, w.reader.provider]).toEqual([false, null]);
  });

  test('cancel outside a read ends nothing and the next read starts afresh', async () => {
    const w = (slot.open = world());
    await w.reader.cancel();
    const out = await settle(w.reader.read(keyOf(), true, w.report));
    expect(out.error).toBeUndefined();
    // A flag left over from the early cancel would end the next read as cancelled.
    expect(w.reader.cancelled).toBe(false);
  });
});

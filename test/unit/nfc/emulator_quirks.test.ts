// Chips that answer errors in plain, leave out DO'99', answer a read past a file's end without a MAC, or
// refuse a wrong BAC key with 6988, as an independent ePass emulator does: the software chip's quirks.

import { describe, expect, test } from 'vitest';
import { bytesEqual, concatBytes } from '../../../src/platform/encoding.ts';
import { errorText } from '../../../src/platform/errors.ts';
import { NfcConnection } from '../../../src/platform/nfc.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { literalSeed, type AccessKey } from '../../../src/nfc/icao/keys.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { cipherSuite, type CipherName } from '../../../src/nfc/icao/cipher.ts';
import { decodeResponse, encodeResponse } from '../../../src/nfc/icao/apdu.ts';
import { dataObjects, SecureChannel } from '../../../src/nfc/icao/sm.ts';
import { isWrongKeyText, kChipErrors } from '../../../src/nfc/icao/errors.ts';
import { setChipLogSink } from '../../../src/platform/log.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { ChipSecureMessaging } from '../../../host/sim/chip_sm.ts';
import { kEpassEmulatorQuirks, type ChipFault, type ChipQuirk, type SoftChipConfig } from '../../../host/sim/chip.ts';
import { virtualDocument, type VirtualDocument } from '../../../host/sim/index.ts';
import { kCardMrz, kFullSpec, kLongNumber, keyOf, readLines, readerLifecycle, settle, world } from './reader_world.ts';

/**
 * The seed is derived when the protocol asks for it, and `pace` goes into both the key and its
 * derivation so that the two agree.
 */
const mrzKey = (info: string, pace: boolean): AccessKey => ({ kind: 'mrz', pace, keySeed: () => literalSeed(info, pace) });

type Access = 'BAC' | 'PACE AES-128' | 'PACE 3DES';
/**
 * An empty list makes a document without PACE, which leaves BAC as the way in.
 */
const paceOf = (a: Access) =>
  a === 'BAC' ? [] : [{ oid: paceOid('ECDH', 'GM', a === 'PACE 3DES' ? '3DES' : 'AES-128'), parameterId: 13 }];

/**
 * Builds a new document and chip on every call, so two openings share no session or counter.
 * Access control is complete on return: what the caller reads next goes over secure messaging.
 * PACE needs EF.CardAccess first, and its read is awaited before startPace is called.
 */
async function opened(access: Access, faults: readonly ChipFault[], chip: Partial<SoftChipConfig> = {}) {
  const v = virtualDocument({ ...kFullSpec, pace: paceOf(access) }, { faults, ...chip });
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(5000);
  await conn.connect(100);
  const doc = new TravelDocument(conn, { random: systemRandom, clock: systemClock });
  if (access === 'BAC') await doc.startBac(mrzKey(v.document.mrzInformation, false));
  else await doc.startPace(mrzKey(v.document.mrzInformation, true), await doc.readCardAccess());
  return { v, doc };
}

/** Every file of the application folder, an absent one between them, and INTERNAL AUTHENTICATE last. */
async function readAll(v: VirtualDocument, doc: TravelDocument): Promise<Map<string, Uint8Array | string>> {
  // A map keeps the order of reading, which the caller compares too.
  const out = new Map<string, Uint8Array | string>();
  const names = ['EF.COM', 'DG1', 'DG3', 'DG2', 'EF.SOD', 'DG11', 'DG12', 'DG14', 'DG15'];
  for (const name of names) {
    // One file at a time: secure messaging counts commands and answers, so reads cannot overlap.
    const read = name === 'EF.COM' ? doc.readCom() : name === 'EF.SOD' ? doc.readSod() : doc.readDg(Number(name.slice(2)));
    // A failed read is stored as its text instead of ending the run, so the files after the absent
    // DG3 show that the channel outlived the error.
    out.set(name, await read.then((f) => f.bytes, (e: unknown) => errorText(e)));
  }
  // The expected 6A82 rests on DG3 being absent, so that is checked on the document itself.
  expect(v.document.files.has('DG3')).toBe(false);
  // Just the signature's length is kept, so comparing two chips does not depend on the signature
  // bytes being equal.
  out.set('AA', await doc.internalAuthenticate(new Uint8Array(8).fill(3)).then((s) => `signature of ${s.length}`, (e: unknown) => errorText(e)));
  return out;
}

/** The answers to protected commands, as the wire carried them. */
const protectedAnswers = (v: VirtualDocument) =>
  v.host.transcript.filter((e) => (e.command[0]! & 0x0c) === 0x0c && e.response).map((e) => decodeResponse(e.response!)!);
/**
 * Tag 8E is the MAC object of secure messaging. Data that does not parse as data objects counts as
 * not protected.
 */
const isSmForm = (data: Uint8Array) => (dataObjects(data) ?? []).some((d) => d.tag === 0x8e);

const kQuirks: ChipQuirk[] = ['plain-errors', 'no-sw-object', 'eof-without-mac', 'bac-wrong-key-6988'];
/**
 * Each quirk alone and then all four at once, to catch quirks that work singly but disturb each
 * other.
 */
const kOptionRows: [string, QuirkSet][] = [...kQuirks.map((q) => [q, [q]] as [string, QuirkSet]), ['all together', kQuirks]];
type QuirkSet = readonly ChipQuirk[];

describe('a full read on a chip with the emulator quirks reads the same bytes', () => {
  const accesses: Access[] = ['BAC', 'PACE AES-128', 'PACE 3DES'];
  // Three ways in times five quirk sets, 15 reads; the name is carried just for the test title.
  test.each(accesses.flatMap((a) => kOptionRows.map(([name, qs]) => [a, name, qs] as const)))('%s, %s', async (access, _name, quirks) => {
    const records: string[] = [];
    // The sink is global to the process, hence the finally block that clears it even when an
    // expectation fails.
    setChipLogSink((r) => records.push(r.message));
    try {
      // The yardstick is a chip without quirks, opened by the same access protocol.
      const plain = await opened(access, []);
      const want = await readAll(plain.v, plain.doc);
      const q = await opened(access, quirks.map((quirk) => ({ quirk })));
      const got = await readAll(q.v, q.doc);
      expect([...got.keys()]).toEqual([...want.keys()]);
      for (const [name, w] of want) {
        const g = got.get(name)!;
        // Error texts must match as well: a plain 6A82 has to read the same to the caller as a
        // protected one.
        if (typeof w === 'string') expect(g, name).toBe(w);
        else expect(typeof g !== 'string' && bytesEqual(g, w), name).toBe(true);
      }
      // Compared with the document's own files too, since two reads that were wrong in the same
      // way would pass the loop above.
      for (const name of ['EF.COM', 'DG1', 'DG2', 'EF.SOD', 'DG15']) expect(bytesEqual(got.get(name) as Uint8Array, q.v.document.files.get(name)!), name).toBe(true);
      expect(want.get('DG3')).toBe('Reading DG3 failed: sw=6A82');
      expect(want.get('AA')).toBe('signature of 64');

      // Each quirk showed on the wire.
      const answers = protectedAnswers(q.v);
      const has = (x: ChipQuirk) => quirks.includes(x);
      // The absent DG3 brings this out. A protected 6A82 carries data objects, so empty data marks
      // the plain form; the test demands it with the quirk and forbids it without.
      expect(answers.some((r) => r.data.length === 0 && r.sw === 0x6a82), 'plain 6A82').toBe(has('plain-errors'));
      // Here file data does arrive, but with no MAC object around it.
      expect(answers.some((r) => r.sw === 0x6282 && r.data.length > 0 && !isSmForm(r.data)), '6282 without MAC').toBe(has('eof-without-mac'));
      // DO'99' holds the status word inside the protected answer; it is looked for just in answers
      // that carry a MAC.
      const withDo99 = answers.filter((r) => isSmForm(r.data) && dataObjects(r.data)!.some((d) => d.tag === 0x99)).length;
      // The lower bound makes sure that protected answers were really found, as an empty list
      // would otherwise pass for a chip without the object.
      if (has('no-sw-object')) expect(withDo99).toBe(0);
      else expect(withDo99).toBeGreaterThan(10);
      // A read past the end without a MAC turns the connection to header-first reads, once.
      expect(records.filter((m) => m.includes('end of file answered without a MAC')).length).toBe(has('eof-without-mac') ? 1 : 0);
      // No read after that one asks past a file's end.
      if (has('eof-without-mac')) expect(answers.filter((r) => r.sw === 0x6282).length).toBe(1);
    } finally {
      setChipLogSink(null);
    }
  });

  test('under 3DES secure messaging a chunk holds 231 bytes, under AES 223', async () => {
    // Padding adds at least one byte: 231 + 1 = 232 is 29 blocks of 8, and 223 + 1 = 224 is 14
    // blocks of 16. One block more gives 240 in both, and with the padding indicator (1), the
    // object header (3), DO'99' (4) and the MAC object (10) that is 258, over the 256 bytes a
    // short answer holds.
    for (const [access, chunk] of [['BAC', 231], ['PACE 3DES', 231], ['PACE AES-128', 223]] as const) {
      const { v, doc } = await opened(access, kEpassEmulatorQuirks);
      const progress: number[] = [];
      doc.onReadProgress = (read) => progress.push(read);
      // Comes before the measured read because its end-of-file answer without a MAC is what
      // switches the connection to reading headers first.
      await doc.readCom();
      // Marks the place in the chip's log, so that the commands of EF.COM and of access control
      // are not counted.
      const before = v.chip.plainLog.length;
      progress.length = 0;
      await doc.readDg(2);
      // INS B0 is READ BINARY; the log holds the commands as they were before protection.
      const reads = v.chip.plainLog.slice(before).filter((c) => c.command.ins === 0xb0);
      // The header first (a read past EF.COM's end went without a MAC), then whole chunks to the announced end.
      expect(reads[0]!.command.le, access).toBe(8);
      const total = v.document.files.get('DG2')!.length;
      // Leaves out the header read at the front and the last read, which may be shorter than a
      // chunk.
      expect(reads.slice(1, -1).every((c) => c.command.le === chunk), access).toBe(true);
      // The sum starts at the 8 header bytes and must hit the file's length exactly. A file of 500
      // bytes under BAC would be read as 8 + 231 + 231 + 30; a larger sum would mean asking past
      // the end.
      expect(reads.slice(1).reduce((n, c) => n + c.command.le!, 8), access).toBe(total);
      // No SELECT after the read by short file identifier: it made the file current.
      expect(v.chip.plainLog.slice(before).some((c) => c.command.ins === 0xa4), access).toBe(false);
    }
  });
});

describe('what still breaks the channel', () => {
  test('a protected answer whose MAC fails, on a chip that leaves out DO99 and answers errors in plain', async () => {
    const { v, doc } = await opened('BAC', kEpassEmulatorQuirks);
    // A plain error leaves the channel usable, so the MAC failure below is the first thing to
    // break it.
    await expect(doc.readDg(3)).rejects.toThrow('Reading DG3 failed: sw=6A82');
    // Spoils one answer. The second read therefore fails because the channel remembers being
    // broken, not because of another bad MAC.
    v.chip.corruptNextMacs(1);
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smMac());
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smBroken());
  });

  test('an unprotected 9000 to a protected command', async () => {
    const { v, doc } = await opened('BAC', kEpassEmulatorQuirks);
    // Bound to the chip, since the wrapper calls it as a bare function.
    const real = v.chip.process.bind(v.chip);
    // The real chip still handles the command and moves its state on; just its answer is replaced
    // by a bare 9000.
    v.chip.process = (apdu) => (real(apdu), Uint8Array.of(0x90, 0));
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smPlainSuccess());
    // With the chip answering properly again, the next failure can come just from the terminal's
    // own broken state.
    v.chip.process = real;
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smBroken());
  });

  // Unlike a plain 6A82, these two status words concern secure messaging itself, so they end the
  // channel instead of being reported as a failed read.
  test.each([['6987', 0x6987], ['6988', 0x6988]])('a plain %s: the chip has closed secure messaging', async (_, sw) => {
    const { v, doc } = await opened('PACE AES-128', kEpassEmulatorQuirks);
    const real = v.chip.process.bind(v.chip);
    v.chip.process = (apdu) => (real(apdu), encodeResponse(new Uint8Array(0), sw));
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smStatus(sw));
    v.chip.process = real;
    await expect(doc.readDg1()).rejects.toThrow(kChipErrors.smBroken());
  });
});

describe('the terminal side of secure messaging, answer by answer', () => {
  /** A terminal channel and the chip's, in step. */
  function pair(cipher: CipherName) {
    const suite = cipherSuite(cipher);
    // Two different fixed keys, so encryption and MAC cannot be swapped without a failure.
    const [kEnc, kMac] = [new Uint8Array(suite.keyLength).fill(1), new Uint8Array(suite.keyLength).fill(2)];
    // The counter is as long as a cipher block: 8 bytes for 3DES, 16 for AES.
    const ssc = new Uint8Array(suite.blockSize).fill(7);
    const terminal = new SecureChannel(suite, kEnc, kMac, ssc);
    const chip = new ChipSecureMessaging(suite, kEnc, kMac, ssc);
    /** One protected command; the chip answers with `answer`, given its channel. */
    const exchange = (answer: (c: ChipSecureMessaging) => Uint8Array) => {
      // The chip opens the command before it answers, which keeps its counter in step with the
      // terminal's; an answer built without this would fail its MAC.
      chip.open(terminal.wrap({ cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 8 }, false));
      return terminal.unwrap(decodeResponse(answer(chip))!);
    };
    return { terminal, chip, exchange };
  }
  // Eight bytes, as many as the command's `le` asks for.
  const data = Uint8Array.of(0x60, 0x14, 0x5f, 0x01, 0x04, 0x30, 0x31, 0x30);

  test.each<CipherName>(['3DES', 'AES-128'])('%s: without DO99 the trailer is the status word; a plain error steps no counter', (cipher) => {
    const p = pair(cipher);
    // The last argument leaves DO'99' out, so the status word can come just from the trailer. It
    // is returned even for empty data, as the 6282 on the next line shows.
    expect(p.exchange((c) => c.protect(0xb0, data, 0x9000, false))).toEqual({ data, sw: 0x9000 });
    expect(p.exchange((c) => c.protect(0xb0, new Uint8Array(0), 0x6282, false))).toEqual({ data: new Uint8Array(0), sw: 0x6282 });
    // A copy, so that the later comparison is with the value from before the command.
    const before = p.terminal.ssc.slice();
    // The `unprotected` mark tells the caller that no MAC vouches for this status word.
    expect(p.exchange(() => encodeResponse(new Uint8Array(0), 0x6a82))).toEqual({ data: new Uint8Array(0), sw: 0x6a82, unprotected: true });
    // The command stepped the counter once; the plain answer did not.
    expect(p.terminal.ssc).toEqual(p.chip.ssc);
    expect(p.terminal.ssc).not.toEqual(before);
    // Data in plain, or encrypted without a MAC, is never taken; the status word still is the error.
    expect(p.exchange(() => encodeResponse(data, 0x6282))).toEqual({ data: new Uint8Array(0), sw: 0x6282, unprotected: true });
    // An encrypted object alone changes nothing: without a MAC the answer counts as a plain error.
    expect(p.exchange(() => encodeResponse(encodeTlv(0x87, concatBytes(Uint8Array.of(1), new Uint8Array(16))), 0x6282)).unprotected).toBe(true);
    expect(p.terminal.broken).toBe(false);
    // After three plain answers a protected one still verifies, so neither side's counter has
    // drifted. DO'99' is present here, as leaving out the last argument includes it.
    expect(p.exchange((c) => c.protect(0xb0, data, 0x9000))).toEqual({ data, sw: 0x9000 });
  });

  // What sets the first two apart from the plain errors above is the 9000: success without a MAC
  // is refused, an error status is accepted. The one-byte DO'99' is refused for its form even
  // though its MAC is just zero bytes, so the form error takes precedence.
  test.each<[string, (c: ChipSecureMessaging) => Uint8Array, string]>([
    ['data without a MAC, answered 9000', () => encodeResponse(encodeTlv(0x87, concatBytes(Uint8Array.of(1), new Uint8Array(16))), 0x9000), kChipErrors.smPlainSuccess()],
    ['plain data answered 9000', () => encodeResponse(data, 0x9000), kChipErrors.smPlainSuccess()],
    ['a wrong MAC without DO99', (c) => {
      const r = c.protect(0xb0, data, 0x9000, false);
      // The last two bytes are the status word and the MAC object stands before them, so this
      // flips one bit in the MAC's final byte.
      r[r.length - 3]! ^= 1;
      return r;
    }, kChipErrors.smMac()],
    ['a DO99 of one byte', () => encodeResponse(concatBytes(encodeTlv(0x99, Uint8Array.of(0x90)), encodeTlv(0x8e, new Uint8Array(8))), 0x9000), kChipErrors.smForm()],
  ])('refused, and the channel broken: %s', (_, answer, text) => {
    const p = pair('AES-128');
    expect(() => p.exchange(answer)).toThrow(text);
    expect(p.terminal.broken).toBe(true);
  });
});

describe('every BAC key refusal and PACE step-4 refusal is a wrong key', () => {
  const slot = readerLifecycle();
  const bacOnly = { spec: { mrz: kCardMrz, pace: [] }, key: keyOf(kLongNumber) };

  // The last column is the chip layer's own text, which the reader then wraps in a message of its
  // own. The 6988 row sets the status as a fault, while the emulator row gets it from a key that
  // is really wrong.
  test.each<[string, 'BAC' | 'PACE', Partial<SoftChipConfig>, string]>([
    ['EXTERNAL AUTHENTICATE 6300', 'BAC', { faults: [{ at: { step: 'external-authenticate' }, sw: 0x6300 }] }, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6300'],
    ['EXTERNAL AUTHENTICATE 6982', 'BAC', { faults: [{ at: { step: 'external-authenticate' }, sw: 0x6982 }] }, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6982'],
    ['EXTERNAL AUTHENTICATE 6988', 'BAC', { faults: [{ at: { step: 'external-authenticate' }, sw: 0x6988 }] }, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6988'],
    ['a wrong key on the emulator, which answers 6988', 'BAC', { faults: kEpassEmulatorQuirks }, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6988'],
    ['PACE step 4 answering 6300', 'PACE', { access: 'pace', faults: [{ at: { step: 'ga4' }, sw: 0x6300 }] }, 'PACE(4) failed at step 4: sw=6300'],
  ])('%s', async (_, access, chip, text) => {
    // Two readings of a long number: each refusal sends the reader on to the next, in the same session.
    const w = (slot.open = world(access === 'BAC' ? bacOnly.spec : { mrz: kCardMrz }, chip));
    // Settled instead of awaited directly, because the read is expected to end in an error that is
    // then examined.
    const out = await settle(w.reader.read(keyOf(kLongNumber, null, '870306'), false, w.report));
    const all = errorText(out.error);
    expect(all).toContain(access === 'BAC' ? `BAC→ ${text}` : `PACE→ ${text}`);
    const lines = readLines(w);
    // Shows that the refusal of reading 0 led to reading 1 and did not end the attempt.
    expect(lines).toContain(access === 'BAC' ? 'BAC rechazo la lectura 0 — probando la 1' : 'PACE(4) con la lectura 0 — probando la 1 EN LA MISMA SESION');
    // One connect on the reader's side and one on the host's: the second key was tried without
    // picking up the tag again.
    expect([w.connects.length, w.host.connections]).toEqual([1, 1]);
    // The markers the sorting looks for, in the layer's text and in the read's.
    expect(isWrongKeyText(text)).toBe(true);
    // The marker has to be found inside the longer text too, where other wording surrounds it.
    expect(isWrongKeyText(all)).toBe(true);
    // BAC refusals are recognised by the step together with one of these three status words; for
    // PACE the reader's log must name the wrong key.
    if (access === 'BAC') expect(text).toMatch(/EXTERNAL AUTHENTICATE sw=(6300|6982|6988)$/);
    else expect(lines).toContain(`PACE FAILED (WRONG KEY — typed data does not match this document): ${text}`);
  });

  // The status word alone does not decide: 6988 appears here at GET CHALLENGE and as a secure
  // messaging status, and neither speaks against the typed key. The same goes for 6982 on a file
  // read.
  test('other refusals are not a wrong key', () => {
    for (const t of [
      'BAC protocol (step) failed: GET CHALLENGE sw=6988',
      'BAC protocol (step) failed: chip response does not verify',
      'PACE(1) failed at step 1: sw=6A80',
      'Reading DG2 failed: sw=6982',
      kChipErrors.smStatus(0x6988),
      'EF.CardAccess not readable: sw=6A82',
    ]) expect(isWrongKeyText(t), t).toBe(false);
  });

  test('a full BAC read through the reader on a chip that answers as the emulator does', async () => {
    // An empty PACE list leaves BAC, with all the quirks active at once.
    const w = (slot.open = world({ pace: [] }, { faults: kEpassEmulatorQuirks }));
    const out = await settle(w.reader.read(keyOf(), false, w.report));
    expect(out.error, errorText(out.error)).toBeUndefined();
    const r = out.ok!;
    expect([r.chip.securedWith, r.paStatus, r.aaStatus]).toEqual(['BAC', 'passed', 'passed']);
    // Checked against the chip's own files, so a read that ended early or ran too far would show.
    for (const [n, b] of r.dataGroups) expect(bytesEqual(b, w.document.files.get(`DG${n}`)!), `DG${n}`).toBe(true);
    // Exactly the groups the reader returns, in reading order; DG3 is not among them.
    expect([...r.dataGroups.keys()]).toEqual([1, 2, 11, 12, 14, 15]);
  });
});

/*
 * Runs the document reader against a simulated chip and compares the error texts that come out
 * with fixed strings. A session builds a fresh virtual document, a connection to its host and a
 * reader on top; a flow then connects, opens PACE or BAC and, if asked, goes on to a protected
 * command. Faults enter either in the chip, as status words, or in the link, as delays and losses.
 * One log sink serves the whole module, and the secrecy test searches its records together with
 * the error texts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { errorText } from '../../../src/platform/errors.ts';
import { NfcConnection } from '../../../src/platform/nfc.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { literalSeed, type AccessKey } from '../../../src/nfc/icao/keys.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { setChipLogSink, type ChipLogRecord } from '../../../src/platform/log.ts';
import { kChipErrors } from '../../../src/nfc/icao/errors.ts';
import { kTestPortraits, td1Mrz } from '../../../host/sim/content.ts';
import { virtualDocument } from '../../../host/sim/index.ts';
import type { SoftChipConfig, SwFault } from '../../../host/sim/chip.ts';
import type { LinkFaults } from '../../../host/sim/host.ts';

const mrz = td1Mrz({ state: 'XAA', number: 'AB1234567', birth: '900101', sex: 'M', expiry: '300101', nationality: 'XAA', surname: 'DOE', given: 'JOHN' });
const spec = {
  mrz,
  portrait: { format: 'jpeg' as const, bytes: kTestPortraits.jpeg() },
  aa: { kind: 'ec' as const },
  pace: [{ oid: paceOid('ECDH', 'GM', 'AES-128'), parameterId: 12 }],
};
const CAN = '481516';
const key = (info: string, pace: boolean): AccessKey => ({ kind: 'mrz', pace, keySeed: () => literalSeed(info, pace) });

const records: ChipLogRecord[] = [];
setChipLogSink((r) => records.push(r));
// Setting the length to zero empties the array in place, so the sink keeps pushing into the same
// one. Without it the record count in the secrecy test would include earlier tests.
afterEach(() => void (records.length = 0));

async function session(chip: Partial<SoftChipConfig> = {}, link: LinkFaults = {}, commandTimeout = 5000) {
  const v = virtualDocument(spec, { can: CAN, ...chip }, link);
  const conn = new NfcConnection(v.host);
  conn.setCommandTimeout(commandTimeout);
  return { v, conn, doc: new TravelDocument(conn, { random: systemRandom, clock: systemClock }), info: v.document.mrzInformation };
}

type Flow = 'pace' | 'bac' | 'dg2' | 'ia' | 'cardAccess';
/**
 * Gives a text instead of throwing: 'ok', or what errorText makes of the error. Connecting happens
 * inside the try, so a missing tag or plugin comes back as text too. The session can be used
 * further afterwards.
 */
async function run(flow: Flow, s: Awaited<ReturnType<typeof session>>, wrongKey = false): Promise<string> {
  try {
    await s.conn.connect(200);
    // MRZ information starting AB1234567 becomes BB1234567, which the chip does not hold. If the
    // document number began with another letter, nothing would be replaced and the key would be
    // right.
    const info = wrongKey ? s.info.replace(/^A/, 'B') : s.info;
    if (flow === 'cardAccess') await s.doc.readCardAccess();
    else if (flow === 'bac') await s.doc.startBac(key(info, false));
    else {
      // The argument is evaluated first, so EF.CardAccess is read before PACE begins. The two
      // steps below need the channel this opens.
      await s.doc.startPace(key(info, true), await s.doc.readCardAccess());
      if (flow === 'dg2') await s.doc.readDg(2);
      if (flow === 'ia') await s.doc.internalAuthenticate(new Uint8Array(8));
    }
    return 'ok';
  } catch (e) {
    return errorText(e);
  }
}

const sw = (at: SwFault['at'], value: number): Partial<SoftChipConfig> => ({ faults: [{ at, sw: value }] });

describe('every scheduled fault reads as the catalogue text', () => {
  test.each<[string, Flow, Partial<SoftChipConfig>, string]>([
    ['MSE:Set AT refused', 'pace', sw({ step: 'mse' }, 0x6a80), 'PACE MSE:Set AT rejected: sw=6A80'],
    ['step 1 refused', 'pace', sw({ step: 'ga1' }, 0x6a80), 'PACE(1) failed at step 1: sw=6A80'],
    ['step 2 answers 6500', 'pace', sw({ step: 'ga2' }, 0x6500), 'PACE(2) failed at step 2: sw=6500'],
    ['step 3 refused', 'pace', sw({ step: 'ga3' }, 0x6982), 'PACE(3) failed at step 3: sw=6982'],
    ['step 4 refused', 'pace', sw({ step: 'ga4' }, 0x6300), 'PACE(4) failed at step 4: sw=6300'],
    ['no EF.CardAccess', 'cardAccess', sw({ file: 'EF.CardAccess' }, 0x6a82), 'EF.CardAccess not readable: sw=6A82'],
    ['BAC challenge refused', 'bac', sw({ step: 'get-challenge' }, 0x6985), 'BAC protocol (step) failed: GET CHALLENGE sw=6985'],
    ['BAC EXTERNAL AUTHENTICATE refused', 'bac', sw({ step: 'external-authenticate' }, 0x6300), 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6300'],
    ['application not selectable', 'bac', sw({ step: 'select-aid' }, 0x6a82), 'eMRTD application not selectable: sw=6A82'],
    ['DG2 refused', 'dg2', sw({ file: 'DG2' }, 0x6f00), 'Reading DG2 failed: sw=6F00'],
    ['DG2 chunk refused', 'dg2', sw({ step: 'read-binary', file: 'DG2' }, 0x6b00), 'Reading DG2 failed: sw=6B00'],
    ['INTERNAL AUTHENTICATE refused', 'ia', sw({ step: 'internal-authenticate' }, 0x6982), 'INTERNAL AUTHENTICATE failed: sw=6982'],
  ])('%s', async (_name, flow, chip, text) => {
    expect(await run(flow, await session(chip))).toBe(text);
  });

  // The first two rows inject nothing: the refusal comes from the chip's own check of the key, in
  // step 4 for PACE and in EXTERNAL AUTHENTICATE for BAC. The third changes the chip's status
  // word, which the text must pass on.
  test.each<[string, Flow, Partial<SoftChipConfig>, string]>([
    ['PACE with a wrong MRZ key', 'pace', {}, 'PACE(4) failed at step 4: sw=6300'],
    ['BAC with a wrong key', 'bac', {}, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6300'],
    ['BAC with a wrong key on a chip that answers 6988', 'bac', { bacWrongKeySw: 0x6988 }, 'BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6988'],
  ])('%s', async (_name, flow, chip, text) => {
    expect(await run(flow, await session(chip), true)).toBe(text);
  });

  // Link faults pick a command by index or by its bytes. In these GENERAL AUTHENTICATE commands
  // (INS 86) byte 4 is Lc, byte 5 the 7C template and byte 7 the first inner tag, 81 in step 2 and
  // 83 in step 3. The slow row holds back index 3 for 300 ms against a limit of 100 ms, hence the
  // 0.1 s in its text.
  test.each<[string, Flow, LinkFaults, number, string]>([
    ['tag lost in PACE', 'pace', { lostAfter: 4 }, 5000, 'Tag was lost'],
    ['slow answer', 'pace', { delayMs: (i) => (i === 3 ? 300 : 0) }, 100, 'Communication error: no answer within 0.1 s (timeout)'],
    ['tag lost at step 2', 'pace', { lostWhen: (_i, a) => a[1] === 0x86 && a[5] === 0x7c && a[7] === 0x81 }, 5000, 'Tag was lost'],
    ['link failure at step 3', 'pace', { ioErrorWhen: (_i, a) => a[1] === 0x86 && a[7] === 0x83 }, 5000, 'Communication error: the link failed (I/O)'],
    ['no tag', 'pace', { noTag: true }, 5000, 'Timeout waiting for a tag'],
    ['missing plugin', 'pace', { missingPlugin: true }, 5000, 'MissingPluginException(No implementation found for method poll on channel nfc)'],
  ])('%s', async (_name, flow, link, timeout, text) => {
    expect(await run(flow, await session({}, link, timeout))).toBe(text);
  });

  test('a second PACE on the same connection works after a wrong key', async () => {
    const s = await session();
    expect(await run('pace', s, true)).toBe('PACE(4) failed at step 4: sw=6300');
    await s.doc.startPace({ kind: 'can', can: CAN }, await s.doc.readCardAccess());
    expect((await s.doc.readDg1()).mrz.documentNumber).toBe('AB1234567');
  });
});

describe('secure messaging failures', () => {
  test('a corrupted answer MAC is refused and the channel is then broken', async () => {
    const s = await session();
    await run('pace', s);
    // Only one MAC is spoiled, yet both reads below must fail: the second because the reader
    // remembers the broken channel, not because of another bad answer.
    s.v.chip.corruptNextMacs(1);
    await expect(s.doc.readDg1()).rejects.toThrow('Secure messaging error: response MAC does not verify');
    await expect(s.doc.readDg1()).rejects.toThrow('Secure messaging error: the channel is out of step after an earlier failure');
  });

  test('a time-out breaks the channel; status-word failures leave it in step for retries', async () => {
    // The fault is used up after two refusals, so the third DG2 read can succeed. It does so only
    // if both sides still agree on the send sequence counter.
    const s = await session({ faults: [{ at: { file: 'DG2' }, sw: 0x6f00, times: 2 }] });
    await run('pace', s);
    // Once the folder has answered by short file identifier, each refusal is one try's.
    await s.doc.readDg1();
    await expect(s.doc.readDg(2)).rejects.toThrow('sw=6F00');
    await expect(s.doc.readDg(2)).rejects.toThrow('sw=6F00');
    expect((await s.doc.readDg(2)).bytes.length).toBe(s.v.document.files.get('DG2')!.length);
    // An answer after 300 ms misses the 50 ms limit. Removing the delay does not repair the
    // channel, since the reader cannot tell whether the chip counted the command.
    s.v.host.faults.delayMs = 300;
    s.conn.setCommandTimeout(50);
    await expect(s.doc.readDg1()).rejects.toThrow('Communication error');
    s.v.host.faults.delayMs = 0;
    await expect(s.doc.readDg1()).rejects.toThrow('out of step');
  });

  test('an unprotected success answer is refused', async () => {
    const s = await session();
    await run('pace', s);
    // The chip still handles the command, but its protected answer is dropped for a bare 9000. The
    // original is bound beforehand because calling the property from inside the replacement would
    // recurse.
    const real = s.v.chip.process.bind(s.v.chip);
    s.v.chip.process = (apdu) => (real(apdu), Uint8Array.of(0x90, 0));
    await expect(s.doc.readDg1()).rejects.toThrow('Secure messaging error: unprotected answer to a protected command');
  });
});

describe('nothing secret in log records or error texts', () => {
  test('a full read with MRZ and CAN, and a failed one, leave no holder data, seed or key material', async () => {
    const s = await session();
    const texts: string[] = [await run('pace', s, true)];
    await s.doc.startPace({ kind: 'can', can: CAN }, await s.doc.readCardAccess());
    for (const read of [() => s.doc.readCom(), () => s.doc.readDg1(), () => s.doc.readDg(2), () => s.doc.readSod(), () => s.doc.readDg(15)]) await read();
    await s.doc.internalAuthenticate(new Uint8Array(8));
    texts.push(await run('bac', await session(), true));
    const all = [...records.map((r) => `${r.logger} ${r.level} ${r.message}`), ...texts];
    // Keeps the check from passing on nothing: with no records, the loop would see only the two
    // error texts.
    expect(records.length).toBeGreaterThan(20);
    const seedHex = (b: Uint8Array) => Buffer.from(b).toString('hex');
    // The seed is searched by its first twelve hex digits, so a shortened dump is found too. The
    // CAN and the dates have to be listed because their six digits are too few for the pattern
    // below.
    const forbidden = ['AB1234567', '900101', '300101', CAN, s.info, seedHex(literalSeed(s.info, true)).slice(0, 12)];
    for (const line of all) {
      for (const f of forbidden) expect(line.toLowerCase()).not.toContain(f.toLowerCase());
      expect(line).not.toMatch(/[0-9A-Fa-f]{12,}/);
    }
  });
});

describe('the catalogue keeps the markers the read session sorts by', () => {
  test('no text carries a routing marker unless it names that situation', () => {
    const E = kChipErrors;
    const texts = [
      E.paceStep(1, 0x6a80), E.paceStep(2, 0x6982), E.paceStep(3, 0x6f00), E.paceMse(0x6a80), E.paceUnsupported(), E.paceBadAnswer('nonce'),
      E.paceToken(), E.paceBadKey('mapping, not on the curve'), E.cardAccess(0x6a82), E.bacRejected('EXTERNAL AUTHENTICATE', 0x6988),
      E.bacCryptogram(), E.bacBadAnswer(), E.selectApplet(0x6a82), E.smMac(), E.smForm(), E.smPlainSuccess(), E.smStatus(0x6987), E.smBroken(),
      E.noSession(), E.bacNeedsMrz(), E.malformedAnswer('GET CHALLENGE'), E.readFailed('DG2', 0x6b00), E.malformedFile('DG11'), E.mrz(),
      E.internalAuth(0x6982), E.badChallenge(), E.keySeed(),
    ];
    // Markers must be lower case, as the text is lowered before the search. A status word can hit
    // one as well: 6500 contains '500'.
    const markers = ['tag', 'lost', 'timeout', '500', '(4)', 'step 4', '6300', 'referenced data', 'apdu length', 'invalid argument', 'length must be', 'communication error'];
    for (const text of texts) for (const m of markers) expect(text.toLowerCase(), text).not.toContain(m);
    // The wrong-key text is the exception: it carries '(4)', 'step 4' and '6300', which none of
    // the texts above may contain.
    expect(E.paceStep(4, 0x6300)).toBe('PACE(4) failed at step 4: sw=6300');
  });
});

/*
 * Runs the reader's own BAC and PACE code against the software chip and compares the complete
 * exchange with fixed transcripts. The helper puts a chip behind a card channel and records each
 * command with its answer, so the log fills in while the protocol runs. Terminal randoms come from
 * the replay fixtures; with fresh ones the cryptograms would differ on each run and no transcript
 * could match.
 */
import { describe, expect, test } from 'vitest';
import { hexEncode } from '../../../src/platform/encoding.ts';
import { CardChannel } from '../../../src/nfc/icao/card.ts';
import { runBac } from '../../../src/nfc/icao/bac.ts';
import { runPace } from '../../../src/nfc/icao/pace.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';
import { bacReplayChip, kTerminalRandoms, paceReplayChip } from '../../../host/sim/replay.ts';
import { kBacExample, kPaceExample as E } from '../../../host/sim/worked_examples.ts';
import type { SoftChip } from '../../../host/sim/chip.ts';

const X = (b: Uint8Array) => hexEncode(b).toUpperCase();

function wire(chip: SoftChip) {
  const log: [string, string][] = [];
  // Recording happens below the channel, so commands sent after BAC show up in protected form: the
  // plain header 00A4020C of the second SELECT is logged as 0CA4020C.
  const card = new CardChannel(async (apdu) => {
    const r = chip.process(apdu);
    log.push([X(apdu), X(r)]);
    return r;
  }, false);
  return { card, log };
}

describe('the software chip replays the worked examples', () => {
  test('BAC and its secure-messaging continuation, both directions byte for byte', async () => {
    const { card, log } = wire(bacReplayChip());
    // This SELECT comes before runBac and therefore travels in plain. The sends after it are
    // protected with the session keys and a running counter, so adding or reordering one changes
    // the bytes of those that follow.
    await card.send({ cla: 0, ins: 0xa4, p1: 4, p2: 0x0c, data: Uint8Array.of(0xa0, 0, 0, 2, 0x47, 0x10, 1) }, 'SELECT AID');
    await runBac(card, literalSeed(kBacExample.mrzInformation, false), kTerminalRandoms.bac());
    await card.send({ cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: Uint8Array.of(1, 0x1e) }, 'SELECT');
    await card.send({ cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4 }, 'READ BINARY');
    // The requested length moves into data object 97: 18 appears in the log as 970112, and the
    // offset 4 stays readable in the header.
    await card.send({ cla: 0, ins: 0xb0, p1: 0, p2: 4, le: 18 }, 'READ BINARY');
    expect(log).toEqual([
      ['00A4040C07A0000002471001', '9000'],
      ['0084000008', '4608F919887022129000'],
      ['008200002872C29C2371CC9BDB65B779B8E8D37B29ECC154AA56A8799FAE2F498F76ED92F25F1448EEA8AD90A728',
        '46B9342A41396CD7386BF5803104D7CEDC122B9132139BAF2EEDC94EE178534F2F2D235D074D74499000'],
      ['0CA4020C158709016375432908C044F68E08BF8B92D635FF24F800', '990290008E08FA855A5D4C50A8ED9000'],
      ['0CB000000D9701048E08ED6705417E96BA5500', '8709019FF0EC34F9922651990290008E08AD55CC17140B2DED9000'],
      ['0CB000040D9701128E082EA28A70F3C7B53500', '871901FB9235F4E4037F2327DCC8964F1F9B8C30F42C8E2FFF224A990290008E08C8B2787EAEA07D749000'],
    ]);
  });

  test('PACE ECDH-GM: chip answers carry the published nonce, keys and token', async () => {
    const { card, log } = wire(paceReplayChip());
    const key = { kind: 'mrz' as const, pace: true, keySeed: () => literalSeed(E.mrzInformation, true) };
    // Both arguments are visible in the first command: the OID becomes the value under tag 80, and
    // parameter 13 becomes 84010D. The four GENERAL AUTHENTICATE steps that follow are chained, so
    // the first three have class 10 and the last has class 00.
    await runPace(card, key, { oid: '0.4.0.127.0.7.2.2.4.2.2', parameterId: 13 }, kTerminalRandoms.pace());
    expect(log).toEqual([
      ['0022C1A412800A04007F0007020204020283010184010D', '9000'],
      ['10860000027C0000', `7C128010${E.encryptedNonce}9000`],
      [`10860000457C438141${E.terminalMappingPk}00`, `7C438241${E.chipMappingPk}9000`],
      [`10860000457C438341${E.terminalEphemeralPk}00`, `7C438441${E.chipEphemeralPk}9000`],
      [`008600000C7C0A8508${E.terminalToken}00`, `7C0A8608${E.chipToken}9000`],
    ]);
  });
});

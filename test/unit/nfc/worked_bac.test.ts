/*
 * Checks the terminal side of BAC against published values, with a script in place of a chip. Key
 * derivation is tested alone first; then runBac and three protected commands run over a channel
 * that compares each command with the next script entry and plays back its answer. The same card
 * object must carry on after runBac, because the session it set up protects the later commands.
 */
import { describe, expect, test } from 'vitest';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';
import { CardChannel } from '../../../src/nfc/icao/card.ts';
import { bacKeys, runBac } from '../../../src/nfc/icao/bac.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';

const H = (s: string) => hexDecode(s.replace(/\s/g, ''));
const X = (b: Uint8Array) => hexEncode(b).toUpperCase();

describe('BAC worked example', () => {
  test('key seed and derived keys', () => {
    const seed = literalSeed('L898902C<369080619406236', false);
    expect(X(seed)).toBe('239AB9CB282DAF66231DC5A4DF6BFBAE');
    const k = bacKeys(seed);
    expect(X(k.kEnc)).toBe('AB94FDECF2674FDFB9B391F85D7F76F2');
    expect(X(k.kMac)).toBe('7962D9ECE03D1ACD4C76089DCE131543');
  });

  test('terminal commands and session continuation match the published bytes', async () => {
    const script: [string, string][] = [
      ['0084000008', '4608F919887022129000'],
      ['0082000028 72C29C2371CC9BDB65B779B8E8D37B29ECC154AA56A8799FAE2F498F76ED92F2 5F1448EEA8AD90A7 28',
        '46B9342A41396CD7386BF5803104D7CEDC122B9132139BAF2EEDC94EE178534F2F2D235D074D7449 9000'],
      ['0CA4020C158709016375432908C044F68E08BF8B92D635FF24F800', '990290008E08FA855A5D4C50A8ED9000'],
      ['0CB000000D9701048E08ED6705417E96BA5500', '8709019FF0EC34F9922651990290008E08AD55CC17140B2DED9000'],
      ['0CB000040D9701128E082EA28A70F3C7B53500', '871901FB9235F4E4037F2327DCC8964F1F9B8C30F42C8E2FFF224A990290008E08C8B2787EAEA07D749000'],
    ];
    let i = 0;
    const card = new CardChannel(async (apdu) => {
      // Entries are consumed strictly in order, and a command beyond the fifth fails because there
      // is no entry to unpack.
      const [cmd, resp] = script[i++]!;
      expect(X(apdu)).toBe(cmd.replace(/\s/g, ''));
      return H(resp);
    }, false);
    // Order matters: the 8-byte terminal nonce is drawn first, then the 16-byte key material.
    const randoms = [H('781723860C06C226'), H('0B795240CB7049B01C19B33E32804F0B')];
    const sm = await runBac(card, literalSeed('L898902C<369080619406236', false), () => randoms.shift()!);
    // The counter starts as the last four bytes of the chip's nonce, 88702212, followed by the
    // last four of the terminal's, 0C06C226.
    expect(X(sm.ssc)).toBe('887022120C06C226');
    const sel = await card.send({ cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: H('011E') }, 'SELECT');
    expect(sel.sw).toBe(0x9000);
    const a = await card.send({ cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4 }, 'READ BINARY');
    expect(X(a.data)).toBe('60145F01');
    // The header 60 14 announces 20 bytes of content, 22 in total; four are already read, so 18
    // remain from offset 4.
    const b = await card.send({ cla: 0, ins: 0xb0, p1: 0, p2: 4, le: 18 }, 'READ BINARY');
    expect(X(b.data)).toBe('04303130365F36063034303030305C026175');
    // The counter rises once per command and once per response, so three exchanges add six: 26
    // becomes 2C.
    expect(X(sm.ssc)).toBe('887022120C06C22C');
  });
});

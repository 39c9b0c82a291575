/*
 * Drives a TravelDocument against a simulated chip whose answers a callback may replace, and
 * checks that bad answers end in defined errors. The first suite swaps one PACE answer for a
 * crafted value and matches the refusal text. The second puts random bytes in place of one answer
 * and accepts either an error of two known classes or a finished read. The chip processes each
 * command before the callback sees its answer, so its own state moves on even when the reader is
 * shown something else.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { concatBytes, hexDecode } from '../../../src/platform/encoding.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { NfcError } from '../../../src/platform/nfc.ts';
import { decodeCommand } from '../../../src/nfc/icao/apdu.ts';
import { TravelDocument } from '../../../src/nfc/icao/document.ts';
import { systemClock, systemRandom } from '../../../src/platform/services.ts';
import { ChipAccessError } from '../../../src/nfc/icao/errors.ts';
import { dynamicData } from '../../../src/nfc/icao/pace.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { kTestPortraits, td3Mrz } from '../../../host/sim/content.ts';
import { virtualDocument } from '../../../host/sim/index.ts';

const mrz = td3Mrz({ state: 'XAA', surname: 'BAD', given: 'CHIP', number: 'H0571L3', nationality: 'XAA', birth: '010101', sex: 'X', expiry: '300101' });

/** A document whose chip answers go through `rewrite` (command number, command, honest answer). */
function hostile(parameterId: number, rewrite: (i: number, cmd: Uint8Array, answer: Uint8Array) => Uint8Array) {
  const agreement = parameterId < 8 ? 'DH' : 'ECDH';
  const v = virtualDocument({ mrz, portrait: { format: 'jp2', bytes: kTestPortraits.jp2() }, aa: { kind: 'ec' }, pace: [{ oid: paceOid(agreement, 'GM', 'AES-128'), parameterId }] });
  let i = 0;
  // The callback gets the number before the increment, so the first command is 0, and the count
  // starts afresh with each call of hostile.
  const doc = new TravelDocument({ tag: null, transceive: async (apdu) => rewrite(i++, apdu, v.chip.process(apdu)) }, { random: systemRandom, clock: systemClock });
  const key = { kind: 'mrz' as const, pace: true, keySeed: () => literalSeed(v.document.mrzInformation, true) };
  return { v, doc, key };
}

const gaData = (cmd: Uint8Array, tag: number) => dynamicData(decodeCommand(cmd)!.data!)!.get(tag)!;
const answer = (tag: number, v: Uint8Array) => concatBytes(encodeTlv(0x7c, encodeTlv(tag, v)), Uint8Array.of(0x90, 0));
/**
 * Steps 2 and 3 share both header bytes, so the data object they carry tells them apart: 81 for
 * the mapping key, 83 for the ephemeral key. The nonce step has no such mark, so its row rules out
 * steps 2 and 3 instead. The last step is not chained, hence class 00 rather than 10.
 */
const isGa = (cmd: Uint8Array, n: number) => cmd[1] === 0x86 && (n < 4 ? cmd[0] === 0x10 : cmd[0] === 0) && (n !== 2 || gaData(cmd, 0x81)) && (n !== 3 || gaData(cmd, 0x83));

describe('PACE refuses a hostile chip', () => {
  // Changes the lowest bit of one byte in a copy. Index 40 of a 65-byte uncompressed P-256 point
  // falls in Y (bytes 33 to 64); index 5 of the last answer falls in the token, which follows two
  // tag and length pairs.
  const flip = (b: Uint8Array, at: number) => b.map((x, i) => (i === at ? x ^ 1 : x));
  test.each<[string, number, (i: number, c: Uint8Array, a: Uint8Array) => Uint8Array, string]>([
    ['mapping key echoing ours', 13, (_i, c, a) => (isGa(c, 2) ? answer(0x82, gaData(c, 0x81)) : a), 'PACE: chip public key refused (mapping, equals our own key)'],
    ['mapping key off the curve', 12, (_i, c, a) => (isGa(c, 2) ? answer(0x82, flip(gaData(c, 0x81), 40)) : a), 'PACE: chip public key refused (mapping, not on the curve)'],
    ['compressed mapping key', 12, (_i, c, a) => (isGa(c, 2) ? answer(0x82, Uint8Array.of(2, ...gaData(c, 0x81).subarray(1, 33))) : a), 'PACE: chip public key refused (mapping, not an uncompressed point)'],
    ['ephemeral key echoing ours', 13, (_i, c, a) => (isGa(c, 3) ? answer(0x84, gaData(c, 0x83)) : a), 'PACE: chip public key refused (ephemeral, equals our own key)'],
    ['a forged token', 13, (_i, c, a) => (c[1] === 0x86 && c[0] === 0 ? flip(a, 5) : a), 'PACE: chip authentication token does not verify'],
    ['a nonce of no whole block', 13, (_i, c, a) => (c[1] === 0x86 && c[0] === 0x10 && !isGa(c, 2) && !isGa(c, 3) ? answer(0x80, new Uint8Array(15)) : a), 'PACE: chip answer not usable (nonce)'],
    ['DH mapping value 1', 0, (_i, c, a) => (isGa(c, 2) ? answer(0x82, hexDecode('00'.repeat(127) + '01')) : a), 'PACE: chip public key refused (mapping, out of range)'],
    ['DH mapping value outside the subgroup', 0, (_i, c, a) => (isGa(c, 2) ? answer(0x82, hexDecode('00'.repeat(127) + '02')) : a), 'PACE: chip public key refused (mapping, not in the subgroup)'],
    ['DH mapping value of the wrong length', 2, (_i, c, a) => (isGa(c, 2) ? answer(0x82, new Uint8Array(100).fill(3)) : a), 'PACE: chip public key refused (mapping, wrong length)'],
  ])('%s', async (_n, id, rewrite, text) => {
    const { doc, key } = hostile(id, rewrite);
    // readCardAccess is awaited while the arguments are built, so a failure there fails the test
    // directly instead of being matched against the PACE text.
    await expect(doc.startPace(key, await doc.readCardAccess())).rejects.toThrow(text);
  });
});

describe('random answers never crash the layer', () => {
  test('any answer at any command ends in a catalogue error or a complete read', async () => {
    await fc.assert(
      fc.asyncProperty(fc.nat(30), fc.uint8Array({ maxLength: 300 }), async (at, junk) => {
        // If the read ends before command number `at`, nothing is replaced and the honest path
        // runs to its end; junk may also be empty, with no status word at all.
        const { doc, key } = hostile(13, (i, _c, a) => (i === at ? junk : a));
        try {
          await doc.startPace(key, await doc.readCardAccess());
          await doc.readCom();
          await doc.readDg1();
          await doc.readDg(2);
          await doc.internalAuthenticate(new Uint8Array(8));
        } catch (e) {
          expect(e instanceof ChipAccessError || e instanceof NfcError, String(e)).toBe(true);
          // The text must be non-empty printable ASCII, so raw chip bytes or line breaks cannot
          // leak into a message.
          expect(String(e)).toMatch(/^[ -~]+$/);
        }
      }),
      { numRuns: 60 },
    );
  });
});

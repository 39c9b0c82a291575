/*
 * Checks the PACE key agreement against the worked example held in kPaceExample. The first test
 * recomputes the values step by step from fixed private keys, playing terminal and chip in turn,
 * so a wrong step fails at its own assertion. The second runs runPace against a scripted card and
 * compares the data fields it sends. There the terminal's private keys come from a queue instead
 * of a random source, which makes the exchange repeatable.
 */
import { describe, expect, test } from 'vitest';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';
import { CardChannel } from '../../../src/nfc/icao/card.ts';
import { literalSeed } from '../../../src/nfc/icao/keys.ts';
import { authToken, paceSuite, runPace, tokenInput } from '../../../src/nfc/icao/pace.ts';
import { toBig } from '../../../src/nfc/icao/group.ts';
import { decodeCommand } from '../../../src/nfc/icao/apdu.ts';
import { kPaceExample } from '../../../host/sim/worked_examples.ts';

const H = hexDecode;
const X = (b: Uint8Array) => hexEncode(b).toUpperCase();
const E = kPaceExample;

describe('PACE ECDH-GM worked example (brainpoolP256r1, AES-128)', () => {
  test('every intermediate value', () => {
    const suite = paceSuite({ oid: '0.4.0.127.0.7.2.2.4.2.2', parameterId: 13 })!;
    const { cipher, group } = suite;
    const kPi = cipher.kdf(literalSeed(E.mrzInformation, true), 3);
    expect(X(kPi)).toBe('89DED1B26624EC1E634C1989302849DD');
    expect(X(cipher.decrypt(kPi, new Uint8Array(16), H(E.encryptedNonce)))).toBe(E.nonce);
    const tSk = toBig(H(E.terminalMappingSk));
    const cSk = toBig(H(E.chipMappingSk));
    expect(X(group.publicKey(tSk))).toBe(E.terminalMappingPk);
    expect(X(group.publicKey(cSk))).toBe(E.chipMappingPk);
    const h = group.multiply(H(E.chipMappingPk), tSk);
    expect(X(h)).toBe('04' + '60332EF2450B5D247EF6D3868397D398852ED6E8CAF6FFEEF6BF85CA57057FD5' + '0840CA7415BAF3E43BD414D35AA4608B93A2CAF3A4E3EA4E82C9C13D03EB7181');
    // Each side multiplies the other's public key by its own secret, and both must reach the same
    // point.
    expect(X(group.multiply(H(E.terminalMappingPk), cSk))).toBe(X(h));
    const g = group.mapGenerator(toBig(H(E.nonce)), h);
    expect(X(g)).toBe(E.mappedGenerator);
    expect(X(group.publicKey(toBig(H(E.terminalEphemeralSk)), g))).toBe(E.terminalEphemeralPk);
    expect(X(group.publicKey(toBig(H(E.chipEphemeralSk)), g))).toBe(E.chipEphemeralPk);
    const k = group.sharedSecret(H(E.chipEphemeralPk), toBig(H(E.terminalEphemeralSk)));
    expect(X(k)).toBe(E.sharedSecret);
    expect(X(group.sharedSecret(H(E.terminalEphemeralPk), toBig(H(E.chipEphemeralSk))))).toBe(E.sharedSecret);
    const kMac = cipher.kdf(k, 2);
    expect(X(cipher.kdf(k, 1))).toBe(E.ksEnc);
    expect(X(kMac)).toBe(E.ksMac);
    // Length 4F is 79: 12 bytes for the OID element (06 0A and ten bytes) plus 67 for the key
    // element (86 41 and a 65-byte point). The 17 bytes compared stop just before the point.
    expect(X(tokenInput(suite, H(E.chipEphemeralPk)).subarray(0, 17))).toBe('7F494F060A04007F000702020402028641');
    // A token covers the other side's ephemeral key, so the terminal's is computed over the chip's
    // key and the reverse.
    expect(X(authToken(suite, kMac, H(E.chipEphemeralPk)))).toBe(E.terminalToken);
    expect(X(authToken(suite, kMac, H(E.terminalEphemeralPk)))).toBe(E.chipToken);
  });

  test('terminal sends the published keys and token and accepts the chip token', async () => {
    const sent: string[] = [];
    // Answers are used up in order, one per command. The lengths nest: 43 is 67, a two-byte header
    // plus the 65-byte point.
    const answers = [
      '9000',
      `7C128010${E.encryptedNonce}9000`,
      `7C438241${E.chipMappingPk}9000`,
      `7C438441${E.chipEphemeralPk}9000`,
      `7C0A8608${E.chipToken}9000`,
    ];
    const card = new CardChannel(async (apdu) => {
      sent.push(X(decodeCommand(apdu)!.data ?? new Uint8Array(0)));
      return H(answers.shift()!);
    }, false);
    // Order matters: the mapping key is drawn first, the ephemeral key second.
    const randoms = [H(E.terminalMappingSk), H(E.terminalEphemeralSk)];
    const key = { kind: 'mrz' as const, pace: true, keySeed: () => literalSeed(E.mrzInformation, true) };
    expect(X(key.keySeed())).toBe('7E2D2A41C74EA0B38CD36F863939BFA8E9032AAD');
    const sm = await runPace(card, key, { oid: '0.4.0.127.0.7.2.2.4.2.2', parameterId: 13 }, () => randoms.shift()!);
    // In the first command 83 01 01 names the MRZ as the password and 84 01 0D carries parameter
    // id 13.
    expect(sent).toEqual([
      '800A04007F0007020204020283010184010D',
      '7C00',
      `7C438141${E.terminalMappingPk}`,
      `7C438341${E.terminalEphemeralPk}`,
      `7C0A8508${E.terminalToken}`,
    ]);
    expect(X(sm.ssc)).toBe('00'.repeat(16));
  });
});

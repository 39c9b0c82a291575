/*
 * Takes the reader through the access paths and cipher suites it supports, from the key seed to a
 * verified result. The seed tests compare the derived bytes with fixed vectors; the log test
 * gathers the secrets of two reads and searches both logs for them; the suite tests run complete
 * reads and expect the same verdicts whichever way the channel was opened. Full reads follow one
 * pattern: open a world in the slot, settle the read, check the error first so that its text is
 * shown, then the result.
 */
import { describe, expect, test } from 'vitest';
import { _LiteralSeedKey } from '../../../src/nfc/access_keys.ts';
import { mrzInfoCandidates } from '../../../src/mrz/mrz_spec.ts';
import type { CipherName } from '../../../src/nfc/icao/cipher.ts';
import { paceOid } from '../../../src/nfc/icao/protocols.ts';
import { hexEncode } from '../../../src/platform/encoding.ts';
import { errorText } from '../../../src/platform/errors.ts';
import type { DocumentSpec } from '../../../host/sim/content.ts';
import { kCan, kCardMrz, kCedula, kHolder, kLongNumber, keyOf, readLines, settle, world, readerLifecycle } from './reader_world.ts';

const slot = readerLifecycle();

describe('the literal-seed key', () => {
  test.each([
    ['BAC, the worked example', ['L898902C', '690806', '940623'], false, '239AB9CB282DAF66231DC5A4DF6BFBAE'],
    ['PACE, the worked example', ['T22000129', '640812', '101031'], true, '7E2D2A41C74EA0B38CD36F863939BFA8E9032AAD'],
  ] as const)('%s', (_, [n, b, e], pace, seed) => {
    const literal = mrzInfoCandidates(n, b, e)[0]!;
    // The two dates are simply now, yet the seed must match a fixed vector, so it has to come from
    // the literal and not from the dates. BAC uses 16 bytes of the digest, PACE all 20.
    const k = new _LiteralSeedKey(n, new Date(), new Date(), pace, literal);
    expect(hexEncode(k.keySeed()).toUpperCase()).toBe(seed);
    // Cached, and handed out as a copy that the caller cannot spoil.
    k.keySeed().fill(0);
    expect(hexEncode(k.keySeed()).toUpperCase()).toBe(seed);
  });
});

describe('log hygiene', () => {
  test.each([false, true])('no key data in any line of a full read (debug build %s)', async (debug) => {
    // A refused CAN, then BAC over both readings of a long number: every access path that holds key data.
    const w = (slot.open = world({ mrz: kCardMrz }, {}, {}, debug));
    const out = await settle(w.reader.read(keyOf(kLongNumber, '000000'), false, w.report));
    expect(out.error, errorText(out.error)).toBeUndefined();
    expect(out.ok!.chip.securedWith).toBe('BAC');
    // 870230 is 30 February, so this read fails. Its error text may name the date because the
    // holder typed it, while the log checked below may not.
    const bad = await settle(w.reader.read(keyOf(kLongNumber, kCan, '870230', kHolder.expiry), false, w.report));
    expect(errorText(bad.error)).toContain('870230');

    const literals = mrzInfoCandidates(kLongNumber, kHolder.birth, kHolder.expiry);
    // Two readings times two seed forms give four seeds to look for.
    const seeds = literals.flatMap((l) => [false, true].map((p) => hexEncode(new _LiteralSeedKey('', new Date(), new Date(), p, l).keySeed())));
    // The first nine characters are listed as well, since a long number is split there. The cedula
    // is left out in debug builds, which log it in full.
    const secrets = [kLongNumber, kLongNumber.slice(0, 9), kHolder.birth, kHolder.expiry, '870230', kCan, '000000', ...literals, ...seeds, ...(debug ? [] : [kCedula])];
    const text = [...w.log, ...w.chipLog].join('\n');
    // Proves that the second reading was really tried; otherwise the search could succeed on a log
    // that never came near that key data.
    expect(readLines(w)).toContain('BAC rechazo la lectura 0 — probando la 1');
    for (const s of secrets) {
      // Both sides are lowered because hex may be written in either case.
      expect(text.toLowerCase(), s).not.toContain(s.toLowerCase());
    }
  });
});

const ciphers: CipherName[] = ['3DES', 'AES-128', 'AES-192', 'AES-256'];
const curves = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18];

describe('a full read verified end to end, for every supported PACE suite', () => {
  // The cipher index wraps after four, so curve 8 gets 3DES, 9 AES-128 and 12 3DES again. The CAN
  // rows then run parameter set 13 with all four ciphers, and the DH rows skip 3DES by starting at
  // index 1. With the CAM row this makes 11 + 4 + 3 + 1 = 19 reads.
  const suites: [string, DocumentSpec['pace'], boolean][] = [
    ...curves.map((id, i): [string, DocumentSpec['pace'], boolean] => [`ECDH-GM, parameters ${id}, ${ciphers[i % 4]}`, [{ oid: paceOid('ECDH', 'GM', ciphers[i % 4]!), parameterId: id }], false]),
    ...ciphers.map((c): [string, DocumentSpec['pace'], boolean] => [`ECDH-GM, brainpoolP256r1, ${c}, with the CAN`, [{ oid: paceOid('ECDH', 'GM', c), parameterId: 13 }], true]),
    ...[0, 1, 2].map((id, i): [string, DocumentSpec['pace'], boolean] => [`DH-GM, group ${id}, ${ciphers[i + 1]}`, [{ oid: paceOid('DH', 'GM', ciphers[i + 1]!), parameterId: id }], false]),
    ['CAM, NIST P-256, AES-256', [{ oid: paceOid('ECDH', 'CAM', 'AES-256'), parameterId: 12 }], false],
  ];
  test.each(suites)('%s', async (_, pace, withCan) => {
    const w = (slot.open = world({ pace }));
    const out = await settle(w.reader.read(keyOf(undefined, withCan ? kCan : null), false, w.report));
    expect(out.error, errorText(out.error) + '\n' + readLines(w).join('\n')).toBeUndefined();
    const r = out.ok!;
    expect([r.chip.securedWith, r.paStatus, r.aaStatus, r.face?.length]).toEqual([withCan ? 'PACE · CAN' : 'PACE', 'passed', 'passed', 22591]);
    expect(r.paAnchor).toBe('C=XA, O=Tesmira Test, Test CSCA XA');
  });

  test.each([
    ['RSA, ISO 9796-2 with SHA-1', { kind: 'rsa' as const }, 'RSA 1024 bit · ISO 9796-2 · SHA-1'],
    ['RSA, ISO 9796-2 with SHA-256 named in the trailer', { kind: 'rsa' as const, hash: 'SHA-256' as const, trailer: 'hash-id' as const }, 'RSA 1024 bit · ISO 9796-2 · SHA-256'],
  ])('BAC with Active Authentication over %s', async (_, aa, detail) => {
    // An empty PACE list leaves the chip with BAC alone.
    const w = (slot.open = world({ pace: [], aa }));
    const out = await settle(w.reader.read(keyOf(), false, w.report));
    expect(out.error, errorText(out.error)).toBeUndefined();
    expect([out.ok!.chip.securedWith, out.ok!.paStatus, out.ok!.aaStatus]).toEqual(['BAC', 'passed', 'passed']);
    // Compares the start, since the detail can carry a suffix such as the "(deducido)" seen with
    // ECDSA.
    expect(out.ok!.aaDetail.startsWith(detail)).toBe(true);
  });
});

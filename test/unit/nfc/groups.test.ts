/*
 * Checks the group arithmetic used by PACE against Node's OpenSSL bindings. For each curve and
 * MODP group both libraries get the same keys and must agree on the results, so an error in domain
 * parameters or encoding shows up as a mismatch.
 */
import { createDiffieHellman, createECDH } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { hexEncode } from '../../../src/platform/encoding.ts';
import { standardDomain } from '../../../src/nfc/icao/domain.ts';
import { paceGroup, toBig, toBytes } from '../../../src/nfc/icao/group.ts';

const kOpenSslNames = new Map([
  [8, 'prime192v1'], [9, 'brainpoolP192r1'], [10, 'secp224r1'], [11, 'brainpoolP224r1'], [12, 'prime256v1'], [13, 'brainpoolP256r1'],
  [14, 'brainpoolP320r1'], [15, 'secp384r1'], [16, 'brainpoolP384r1'], [17, 'brainpoolP512r1'], [18, 'secp521r1'],
]);

describe('group arithmetic agrees with OpenSSL', () => {
  test.each([...kOpenSslNames])('parameters %i (%s): public keys and shared secrets', (id, name) => {
    const g = paceGroup(standardDomain(id)!);
    const a = createECDH(name);
    a.generateKeys();
    const b = createECDH(name);
    b.generateKeys();
    // The private key made by OpenSSL is reused, so both sides compute from the same number. Hex
    // comparison also covers fixed width and leading zeros.
    const ka = toBig(a.getPrivateKey());
    expect(hexEncode(g.publicKey(ka))).toBe(a.getPublicKey('hex', 'uncompressed'));
    expect(g.check(b.getPublicKey(), null)).toBeNull();
    expect(hexEncode(g.sharedSecret(b.getPublicKey(), ka))).toBe(a.computeSecret(b.getPublicKey()).toString('hex'));
  });

  test.each([0, 1, 2])('MODP group %i: shared secrets', (id) => {
    const d = standardDomain(id)!;
    // Narrows the type so that p and g are available.
    if (d.kind !== 'dh') throw new Error('not DH');
    const g = paceGroup(d);
    const node = createDiffieHellman(Buffer.from(toBytes(d.p, d.bytes)), Buffer.from(toBytes(d.g, d.bytes)));
    node.generateKeys();
    const mine = g.secret(crypto.getRandomValues(new Uint8Array(g.secretBytes))) ?? 5n;
    const peer = node.getPublicKey();
    const ours = g.publicKey(mine);
    // Both values are brought to the full group width, so leading zeros cannot cause a difference.
    expect(hexEncode(g.sharedSecret(peer, mine))).toBe(hexEncode(toBytes(toBig(node.computeSecret(Buffer.from(ours))), d.bytes)));
  });
});

/*
 * Feeds DER bytes to SecurityInfos.parse and compares the whole resulting record. Small builders
 * assemble single entries, while fixture files supply complete structures and openssl keys. Later
 * groups cover merging records, broken or oversized input that must yield the shared empty record,
 * and random mutations that must not throw. The last group walks the fixtures with readTlv and
 * compares every element with a stored openssl listing, so the reader underneath is checked
 * independently of the parser.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { kMaxSecurityInfosBytes, SecurityInfos, type SecurityInfosFields } from '../../../src/model/security_infos.ts';
import { encodeTlv, oidBytes, oidText, readTlv } from '../../../src/security/der.ts';
import { concatBytes, hexDecode } from '../../../src/platform/encoding.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../../fixtures/descriptors/${name}`, import.meta.url)));
const oid = (t: string) => encodeTlv(0x06, oidBytes(t));
/**
 * Takes the raw content bytes, which DER reads as two's complement: int(0xff) is -1, not 255.
 */
const int = (...b: number[]) => encodeTlv(0x02, Uint8Array.from(b));
const seq = (...xs: Uint8Array[]) => encodeTlv(0x30, concatBytes(...xs));
const set = (...xs: Uint8Array[]) => encodeTlv(0x31, concatBytes(...xs));

/**
 * Spreading into a plain object makes toEqual compare the data alone.
 */
const fields = (r: SecurityInfos): SecurityInfosFields => ({ ...r });
/**
 * The constructor fills in the defaults, so an expectation naming one field also demands that all
 * the others are empty.
 */
const record = (f: Partial<SecurityInfosFields>): SecurityInfosFields => fields(new SecurityInfos(f));

describe('SecurityInfos.parse on byte probes', () => {
  // The first probe reads as SET (31 14), SEQUENCE (30 12), the OID, version 2 and parameter id
  // 0d, which is 13 and names brainpoolP256r1. The second has an outer 6e tag around its SET,
  // which the parser has to step through.
  test.each([
    ['EF.CardAccess with one PACEInfo', '31143012060a04007f0007020204020202010202010d', { pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1'] }],
    ['DG14 with an ActiveAuthenticationInfo', '6e1b311930170606678108010105020101060a04007f00070101040103', { aaSignatureAlgorithm: 'ECDSA-plain · SHA-256', aaDigest: 'SHA-256' }],
  ])('%s', (_, hex, want) => {
    expect(fields(SecurityInfos.parse(hexDecode(hex)))).toEqual(record(want));
  });
});

describe('one SecurityInfo each', () => {
  // Two numbers follow this arc: the mapping, then the cipher. 6.4 is ECDH-CAM with AES-256, for
  // instance. An unlisted cipher is shown as its number, but an unlisted mapping sends the whole
  // OID to unknownOids. With the mapping alone, the entry describes domain parameters and is
  // recorded only if it carries an id.
  const P = '0.4.0.127.0.7.2.2.4.';
  // Each row is one SecurityInfo and the fields it alone must set. The parameter id beyond 2^53 is
  // 2^62 + 1, which a JavaScript number would round to an even value. The byte 0x81 announces a
  // continuation that never comes, so that OID has no readable text but is still listed.
  test.each<[string, Uint8Array, Partial<SecurityInfosFields>]>([
    ['PACE without a parameter id', seq(oid(P + '2.2'), int(2)), { pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128'] }],
    ['PACE with an unlisted parameter id', seq(oid(P + '2.2'), int(2), int(32)), { pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128 · parámetros #32'] }],
    ['PACE with a negative parameter id', seq(oid(P + '2.2'), int(2), int(0xff)), { pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128 · parámetros #-1'] }],
    ['PACE with a parameter id beyond 2^53', seq(oid(P + '2.2'), int(2), int(0x40, 0, 0, 0, 0, 0, 0, 1)), { pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128 · parámetros #4611686018427387905'] }],
    ['PACE-ECDH-CAM, AES-256', seq(oid(P + '6.4'), int(2)), { pace: ['PACE-ECDH-CAM · AES-CBC-CMAC-256'] }],
    ['PACE-DH-GM, 3DES', seq(oid(P + '1.1'), int(2)), { pace: ['PACE-DH-GM · 3DES-CBC-CBC'] }],
    ['PACE-DH-IM', seq(oid(P + '3.2'), int(2)), { pace: ['PACE-DH-IM · AES-CBC-CMAC-128'] }],
    ['PACE-ECDH-IM, AES-192', seq(oid(P + '4.3'), int(2)), { pace: ['PACE-ECDH-IM · AES-CBC-CMAC-192'] }],
    ['PACE with an unlisted cipher', seq(oid(P + '2.9'), int(2)), { pace: ['PACE-ECDH-GM · 9'] }],
    ['PACE with an unlisted mapping', seq(oid(P + '5.2'), int(2)), { unknownOids: [P + '5.2'] }],
    ['PACE domain parameters by id', seq(oid(P + '2'), seq(oid('1.2.840.10045.2.1')), int(12)), { domainParameters: ['NIST P-256'] }],
    ['PACE domain parameters without id', seq(oid(P + '2'), seq(oid('1.2.840.10045.2.1'))), {}],
    ['Chip Authentication', seq(oid('0.4.0.127.0.7.2.2.3.2.2'), int(1)), { chipAuth: ['CA-ECDH · AES-CBC-CMAC-128'] }],
    ['Chip Authentication, DH, 3DES', seq(oid('0.4.0.127.0.7.2.2.3.1.1'), int(1)), { chipAuth: ['CA-DH · 3DES-CBC-CBC'] }],
    ['Chip Authentication domain parameters', seq(oid('0.4.0.127.0.7.2.2.3.2'), int(1)), { chipAuth: ['CA-ECDH'] }],
    ['a key without SubjectPublicKeyInfo', seq(oid('0.4.0.127.0.7.2.2.1.2')), { chipAuthKey: 'ECDH' }],
    ['a key whose SubjectPublicKeyInfo is not one', seq(oid('0.4.0.127.0.7.2.2.1.1'), int(1)), { chipAuthKey: 'DH' }],
    ['Terminal Authentication', seq(oid('0.4.0.127.0.7.2.2.2'), int(1)), { terminalAuth: true }],
    ['Terminal Authentication, a sub-arc', seq(oid('0.4.0.127.0.7.2.2.2.1'), int(1)), { terminalAuth: true }],
    ['an unknown protocol', seq(oid('0.4.0.127.0.7.2.2.11'), int(1)), { unknownOids: ['0.4.0.127.0.7.2.2.11'] }],
    ['AA naming an unlisted algorithm', seq(oid('2.23.136.1.1.5'), int(1), oid('1.2.840.113549.1.1.14')), { aaSignatureAlgorithm: '1.2.840.113549.1.1.14' }],
    ['AA naming RSA-PSS', seq(oid('2.23.136.1.1.5'), int(1), oid('1.2.840.113549.1.1.10')), { aaSignatureAlgorithm: 'RSA-PSS' }],
    ['AA naming RSA with SHA-256', seq(oid('2.23.136.1.1.5'), int(1), oid('1.2.840.113549.1.1.11')), { aaSignatureAlgorithm: 'RSA · SHA-256', aaDigest: 'SHA-256' }],
    ['AA naming no algorithm', seq(oid('2.23.136.1.1.5'), int(1)), { aaSignatureAlgorithm: 'Active Authentication' }],
    ['a first element that is no OID', seq(int(1), oid('0.4.0.127.0.7.2.2.2')), {}],
    ['a malformed OID reads as ""', seq(encodeTlv(0x06, Uint8Array.of(0x81))), { unknownOids: [''] }],
  ])('%s', (_, info, want) => {
    expect(fields(SecurityInfos.parse(set(info)))).toEqual(record(want));
  });
});

describe('Chip Authentication public keys from openssl', () => {
  // Explicit parameters yield a curve name for the brainpool key but not for the k1 key. The RSA
  // size is approximate, as the tilde in the label says.
  test.each([
    ['ca_key_bp256_explicit.der', 'ECDH · brainpoolp256r1 · 256 bit'],
    ['ca_key_k1_explicit.der', 'ECDH · curva no nombrada · 256 bit'],
    ['ca_key_rsa2048.der', 'DH · RSA ~2064 bit'],
  ])('%s', (name, want) => {
    expect(SecurityInfos.parse(fixture(name)).chipAuthKey).toBe(want);
  });
  test('an id-PK-ECDH key with explicit parameters names no curve', () => {
    // Same key as the brainpool fixture, but its own algorithm OID is id-PK-ECDH.
    const spki = readTlv(fixture('spki_bp256_explicit.der'));
    // A SubjectPublicKeyInfo holds the algorithm identifier, then the key bits. Inside the
    // identifier come the algorithm OID and its parameters.
    const algId = readTlv(spki.value);
    // The parameters start where the OID ends, so the OID is read first just for its end offset.
    const params = readTlv(algId.value, readTlv(algId.value).end);
    // The identifier's full length is the offset of the bit string that follows it.
    const bits = readTlv(spki.value, algId.end - algId.start);
    // Puts the original parameters and key bits behind a different algorithm OID. raw has to carry
    // header and value, or the rebuilt sequence would not be valid DER.
    const pkSpki = seq(seq(oid('0.4.0.127.0.7.2.2.1.2'), params.raw), bits.raw);
    expect(SecurityInfos.parse(set(seq(oid('0.4.0.127.0.7.2.2.1.2'), pkSpki))).chipAuthKey).toBe('ECDH · curva no nombrada · 256 bit');
  });
});

describe('whole files', () => {
  // The stray INTEGER costs nothing but itself: entries before and after it are still collected.
  test('a rich EF.CardAccess, skipping an INTEGER among the SecurityInfos', () => {
    expect(fields(SecurityInfos.parse(fixture('card_access_rich.der')))).toEqual(
      record({
        pace: ['PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1', 'PACE-ECDH-CAM · AES-CBC-CMAC-256 · NIST P-256'],
        domainParameters: ['NIST P-256'],
        chipAuth: ['CA-ECDH · AES-CBC-CMAC-128'],
        terminalAuth: true,
        unknownOids: ['0.4.0.127.0.7.2.2.11'],
      }),
    );
  });
  // Two Chip Authentication entries are kept in file order, one with a cipher and one without.
  test('a DG14 with a named-curve key, CA, AA and TA', () => {
    expect(fields(SecurityInfos.parse(fixture('dg14_rich.der')))).toEqual(
      record({
        chipAuth: ['CA-ECDH · AES-CBC-CMAC-128', 'CA-ECDH'],
        chipAuthKey: 'ECDH · NIST P-256 · 256 bit',
        aaSignatureAlgorithm: 'ECDSA-plain · SHA-256',
        aaDigest: 'SHA-256',
        terminalAuth: true,
      }),
    );
  });
  test('a SEQUENCE at the top is read like a SET; another top object gives nothing', () => {
    expect(SecurityInfos.parse(seq(seq(oid('0.4.0.127.0.7.2.2.2')))).terminalAuth).toBe(true);
    // toBe demands the shared instance, not just a record with equal content.
    expect(SecurityInfos.parse(int(1))).toBe(SecurityInfos.empty);
  });
});

describe('merge', () => {
  test('the session order: CardAccess, CardSecurity, DG14', () => {
    const access = SecurityInfos.parse(fixture('card_access_probe.der'));
    // Same bytes as the first file, so merging it in must not list the PACE entry twice.
    const security = SecurityInfos.parse(concatBytes(fixture('card_access_probe.der')));
    const dg14 = SecurityInfos.parse(fixture('dg14_rich.der'));
    const otherKey = SecurityInfos.parse(fixture('ca_key_rsa2048.der'));
    // merge returns a new record and the receiver has priority. The key from DG14 therefore
    // survives the RSA key merged after it.
    const m = SecurityInfos.empty.merge(access).merge(security).merge(dg14).merge(otherKey);
    expect(m.pace).toEqual(['PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1']);
    expect(m.chipAuthKey).toBe('ECDH · NIST P-256 · 256 bit');
    expect(m.terminalAuth).toBe(true);
  });
  test('lists keep the receiver first; single values and the flag from either', () => {
    const a = new SecurityInfos({ pace: ['x', 'y'], aaDigest: 'SHA-1' });
    const b = new SecurityInfos({ pace: ['z', 'x'], aaDigest: 'SHA-256', aaSignatureAlgorithm: 'A', terminalAuth: true });
    // x occurs in both lists and keeps its first place, giving x, y, z. The receiver's SHA-1 beats
    // SHA-256, while the missing algorithm is taken from the argument.
    expect(fields(a.merge(b))).toEqual(record({ pace: ['x', 'y', 'z'], aaDigest: 'SHA-1', aaSignatureAlgorithm: 'A', terminalAuth: true }));
    expect(a.pace).toEqual(['x', 'y']);
  });
  test('the empty record is shared and frozen', () => {
    expect(SecurityInfos.parse(new Uint8Array(0))).toBe(SecurityInfos.empty);
    // Many callers hold this one object, so its lists must be frozen as well; otherwise an entry
    // pushed by one would appear for all.
    expect(Object.isFrozen(SecurityInfos.empty) && Object.isFrozen(SecurityInfos.empty.pace)).toBe(true);
  });
});

describe('hostile input gives the empty record', () => {
  // A valid Terminal Authentication entry buried under 200 further SEQUENCEs. It tests the depth
  // limit, as every length in it is correct.
  const deep = (() => {
    let b = seq(oid('0.4.0.127.0.7.2.2.2'));
    for (let i = 0; i < 200; i++) b = seq(b);
    return set(b);
  })();
  // Each entry is valid alone, so any partial reading would set terminalAuth; the number of
  // entries is what must be refused.
  const wide = set(...Array.from({ length: 600 }, () => seq(oid('0.4.0.127.0.7.2.2.2'))));
  // One fault discards everything, and entries read before it are not returned. This holds for an
  // empty INTEGER inside a PACE entry too, unlike the stray INTEGER between entries, which is
  // skipped. 31 80 is an indefinite length, which DER does not allow, and the last row exceeds the
  // cap by its six header bytes.
  test.each([
    ['truncated', fixture('card_access_rich.der').subarray(0, 40)],
    ['a claimed length far beyond the buffer', hexDecode('3184ffffffff3003060100')],
    ['an indefinite length', hexDecode('318030030601000000')],
    ['an empty INTEGER parameter', set(seq(oid('0.4.0.127.0.7.2.2.4.2.2'), int(2), encodeTlv(0x02, new Uint8Array(0))))],
    ['nested 200 deep', deep],
    ['600 SecurityInfos', wide],
    ['over the size cap', concatBytes(hexDecode('31840000ffff'), new Uint8Array(kMaxSecurityInfosBytes))],
  ])('%s', (_, bytes) => {
    expect(SecurityInfos.parse(bytes)).toBe(SecurityInfos.empty);
  });

  test('mutated EF.CardAccess and DG14 bytes never throw', () => {
    const seeds = ['card_access_probe.der', 'card_access_rich.der', 'dg14_aa_probe.der', 'dg14_rich.der', 'ca_key_bp256_explicit.der'].map(fixture);
    // Up to six single-byte overwrites on a fixture, then perhaps a cut.
    const mutated = fc
      .tuple(fc.constantFrom(...seeds), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }), fc.nat(), fc.boolean())
      .map(([seed, edits, cut, doCut]) => {
        // Works on a copy, since the seeds are reused across all runs.
        const b = Uint8Array.from(seed);
        for (const [pos, v] of edits) b[pos % b.length] = v;
        // The + 1 lets the cut fall anywhere from 0 to the full length, so empty input occurs as
        // well.
        return doCut ? b.subarray(0, cut % (b.length + 1)) : b;
      });
    fc.assert(
      fc.property(fc.oneof(mutated, fc.uint8Array({ maxLength: 300 })), (bytes) => {
        // An exception here fails the property, and fast-check then shrinks the bytes to a small
        // example.
        const r = SecurityInfos.parse(bytes);
        expect(r).toBeInstanceOf(SecurityInfos);
      }),
      { numRuns: 50000 },
    );
  });
});

describe('the DER fixtures agree with openssl asn1parse', () => {
  const names = ['card_access_probe', 'card_access_rich', 'dg14_aa_probe', 'dg14_rich', 'ca_key_bp256_explicit', 'ca_key_k1_explicit', 'ca_key_rsa2048'];
  // Our reader's walk, in the same form as openssl's listing: offset, depth, header and value lengths.
  const walk = (buf: Uint8Array) => {
    const out: string[] = [];
    // Positions inside a nested value count from 0, so base carries the absolute offset that
    // openssl prints.
    const go = (base: number, b: Uint8Array, d: number) => {
      for (let p = 0; p < b.length; ) {
        const t = readTlv(b, p);
        const dotted = t.tag === 0x06 ? `:${oidText(t.value)}` : '';
        out.push(`${base + p}:d=${d} hl=${t.valueStart - t.start} l=${t.value.length} ${t.constructed ? 'cons' : 'prim'}${dotted}`);
        if (t.constructed) go(base + t.valueStart, t.value, d + 1);
        // end points behind the whole element, children included, so the loop goes on with the
        // next sibling.
        p = t.end;
      }
    };
    go(0, buf, 0);
    return out;
  };
  test.each(names)('%s', (name) => {
    const listing = readFileSync(new URL(`../../fixtures/descriptors/${name}.asn1.txt`, import.meta.url), 'utf8').trim().split('\n');
    const theirs = listing.map((line) => {
      // The groups are offset, depth, header length, value length, cons or prim, type name and the
      // text after the colon.
      const m = /^\s*(\d+):d=(\d+)\s+hl=(\d+)\s+l=\s*(\d+)\s+(cons|prim):\s*(\S+)[^:]*(?::(.*))?$/.exec(line)!;
      const value = m[6] === 'OBJECT' && /^\d+(\.\d+)+$/.test(m[7]!.trim()) ? `:${m[7]!.trim()}` : '';
      return { line: `${m[1]}:d=${m[2]} hl=${m[3]} l=${m[4]} ${m[5]}`, value };
    });
    const ours = walk(fixture(`${name}.der`));
    // Compared first, because the loop below runs over our elements and would not notice extra
    // lines in the listing.
    expect(ours.length).toBe(theirs.length);
    ours.forEach((o, i) => {
      // openssl prints names for the OIDs it knows; compare the dotted ones it prints.
      const bare = o.replace(/:[\d.]+$/, '');
      expect(bare).toBe(theirs[i]!.line);
      if (theirs[i]!.value) expect(o.endsWith(theirs[i]!.value)).toBe(true);
    });
  });
});

/*
 * Feeds damaged and oversized security objects, certificates, anchor files, DG15 keys and chip
 * answers to the verification code, which has to end in a status and not in a stray exception.
 * `damaged` derives inputs from good fixtures, and `readerError` tells a reader's own errors from
 * those of the engine. An edit may write the byte that is already there, so a sample can come out
 * undamaged; the random tests therefore accept any defined status and leave exact verdicts to the
 * fixed cases at the end.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { MemoryAssetBundle } from '../../../src/platform/assets.ts';
import { systemRandom } from '../../../src/platform/services.ts';
import { captureLog } from '../../../src/platform/log.ts';
import { encodeTlv } from '../../../src/security/der.ts';
import { ActiveAuthenticator, AaStatus } from '../../../src/security/active_auth.ts';
import { CryptoVerify } from '../../../src/security/crypto_verify.ts';
import { CscaStore } from '../../../src/security/csca_store.ts';
import { PassiveAuthenticator, PaStatus } from '../../../src/security/passive_auth.ts';
import { SignedDataParser } from '../../../src/security/signed_data_parser.ts';
import { X509Min } from '../../../src/security/x509_min.ts';
import { dataGroups, fixture, fixtureAnchor, kFixtureAnchorFiles, pemDer } from './fixtures.ts';

/** Byte edits, an optional cut and an optional inserted run: the damage a bad chip read or a hostile file does. */
const damaged = (base: Uint8Array) =>
  fc
    .record({
      edits: fc.array(fc.tuple(fc.nat({ max: base.length - 1 }), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
      cut: fc.option(fc.nat({ max: base.length }), { nil: undefined }),
      insert: fc.option(fc.tuple(fc.nat({ max: base.length }), fc.uint8Array({ minLength: 1, maxLength: 8 })), { nil: undefined }),
    })
    .map(({ edits, cut, insert }) => {
      // Works on a copy, since the same fixture bytes serve many runs of a property.
      let b = base.slice();
      for (const [i, v] of edits) b[i] = v;
      if (insert) b = Uint8Array.from([...b.subarray(0, insert[0]), ...insert[1], ...b.subarray(insert[0])]);
      // The cut comes after the insertion but is at most the original length: with a 100-byte base
      // and 8 inserted bytes, 108 bytes are cut to 100 or fewer. Zero is a valid cut and gives
      // empty input, hence the comparison with `undefined`.
      return cut === undefined ? b : b.subarray(0, cut);
    });

const STATUSES = new Set(Object.values(PaStatus));
const groups = dataGroups(1, 2, 11, 14, 15);
const pa = new PassiveAuthenticator(new CscaStore(kFixtureAnchorFiles.map(fixtureAnchor)));

/** Readers may raise, but only as errors of their own, never by looping, overflowing or touching undefined. */
function readerError(f: () => unknown): void {
  try {
    f();
  } catch (e) {
    // A stack overflow or a property read on undefined also raises an `Error` subclass, so the
    // type alone is not enough; the message pattern picks those out. Returning normally is
    // accepted too.
    expect(e).toBeInstanceOf(Error);
    expect(String((e as Error).message)).not.toMatch(/Cannot read|undefined|Maximum call stack/);
  }
}

describe('damaged input never escapes as an exception', () => {
  test.each(['sod-rsa', 'sod-p256', 'sod-p256-keyid'])('%s: readers raise cleanly; Passive Authentication and inventory give a status', async (f) => {
    const log = captureLog();
    try {
      // Has to be awaited inside the `try`: otherwise `finally` would stop the capture while runs
      // are still going, and a failed property would not fail the test.
      await fc.assert(
        fc.asyncProperty(damaged(fixture(`sod/${f}.der`)), fc.boolean(), async (sod, wrap) => {
          // `encodeTlv` takes the outer length from the damaged bytes, so the 0x77 wrapper itself
          // is well formed and the damage is met inside it.
          const bytes = wrap ? encodeTlv(0x77, sod) : sod;
          readerError(() => SignedDataParser.parse(sod));
          const r = await pa.verify(groups, bytes);
          expect(STATUSES.has(r.status)).toBe(true);
          const inv = PassiveAuthenticator.inventory(bytes);
          expect(inv === null || inv.hashes instanceof Map).toBe(true);
        }),
        { numRuns: f === 'sod-rsa' ? 3000 : 400 },
      );
    } finally {
      log.stop();
    }
  });

  test.each(['certs/dsc-p256.pem', 'certs/dsc-bpx.pem', 'csca/csca-rsa.pem'])('%s: the certificate reader raises cleanly, signature checks answer false or true', (f) => {
    const issuer = X509Min.parse(pemDer(f.startsWith('csca') ? f : 'csca/csca-bp.pem')).publicKey;
    fc.assert(
      fc.property(damaged(pemDer(f)), (der) => {
        readerError(() => X509Min.parse(der));
        try {
          const c = X509Min.parse(der);
          expect(typeof CryptoVerify._run(c.signatureAlgorithm, null, issuer, c.tbs, c.signature)).toBe('boolean');
        } catch {
          // unreadable: nothing to check
        }
      }),
      { numRuns: 800 },
    );
  });

  test('damaged anchor files are skipped and the store still loads', async () => {
    const log = captureLog();
    try {
      await fc.assert(
        fc.asyncProperty(damaged(fixture('csca/csca-bp.pem')), damaged(pemDer('csca/csca-rsa.pem')), async (pem, der) => {
          // A new store per run, because `load` appends: a shared one would soon hold more than
          // two anchors.
          const store = new CscaStore([]);
          await store.load(new MemoryAssetBundle([['assets/csca/a.pem', pem], ['assets/csca/b.cer', der]]));
          expect(store.anchors.length).toBeLessThanOrEqual(2);
        }),
        { numRuns: 300 },
      );
    } finally {
      log.stop();
    }
  });

  test('damaged DG15 and chip answers give an Active Authentication outcome', async () => {
    const log = captureLog();
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('rsa1024', 'ec-p256'),
          fc.uint8Array({ maxLength: 300 }),
          fc.boolean(),
          async (kind, answer, damageKey) => {
            const dg15 = fixture(`aa/DG15-${kind}.bin`);
            // `damaged` needs the base file, which is known only after `kind` is drawn, so the
            // sample is taken here.
            const key = damageKey ? fc.sample(damaged(dg15), 1)[0]! : dg15;
            const out = await new ActiveAuthenticator({ internalAuthenticate: async () => answer }, systemRandom).run(null, key, { chipAuth: [] });
            expect(Object.values(AaStatus)).toContain(out.status);
            expect(out.detail.length).toBeGreaterThan(0);
          },
        ),
        { numRuns: 400 },
      );
    } finally {
      log.stop();
    }
  });
});

describe('oversized input', () => {
  // The header claims 0x7fffffff = 2147483647 bytes while two are left in the buffer, so the
  // length has to be checked before it is used.
  const longLength = Uint8Array.of(0x30, 0x84, 0x7f, 0xff, 0xff, 0xff, 0x06, 0x09);
  const deep = new Uint8Array(200_000).map((_, i) => (i % 2 === 0 ? 0x30 : 0x80 | 0x03));
  test.each([
    ['a claimed 2 GB length', longLength],
    ['200 kB of nested headers', deep],
    ['1 MB of zeros', new Uint8Array(1 << 20)],
  ])('%s: Passive Authentication fails the signature, inventory has none', async (_, bytes) => {
    expect((await pa.verify(groups, bytes)).status).toBe(PaStatus.failedSignature);
    expect((await pa.verify(groups, encodeTlv(0x77, bytes))).status).toBe(PaStatus.failedSignature);
    expect(PassiveAuthenticator.inventory(bytes)).toBeNull();
  });

  // Just over the limit the key is read and named unusable; far over it the modulus is never converted.
  test.each([
    [8200, 'clave RSA de DG15 fuera de los límites admitidos'],
    [16384, 'DG15 ilegible: Bad state: RSA modulus of 2049 bytes is over the 8192-bit limit'],
  ])('a %i-bit RSA key in DG15 is refused without computing', async (bits, detail) => {
    const n = (1n << BigInt(bits - 1)) + 1n;
    const size = bits / 8;
    // The top bit of `n` is set, so the INTEGER needs a zero in front to stay positive. For 16384
    // bits, `size` is 2048 and the zero makes the 2049 bytes named in the second message.
    const nBytes = Uint8Array.from([0, ...Array.from({ length: size }, (_, i) => Number((n >> BigInt(8 * (size - 1 - i))) & 0xffn))]);
    const rsa = encodeTlv(0x30, Uint8Array.from([...encodeTlv(0x02, nBytes), ...encodeTlv(0x02, Uint8Array.of(1, 0, 1))]));
    const alg = fixture('spki/rsa2048.der').subarray(4, 19); // the rsaEncryption AlgorithmIdentifier
    // The zero before the key is the BIT STRING's count of unused bits.
    const spki = encodeTlv(0x30, Uint8Array.from([...alg, ...encodeTlv(0x03, Uint8Array.from([0, ...rsa]))]));
    // The answer is exactly as long as the modulus, so the refusal cannot come from the check for
    // overlong signatures.
    const out = await new ActiveAuthenticator({ internalAuthenticate: async () => new Uint8Array(size).fill(0x55) }, systemRandom).run(null, spki, { chipAuth: [] });
    expect(out).toEqual({ status: AaStatus.failed, detail });
    const key = { kind: 'rsa', n, e: 65537n } as const;
    // The verifier called directly must also answer false for this key, not throw.
    expect(CryptoVerify._run('1.2.840.113549.1.1.11', null, key, new Uint8Array(1), new Uint8Array(size + 1))).toBe(false);
  });
});

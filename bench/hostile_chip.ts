// Times the authenticity checks and the SecurityInfos reader on chip files built to be as costly as possible.
// Run: npx tsx bench/hostile_chip.ts [largest size in KiB, default 1024]

import { SecurityInfos, kMaxSecurityInfosBytes } from '../src/model/security_infos.ts';
import { concatBytes } from '../src/platform/encoding.ts';
import { errorText } from '../src/platform/errors.ts';
import { setLogSink } from '../src/platform/log.ts';
import { registerPlatform } from '../src/platform/services.ts';
import { ActiveAuthenticator } from '../src/security/active_auth.ts';
import { CscaStore } from '../src/security/csca_store.ts';
import { encodeTlv } from '../src/security/der.ts';
import { PassiveAuthenticator } from '../src/security/passive_auth.ts';
import { os2i } from '../src/security/rsa.ts';
import { fixture as file, fixtureAnchor, kFixtureAnchorFiles } from '../test/unit/security/fixtures.ts';
import { integer, kPath, longArcOid, manyArcOid, nested, splice, wide } from '../test/unit/security/hostile_der.ts';
import { systemRandom } from '../src/platform/services.ts';

const anchors = kFixtureAnchorFiles.map(fixtureAnchor);
/**
 * The same data groups go into every passive authentication case, so only the EF.SOD bytes differ
 * from one case to the next.
 */
const groups = new Map([1, 2, 11, 14, 15].map((n) => [n, file(`sod/DG${n}.bin`)]));
// The registered source fills each buffer with 7s, so whatever draws from it gets the same bytes
// on every run.
registerPlatform({ random: { fill: (b) => b.fill(7) } });
setLogSink(() => {});

/**
 * An argument that is not a number gives NaN, which no size compares below, so only the capped
 * cases would run.
 */
const largestKiB = Number(process.argv[2] ?? 1024);
const kTargetMs = 100;

const sod = file('sod/sod-rsa.der');
const dg15Rsa = file('aa/DG15-rsa2048.bin');
const dg15Ec = file('aa/DG15-ec-bp256.bin');
const explicitEc = file('spki/explicit-brainpoolp256r1.der');

const pa = new PassiveAuthenticator(new CscaStore(anchors));
/**
 * Works in two stages: the outer call builds the file for one size, and the closure it returns
 * does only the verification. Only that closure is timed, so the cost of splicing stays out of the
 * figure.
 */
const paCase = (path: readonly number[], make: (n: number) => Uint8Array) => (n: number) => {
  const bytes = splice(sod, path, make(n));
  return async () => (await pa.verify(groups, bytes)).status;
};
const aaCase = (dg15: (n: number) => Uint8Array, response: (n: number) => Uint8Array) => (n: number) => {
  const d = dg15(n);
  const r = response(n);
  const aa = new ActiveAuthenticator({ internalAuthenticate: async () => r }, systemRandom);
  return async () => {
    const o = await aa.run(null, d, { chipAuth: [] });
    return `${o.status} (${o.detail.slice(0, 60)})`;
  };
};
/** DG14 holding one PaceInfo (OID, version, parameter) with `oid` and `parameter` in place; at most the reader's size cap. */
const siCase = (oid: (n: number) => Uint8Array, parameter: (n: number) => Uint8Array) => () => {
  // The 64 bytes held back leave space for the tag and length headers and the short fields beside
  // the long one. Both makers are given this room, but in each case one of them ignores it; two
  // long fields together would exceed the cap.
  const room = kMaxSecurityInfosBytes - 64;
  const info = (o: Uint8Array, p: Uint8Array) => encodeTlv(0x6e, encodeTlv(0x31, encodeTlv(0x30, concatBytes(o, integer(1), p))));
  const bytes = info(oid(room), parameter(room));
  return async () => JSON.stringify(SecurityInfos.parse(bytes).pace);
};
const kPaceOid = encodeTlv(0x06, Uint8Array.of(0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, 0x02, 0x02));
const rsaSig = file('aa/rsa2048-sha256-34cc.sig');

/**
 * Each entry holds a label, a builder and a kind. A 'sized' builder is called once for each size
 * in KiB; a 'capped' one ignores the size it is given, because its input has a fixed limit of its
 * own.
 */
const cases: [string, (n: number) => () => Promise<string>, 'sized' | 'capped'][] = [
  ['PA: EF.SOD signer cert, RSA modulus of N', paCase(kPath.dscModulus, integer), 'sized'],
  ['PA: EF.SOD signer cert, RSA exponent of N', paCase(kPath.dscExponent, integer), 'sized'],
  // The largest key allowed, with an exponent as long as its modulus and a signature that fits it.
  ['PA: EF.SOD signer cert RSA-8192, exponent of 8191 bits', () => {
    // The signature has 1024 octets, 1024 × 8 = 8192 bits, the same length as the modulus. RSA
    // verification refuses a signature of another length before the exponentiation, and the costly
    // step would then not be measured.
    const big = splice(splice(splice(sod, kPath.dscModulus, integer(1024)), kPath.dscExponent, integer(1023)), kPath.signerSignature, encodeTlv(0x04, new Uint8Array(1024).fill(0x11)));
    return async () => (await pa.verify(groups, big)).status;
  }, 'capped'],
  ['AA: DG15 RSA-8192, exponent of 8191 bits', aaCase(() => splice(splice(dg15Rsa, kPath.dg15Modulus, integer(1024)), kPath.dg15Exponent, integer(1023)), () => new Uint8Array(1024).fill(0x11)), 'capped'],
  ['PA: EF.SOD content type, OID with one arc of N', paCase(kPath.contentType, longArcOid), 'sized'],
  ['PA: EF.SOD content type, OID of N one-byte arcs', paCase(kPath.contentType, manyArcOid), 'sized'],
  ['PA: EF.SOD signer subject, attribute OID of N', paCase(kPath.dscSubjectOid, longArcOid), 'sized'],
  ['PA: EF.SOD data-group number INTEGER of N', paCase(kPath.ldsGroupNumber, integer), 'sized'],
  ['PA: EF.SOD hash list of N bytes of NULLs', paCase(kPath.ldsHashes, wide), 'sized'],
  ['PA: EF.SOD of N of nested SEQUENCEs', (n) => {
    const bytes = nested(n);
    return async () => (await pa.verify(groups, bytes)).status;
  }, 'sized'],
  ['AA: DG15 RSA modulus of N', aaCase((n) => splice(dg15Rsa, kPath.dg15Modulus, integer(n)), () => rsaSig), 'sized'],
  ['AA: DG15 explicit EC curve order of N', aaCase((n) => encodeTlv(0x6f, splice(explicitEc, kPath.explicitOrder, integer(n))), () => rsaSig), 'sized'],
  ['AA: RSA-2048 DG15, response of N', aaCase(() => dg15Rsa, (n) => new Uint8Array(n).fill(0x55)), 'sized'],
  ['AA: EC DG15, response of N', aaCase(() => dg15Ec, (n) => new Uint8Array(n).fill(0x55)), 'sized'],
  ['Big-endian conversion alone (os2i) of N', (n) => {
    const bytes = new Uint8Array(n).fill(0xa5);
    // Comparing with 0n uses the result without printing it. Turning an integer of this size into
    // decimal text would be slow itself and would count in the time.
    return async () => String(os2i(bytes) > 0n);
  }, 'sized'],
  ['DG14: PaceInfo parameter INTEGER of N', siCase(() => kPaceOid, integer), 'capped'],
  ['DG14: PaceInfo OID with one arc of N', siCase(longArcOid, () => integer(1)), 'capped'],
  ['DG14: N of nested SEQUENCEs', siCase(() => kPaceOid, nested), 'capped'],
];

async function time(f: () => Promise<string>): Promise<{ ms: number; outcome: string }> {
  let outcome: string;
  const t0 = performance.now();
  try {
    outcome = await f();
  } catch (e) {
    // A file refused by an exception is a normal result here: the time up to the throw counts like
    // any other, and the message becomes the outcome.
    outcome = `raised: ${errorText(e).slice(0, 60)}`;
  }
  return { ms: performance.now() - t0, outcome };
}

/**
 * An argument of 300 keeps 64 and 256; one below 64 leaves no sizes at all.
 */
const sizes = [64, 256, 1024].filter((k) => k <= largestKiB);
let slow = 0;
for (const [label, make, kind] of cases) {
  for (const kib of kind === 'capped' ? [0] : sizes) {
    // The input is built once, and the repeat runs below share it.
    const run = make(kib * 1024);
    let best = await time(run);
    // Fast cases get a few more runs so that the figure is not a cold start.
    for (let i = 0; i < 4 && best.ms < 1000; i++) {
      const again = await time(run);
      // The fastest of up to five runs is kept. As best can only fall, a first run of 1000 ms or
      // more is the one case that gets no repeats.
      if (again.ms < best.ms) best = again;
    }
    if (best.ms >= kTargetMs) slow++;
    // The word boundaries let only a standalone N be replaced, so the capitals in INTEGER or NULLs
    // stay. Labels without such an N are printed unchanged.
    const name = label.replace(/\bN\b/, `${kind === 'capped' ? kMaxSecurityInfosBytes / 1024 : kib} KiB`);
    // The verdict uses the unrounded time, so 99.96 ms prints as 100.0 and is still OK.
    console.log(`${name.padEnd(58)} ${best.ms.toFixed(1).padStart(9)} ms  ${best.ms < kTargetMs ? 'OK  ' : 'SLOW'}  ${best.outcome}`);
  }
}
console.log(slow === 0 ? `all under ${kTargetMs} ms` : `${slow} case(s) at or over ${kTargetMs} ms`);

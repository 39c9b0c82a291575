// Times the chip descriptors on hostile and ordinary input: SecurityInfos parsing and the JPEG 2000 host's refusals.

import { readFileSync } from 'node:fs';
import { SecurityInfos, kMaxSecurityInfosBytes } from '../src/model/security_infos.ts';
import { encodeTlv, oidBytes } from '../src/security/der.ts';
import { concatBytes } from '../src/platform/encoding.ts';
import { jp2ToPng, codestreamOf } from '../host/jp2/convert.ts';
import { loadNodeOpenJpeg } from '../host/node/jp2.ts';

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../test/fixtures/descriptors/${name}`, import.meta.url)));
const oid = (t: string) => encodeTlv(0x06, oidBytes(t));
const seq = (...xs: Uint8Array[]) => encodeTlv(0x30, concatBytes(...xs));
const set = (...xs: Uint8Array[]) => encodeTlv(0x31, concatBytes(...xs));

/**
 * Prints the mean, not a median: 50 runs taking 120 ms in all give 2400 µs. The first call is not
 * timed. f is neither awaited nor guarded, so a case that throws has to catch its own error.
 */
function time(label: string, runs: number, f: () => unknown): void {
  f();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) f();
  const us = ((performance.now() - t0) * 1000) / runs;
  console.log(`${label.padEnd(44)} ${us.toFixed(1).padStart(10)} µs/run`);
}

/**
 * One sequence holding an OID, wrapped 5000 times more, to exercise the parser on nesting depth.
 */
let deep = seq(oid('0.4.0.127.0.7.2.2.2'));
for (let i = 0; i < 5000; i++) deep = seq(deep);
/**
 * The changing last arc, 0 to 249, makes every entry different; the next input repeats one entry
 * 600 times instead.
 */
const wide = set(...Array.from({ length: 250 }, (_, i) => seq(oid(`0.4.0.127.0.7.2.2.4.2.${i}`))));
const tooWide = set(...Array.from({ length: 600 }, () => seq(oid('0.4.0.127.0.7.2.2.2'))));
/**
 * The header announces a set with a four-byte length, 0x00100000 or 1048576 bytes. Its 6 bytes
 * come on top of a body already as long as the cap, so the whole input exceeds it by 6.
 */
const huge = concatBytes(Uint8Array.of(0x31, 0x84, 0x00, 0x10, 0x00, 0x00), new Uint8Array(kMaxSecurityInfosBytes));

time('SecurityInfos: EF.CardAccess (22 bytes)', 20000, () => SecurityInfos.parse(fixture('card_access_probe.der')));
time('SecurityInfos: rich DG14', 5000, () => SecurityInfos.parse(fixture('dg14_rich.der')));
time('SecurityInfos: explicit brainpool key', 500, () => SecurityInfos.parse(fixture('ca_key_bp256_explicit.der')));
time('SecurityInfos: 5000 deep (refused)', 500, () => SecurityInfos.parse(deep));
time('SecurityInfos: 250 distinct PACEInfos', 50, () => SecurityInfos.parse(wide));
time('SecurityInfos: 600 SecurityInfos (refused)', 200, () => SecurityInfos.parse(tooWide));
time('SecurityInfos: over the size cap (refused)', 20000, () => SecurityInfos.parse(huge));

const codec = await loadNodeOpenJpeg();
const jp2 = fixture('portrait.jp2');
/**
 * A copy with its own buffer, so the patch below leaves jp2 intact and its offsets count from the
 * start of the codestream.
 */
const big = Uint8Array.from(codestreamOf(jp2));
// Offset 8 is the image width in the SIZ segment, after two markers, the segment length and the
// capabilities field, 2 bytes each. setUint32 writes big-endian by default, as JPEG 2000 requires.
new DataView(big.buffer).setUint32(8, 60000);
time('JP2: 60x80 portrait to PNG', 50, () => jp2ToPng(codec, jp2));
time('JP2: claimed 60000 wide (refused)', 2000, () => {
  try {
    jp2ToPng(codec, big);
  } catch {
    // Refusing the oversized image is what is being timed.
  }
});

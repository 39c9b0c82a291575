// Cross-checks the software chip's security objects with openssl: `npx tsx tools/verify-chip-sod.ts` (needs openssl).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readTlv } from '../src/security/der.ts';
import { buildDocument, kTestPortraits, td3Mrz } from '../host/sim/content.ts';

/**
 * Builds a synthetic document in memory, writes two of its signed files to a temporary directory
 * and has openssl verify each against a test CA certificate. The first failure throws, which skips
 * the remaining file, but the directory is still removed. The certificate path is relative, so the
 * working directory matters.
 */
const dir = mkdtempSync(join(tmpdir(), 'tzm-sod-'));
try {
  const d = buildDocument({
    mrz: td3Mrz({ state: 'XAA', surname: 'CHECK', given: 'SOD', number: 'C0000001', nationality: 'XAA', birth: '800101', sex: 'F', expiry: '300101' }),
    portrait: { format: 'jpeg', bytes: kTestPortraits.jpeg() },
    aa: { kind: 'ec' },
    cardSecurity: true,
    pace: [{ oid: '0.4.0.127.0.7.2.2.4.2.2', parameterId: 13 }],
  });
  // EF.SOD sits inside an outer TLV, so only the inner value is passed on.
  const files: [string, Uint8Array][] = [
    ['EF.SOD', readTlv(d.files.get('EF.SOD')!, 0).value],
    ['EF.CardSecurity', d.files.get('EF.CardSecurity')!],
  ];
  for (const [name, der] of files) {
    const p = join(dir, `${name}.der`);
    writeFileSync(p, der);
    const args = ['cms', '-verify', '-inform', 'DER', '-in', p, '-CAfile', 'test/fixtures/chip/csca-XA.pem', '-purpose', 'any', '-out', join(dir, 'content.der')];
    // A non-zero exit throws here, and the piped stderr ends up in the error.
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    console.log(`${name}: openssl cms -verify OK`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

// Loads the committed authenticity fixtures (made by openssl and Bouncy Castle, see test/fixtures/verify/make.sh).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { base64Decode } from '../../../src/platform/encoding.ts';
import type { CscaAnchor } from '../../../src/security/csca_store.ts';
import { X509Min } from '../../../src/security/x509_min.ts';

export const kFixtureDir = fileURLToPath(new URL('../../fixtures/verify/', import.meta.url));

export const fixture = (path: string): Uint8Array => new Uint8Array(readFileSync(kFixtureDir + path));
export const fixtureText = (path: string): string => readFileSync(kFixtureDir + path, 'utf8');

/** The DER of a single-certificate PEM file. */
export function pemDer(path: string): Uint8Array {
  const body = fixtureText(path).replace(/-----(BEGIN|END) [^-]+-----/g, '').replace(/\s/g, '');
  return base64Decode(body);
}

/** A fixture certificate as a trust anchor. */
export function fixtureAnchor(path: string): CscaAnchor {
  const c = X509Min.parse(pemDer(path));
  return { name: c.subject, subjectDer: c.subjectDer, publicKey: c.publicKey };
}

/** The anchors the fixture security objects chain to: a brainpool P-256 and an RSA authority. */
export const kFixtureAnchorFiles = ['csca/csca-bp.pem', 'csca/csca-rsa.pem'] as const;

/** The bytes of an `openssl ... -print` hex dump block that follows the last line matching `after`. */
export function printedHex(text: string, after: RegExp): string {
  const lines = text.split('\n');
  const i = lines.findLastIndex((l) => after.test(l));
  let hex = '';
  for (const l of lines.slice(i + 1)) {
    const m = /^\s*[0-9a-f]{4} - ((?:[0-9a-f]{2}[ -]){0,16})/.exec(l);
    if (!m) {
      if (hex) break;
      continue;
    }
    hex += m[1]!.replace(/[ -]/g, '');
  }
  return hex;
}

export const kVerdicts: ReadonlyMap<string, string> = new Map(
  fixtureText('sod/openssl-verdicts.txt')
    .trim()
    .split('\n')
    .map((l) => l.split(' ') as [string, string]),
);

/** The data groups the security objects were made over. */
export function dataGroups(...numbers: number[]): Map<number, Uint8Array> {
  return new Map(numbers.map((n) => [n, fixture(`sod/DG${n}.bin`)]));
}

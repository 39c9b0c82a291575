// The six curves a document may sign on, with their OIDs and the library's parameters; never built from a file.

import { p256, p384, p521 } from '@noble/curves/nist.js';
import { brainpoolP256r1, brainpoolP384r1, brainpoolP512r1 } from '@noble/curves/misc.js';
import type { ECDSA } from '@noble/curves/abstract/weierstrass.js';

export type CurveName = 'secp256r1' | 'secp384r1' | 'secp521r1' | 'brainpoolp256r1' | 'brainpoolp384r1' | 'brainpoolp512r1';

export interface CurveRow {
  readonly name: CurveName;
  readonly oid: string;
  readonly ecdsa: ECDSA;
}

/** In the order both the OID lookup and the explicit-parameter match take them. */
export const kCurves: readonly CurveRow[] = [
  { name: 'secp256r1', oid: '1.2.840.10045.3.1.7', ecdsa: p256 },
  { name: 'secp384r1', oid: '1.3.132.0.34', ecdsa: p384 },
  { name: 'secp521r1', oid: '1.3.132.0.35', ecdsa: p521 },
  { name: 'brainpoolp256r1', oid: '1.3.36.3.3.2.8.1.1.7', ecdsa: brainpoolP256r1 },
  { name: 'brainpoolp384r1', oid: '1.3.36.3.3.2.8.1.1.11', ecdsa: brainpoolP384r1 },
  { name: 'brainpoolp512r1', oid: '1.3.36.3.3.2.8.1.1.13', ecdsa: brainpoolP512r1 },
];

export function curveByName(name: CurveName): CurveRow {
  return kCurves.find((c) => c.name === name)!;
}

/** Group order n. */
export const curveOrder = (c: CurveRow): bigint => c.ecdsa.Point.Fn.ORDER;
/** Bit length of the field prime. */
export const fieldBits = (c: CurveRow): number => c.ecdsa.Point.Fp.BITS;

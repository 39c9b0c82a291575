// PACE protocol identifiers: which mapping, key agreement and cipher an id-PACE OID names.

import type { CipherName } from './cipher.ts';

export type PaceMapping = 'GM' | 'IM' | 'CAM';
export type PaceAgreement = 'DH' | 'ECDH';

export interface PaceProtocol {
  readonly oid: string;
  readonly mapping: PaceMapping;
  readonly agreement: PaceAgreement;
  readonly cipher: CipherName;
}

export const kPaceOidPrefix = '0.4.0.127.0.7.2.2.4';

const MAPPINGS: [number, PaceAgreement, PaceMapping][] = [
  [1, 'DH', 'GM'],
  [2, 'ECDH', 'GM'],
  [3, 'DH', 'IM'],
  [4, 'ECDH', 'IM'],
  [6, 'ECDH', 'CAM'],
];
const CIPHERS: [number, CipherName][] = [
  [1, '3DES'],
  [2, 'AES-128'],
  [3, 'AES-192'],
  [4, 'AES-256'],
];

/** The protocol an OID names, or null for anything that is not a PACE protocol OID. */
export function paceProtocol(oid: string): PaceProtocol | null {
  if (!oid.startsWith(kPaceOidPrefix + '.')) return null;
  const arcs = oid.slice(kPaceOidPrefix.length + 1).split('.');
  if (arcs.length !== 2) return null;
  const m = MAPPINGS.find((x) => String(x[0]) === arcs[0]);
  const c = CIPHERS.find((x) => String(x[0]) === arcs[1]);
  if (!m || !c) return null;
  // Chip Authentication Mapping is defined with AES only.
  if (m[2] === 'CAM' && c[1] === '3DES') return null;
  return { oid, agreement: m[1], mapping: m[2], cipher: c[1] };
}

export function paceOid(agreement: PaceAgreement, mapping: PaceMapping, cipher: CipherName): string {
  const m = MAPPINGS.find((x) => x[1] === agreement && x[2] === mapping)!;
  const c = CIPHERS.find((x) => x[1] === cipher)!;
  return `${kPaceOidPrefix}.${m[0]}.${c[0]}`;
}

/** The mappings this layer runs; CAM runs as Generic Mapping, its chip data left unchecked. */
export const isRunnable = (p: PaceProtocol): boolean => p.mapping !== 'IM';

// The group operations PACE needs, written once over elliptic curves and over MODP groups.

import { bytesEqual } from '../../platform/encoding.ts';
import { bytesToBig } from '../../security/der.ts';
import type { WeierstrassPoint } from '@noble/curves/abstract/weierstrass.js';
import type { DhDomain, Domain, EcDomain } from './domain.ts';

/** An element of the group (a point or a residue) in its wire form. */
export interface PaceGroup {
  readonly domain: Domain;
  /** A secret exponent from random bytes; null when the bytes fall outside 1..order-1. */
  secret(bytes: Uint8Array): bigint | null;
  /** Bytes of randomness a secret takes. */
  readonly secretBytes: number;
  /** generator^k, with generator the group's own or a mapped one (wire form). */
  publicKey(k: bigint, generator?: Uint8Array): Uint8Array;
  /** peer^k in wire form; for the shared secret use `sharedSecret`. */
  multiply(peer: Uint8Array, k: bigint): Uint8Array;
  /** The mapped generator s·G + H (or g^s · h). */
  mapGenerator(s: bigint, h: Uint8Array): Uint8Array;
  /** The key-agreement secret: the x coordinate, or the residue, at full length. */
  sharedSecret(peer: Uint8Array, k: bigint): Uint8Array;
  /** Null when the peer's key is usable, else why not (no secret data in the reason). */
  check(peer: Uint8Array, own: Uint8Array | null): string | null;
  /** Tag of the public key in the authentication token: 86 for points, 84 for DH values. */
  readonly tokenTag: number;
}

export const toBig = bytesToBig;
export function toBytes(n: bigint, len: number): Uint8Array {
  const out = new Uint8Array(len);
  for (let i = len - 1; i >= 0; i--, n >>= 8n) out[i] = Number(n & 0xffn);
  return out;
}

export function modPow(b: bigint, e: bigint, m: bigint): bigint {
  let r = 1n;
  b %= m;
  for (; e > 0n; e >>= 1n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
  }
  return r;
}

function ecGroup(d: EcDomain): PaceGroup {
  const nBytes = Math.ceil(d.n.toString(16).length / 2);
  const point = (b: Uint8Array): WeierstrassPoint<bigint> | null => {
    try {
      const p = d.Point.fromBytes(b);
      p.assertValidity();
      return p.is0() ? null : p;
    } catch {
      return null;
    }
  };
  const enc = (p: WeierstrassPoint<bigint>) => p.toBytes(false);
  /** k times the peer's point, which must be on the curve and must not give the identity. */
  const scaled = (peer: Uint8Array, k: bigint): WeierstrassPoint<bigint> => {
    const p = point(peer);
    if (!p) throw new Error('not a point');
    const r = p.multiply(k);
    if (r.is0()) throw new Error('identity');
    return r;
  };
  return {
    domain: d,
    secretBytes: nBytes,
    tokenTag: 0x86,
    secret(bytes) {
      const k = toBig(bytes);
      return k >= 1n && k < d.n ? k : null;
    },
    publicKey(k, generator) {
      const g = generator ? point(generator) : d.Point.BASE;
      if (!g) throw new Error('not a point');
      return enc(g.multiply(k));
    },
    multiply(peer, k) {
      return enc(scaled(peer, k));
    },
    mapGenerator(s, h) {
      const H = point(h);
      if (!H) throw new Error('not a point');
      const sm = s % d.n;
      const g = sm === 0n ? H : d.Point.BASE.multiply(sm).add(H);
      if (g.is0()) throw new Error('identity');
      return enc(g);
    },
    sharedSecret(peer, k) {
      return toBytes(scaled(peer, k).toAffine().x, d.fieldBytes);
    },
    check(peer, own) {
      if (peer.length !== 1 + 2 * d.fieldBytes || peer[0] !== 4) return 'not an uncompressed point';
      if (!point(peer)) return 'not on the curve';
      if (own && bytesEqual(peer, own)) return 'equals our own key';
      return null;
    },
  };
}

function dhGroup(d: DhDomain): PaceGroup {
  const qBytes = Math.ceil(d.q.toString(16).length / 2);
  const val = (b: Uint8Array) => toBig(b);
  return {
    domain: d,
    secretBytes: qBytes,
    tokenTag: 0x84,
    secret(bytes) {
      const k = toBig(bytes);
      return k >= 1n && k < d.q ? k : null;
    },
    publicKey(k, generator) {
      return toBytes(modPow(generator ? val(generator) : d.g, k, d.p), d.bytes);
    },
    multiply(peer, k) {
      return toBytes(modPow(val(peer), k, d.p), d.bytes);
    },
    mapGenerator(s, h) {
      const g = (modPow(d.g, s, d.p) * val(h)) % d.p;
      if (g <= 1n) throw new Error('identity');
      return toBytes(g, d.bytes);
    },
    sharedSecret(peer, k) {
      return toBytes(modPow(val(peer), k, d.p), d.bytes);
    },
    check(peer, own) {
      if (peer.length !== d.bytes) return 'wrong length';
      const y = val(peer);
      if (y <= 1n || y >= d.p - 1n) return 'out of range';
      if (modPow(y, d.q, d.p) !== 1n) return 'not in the subgroup';
      if (own && bytesEqual(peer, own)) return 'equals our own key';
      return null;
    },
  };
}

export function paceGroup(d: Domain): PaceGroup {
  return d.kind === 'ec' ? ecGroup(d) : dhGroup(d);
}

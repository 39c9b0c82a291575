// The digests of the authenticity checks, by the names the checks use ("SHA-256", "RIPEMD-160", ...).

import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js';
import { ripemd160, sha1 } from '@noble/hashes/legacy.js';
import { ripemd128 } from './ripemd128.ts';

export type HashFn = (message: Uint8Array) => Uint8Array;

const kHashes = new Map<string, { fn: HashFn; size: number }>([
  ['SHA-1', { fn: sha1, size: 20 }],
  ['SHA-224', { fn: sha224, size: 28 }],
  ['SHA-256', { fn: sha256, size: 32 }],
  ['SHA-384', { fn: sha384, size: 48 }],
  ['SHA-512', { fn: sha512, size: 64 }],
  ['RIPEMD-128', { fn: ripemd128, size: 16 }],
  ['RIPEMD-160', { fn: ripemd160, size: 20 }],
]);

/** The digest function of a name, or undefined when none is known by it. */
export function hashByName(name: string): HashFn | undefined {
  return kHashes.get(name)?.fn;
}

/** The digest size in bytes of a known name. */
export function hashSize(name: string): number | undefined {
  return kHashes.get(name)?.size;
}

/** The security object's hash names ("sha256") to the names above. */
export const kLdsHashNames: ReadonlyMap<string, string> = new Map([
  ['sha1', 'SHA-1'],
  ['sha256', 'SHA-256'],
  ['sha384', 'SHA-384'],
  ['sha512', 'SHA-512'],
]);

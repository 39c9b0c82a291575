// The secure-messaging cipher suites (3DES and AES-128/192/256): key derivation, CBC, MAC, SSC and IV rules.

import { cbc, cmac, ecb } from '@noble/ciphers/aes.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '../../platform/encoding.ts';
import { adjustParity, retailMac, TripleDes, tdesCbcDecrypt, tdesCbcEncrypt } from './des.ts';

export type CipherName = '3DES' | 'AES-128' | 'AES-192' | 'AES-256';

export interface CipherSuite {
  readonly name: CipherName;
  readonly blockSize: 8 | 16;
  readonly keyLength: number;
  /** ICAO key derivation: hash(secret ‖ counter as 4 bytes), cut to the key length. */
  kdf(secret: Uint8Array, counter: number): Uint8Array;
  encrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  decrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  /** An 8-byte MAC; 3DES needs block-aligned input, AES-CMAC takes any length. */
  mac(key: Uint8Array, data: Uint8Array): Uint8Array;
  /** The IV of a protected message for the given send sequence counter. */
  iv(kEnc: Uint8Array, ssc: Uint8Array): Uint8Array;
}

const counterBytes = (c: number) => Uint8Array.of(c >>> 24, c >>> 16, c >>> 8, c);

const tdes: CipherSuite = {
  name: '3DES',
  blockSize: 8,
  keyLength: 16,
  kdf: (secret, counter) => adjustParity(sha1(concatBytes(secret, counterBytes(counter))).slice(0, 16)),
  encrypt: tdesCbcEncrypt,
  decrypt: tdesCbcDecrypt,
  mac: retailMac,
  iv: () => new Uint8Array(8),
};

function aes(name: CipherName, keyLength: number): CipherSuite {
  const hash = keyLength === 16 ? sha1 : sha256;
  const opts = { disablePadding: true };
  return {
    name,
    blockSize: 16,
    keyLength,
    kdf: (secret, counter) => hash(concatBytes(secret, counterBytes(counter))).slice(0, keyLength),
    encrypt: (key, iv, data) => cbc(key, iv, opts).encrypt(data),
    decrypt: (key, iv, data) => cbc(key, iv, opts).decrypt(data),
    mac: (key, data) => cmac(data, key).slice(0, 8),
    iv: (kEnc, ssc) => ecb(kEnc, opts).encrypt(ssc),
  };
}

export const kCipherSuites: ReadonlyMap<CipherName, CipherSuite> = new Map([
  ['3DES', tdes],
  ['AES-128', aes('AES-128', 16)],
  ['AES-192', aes('AES-192', 24)],
  ['AES-256', aes('AES-256', 32)],
]);

export function cipherSuite(name: CipherName): CipherSuite {
  return kCipherSuites.get(name)!;
}

/** ISO/IEC 9797-1 padding method 2: 0x80 then zeros to the block size. */
export function pad(data: Uint8Array, blockSize: number): Uint8Array {
  const out = new Uint8Array((Math.floor(data.length / blockSize) + 1) * blockSize);
  out.set(data);
  out[data.length] = 0x80;
  return out;
}

/** Removes padding method 2; null when the padding is malformed. */
export function unpad(data: Uint8Array): Uint8Array | null {
  let i = data.length - 1;
  while (i >= 0 && data[i] === 0) i--;
  if (i < 0 || data[i] !== 0x80) return null;
  return data.subarray(0, i);
}

/** One 3DES block encryption (BAC's chip cryptogram check needs no CBC state). */
export function tdesEcb(key: Uint8Array, block: Uint8Array): Uint8Array {
  const out = new Uint8Array(8);
  new TripleDes(key).encryptBlock(block, 0, out, 0);
  return out;
}

// Does a signature over some bytes verify with a public key? The key's kind picks the scheme, the OIDs pick the hash.

import { curveByName } from './curves.ts';
import { hashByName, kLdsHashNames } from './hashes.ts';
import { kDigestOids } from './signed_data_parser.ts';
import { os2i, pkcs1v15Verify } from './rsa.ts';
import type { EcPublicKey, PublicKey } from './x509_min.ts';

const kSignatureHashes = new Map([
  ['1.2.840.113549.1.1.5', 'SHA-1'],
  ['1.2.840.113549.1.1.11', 'SHA-256'],
  ['1.2.840.113549.1.1.12', 'SHA-384'],
  ['1.2.840.113549.1.1.13', 'SHA-512'],
  ['1.2.840.10045.4.1', 'SHA-1'],
  ['1.2.840.10045.4.3.2', 'SHA-256'],
  ['1.2.840.10045.4.3.3', 'SHA-384'],
  ['1.2.840.10045.4.3.4', 'SHA-512'],
]);

export const CryptoVerify = {
  _hashName(sigOid: string, digestOid?: string | null): string {
    return kSignatureHashes.get(sigOid) ?? kLdsHashNames.get(kDigestOids.get(digestOid ?? '') ?? '') ?? 'SHA-256';
  },

  /** True when the signature verifies; any failure, whatever its cause, is false. */
  _run(sigOid: string, digestOid: string | null | undefined, key: PublicKey, message: Uint8Array, signature: Uint8Array): boolean {
    try {
      const hashName = CryptoVerify._hashName(sigOid, digestOid);
      if (key.kind === 'rsa') return pkcs1v15Verify(key, hashName, message, signature);
      if (key.kind === 'ec') {
        const { r, s } = CryptoVerify._decodeEcdsaSig(signature);
        return ecdsaVerify(key, hashName, message, r, s);
      }
      return false;
    } catch {
      return false;
    }
  },

  /** A lenient reading of SEQUENCE { r INTEGER, s INTEGER }: single-octet lengths, trailing bytes ignored. */
  _decodeEcdsaSig(sig: Uint8Array): { r: bigint; s: bigint } {
    const byte = (i: number): number => {
      if (i >= sig.length) throw new Error('bad ecdsa sig: truncated');
      return sig[i]!;
    };
    const slice = (from: number, len: number): Uint8Array => {
      if (from + len > sig.length) throw new Error('bad ecdsa sig: truncated');
      return sig.subarray(from, from + len);
    };
    if (byte(0) !== 0x30) throw new Error('bad ecdsa sig');
    const b1 = byte(1);
    const n = b1 < 0x80 ? 1 : (b1 & 0x7f) + 1;
    let p = n + 1;
    if (byte(p) !== 0x02) throw new Error('bad r');
    const rLen = byte(p + 1);
    const r = os2i(slice(p + 2, rLen));
    p += 2 + rLen;
    if (byte(p) !== 0x02) throw new Error('bad s');
    const sLen = byte(p + 1);
    const s = os2i(slice(p + 2, sLen));
    return { r, s };
  },
};

/** ECDSA over our own digest; high-S is accepted because chips and signers do not normalise s. */
export function ecdsaVerify(key: EcPublicKey, hashName: string, message: Uint8Array, r: bigint, s: bigint): boolean {
  try {
    const hash = hashByName(hashName);
    if (!hash) return false;
    const { ecdsa } = curveByName(key.curve);
    const sig = new ecdsa.Signature(r, s).toBytes('compact');
    return ecdsa.verify(sig, hash(message), key.point, { prehash: false, lowS: false });
  } catch {
    return false;
  }
}

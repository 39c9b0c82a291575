// Opens an ISO/IEC 9796-2 scheme 1 signature (partial message recovery) as chips give it for Active Authentication.

import { bytesEqual, concatBytes } from '../platform/encoding.ts';
import { hashByName, hashSize } from './hashes.ts';
import { i2os, modulusBytes, os2i, rsaKeyUsable, rsaPublic, type RsaPublicKey } from './rsa.ts';

export interface Iso9796Result {
  readonly ok: boolean;
  readonly reason: string | null;
  /**
   * Null when the block was rejected before its digest was compared; otherwise the hash actually
   * used, which a two-byte trailer may have set in place of the caller's.
   */
  readonly hash: string | null;
  readonly recoverableLength: number;
  readonly totalRecovery: boolean;
}

/** ISO/IEC 10118 hash identifiers of the two-byte trailer. */
const kTrailerIds = new Map([
  [0x31, 'RIPEMD-160'],
  [0x32, 'RIPEMD-128'],
  [0x33, 'SHA-1'],
  [0x34, 'SHA-256'],
  [0x35, 'SHA-512'],
  [0x36, 'SHA-384'],
  [0x38, 'SHA-224'],
]);

/**
 * The null hash never equals the name being tried, so the loop in ActiveAuthenticator._check stops
 * here instead of trying the next hash.
 */
const fail = (reason: string): Iso9796Result => ({ ok: false, reason, hash: null, recoverableLength: 0, totalRecovery: false });

export function iso9796ResultText(r: Iso9796Result): string {
  return r.ok ? `ok (${r.hash})` : `fail: ${r.reason}`;
}

export const Iso9796d2 = {
  verify(hashName: string, key: RsaPublicKey, challenge: Uint8Array, signature: Uint8Array): Iso9796Result {
    if (signature.length === 0) return fail('respuesta vacía');
    if (!rsaKeyUsable(key)) return fail('clave RSA de DG15 fuera de los límites admitidos');
    const L = modulusBytes(key);
    if (signature.length > L) return fail('firma más larga que el módulo');
    const s = os2i(signature);
    if (s >= key.n) return fail('firma fuera de rango del módulo');
    const f = i2os(rsaPublic(key, s), L);

    // A first byte of 0x6a passes: its top bits are 01, bit 0x20 marks partial recovery, and its
    // low nibble ends the padding at once.
    if ((f[0]! & 0xc0) !== 0x40) return fail('cabecera 9796-2 inválida (no es una firma de chip)');
    const totalRecovery = (f[0]! & 0x20) === 0;

    const t = f[L - 1]!;
    if ((t & 0x0f) !== 0x0c) return fail('terminador 9796-2 inválido');
    let hash = hashName;
    let trailer = 1;
    // With 0xbc the block names no hash, so the caller's guess stands. Otherwise the byte before
    // the last decides: 0x34 selects SHA-256 whatever hashName says.
    if (t !== 0xbc) {
      trailer = 2;
      const id = L >= 2 ? f[L - 2]! : 0;
      const named = kTrailerIds.get(id);
      if (!named) return fail(`identificador de hash desconocido 0x${id.toString(16)}`);
      hash = named;
    }
    const digest = hashByName(hash);
    const h = hashSize(hash);
    if (!digest || h === undefined) return fail(`hash no soportado: ${hash}`);

    // Starting at the block's end makes a missing 0x0a nibble fail the length check below.
    let m1Start = f.length;
    for (let i = 0; i < f.length; i++) {
      if ((f[i]! & 0x0f) === 0x0a) {
        m1Start = i + 1;
        break;
      }
    }
    // For a 128-byte modulus, SHA-1 and a one-byte trailer, the hash starts at 128 - 1 - 20 = 107;
    // with m1Start 1, M1 is 106 bytes.
    const hStart = L - trailer - h;
    if (hStart < m1Start) return fail('bloque demasiado corto para el hash declarado');
    const m1 = f.subarray(m1Start, hStart);
    const stored = f.subarray(hStart, L - trailer);
    const computed = digest(totalRecovery ? m1 : concatBytes(m1, challenge));
    const read = { hash, recoverableLength: m1.length, totalRecovery };
    if (!Iso9796d2._constantTimeEquals(computed, stored)) {
      return { ok: false, reason: 'el hash del reto no coincide — el chip no posee la clave de DG15', ...read };
    }
    // Refused despite the matching hash, since the digest covered M1 alone and proves nothing
    // about this challenge.
    if (totalRecovery) return { ok: false, reason: 'recuperación total: el reto no entra en la firma (replay posible)', ...read };
    return { ok: true, reason: null, ...read };
  },

  _constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
    return a.length === b.length && bytesEqual(a, b);
  },
};

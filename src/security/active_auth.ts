// Active Authentication: the chip signs a fresh challenge with the key of DG15 (ISO/IEC 9796-2 for RSA, plain ECDSA for EC).

import { errorText } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import type { RandomSource } from '../platform/services.ts';
import { ecdsaVerify } from './crypto_verify.ts';
import { curveByName, fieldBits } from './curves.ts';
import { Iso9796d2, type Iso9796Result } from './iso9796_2.ts';
import { bitLength, os2i } from './rsa.ts';
import { X509Min, type EcPublicKey, type PublicKey } from './x509_min.ts';

export const AaStatus = {
  passed: 'passed',
  failed: 'failed',
  notSupported: 'notSupported',
  notVerifiable: 'notVerifiable',
} as const;
export type AaStatus = (typeof AaStatus)[keyof typeof AaStatus];

export interface AaOutcome {
  readonly status: AaStatus;
  readonly detail: string;
}

/** What the chip-access layer's open document offers this check. */
export interface ChipDocument {
  /** Sends INTERNAL AUTHENTICATE over the open secure messaging; resolves with the response data. */
  internalAuthenticate(challenge: Uint8Array): Promise<Uint8Array>;
}

/** The two values of the chip's SecurityInfos that this check reads. */
export interface AaSecurityInfos {
  readonly chipAuth: readonly string[];
  readonly aaDigest?: string | null;
}

/** Transport failures fail the read (so it is retried) rather than calling the chip a clone. */
const kLinkErrorMarkers = ['Tag was lost', 'Communication error'];
export const isLinkLoss = (e: unknown): boolean => kLinkErrorMarkers.some((m) => errorText(e).includes(m));

const kHashOrder = ['SHA-256', 'SHA-1', 'SHA-512', 'SHA-384', 'SHA-224'];

const failed = (detail: string): AaOutcome => ({ status: AaStatus.failed, detail });

export class ActiveAuthenticator {
  /** `random` draws the challenges. */
  constructor(
    readonly document: ChipDocument,
    private readonly random: RandomSource,
  ) {}

  /**
   * Never raises for a verdict; only a lost link during INTERNAL AUTHENTICATE propagates, so that the
   * reader fails the attempt and retries instead of reporting a clone.
   */
  async run(dg14: Uint8Array | null | undefined, dg15: Uint8Array | null | undefined, securityInfos: AaSecurityInfos): Promise<AaOutcome> {
    if (dg15) return this._activeAuth(dg15, securityInfos);
    if (!dg14) return { status: AaStatus.notSupported, detail: 'el documento no lleva DG15 ni DG14 — no ofrece anticlonación' };
    const offer = securityInfos.chipAuth[0] ?? 'Chip Authentication';
    return { status: AaStatus.notVerifiable, detail: `el chip ofrece ${offer}; este lector no la ejecuta` };
  }

  private async _activeAuth(dg15: Uint8Array, infos: AaSecurityInfos): Promise<AaOutcome> {
    let key: PublicKey;
    try {
      key = X509Min.parsePublicKey(ActiveAuthenticator._unwrapDg15(dg15));
    } catch (e) {
      return failed(`DG15 ilegible: ${errorText(e)}`);
    }
    let challenge: Uint8Array;
    let response: Uint8Array;
    try {
      challenge = this._random8();
    } catch (e) {
      return failed(errorText(e));
    }
    try {
      response = await this.document.internalAuthenticate(challenge);
    } catch (e) {
      if (isLinkLoss(e)) throw e;
      return failed(`el chip rechazó INTERNAL AUTHENTICATE: ${errorText(e)}`);
    }
    try {
      return this._check(key, challenge, response, infos.aaDigest ?? null);
    } catch (e) {
      return failed(errorText(e));
    }
  }

  private _check(key: PublicKey, challenge: Uint8Array, response: Uint8Array, declared: string | null): AaOutcome {
    if (response.length === 0) return failed('respuesta vacía a INTERNAL AUTHENTICATE');
    const order = declared ? [declared, ...kHashOrder.filter((h) => h !== declared)] : kHashOrder;
    const suffix = declared ? '' : ' (deducido)';
    if (key.kind === 'rsa') {
      const k = bitLength(key.n);
      let last: Iso9796Result | undefined;
      for (const name of order) {
        last = Iso9796d2.verify(name, key, challenge, response);
        if (last.ok || last.hash !== name) break;
      }
      logLine('AA', `RSA ${k} bit -> ${last!.ok} (${last!.hash ?? 'null'})`);
      return last!.ok
        ? { status: AaStatus.passed, detail: `RSA ${k} bit · ISO 9796-2 · ${last!.hash}${suffix}` }
        : failed(last!.reason ?? '');
    }
    if (key.kind === 'ec') {
      const f = fieldBits(curveByName(key.curve));
      for (const name of order) {
        if (ActiveAuthenticator.verifyEcdsaPlain(key, response, challenge, name)) {
          logLine('AA', `ECDSA-plain ${name} -> true`);
          return { status: AaStatus.passed, detail: `ECDSA ${f} bit · plain · ${name}${suffix}` };
        }
      }
      logLine('AA', `ECDSA-plain failed for all of [${order.join(', ')}]`);
      return failed(
        declared
          ? `la firma ECDSA no corresponde al reto (DG14 declara ${declared})`
          : 'la firma ECDSA no verifica con ningún algoritmo estándar y DG14 no llegó',
      );
    }
    return failed('tipo de clave de DG15 no soportado');
  }

  /** Plain r||s ECDSA over the message with the named hash; never raises. */
  static verifyEcdsaPlain(key: EcPublicKey, signature: Uint8Array, message: Uint8Array, hashName: string): boolean {
    if (signature.length === 0 || signature.length % 2 !== 0) return false;
    const half = signature.length / 2;
    // r and s are each as long as the field at most; a longer answer is refused before it is converted.
    if (half > Math.ceil(fieldBits(curveByName(key.curve)) / 8)) return false;
    return ecdsaVerify(key, hashName, message, os2i(signature.subarray(0, half)), os2i(signature.subarray(half)));
  }

  static _unwrapDg15(bytes: Uint8Array): Uint8Array {
    if (bytes.length === 0 || bytes[0] !== 0x6f) return bytes;
    const b1 = bytes[1] ?? 0;
    return bytes.subarray(b1 < 0x80 ? 2 : 2 + (b1 & 0x7f));
  }

  _random8(): Uint8Array {
    return this.random.fill(new Uint8Array(8));
  }
}

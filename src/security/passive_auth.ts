// Passive Authentication: data-group hashes, the security object's signature, and the signer's trust anchor.

import { bytesEqual } from '../platform/encoding.ts';
import { StateError } from '../platform/errors.ts';
import { logLine } from '../platform/log.ts';
import { CryptoVerify } from './crypto_verify.ts';
import type { CscaStore } from './csca_store.ts';
import { readTlv } from './der.ts';
import { hashByName, kLdsHashNames } from './hashes.ts';
import { kDigestOids, LdsParser, SignedDataParser, type LdsData, type SignedDataFields } from './signed_data_parser.ts';

/**
 * failedHash also covers a missing DG1 and a security object that does not list groups 1 and 2;
 * failedSignature also covers input that cannot be parsed. noAnchor and failedChain are reached
 * only after the hashes and the document's signature have verified.
 */
export const PaStatus = {
  passed: 'passed',
  failedHash: 'failedHash',
  failedSignature: 'failedSignature',
  failedChain: 'failedChain',
  noAnchor: 'noAnchor',
} as const;
export type PaStatus = (typeof PaStatus)[keyof typeof PaStatus];

export interface PaResult {
  readonly status: PaStatus;
  readonly dscSubject: string | null;
  /**
   * For failedChain this is the first candidate tried, not an anchor that verified anything.
   */
  readonly anchorName: string | null;
  readonly dscIssuer: string | null;
}

/** EF.SOD parsed once: its signed data and the security object inside. */
export interface SecurityObject {
  readonly signed: SignedDataFields;
  readonly lds: LdsData;
}

const bare = (status: PaStatus): PaResult => ({ status, dscSubject: null, anchorName: null, dscIssuer: null });

export class PassiveAuthenticator {
  /**
   * The store is consulted at each verification, so it must be loaded beforehand; with no anchors,
   * the best possible outcome is noAnchor.
   */
  constructor(readonly store: CscaStore) {}

  /** The verdict over the groups read and EF.SOD (with or without its 0x77 wrapper); never raises. */
  async verify(dataGroups: ReadonlyMap<number, Uint8Array>, sodBytes: Uint8Array): Promise<PaResult> {
    return this.verifyParsed(dataGroups, PassiveAuthenticator.parseSod(sodBytes));
  }

  /** The verdict over the groups read and an already parsed EF.SOD (null: unreadable); never raises. */
  async verifyParsed(dataGroups: ReadonlyMap<number, Uint8Array>, sod: SecurityObject | null): Promise<PaResult> {
    if (sod === null) return bare(PaStatus.failedSignature);
    try {
      return this._verify(dataGroups, sod);
    } catch {
      return bare(PaStatus.failedSignature);
    }
  }

  private _verify(dataGroups: ReadonlyMap<number, Uint8Array>, sod: SecurityObject): PaResult {
    const { signed: sd, lds } = sod;

    for (const [dg, stored] of lds.hashes) {
      const bytes = dataGroups.get(dg);
      if (bytes === undefined) continue;
      if (!PassiveAuthenticator._eq(PassiveAuthenticator._digest(lds.hashAlgorithm, bytes), stored)) return bare(PaStatus.failedHash);
    }
    if (!lds.hashes.has(1) || !lds.hashes.has(2)) return bare(PaStatus.failedHash);
    if (!dataGroups.has(1)) {
      logLine('PA', 'refusing — DG1 was never supplied, so nothing was verified');
      return bare(PaStatus.failedHash);
    }

    // CMS computes messageDigest with the signer's digest algorithm, which may differ from the LDS hash.
    const signerHash = kDigestOids.get(sd.digestAlgorithm);
    if (!signerHash) return bare(PaStatus.failedSignature);
    if (!PassiveAuthenticator._eq(PassiveAuthenticator._digest(signerHash, sd.content), sd.messageDigest)) {
      return bare(PaStatus.failedSignature);
    }

    const texts = { dscSubject: sd.dscSubject, dscIssuer: sd.dscIssuer };
    if (!CryptoVerify._run(sd.signatureAlgorithm, sd.digestAlgorithm, sd.dscPublicKey, sd.signedAttrs, sd.signature)) {
      return { status: PaStatus.failedSignature, anchorName: null, ...texts };
    }
    logLine('PA', `DSC subject = ${sd.dscSubject}`);
    logLine('PA', `DSC issuer (CSCA needed) = ${sd.dscIssuer}`);

    const candidates = this.store.findIssuers(sd.dscIssuerDer);
    if (candidates.length === 0) return { status: PaStatus.noAnchor, anchorName: null, ...texts };
    for (const anchor of candidates) {
      if (CryptoVerify._run(sd.dscSignatureAlgorithm, null, anchor.publicKey, sd.dscTbs, sd.dscSignature)) {
        return { status: PaStatus.passed, anchorName: anchor.name, ...texts };
      }
    }
    return { status: PaStatus.failedChain, anchorName: candidates[0]!.name, ...texts };
  }

  /** EF.SOD's signed data and security object, or null when EF.SOD cannot be read. */
  static parseSod(sodBytes: Uint8Array): SecurityObject | null {
    try {
      const signed = SignedDataParser.parse(PassiveAuthenticator._stripSodTag(sodBytes));
      return { signed, lds: LdsParser.parse(signed.content) };
    } catch {
      return null;
    }
  }

  /** The security object's data-group hashes, or null when EF.SOD cannot be read. */
  static inventory(sodBytes: Uint8Array): LdsData | null {
    return PassiveAuthenticator.parseSod(sodBytes)?.lds ?? null;
  }

  static _stripSodTag(bytes: Uint8Array): Uint8Array {
    return bytes.length > 0 && bytes[0] === 0x77 ? readTlv(bytes, 0).value : bytes;
  }

  static _digest(name: string, bytes: Uint8Array): Uint8Array {
    const fn = hashByName(kLdsHashNames.get(name) ?? '');
    // Raised inside _verify, this ends as failedSignature through the catch in verify.
    if (!fn) throw new StateError(`unsupported hash ${name}`);
    return fn(bytes);
  }

  /** Whole-length comparison; different lengths are unequal. */
  static _eq(a: Uint8Array, b: Uint8Array): boolean {
    return a.length === b.length && bytesEqual(a, b);
  }
}

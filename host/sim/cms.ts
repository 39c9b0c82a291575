// CMS SignedData as a document signer makes it (EF.SOD, EF.CardSecurity), signed with ECDSA P-256 / SHA-256.

import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '../../src/platform/encoding.ts';
import { children, encodeTlv, oidBytes, readWhole } from '../../src/security/der.ts';

/**
 * Composes DER structures from the inside out with small tag wrappers and uses them to sign
 * content as CMS. The content's hash goes into signed attributes, the signature covers those
 * attributes, and the result is nested under the signedData OID. The hash list over data groups is
 * built separately and passed in as such content.
 */
export const seq = (...parts: Uint8Array[]) => encodeTlv(0x30, concatBytes(...parts));
export const set = (...parts: Uint8Array[]) => encodeTlv(0x31, concatBytes(...parts));
export const oid = (text: string) => encodeTlv(0x06, oidBytes(text));
export const octets = (b: Uint8Array) => encodeTlv(0x04, b);
/**
 * Needs a non-negative n. A leading zero byte keeps a set top bit from reading as a minus sign:
 * 128 gives 80, then 00 80.
 */
export function int(n: number | bigint): Uint8Array {
  let hex = BigInt(n).toString(16);
  if (hex.length % 2) hex = '0' + hex;
  if (parseInt(hex.slice(0, 2), 16) & 0x80) hex = '00' + hex;
  return encodeTlv(0x02, Uint8Array.from(hex.match(/../g)!.map((h) => parseInt(h, 16))));
}
export const explicit = (n: number, inner: Uint8Array) => encodeTlv(0xa0 + n, inner);

export const kOids = {
  signedData: '1.2.840.113549.1.7.2',
  sha256: '2.16.840.1.101.3.4.2.1',
  ecdsaSha256: '1.2.840.10045.4.3.2',
  contentType: '1.2.840.113549.1.9.3',
  messageDigest: '1.2.840.113549.1.9.4',
  ldsSecurityObject: '2.23.136.1.1.1',
  securityObject: '0.4.0.127.0.7.3.2.1',
} as const;

export interface Signer {
  readonly certificate: Uint8Array;
  readonly secret: Uint8Array;
}

export interface SignOptions {
  /** Leave the signer's certificate out of the SignedData. */
  readonly withoutCertificate?: boolean;
  /** Flip a bit of the signature (a forged or damaged security object). */
  readonly badSignature?: boolean;
}

/** The certificate's issuer Name and serial number, for the SignerInfo's sid. */
function issuerAndSerial(cert: Uint8Array): Uint8Array {
  const tbs = children(readWhole(cert))[0]!;
  const f = children(tbs);
  // The version field is optional; when present it shifts the serial number and issuer by one
  // place.
  const i = f[0]!.tag === 0xa0 ? 1 : 0;
  return seq(f[i + 2]!.raw, f[i]!.raw);
}

export function signedData(eContentType: string, eContent: Uint8Array, signer: Signer, opts: SignOptions = {}): Uint8Array {
  const digestAlg = seq(oid(kOids.sha256), encodeTlv(0x05, new Uint8Array(0)));
  // Kept without an outer tag because it is wrapped twice, under different tags. The set helper
  // does not sort, so the shorter contentType entry is put first by hand for DER order.
  const attrs = concatBytes(
    seq(oid(kOids.contentType), set(oid(eContentType))),
    seq(oid(kOids.messageDigest), set(octets(sha256(eContent)))),
  );
  // Signed under the SET tag, while the SignerInfo carries the same bytes under 0xa0; a verifier
  // has to swap the tag back.
  const sig = p256.sign(encodeTlv(0x31, attrs), signer.secret, { format: 'der' });
  // The last byte belongs to s, so the DER still parses and only verification fails.
  if (opts.badSignature) sig[sig.length - 1]! ^= 1;
  const signerInfo = seq(
    int(1),
    issuerAndSerial(signer.certificate),
    digestAlg,
    encodeTlv(0xa0, attrs),
    seq(oid(kOids.ecdsaSha256)),
    octets(sig),
  );
  const sd = seq(
    int(3),
    set(digestAlg),
    seq(oid(eContentType), explicit(0, octets(eContent))),
    ...(opts.withoutCertificate ? [] : [encodeTlv(0xa0, signer.certificate)]),
    set(signerInfo),
  );
  return seq(oid(kOids.signedData), explicit(0, sd));
}

/** LDSSecurityObject v0 over the given data groups with SHA-256. */
export function ldsSecurityObject(groups: ReadonlyMap<number, Uint8Array>): Uint8Array {
  // The numeric sort makes insertion order irrelevant: 11, 2, 1 becomes 1, 2, 11.
  const hashes = [...groups].sort((a, b) => a[0] - b[0]).map(([n, b]) => seq(int(n), octets(sha256(b))));
  return seq(int(0), seq(oid(kOids.sha256)), seq(...hashes));
}

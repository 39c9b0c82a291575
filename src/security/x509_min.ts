// Reads the few fields of an X.509 certificate and of a SubjectPublicKeyInfo that the authenticity checks need.

import { StateError } from '../platform/errors.ts';
import { asBits, asInt, asOid, asSeq, asText, at, first, seq, set, TAG } from './asn1.ts';
import { curveOrder, kCurves, type CurveName } from './curves.ts';
import type { Tlv } from './der.ts';
import { kMaxModulusBits, kMaxModulusBytesRead, type RsaPublicKey } from './rsa.ts';

export interface EcPublicKey {
  readonly kind: 'ec';
  readonly curve: CurveName;
  /** SEC 1 encoding, already checked to lie on the curve. */
  readonly point: Uint8Array;
}
export type PublicKey = RsaPublicKey | EcPublicKey;
export type { CurveName, RsaPublicKey };

const OID_RSA = '1.2.840.113549.1.1.1';
const OID_EC = '1.2.840.10045.2.1';
const kNameLabels = new Map([
  ['2.5.4.6', 'C='],
  ['2.5.4.10', 'O='],
]);

export class X509Min {
  private constructor(
    readonly tbs: Uint8Array,
    readonly subject: string,
    readonly issuer: string,
    readonly subjectDer: Uint8Array,
    readonly issuerDer: Uint8Array,
    readonly publicKey: PublicKey,
    readonly signatureAlgorithm: string,
    readonly signature: Uint8Array,
  ) {}

  static parse(der: Uint8Array): X509Min {
    const cert = seq(first(der));
    const tbsT = asSeq(at(cert, 0));
    const sigAlg = seq(at(cert, 1));
    const signature = asBits(at(cert, 2));
    const tbs = seq(tbsT);
    const off = at(tbs, 0).tag === TAG.context0 ? 1 : 0;
    const issuer = asSeq(at(tbs, off + 2));
    const subject = asSeq(at(tbs, off + 4));
    const spki = asSeq(at(tbs, off + 5));
    return new X509Min(
      tbsT.raw.slice(),
      X509Min._nameToString(subject),
      X509Min._nameToString(issuer),
      subject.raw.slice(),
      issuer.raw.slice(),
      readSpki(spki),
      asOid(at(sigAlg, 0)),
      signature,
    );
  }

  /** A bare SubjectPublicKeyInfo (DG15, SecurityInfos keys). */
  static parsePublicKey(der: Uint8Array): PublicKey {
    return readSpki(asSeq(first(der)));
  }

  /** "C=" and "O=" items and bare values of the string attributes, in order, joined by ", ". */
  static _nameToString(name: Tlv): string {
    const items: string[] = [];
    for (const rdn of seq(name)) {
      for (const attr of set(rdn)) {
        const a = seq(attr);
        const text = asText(at(a, 1));
        if (!text) continue;
        items.push((kNameLabels.get(asOid(at(a, 0))) ?? '') + text);
      }
    }
    return items.join(', ');
  }
}

function readSpki(spki: Tlv): PublicKey {
  const parts = seq(spki);
  const alg = seq(at(parts, 0));
  const algOid = asOid(at(alg, 0));
  const keyBytes = asBits(at(parts, 1));
  if (algOid === OID_RSA) {
    const rsa = seq(first(keyBytes));
    // Sized before it is converted: the file names the length, and a huge one costs time for nothing.
    const modulus = at(rsa, 0);
    if (modulus.value.length > kMaxModulusBytesRead) {
      throw new StateError(`RSA modulus of ${modulus.value.length} bytes is over the ${kMaxModulusBits}-bit limit`);
    }
    return { kind: 'rsa', n: asInt(modulus), e: asInt(at(rsa, 1)) };
  }
  if (algOid === OID_EC) {
    const row = curveOf(at(alg, 1));
    row.ecdsa.Point.fromBytes(keyBytes); // rejects encodings and points off the curve
    return { kind: 'ec', curve: row.name, point: keyBytes };
  }
  throw new StateError(`unsupported SPKI algo ${algOid}`);
}

/** A named curve by OID, or explicit parameters matched by their order; the file's own parameters are never used. */
function curveOf(params: Tlv): (typeof kCurves)[number] {
  if (params.tag === TAG.oid) {
    const oid = asOid(params);
    const row = kCurves.find((c) => c.oid === oid);
    if (!row) throw new StateError(`unsupported curve ${oid}`);
    return row;
  }
  if (params.tag === TAG.sequence) {
    const order = asInt(at(seq(params), 4));
    const row = kCurves.find((c) => curveOrder(c) === order);
    if (!row) throw new StateError(`unrecognised explicit EC curve (order ${order})`);
    return row;
  }
  throw new StateError('EC parameters are neither a named curve nor explicit');
}

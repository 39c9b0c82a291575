// Reads a CMS SignedData (EF.SOD, EF.CardSecurity) and the LDS security object it carries, by position.

import { concatBytes } from '../platform/encoding.ts';
import { StateError } from '../platform/errors.ts';
import { asInt, asOctets, asOid, at, derLength, first, seq, set, TAG } from './asn1.ts';
import { children, DerError, type Tlv } from './der.ts';
import { X509Min, type PublicKey } from './x509_min.ts';

const OID_SIGNED_DATA = '1.2.840.113549.1.7.2';
const OID_MESSAGE_DIGEST = '1.2.840.113549.1.9.4';

/** The digest table: SignerInfo digest algorithms and LDS hash algorithms. */
export const kDigestOids: ReadonlyMap<string, LdsHash> = new Map([
  ['1.3.14.3.2.26', 'sha1'],
  ['2.16.840.1.101.3.4.2.1', 'sha256'],
  ['2.16.840.1.101.3.4.2.2', 'sha384'],
  ['2.16.840.1.101.3.4.2.3', 'sha512'],
]);

export type LdsHash = 'sha1' | 'sha256' | 'sha384' | 'sha512';

/**
 * Algorithms are dotted OIDs, not hash names. The dsc fields come from the certificate embedded in
 * the message, the others from the content and the SignerInfo.
 */
export interface SignedDataFields {
  readonly content: Uint8Array;
  /**
   * Empty when the SignerInfo names no digest listed in kDigestOids; PassiveAuthenticator then
   * refuses the signature.
   */
  readonly digestAlgorithm: string;
  readonly signatureAlgorithm: string;
  readonly messageDigest: Uint8Array;
  readonly signedAttrs: Uint8Array;
  readonly signature: Uint8Array;
  readonly dscPublicKey: PublicKey;
  readonly dscSubject: string;
  readonly dscIssuer: string;
  readonly dscIssuerDer: Uint8Array;
  readonly dscTbs: Uint8Array;
  readonly dscSignatureAlgorithm: string;
  readonly dscSignature: Uint8Array;
}

export interface LdsData {
  readonly hashAlgorithm: LdsHash;
  /**
   * Keyed by data-group number; if a number repeats, the later entry replaces the earlier.
   */
  readonly hashes: Map<number, Uint8Array>;
}

export const SignedDataParser = {
  parse(bytes: Uint8Array): SignedDataFields {
    const contentInfo = seq(first(bytes));
    if (asOid(at(contentInfo, 0)) !== OID_SIGNED_DATA) throw new StateError('not CMS SignedData');
    const signedData = seq(first(at(contentInfo, 1).value));

    // Element 2 follows the version and the digest algorithms. Its own element 1 is the explicit
    // wrapper, whose first inner object is the content.
    const eContent = first(at(seq(at(signedData, 2)), 1).value);
    // An OCTET STRING gives its octets, any other object its value bytes: the same bytes either way.
    const content = eContent.value.slice();

    const certs = signedData.find((e) => e.tag === TAG.context0);
    if (!certs) throw new StateError('no DSC in SOD');
    // The first certificate in the set is taken as the DSC, and its whole encoding, tag included,
    // goes to the parser.
    const dsc = X509Min.parse(first(certs.value).raw);

    // Signer infos come last, after optional certificates and revocation lists, so they are found
    // from the end rather than by a fixed index. Only the first signer is read.
    const signerInfo = seq(at(set(signedData[signedData.length - 1]!), 0));
    let digestAlgorithm = '';
    let signatureAlgorithm = '';
    let signedAttrs: Uint8Array | undefined;
    let messageDigest: Uint8Array | undefined;
    let signature: Uint8Array | undefined;
    // Fields are recognised by shape instead of index. A signer identifier made of issuer and
    // serial number is also a SEQUENCE, but it starts with a name rather than an OID, so it
    // matches no branch.
    for (const e of signerInfo) {
      const algOid = algorithmOid(e);
      if (algOid !== undefined) {
        // Membership in the digest table tells the two algorithms apart. A plain RSA key OID lands
        // in signatureAlgorithm, and CryptoVerify then takes the hash from digestAlgorithm.
        if (kDigestOids.has(algOid)) digestAlgorithm = algOid;
        else signatureAlgorithm = algOid;
      } else if (e.tag === TAG.context0) {
        signedAttrs = SignedDataParser._reencodeAsSet(e.value);
        // Read from the re-encoded bytes, so the digest compared later is part of exactly what the
        // signature covers.
        messageDigest = findMessageDigest(signedAttrs);
      } else if (e.tag === TAG.octetString) {
        signature = e.value.slice();
      }
    }
    if (!signedAttrs || !messageDigest || !signature) throw new StateError('SignerInfo incomplete');
    return {
      content,
      digestAlgorithm,
      signatureAlgorithm,
      messageDigest,
      signedAttrs,
      signature,
      dscPublicKey: dsc.publicKey,
      dscSubject: dsc.subject,
      dscIssuer: dsc.issuer,
      dscIssuerDer: dsc.issuerDer,
      dscTbs: dsc.tbs,
      dscSignatureAlgorithm: dsc.signatureAlgorithm,
      dscSignature: dsc.signature,
    };
  },

  /** The [0] IMPLICIT signed attributes as the SET the signer signed. */
  _reencodeAsSet(value: Uint8Array): Uint8Array {
    // CMS signs the attributes under the SET tag, while the message carries them under [0].
    // Hashing them with the wire tag would make a genuine signature fail; the value bytes keep
    // their order.
    return concatBytes(Uint8Array.of(TAG.set), derLength(value.length), value);
  },
};

/** The OID of an AlgorithmIdentifier-shaped element, else undefined. */
function algorithmOid(e: Tlv): string | undefined {
  // Other tags are turned away before children is called, since it would try to read a plain octet
  // string as nested elements.
  if (e.tag !== TAG.sequence) return undefined;
  const els = children(e);
  return els.length > 0 && els[0]!.tag === TAG.oid ? asOid(els[0]!) : undefined;
}

function findMessageDigest(signedAttrs: Uint8Array): Uint8Array {
  for (const attr of set(first(signedAttrs))) {
    const a = seq(attr);
    // An attribute is an OID followed by a SET of values; the first matching attribute and its
    // first value are used.
    if (asOid(at(a, 0)) === OID_MESSAGE_DIGEST) return asOctets(at(set(at(a, 1)), 0));
  }
  throw new StateError('no messageDigest attr');
}

export const LdsParser = {
  parse(bytes: Uint8Array): LdsData {
    // By position, element 1 is the hash algorithm and element 2 the list of number and hash
    // pairs.
    const lds = seq(first(bytes));
    const hashAlgorithm = kDigestOids.get(asOid(at(seq(at(lds, 1)), 0))) ?? 'sha256';
    const hashes = new Map<number, Uint8Array>();
    for (const entry of seq(at(lds, 2))) {
      const e = seq(entry);
      const n = asInt(at(e, 0));
      // Bounded while still a big integer, so the conversion to Number below is exact.
      if (n > 0xffffn) throw new DerError('DER: data-group number out of range');
      hashes.set(Number(n), asOctets(at(e, 1)));
    }
    return { hashAlgorithm, hashes };
  },
};

/**
 * The double's own check of a document security object, written apart from the app's checks (asn1js and node:crypto).
 *
 *   checkSod({ sod, dg1, dg2?, anchors }) → SodVerdict
 *
 * - sod: EF.SOD as read (with or without its 0x77 wrapper); dg1, dg2: the raw data groups (dg2 only when sent);
 * - anchors: trust anchors as PEM text or DER bytes (unreadable ones are skipped).
 * Checks, in this order: the CMS structure, the signer certificate named by the SignerInfo, the signed attributes
 * (content type, message digest) and the signature over them, DG1's hash, DG2's hash when DG2 is given, then the
 * signer's chain to an anchor. It never throws; the verdict says what passed:
 * - ok: true only when every check passed; reason: null then, else the first failure: "cms_parse_failed",
 *   "lds_parse_failed", "dg1_parse_failed", "dsc_missing", "dsc_parse_failed", "sig_alg_unsupported", "sig_bad",
 *   "content_type_mismatch", "message_digest_mismatch", "dg1_not_signed", "dg1_hash_mismatch", "dg2_not_signed",
 *   "dg2_hash_mismatch", "no_trusted_anchor" (anchorNeeded names the signer's issuer), "chain_bad";
 * - dsc (signer subject, issuer, serial) and anchor (subject), names one attribute a line as node:crypto writes them;
 * - dataGroups and hashAlgorithm of the security object, and DG1's MRZ fields (mrz), whenever they could be read.
 */

import { createHash, verify, X509Certificate, constants, type KeyObject } from 'node:crypto';
import * as asn1js from 'asn1js';

/**
 * Both data groups are hashed whole, tag and length bytes included, so they must arrive exactly as
 * read; a stripped or re-encoded group no longer matches its signed hash.
 */
export interface SodInput {
  readonly sod: Uint8Array;
  readonly dg1: Uint8Array;
  readonly dg2?: Uint8Array | null;
  readonly anchors: readonly (string | Uint8Array)[];
}

export interface Dg1Mrz {
  readonly format: 'TD1' | 'TD2' | 'TD3';
  readonly documentCode: string;
  readonly issuingState: string;
  readonly surname: string;
  readonly givenNames: string;
  readonly documentNumber: string;
  readonly nationality: string;
  /** YYYY-MM-DD, or null when the MRZ's digits are not a date. */
  readonly birthDate: string | null;
  readonly expiryDate: string | null;
  readonly sex: string;
  /** The optional data fields, fillers dropped (where a national number may stand). */
  readonly optionalData: readonly string[];
}

/**
 * A refusal still carries whatever was read before it, so filled fields do not mean success; only
 * ok does. For example, "sig_bad" comes with dsc set and anchor null.
 */
export interface SodVerdict {
  readonly ok: boolean;
  readonly reason: string | null;
  readonly anchorNeeded: string | null;
  readonly dsc: { readonly subject: string; readonly issuer: string; readonly serial: string } | null;
  readonly anchor: { readonly subject: string } | null;
  readonly dataGroups: readonly number[];
  readonly hashAlgorithm: string | null;
  readonly mrz: Dg1Mrz | null;
}

/**
 * The names are those createHash and verify accept. An identifier missing here is not refused at
 * lookup; it becomes null or an empty string, and the step that needs the hash refuses it.
 */
const kHashes = new Map([
  ['1.3.14.3.2.26', 'sha1'],
  ['2.16.840.1.101.3.4.2.4', 'sha224'],
  ['2.16.840.1.101.3.4.2.1', 'sha256'],
  ['2.16.840.1.101.3.4.2.2', 'sha384'],
  ['2.16.840.1.101.3.4.2.3', 'sha512'],
]);

/** Signature algorithms: the hash they fix (null: the SignerInfo's digest algorithm) and the key family. */
const kSignatures = new Map<string, { hash: string | null; family: 'ec' | 'rsa' | 'pss' }>([
  ['1.2.840.10045.2.1', { hash: null, family: 'ec' }],
  ['1.2.840.10045.4.1', { hash: 'sha1', family: 'ec' }],
  ['1.2.840.10045.4.3.1', { hash: 'sha224', family: 'ec' }],
  ['1.2.840.10045.4.3.2', { hash: 'sha256', family: 'ec' }],
  ['1.2.840.10045.4.3.3', { hash: 'sha384', family: 'ec' }],
  ['1.2.840.10045.4.3.4', { hash: 'sha512', family: 'ec' }],
  ['1.2.840.113549.1.1.1', { hash: null, family: 'rsa' }],
  ['1.2.840.113549.1.1.5', { hash: 'sha1', family: 'rsa' }],
  ['1.2.840.113549.1.1.14', { hash: 'sha224', family: 'rsa' }],
  ['1.2.840.113549.1.1.11', { hash: 'sha256', family: 'rsa' }],
  ['1.2.840.113549.1.1.12', { hash: 'sha384', family: 'rsa' }],
  ['1.2.840.113549.1.1.13', { hash: 'sha512', family: 'rsa' }],
  ['1.2.840.113549.1.1.10', { hash: null, family: 'pss' }],
]);

const kSignedData = '1.2.840.113549.1.7.2';
const kLdsSecurityObject = '2.23.136.1.1.1';
const kContentType = '1.2.840.113549.1.9.3';
const kMessageDigest = '1.2.840.113549.1.9.4';

/**
 * Carries a verdict's reason code up through the nested helpers to checkSod, which tells it apart
 * from unexpected errors by its class.
 */
class Refused extends Error {
  constructor(readonly reason: string) {
    super(reason);
  }
}

type Block = asn1js.AsnType;

/**
 * An offset of -1 means the decoder failed. Requiring the offset to equal the input length also
 * refuses bytes left over after the first element.
 */
function parse(bytes: Uint8Array, reason: string): Block {
  const r = asn1js.fromBER(bytes);
  if (r.offset === -1 || r.offset !== bytes.length) throw new Refused(reason);
  return r.result;
}

/**
 * Gives the children of a constructed element. The list may be empty, so an index into it can
 * yield undefined; the helpers here accept undefined and turn it into the caller's reason.
 */
function items(b: Block | undefined, reason: string): Block[] {
  const v = (b as { valueBlock?: { value?: unknown } } | undefined)?.valueBlock?.value;
  if (!Array.isArray(v)) throw new Refused(reason);
  return v as Block[];
}

/**
 * Class numbers follow asn1js: 2 is application and 3 is context-specific. An absent element gives
 * null, so tests on optional fields past the end of a sequence are simply false.
 */
const tagOf = (b: Block | undefined) => (b ? { cls: b.idBlock.tagClass, num: b.idBlock.tagNumber } : null);
const isContext = (b: Block | undefined, n: number) => tagOf(b)?.cls === 3 && tagOf(b)?.num === n;

function oidText(b: Block | undefined, reason: string): string {
  if (!(b instanceof asn1js.ObjectIdentifier)) throw new Refused(reason);
  return b.valueBlock.toString();
}

/**
 * Only the primitive form is accepted; an octet string split into constructed segments is refused.
 * The bytes are copied out of the decoder's view.
 */
function octets(b: Block | undefined, reason: string): Uint8Array {
  if (b instanceof asn1js.OctetString && !b.valueBlock.isConstructed) return new Uint8Array(b.valueBlock.valueHexView);
  throw new Refused(reason);
}

function integerOf(b: Block | undefined, reason: string): number {
  if (!(b instanceof asn1js.Integer)) throw new Refused(reason);
  return b.valueBlock.valueDec;
}

/**
 * The element's full encoding as it arrived, header included, in a fresh copy. Comparing and
 * verifying need these original bytes, and checkSignature may change its copy without touching the
 * parsed tree.
 */
const raw = (b: Block) => new Uint8Array(b.valueBeforeDecodeView);
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
const digest = (alg: string, data: Uint8Array) => new Uint8Array(createHash(alg).update(data).digest());

/**
 * The parts of the CMS the later checks need. A null digestAlg means the SignerInfo names a hash
 * outside kHashes; a null signedAttrs means the signature covers the content directly.
 */
interface SignedParts {
  eContentType: string;
  eContent: Uint8Array;
  certificates: Block[];
  sid: Block;
  digestAlg: string | null;
  signedAttrs: Block | null;
  sigAlg: { oid: string; params: Block | undefined };
  signature: Uint8Array;
}

function signedParts(sod: Uint8Array): SignedParts {
  const r = 'cms_parse_failed';
  let top = parse(sod, r);
  // The 0x77 wrapper is application class, constructed, number 23 (0x40 + 0x20 + 0x17). Its first
  // child is the ContentInfo that an unwrapped file starts with.
  if (tagOf(top)?.cls === 2 && tagOf(top)?.num === 23) top = items(top, r)[0]!;
  const [ct, wrapped] = items(top, r);
  if (oidText(ct, r) !== kSignedData || !isContext(wrapped, 0)) throw new Refused(r);
  const sd = items(items(wrapped, r)[0], r);
  // Indexes 0 and 1 hold the version and the digest algorithm set, which are passed over. From
  // here the index moves on only past elements that are present, since the certificates and
  // revocation lists are optional.
  let i = 2;
  const encap = items(sd[i++], r);
  const eContentType = oidText(encap[0], r);
  if (!isContext(encap[1], 0)) throw new Refused(r);
  const eContent = octets(items(encap[1], r)[0], r);
  const certificates = isContext(sd[i], 0) ? items(sd[i++], r) : [];
  // Revocation lists are skipped without being read, so that the next element is the set of
  // SignerInfos.
  if (isContext(sd[i], 1)) i++;
  const infos = items(sd[i], r);
  // Exactly one signer is accepted, so there is no question of which signature the verdict speaks
  // for.
  if (infos.length !== 1) throw new Refused(r);
  const si = items(infos[0], r);
  // Index 0 is the SignerInfo's version. When the optional [0] attributes are absent, j stays put
  // and the same position is read as the signature algorithm.
  let j = 1;
  const sid = si[j++]!;
  const digestAlgOid = oidText(items(si[j++], r)[0], r);
  const signedAttrs = isContext(si[j], 0) ? si[j++]! : null;
  const sigAlgItems = items(si[j++], r);
  const signature = octets(si[j], r);
  return {
    eContentType,
    eContent,
    certificates,
    sid,
    digestAlg: kHashes.get(digestAlgOid) ?? null,
    signedAttrs,
    sigAlg: { oid: oidText(sigAlgItems[0], r), params: sigAlgItems[1] },
    signature,
  };
}

interface Lds {
  hashAlgorithm: string | null;
  hashOid: string;
  groups: Map<number, Uint8Array>;
}

/**
 * Reads the hash algorithm and the group hashes, passing over the version in front. An unknown
 * hash does not fail here: hashAlgorithm stays null and checkGroup refuses it, so the group
 * numbers can still be reported. If a group number is repeated, the last entry counts.
 */
function ldsOf(eContent: Uint8Array): Lds {
  const r = 'lds_parse_failed';
  const [, alg, values] = items(parse(eContent, r), r);
  const hashOid = oidText(items(alg, r)[0], r);
  const groups = new Map<number, Uint8Array>();
  for (const g of items(values, r)) {
    const [n, h] = items(g, r);
    groups.set(integerOf(n, r), octets(h, r));
  }
  return { hashAlgorithm: kHashes.get(hashOid) ?? null, hashOid, groups };
}

/** Issuer Name and serial of a certificate, as the SignerInfo's sid names them. */
function issuerAndSerial(cert: Block): { issuer: Uint8Array; serial: Uint8Array } {
  const r = 'dsc_parse_failed';
  const tbs = items(items(cert, r)[0], r);
  // The version is an optional [0] element that shifts the rest by one. With it, the serial is at
  // 1 and the issuer at 3; without it, they are at 0 and 2. The signature algorithm lies between
  // them.
  const k = isContext(tbs[0], 0) ? 1 : 0;
  return { serial: raw(tbs[k]!), issuer: raw(tbs[k + 2]!) };
}

function signerCertificate(p: SignedParts): X509Certificate {
  if (p.certificates.length === 0) throw new Refused('dsc_missing');
  const sid = items(p.sid, 'cms_parse_failed');
  // Issuer and serial are compared as encoded bytes, so no name normalising takes place. A
  // certificate that cannot be walked is just no match, and the search goes on to the next one.
  const match = p.certificates.find((c) => {
    try {
      const n = issuerAndSerial(c);
      return sid.length === 2 && same(n.issuer, raw(sid[0]!)) && same(n.serial, raw(sid[1]!));
    } catch {
      return false;
    }
  });
  if (!match) throw new Refused('dsc_missing');
  try {
    return new X509Certificate(raw(match));
  } catch {
    throw new Refused('dsc_parse_failed');
  }
}

/**
 * Missing parameters or fields keep the standard's defaults, SHA-1 and a 20-byte salt. A hash that
 * is named but unknown becomes an empty string and is refused, so it never falls back to the
 * default.
 */
function pssOptions(params: Block | undefined): { hash: string; saltLength: number } {
  let hash = 'sha1';
  let saltLength = 20;
  for (const f of params ? items(params, 'sig_alg_unsupported') : []) {
    // Three levels are opened here: the [0] wrapper, the algorithm identifier inside it, and that
    // identifier's first element, the hash's object identifier.
    if (isContext(f, 0)) hash = kHashes.get(oidText(items(items(f, 'sig_alg_unsupported')[0], 'sig_alg_unsupported')[0], 'sig_alg_unsupported')) ?? '';
    if (isContext(f, 2)) saltLength = integerOf(items(f, 'sig_alg_unsupported')[0], 'sig_alg_unsupported');
  }
  if (!hash) throw new Refused('sig_alg_unsupported');
  return { hash, saltLength };
}

function signatureHolds(p: SignedParts, key: KeyObject, data: Uint8Array): boolean {
  const alg = kSignatures.get(p.sigAlg.oid);
  if (!alg) throw new Refused('sig_alg_unsupported');
  try {
    if (alg.family === 'pss') {
      const o = pssOptions(p.sigAlg.params);
      return verify(o.hash, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: o.saltLength }, p.signature);
    }
    // A hash fixed by the signature algorithm wins over the SignerInfo's. ecdsa-with-SHA384 uses
    // sha384 whatever digestAlg says, while plain rsaEncryption takes digestAlg and is refused
    // when that is null.
    const hash = alg.hash ?? p.digestAlg;
    if (!hash) throw new Refused('sig_alg_unsupported');
    // CMS carries an ECDSA signature as a DER sequence of two integers, hence the explicit
    // encoding. An RSA key passed bare gets PKCS #1 v1.5 padding, node's default.
    return verify(hash, data, alg.family === 'ec' ? { key, dsaEncoding: 'der' } : key, p.signature);
  } catch (e) {
    // Refusals keep their own reason. Anything else thrown, such as a key that does not suit the
    // algorithm, counts as a signature that does not hold and ends as "sig_bad".
    if (e instanceof Refused) throw e;
    return false;
  }
}

/** The signature covers the signed attributes as a SET (their [0] tag swapped), or the content itself without any. */
function checkSignature(p: SignedParts, dsc: X509Certificate): void {
  let data = p.eContent;
  if (p.signedAttrs) {
    // The message digest below is computed with this hash, so it is required even when the
    // signature algorithm fixes a hash of its own.
    if (!p.digestAlg) throw new Refused('sig_alg_unsupported');
    let contentType: string | null = null;
    let messageDigest: Uint8Array | null = null;
    // The loop only collects the two values; they are judged after the signature holds. An
    // attribute altered after signing is therefore reported as "sig_bad", not as a mismatch.
    for (const a of items(p.signedAttrs, 'cms_parse_failed')) {
      const [type, values] = items(a, 'cms_parse_failed');
      const first = items(values, 'cms_parse_failed')[0];
      const t = oidText(type, 'cms_parse_failed');
      if (t === kContentType) contentType = oidText(first, 'cms_parse_failed');
      if (t === kMessageDigest) messageDigest = octets(first, 'cms_parse_failed');
    }
    data = raw(p.signedAttrs);
    // In the SignerInfo the attributes start with 0xA0, but the signer hashed them with the SET
    // tag 0x31. Only this one byte differs; the length and contents stay as they came.
    data[0] = 0x31;
    if (!signatureHolds(p, dsc.publicKey, data)) throw new Refused('sig_bad');
    if (contentType !== p.eContentType) throw new Refused('content_type_mismatch');
    // The signature covers only the attributes, so this digest is what ties the content, and with
    // it the data group hashes, to the signer. A missing attribute fails like a wrong one.
    if (!messageDigest || !same(messageDigest, digest(p.digestAlg, p.eContent))) throw new Refused('message_digest_mismatch');
    return;
  }
  if (!signatureHolds(p, dsc.publicKey, data)) throw new Refused('sig_bad');
}

/**
 * Compares a group's bytes with the hash listed in the security object. That list is worth relying
 * on only once checkSignature has passed, so checkSod calls this afterwards.
 */
function checkGroup(lds: Lds, n: number, bytes: Uint8Array): void {
  const want = lds.groups.get(n);
  if (!want) throw new Refused(`dg${n}_not_signed`);
  if (!lds.hashAlgorithm) throw new Refused('lds_parse_failed');
  if (!same(want, digest(lds.hashAlgorithm, bytes))) throw new Refused(`dg${n}_hash_mismatch`);
}

function readAnchors(list: SodInput['anchors']): X509Certificate[] {
  const out: X509Certificate[] = [];
  for (const a of list) {
    try {
      out.push(new X509Certificate(typeof a === 'string' ? a : Buffer.from(a)));
    } catch {
      // An unreadable anchor file is no anchor.
    }
  }
  return out;
}

// ---- DG1's MRZ, sliced by its own field table (TD1, TD2, TD3) ----

interface Layout {
  /**
   * Each pair is a start and an exclusive end, counted over the MRZ lines joined without breaks;
   * sex is the index of a single character.
   */
  format: Dg1Mrz['format'];
  code: [number, number];
  state: [number, number];
  name: [number, number];
  number: [number, number];
  nationality: [number, number];
  birth: [number, number];
  sex: number;
  expiry: [number, number];
  optional: [number, number][];
}

/**
 * The total length picks the layout: three lines of 30 make 90, two of 36 make 72 and two of 44
 * make 88. Gaps between ranges are mostly check digits: in TD3 the number ends before 53 and its
 * check digit sits at 53.
 */
const kLayouts = new Map<number, Layout>([
  [90, { format: 'TD1', code: [0, 2], state: [2, 5], number: [5, 14], optional: [[15, 30], [48, 59]], birth: [30, 36], sex: 37, expiry: [38, 44], nationality: [45, 48], name: [60, 90] }],
  [72, { format: 'TD2', code: [0, 2], state: [2, 5], name: [5, 36], number: [36, 45], nationality: [46, 49], birth: [49, 55], sex: 56, expiry: [57, 63], optional: [[64, 71]] }],
  [88, { format: 'TD3', code: [0, 2], state: [2, 5], name: [5, 44], number: [44, 53], nationality: [54, 57], birth: [57, 63], sex: 64, expiry: [65, 71], optional: [[72, 86]] }],
]);

/**
 * Fillers become spaces and runs collapse, so "ANNA<MARIA<<<" reads "ANNA MARIA".
 */
const words = (s: string) => s.replace(/</g, ' ').replace(/\s+/g, ' ').trim();

function mrzDate(yymmdd: string, birth: boolean, now: Date): string | null {
  if (!/^\d{6}$/.test(yymmdd)) return null;
  const yy = Number(yymmdd.slice(0, 2));
  const mm = Number(yymmdd.slice(2, 4));
  const dd = Number(yymmdd.slice(4, 6));
  if (mm < 1 || mm > 12 || dd < 1 || dd > 31) return null;
  // A birth year later than the current two-digit year belongs to the last century. With now in
  // 2025, 30 gives 1930 and 25 gives 2025. Expiry years are read as 20xx in every case.
  const century = birth && yy > now.getUTCFullYear() % 100 ? 1900 : 2000;
  return `${century + yy}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
}

/**
 * Throws a Refused when the group cannot be read, unlike checkSod, which catches it. The now
 * argument only settles the century of the birth date.
 */
export function dg1Mrz(dg1: Uint8Array, now = new Date()): Dg1Mrz {
  const r = 'dg1_parse_failed';
  const top = parse(dg1, r);
  if (tagOf(top)?.cls !== 2 || tagOf(top)?.num !== 1) throw new Refused(r);
  const inner = items(top, r)[0] as Block & { valueBlock: { valueHexView?: Uint8Array } };
  // The group is application tag 1 holding application tag 31, whose value is the MRZ text itself.
  if (tagOf(inner)?.cls !== 2 || tagOf(inner)?.num !== 31 || !inner.valueBlock.valueHexView) throw new Refused(r);
  // Latin-1 turns each byte into one character, so the text length equals the byte count and the
  // layout offsets hold. The pattern below then refuses anything but capitals, digits and fillers.
  const text = Buffer.from(inner.valueBlock.valueHexView).toString('latin1');
  const l = kLayouts.get(text.length);
  if (!l || !/^[A-Z0-9<]+$/.test(text)) throw new Refused(r);
  const at = (p: [number, number]) => text.slice(p[0], p[1]);
  const nameField = at(l.name);
  // A double filler parts the surname from the given names. Without one, the whole field is taken
  // as the surname and the given names stay empty.
  const cut = nameField.indexOf('<<');
  let number = at(l.number).replace(/<+$/, '');
  const optionalData = l.optional.map((p) => at(p).replace(/<+$/, ''));
  // A TD1 number longer than nine characters runs on in the optional data, its check digit last.
  if (l.format === 'TD1' && text[14] === '<') {
    // The run ends at the first filler. With "ABC123456" in the number field and "7894<<<" here,
    // the run is "7894": "789" extends the number to "ABC123456789" and the 4 is dropped as the
    // check digit. An empty run adds nothing.
    const run = text.slice(15, 30).split('<')[0]!;
    number += run.slice(0, -1);
    // What follows the run is the real optional data, so the number's tail is not reported twice.
    optionalData[0] = text.slice(15 + run.length, 30).replace(/^<+|<+$/g, '');
  }
  return {
    format: l.format,
    documentCode: words(at(l.code)),
    issuingState: words(at(l.state)),
    surname: words(cut < 0 ? nameField : nameField.slice(0, cut)),
    givenNames: cut < 0 ? '' : words(nameField.slice(cut + 2)),
    documentNumber: number,
    nationality: words(at(l.nationality)),
    birthDate: mrzDate(at(l.birth), true, now),
    expiryDate: mrzDate(at(l.expiry), false, now),
    sex: text[l.sex] === '<' ? '' : text[l.sex]!,
    optionalData: optionalData.filter((s) => s !== ''),
  };
}

export function checkSod(input: SodInput, now = new Date()): SodVerdict {
  let dsc: SodVerdict['dsc'] = null;
  let anchor: SodVerdict['anchor'] = null;
  let lds: Lds | null = null;
  let mrz: Dg1Mrz | null = null;
  let anchorNeeded: string | null = null;
  // Reads the variables above at the moment it is called, so each exit reports what had been
  // established by then. They must be assigned as soon as they are known, not at the end.
  const verdict = (reason: string | null): SodVerdict => ({
    ok: reason === null,
    reason,
    anchorNeeded,
    dsc,
    anchor,
    dataGroups: lds ? [...lds.groups.keys()] : [],
    hashAlgorithm: lds?.hashAlgorithm ?? null,
    mrz,
  });
  try {
    try {
      // Read before the security object so that the MRZ is reported even if that object is broken.
      // A failure is only noted here and raised after the CMS and LDS have parsed, so their
      // reasons come first.
      mrz = dg1Mrz(input.dg1, now);
    } catch {
      mrz = null;
    }
    const p = signedParts(input.sod);
    if (p.eContentType !== kLdsSecurityObject) throw new Refused('lds_parse_failed');
    lds = ldsOf(p.eContent);
    if (!mrz) throw new Refused('dg1_parse_failed');
    const cert = signerCertificate(p);
    // Set before the signature check, so a refusal from there on still names the signer.
    dsc = { subject: cert.subject, issuer: cert.issuer, serial: cert.serialNumber };
    checkSignature(p, cert);
    checkGroup(lds, 1, input.dg1);
    if (input.dg2) checkGroup(lds, 2, input.dg2);
    // checkIssued compares names and other metadata, not the signature, so this only finds
    // candidate issuers. An empty result means the right anchor is absent, and the issuer's name
    // says which one to look for.
    const issuers = readAnchors(input.anchors).filter((a) => cert.checkIssued(a));
    if (issuers.length === 0) {
      anchorNeeded = cert.issuer;
      throw new Refused('no_trusted_anchor');
    }
    // Here the certificate's signature is checked against each candidate's key. Several anchors
    // may bear the same name, for instance after a key change, and one that verifies is enough.
    const good = issuers.find((a) => cert.verify(a.publicKey));
    if (!good) throw new Refused('chain_bad');
    anchor = { subject: good.subject };
    return verdict(null);
  } catch (e) {
    // Errors other than Refused, such as reading a property of an absent element, become
    // "cms_parse_failed", so malformed input ends in a verdict and not in an exception.
    return verdict(e instanceof Refused ? e.reason : 'cms_parse_failed');
  }
}

// The protocols a chip declares in EF.CardAccess, EF.CardSecurity and DG14, read into one descriptive record.

import { bytesToBig, checkDer, children, oidText, readTlv, type DerLimits, type Tlv } from '../security/der.ts';
import { X509Min } from '../security/x509_min.ts';

/**
 * Turns the DER bytes in which a chip lists its protocols into one frozen record of readable
 * texts. `parse` bounds and checks the input, splits it into entries and passes each to `_one`,
 * which classifies it by its object identifier and returns a record holding just that finding;
 * `merge` folds these together in the chip's order. The tables further down translate identifiers
 * into names, mostly keeping the raw number where a name is missing. A fault that reaches `parse`
 * yields the empty record, so callers can't tell a refused input from a chip that declares
 * nothing.
 */
const SEP = ' · ';
const T_INTEGER = 0x02;
const T_BIT_STRING = 0x03;
const T_OID = 0x06;
const T_SEQUENCE = 0x30;
const T_SET = 0x31;
const T_DG14 = 0x6e;

// The chip controls these bytes before any authentication: the declared structures are a few hundred
// octets, so anything far larger, deeper or wider than a real chip's is refused as a whole.
export const kMaxSecurityInfosBytes = 32 * 1024;
const kLimits: DerLimits = { maxDepth: 16, maxNodes: 512 };

/**
 * The lists collect everything declared, while each nullable member holds one value, the first one
 * met.
 */
export interface SecurityInfosFields {
  pace: readonly string[];
  chipAuth: readonly string[];
  chipAuthKey: string | null;
  aaSignatureAlgorithm: string | null;
  aaDigest: string | null;
  terminalAuth: boolean;
  domainParameters: readonly string[];
  unknownOids: readonly string[];
}

export class SecurityInfos implements SecurityInfosFields {
  readonly pace: readonly string[];
  readonly chipAuth: readonly string[];
  readonly chipAuthKey: string | null;
  readonly aaSignatureAlgorithm: string | null;
  readonly aaDigest: string | null;
  readonly terminalAuth: boolean;
  readonly domainParameters: readonly string[];
  readonly unknownOids: readonly string[];

  /**
   * All fields are optional so that `_one` can name only what an entry told it; the rest take
   * neutral values that `merge` passes over.
   */
  constructor(f: Partial<SecurityInfosFields> = {}) {
    this.pace = Object.freeze([...(f.pace ?? [])]);
    this.chipAuth = Object.freeze([...(f.chipAuth ?? [])]);
    this.chipAuthKey = f.chipAuthKey ?? null;
    this.aaSignatureAlgorithm = f.aaSignatureAlgorithm ?? null;
    this.aaDigest = f.aaDigest ?? null;
    this.terminalAuth = f.terminalAuth ?? false;
    this.domainParameters = Object.freeze([...(f.domainParameters ?? [])]);
    this.unknownOids = Object.freeze([...(f.unknownOids ?? [])]);
    Object.freeze(this);
  }

  /**
   * One shared instance is enough because it is frozen. It is the starting point of the fold in
   * `parse` as well as its answer to refused input.
   */
  static readonly empty: SecurityInfos = new SecurityInfos();

  /** EF.CardAccess, EF.CardSecurity's encapsulated content or a whole DG14 in; never throws. */
  static parse(bytes: Uint8Array): SecurityInfos {
    try {
      // Tested before any decoding, so an oversized input costs no parsing work.
      if (bytes.length > kMaxSecurityInfosBytes) return SecurityInfos.empty;
      let top = readTlv(bytes, 0);
      // The depth and node limits are applied to the whole structure before the code descends into
      // it.
      checkDer(top.raw, kLimits);
      // DG14 wraps the set in its own application tag, while the other two sources start at the
      // set directly; after this step they are handled alike.
      if (top.tag === T_DG14) top = readTlv(top.value, 0);
      const elements = top.tag === T_SET || top.tag === T_SEQUENCE ? children(top) : [];
      let record = SecurityInfos.empty;
      for (const e of elements) {
        // Elements of another type are skipped without losing the rest. An exception while reading
        // an entry is different: it drops the entries already merged as well.
        if (e.tag !== T_SEQUENCE) continue;
        const parts = children(e);
        // `_one` reads the first part without checking, so an empty SEQUENCE must not reach it.
        if (parts.length > 0) record = record.merge(_one(parts));
      }
      return record;
    } catch {
      return SecurityInfos.empty;
    }
  }

  /** The receiver's entries first; the other's single values only where the receiver has none. */
  merge(other: SecurityInfos): SecurityInfos {
    // Drops from `b` what `a` already has, so a protocol declared in two files appears once, at
    // its first position.
    const join = (a: readonly string[], b: readonly string[]) => [...a, ...b.filter((x) => !a.includes(x))];
    return new SecurityInfos({
      pace: join(this.pace, other.pace),
      chipAuth: join(this.chipAuth, other.chipAuth),
      chipAuthKey: this.chipAuthKey ?? other.chipAuthKey,
      aaSignatureAlgorithm: this.aaSignatureAlgorithm ?? other.aaSignatureAlgorithm,
      aaDigest: this.aaDigest ?? other.aaDigest,
      terminalAuth: this.terminalAuth || other.terminalAuth,
      domainParameters: join(this.domainParameters, other.domainParameters),
      unknownOids: join(this.unknownOids, other.unknownOids),
    });
  }
}

// ---- one SecurityInfo -------------------------------------------------------------------------

const PACE_PREFIX = '0.4.0.127.0.7.2.2.4.';
/**
 * The trailing dot keeps an identifier that merely continues the last number from matching.
 * `TA_OID` has no such dot, which is why `_one` tests it for equality or for a following dot.
 */
const CA_PREFIX = '0.4.0.127.0.7.2.2.3.';
const TA_OID = '0.4.0.127.0.7.2.2.2';
const AA_OID = '2.23.136.1.1.5';

/** An OID's dotted text; a malformed one reads as "". */
function oidOf(t: Tlv): string {
  try {
    return oidText(t.value);
  } catch {
    return '';
  }
}

/** An INTEGER read as a signed 64-bit value (two's complement, clamped). */
function int64(t: Tlv): bigint {
  const v = t.value;
  if (v.length === 0) throw new Error('empty INTEGER');
  let n = bytesToBig(v);
  // A set top bit means a negative number: the single byte 0xFF reads as 255, and 255 − 256 gives
  // −1, while 0x00 0xFF stays 255.
  if (v[0]! & 0x80) n -= 1n << BigInt(v.length * 8);
  const max = (1n << 63n) - 1n;
  const min = -(1n << 63n);
  // Clamping keeps an overlong INTEGER from printing as a number hundreds of digits long.
  return n > max ? max : n < min ? min : n;
}

/**
 * Null both when the list is too short and when the element there has another type, so optional
 * parts need no length checks.
 */
const at = (parts: Tlv[], i: number, tag: number): Tlv | null => (parts[i]?.tag === tag ? parts[i]! : null);

function _one(parts: Tlv[]): SecurityInfos {
  if (parts[0]!.tag !== T_OID) return SecurityInfos.empty;
  const oid = oidOf(parts[0]!);
  const paramId = at(parts, 2, T_INTEGER);

  // PACE uses one prefix for two kinds of entry: a single number after it declares domain
  // parameters, two or more name a protocol. This test has to come first, as `_paceProtocol`
  // returns null for the short form and the entry would end up among the unknown ones.
  if (oid.startsWith(PACE_PREFIX) && oid.slice(PACE_PREFIX.length).split('.').length === 1) {
    const d = paramId ? _domainParameter(int64(paramId)) : parts[1] ? _describeSpki(parts[1]) : null;
    return new SecurityInfos({ domainParameters: d === null ? [] : [d] });
  }
  const pace = _paceProtocol(oid);
  if (pace !== null) {
    // Suffix 2.2 with parameter 13 gives "PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1".
    // Without a parameter the protocol stands alone.
    return new SecurityInfos({ pace: [paramId ? pace + SEP + _domainParameter(int64(paramId)) : pace] });
  }
  const ca = _caProtocol(oid);
  if (ca !== null) return new SecurityInfos({ chipAuth: [ca] });
  const pk = _pkProtocol(oid);
  if (pk !== null) {
    // A key that can't be described still leaves its agreement, "DH" or "ECDH", in the record.
    const key = parts[1] ? _describeSpki(parts[1]) : null;
    return new SecurityInfos({ chipAuthKey: key === null ? pk : pk + SEP + key });
  }
  if (oid === TA_OID || oid.startsWith(TA_OID + '.')) return new SecurityInfos({ terminalAuth: true });
  if (oid === AA_OID) {
    // Searches by type, not position, which steps over the version INTEGER that precedes the
    // algorithm.
    const alg = parts.slice(1).find((p) => p.tag === T_OID);
    if (!alg) return new SecurityInfos({ aaSignatureAlgorithm: 'Active Authentication' });
    const algOid = oidOf(alg);
    // An algorithm outside the table is shown by its identifier, with no digest.
    return new SecurityInfos({ aaSignatureAlgorithm: _signatureAlgorithm(algOid) ?? algOid, aaDigest: _digestOfSignatureAlgorithm(algOid) });
  }
  return new SecurityInfos({ unknownOids: [oid] });
}

// ---- protocol tables --------------------------------------------------------------------------

const kMappings = new Map([
  ['1', 'GM'],
  ['2', 'GM'],
  ['3', 'IM'],
  ['4', 'IM'],
  ['6', 'CAM'],
]);
/**
 * Shared by PACE and Chip Authentication, whose identifiers number their ciphers alike.
 */
const kCiphers = new Map([
  ['1', '3DES-CBC-CBC'],
  ['2', 'AES-CBC-CMAC-128'],
  ['3', 'AES-CBC-CMAC-192'],
  ['4', 'AES-CBC-CMAC-256'],
]);

function _paceProtocol(oid: string): string | null {
  if (!oid.startsWith(PACE_PREFIX)) return null;
  const rest = oid.slice(PACE_PREFIX.length).split('.');
  if (rest.length < 2) return null;
  const mapping = kMappings.get(rest[0]!);
  // An unlisted mapping is not guessed at: null sends the identifier on to `unknownOids`.
  if (mapping === undefined) return null;
  const agreement = rest[0] === '1' || rest[0] === '3' ? 'DH' : 'ECDH';
  // An unlisted cipher, by contrast, keeps its bare number, since the agreement and mapping are
  // already known.
  return `PACE-${agreement}-${mapping}${SEP}${kCiphers.get(rest[1]!) ?? rest[1]}`;
}

function _caProtocol(oid: string): string | null {
  if (!oid.startsWith(CA_PREFIX)) return null;
  const rest = oid.slice(CA_PREFIX.length).split('.');
  const agreement = rest[0] === '1' ? 'DH' : 'ECDH';
  // The cipher number is optional: suffix 2 alone gives "CA-ECDH", and 2.2 gives "CA-ECDH ·
  // AES-CBC-CMAC-128".
  const cipher = rest.length >= 2 ? (kCiphers.get(rest[1]!) ?? rest[1]!) : '';
  return cipher === '' ? `CA-${agreement}` : `CA-${agreement}${SEP}${cipher}`;
}

const kPkProtocols = new Map([
  ['0.4.0.127.0.7.2.2.1.1', 'DH'],
  ['0.4.0.127.0.7.2.2.1.2', 'ECDH'],
]);
const _pkProtocol = (oid: string): string | null => kPkProtocols.get(oid) ?? null;

const kDomainParameters = new Map<bigint, string>([
  [0n, 'MODP-1024/160'],
  [1n, 'MODP-2048/224'],
  [2n, 'MODP-2048/256'],
  [8n, 'NIST P-192'],
  [9n, 'brainpoolP192r1'],
  [10n, 'NIST P-224'],
  [11n, 'brainpoolP224r1'],
  [12n, 'NIST P-256'],
  [13n, 'brainpoolP256r1'],
  [14n, 'brainpoolP320r1'],
  [15n, 'NIST P-384'],
  [16n, 'brainpoolP384r1'],
  [17n, 'brainpoolP512r1'],
  [18n, 'NIST P-521'],
]);
/**
 * The keys are bigints and a `Map` does not equate 13 with 13n, so the id must stay a bigint. An
 * id outside the table, such as 7, reads "parámetros #7".
 */
const _domainParameter = (id: bigint): string => kDomainParameters.get(id) ?? `parámetros #${id}`;

const kCurveNames = new Map([
  ['1.2.840.10045.3.1.7', 'NIST P-256'],
  ['1.3.132.0.34', 'NIST P-384'],
  ['1.3.132.0.35', 'NIST P-521'],
  ['1.3.36.3.3.2.8.1.1.7', 'brainpoolP256r1'],
  ['1.3.36.3.3.2.8.1.1.11', 'brainpoolP384r1'],
  ['1.3.36.3.3.2.8.1.1.13', 'brainpoolP512r1'],
]);
const _curveName = (oid: string): string => kCurveNames.get(oid) ?? oid;

/** Active Authentication algorithm OID → [signature algorithm, digest]. */
const kAaAlgorithms = new Map<string, [string, string | null]>([
  ['0.4.0.127.0.7.1.1.4.1.1', ['ECDSA-plain · SHA-1', 'SHA-1']],
  ['0.4.0.127.0.7.1.1.4.1.2', ['ECDSA-plain · SHA-224', 'SHA-224']],
  ['0.4.0.127.0.7.1.1.4.1.3', ['ECDSA-plain · SHA-256', 'SHA-256']],
  ['0.4.0.127.0.7.1.1.4.1.4', ['ECDSA-plain · SHA-384', 'SHA-384']],
  ['0.4.0.127.0.7.1.1.4.1.5', ['ECDSA-plain · SHA-512', 'SHA-512']],
  ['0.4.0.127.0.7.1.1.4.1.6', ['ECDSA-plain · RIPEMD-160', 'RIPEMD-160']],
  ['1.2.840.113549.1.1.5', ['RSA · SHA-1', 'SHA-1']],
  ['1.2.840.113549.1.1.11', ['RSA · SHA-256', 'SHA-256']],
  ['1.2.840.113549.1.1.12', ['RSA · SHA-384', 'SHA-384']],
  ['1.2.840.113549.1.1.13', ['RSA · SHA-512', 'SHA-512']],
  ['1.2.840.113549.1.1.10', ['RSA-PSS', null]],
]);
const _signatureAlgorithm = (oid: string): string | null => kAaAlgorithms.get(oid)?.[0] ?? null;
/**
 * Null for RSA-PSS too, because its identifier does not fix the digest; that is set in the
 * algorithm's parameters.
 */
const _digestOfSignatureAlgorithm = (oid: string): string | null => kAaAlgorithms.get(oid)?.[1] ?? null;

// ---- public keys ------------------------------------------------------------------------------

const EC_KEY_OIDS = new Set(['1.2.840.10045.2.1', '0.4.0.127.0.7.2.2.1.2']);
const RSA_OID = '1.2.840.113549.1.1.1';
const UNNAMED = 'curva no nombrada';

/** A short description of a SubjectPublicKeyInfo, or null when it is not one. */
function _describeSpki(spki: Tlv): string | null {
  try {
    if (spki.tag !== T_SEQUENCE) return null;
    const parts = children(spki);
    if (parts[0]?.tag !== T_SEQUENCE) return null;
    const algId = children(parts[0]);
    if (algId[0]?.tag !== T_OID) return null;
    const alg = oidOf(algId[0]);
    const bits = at(parts, 1, T_BIT_STRING);
    if (bits && bits.value.length === 0) throw new Error('empty BIT STRING');
    // The first octet of a BIT STRING counts its unused bits and is not part of the key; a value
    // without even that octet is malformed.
    const key = bits ? bits.value.subarray(1) : null;

    if (EC_KEY_OIDS.has(alg)) {
      const params = algId[1];
      // A named curve is an identifier; any other parameters are taken as spelled out, and the
      // certificate reader gets the whole key structure to recognise them.
      const curve = !params ? UNNAMED : params.tag === T_OID ? _curveName(oidOf(params)) : explicitCurve(spki.raw);
      // 0x04 marks an uncompressed point, two coordinates of equal length: 65 bytes give 32 · 8 =
      // 256 bit. The size is in whole bytes, so a P-521 key of 133 bytes reads 528 bit. Other
      // point forms get no size.
      const size = key && key.length > 0 && key[0] === 0x04 ? `${SEP}${Math.floor((key.length - 1) / 2) * 8} bit` : '';
      return curve + size;
    }
    // An estimate from the encoded length, taking 12 bytes as wrapping and exponent: 270 bytes
    // give 258 · 8 = 2064, hence the "~".
    if (alg === RSA_OID) return key && key.length > 0 ? `RSA ~${(key.length - 12) * 8} bit` : 'RSA';
    return alg;
  } catch {
    return null;
  }
}

/** The curve of a key with explicit domain parameters, as the certificate reader names it. */
function explicitCurve(spkiDer: Uint8Array): string {
  try {
    const k = X509Min.parsePublicKey(spkiDer);
    // Failing to name the curve costs only the name; the caller still adds the size from the
    // point.
    return k.kind === 'ec' ? k.curve : UNNAMED;
  } catch {
    return UNNAMED;
  }
}

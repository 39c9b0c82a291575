// Builds a complete document for the software chip from an MRZ, a portrait and keys; signed by the test signer XA.

import { base64Decode, concatBytes, hexDecode, utf8Encode } from '../../src/platform/encoding.ts';
import { encodeTlv } from '../../src/security/der.ts';
import type { PaceChoice } from '../../src/nfc/icao/pace.ts';
import { kAaEc, kAaRsa, kDscXaDer, kDscXaSecret, kPortraitJp2, kPortraitJpeg } from './signing.ts';
import type { AaHash, AaKey } from './chip.ts';
import { int, kOids, ldsSecurityObject, oid, seq, set, signedData, type SignOptions, type Signer } from './cms.ts';

/**
 * Turns a document description into the files a simulated travel document chip serves, plus the
 * secrets the chip needs to answer. The MRZ builders produce text with check digits, which the
 * caller puts into the description. From there the data groups are assembled first, then hashed
 * and signed into EF.SOD and listed in EF.COM, so a group added after that step would be missing
 * from both. The PACE entries feed DG14, EF.CardAccess and EF.CardSecurity from one list, which
 * keeps the three consistent.
 */
export interface Dg11Spec {
  readonly fullName?: string;
  readonly personalNumber?: string;
  readonly placeOfBirth?: string[];
  readonly permanentAddress?: string[];
}

export interface DocumentSpec {
  /** The whole MRZ: 90 (TD1), 72 (TD2) or 88 (TD3) characters. */
  readonly mrz: string;
  /** The access key's MRZ information; by default the number, birth and expiry fields with their check digits. */
  readonly mrzInformation?: string;
  /**
   * Null and undefined both leave DG2 out.
   */
  readonly portrait?: { readonly format: 'jpeg' | 'jp2'; readonly bytes: Uint8Array } | null;
  /** Active Authentication key: RSA (ISO 9796-2) or EC (plain ECDSA); none by default. */
  readonly aa?: { readonly kind: 'rsa'; readonly hash?: AaHash; readonly trailer?: 'implicit' | 'hash-id' } | { readonly kind: 'ec'; readonly hash?: AaHash };
  /** PACEInfos of EF.CardAccess; an empty list leaves EF.CardAccess out. */
  readonly pace?: readonly PaceChoice[];
  readonly dg11?: Dg11Spec;
  readonly dg12?: { readonly issuingAuthority: string };
  /** DG14 with the Active Authentication algorithm (EC keys) and the PACEInfos; on by default for EC keys. */
  readonly dg14?: boolean;
  /**
   * Adds EF.CardSecurity, but only when the PACE list is not empty.
   */
  readonly cardSecurity?: boolean;
  /** Data groups written to the chip but left out of the security object. */
  readonly unsigned?: readonly number[];
  /**
   * Applies to EF.SOD alone; EF.CardSecurity is signed without these options.
   */
  readonly sod?: SignOptions;
  readonly signer?: Signer;
}

export interface BuiltDocument {
  readonly files: Map<string, Uint8Array>;
  readonly mrzInformation: string;
  readonly aaKey?: AaKey;
}

/**
 * The padding restores leading zeros that the hex text may lack, giving a 32-byte scalar.
 */
export const kTestSigner: Signer = { certificate: base64Decode(kDscXaDer), secret: hexDecode(kDscXaSecret.padStart(64, '0')) };
export const kTestPortraits = {
  jpeg: () => base64Decode(kPortraitJpeg),
  jp2: () => base64Decode(kPortraitJp2),
};

const VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Weights 7, 3, 1 repeat over the characters; a letter counts as its index in VALUES (A is 10) and
 * the filler as 0. For 900101 the sum is 63 + 7 + 1 = 71, so the digit is 1. Input must be upper
 * case: an unknown character would count as -1.
 */
export function checkDigit(s: string): string {
  let sum = 0;
  for (let i = 0; i < s.length; i++) sum += (s[i] === '<' ? 0 : VALUES.indexOf(s[i]!)) * [7, 3, 1][i % 3]!;
  return String(sum % 10);
}

/**
 * Pads with fillers or silently cuts to exactly n characters, so P becomes P< for n = 2.
 */
const field = (s: string, n: number) => (s + '<'.repeat(n)).slice(0, n);

/** A TD3 (passport) MRZ with correct check digits. */
export function td3Mrz(p: { code?: string; state: string; surname: string; given: string; number: string; nationality: string; birth: string; sex: string; expiry: string; personal?: string }): string {
  const l1 = field(`${field(p.code ?? 'P', 2)}${p.state}${p.surname.replace(/ /g, '<')}<<${p.given.replace(/ /g, '<')}`, 44);
  const num = field(p.number, 9);
  const pers = field(p.personal ?? '', 14);
  // State, nationality, dates and sex are not padded; a value of the wrong length shifts all later
  // positions.
  const body = `${num}${checkDigit(num)}${p.nationality}${p.birth}${checkDigit(p.birth)}${p.sex}${p.expiry}${checkDigit(p.expiry)}${pers}${checkDigit(pers)}`;
  // The slices skip nationality (10 to 12) and sex (20), which the composite digit does not cover.
  const composite = checkDigit(body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43));
  return l1 + body + composite;
}

/** A TD1 (card) MRZ; a number over nine characters continues in the optional data. */
export function td1Mrz(p: { code?: string; state: string; number: string; birth: string; sex: string; expiry: string; nationality: string; surname: string; given: string; optional?: string }): string {
  const long = p.number.length > 9;
  const num9 = field(p.number.slice(0, 9), 9);
  const check = long ? '<' : checkDigit(num9);
  // A long number leaves a filler in the check digit's place and puts its tail, the digit over the
  // whole number and a filler here. AB1234567890 gives AB1234567, then <, then 8904< and padding.
  const opt1 = field(long ? p.number.slice(9) + checkDigit(p.number) + '<' + (p.optional ?? '') : (p.optional ?? ''), 15);
  const l1 = `${field(p.code ?? 'ID', 2)}${p.state}${num9}${check}${opt1}`;
  const l2a = `${p.birth}${checkDigit(p.birth)}${p.sex}${p.expiry}${checkDigit(p.expiry)}${p.nationality}${'<'.repeat(11)}`;
  // Covers line one from the document number on, then birth, expiry and the optional data of line
  // two, without sex and nationality.
  const composite = checkDigit(l1.slice(5, 30) + l2a.slice(0, 7) + l2a.slice(8, 15) + l2a.slice(18, 29));
  const l3 = field(`${p.surname.replace(/ /g, '<')}<<${p.given.replace(/ /g, '<')}`, 30);
  return l1 + l2a + composite + l3;
}

/**
 * Both branches return 24 characters: number, birth and expiry, each with its check digit. TD2 and
 * TD3 share the offsets of their second line, which starts at half the length.
 */
export function defaultMrzInformation(mrz: string): string {
  if (mrz.length === 90) return mrz.slice(5, 15) + mrz.slice(30, 37) + mrz.slice(38, 45);
  const l2 = mrz.slice(mrz.length / 2);
  return l2.slice(0, 10) + l2.slice(13, 20) + l2.slice(21, 28);
}

const t = encodeTlv;
const ascii = (s: string) => utf8Encode(s);

function dg2(portrait: { format: 'jpeg' | 'jp2'; bytes: Uint8Array }): Uint8Array {
  const img = portrait.bytes;
  // Uint8Array.of keeps the low eight bits of each value, so no masking is needed: 300 gives 0, 0,
  // 1, 44.
  const u32 = (n: number) => Uint8Array.of(n >>> 24, n >>> 16, n >>> 8, n);
  // The length counts this 20-byte block itself, the 12-byte image block and the image. A
  // 1000-byte image gives 1032 here and 1046 for the whole record, whose header adds 14.
  const faceInfo = concatBytes(u32(20 + 12 + img.length), Uint8Array.of(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0));
  // Only the second byte depends on the input; the others stay fixed whatever the image's real
  // size.
  const imageInfo = Uint8Array.of(1, portrait.format === 'jpeg' ? 0 : 1, 0x01, 0x2c, 0x01, 0x7c, 1, 2, 0, 0, 0, 0);
  const record = concatBytes(ascii('FAC\x00010\x00'), u32(14 + 20 + 12 + img.length), Uint8Array.of(0, 1), faceInfo, imageInfo, img);
  const header = t(0xa1, concatBytes(t(0x80, Uint8Array.of(1, 1)), t(0x87, Uint8Array.of(1, 1)), t(0x88, Uint8Array.of(0, 8))));
  return t(0x75, t(0x7f61, concatBytes(t(0x02, Uint8Array.of(1)), t(0x7f60, concatBytes(header, t(0x5f2e, record))))));
}

function dg11(s: Dg11Spec): Uint8Array {
  // The tag list and the values both come from this array, so they agree in content and order. An
  // empty string or empty list still yields an object with no content.
  const parts: [number, string][] = [];
  if (s.fullName !== undefined) parts.push([0x5f0e, s.fullName]);
  if (s.personalNumber !== undefined) parts.push([0x5f10, s.personalNumber]);
  if (s.placeOfBirth) parts.push([0x5f11, s.placeOfBirth.join('<')]);
  if (s.permanentAddress) parts.push([0x5f42, s.permanentAddress.join('<')]);
  const list = t(0x5c, concatBytes(...parts.map(([tag]) => Uint8Array.of(tag >> 8, tag & 255))));
  return t(0x6b, concatBytes(list, ...parts.map(([tag, v]) => t(tag, utf8Encode(v)))));
}

const paceInfo = (c: PaceChoice) => seq(oid(c.oid), int(2), int(c.parameterId));

/**
 * Needs an entry for each group number that buildDocument sets; a missing one would end up as a 0
 * byte in EF.COM.
 */
const kTags = new Map([[1, 0x61], [2, 0x75], [11, 0x6b], [12, 0x6c], [14, 0x6e], [15, 0x6f]]);

export function buildDocument(spec: DocumentSpec): BuiltDocument {
  const files = new Map<string, Uint8Array>();
  const groups = new Map<number, Uint8Array>();
  groups.set(1, t(0x61, t(0x5f1f, ascii(spec.mrz))));
  if (spec.portrait) groups.set(2, dg2(spec.portrait));
  if (spec.dg11) groups.set(11, dg11(spec.dg11));
  if (spec.dg12) groups.set(12, t(0x6c, concatBytes(t(0x5c, Uint8Array.of(0x5f, 0x19)), t(0x5f19, utf8Encode(spec.dg12.issuingAuthority)))));

  // The private key goes to the chip and the public key into DG15, so both must come from the same
  // pair.
  let aaKey: AaKey | undefined;
  let spki: Uint8Array | null = null;
  if (spec.aa?.kind === 'rsa') {
    aaKey = { kind: 'rsa', n: BigInt('0x' + kAaRsa.n), d: BigInt('0x' + kAaRsa.d), hash: spec.aa.hash ?? 'SHA-1', trailer: spec.aa.trailer ?? 'implicit' };
    spki = base64Decode(kAaRsa.spki);
  } else if (spec.aa?.kind === 'ec') {
    aaKey = { kind: 'ec', domainId: 12, secret: hexDecode(kAaEc.secret.padStart(64, '0')), hash: spec.aa.hash ?? 'SHA-256' };
    spki = base64Decode(kAaEc.spki);
  }
  const pace = spec.pace ?? [];
  const infos = pace.map(paceInfo);
  // An explicit false drops DG14 even for an EC key, since the comparison binds tighter than ??;
  // only an omitted value falls back to the key kind.
  if (spec.dg14 ?? spec.aa?.kind === 'ec') {
    const aaInfo = spec.aa?.kind === 'ec' ? [seq(oid('2.23.136.1.1.5'), int(1), oid('0.4.0.127.0.7.1.1.4.1.3'))] : [];
    groups.set(14, t(0x6e, set(...aaInfo, ...infos)));
  }
  if (spki) groups.set(15, t(0x6f, spki));

  const signer = spec.signer ?? kTestSigner;
  // Groups listed as unsigned lose only their hash; they stay in EF.COM and in the files.
  const signed = new Map([...groups].filter(([n]) => !(spec.unsigned ?? []).includes(n)));
  files.set('EF.SOD', t(0x77, signedData(kOids.ldsSecurityObject, ldsSecurityObject(signed), signer, spec.sod)));
  // Follows insertion order, which is ascending because the groups are set that way: DG1, DG2,
  // DG14 and DG15 give 61 75 6E 6F.
  const tags = [...groups.keys()].map((n) => kTags.get(n)!);
  files.set('EF.COM', t(0x60, concatBytes(t(0x5f01, ascii('0107')), t(0x5f36, ascii('040000')), t(0x5c, Uint8Array.from(tags)))));
  for (const [n, b] of groups) files.set(`DG${n}`, b);
  if (infos.length) files.set('EF.CardAccess', set(...infos));
  // Carries the same set as EF.CardAccess, but signed, so a reader can compare the two.
  if (spec.cardSecurity && infos.length) files.set('EF.CardSecurity', signedData(kOids.securityObject, set(...infos), signer));
  return { files, mrzInformation: spec.mrzInformation ?? defaultMrzInformation(spec.mrz), ...(aaKey ? { aaKey } : {}) };
}

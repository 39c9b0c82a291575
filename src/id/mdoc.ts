// The stored mdoc (IssuerSigned, base64url): its first namespace's elements checked against the MSO digests.

import { sha256 } from '@noble/hashes/sha2.js';
import { CborTag, cborDecode, cborEncode, type CborValue } from './cbor.ts';
import { b64u } from './jose.ts';
import { mdocIssuerSigned } from './issuer_signed.ts';
import { base64UrlDecodeNoPad } from './mdoc_present.ts';
import { FormatError, textOf } from '../platform/errors.ts';
import { bytesEqual } from '../platform/encoding.ts';

/** Spanish labels of the element identifiers the credential screen shows. */
const kLabels: ReadonlyMap<string, string> = new Map([
  ['family_name', 'Apellido'],
  ['given_name', 'Nombre'],
  ['birth_date', 'Fecha de nacimiento'],
  ['nationality', 'Nacionalidad'],
  ['document_number', 'Número de documento'],
  ['age_over_18', 'Mayor de 18'],
  ['age_over_21', 'Mayor de 21'],
  ['issuing_country', 'Credencial emitida en'],
  ['issuing_authority', 'Emitida por'],
  ['document_issuing_state', 'Documento emitido por'],
]);

export class MdocElement {
  constructor(
    readonly elementIdentifier: string,
    readonly elementValue: CborValue,
  ) {}
  get label(): string {
    return kLabels.get(this.elementIdentifier) ?? this.elementIdentifier;
  }
}

/** The x and y coordinates (base64url) of the key the MSO binds the mdoc to. */
export interface MdocDeviceKey {
  readonly x: string;
  readonly y: string;
}

type CborMap = ReadonlyMap<CborValue, CborValue>;
const isMap = (v: unknown): v is CborMap => v instanceof Map;

function need<T>(ok: boolean, v: unknown, what: string): T {
  if (!ok) throw new TypeError(`${what} has the wrong type (${textOf(v)})`);
  return v as T;
}
const bytesOf = (v: unknown, what: string): Uint8Array => need(v instanceof Uint8Array, v, what);

/**
 * Stored text to bytes: either base64 alphabet, "=" only at the end, percent-escapes allowed.
 * Bits left over after the last whole byte are dropped, as the device-response reader does.
 */
function normalisedBytes(text: string): Uint8Array {
  let plain: string;
  try {
    plain = decodeURIComponent(text);
  } catch {
    throw new FormatError('the mdoc text has a broken percent-escape');
  }
  const body = plain.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/_-]*$/.test(body) || body.length % 4 === 1) throw new FormatError('the mdoc text is not base64url');
  return base64UrlDecodeNoPad(body);
}

/** The MSO map inside issuerAuth's payload (a tag of any number over the encoded MSO). */
export function msoOf(issuerAuth: CborValue): CborMap {
  if (!Array.isArray(issuerAuth) || issuerAuth.length !== 4) throw new FormatError('issuerAuth is not a COSE_Sign1');
  const payload: unknown = issuerAuth[2];
  if (!(payload instanceof Uint8Array)) throw new FormatError('no MSO payload');
  const tagged = cborDecode(payload);
  if (!(tagged instanceof CborTag)) throw new FormatError('the MSO is not an embedded item');
  const mso = cborDecode(bytesOf(tagged.value, 'the MSO item'));
  if (!isMap(mso)) throw new FormatError('the MSO is not a map');
  return mso;
}

function digestIdOf(item: Uint8Array): CborValue {
  const m = cborDecode(item);
  return isMap(m) ? (m.get('digestID') ?? null) : null;
}

function asBytes(digest: CborValue | undefined): Uint8Array {
  if (digest instanceof Uint8Array) return digest;
  if (typeof digest !== 'string') throw new FormatError('a digest is neither bytes nor hex');
  const out = new Uint8Array(digest.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = digest.slice(2 * i, 2 * i + 2);
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new FormatError(`Invalid radix-16 number: ${pair}`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** COSE_Key labels -2 and -3 of the MSO's deviceKeyInfo.deviceKey; null when they are not both bytes. */
function deviceKeyOf(mso: CborMap): MdocDeviceKey | null {
  const info = mso.get('deviceKeyInfo');
  const key = isMap(info) ? info.get('deviceKey') : null;
  if (!isMap(key)) return null;
  const x = key.get(-2);
  const y = key.get(-3);
  return x instanceof Uint8Array && y instanceof Uint8Array ? { x: b64u(x), y: b64u(y) } : null;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO-8601 date or date-time; without an offset it is local time. Null for anything else. */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p)));
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const zone = m[8];
  if (mo! < 1 || mo! > 12 || d! < 1 || d! > 31 || h! > 23 || mi! > 59 || s! > 59) return null;
  let at: number;
  if (zone === undefined) {
    at = new Date(y!, mo! - 1, d!, h, mi, s, ms).getTime();
  } else {
    at = Date.UTC(y!, mo! - 1, d!, h, mi, s, ms);
    if (zone.toUpperCase() !== 'Z') {
      const z = zone.replace(':', '');
      const offset = (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5))) * 60000;
      at -= z[0] === '-' ? -offset : offset;
    }
  }
  const check = new Date(Date.UTC(y!, mo! - 1, d!));
  if (check.getUTCDate() !== d) return null;
  return Number.isNaN(at) ? null : new Date(at);
}

export class Mdoc {
  private constructor(
    readonly docType: string,
    readonly elements: readonly MdocElement[],
    readonly validUntil: Date | null,
    /** The key the issuer bound the mdoc to; presentation signs with the phone key that matches it. */
    readonly deviceKey: MdocDeviceKey | null,
    /** Whether "issuerAuth" carries an ES256 issuer signature (its verification is the verifiers'). */
    readonly issuerSigned: boolean,
  ) {}

  /** True when validUntil is set and lies before `nowMs`. */
  expiredAt(nowMs: number): boolean {
    return this.validUntil !== null && this.validUntil.getTime() < nowMs;
  }

  /** Raises a FormatError (or a codec or type error) on any structural or digest problem. */
  static parse(text: string): Mdoc {
    const top = cborDecode(normalisedBytes(text));
    if (!isMap(top)) throw new FormatError('an mdoc is a CBOR map');
    const spaces = top.get('nameSpaces');
    if (!isMap(spaces) || spaces.size === 0) throw new FormatError('no nameSpaces');
    const [ns, items] = spaces.entries().next().value!;
    const namespace = need<string>(typeof ns === 'string', ns, 'the namespace');
    if (!Array.isArray(items)) throw new FormatError('nameSpace holds no items');

    const issuerAuth = top.get('issuerAuth') ?? null;
    const mso = msoOf(issuerAuth);
    const allDigests = mso.get('valueDigests');
    const digests = isMap(allDigests) ? allDigests.get(namespace) : undefined;
    if (!isMap(digests)) throw new FormatError('the MSO carries no digests for this namespace');

    const elements: MdocElement[] = [];
    for (const item of items as readonly CborValue[]) {
      if (!(item instanceof CborTag) || item.tag !== 24) throw new FormatError('an element is not an embedded data item');
      const bytes = bytesOf(item.value, 'an embedded element');
      const id = digestIdOf(bytes);
      if (id === null || !digests.has(id)) throw new FormatError('an element has no digest in the MSO');
      const expected = asBytes(digests.get(id));
      if (!bytesEqual(sha256(cborEncode(item)), expected)) {
        throw new FormatError('an element does not match the digest the issuer signed');
      }
      const signed = cborDecode(bytes);
      const m = need<CborMap>(isMap(signed), signed, 'an IssuerSignedItem');
      const ident = m.get('elementIdentifier');
      elements.push(new MdocElement(need<string>(typeof ident === 'string', ident, 'elementIdentifier'), m.get('elementValue') ?? null));
    }

    const validity = mso.get('validityInfo');
    const until = isMap(validity) ? validity.get('validUntil') : undefined;
    const validUntil = until instanceof CborTag ? parseIsoDateTime(textOf(until.value)) : null;
    return new Mdoc(textOf(mso.get('docType')), elements, validUntil, deviceKeyOf(mso), mdocIssuerSigned(issuerAuth));
  }

  static elementCount(text: string): number {
    return Mdoc.parse(text).elements.length;
  }
}

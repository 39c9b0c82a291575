// Compact JWS pieces shared by the credential code: base64url, unverified payload reading, ES256 signing, P-256 JWKs.

import { FormatError } from '../platform/errors.ts';
import { base64UrlDecode, base64UrlEncode, hexDecode, utf8Decode, utf8Encode } from '../platform/encoding.ts';
import { isObject } from '../platform/json.ts';

/** A JSON object as read from a token. */
export type JsonObject = { [member: string]: unknown };

/** Signs the JWS signing input; answers a DER-encoded ECDSA P-256/SHA-256 signature. May raise (e.g. a declined unlock). */
export type Es256Signer = (signingInput: Uint8Array) => Promise<Uint8Array>;

/** A P-256 public key as a JWK, members in this order. */
export interface P256Jwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

/** base64url without "=". */
export const b64u = (bytes: Uint8Array): string => base64UrlEncode(bytes);

/** base64url of a text's UTF-8 bytes. */
export const b64uString = (text: string): string => b64u(utf8Encode(text));

/** Strict unpadded base64url: a FormatError on any other character, an impossible length or stray trailing bits. */
export const b64uDecode = (text: string): Uint8Array => base64UrlDecode(text);

/** The JSON of a base64url part (a JWS header or payload, an SD-JWT disclosure); raises on anything unreadable. */
export const b64uJson = (text: string): unknown => JSON.parse(utf8Decode(b64uDecode(text)));

/** The payload object of a compact JWS or SD-JWT, unverified; null for anything unreadable. */
export function jwsPayload(token: string): JsonObject | null {
  try {
    const parts = token.split('~', 1)[0]!.split('.');
    if (parts.length < 2) return null;
    const v = b64uJson(parts[1]!);
    return isObject(v) ? v : null;
  } catch {
    return null;
  }
}

/** A compact ES256 JWS over the compact JSON of `header` and `payload`, signed by `signer`. */
export async function es256Compact(header: JsonObject, payload: JsonObject, signer: Es256Signer): Promise<string> {
  const input = `${b64uString(JSON.stringify(header))}.${b64uString(JSON.stringify(payload))}`;
  const raw = derToJose(await signer(utf8Encode(input)));
  return `${input}.${b64u(raw)}`;
}

/** Reads an ECDSA-Sig-Value (short-form lengths only) into r ‖ s, 32 bytes each. */
export function derToJose(der: Uint8Array): Uint8Array {
  let pos = 0;
  const need = (tag: number, name: string): void => {
    if (der[pos] !== tag) throw new FormatError(`DER: expected ${name} at ${pos}`);
    pos++;
  };
  const readInt = (): Uint8Array => {
    need(0x02, 'INTEGER');
    if (pos >= der.length) throw new FormatError('DER: truncated INTEGER');
    const len = der[pos++]!;
    if (len >= 0x80) throw new FormatError('DER: long-form INTEGER');
    if (pos + len > der.length) throw new FormatError('DER: INTEGER overruns');
    let start = pos;
    pos += len;
    while (pos - start > 1 && der[start] === 0) start++;
    if (pos - start > 32) throw new FormatError('DER: integer wider than P-256');
    const out = new Uint8Array(32);
    out.set(der.subarray(start, pos), 32 - (pos - start));
    return out;
  };
  need(0x30, 'SEQUENCE');
  if (pos >= der.length) throw new FormatError('DER: truncated');
  const len = der[pos++]!;
  if (len >= 0x80) throw new FormatError('DER: long-form length');
  if (pos + len !== der.length) throw new FormatError('DER: length mismatch');
  const r = readInt();
  const s = readInt();
  if (pos !== der.length) throw new FormatError('DER: trailing bytes');
  const out = new Uint8Array(64);
  out.set(r);
  out.set(s, 32);
  return out;
}

/** The JWK of an uncompressed P-256 point given as "04" and 128 hex digits (either case, blanks around). */
export function p256JwkFromPointHex(hex: string): P256Jwk {
  const h = hex.trim().toLowerCase();
  if (h.length !== 130 || !h.startsWith('04')) throw new FormatError(`not an uncompressed P-256 point (${h.length} chars)`);
  const half = (offset: number): string => b64u(hexDecode(h.slice(offset, offset + 64)));
  return { kty: 'EC', crv: 'P-256', x: half(2), y: half(66) };
}

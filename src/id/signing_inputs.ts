// Recognises bytes shaped like a message this wallet signs for another purpose, so a service's challenge never doubles as one.

import { isObject } from '../platform/json.ts';

/** One kind of message the wallet's keys sign elsewhere, and how to recognise it. */
interface SigningInputKind {
  what: string;
  matches(message: Uint8Array): boolean;
}

const kBase64UrlLike = /^[A-Za-z0-9_+/-]*={0,2}$/;
/** "op|account|ts" account operations and "vci-offer|…" offer requests. */
const kAccountOperation = /^[A-Za-z][A-Za-z0-9_-]*\|/;

/** Decodes base64 or base64url the way permissive verifiers do: padding dropped, stray bits ignored. */
function looseBase64(text: string): Uint8Array {
  const body = text.replace(/=+$/, '');
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const ch of body) {
    const v = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'.indexOf(ch);
    acc = ((acc << 6) | (v >= 0 ? v : ch === '-' || ch === '+' ? 62 : 63)) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out.push((acc >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

function isJsonObject(bytes: Uint8Array): boolean {
  try {
    return isObject(JSON.parse(new TextDecoder().decode(bytes).replace(/^\uFEFF/, '')));
  } catch {
    return false;
  }
}

/** Key-binding JWTs and issuance proofs: "header.payload", or a whole compact JWS, whose header is a JSON object. */
function isJwsShaped(message: Uint8Array): boolean {
  const parts = new TextDecoder().decode(message).split('.');
  if (parts.length < 2 || parts.length > 3 || !parts.every((p) => kBase64UrlLike.test(p))) return false;
  return isJsonObject(looseBase64(parts[0]!));
}

const kKinds: readonly SigningInputKind[] = [
  { what: 'an account operation', matches: (m) => kAccountOperation.test(new TextDecoder().decode(m.subarray(0, 64))) },
  { what: 'a JWS signing input', matches: isJwsShaped },
  // A COSE Sig_structure (the mdoc device signature) is a CBOR array; no UTF-8 text starts with such a byte.
  { what: 'a COSE structure', matches: (m) => m.length > 0 && m[0]! >= 0x80 && m[0]! <= 0x9f },
];

/** What the message would pass for elsewhere ("a JWS signing input", …), or null when it is none of them. */
export function foreignSigningInput(message: Uint8Array): string | null {
  return kKinds.find((k) => k.matches(message))?.what ?? null;
}

// Typed, positional access over DER elements: a wrong type or a missing element raises.

import { children, DerError, oidText, readTlv, unsignedInt, type Tlv } from './der.ts';

export const TAG = {
  integer: 0x02,
  bitString: 0x03,
  octetString: 0x04,
  oid: 0x06,
  utf8String: 0x0c,
  printableString: 0x13,
  ia5String: 0x16,
  sequence: 0x30,
  set: 0x31,
  context0: 0xa0,
} as const;

/** The first object of a buffer; bytes after it are not looked at. */
export const first = (bytes: Uint8Array): Tlv => readTlv(bytes, 0);

function typed(t: Tlv, tag: number, what: string): Tlv {
  if (t.tag !== tag) throw new DerError(`DER: expected ${what}, got tag 0x${t.tag.toString(16)}`);
  return t;
}

/** The elements of a SEQUENCE. */
export const seq = (t: Tlv): Tlv[] => children(typed(t, TAG.sequence, 'SEQUENCE'));
/** The elements of a SET, in encoding order. */
export const set = (t: Tlv): Tlv[] => children(typed(t, TAG.set, 'SET'));

export function at(elements: readonly Tlv[], i: number): Tlv {
  const t = elements[i];
  if (!t) throw new DerError(`DER: no element ${i}`);
  return t;
}

export const asSeq = (t: Tlv): Tlv => typed(t, TAG.sequence, 'SEQUENCE');
export const asOid = (t: Tlv): string => oidText(typed(t, TAG.oid, 'OBJECT IDENTIFIER').value);
export const asInt = (t: Tlv): bigint => unsignedInt(typed(t, TAG.integer, 'INTEGER').value);
export const asOctets = (t: Tlv): Uint8Array => typed(t, TAG.octetString, 'OCTET STRING').value.slice();

/** A BIT STRING's content after its spare-bits octet. */
export function asBits(t: Tlv): Uint8Array {
  const v = typed(t, TAG.bitString, 'BIT STRING').value;
  if (v.length === 0) throw new DerError('DER: empty BIT STRING');
  return v.slice(1);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });
const latin1 = new TextDecoder('latin1');

/** The text of a UTF8String, PrintableString or IA5String; undefined for any other type. */
export function asText(t: Tlv): string | undefined {
  if (t.tag === TAG.utf8String) return utf8.decode(t.value);
  if (t.tag === TAG.printableString || t.tag === TAG.ia5String) return latin1.decode(t.value);
  return undefined;
}

/** The DER length octets of a value length. */
export function derLength(n: number): Uint8Array {
  if (n < 0x80) return Uint8Array.of(n);
  const bytes: number[] = [];
  for (let x = n; x > 0; x = Math.floor(x / 256)) bytes.unshift(x & 0xff);
  return Uint8Array.of(0x80 + bytes.length, ...bytes);
}

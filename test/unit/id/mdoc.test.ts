/*
 * Checks how Mdoc.parse and Mdoc.elementCount read a credential text, which inputs they refuse and
 * with what message, and how validity dates and labels come out. Two credentials are minted once
 * before the tests and stay unchanged as encoded strings. A test that needs a damaged or unusual
 * credential decodes the first one into nested Maps, changes one spot and encodes it again, so no
 * change leaks into another test. Changes inside the MSO need two more layers of decoding and go
 * through withMso; the others go through withDoc.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { CborTag, cborDecode, cborEncode, type CborValue } from '../../../src/id/cbor.ts';
import { Mdoc, MdocElement, parseIsoDateTime } from '../../../src/id/mdoc.ts';
import { base64UrlNoPad } from '../../../src/id/mdoc_present.ts';
import { hexEncode } from '../../../src/platform/encoding.ts';
import { kMdlDocType, kMdlNamespace, mintMdoc } from '../../service/peers.ts';
import { testKey } from './keys.ts';

type M = Map<CborValue, CborValue>;
const key = testKey();
let fixture = '';
let twoSpaces = '';

beforeAll(async () => {
  fixture = await mintMdoc({ deviceKey: key.jwk });
  // Within the first namespace "b" is stored before "a", so sorting by identifier would show up in
  // the order test, and "c" would show up if the second namespace were read.
  twoSpaces = await mintMdoc({
    deviceKey: key.jwk,
    namespaces: [
      ['org.example.first', { b: 'B', a: 'A' }],
      ['org.example.second', { c: 'C' }],
    ],
  });
});

const decode = (text: string): M => cborDecode(Buffer.from(text, 'base64url')) as M;
const encode = (m: CborValue): string => base64UrlNoPad(cborEncode(m));
/**
 * Returns the array inside m, not a copy: assigning to an index of the result changes what
 * encode(m) writes. The same holds for auth.
 */
const items = (m: M): CborTag[] => (m.get('nameSpaces') as M).get(kMdlNamespace) as CborTag[];
const auth = (m: M): CborValue[] => m.get('issuerAuth') as CborValue[];
/**
 * Index 2 of the COSE_Sign1 list is the payload: bytes that decode to a tag, whose value is again
 * bytes that decode to the MSO map. The result is detached from m, so a change to it must be
 * encoded and put back.
 */
const msoMap = (m: M): M => cborDecode((cborDecode(auth(m)[2] as Uint8Array) as CborTag).value as Uint8Array) as M;
/** The fixture with its MSO changed (the issuer signature no longer matches, which parse does not check). */
function withMso(change: (mso: M) => void, tag = 24): string {
  const m = decode(fixture);
  const mso = msoMap(m);
  change(mso);
  // Without this write-back the change would be lost. The layers are rebuilt from the inside out:
  // map to bytes, bytes under the tag, tag to bytes.
  auth(m)[2] = cborEncode(new CborTag(tag, cborEncode(mso)));
  return encode(m);
}
function withDoc(change: (m: M) => void): string {
  const m = decode(fixture);
  change(m);
  return encode(m);
}
/**
 * The digests are keyed by number; the refusal cases below use key 0.
 */
const digestsOf = (mso: M): M => (mso.get('valueDigests') as M).get(kMdlNamespace) as M;

describe('Mdoc.parse on an independently issued mdoc', () => {
  test('reads docType, the elements in order, validity and the bound key', () => {
    const mdoc = Mdoc.parse(fixture);
    expect(mdoc.docType).toBe(kMdlDocType);
    expect(mdoc.elements.map((e) => e.elementIdentifier)).toEqual([
      'family_name',
      'given_name',
      'birth_date',
      'age_over_18',
      'document_number',
      'portrait_present',
    ]);
    const birth = mdoc.elements[2]!.elementValue as CborTag;
    expect([birth.tag, birth.value]).toEqual([1004, '1990-01-02']);
    expect(mdoc.elements[0]!.elementValue).toBe('Pérez Gómez');
    expect(mdoc.validUntil!.getTime()).toBeGreaterThan(Date.now());
    expect(mdoc.expiredAt(Date.now())).toBe(false);
    // Only the two coordinates are expected, so a deviceKey that also carried members such as kty
    // or crv would fail here.
    expect(mdoc.deviceKey).toEqual({ x: key.jwk.x, y: key.jwk.y });
    expect(Mdoc.elementCount(fixture)).toBe(6);
  });

  test('only the first namespace is read, in stored order', () => {
    const mdoc = Mdoc.parse(twoSpaces);
    expect(mdoc.elements.map((e) => [e.elementIdentifier, e.elementValue])).toEqual([
      ['b', 'B'],
      ['a', 'A'],
    ]);
  });

  test('the text may be padded, standard-alphabet or percent-escaped', () => {
    const std = Buffer.from(fixture, 'base64url').toString('base64');
    // Guards the test itself: if the standard form held none of these characters, the loop below
    // would not exercise the other alphabet or the padding.
    expect(std).toMatch(/[+/=]/);
    for (const text of [std, encodeURIComponent(std), `${fixture}==`]) expect(Mdoc.elementCount(text)).toBe(6);
  });

  test('a wrong issuer signature still parses', () => {
    const text = withDoc((m) => {
      const sig = auth(m)[3] as Uint8Array;
      // XOR with 0xff changes every byte and keeps the length, so the signature is wrong in value
      // but not in shape.
      auth(m)[3] = Uint8Array.from(sig, (b) => b ^ 0xff);
    });
    expect(Mdoc.elementCount(text)).toBe(6);
  });

  test.each([
    ['tag 24', 24],
    ['another tag', 99],
  ])('an MSO under %s parses', (_n, tag) => {
    expect(Mdoc.elementCount(withMso(() => {}, tag))).toBe(6);
  });

  test('a digest given as 64 hex digits verifies like the bytes', () => {
    const text = withMso((mso) => {
      const d = digestsOf(mso);
      // Setting a key that already exists adds no entry to the Map, so changing it while iterating
      // still ends. Upper case shows that the letter case of the hex does not matter.
      for (const [k, v] of d) d.set(k, hexEncode(v as Uint8Array).toUpperCase());
    });
    expect(Mdoc.elementCount(text)).toBe(6);
  });

  test('an empty item list gives no elements', () => {
    expect(Mdoc.elementCount(withDoc((m) => ((m.get('nameSpaces') as M).set(kMdlNamespace, []))))).toBe(0);
  });
});

describe('Mdoc.parse refuses', () => {
  // Works on a copy and flips one bit of the salt. The item keeps its length and still decodes, so
  // the refusal comes from the digest comparison and not from the CBOR reader.
  const flipSalt = (m: M): void => {
    const first = items(m)[0]!;
    const bytes = Uint8Array.from(first.value as Uint8Array);
    bytes[bytes.length - 1]! ^= 1; // the salt ("random") is the item's last member
    items(m)[0] = new CborTag(24, bytes);
  };
  // The second member is a function because this table is built while the tests are collected,
  // before beforeAll has filled fixture. The third is the part of the message that must appear.
  // The "zz" digest has the full 64 characters, so its digits are at fault and not its length.
  const cases: [string, () => string, string][] = [
    ['not base64', () => 'ab cd', 'not base64'],
    ['a list', () => encode([1]), 'an mdoc is a CBOR map'],
    ['no nameSpaces', () => withDoc((m) => m.set('nameSpaces', new Map())), 'no nameSpaces'],
    ['items not a list', () => withDoc((m) => (m.get('nameSpaces') as M).set(kMdlNamespace, 'x')), 'nameSpace holds no items'],
    ['issuerAuth of 3', () => withDoc((m) => auth(m).pop()), 'issuerAuth is not a COSE_Sign1'],
    ['issuerAuth of 5', () => withDoc((m) => auth(m).push(null)), 'issuerAuth is not a COSE_Sign1'],
    ['payload not bytes', () => withDoc((m) => (auth(m)[2] = 'x')), 'no MSO payload'],
    ['payload not a tag', () => withDoc((m) => (auth(m)[2] = cborEncode(new Map()))), 'the MSO is not an embedded item'],
    ['MSO not a map', () => withDoc((m) => (auth(m)[2] = cborEncode(new CborTag(24, cborEncode([1]))))), 'the MSO is not a map'],
    ['no digests for it', () => withMso((mso) => (mso.get('valueDigests') as M).clear()), 'the MSO carries no digests for this namespace'],
    ['item tagged 1004', () => withDoc((m) => (items(m)[1] = new CborTag(1004, (items(m)[1]!).value))), 'an element is not an embedded data item'],
    ['a dropped digest', () => withMso((mso) => digestsOf(mso).delete(0)), 'an element has no digest in the MSO'],
    ['a numeric digest', () => withMso((mso) => digestsOf(mso).set(0, 7)), 'a digest is neither bytes nor hex'],
    ['a 31-byte digest', () => withMso((mso) => digestsOf(mso).set(0, (digestsOf(mso).get(0) as Uint8Array).subarray(0, 31))), 'an element does not match the digest the issuer signed'],
    ['a changed salt byte', () => withDoc(flipSalt), 'an element does not match the digest the issuer signed'],
    ['a hex digest with a non-hex digit', () => withMso((mso) => digestsOf(mso).set(0, 'zz'.repeat(32))), 'radix-16'],
  ];
  test.each(cases)('%s', (_name, make, message) => {
    const text = make();
    expect(() => Mdoc.parse(text)).toThrow(message);
    expect(() => Mdoc.elementCount(text)).toThrow(message);
  });

  test('a member of the wrong type is a type error', () => {
    const text = withDoc((m) => (m.get('nameSpaces') as M).set(kMdlNamespace, [new CborTag(24, 'not bytes')]));
    expect(() => Mdoc.parse(text)).toThrow(TypeError);
  });
});

describe('validity', () => {
  // Replaces only validUntil and leaves the rest of validityInfo as minted.
  const until = (v: CborValue): string =>
    withMso((mso) => (mso.get('validityInfo') as M).set('validUntil', v));

  // Only a tagged, readable date sets validUntil. In the other two rows it is absent and the
  // credential does not count as expired, even though the plain text names a date in the past.
  test.each([
    ['tag 0 in the past', new CborTag(0, '2020-01-01T00:00:00Z'), Date.UTC(2020, 0, 1), true],
    ['plain text', '2020-01-01T00:00:00Z', null, false],
    ['tag over an unreadable date', new CborTag(0, 'soon'), null, false],
  ])('%s', (_n, value, at, expired) => {
    const mdoc = Mdoc.parse(until(value));
    expect(mdoc.validUntil?.getTime() ?? null).toBe(at);
    expect(mdoc.expiredAt(Date.now())).toBe(expired);
  });

  test('expired compares with the clock reading it is given', () => {
    const mdoc = Mdoc.parse(until(new CborTag(0, '2030-06-01T12:00:00Z')));
    const at = Date.UTC(2030, 5, 1, 12);
    // The last valid moment is validUntil itself; one millisecond later the credential is expired.
    expect(mdoc.expiredAt(at)).toBe(false);
    expect(mdoc.expiredAt(at + 1)).toBe(true);
  });

  // Months count from 0 in Date, so 11 is December. 01:30 at offset +01:30 is midnight UTC. A date
  // without a time means local midnight, hence new Date and not Date.UTC in that row. 30 February
  // and hour 25 give null instead of rolling over to a later date.
  test.each([
    ['2026-12-31T00:00:00Z', Date.UTC(2026, 11, 31)],
    ['2026-12-31T01:30:00+01:30', Date.UTC(2026, 11, 31)],
    ['2026-12-31T00:00:00.250Z', Date.UTC(2026, 11, 31, 0, 0, 0, 250)],
    ['2026-12-31', new Date(2026, 11, 31).getTime()],
    ['2026-02-30T00:00:00Z', null],
    ['2026-12-31T25:00:00Z', null],
    ['31/12/2026', null],
  ])('parseIsoDateTime(%s)', (text, at) => {
    expect(parseIsoDateTime(text)?.getTime() ?? null).toBe(at);
  });
});

// An identifier without a label of its own, here "portrait", comes back as it is.
test.each([
  ['age_over_18', 'Mayor de 18'],
  ['document_issuing_state', 'Documento emitido por'],
  ['family_name', 'Apellido'],
  ['portrait', 'portrait'],
])('label of %s', (id, label) => {
  expect(new MdocElement(id, null).label).toBe(label);
});

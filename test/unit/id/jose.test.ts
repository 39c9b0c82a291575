/*
 * Pins the JOSE helpers: base64url coding, reading a JWS payload, turning DER signatures into the
 * raw 64-byte form, building a P-256 JWK from a point, and signing compact ES256 tokens. Fixed
 * vectors come first, with RFC 7515 A.3 shared by several groups; random inputs then check that
 * failures keep their promised shape. The last group joins the helpers and lets the jose library
 * verify the result. Payload reading answers null on bad input, while the decoders throw
 * FormatError.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { compactVerify, importJWK } from 'jose';
import { p256 } from '@noble/curves/nist.js';
import {
  b64u,
  b64uDecode,
  b64uString,
  derToJose,
  es256Compact,
  jwsPayload,
  p256JwkFromPointHex,
} from '../../../src/id/jose.ts';
import { FormatError } from '../../../src/platform/errors.ts';
import { base64Decode, hexDecode, hexEncode, utf8Decode } from '../../../src/platform/encoding.ts';

/**
 * Blanks are dropped, so the DER samples below can be spaced by field.
 */
const hex = (h: string): Uint8Array => hexDecode(h.replace(/\s+/g, ''));
/**
 * Counts bytes, not digits: zeros(31) is 62 characters.
 */
const zeros = (n: number): string => '00'.repeat(n);

// RFC 7515 Appendix A.3 (ES256).
const a3 = {
  point:
    '047fcdce2770f6c45d4183cbee6fdb4b7b580733357be9ef13bacf6e3c7bd15445c7f144cd1bbd9b7e872cdfedb9eeb9f4b3695d6ea90b24ad8a4623288588e5ad',
  jwk: {
    kty: 'EC',
    crv: 'P-256',
    x: 'f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU',
    y: 'x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0',
  },
  jws:
    'eyJhbGciOiJFUzI1NiJ9' +
    '.eyJpc3MiOiJqb2UiLA0KICJleHAiOjEzMDA4MTkzODAsDQogImh0dHA6Ly9leGFtcGxlLmNvbS9pc19yb290Ijp0cnVlfQ' +
    '.DtEhU3ljbEg8L38VWAfUAqOyKAM6-Xx-F4GawxaepmXFCgfTjDxw5djxLa8ISlSApmWQxfKTUJqPP3-Kg6NU1Q',
  // The same signature as DER; its s has the top bit set, so it carries a 00 sign byte.
  der:
    '304502200ed1215379636c483c2f7f155807d402a3b228033af97c7e17819ac3169ea665' +
    '022100c50a07d38c3c70e5d8f12daf084a5480a66590c5f293509a8f3f7f8a83a354d5',
};

describe('base64url', () => {
  test.each<[string, string]>([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j ↔ %s', (plain, coded) => {
    expect(b64uString(plain)).toBe(coded);
    expect(utf8Decode(b64uDecode(coded))).toBe(plain);
  });

  test('uses the URL alphabet without padding', () => {
    // The bits of fb ff regroup as 111110 111111 1111, the last padded with two zero bits: 62, 63
    // and 60, which are "-", "_" and "8". Standard Base64 would give "+/8=".
    expect(b64u(hex('fbff'))).toBe('-_8');
    expect(hexEncode(b64uDecode('-_8'))).toBe('fbff');
    expect(hexEncode(b64uDecode('YQ'))).toBe('61');
    expect(b64u(new Uint8Array(0))).toBe('');
  });

  // Decoding is strict, so a byte string has just one accepted spelling. "YQ" is 61; "YR" differs
  // merely in the four spare bits that no byte uses, and is refused instead of being read as 61
  // too. Lengths 1 and 5 leave a single character over, six bits, too few for a byte.
  test.each<[string, string]>([
    ['length 5', 'YWJjZ'],
    ['length 1', 'Y'],
    ['padding', 'YQ=='],
    ['standard alphabet +', '+_8'],
    ['standard alphabet /', '-/8'],
    ['whitespace', 'Zm9v Yg'],
    ['non-ASCII', 'Zm9vé'],
    ['non-zero trailing bits', 'YR'],
  ])('refuses %s', (_name, text) => {
    expect(() => b64uDecode(text)).toThrow(FormatError);
  });
});

describe('jwsPayload', () => {
  // The payload is the second dot-separated part, and two parts are enough. The first part and the
  // signature are not checked: "a" and "c" do not stand in the way. What decodes to something
  // other than a JSON object gives null, and so does the lone byte e9 in the UTF-8 row, which
  // would need continuation bytes after it.
  test.each<[string, string, unknown]>([
    ['an SD-JWT with disclosures', 'a.eyJleHAiOjF9.c~d~', { exp: 1 }],
    ['two parts without a signature', 'a.eyJleHAiOjF9', { exp: 1 }],
    ['more than three parts', 'a.eyJleHAiOjF9.c.d.e', { exp: 1 }],
    ['a single part', 'abc', null],
    ['a "~" before the first "."', 'a~.eyJleHAiOjF9', null],
    ['a JSON array', 'a.W10.c', null],
    ['a JSON number', `a.${b64uString('1')}.c`, null],
    ['JSON null', `a.${b64uString('null')}.c`, null],
    ['bad base64url', 'a.eyJleHAiOjF9=.c', null],
    ['bad JSON', `a.${b64uString('{"exp":')}.c`, null],
    ['bad UTF-8', `a.${b64u(hex('7b22e9223a317d'))}.c`, null],
    ['an empty text', '', null],
  ])('%s', (_name, token, expected) => {
    expect(jwsPayload(token)).toEqual(expected);
  });

  test('reads the RFC 7515 A.3 payload', () => {
    expect(jwsPayload(a3.jws)).toEqual({ iss: 'joe', exp: 1300819380, 'http://example.com/is_root': true });
  });

  // The fixed "." gives the text at least two parts, so the random b reaches the decoding steps
  // instead of stopping at a missing payload.
  test('never raises on any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => {
        const p = jwsPayload(`${a}.${b}`);
        expect(p === null || typeof p === 'object').toBe(true);
      }),
    );
  });
});

describe('derToJose', () => {
  // Each integer is left-padded to 32 bytes, or stripped of leading zeros, so the result has 64
  // bytes whatever the DER lengths were. In the third row 0x45 = 69 = 2 + 33 + 2 + 32, and the 00
  // in front of r vanishes. An empty integer counts as zero, and more leading zeros than DER needs
  // are tolerated.
  test.each<[string, string, string]>([
    ['one-byte integers', '3006 020101 020102', `${zeros(31)}01${zeros(31)}02`],
    ['the RFC 7515 A.3 signature', a3.der, hexEncode(b64uDecode(a3.jws.split('.')[2]!))],
    ['a 33-byte r led by its sign byte', `3045 022100${'ff'.repeat(32)} 022001${zeros(31)}`, `${'ff'.repeat(32)}01${zeros(31)}`],
    ['empty integers', '3004 0200 0200', zeros(64)],
    ['superfluous leading zeros', '300a 02050000000001 020100', `${zeros(31)}01${zeros(32)}`],
    ['r = 1, s = 0x80 (Base64 "MAcCAQECAgCA")', hexEncode(base64Decode('MAcCAQECAgCA')), `${zeros(31)}01${zeros(31)}80`],
  ])('%s', (_name, der, raw) => {
    expect(hexEncode(derToJose(hex(der)))).toBe(raw);
  });

  // The number in a message is the byte offset where a tag was expected: r starts at 2, after the
  // SEQUENCE tag and length, and s at 5 when r takes three bytes. The outer length must match the
  // input exactly. In the last row the lengths agree, but r has 33 bytes led by 01, which cannot
  // be stripped like a zero.
  test.each<[string, string, string]>([
    ['empty input', '', 'DER: expected SEQUENCE at 0'],
    ['a SET', '3106020101020102', 'DER: expected SEQUENCE at 0'],
    ['a lone SEQUENCE tag', '30', 'DER: truncated'],
    ['a long-form length', '3081060201010201 02', 'DER: long-form length'],
    ['a length one too large', '3007020101020102', 'DER: length mismatch'],
    ['an extra byte outside the length', '300602010102010200', 'DER: length mismatch'],
    ['an extra byte inside the length', '300702010102010200', 'DER: trailing bytes'],
    ['an OCTET STRING for r', '3006040101020102', 'DER: expected INTEGER at 2'],
    ['no s', '3003020101', 'DER: expected INTEGER at 5'],
    ['an INTEGER tag without length', '300102', 'DER: truncated INTEGER'],
    ['a long-form INTEGER', '3003028101', 'DER: long-form INTEGER'],
    ['an INTEGER past the end', '3004020301 02', 'DER: INTEGER overruns'],
    ['a 33-byte r without its sign byte', `3026 022101${zeros(32)} 020101`, 'DER: integer wider than P-256'],
  ])('%s → %s', (_name, der, message) => {
    expect(() => derToJose(hex(der))).toThrow(new FormatError(message));
  });

  test('random bytes only ever give a "DER: " format error', () => {
    // Purely random bytes seldom get past the header. This shape has correct tags and lengths,
    // with integers of 0 to 34 bytes on both sides of the 32-byte limit. The outer length is at
    // most 34 + 34 + 4 = 72, so it fits the short form.
    const sigLike = fc
      .tuple(fc.uint8Array({ minLength: 0, maxLength: 34 }), fc.uint8Array({ minLength: 0, maxLength: 34 }))
      .map(([r, s]) => hex(`30${(r.length + s.length + 4).toString(16).padStart(2, '0')}02${hexEncode(Uint8Array.of(r.length))}${hexEncode(r)}02${hexEncode(Uint8Array.of(s.length))}${hexEncode(s)}`));
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 80 }), sigLike), (der) => {
        try {
          // A wrong length fails the test as well: the assertion error lands in the catch below
          // and is no FormatError.
          expect(derToJose(der)).toHaveLength(64);
        } catch (e) {
          expect(e).toBeInstanceOf(FormatError);
          expect((e as Error).message).toMatch(/^DER: /);
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('p256JwkFromPointHex', () => {
  test('gives the RFC 7515 A.3 JWK in member order, from either case and with blanks around', () => {
    for (const text of [a3.point, ` ${a3.point.toUpperCase()}\n`]) {
      const jwk = p256JwkFromPointHex(text);
      expect(jwk).toEqual(a3.jwk);
      // toEqual ignores member order, so the order needs a check of its own.
      expect(Object.keys(jwk)).toEqual(['kty', 'crv', 'x', 'y']);
    }
  });

  // An uncompressed point has 130 digits: 04 and two coordinates of 64 digits each. The count in
  // the message is taken after trimming, so three blanks report 0.
  test.each<[string, string, string]>([
    ['a compressed point', `02${'ab'.repeat(32)}`, 'not an uncompressed P-256 point (66 chars)'],
    ['a point one digit short', a3.point.slice(0, 129), 'not an uncompressed P-256 point (129 chars)'],
    ['130 digits not led by 04', `05${a3.point.slice(2)}`, 'not an uncompressed P-256 point (130 chars)'],
    ['an empty text', '   ', 'not an uncompressed P-256 point (0 chars)'],
  ])('refuses %s', (_name, text, message) => {
    expect(() => p256JwkFromPointHex(text)).toThrow(new FormatError(message));
  });

  test('refuses a non-hex digit with a format error', () => {
    // Swapping two digits for "zz" keeps the length at 130 and the leading 04, so the refusal has
    // to come from the hex decoding.
    expect(() => p256JwkFromPointHex(`${a3.point.slice(0, 100)}zz${a3.point.slice(102)}`)).toThrow(FormatError);
  });
});

describe('RFC 7515 A.3 and ES256 signing', () => {
  test('the A.3 JWS verifies against the JWK built from its point', async () => {
    const key = await importJWK(p256JwkFromPointHex(a3.point), 'ES256');
    const { payload } = await compactVerify(a3.jws, key);
    expect(payload).toEqual(b64uDecode(a3.jws.split('.')[1]!));
  });

  // Ties the two fixture forms together through a second library, so the derToJose row built on
  // them compares one and the same signature.
  test('the A.3 DER form is the same signature as its raw form', () => {
    const raw = b64uDecode(a3.jws.split('.')[2]!);
    expect(hexEncode(p256.Signature.fromBytes(raw, 'compact').toBytes('der'))).toBe(a3.der);
  });

  test('es256Compact signs exactly "header.payload" and its output verifies with jose', async () => {
    const sk = p256.utils.randomSecretKey();
    const key = await importJWK(p256JwkFromPointHex(hexEncode(p256.getPublicKey(sk, false))), 'ES256');
    const inputs: Uint8Array[] = [];
    // Unnormalised S, as a DER-answering host may give.
    const signer = async (input: Uint8Array): Promise<Uint8Array> => {
      inputs.push(input);
      // An s in the upper half of the range stays there, so the conversion to raw form also has to
      // cope with DER integers that carry a sign byte.
      return p256.sign(input, sk, { format: 'der', lowS: false });
    };
    const header = { typ: 'kb+jwt', alg: 'ES256' };
    for (let i = 0; i < 8; i++) {
      const payload = { nonce: `n${i}`, aud: 'redirect_uri:https://v.example/cb', iat: 1700000000 + i, sd_hash: 'x' };
      const jws = await es256Compact(header, payload, signer);
      const [h, p] = jws.split('.');
      expect(utf8Decode(b64uDecode(h!))).toBe('{"typ":"kb+jwt","alg":"ES256"}');
      expect(utf8Decode(b64uDecode(p!))).toBe(JSON.stringify(payload));
      // The signer must receive the very text that ends up in the token. If header or payload were
      // serialised again after signing, the signature would cover other bytes.
      expect(utf8Decode(inputs[i]!)).toBe(`${h}.${p}`);
      const verified = await compactVerify(jws, key);
      expect(verified.protectedHeader).toEqual(header);
      expect(jwsPayload(jws)).toEqual(payload);
    }
  });

  test('es256Compact passes the signer failure through and refuses a malformed signature', async () => {
    const declined = new Error('declined');
    // toBe asks for the same error object, so a caller can recognise its own signer's refusal;
    // wrapping it would break that.
    await expect(es256Compact({ alg: 'ES256' }, {}, () => Promise.reject(declined))).rejects.toBe(declined);
    await expect(es256Compact({ alg: 'ES256' }, {}, async () => hex('3003020101'))).rejects.toThrow(
      new FormatError('DER: expected INTEGER at 5'),
    );
  });
});

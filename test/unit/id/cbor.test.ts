/*
 * Tests a CBOR encoder and decoder that accept a narrow, deterministic form: no floats, no
 * indefinite lengths, no repeated map keys and limited nesting. A table of value and wire pairs is
 * run in both directions, followed by tests for integer types, key order and byte strings. Two
 * refusal groups then fix the error types and messages, as a caller sees TypeError from encoding
 * and FormatError or RangeError from decoding. The properties at the end repeat the round trip
 * with generated values and feed damaged bytes to the decoder.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { CborTag, cborDecode, cborEncode, kCborMaxDepth, type CborValue } from '../../../src/id/cbor.ts';
import { FormatError } from '../../../src/platform/errors.ts';
import { hexDecode, hexEncode } from '../../../src/platform/encoding.ts';

/**
 * Spaces are removed, so a long wire string may be written in groups.
 */
const hex = (h: string): Uint8Array => hexDecode(h.replace(/\s+/g, ''));
const enc = (v: CborValue): string => hexEncode(cborEncode(v));
/**
 * Takes pairs and not an object, because object keys would turn numbers, booleans and lists into
 * text.
 */
const m = (...entries: [CborValue, CborValue][]): Map<CborValue, CborValue> => new Map(entries);
/**
 * Both ends are included: range(1, 25) has 25 items, which is just enough to need a list head of
 * two bytes, 98 19.
 */
const range = (a: number, b: number): number[] => Array.from({ length: b - a + 1 }, (_, i) => a + i);

// Values in both directions: RFC 8949 Appendix A where it fits this value model, then our own edges.
const twoWay: [string, CborValue, string][] = [
  ['0', 0, '00'],
  ['1', 1, '01'],
  ['10', 10, '0a'],
  ['23', 23, '17'],
  ['24', 24, '1818'],
  ['25', 25, '1819'],
  ['100', 100, '1864'],
  ['255', 255, '18ff'],
  ['256', 256, '190100'],
  ['1000', 1000, '1903e8'],
  ['65536', 65536, '1a00010000'],
  ['1000000', 1000000, '1a000f4240'],
  ['2^32', 4294967296, '1b0000000100000000'],
  ['10^12', 1000000000000, '1b000000e8d4a51000'],
  ['max safe', Number.MAX_SAFE_INTEGER, '1b001fffffffffffff'],
  ['2^53 as bigint', 2n ** 53n, '1b0020000000000000'],
  ['2^64-1', 18446744073709551615n, '1bffffffffffffffff'],
  ['-1', -1, '20'],
  ['-10', -10, '29'],
  ['-24', -24, '37'],
  ['-25', -25, '3818'],
  ['-100', -100, '3863'],
  ['-257', -257, '390100'],
  ['-1000', -1000, '3903e7'],
  ['min safe', -Number.MAX_SAFE_INTEGER, '3b001ffffffffffffe'],
  ['-2^53 as bigint', -(2n ** 53n), '3b001fffffffffffff'],
  ['-2^64', -18446744073709551616n, '3bffffffffffffffff'],
  ['false', false, 'f4'],
  ['true', true, 'f5'],
  ['null', null, 'f6'],
  ['tag 0 date text', new CborTag(0, '2013-03-21T20:04:00Z'), 'c074323031332d30332d32315432303a30343a30305a'],
  ['tag 1 epoch', new CborTag(1, 1363896240), 'c11a514b67b0'],
  ['tag 23', new CborTag(23, hex('01020304')), 'd74401020304'],
  ['tag 24', new CborTag(24, hex('6449455446')), 'd818456449455446'],
  ['tag 32 uri', new CborTag(32, 'http://www.example.com'), 'd82076687474703a2f2f7777772e6578616d706c652e636f6d'],
  ['bignum tag 2', new CborTag(2, hex('010000000000000000')), 'c249010000000000000000'],
  ['negative bignum tag 3', new CborTag(3, hex('010000000000000000')), 'c349010000000000000000'],
  ['tag 24 over a byte string', new CborTag(24, hex('a00102')), 'd81843a00102'],
  ['empty bytes', new Uint8Array(0), '40'],
  ['4 bytes', hex('01020304'), '4401020304'],
  ['empty text', '', '60'],
  ['a', 'a', '6161'],
  ['IETF', 'IETF', '6449455446'],
  ['quote backslash', '"\\', '62225c'],
  ['u-umlaut', '\u00fc', '62c3bc'],
  ['e-acute', 'é', '62c3a9'],
  ['water', '\u6c34', '63e6b0b4'],
  ['astral (JS length 2, UTF-8 length 4)', '\ud800\udd51', '64f0908591'],
  ['empty list', [], '80'],
  ['[1,2,3]', [1, 2, 3], '83010203'],
  ['nested lists', [1, [2, 3], [4, 5]], '8301820203820405'],
  ['25 items', range(1, 25), '98190102030405060708090a0b0c0d0e0f101112131415161718181819'],
  ['empty map', m(), 'a0'],
  ['{1:2,3:4}', m([1, 2], [3, 4]), 'a201020304'],
  ['{1:-7}', m([1, -7]), 'a10126'],
  ['{"a":1,"b":[2,3]}', m(['a', 1], ['b', [2, 3]]), 'a26161016162820203'],
  ['["a",{"b":"c"}]', ['a', m(['b', 'c'])], '826161a161626163'],
  ['five letters', m(['a', 'A'], ['b', 'B'], ['c', 'C'], ['d', 'D'], ['e', 'E']), 'a56161614161626142616361436164614461656145'],
  ['null value kept', m(['k', null]), 'a1616bf6'],
];

describe('cborEncode and cborDecode', () => {
  // The rows sit close to the points where the head grows. 23 fits in the first byte as 17, while
  // 24 needs a second one: 18 18. A negative n is stored as -1 - n, so -24 is still one byte (37)
  // and -25 becomes 38 18. In the same way -2^64 is the lowest integer that fits, with all eight
  // bytes at ff.
  test.each(twoWay)('%s', (_name, value, wire) => {
    expect(enc(value)).toBe(wire);
    expect(cborDecode(hex(wire))).toEqual(value);
  });

  // toBe tells 1 from 1n, so these lines check the JavaScript type as well as the value. Code that
  // reads integers from decoded data must be ready for both.
  test('integers decode as number inside the safe range and as bigint beyond it', () => {
    expect(cborDecode(hex('1b001fffffffffffff'))).toBe(Number.MAX_SAFE_INTEGER);
    expect(cborDecode(hex('1b0020000000000000'))).toBe(2n ** 53n);
    expect(cborDecode(hex('3b001ffffffffffffe'))).toBe(-Number.MAX_SAFE_INTEGER);
    expect(cborDecode(hex('3b001fffffffffffff'))).toBe(-(2n ** 53n));
    // The top bit of an 8-byte argument is magnitude, not sign.
    expect(cborDecode(hex('1b8000000000000000'))).toBe(2n ** 63n);
    // The argument is 2^63 and the value is -1 minus that, hence the extra 1n.
    expect(cborDecode(hex('3b8000000000000000'))).toBe(-(2n ** 63n) - 1n);
    // A bigint that fits is written exactly like the number.
    expect(enc(1n)).toBe('01');
    // -4294967297 is stored as the argument 4294967296, or 2^32, the first one that needs the
    // eight-byte head.
    expect(enc(-4294967297n)).toBe('3b0000000100000000');
  });

  test('map entries are written in bytewise order of their encoded keys', () => {
    // RFC 8949 4.2.1: a length-first order would give 10, -1, false, 100, "z", [-1], "aa", [100].
    const keys: CborValue[] = [false, [-1], [100], 'aa', 'z', -1, 100, 10];
    // a8 opens a map of eight entries. Each group after it is an encoded key followed by 00, the
    // value 0, and the groups rise by their first bytes: 0a, 18, 20, 61, 62, 81, 81, f4.
    const wire = 'a8 0a00 186400 2000 617a00 62616100 81186400 812000 f400'.replace(/ /g, '');
    expect(enc(m(...keys.map((k): [CborValue, CborValue] => [k, 0])))).toBe(wire);
    // "b" encodes as 61 62 and "aa" as 62 61 61, so the shorter text comes first although "aa"
    // sorts before "b" as plain text.
    expect(enc(m(['b', 1], ['a', 2], ['aa', 3]))).toBe('a3616102616201626161' + '03');
    // The length sits in the first byte of each key, 66, 67 and 69 here, so status, version and
    // documents come out in that order however they were inserted.
    expect(enc(m(['version', '1.0'], ['documents', []], ['status', 0]))).toBe(
      'a36673746174757300' + '6776657273696f6e63312e30' + '69646f63756d656e747380',
    );
  });

  test('a list of small integers stays a list; bytes of any view are a byte string', () => {
    expect(enc([1, 2])).toBe('820102');
    expect(enc(new Uint8Array([1, 2]))).toBe('420102');
    // The view starts one byte into its buffer. Encoding the underlying buffer would give all four
    // bytes instead of 01 02.
    expect(enc(hex('00010203').subarray(1, 3))).toBe('420102');
    expect(enc(Buffer.from([1, 2]))).toBe('420102');
  });

  test('an entry whose key and value are both null is dropped', () => {
    // The count in the head must leave out the dropped entry: a0, not a1 with nothing behind it.
    expect(enc(m([null, null]))).toBe('a0');
    // A Map keeps one value per key, so the second pair replaces the first and only null → 1
    // reaches the encoder. A null key with a real value is kept.
    expect(enc(m([null, null], [null, 1]))).toBe('a1f601');
  });

  // Nothing is copied, so writing to the input after decoding also changes the decoded bytes.
  // Offset 1 is the position just behind the head byte 44.
  test('byte strings decode as views over the input', () => {
    const input = hex('4401020304');
    const out = cborDecode(input) as Uint8Array;
    expect(out.buffer).toBe(input.buffer);
    expect(out.byteOffset).toBe(1);
  });

  test('maps decode to Map keyed by value; a repeated key is refused (see the refusals)', () => {
    expect(cborDecode(hex('a20102616101'))).toEqual(m([1, 2], ['a', 1]));
    // The key was the integer 1, and a Map does not treat the text '1' as the same key.
    expect((cborDecode(hex('a20102616101')) as Map<CborValue, CborValue>).get('1')).toBeUndefined();
    // Byte-string keys become lower-case hex text.
    expect(cborDecode(hex('a14201ab05'))).toEqual(m(['01ab', 5]));
    // Composite keys are distinct by value.
    const two = cborDecode(hex('a2 810101 810202'.replace(/ /g, ''))) as Map<CborValue, CborValue>;
    // A Map finds list keys by identity, so get([1]) with a new array would return nothing. Code
    // that looks for such a key has to walk the entries, as done here.
    expect([...two]).toEqual([[[1], 1], [[2], 2]]);
    expect(enc(two)).toBe('a2810101810202');
  });

  // 18 05 is the number 5 in two bytes, although 05 would do. Since the encoder writes the short
  // form, decoding and encoding again need not give back the same bytes; code that depends on the
  // exact bytes must keep the originals.
  test('the decoder accepts a longer head than needed', () => {
    expect(cborDecode(hex('1805'))).toBe(5);
    expect(cborDecode(hex('1b0000000000000005'))).toBe(5);
    expect(cborDecode(hex('5a0000000161'))).toEqual(hex('61'));
  });

  test('CborTag prints its tag and the text form of its value', () => {
    // The byte string is printed as a list of decimal numbers, so a0 appears as 160.
    expect(String(new CborTag(24, hex('a00102')))).toBe('CborTag(24, [160, 1, 2])');
    expect(String(new CborTag(1004, '2024-01-02'))).toBe('CborTag(1004, 2024-01-02)');
  });
});

describe('cborEncode refusals', () => {
  const noFloats = 'no floats: every value in an mdoc is an integer, a string or bytes';
  // RFC 8949 Appendix A floats that JS can tell from integers; 0.0, -0.0, 1.0 and 100000.0 are the integers 0 and 1e5 here.
  test.each<[string, unknown]>([
    ['1.5', 1.5],
    ['1.1', 1.1],
    ['-4.1', -4.1],
    ['1.0e+300', 1.0e300],
    ['5.960464477539063e-8', 5.960464477539063e-8],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
    ['NaN', NaN],
    ['2^53 as number (beyond the safe range)', 2 ** 53],
    ['1.5 deep in a list', [1, [2, [1.5]]]],
    ['1.5 as a map value', m(['a', m(['b', 1.5 as CborValue])])],
    ['1.5 as a map key', m([1.5, 1])],
    ['1.5 as a tagged value', new CborTag(1, 1363896240.5)],
  ])('%s → "no floats"', (_name, v) => {
    // 2^53 is a whole number, yet it is refused with the same message when given as a number,
    // because neighbouring integers can no longer be told apart there. The same value as a bigint
    // encodes, as the first table shows.
    expect(() => cborEncode(v as CborValue)).toThrow(new TypeError(noFloats));
  });

  test.each<[string, unknown, string]>([
    ['a Set', new Set([1]), 'cannot encode Set'],
    ['a Date', new Date(0), 'cannot encode Date'],
    ['a plain object', { a: 1 }, 'cannot encode Object'],
    ['undefined', undefined, 'cannot encode undefined'],
    ['a symbol in a list', [Symbol('x')], 'cannot encode symbol'],
    ['an Int8Array', new Int8Array(2), 'cannot encode Int8Array'],
    ['a bigint beyond 64 bits', 2n ** 64n, 'cannot encode bigint beyond 64 bits'],
    ['a negative bigint beyond 64 bits', -(2n ** 64n) - 1n, 'cannot encode bigint beyond 64 bits'],
    ['a negative tag number', new CborTag(-1, 0), 'cannot encode tag number -1'],
    ['a fractional tag number', new CborTag(1.5, 0), 'cannot encode tag number 1.5'],
    ['a lone surrogate', 'a\ud800', 'cannot encode a text with a lone surrogate'],
    ['keys equal once encoded', m([1, 'a'], [1n, 'b']), 'cannot encode a map with a repeated key'],
    ['equal byte-string keys', m([hex('01'), 1], [hex('01'), 2]), 'cannot encode a map with a repeated key'],
  ])('%s', (_name, v, message) => {
    // For the two repeated-key rows the Map itself sees different keys: 1 and 1n differ in type,
    // and the two byte arrays are separate objects. They only collide once encoded, so the encoder
    // has to compare the encoded bytes.
    expect(() => cborEncode(v as CborValue)).toThrow(new TypeError(message));
  });

  test('nesting is capped, so a cyclic value fails cleanly', () => {
    let deep: CborValue = 0;
    for (let i = 0; i < kCborMaxDepth; i++) deep = [deep];
    // Each list of one item adds a single byte 81, and the innermost 0 adds the last one.
    expect(cborEncode(deep)).toHaveLength(kCborMaxDepth + 1);
    expect(() => cborEncode([deep])).toThrow(TypeError);
    const cyclic: CborValue[] = [];
    // The list contains itself, so without the depth limit the encoder would never reach an end.
    cyclic.push(cyclic);
    expect(() => cborEncode(cyclic)).toThrow(`cannot encode nesting deeper than ${kCborMaxDepth}`);
  });
});

describe('cborDecode refusals', () => {
  const indefinite = 'indefinite length is not deterministic CBOR';
  // Truncated here means that a whole item is missing where one must start. For simple values the
  // message gives the low five bits of the first byte: f8 ff reports 24, not 255. The same rule
  // explains 25, 26 and 27 for the three float sizes.
  test.each<[string, string, string]>([
    ['empty input', '', 'truncated'],
    ['a list one item short', '820102'.slice(0, 4), 'truncated'],
    ['a map without its last value', 'a201020103'.slice(0, 8), 'truncated'],
    ['a tag without its item', 'd818', 'truncated'],
    ['a second item', '0000', 'trailing bytes after the CBOR item'],
    ['undefined', 'f7', 'unsupported simple value 23'],
    ['simple(16)', 'f0', 'unsupported simple value 16'],
    ['simple(255)', 'f8ff', 'unsupported simple value 24'],
    ['half float 1.0', 'f93c00', 'unsupported simple value 25'],
    ['half float NaN', 'f97e00', 'unsupported simple value 25'],
    ['single float 100000.0', 'fa47c35000', 'unsupported simple value 26'],
    ['double float 1.1', 'fb3ff199999999999a', 'unsupported simple value 27'],
    ['tag 1 over a float', 'c1fb41d452d9ec200000', 'unsupported simple value 27'],
    ['reserved 28', '1c', 'reserved additional information 28'],
    ['reserved 29', '3d', 'reserved additional information 29'],
    ['reserved 30', '5e', 'reserved additional information 30'],
    ['break', 'ff', indefinite],
    ['indefinite bytes', '5f42010243030405ff', indefinite],
    ['indefinite text', '7f657374726561646d696e67ff', indefinite],
    ['indefinite empty list', '9fff', indefinite],
    ['indefinite list inside a list', '83018202039f0405ff', indefinite],
    ['indefinite map', 'bf61610161629f0203ffff', indefinite],
    ['indefinite map in a list', '826161bf61626163ff', indefinite],
    ['malformed UTF-8', '62c328', 'Invalid UTF-8'],
    ['a UTF-8 encoded surrogate', '63eda080', 'Invalid UTF-8'],
    // A map's keys are compared as the decoder maps them, so entries that land on one key are a repeat.
    ['a repeated integer key', 'a201020103', 'map key at 3 repeats an earlier key'],
    ['an integer key repeated with a longer head', 'a201011b000000000000000102', 'map key at 3 repeats an earlier key'],
    ['a repeated key beyond the safe range', 'a21bffffffffffffffff011bffffffffffffffff02', 'map key at 11 repeats an earlier key'],
    ['a repeated text key', 'a2616101616102', 'map key at 4 repeats an earlier key'],
    ['a byte-string key and its hex text', 'a24201ab0564303161620a', 'map key at 5 repeats an earlier key'],
    ['a repeated list key', 'a2810101810102', 'map key at 4 repeats an earlier key'],
    ['a repeated tagged key', 'a2c10101c10102', 'map key at 4 repeats an earlier key'],
    ['a repeated key in a nested map', 'a16161a2f501f502', 'map key at 6 repeats an earlier key'],
  ])('%s → FormatError', (_name, wire, message) => {
    // The offset in a repeated-key message points at the second key, counted from the start of the
    // whole input. In a2 01 02 01 03 that is byte 3, and in the nested map a1 61 61 a2 f5 01 f5 02
    // it is byte 6, not a position within the inner map.
    expect(() => cborDecode(hex(wire))).toThrow(new FormatError(message));
  });

  // Input that ends inside a head, or before the length claimed by a string, gives a RangeError
  // and not a FormatError. Code that decodes foreign bytes has to expect both types.
  test.each<[string, string]>([
    ['a 2-byte head with one byte', '1901'],
    ['an 8-byte head with seven', '1b00000000000000'],
    ['a byte string one byte longer than the input', '4201'],
    ['a text one byte longer than the input', '6261'],
    ['a text in a list running past the end', '8264616263'],
    ['a claimed 2^64-1 byte string', '5bffffffffffffffff'],
    ['a truncated float', 'fb3ff1'],
  ])('%s → RangeError', (_name, wire) => {
    expect(() => cborDecode(hex(wire))).toThrow(RangeError);
  });

  test('huge claimed counts end at the input instead of allocating', () => {
    // The head claims 2^64 - 1 items and a single one follows. The decoder must fail at the
    // missing second item, without reserving room for the claimed count.
    expect(() => cborDecode(hex('9bffffffffffffffff00'))).toThrow(new FormatError('truncated'));
    expect(() => cborDecode(hex('bb7fffffffffffffff0000'))).toThrow(new FormatError('truncated'));
  });

  test('nesting is capped', () => {
    // 81 is a list with one item, so this is the deepest nesting allowed, with the 0 set on the
    // next line as its innermost value.
    const ok = new Uint8Array(kCborMaxDepth + 1).fill(0x81);
    ok[kCborMaxDepth] = 0;
    expect(() => cborDecode(ok)).not.toThrow();
    const deep = new Uint8Array(100_000).fill(0x81);
    // This input also ends without an innermost item. Getting the nesting message and not
    // "truncated" shows that the limit stops the decoder long before the end.
    expect(() => cborDecode(deep)).toThrow(new FormatError(`nesting deeper than ${kCborMaxDepth}`));
    // c1 is tag 1, so tags use up the depth in the same way as lists.
    expect(() => cborDecode(new Uint8Array(100_000).fill(0xc1))).toThrow(new FormatError(`nesting deeper than ${kCborMaxDepth}`));
  });
});

// ---- properties ----

const key: fc.Arbitrary<CborValue> = fc.oneof(
  fc.integer({ min: -1000, max: 1_000_000 }),
  fc.maxSafeInteger(),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.boolean(),
);
/**
 * Bigints inside the safe range are filtered out because they would decode as plain numbers and
 * fail the comparison. The 'binary' string unit yields whole code points, never the lone
 * surrogates that the encoder refuses.
 */
const leaf: fc.Arbitrary<CborValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.maxSafeInteger(),
  fc.integer({ min: -300, max: 70_000 }),
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n - 1n }).filter((n) => n < -(2n ** 53n) || n >= 2n ** 53n),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.uint8Array({ maxLength: 40 }),
);
/**
 * Map keys come from the generator key, which has no null and no byte strings. A byte-string key
 * would come back as hex text and a null → null entry would be dropped, so neither survives a
 * round trip. Building a Map also removes repeated keys before they reach the encoder.
 */
const { value } = fc.letrec<{ value: CborValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 5 }).map((e) => new Map(e)),
    fc.tuple(fc.nat(), tie('value')).map(([t, v]) => new CborTag(t, v)),
  ),
}));

/**
 * Rebuilds a value with its map entries in another insertion order, at every depth. List items
 * keep their order, since that is part of the value, and map keys are reused as they are because
 * the generator only makes simple ones.
 */
function shuffled(v: CborValue, seed: number): CborValue {
  if (Array.isArray(v)) return v.map((x) => shuffled(x, seed));
  if (v instanceof CborTag) return new CborTag(v.tag, shuffled(v.value, seed));
  if (v instanceof Map) {
    const e = [...v].map(([k, x]): [CborValue, CborValue] => [k, shuffled(x, seed)]);
    // An odd seed reverses the entries and an even one rotates them: seed 4 with three entries
    // gives 4 % 3 = 1, so a, b, c becomes b, c, a. The "|| 1" keeps an empty map from computing a
    // remainder by zero.
    return new Map(seed % 2 ? e.reverse() : [...e.slice(seed % (e.length || 1)), ...e.slice(0, seed % (e.length || 1))]);
  }
  return v;
}

describe('properties', () => {
  test('decode inverts encode, and the encoding does not depend on insertion order', () => {
    fc.assert(
      fc.property(value, fc.nat(), (v, seed) => {
        const wire = cborEncode(v);
        // The decoded map holds its entries in encoded order, which may differ from v. toEqual
        // does not look at the order of Map entries, so this compares content only.
        expect(cborDecode(wire)).toEqual(v);
        // Compares bytes, so it fails if insertion order has any influence on the encoding.
        expect(cborEncode(shuffled(v, seed))).toEqual(wire);
      }),
      { numRuns: 300 },
    );
  });

  test('random and mutated input only ever fails with FormatError or RangeError', () => {
    const mutated = fc
      .tuple(value, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }), fc.nat())
      .map(([v, edits, cut]) => {
        // Works on a copy, so the edits cannot reach the array that the encoder returned.
        const b = cborEncode(v).slice();
        // The remainder keeps the position inside the array, which is never empty because any
        // value encodes to at least one byte.
        for (const [at, x] of edits) b[at % b.length] = x;
        // Cuts off zero, one or two bytes, so that some inputs end early. Cutting two from a
        // single byte gives an empty view.
        return b.subarray(0, b.length - (cut % 3));
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), mutated), (bytes) => {
        try {
          cborDecode(bytes);
        } catch (e) {
          // Damaged bytes may still decode, and that is accepted. Any other error type, such as a
          // TypeError from handling a missing value, is thrown again and fails the property.
          if (!(e instanceof FormatError || e instanceof RangeError)) throw e;
        }
      }),
      { numRuns: 2000 },
    );
  });
});

/*
 * Checks the platform layer's observable contracts: channel calls and their errors, text forms,
 * rounding, strict codecs, URL and configuration rules, the memory store, the wake-lock host and
 * the DER reader. Most groups are tables of input and expected result run through one assertion.
 * The store and wake-lock tests instead start several operations before awaiting any, because the
 * order of completion is what they test. Channel hosts are shared state between tests, so they are
 * cleared after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { methodChannel, registerChannelHost, resetChannels } from '../../../src/platform/channel.ts';
import { errorText, PlatformError, AppException, StateError, textOf } from '../../../src/platform/errors.ts';
import * as enc from '../../../src/platform/encoding.ts';
import { roundHalfAway } from '../../../src/platform/numbers.ts';
import { configure, isSafeServiceUrl, loopbackAllowed } from '../../../src/platform/config.ts';
import { MemorySecureStore } from '../../../host/memory/secure_store.ts';
import { screenHost } from '../../../host/web/screen.ts';
import { checkDer, children, DerError, oidBytes, oidText, readWhole } from '../../../src/security/der.ts';

// Without this the devicekey host registered below would stay in place for later tests, and a "no
// host" case would depend on the order of the tests.
afterEach(() => resetChannels());

describe('method channels', () => {
  test('a call with no host fails as a missing plugin', async () => {
    // The catch turns the rejection into a value; had the call succeeded, its result would land in
    // e and fail the text check.
    const e = await methodChannel('tesmira/screen').invoke('keepAwake', true).catch((x) => x);
    expect(errorText(e)).toContain('MissingPluginException(No implementation found for method keepAwake on channel tesmira/screen)');
  });
  test('a host answers, and its error code reaches the caller', async () => {
    registerChannelHost('tesmira/devicekey', (m) => {
      if (m === 'sign') throw new PlatformError('auth_required', 'unlock first');
      return 'ok';
    });
    const ch = methodChannel('tesmira/devicekey');
    expect(await ch.invoke('ensure')).toBe('ok');
    const e = await ch.invoke('sign').catch((x) => x);
    expect(e).toBeInstanceOf(PlatformError);
    expect((e as PlatformError).code).toBe('auth_required');
  });
});

describe('text forms', () => {
  test.each([
    [new AppException('boom'), 'Exception: boom'],
    [new StateError('no key'), 'Bad state: no key'],
    [null, 'null'],
    [undefined, 'null'],
  ])('errorText(%s)', (e, want) => expect(errorText(e)).toBe(want));
  test('textOf prints lists and maps in bracket form', () => {
    expect(textOf([1, null, 'a'])).toBe('[1, null, a]');
    expect(textOf(new Map([['k', 2]]))).toBe('{k: 2}');
  });
  // Ties go away from zero, unlike Math.round, which takes -2.5 to -2. toBe compares with
  // Object.is, so 0.49 must give 0 and not -0.
  test.each([
    [2.5, 3],
    [-2.5, -3],
    [0.49, 0],
    [-0.5, -1],
    [1.5, 2],
  ])('roundHalfAway(%d) = %d', (x, y) => expect(roundHalfAway(x)).toBe(y));
});

describe('strict encodings', () => {
  // fb ff yields the sextets 62 and 63, the two characters on which the alphabets differ, and four
  // bytes leave one over, which forces == in the padded form.
  const bytes = Uint8Array.from([0xfb, 0xff, 0x00, 0x10]);
  test('round trips', () => {
    expect(enc.base64Encode(bytes)).toBe('+/8AEA==');
    expect(enc.base64UrlEncode(bytes)).toBe('-_8AEA');
    expect(enc.base64Decode('+/8AEA==')).toEqual(bytes);
    expect(enc.base64UrlDecode('-_8AEA')).toEqual(bytes);
    expect(enc.hexDecode('FBff0010')).toEqual(bytes);
    expect(enc.hexEncode(bytes)).toBe('fbff0010');
  });
  // Each string breaks one rule: padding missing or unwanted, the other alphabet, an inner space,
  // a lone character (6 bits, less than a byte), an odd digit count or a non-hex digit. The forms
  // ending in B carry non-zero bits beyond the last whole byte, so two texts would otherwise
  // decode to the same bytes.
  test.each([
    ['base64Decode', '+/8AEA'],
    ['base64Decode', '+/8AEB=='],
    ['base64Decode', '-_8AEA=='],
    ['base64Decode', '+/8A EA='],
    ['base64UrlDecode', '-_8AEA=='],
    ['base64UrlDecode', '+/8AEA'],
    ['base64UrlDecode', 'A'],
    ['base64UrlDecode', '-_8AEB'],
    ['hexDecode', 'abc'],
    ['hexDecode', 'zz'],
  ] as const)('%s refuses %j', (fn, s) => {
    expect(() => enc[fn](s)).toThrow(/Invalid/);
  });
  test('UTF-8 decoding is fatal', () => {
    // c3 opens a two-byte sequence that never continues; a lenient decoder would return U+FFFD
    // instead of throwing.
    expect(() => enc.utf8Decode(Uint8Array.from([0xc3]))).toThrow('Invalid UTF-8');
  });
});

describe('configuration', () => {
  test.each([
    ['https://id.example/api', true],
    ['http://127.0.0.1:8787/api', true],
    ['http://localhost/api', true],
    ['http://id.example/api', false],
    ['http://[::1]:8787/api', false],
    ['http://127.0.0.1.example/api', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
    ['https://user:pw@id.example/api', false],
    ['https://user@id.example/api', false],
    ['http://:pw@127.0.0.1/api', false],
  ])('%s safe: %s', (u, ok) => expect(isSafeServiceUrl(u)).toBe(ok));
  test.each([
    [{ PROD: true, MODE: 'production' }, false],
    [{ PROD: true, MODE: 'staging' }, false],
    [{ PROD: true, MODE: 'demo' }, true],
    [{ PROD: false, MODE: 'test' }, true],
    [{ PROD: true, MODE: 'test' }, true],
    [{ PROD: false, MODE: 'development' }, true],
  ])('loopback http in %j: %s', (env, ok) => expect(loopbackAllowed(env)).toBe(ok));
  test('a site origin with credentials is refused', () => {
    expect(() => configure({ siteOrigin: 'https://u:p@id.example', apiBase: 'https://id.example/api' })).toThrow(/without credentials/);
  });
  test('a plain-http API base is refused', () => {
    expect(() => configure({ apiBase: 'http://id.example/api' })).toThrow(/https/);
  });
  test('the site origin derives issuer, domain and account page', () => {
    const c = configure({ siteOrigin: 'https://id.example', apiBase: 'https://id.example/api' });
    expect([c.issuerId, c.serviceDomain, c.accountPage]).toEqual(['https://id.example', 'id.example', 'https://id.example/cuenta']);
  });
});

describe('memory secure store', () => {
  test('operations land in call order even when issued without waiting', async () => {
    const s = new MemorySecureStore();
    s.delayMs = 1;
    // All four calls are issued before any is awaited. Reading '3' at the end needs the delete to
    // land before the last write, not after it.
    const p = [s.write('tzm_a', '1'), s.write('tzm_a', '2'), s.delete('tzm_a'), s.write('tzm_a', '3')];
    await Promise.all(p);
    expect(await s.read('tzm_a')).toBe('3');
  });
  test('a failing writeMany leaves nothing half-written', async () => {
    const s = new MemorySecureStore({ tzm_a: 'old' });
    s.fail({ op: 'writeMany', times: 1 });
    await expect(s.writeMany([{ key: 'tzm_a', value: 'new' }, { key: 'tzm_b', value: 'x' }])).rejects.toThrow();
    expect([...s.data]).toEqual([['tzm_a', 'old']]);
  });
});

describe('wake-lock host', () => {
  test('a release while the request is pending ends with no lock held', async () => {
    let releases = 0;
    let resolve!: (s: { release(): Promise<void> }) => void;
    const api = { request: () => new Promise<{ release(): Promise<void> }>((r) => (resolve = r)) };
    const h = screenHost(api, undefined);
    const on = h.host('keepAwake', true);
    // Yields one timer turn so that the host has called request and resolve is assigned; the
    // release below then arrives while the lock is still being granted.
    await new Promise((r) => setTimeout(r, 0));
    const off = h.host('keepAwake', false);
    resolve({ release: async () => void releases++ });
    await Promise.all([on, off]);
    expect(h.isHeld()).toBe(false);
    expect(releases).toBe(1);
  });
});

describe('DER reader', () => {
  test('reads nested values and OIDs', () => {
    // SEQUENCE { OID 2.23.136.1.1.1, INTEGER 5 }
    const der = enc.hexDecode('300b0606678108010101020105');
    const [oid, int] = children(readWhole(der));
    expect(oidText(oid!.value)).toBe('2.23.136.1.1.1');
    expect(oidBytes('2.23.136.1.1.1')).toEqual(oid!.value);
    expect(int!.value).toEqual(Uint8Array.of(5));
  });
  // In turn: 11 bytes declared but 10 present; a four-byte length of ffffffff with one byte behind
  // it; the BER indefinite length, which DER forbids; and a complete NULL followed by a stray
  // byte.
  test.each([
    ['truncated', '300b06066781080101010201'],
    ['length overruns', '3084ffffffff00'],
    ['indefinite', '3080'],
    ['trailing', '0500ff'],
  ])('refuses %s', (_, hex) => expect(() => readWhole(enc.hexDecode(hex))).toThrow(DerError));
  test('deep nesting is refused without a stack overflow', () => {
    const depth = 40;
    const bytes = new Uint8Array(depth * 2);
    for (let i = 0; i < depth; i++) {
      bytes[2 * i] = 0x30;
      // Each length covers all the levels inside it, from 78 for the outermost down to 0, and
      // stays below 128 so one length byte is enough. The input is thus well formed, and depth is
      // the only ground for refusal.
      bytes[2 * i + 1] = 2 * (depth - i - 1);
    }
    expect(() => checkDer(bytes)).toThrow('nested too deeply');
  });
});

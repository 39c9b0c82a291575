/*
 * Builds chip profiles from partial field sets and pins what is derived from them: the
 * fingerprint, the summary line, the display rows and the JSON form. The fingerprint tests hash a
 * hand-written JSON text themselves, so a change in member order, null handling, escaping or
 * sorting shows up as another value. The other groups compare exact strings in exact order, and
 * the last one calls the helpers for transport, UID kind and ISO dates directly.
 */
import { describe, expect, test } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { ChipProfile, _iso, _transport, _uidRandomised, type ChipProfileFields } from '../../../src/model/chip_profile.ts';
import { SecurityInfos } from '../../../src/model/security_infos.ts';
import { hexEncode, utf8Encode } from '../../../src/platform/encoding.ts';

const PACE = 'PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1';
/**
 * A profile about which nothing is known. profile() spreads its argument over these values, so a
 * test names just the fields it is about.
 */
const bare: ChipProfileFields = {
  ...ChipProfile.tagFields(null),
  securityInfos: SecurityInfos.empty,
  cardSecurityBytes: 0,
  securedWith: null,
  handshakeMillis: null,
  dataBytes: 0,
  dataMillis: 0,
};
const profile = (f: Partial<ChipProfileFields>) => new ChipProfile({ ...bare, ...f });
const probe = profile({ standard: 'ISO 14443 (Type A)', uidRandomised: true, securityInfos: new SecurityInfos({ pace: [PACE] }) });
/**
 * Sixteen hex digits are the first 8 bytes of the digest.
 */
const fp16 = (text: string) => hexEncode(sha256(utf8Encode(text))).slice(0, 16);

describe('fingerprint', () => {
  // The exact text that gets hashed. Unknown values stand in it as null instead of being left out,
  // and cardSecurity is a yes or no, not a size.
  const json =
    '{"standard":"ISO 14443 (Type A)","atqa":null,"sak":null,"historicalBytes":null,"protocolInfo":null,"uidRandomised":true,' +
    '"pace":["PACE-ECDH-GM · AES-CBC-CMAC-128 · brainpoolP256r1"],"domainParameters":[],"chipAuth":[],"chipAuthKey":null,"aa":null,"terminalAuth":false,"cardSecurity":false}';

  test('the probe profile gives 47eb3113650749dd, and the two usual writer slips give other values', () => {
    expect(probe.fingerprint).toBe('47eb3113650749dd');
    expect(fp16(json)).toBe('47eb3113650749dd');
    expect(fp16(json.replace('"atqa":null,', ''))).toBe('590c688c03a94fd4');
    // The middle dot is hashed as its raw UTF-8 bytes. Written as a JSON escape, the text would
    // parse to the same value but hash differently.
    expect(fp16(json.replace(/·/g, '\\u00b7'))).toBe('c0d9b8ac06a5cc4f');
  });

  test('holder-independent: list order, secure channel, timing and exact EF.CardSecurity size do not count', () => {
    // The two profiles also differ in manufacturer, unknown OIDs and file size (1200 against
    // 1300), and none of that reaches the hash.
    const a = profile({ securityInfos: new SecurityInfos({ pace: ['b', 'a'], chipAuth: ['y', 'x'] }), securedWith: 'PACE', handshakeMillis: 800, dataBytes: 20000, dataMillis: 3000, cardSecurityBytes: 1200 });
    const b = profile({ securityInfos: new SecurityInfos({ pace: ['a', 'b'], chipAuth: ['x', 'y'], unknownOids: ['1.2'] }), securedWith: 'BAC', manufacturer: 'NXP', cardSecurityBytes: 1300 });
    expect(a.fingerprint).toBe(b.fingerprint);
    // Sorting for the hash must not disturb the record: the JSON form still shows the list in the
    // order given.
    expect(a.toJson()['pace']).toEqual(['b', 'a']);
    expect(profile({ cardSecurityBytes: 0 }).fingerprint).not.toBe(profile({ cardSecurityBytes: 1200 }).fingerprint);
    // Unknown (null) and fixed (false) are separate UID states and must not collapse into one.
    expect(profile({ uidRandomised: null }).fingerprint).not.toBe(profile({ uidRandomised: false }).fingerprint);
  });

  test('sorting is by UTF-16 code units, not by locale', () => {
    // Code units 0x42, 0x62 and 0xE4 give B, b, ä. A locale collation can put ä before b, and the
    // fingerprint would then depend on the machine.
    const p = profile({ securityInfos: new SecurityInfos({ pace: ['b', 'B', 'ä'] }) });
    expect(p.fingerprint).toBe(fp16(json.replace(/"standard".*"pace":\[[^\]]*\]/, '"standard":null,"atqa":null,"sak":null,"historicalBytes":null,"protocolInfo":null,"uidRandomised":null,"pace":["B","b","ä"]')));
  });
});

describe('summary and rows', () => {
  test('an empty profile', () => {
    expect(profile({}).summary).toBe('sin datos del chip');
    expect(profile({}).rows).toEqual([['EF.CardSecurity', 'ausente']]);
  });

  test('the rate is truncated', () => {
    // 20000 B * 1000 / 3000 ms is 6666.67, which rounding would turn into 6667.
    const p = profile({ dataBytes: 20000, dataMillis: 3000 });
    expect(p.summary).toBe('6666 B/s');
    expect(p.rows).toContainEqual(['Rendimiento', '20000 B en 3000 ms · 6666 B/s']);
    expect(p.toJson()['bytesPerSecond']).toBe(6666);
  });

  test('every row, in order, with its value', () => {
    // Two values are chosen to produce no row: the empty historicalBytes, and dataMillis 0, which
    // leaves no rate to compute even though one byte was read. The summary takes the first PACE
    // entry, while the rows join all list entries with newlines.
    const p = profile({
      standard: 'ISO 14443 (Type B)',
      uidRandomised: false,
      atqa: '0x4400',
      hiLayerResponse: '00 00',
      historicalBytes: '',
      protocolInfo: '81',
      applicationData: 'AD',
      manufacturer: 'M',
      securityInfos: new SecurityInfos({ pace: [PACE, 'P2'], domainParameters: ['NIST P-256'], chipAuth: ['CA-ECDH'], chipAuthKey: 'ECDH · NIST P-256 · 256 bit', aaSignatureAlgorithm: 'RSA · SHA-1', terminalAuth: true, unknownOids: ['1.2', '1.3'] }),
      cardSecurityBytes: 1200,
      securedWith: 'PACE · CAN',
      handshakeMillis: 812,
      dataBytes: 1,
      dataMillis: 0,
    });
    expect(p.summary).toBe(`ISO 14443 (Type B) · ${PACE} · CA ECDH · NIST P-256 · 256 bit`);
    expect(p.rows).toEqual([
      ['Transporte', 'ISO 14443 (Type B)'],
      ['UID', 'FIJO — este chip es rastreable sin llave ni consentimiento'],
      ['ATQA / SAK', '0x4400 / —'],
      ['ATQB (respuesta de capa superior)', '00 00'],
      ['Información de protocolo', '81'],
      ['Datos de aplicación', 'AD'],
      ['Fabricante (según la plataforma)', 'M'],
      ['PACE que ofrece el chip', `${PACE}\nP2`],
      ['Parámetros de dominio', 'NIST P-256'],
      ['Chip Authentication', 'CA-ECDH'],
      ['Clave de Chip Authentication', 'ECDH · NIST P-256 · 256 bit'],
      ['Active Authentication', 'RSA · SHA-1'],
      ['Terminal Authentication', 'declarada (EAC)'],
      ['EF.CardSecurity', '1200 B (SecurityInfos firmado)'],
      ['OID no reconocidos', '1.2\n1.3'],
      ['Canal seguro establecido', 'PACE · CAN'],
      ['Handshake', '812 ms'],
    ]);
    // With no standard the transport row is missing, so UID comes first. A lone ATQA or SAK still
    // gets the shared row, with a dash for the other.
    expect(profile({ uidRandomised: true, sak: '0x20' }).rows.slice(0, 2)).toEqual([
      ['UID', 'aleatorio por sesión (no rastreable)'],
      ['ATQA / SAK', '— / 0x20'],
    ]);
  });
});

describe('toJson', () => {
  test('drops missing values and empty lists, keeps false, 0 and ""', () => {
    const j = profile({ standard: '', securityInfos: new SecurityInfos({ pace: [PACE] }) }).toJson();
    // bytesPerSecond is absent because no time was measured; the zero counters themselves stay.
    expect(Object.keys(j)).toEqual(['fingerprint', 'standard', 'pace', 'terminalAuth', 'cardSecurityBytes', 'dataBytes', 'dataMillis']);
    expect(j).toMatchObject({ standard: '', terminalAuth: false, cardSecurityBytes: 0 });
    // JSON.stringify looks for a method spelled toJSON, not toJson, so this checks that a profile
    // nested in another object serialises to the same members.
    expect(JSON.parse(JSON.stringify({ chip: probe }))).toEqual({ chip: probe.toJson() });
  });
  test('keeps the member order with every value present', () => {
    // Both historicalBytes and hiLayerResponse are set here, and Type A wins. 10 bytes in 10 ms
    // give a rate, so bytesPerSecond appears too.
    const j = profile({ ...ChipProfile.tagFields({ standard: 'ISO-DEP', identifier: '08010203', atqa: 'a', sak: 's', historicalBytes: 'h', hiLayerResponse: 'r', protocolInfo: 'p', applicationData: 'd', manufacturer: 'm' }), securityInfos: new SecurityInfos({ pace: ['p'], domainParameters: ['d'], chipAuth: ['c'], chipAuthKey: 'k', aaSignatureAlgorithm: 'a', unknownOids: ['1.2'] }), cardSecurityBytes: 9, securedWith: 'BAC', handshakeMillis: 5, dataBytes: 10, dataMillis: 10 }).toJson();
    expect(Object.keys(j)).toEqual(['fingerprint', 'standard', 'uidRandomised', 'atqa', 'sak', 'historicalBytes', 'hiLayerResponse', 'protocolInfo', 'applicationData', 'manufacturer', 'pace', 'domainParameters', 'chipAuth', 'chipAuthKey', 'aaSignatureAlgorithm', 'terminalAuth', 'cardSecurityBytes', 'unknownOids', 'securedWith', 'handshakeMillis', 'dataBytes', 'dataMillis', 'bytesPerSecond']);
    expect(j['standard']).toBe('ISO-DEP (Type A)');
    expect(j['uidRandomised']).toBe(true);
  });
});

describe('tag functions', () => {
  // A type suffix needs a non-empty historicalBytes (A) or hiLayerResponse (B), and is not added
  // again when the standard already names its type. An empty or missing standard falls back to ISO
  // 14443; no tag at all gives null.
  test.each([
    [null, null],
    [{ standard: '', historicalBytes: '8073' }, 'ISO 14443 (Type A)'],
    [{ standard: 'ISO 14443-4', hiLayerResponse: '00' }, 'ISO 14443-4 (Type B)'],
    [{ standard: 'ISO 14443 Type A', historicalBytes: '80' }, 'ISO 14443 Type A'],
    [{ standard: 'ISO-DEP', historicalBytes: '', hiLayerResponse: '' }, 'ISO-DEP'],
    [{}, 'ISO 14443'],
  ])('_transport(%j) = %j', (tag, want) => expect(_transport(tag)).toBe(want));

  // A four-byte UID that starts with 08 is a random one under ISO 14443-3. Separators and letter
  // case do not matter, and an empty identifier is unknown, not fixed.
  test.each([
    ['08A1B2C3', true],
    ['08:a1:b2:c3', true],
    ['12A1B2C3', false],
    ['04A1B2C3D4E5F6', false],
    ['', null],
    [null, null],
  ])('_uidRandomised(%j) = %j', (id, want) => expect(_uidRandomised(id)).toBe(want));

  // Plain objects count months from 1 but Date counts from 0, hence 11 for December. The late hour
  // catches a conversion through UTC, which would move the day in zones west of Greenwich.
  test.each([
    [{ year: 1987, month: 3, day: 5 }, '1987-03-05'],
    [{ year: 900, month: 1, day: 1 }, '0900-01-01'],
    [new Date(2031, 11, 31, 23, 59), '2031-12-31'],
  ])('_iso(%j) = %s', (d, want) => expect(_iso(d)).toBe(want));
});

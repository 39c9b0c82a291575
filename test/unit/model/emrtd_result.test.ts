/*
 * Pins the values an EmrtdResult derives from its raw fields. The document type comes from the
 * document code, and two inventories come from comparing the group lists of COM and SOD with the
 * groups really read. Further tests fix the iteration order of the data groups, the text of the
 * verdicts and the freezing of the record.
 */
import { describe, expect, test } from 'vitest';
import { EmrtdResult, aaStatusText, kDataGroupOrder, paStatusText, type EmrtdResultFields } from '../../../src/model/emrtd_result.ts';
import { ChipProfile } from '../../../src/model/chip_profile.ts';
import { SecurityInfos } from '../../../src/model/security_infos.ts';
import { AaStatus } from '../../../src/security/active_auth.ts';
import { PaStatus } from '../../../src/security/passive_auth.ts';

const chip = new ChipProfile({ ...ChipProfile.tagFields(null), securityInfos: SecurityInfos.empty, cardSecurityBytes: 0, securedWith: 'BAC', handshakeMillis: null, dataBytes: 0, dataMillis: 0 });
/**
 * Each group holds one byte equal to its own number, and the map keeps the argument order.
 */
const groups = (...ns: number[]) => new Map(ns.map((n) => [n, Uint8Array.of(n)]));
/**
 * A consistent document: groups 1 and 2 are announced, signed and read, so both inventories start
 * out empty.
 */
const base: EmrtdResultFields = {
  documentNumber: 'L898902C',
  photoNote: null,
  cedula: null,
  firstName: 'ANNA MARIA',
  lastName: 'ERIKSSON',
  birthDate: '1969-08-06',
  expiryDate: '1994-06-23',
  nationality: 'UTO',
  sex: 'F',
  documentCode: 'P',
  issuingState: 'UTO',
  personalNumber: null,
  placeOfBirth: null,
  permanentAddress: null,
  issuingAuthority: null,
  face: null,
  sod: Uint8Array.of(0x77),
  dataGroups: groups(1, 2),
  paStatus: PaStatus.passed,
  aaStatus: AaStatus.notSupported,
  paSubject: null,
  paAnchor: null,
  paIssuer: null,
  aaDetail: '',
  chip,
  sodDataGroups: [1, 2],
  sodHashAlgorithm: 'sha256',
  comDataGroups: [1, 2],
  comVersion: '0107 / 040000',
};
const result = (f: Partial<EmrtdResultFields>) => new EmrtdResult({ ...base, ...f });

describe('EmrtdResult', () => {
  // The first letter decides, in either case: I, A and C are cards, P a passport, V a visa. An
  // unlisted letter or an empty code falls back to travel_document.
  test.each([
    ['ID', 'id_card'],
    ['AR', 'id_card'],
    ['C<', 'id_card'],
    ['PM', 'passport'],
    ['p', 'passport'],
    ['V', 'visa'],
    ['X', 'travel_document'],
    ['', 'travel_document'],
  ])('docType of document code %j is %s', (documentCode, want) => expect(result({ documentCode }).docType).toBe(want));

  test('inventories: announced but unsigned, protected but not read', () => {
    // 3 is in COM but not in the SOD, so it is unsigned. 15 is signed and was read, so its absence
    // from COM puts it in neither list.
    const r = result({ comDataGroups: [1, 2, 3, 11, 14], sodDataGroups: [1, 2, 11, 14, 15], dataGroups: groups(1, 2, 11, 14, 15) });
    expect(r.unsignedDataGroups).toEqual([3]);
    expect(r.ldsNotRead).toEqual([]);
    // A caller may change the array it receives; the next access must not show the 99.
    r.unsignedDataGroups.push(99);
    expect(r.unsignedDataGroups).toEqual([3]);
  });

  test('a quick reading: nothing unsigned, DG2 and the skipped groups not read', () => {
    // With no COM list there is nothing to compare, so nothing counts as unsigned. The signed
    // groups minus 1, 14 and 15 leave 2, 11 and 12.
    const r = result({ photoNote: 'lectura rápida: no se pide la foto', comDataGroups: [], comVersion: null, sodDataGroups: [1, 2, 11, 12, 14, 15], dataGroups: groups(1, 14, 15) });
    expect(r.unsignedDataGroups).toEqual([]);
    expect(r.ldsNotRead).toEqual([2, 11, 12]);
  });

  test('data groups keep the reading order whatever order the map was filled in', () => {
    // Group 3 has no place in kDataGroupOrder, so it is kept and goes last instead of being
    // dropped.
    const r = result({ dataGroups: groups(16, 13, 7, 6, 5, 15, 14, 12, 11, 2, 1, 3) });
    expect([...r.dataGroups.keys()]).toEqual([...kDataGroupOrder, 3]);
    expect(r.dataGroups).toBeInstanceOf(Map);
  });

  test('verdicts print with their type name; the record is frozen and has no text form of its fields', () => {
    expect(Object.values(PaStatus).map(paStatusText)).toEqual(['PaStatus.passed', 'PaStatus.failedHash', 'PaStatus.failedSignature', 'PaStatus.failedChain', 'PaStatus.noAnchor']);
    expect(Object.values(AaStatus).map(aaStatusText)).toEqual(['AaStatus.passed', 'AaStatus.failed', 'AaStatus.notSupported', 'AaStatus.notVerifiable']);
    const r = result({});
    // Object.freeze is shallow, so the list inside is checked separately.
    expect(Object.isFrozen(r) && Object.isFrozen(r.sodDataGroups)).toBe(true);
    // Turning the record into a string, as a log line might, must not reveal the holder's name.
    expect(String(r)).not.toContain('ERIKSSON');
  });
});

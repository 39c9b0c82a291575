// What one chip reading yields: holder data, portrait, raw groups and SOD, verdicts, chip profile, inventories.

import { MrzScan, type MrzDocType } from '../mrz/mrz_spec.ts';
import type { AaStatus } from '../security/active_auth.ts';
import type { PaStatus } from '../security/passive_auth.ts';
import type { ChipProfile } from './chip_profile.ts';

/** The order in which read data groups are kept; any other group follows these. */
export const kDataGroupOrder: readonly number[] = Object.freeze([1, 2, 11, 12, 14, 15, 5, 6, 7, 13, 16]);

export const paStatusText = (s: PaStatus): string => `PaStatus.${s}`;
export const aaStatusText = (s: AaStatus): string => `AaStatus.${s}`;

export interface EmrtdResultFields {
  documentNumber: string;
  photoNote: string | null;
  cedula: string | null;
  firstName: string;
  lastName: string;
  birthDate: string;
  expiryDate: string;
  nationality: string;
  sex: string;
  documentCode: string;
  issuingState: string;
  personalNumber: string | null;
  placeOfBirth: string | null;
  permanentAddress: string | null;
  issuingAuthority: string | null;
  face: Uint8Array | null;
  sod: Uint8Array;
  dataGroups: ReadonlyMap<number, Uint8Array>;
  paStatus: PaStatus;
  aaStatus: AaStatus;
  paSubject: string | null;
  paAnchor: string | null;
  paIssuer: string | null;
  aaDetail: string;
  chip: ChipProfile;
  sodDataGroups: readonly number[];
  sodHashAlgorithm: string | null;
  comDataGroups: readonly number[];
  comVersion: string | null;
}

/** Holds holder data and the portrait: it has no text or JSON form, so it cannot reach a log whole. */
export class EmrtdResult implements EmrtdResultFields {
  readonly documentNumber: string;
  readonly photoNote: string | null;
  readonly cedula: string | null;
  readonly firstName: string;
  readonly lastName: string;
  readonly birthDate: string;
  readonly expiryDate: string;
  readonly nationality: string;
  readonly sex: string;
  readonly documentCode: string;
  readonly issuingState: string;
  readonly personalNumber: string | null;
  readonly placeOfBirth: string | null;
  readonly permanentAddress: string | null;
  readonly issuingAuthority: string | null;
  readonly face: Uint8Array | null;
  readonly sod: Uint8Array;
  readonly dataGroups: ReadonlyMap<number, Uint8Array>;
  readonly paStatus: PaStatus;
  readonly aaStatus: AaStatus;
  readonly paSubject: string | null;
  readonly paAnchor: string | null;
  readonly paIssuer: string | null;
  readonly aaDetail: string;
  readonly chip: ChipProfile;
  readonly sodDataGroups: readonly number[];
  readonly sodHashAlgorithm: string | null;
  readonly comDataGroups: readonly number[];
  readonly comVersion: string | null;

  constructor(f: EmrtdResultFields) {
    this.documentNumber = f.documentNumber;
    this.photoNote = f.photoNote;
    this.cedula = f.cedula;
    this.firstName = f.firstName;
    this.lastName = f.lastName;
    this.birthDate = f.birthDate;
    this.expiryDate = f.expiryDate;
    this.nationality = f.nationality;
    this.sex = f.sex;
    this.documentCode = f.documentCode;
    this.issuingState = f.issuingState;
    this.personalNumber = f.personalNumber;
    this.placeOfBirth = f.placeOfBirth;
    this.permanentAddress = f.permanentAddress;
    this.issuingAuthority = f.issuingAuthority;
    this.face = f.face;
    this.sod = f.sod;
    this.dataGroups = inReadOrder(f.dataGroups);
    this.paStatus = f.paStatus;
    this.aaStatus = f.aaStatus;
    this.paSubject = f.paSubject;
    this.paAnchor = f.paAnchor;
    this.paIssuer = f.paIssuer;
    this.aaDetail = f.aaDetail;
    this.chip = f.chip;
    this.sodDataGroups = Object.freeze([...f.sodDataGroups]);
    this.sodHashAlgorithm = f.sodHashAlgorithm;
    this.comDataGroups = Object.freeze([...f.comDataGroups]);
    this.comVersion = f.comVersion;
    Object.freeze(this);
  }

  /** The document kind of the chip's document code. */
  get docType(): MrzDocType {
    return MrzScan.docTypeFrom(this.documentCode);
  }

  /** Groups that EF.COM announces but the SOD does not protect. */
  get unsignedDataGroups(): number[] {
    return this.comDataGroups.filter((g) => !this.sodDataGroups.includes(g));
  }

  /** Groups that the SOD protects but the reading did not fetch. */
  get ldsNotRead(): number[] {
    return this.sodDataGroups.filter((g) => !this.dataGroups.has(g));
  }
}

/** A fresh map in the kept order, whatever order the caller filled its own map in. */
function inReadOrder(groups: ReadonlyMap<number, Uint8Array>): ReadonlyMap<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  for (const g of kDataGroupOrder) {
    const b = groups.get(g);
    if (b) out.set(g, b);
  }
  for (const [g, b] of groups) if (!out.has(g)) out.set(g, b);
  return out;
}

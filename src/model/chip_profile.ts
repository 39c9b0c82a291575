// The technical description of one chip as met in one reading, with the fingerprint that names its kind.

import { sha256 } from '@noble/hashes/sha2.js';
import { hexEncode, utf8Encode } from '../platform/encoding.ts';
import { SecurityInfos } from './security_infos.ts';
import type { TagDescription } from '../platform/nfc.ts';

/** What the NFC facility reports about the polled tag, in its own text forms (any of it may be missing). */
export type TagFacts = Partial<Omit<TagDescription, 'maxTransceiveLength' | 'extendedLengthSupported'>>;

/**
 * Null means that the reading did not supply the value. The counters use zero instead:
 * `cardSecurityBytes` of 0 reads as an absent file, and a zero `dataBytes` or `dataMillis` means
 * that no rate can be given.
 */
export interface ChipProfileFields {
  standard: string | null;
  uidRandomised: boolean | null;
  atqa: string | null;
  sak: string | null;
  historicalBytes: string | null;
  hiLayerResponse: string | null;
  protocolInfo: string | null;
  applicationData: string | null;
  manufacturer: string | null;
  securityInfos: SecurityInfos;
  cardSecurityBytes: number;
  securedWith: string | null;
  handshakeMillis: number | null;
  dataBytes: number;
  dataMillis: number;
}

export type ChipRow = readonly [label: string, value: string];
type Json = string | number | boolean | null | readonly string[];

const SEP = ' · ';
/**
 * `has` lets "" through and `filled` does not. The difference matters for tag facts, where the
 * platform may report an empty string that should not become a row of its own.
 */
const has = (s: string | null): s is string => s !== null;
const filled = (s: string | null): s is string => s !== null && s !== '';

/**
 * An immutable snapshot from which three views are derived on demand: `fingerprint` identifies the
 * kind, `summary` and `rows` are Spanish text for display, and `toJson` is the diagnostic form.
 * Nothing is cached, so each access to `fingerprint` hashes again.
 */
export class ChipProfile implements ChipProfileFields {
  readonly standard: string | null;
  readonly uidRandomised: boolean | null;
  readonly atqa: string | null;
  readonly sak: string | null;
  readonly historicalBytes: string | null;
  readonly hiLayerResponse: string | null;
  readonly protocolInfo: string | null;
  readonly applicationData: string | null;
  readonly manufacturer: string | null;
  readonly securityInfos: SecurityInfos;
  readonly cardSecurityBytes: number;
  readonly securedWith: string | null;
  readonly handshakeMillis: number | null;
  readonly dataBytes: number;
  readonly dataMillis: number;

  constructor(f: ChipProfileFields) {
    this.standard = f.standard;
    this.uidRandomised = f.uidRandomised;
    this.atqa = f.atqa;
    this.sak = f.sak;
    this.historicalBytes = f.historicalBytes;
    this.hiLayerResponse = f.hiLayerResponse;
    this.protocolInfo = f.protocolInfo;
    this.applicationData = f.applicationData;
    this.manufacturer = f.manufacturer;
    this.securityInfos = f.securityInfos;
    this.cardSecurityBytes = f.cardSecurityBytes;
    this.securedWith = f.securedWith;
    this.handshakeMillis = f.handshakeMillis;
    this.dataBytes = f.dataBytes;
    this.dataMillis = f.dataMillis;
    // The freeze is shallow; it is enough here because the one object field, `securityInfos`,
    // freezes itself and its lists.
    Object.freeze(this);
  }

  /** The profile fields that come from the tag description (all null without one). */
  static tagFields(tag: TagFacts | null): Pick<ChipProfileFields, 'standard' | 'uidRandomised' | 'atqa' | 'sak' | 'historicalBytes' | 'hiLayerResponse' | 'protocolInfo' | 'applicationData' | 'manufacturer'> {
    // The identifier itself is not carried over, only the verdict on whether it is random. Empty
    // strings pass through unchanged for the other facts; `??` replaces only missing ones.
    return {
      standard: _transport(tag),
      uidRandomised: tag ? _uidRandomised(tag.identifier ?? null) : null,
      atqa: tag?.atqa ?? null,
      sak: tag?.sak ?? null,
      historicalBytes: tag?.historicalBytes ?? null,
      hiLayerResponse: tag?.hiLayerResponse ?? null,
      protocolInfo: tag?.protocolInfo ?? null,
      applicationData: tag?.applicationData ?? null,
      manufacturer: tag?.manufacturer ?? null,
    };
  }

  /** 16 hex digits over the chip's transport facts and declared protocols only (not holder, channel or timing). */
  get fingerprint(): string {
    const si = this.securityInfos;
    // Sorting makes the order in which the chip declares its protocols irrelevant to the
    // fingerprint. It works on a copy because the lists are frozen and an in-place sort would
    // throw. The default sort compares code units, so the result does not depend on the locale.
    const sorted = (xs: readonly string[]) => [...xs].sort();
    // Member order and explicit nulls are part of the value: catalogue entries depend on them.
    const members = {
      standard: this.standard,
      atqa: this.atqa,
      sak: this.sak,
      historicalBytes: this.historicalBytes,
      protocolInfo: this.protocolInfo,
      uidRandomised: this.uidRandomised,
      pace: sorted(si.pace),
      domainParameters: sorted(si.domainParameters),
      chipAuth: sorted(si.chipAuth),
      chipAuthKey: si.chipAuthKey,
      aa: si.aaSignatureAlgorithm,
      terminalAuth: si.terminalAuth,
      cardSecurity: this.cardSecurityBytes > 0,
    };
    // The first 16 hex digits are 8 bytes of the hash. The hashed members include display texts
    // such as "PACE-ECDH-GM · AES-CBC-CMAC-128", so rewording a label in the protocol tables or in
    // `_transport` changes the fingerprint of the chips that carry it, and their catalogue entries
    // no longer match. Null and "" also hash differently.
    return hexEncode(sha256(utf8Encode(JSON.stringify(members)))).slice(0, 16);
  }

  /** Bytes per second over the session, or null without both measures. */
  private get rate(): number | null {
    // Rounded down: 20000 bytes in 1500 ms give 13333 B/s. Requiring a positive time also keeps
    // the division away from zero.
    return this.dataMillis > 0 && this.dataBytes > 0 ? Math.floor((this.dataBytes * 1000) / this.dataMillis) : null;
  }

  get summary(): string {
    const si = this.securityInfos;
    const rate = this.rate;
    // Only the first PACE entry is shown, in the chip's own order and not the sorted one, to keep
    // this to one line.
    const parts = [this.standard, si.pace[0] ?? null, si.chipAuthKey === null ? null : `CA ${si.chipAuthKey}`, rate === null ? null : `${rate} B/s`];
    const present = parts.filter(has);
    return present.length > 0 ? present.join(SEP) : 'sin datos del chip';
  }

  get rows(): ChipRow[] {
    const si = this.securityInfos;
    const rate = this.rate;
    // An empty list becomes null so that the final filter drops its row; several entries share one
    // row, one per line.
    const list = (xs: readonly string[]) => (xs.length > 0 ? xs.join('\n') : null);
    // The order here is the display order. A null value means "no row", so a false `terminalAuth`
    // disappears, whereas the EF.CardSecurity row stays for any chip because its absence is worth
    // showing too.
    const candidates: [string, string | null][] = [
      ['Transporte', this.standard],
      ['UID', this.uidRandomised === null ? null : this.uidRandomised ? 'aleatorio por sesión (no rastreable)' : 'FIJO — este chip es rastreable sin llave ni consentimiento'],
      ['ATQA / SAK', this.atqa === null && this.sak === null ? null : `${this.atqa ?? '—'} / ${this.sak ?? '—'}`],
      ['ATS (bytes históricos)', filled(this.historicalBytes) ? this.historicalBytes : null],
      ['ATQB (respuesta de capa superior)', filled(this.hiLayerResponse) ? this.hiLayerResponse : null],
      ['Información de protocolo', filled(this.protocolInfo) ? this.protocolInfo : null],
      ['Datos de aplicación', filled(this.applicationData) ? this.applicationData : null],
      ['Fabricante (según la plataforma)', filled(this.manufacturer) ? this.manufacturer : null],
      ['PACE que ofrece el chip', list(si.pace)],
      ['Parámetros de dominio', list(si.domainParameters)],
      ['Chip Authentication', list(si.chipAuth)],
      ['Clave de Chip Authentication', si.chipAuthKey],
      ['Active Authentication', si.aaSignatureAlgorithm],
      ['Terminal Authentication', si.terminalAuth ? 'declarada (EAC)' : null],
      ['EF.CardSecurity', this.cardSecurityBytes < 1 ? 'ausente' : `${this.cardSecurityBytes} B (SecurityInfos firmado)`],
      ['OID no reconocidos', list(si.unknownOids)],
      ['Canal seguro establecido', this.securedWith],
      ['Handshake', this.handshakeMillis === null ? null : `${this.handshakeMillis} ms`],
      ['Rendimiento', rate === null ? null : `${this.dataBytes} B en ${this.dataMillis} ms${SEP}${rate} B/s`],
    ];
    // The type guard lets the compiler see that the remaining values are text, as `ChipRow`
    // requires.
    return candidates.filter((r): r is [string, string] => r[1] !== null);
  }

  /** The diagnostic object: missing values and empty lists are left out; "", false and 0 stay. */
  toJson(): Record<string, Json> {
    const si = this.securityInfos;
    // These names are separate from the members hashed in `fingerprint` (there `aa`, here
    // `aaSignatureAlgorithm`), so a change here does not alter fingerprints.
    const all: [string, Json][] = [
      ['fingerprint', this.fingerprint],
      ['standard', this.standard],
      ['uidRandomised', this.uidRandomised],
      ['atqa', this.atqa],
      ['sak', this.sak],
      ['historicalBytes', this.historicalBytes],
      ['hiLayerResponse', this.hiLayerResponse],
      ['protocolInfo', this.protocolInfo],
      ['applicationData', this.applicationData],
      ['manufacturer', this.manufacturer],
      ['pace', si.pace],
      ['domainParameters', si.domainParameters],
      ['chipAuth', si.chipAuth],
      ['chipAuthKey', si.chipAuthKey],
      ['aaSignatureAlgorithm', si.aaSignatureAlgorithm],
      ['terminalAuth', si.terminalAuth],
      ['cardSecurityBytes', this.cardSecurityBytes],
      ['unknownOids', si.unknownOids],
      ['securedWith', this.securedWith],
      ['handshakeMillis', this.handshakeMillis],
      ['dataBytes', this.dataBytes],
      ['dataMillis', this.dataMillis],
      ['bytesPerSecond', this.rate],
    ];
    // The check is for null and empty arrays, not for falsy values; otherwise `terminalAuth:
    // false` and a count of 0 would be lost.
    return Object.fromEntries(all.filter(([, v]) => v !== null && !(Array.isArray(v) && v.length === 0)));
  }

  /**
   * `JSON.stringify` calls this by its name, so a profile nested in a larger object is written in
   * the reduced form with its fingerprint, not as raw fields.
   */
  toJSON(): Record<string, Json> {
    return this.toJson();
  }
}

/** The transport standard with its ISO 14443 type, from the tag description. */
export function _transport(tag: TagFacts | null): string | null {
  if (!tag) return null;
  // Type A answers with historical bytes and Type B with a higher-layer response, so whichever is
  // filled tells the type. Historical bytes win if both are there.
  const kind = filled(tag.historicalBytes ?? null) ? 'Type A' : filled(tag.hiLayerResponse ?? null) ? 'Type B' : null;
  const base = filled(tag.standard ?? null) ? tag.standard! : 'ISO 14443';
  // "ISO 14443" with historical bytes becomes "ISO 14443 (Type A)"; a standard that already
  // contains "Type A" is left alone. A tag without any facts still gives "ISO 14443", and only a
  // missing tag gives null.
  return kind !== null && !base.includes(kind) ? `${base} (${kind})` : base;
}

/** Whether a 4-byte identifier is random per session (first byte 0x08, ISO/IEC 14443-3); null without one. */
export function _uidRandomised(identifier: string | null): boolean | null {
  if (identifier === null || identifier === '') return null;
  // Separators are stripped first, so "08:1A:2B:3C" becomes "081A2B3C": 8 digits starting with 08,
  // hence true. A 7-byte identifier has 14 digits and counts as fixed.
  const digits = identifier.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length !== 8) return false;
  return digits.slice(0, 2).toLowerCase() === '08';
}

/** A calendar date as its own fields, with no time zone. */
export interface CalendarDate {
  readonly year: number;
  /**
   * Counted from 1 for January, unlike the month of a `Date`.
   */
  readonly month: number;
  readonly day: number;
}

/** YYYY-MM-DD of the date's own fields (a Date's local fields). */
export function _iso(date: CalendarDate | Date): string {
  // `getMonth` counts from 0, hence the + 1; a `CalendarDate` is taken as it is.
  const d = date instanceof Date ? { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() } : date;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  // Year 2031, month 3, day 7 gives "2031-03-07". The fields are padded but not checked, so an
  // impossible date is printed as given.
  return `${pad(d.year, 4)}-${pad(d.month, 2)}-${pad(d.day, 2)}`;
}

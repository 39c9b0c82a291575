// The file phase: the files over the open secure channel, both checks, the chip profile, the result.

import { readTd1DocumentNumber } from '../mrz/td1_extended.ts';
import { _iso, ChipProfile } from '../model/chip_profile.ts';
import { EmrtdResult } from '../model/emrtd_result.ts';
import { SecurityInfos } from '../model/security_infos.ts';
import { Dg2Face } from '../dg/dg2.ts';
import { errorText } from '../platform/errors.ts';
import { debugLine, isDebugBuild } from '../platform/log.ts';
import type { NfcConnection } from '../platform/nfc.ts';
import type { Clock, RandomSource } from '../platform/services.ts';
import { AaStatus, ActiveAuthenticator, isLinkLoss, type AaOutcome } from '../security/active_auth.ts';
import { PassiveAuthenticator } from '../security/passive_auth.ts';
import { SignedDataParser } from '../security/signed_data_parser.ts';
import type { Access } from './access_keys.ts';
import type { LdsFile, TravelDocument } from './icao/document.ts';
import type { CalendarDate, Dg11Fields, Dg12Fields, Dg1Mrz } from './icao/lds.ts';
import { kReadLabels } from './read_copy.ts';
import { EmrtdCancelled, type EmrtdProgress } from './read_input.ts';
import { _d } from './read_log.ts';
import type { ProgressWindows } from './read_progress.ts';
import { kReadTimings, sleep } from './read_timings.ts';

/** One session's file phase: the open channel and what it told, the reader's checks and seams. */
export interface FileSession extends Access {
  /**
   * Skips EF.COM, EF.CardSecurity, DG2, DG11, DG12 and the extra groups; DG1, EF.SOD, DG14 and
   * DG15 are still read.
   */
  readonly quick: boolean;
  readonly onProgress: EmrtdProgress;
  readonly connection: NfcConnection;
  readonly document: TravelDocument;
  readonly progress: ProgressWindows;
  /**
   * Taken by the reader after the tag connected but before the handshake, so the data time
   * computed from it includes the handshake.
   */
  readonly sessionStart: number;
  readonly authenticator: PassiveAuthenticator;
  readonly clock: Clock;
  readonly random: RandomSource;
  /** True once the reader was cancelled. */
  cancelled(): boolean;
  /** Called once the chip has told everything, before the result is built. */
  finished(): void;
}

/** EF.COM's LDS tags and the data groups they stand for. */
export const kComTags: ReadonlyMap<number, number> = new Map([
  [0x61, 1], [0x75, 2], [0x63, 3], [0x76, 4], [0x65, 5], [0x66, 6], [0x67, 7], [0x68, 8],
  [0x69, 9], [0x6a, 10], [0x6b, 11], [0x6c, 12], [0x6d, 13], [0x6e, 14], [0x6f, 15], [0x70, 16],
]);
/**
 * Groups kept as raw bytes only; none of them is parsed in this phase.
 */
const kExtraGroups = [5, 6, 7, 13, 16] as const;
/**
 * Needed because sort() without a comparer orders numbers as text, which would put 11 before 2.
 */
const ascending = (a: number, b: number) => a - b;

/** The non-blank entries joined with ", "; null for no list or an empty one. */
export function joinList(list: readonly string[] | null | undefined): string | null {
  // A list of blanks only passes this test and gives an empty string, not null. Entries are
  // trimmed for the blank test alone and joined as they are.
  if (!list || list.length === 0) return null;
  return list.filter((s) => s.trim() !== '').join(', ');
}

/** The national identity number: six or more digits after an extended TD1 document number, else null. */
export function cedulaOf(mrzText: string): string | null {
  // Three TD1 lines of 30 characters make 90; MRZ texts of another length give null.
  if (mrzText.length !== 90) return null;
  const n = readTd1DocumentNumber(mrzText.slice(0, 30));
  if (!n || !n.extended) return null;
  // With optional data AB3<1234567<<<<, AB continues the document number, 3 is its check digit and
  // rest is 1234567<<<<. Dropping the fillers leaves seven digits, which pass the test below.
  // Fillers between digits vanish too, so 123<456 would count as 123456.
  const rest = n.rest.replace(/</g, '').trim();
  return /^\d{6,}$/.test(rest) ? rest : null;
}

const calendar = (d: CalendarDate) => ({ year: d.y, month: d.m, day: d.d });

/**
 * Runs in a fixed order over one channel. A failure of DG1 or EF.SOD ends the session, while the
 * other files may be missing and only leave their fields empty. The exception is a DG15 that the
 * EF.SOD lists: losing it fails Active Authentication or the whole attempt.
 */
export async function readFiles(s: FileSession): Promise<EmrtdResult> {
  const { quick, onProgress, document: doc, connection, progress } = s;
  // Starts with what the handshake learned and grows by merging EF.CardSecurity and DG14, so
  // Active Authentication and the chip profile must come after those reads.
  let securityInfos = s.securityInfos;
  let comVersion: string | null = null;
  // Reported in the result only; which groups get read is decided by the EF.SOD inventory, not by
  // this list.
  let comDataGroups: number[] = [];
  let cardSecurityBytes = 0;

  if (!quick) {
    // EF.COM and EF.CardSecurity each have their own try, so that a chip without one can still
    // give the other.
    try {
      const com = await doc.readCom();
      comVersion = `${com.ldsVersion} / ${com.unicodeVersion}`;
      // Unknown tags map to an empty list, which flatMap drops: tags 0x6e, 0x61, 0x75 become 1, 2,
      // 14.
      comDataGroups = com.tags.flatMap((t) => kComTags.get(t) ?? []).sort(ascending);
      _d(`EF.COM OK: v${comVersion} DG[${comDataGroups.join(', ')}]`);
    } catch (e) {
      _d(`EF.COM skipped: ${errorText(e)}`);
    }
    try {
      const cs = await doc.readCardSecurity();
      // Set before parsing, so a file that was read but cannot be parsed still counts with its
      // size.
      cardSecurityBytes = cs.bytes.length;
      securityInfos = securityInfos.merge(SecurityInfos.parse(SignedDataParser.parse(cs.bytes).content));
      _d(`EF.CardSecurity OK (${cs.bytes.length}B)`);
    } catch (e) {
      _d(`EF.CardSecurity skipped: ${errorText(e)}`);
    }
  }

  // The window must be open before the read starts, because the document's byte progress is
  // reported through it.
  progress.open(kReadLabels.identity, 0.35, 0.12);
  onProgress(0.35, kReadLabels.identity);
  _d('reading DG1');
  const dg1 = await doc.readDg1();
  _d('DG1 OK');

  let photoNote: string | null = quick ? kReadLabels.quickNote : null;
  let dg2: LdsFile | null = null;
  if (!quick) {
    progress.open(kReadLabels.photo, 0.5, 0.32);
    onProgress(0.5, kReadLabels.photo);
    // DG2 gets its own command timeout; the finally below puts the ordinary one back on success,
    // failure and cancel alike.
    connection.setCommandTimeout(kReadTimings.dg2CommandMs);
    try {
      for (let k = 1; k <= kReadTimings.dg2Tries && !dg2; k++) {
        // Stands outside the inner try, so a cancel leaves the loop at once and is not logged as
        // one more failed try.
        if (s.cancelled()) throw new EmrtdCancelled();
        _d(`reading DG2, intento ${k}/${kReadTimings.dg2Tries}`);
        try {
          dg2 = await doc.readDg(2);
          _d(`DG2 OK (${dg2.bytes.length}B) en el intento ${k}`);
        } catch (e) {
          const t = errorText(e);
          _d(`DG2 intento ${k} FALLÓ: ${t}`);
          // Each failure overwrites the note, so after the last try it holds the latest cause.
          photoNote = `intento ${k}/${kReadTimings.dg2Tries}: ${t}`;
          // No pause after the last try, as nothing follows it.
          if (k < kReadTimings.dg2Tries) {
            onProgress(0.5, kReadLabels.photoHold);
            await sleep(kReadTimings.dg2PauseMs);
          }
        }
      }
    } finally {
      connection.setCommandTimeout(kReadTimings.commandMs);
    }
    // Clears the note of an earlier failed try; without this a photo read at the second try would
    // still carry the first one's error.
    if (dg2) photoNote = null;
    else _d('DG2 NO LEÍDO tras 3 intentos — se sigue sin foto');
  }

  onProgress(0.62, kReadLabels.signature);
  _d('reading EF.SOD');
  const sod = await doc.readSod();
  _d(`SOD OK (${sod.bytes.length}B)`);
  // Parsed once: the inventory decides what to read, and the same parse is what Passive Authentication judges.
  const securityObject = PassiveAuthenticator.parseSod(sod.bytes);
  // Null when the EF.SOD could not be parsed or gives no hash list; the code below keeps that
  // apart from a list that lacks a group.
  const inventory = securityObject?.lds ?? null;
  const sodDataGroups = inventory ? [...inventory.hashes.keys()].sort(ascending) : [];
  const sodHashAlgorithm = inventory?.hashAlgorithm ?? null;
  _d(`SOD inventory: DG[${sodDataGroups.join(', ')}] (${sodHashAlgorithm ?? '?'})`);
  // Without an inventory every group is attempted, since nothing says which ones exist.
  const onCard = (n: number) => !inventory || inventory.hashes.has(n);

  // The first lost link among the optional reads: later commands fail only as a channel out of step.
  let linkLost: unknown = null;
  /** An optional group: read when listed; a failure is logged and leaves it out. */
  const optional = async <T>(n: number, read: () => Promise<T>, skipped: string): Promise<T | null> => {
    // An unlisted group returns null without a command to the chip and without a log line.
    if (!onCard(n)) return null;
    try {
      return await read();
    } catch (e) {
      _d(`${skipped}: ${errorText(e)}`);
      // Only the first loss is kept, as the original cause; it matters later only if a listed DG15
      // is missing.
      if (linkLost === null && isLinkLoss(e)) linkLost = e;
      return null;
    }
  };

  let dg11: (LdsFile & Dg11Fields) | null = null;
  let dg12: (LdsFile & Dg12Fields) | null = null;
  const extraGroups = new Map<number, Uint8Array>();
  if (!quick) {
    onProgress(0.68, kReadLabels.extended);
    progress.open(kReadLabels.additional, 0.82, 0.06);
    dg11 = await optional(11, () => doc.readDg11(), 'DG11 skipped');
    dg12 = await optional(12, () => doc.readDg12(), 'DG12 skipped');
    for (const n of kExtraGroups) {
      const f = await optional(n, () => doc.readDg(n), `DG${n} skipped`);
      if (!f) continue;
      extraGroups.set(n, f.bytes);
      _d(`DG${n} OK (${f.bytes.length}B)`);
    }
  }

  // Read in quick mode as well, because Active Authentication takes both DG14 and DG15.
  const dg14 = await optional(14, () => doc.readDg(14), 'DG14 skipped');
  if (dg14) securityInfos = securityInfos.merge(SecurityInfos.parse(dg14.bytes));
  onProgress(0.75, kReadLabels.chipCheck);
  const dg15 = await optional(15, () => doc.readDg(15), 'DG15 SKIPPED despite being in the SOD inventory');
  // Nothing after this point reads the chip's files; a cancel stops here rather than judging a half-read chip.
  if (s.cancelled()) throw new EmrtdCancelled();
  // True only when the inventory lists DG15 and the read failed. Without an inventory a missing
  // DG15 cannot be told from one the chip never had, so Active Authentication then runs with null.
  const dg15Withheld = !dg15 && inventory !== null && inventory.hashes.has(15);
  // A listed DG15 lost with the link is no verdict on the chip: fail the attempt so that it is retried.
  if (dg15Withheld && linkLost !== null) throw linkLost;

  const dataGroups = new Map<number, Uint8Array>([[1, dg1.bytes]]);
  // Only groups that were actually read enter the map, so Passive Authentication gets no entry for
  // a skipped or failed one.
  for (const [n, f] of [[2, dg2], [11, dg11], [12, dg12], [14, dg14], [15, dg15]] as const) if (f) dataGroups.set(n, f.bytes);
  for (const [n, b] of extraGroups) dataGroups.set(n, b);

  onProgress(0.82, kReadLabels.authenticity);
  const paResult = await s.authenticator.verifyParsed(dataGroups, securityObject);

  onProgress(0.93, kReadLabels.antiClone);
  // Withholding a listed DG15 must not turn Active Authentication into "not offered".
  const aaOutcome: AaOutcome =
    dg15Withheld
      ? { status: AaStatus.failed, detail: 'DG15 listado en el SOD pero no leído' }
      : await new ActiveAuthenticator(doc, s.random).run(dg14?.bytes ?? null, dg15?.bytes ?? null, securityInfos);
  _d(`AA: ${aaOutcome.status} — ${aaOutcome.detail}`);
  onProgress(1.0, kReadLabels.done);

  // Counts EF.SOD and the data groups, not EF.COM or EF.CardSecurity: 2000 bytes of EF.SOD, 95 of
  // DG1 and 15000 of DG2 give 17095.
  let dataBytes = sod.bytes.length;
  for (const b of dataGroups.values()) dataBytes += b.length;
  const chip = new ChipProfile({
    ...ChipProfile.tagFields(connection.tag),
    securityInfos,
    cardSecurityBytes,
    securedWith: s.securedWith,
    handshakeMillis: s.handshakeMillis,
    dataBytes,
    dataMillis: Math.floor(s.clock.now() - s.sessionStart),
  });
  _d(`CHIP: ${chip.summary}`);

  const mrz: Dg1Mrz = dg1.mrz;
  let cedula: string | null = null;
  // This number is an extra: an error while extracting it is logged and must not cost the finished
  // reading.
  try {
    cedula = cedulaOf(mrz.mrzText);
  } catch (e) {
    _d(`CEDULA: no se pudo leer el número de la línea 1 — ${errorText(e)}`);
  }
  // The number itself is logged in debug builds only; other builds log just how many digits it
  // has.
  if (cedula === null) _d('CEDULA: (no aplica a este documento)');
  else if (isDebugBuild()) debugLine('READ', `CEDULA: ${cedula}`);
  else _d(`CEDULA: presente (${cedula.length} cifras)`);

  // Sets the reader's haptic flag; the two taps follow in _readOnce's finally, after the link is
  // closed.
  s.finished();
  return new EmrtdResult({
    documentNumber: mrz.documentNumber,
    photoNote,
    cedula,
    firstName: mrz.givenNames,
    lastName: mrz.surname,
    birthDate: _iso(calendar(mrz.dateOfBirth)),
    expiryDate: _iso(calendar(mrz.dateOfExpiry)),
    nationality: mrz.nationality,
    sex: mrz.sex,
    documentCode: mrz.documentCode,
    issuingState: mrz.issuingState,
    personalNumber: dg11 ? dg11.personalNumber : null,
    placeOfBirth: dg11 ? joinList(dg11.placeOfBirth) : null,
    permanentAddress: dg11 ? joinList(dg11.permanentAddress) : null,
    issuingAuthority: dg12 ? dg12.issuingAuthority : null,
    face: dg2 ? Dg2Face.extract(dg2.bytes) : null,
    sod: sod.bytes,
    dataGroups,
    paStatus: paResult.status,
    aaStatus: aaOutcome.status,
    paSubject: paResult.dscSubject,
    paAnchor: paResult.anchorName,
    paIssuer: paResult.dscIssuer,
    aaDetail: aaOutcome.detail,
    chip,
    sodDataGroups,
    sodHashAlgorithm,
    comDataGroups,
    comVersion,
  });
}

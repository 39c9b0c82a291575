// The access-key candidates of one session: PACE with the CAN or each reading of the MRZ data, else BAC with each reading.

import { mrzInfoCandidates } from '../mrz/mrz_spec.ts';
import { SecurityInfos } from '../model/security_infos.ts';
import { AppException, errorText } from '../platform/errors.ts';
import type { NfcConnection } from '../platform/nfc.ts';
import type { Clock } from '../platform/services.ts';
import type { TravelDocument } from './icao/document.ts';
import { literalSeed, type AccessKey } from './icao/keys.ts';
import { kReadLabels } from './read_copy.ts';
import type { EmrtdProgress, MrzKeyInput } from './read_input.ts';
import { _d } from './read_log.ts';
import { kReadTimings } from './read_timings.ts';

/** The MRZ-derived access key whose seed comes from one literal MRZ-information text. */
export class _LiteralSeedKey implements Extract<AccessKey, { kind: 'mrz' }> {
  readonly kind = 'mrz' as const;
  /**
   * Stays null until the first keySeed call, so a key that is never tried costs no hash.
   */
  private seed: Uint8Array | null = null;
  constructor(
    readonly documentNumber: string,
    readonly birthDate: Date,
    readonly expiryDate: Date,
    readonly pace: boolean,
    readonly literal: string,
  ) {}

  /** SHA-1 of the literal, 16 bytes for BAC and 20 for PACE; computed once. */
  keySeed(): Uint8Array {
    this.seed ??= literalSeed(this.literal, this.pace);
    // Callers get a copy, so one that overwrites its array after use cannot spoil the cached seed.
    return this.seed.slice();
  }
}

/** Which reading last opened a chip, shared by every reader it is handed to: the next read tries it first. */
export class WinningReading {
  /** Position in `mrzInfoCandidates` of the candidate that last opened a chip. */
  index = 0;
}

/** What the open secure channel tells the file phase. */
export interface Access {
  securityInfos: SecurityInfos;
  securedWith: string;
  /**
   * Covers the whole candidate loop of the protocol that succeeded, refused readings included; a
   * failed PACE is not counted in a BAC time.
   */
  handshakeMillis: number;
}

/** One session's handshake: its link, its document, the key data with its dates, and where to report. */
export interface AccessSession {
  readonly key: MrzKeyInput;
  /**
   * Zero-based index into the per-attempt timeouts; it must stay within kReadTimings.paceMs,
   * because the lookup is not checked at run time.
   */
  readonly attempt: number;
  /**
   * Parsed forms of the dates in key; the MRZ candidates are built from the texts in key, not from
   * these.
   */
  readonly birth: Date;
  readonly expiry: Date;
  readonly connection: NfcConnection;
  readonly document: TravelDocument;
  readonly onProgress: EmrtdProgress;
  readonly clock: Clock;
  readonly winner: WinningReading;
}

const lower = (e: unknown): string => errorText(e).toLowerCase();

/** PACE with the CAN or the MRZ candidates, else BAC with the candidates, unless the link is gone. */
export async function openSecureChannel(s: AccessSession): Promise<Access> {
  const { key, attempt, birth, expiry, connection, document, onProgress, clock, winner } = s;
  // This array keeps its original order, because winner.index counts positions in it; only the
  // copy below is rearranged.
  const readings = mrzInfoCandidates(key.documentNumber, key.birthDate, key.expiryDate);
  const candidates = [...readings];
  // Moves the last winner to the front and keeps the others in order: with readings A, B, C and
  // index 2 the trial order is C, A, B. Index 0 is already first, and an index left by a document
  // with more readings is ignored.
  if (winner.index >= 1 && winner.index < candidates.length) candidates.unshift(...candidates.splice(winner.index, 1));
  const several = candidates.length >= 2;
  if (several) _d(`MRZ_information: ${candidates.length} lecturas posibles`);
  // Looks the literal up in readings, since its place in candidates may have shifted. A document
  // with a single reading leaves the shared index alone, so it does not wipe out what an earlier
  // chip taught.
  const remember = (literal: string) => {
    if (several) winner.index = readings.indexOf(literal);
  };
  const mrzKey = (i: number, pace: boolean) => new _LiteralSeedKey(key.documentNumber, birth, expiry, pace, candidates[i]!);

  // Declared outside the try so that the BAC path still gets whatever EF.CardAccess told before
  // PACE failed; it stays empty if that read or its parse failed.
  let securityInfos = SecurityInfos.empty;
  const can = key.can;
  try {
    onProgress(0.1, kReadLabels.secureChannel);
    _d('reading EF.CardAccess');
    const cardAccess = await document.readCardAccess();
    securityInfos = SecurityInfos.parse(cardAccess.bytes);
    _d(`CardAccess OK (${cardAccess.bytes.length}B) -> [${securityInfos.pace.join(', ')}]`);
    // With a CAN there is one key to try, so its refusal goes straight to the outer catch and from
    // there to BAC with the MRZ readings.
    const keys = can != null ? 1 : candidates.length;
    _d(`PACE password type: ${can != null ? 'CAN' : 'MRZ'}`);
    onProgress(0.18, can != null ? kReadLabels.paceCan : kReadLabels.pace);
    const paceMs = kReadTimings.paceMs[attempt]!;
    connection.setCommandTimeout(paceMs);
    _d(`PACE handshake timeout: ${paceMs / 1000}s (attempt ${attempt})`);
    let ticks = 0;
    const ticker = setInterval(() => onProgress(-1.0, kReadLabels.paceTick(++ticks, paceMs / 1000)), kReadTimings.tickerMs);
    const start = clock.now();
    let handshakeMillis: number;
    try {
      // No end condition: the loop leaves by break on success or by throw on an error that allows
      // no further candidate.
      for (let i = 0; ; i++) {
        const k: AccessKey = can != null ? { kind: 'can', can } : mrzKey(i, true);
        try {
          await document.startPace(k, cardAccess);
        } catch (e) {
          const t = lower(e);
          // Only an answer that points to a wrong key moves on to the next reading. With two keys,
          // a refusal at i = 0 continues (1 < 2), while one at i = 1 is rethrown (2 < 2 is false).
          if ((t.includes('sw=6300') || t.includes('step 4') || t.includes('(4)')) && i + 1 < keys) {
            _d(`PACE(4) con la lectura ${i} — probando la ${i + 1} EN LA MISMA SESION`);
            continue;
          }
          throw e;
        }
        if (can == null && several) {
          remember(candidates[i]!);
          _d(`MRZ_information: gano la lectura ${candidates[i]!.length} car.`);
        }
        break;
      }
    } finally {
      // Runs on failure too; otherwise the ticker would go on reporting PACE seconds during BAC or
      // after the session ended.
      clearInterval(ticker);
      handshakeMillis = Math.floor(clock.now() - start);
    }
    connection.setCommandTimeout(kReadTimings.commandMs);
    _d('PACE OK');
    return { securityInfos, securedWith: can != null ? 'PACE · CAN' : 'PACE', handshakeMillis };
  } catch (e) {
    // The PACE timeout may still be set here, and BAC must run under the ordinary one.
    connection.setCommandTimeout(kReadTimings.commandMs);
    const m = errorText(e);
    const t = m.toLowerCase();
    const tagLost = t.includes('tag') && t.includes('lost');
    const wrongKey = t.includes('sw=6300') || t.includes('(4)');
    const reason = wrongKey ? 'WRONG KEY — typed data does not match this document' : tagLost ? 'tag lost — movement' : 'chip stopped answering';
    _d(`PACE FAILED (${reason}): ${m}`);
    // BAC needs the same link, so it is not tried once that is lost. The message keeps the
    // original text, in which EmrtdReader.read looks for its retry markers.
    if (tagLost || t.includes('communication error') || t.includes('500')) {
      _d('SKIPPING BAC — the link is gone, not the key');
      throw new AppException(`PACE→ ${m}`);
    }
    return await openBac(candidates, mrzKey, remember, document, onProgress, clock, securityInfos, m);
  }
}

/**
 * Tries the candidates in the order PACE used, with seeds of the BAC length. The PACE error text
 * comes along so that a double failure reports both causes.
 */
async function openBac(
  candidates: readonly string[],
  mrzKey: (i: number, pace: boolean) => _LiteralSeedKey,
  remember: (literal: string) => void,
  document: TravelDocument,
  onProgress: EmrtdProgress,
  clock: Clock,
  securityInfos: SecurityInfos,
  paceText: string,
): Promise<Access> {
  onProgress(0.18, kReadLabels.bac);
  _d('starting BAC');
  const start = clock.now();
  try {
    for (let i = 0; ; i++) {
      try {
        await document.startBac(mrzKey(i, false));
      } catch (e) {
        const t = lower(e);
        // Same stepping rule as PACE with BAC's own refusal texts; any other error, or a refusal
        // of the last candidate, ends in the outer catch.
        if ((t.includes('6300') || t.includes('protocol (step) failed')) && i + 1 < candidates.length) {
          _d(`BAC rechazo la lectura ${i} — probando la ${i + 1}`);
          continue;
        }
        throw e;
      }
      // Reached only after startBac succeeded, so a refused reading is never remembered.
      remember(candidates[i]!);
      break;
    }
  } catch (b) {
    _d(`BAC FAILED: ${errorText(b)}`);
    throw new AppException(`PACE→ ${paceText}  |  BAC→ ${errorText(b)}`);
  }
  const handshakeMillis = Math.floor(clock.now() - start);
  _d('BAC OK');
  return { securityInfos, securedWith: 'BAC', handshakeMillis };
}

// Reads and verifies one document chip: up to three NFC sessions, each opening PACE or BAC, then the file phase.

import { isMrzText, keyDateFromYymmdd, MrzKeyCharacterError } from '../mrz/mrz_spec.ts';
import { _iso, _transport, _uidRandomised } from '../model/chip_profile.ts';
import type { EmrtdResult } from '../model/emrtd_result.ts';
import { errorText } from '../platform/errors.ts';
import { NfcConnection, type NfcHost } from '../platform/nfc.ts';
import type { Clock, Haptics, RandomSource } from '../platform/services.ts';
import type { PassiveAuthenticator } from '../security/passive_auth.ts';
import { openSecureChannel, type WinningReading } from './access_keys.ts';
import { readFiles } from './file_phase.ts';
import { TravelDocument } from './icao/document.ts';
import { NfcRepair } from './nfc_repair.ts';
import { kReadLabels } from './read_copy.ts';
import { EmrtdBadKeyDate, EmrtdCancelled, type EmrtdProgress, type MrzKeyInput } from './read_input.ts';
import { _d } from './read_log.ts';
import { ProgressWindows } from './read_progress.ts';
import { kAttempts, kReadTimings, sleep } from './read_timings.ts';

export { EmrtdBadKeyDate, EmrtdCancelled, MrzKeyInput, type EmrtdProgress } from './read_input.ts';

/** What a reader uses of the phone. */
export interface ReaderSeams {
  /** Asked at each session: a host may install its NFC facility after start-up; null without a reader. */
  nfc(): NfcHost | null;
  readonly clock: Clock;
  readonly random: RandomSource;
  readonly haptics: Haptics;
  /** Shared by the readers of one app, so that a read tries the reading that last opened a chip first. */
  readonly winner: WinningReading;
}

/** Texts of failures worth another attempt with the document put back (case as the chip layer writes them). */
const kTransientMarkers = ['Communication error', '500', 'APDU length', 'Invalid argument', 'Referenced data', 'length must be'];

/** An error's text for the log: a bad key date names the field, never the dates themselves. */
function loggedText(e: unknown): string {
  // Keeps the wording of the real message but masks both dates, so the failure can still be
  // recognised in the log.
  return e instanceof EmrtdBadKeyDate ? 'Fecha imposible en los datos del documento (nacimiento ******, caducidad ******)' : errorText(e);
}

/** The call frames of an error's stack, without its message (which may carry holder data). */
function stackFrames(e: unknown): string {
  // Only lines shaped like call frames are kept. A V8 stack starts with the error message, and
  // copying it whole would bring back the text that `loggedText` masks.
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  // V8 writes "    at f (file:line)", other engines "f@file:line"; the message line is neither.
  const frames = stack.split('\n').filter((l) => /^\s+at |@/.test(l)).map((l) => l.trim());
  return frames.length > 0 ? frames.join(' | ') : '(sin pila)';
}

export class EmrtdReader {
  readonly progress: ProgressWindows;
  hapticPending = false;
  /**
   * The open session's connection, kept here so that `cancel` can reach it; null between sessions.
   */
  provider: NfcConnection | null = null;
  cancelled = false;
  /**
   * Limits the plugin re-attach to one per `read` call, so a channel that stays dead cannot loop
   * forever.
   */
  repaired = false;

  constructor(
    readonly authenticator: PassiveAuthenticator,
    private readonly seams: ReaderSeams,
  ) {
    this.progress = new ProgressWindows(seams.clock);
  }

  static _transport = _transport;
  static _uidRandomised = _uidRandomised;
  static _iso = _iso;

  /**
   * Loops until a session gives a result or an error is final. Three outcomes keep it going:
   * nothing else than a successful re-attach repeats the same attempt number, a transient failure
   * moves to the next one, and everything else is thrown to the caller.
   */
  async read(key: MrzKeyInput, quick: boolean, onProgress: EmrtdProgress): Promise<EmrtdResult> {
    // Clears the previous run's state, so a `cancel` issued before this call has no effect on it.
    this.cancelled = false;
    this.repaired = false;
    // A number outside the MRZ alphabet has no check digit: refuse it before any chip is touched.
    if (!isMrzText(key.documentNumber.toUpperCase())) throw new MrzKeyCharacterError('documentNumber');
    let attempt = 0;
    for (;;) {
      if (this.cancelled) throw new EmrtdCancelled();
      try {
        return await this._readOnce(key, attempt, quick, onProgress);
      } catch (e) {
        _d(`ATTEMPT ${attempt} FAILED: ${loggedText(e)}`);
        _d(`STACK: ${stackFrames(e)}`);
        const m = errorText(e);
        if (m.includes('MissingPluginException')) {
          // A second dead channel in the same read is final.
          if (this.repaired) throw e;
          this.repaired = true;
          _d('NFC PLUGIN CHANNEL DEAD — re-attaching the plugin');
          onProgress(-1.0, kReadLabels.reattach);
          const ok = await NfcRepair.reattach();
          _d(`re-attach -> ${ok}`);
          // `attempt` is left unchanged here, so the repeated session keeps its connect and PACE
          // timeouts and its prompt.
          if (ok && !this.cancelled) continue;
          throw e;
        }
        // A bad key date is the typed data's fault: putting the document back cannot mend it.
        const transient =
          !(e instanceof EmrtdBadKeyDate) && (kTransientMarkers.some((s) => m.includes(s)) || m.toLowerCase().includes('tag'));
        // Cancelling closes the link, which surfaces as an ordinary communication failure. Testing
        // the flag first keeps that from being reported as an error or retried.
        if (this.cancelled) throw new EmrtdCancelled();
        // With three attempts, a transient failure of attempt 2 is thrown as it is.
        if (!transient || attempt === kAttempts - 1) throw e;
        // `attempt` is zero-based and still names the failed session: after attempt 0 the prompt
        // reads 2/3, after attempt 1 it reads 3/3.
        onProgress(-1.0, kReadLabels.replace(attempt + 2));
        await sleep(kReadTimings.attemptPauseMs);
        attempt++;
      }
    }
  }

  /**
   * Sets the flag first, then closes the link so that a pending command fails instead of running
   * to its timeout. The flag is what lets `read` and `readFiles` tell this failure from a real
   * one.
   */
  async cancel(): Promise<void> {
    this.cancelled = true;
    const p = this.provider;
    // Cleared before the await, so a second `cancel` does not disconnect the same connection
    // again.
    this.provider = null;
    if (p) {
      try {
        await p.disconnect();
      } catch {
        // The session unwinds through its failing command either way.
      }
    }
  }

  async _readOnce(key: MrzKeyInput, attempt: number, quick: boolean, onProgress: EmrtdProgress): Promise<EmrtdResult> {
    const { clock, random, winner } = this.seams;
    const connection = new NfcConnection(this.seams.nfc());
    connection.setCommandTimeout(kReadTimings.commandMs);
    this.provider = connection;
    try {
      const connectMs = kReadTimings.connectMs[attempt]!;
      onProgress(-1.0, attempt === 0 ? kReadLabels.approach : kReadLabels.again);
      _d(`waiting for a tag (${connectMs / 1000}s)`);
      await connection.connect(connectMs);
      _d('CONNECTED to chip');
      onProgress(0.05, kReadLabels.connecting);

      const document = new TravelDocument(connection, { random, clock });
      const sessionStart = clock.now();
      const progress = this.progress;
      progress.closeWindow();
      document.onReadProgress = (read, total) => progress.inFile(read, total, onProgress);

      const birth = keyDateFromYymmdd(key.birthDate);
      const expiry = keyDateFromYymmdd(key.expiryDate);
      if (!birth || !expiry) throw new EmrtdBadKeyDate(key.birthDate, key.expiryDate);

      const access = await openSecureChannel({ key, attempt, birth, expiry, connection, document, onProgress, clock, winner });
      return await readFiles({
        ...access,
        quick,
        onProgress,
        connection,
        document,
        progress,
        sessionStart,
        authenticator: this.authenticator,
        clock,
        random,
        cancelled: () => this.cancelled,
        finished: () => (this.hapticPending = true),
      });
    } finally {
      this.provider = null;
      try {
        await connection.disconnect();
      } catch {
        // Nothing more can be done about a link that will not close.
      }
      if (this.hapticPending) {
        this.hapticPending = false;
        await this.tap();
        await sleep(kReadTimings.hapticGapMs);
        await this.tap();
      }
    }
  }

  private async tap(): Promise<void> {
    try {
      await this.seams.haptics.impact('medium');
    } catch {
      // A missing vibrator costs nothing but the feedback.
    }
  }
}

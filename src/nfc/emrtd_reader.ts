// Reads and verifies one document chip: up to three NFC sessions, each opening PACE or BAC, then the file phase.

import { isMrzText, keyDateFromYymmdd, MrzKeyCharacterError, mrzInfoCandidates } from '../mrz/mrz_spec.ts';
import { readTd1DocumentNumber } from '../mrz/td1_extended.ts';
import { _iso, _transport, _uidRandomised, ChipProfile } from '../model/chip_profile.ts';
import { EmrtdResult } from '../model/emrtd_result.ts';
import { Dg2Face } from '../dg/dg2.ts';
import { AppException, errorText } from '../platform/errors.ts';
import { debugLine, isDebugBuild, logLine, oneLine } from '../platform/log.ts';
import { NfcConnection } from '../platform/nfc.ts';
import { platform } from '../platform/services.ts';
import { AaStatus, ActiveAuthenticator, isLinkLoss, type AaOutcome } from '../security/active_auth.ts';
import { PassiveAuthenticator } from '../security/passive_auth.ts';
import { SignedDataParser, type LdsData } from '../security/signed_data_parser.ts';
import { TravelDocument, type LdsFile } from './icao/document.ts';
import { literalSeed, type AccessKey } from './icao/keys.ts';
import type { CalendarDate, Dg11Fields, Dg12Fields, Dg1Mrz } from './icao/lds.ts';
import { NfcRepair } from './nfc_repair.ts';
import { SecurityInfos } from '../model/security_infos.ts';

/** The key data as typed or scanned; `can` is absent or six digits. */
export class MrzKeyInput {
  constructor(
    readonly documentNumber: string,
    readonly birthDate: string,
    readonly expiryDate: string,
    readonly can: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** `onProgress(fraction, label)`: a fraction in 0..1, or -1 when the label is an instruction. */
export type EmrtdProgress = (fraction: number, label: string) => void;

export class EmrtdCancelled extends Error {
  override name = 'EmrtdCancelled';
  constructor() {
    super('Lectura cancelada');
  }
  override toString(): string {
    return this.message;
  }
}

export class EmrtdBadKeyDate extends Error {
  override name = 'EmrtdBadKeyDate';
  constructor(
    readonly birthDate: string,
    readonly expiryDate: string,
  ) {
    super(`Fecha imposible en los datos del documento (nacimiento ${birthDate}, caducidad ${expiryDate})`);
  }
  override toString(): string {
    return this.message;
  }
}

/** The MRZ-derived access key whose seed comes from one literal MRZ-information text. */
export class _LiteralSeedKey implements Extract<AccessKey, { kind: 'mrz' }> {
  readonly kind = 'mrz' as const;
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
    return this.seed.slice();
  }
}

/** Position in `mrzInfoCandidates` of the candidate that last opened a chip, for the whole process. */
export let lastWinnerIndex = 0;
export function resetLastWinnerIndex(): void {
  lastWinnerIndex = 0;
}

export const kReadTimings = {
  connectMs: [20_000, 7_000, 7_000],
  commandMs: 5_000,
  paceMs: [12_000, 20_000, 30_000],
  dg2CommandMs: 15_000,
  dg2Tries: 3,
  dg2PauseMs: 400,
  attemptPauseMs: 1_200,
  progressGapMs: 150,
  tickerMs: 1_000,
  hapticGapMs: 90,
} as const;
const kAttempts = 3;

export const kReadLabels = {
  reattach: 'Reiniciando el lector NFC…',
  replace: (n: number) => `Levante el documento y vuelva a colocarlo (${n}/${kAttempts})`,
  approach: 'Acerque el documento a la parte trasera del teléfono…',
  again: 'Levante el documento y apóyelo otra vez',
  connecting: 'Conectando…',
  secureChannel: 'Estableciendo canal seguro…',
  pace: 'Canal seguro (PACE)…',
  paceCan: 'Canal seguro (PACE · CAN)…',
  paceTick: (n: number, s: number) => `Canal seguro… ${n}s de ${s}s · no mueva el documento`,
  bac: 'Probando BAC…',
  identity: 'Leyendo identidad…',
  photo: 'Leyendo foto…',
  photoHold: 'Leyendo foto… no la sueltes',
  signature: 'Leyendo firma del documento…',
  extended: 'Leyendo datos ampliados…',
  additional: 'Leyendo datos adicionales…',
  chipCheck: 'Comprobando chip…',
  authenticity: 'Verificando autenticidad…',
  antiClone: 'Comprobando anti-clonación…',
  done: 'Completado',
  quickNote: 'lectura rápida: no se pide la foto',
} as const;

/** Texts of failures worth another attempt with the document put back (case as the chip layer writes them). */
const kTransientMarkers = ['Communication error', '500', 'APDU length', 'Invalid argument', 'Referenced data', 'length must be'];

/** One line of the read log. */
export function _d(message: string): void {
  logLine('READ', oneLine(message, Number.MAX_SAFE_INTEGER));
}

const now = (): number => platform().clock.now();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const lower = (e: unknown): string => errorText(e).toLowerCase();

/** An error's text for the log: a bad key date names the field, never the dates themselves. */
function loggedText(e: unknown): string {
  return e instanceof EmrtdBadKeyDate ? 'Fecha imposible en los datos del documento (nacimiento ******, caducidad ******)' : errorText(e);
}

/** The call frames of an error's stack, without its message (which may carry holder data). */
function stackFrames(e: unknown): string {
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  // V8 writes "    at f (file:line)", other engines "f@file:line"; the message line is neither.
  const frames = stack.split('\n').filter((l) => /^\s+at |@/.test(l)).map((l) => l.trim());
  return frames.length > 0 ? frames.join(' | ') : '(sin pila)';
}

/** `(read, total)` progress within one file is mapped onto this part of the bar. */
interface ProgressWindow {
  base: number;
  width: number;
}

interface Access {
  securityInfos: SecurityInfos;
  securedWith: string;
  handshakeMillis: number;
}

export class EmrtdReader {
  currentLabel = '';
  hapticPending = false;
  lastProgressAt = 0;
  provider: NfcConnection | null = null;
  cancelled = false;
  repaired = false;

  constructor(readonly authenticator: PassiveAuthenticator) {}

  static _transport = _transport;
  static _uidRandomised = _uidRandomised;
  static _iso = _iso;

  async read(key: MrzKeyInput, quick: boolean, onProgress: EmrtdProgress): Promise<EmrtdResult> {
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
          if (this.repaired) throw e;
          this.repaired = true;
          _d('NFC PLUGIN CHANNEL DEAD — re-attaching the plugin');
          onProgress(-1.0, kReadLabels.reattach);
          const ok = await NfcRepair.reattach();
          _d(`re-attach -> ${ok}`);
          if (ok && !this.cancelled) continue;
          throw e;
        }
        // A bad key date is the typed data's fault: putting the document back cannot mend it.
        const transient =
          !(e instanceof EmrtdBadKeyDate) && (kTransientMarkers.some((s) => m.includes(s)) || m.toLowerCase().includes('tag'));
        if (this.cancelled) throw new EmrtdCancelled();
        if (!transient || attempt === kAttempts - 1) throw e;
        onProgress(-1.0, kReadLabels.replace(attempt + 2));
        await sleep(kReadTimings.attemptPauseMs);
        attempt++;
      }
    }
  }

  async cancel(): Promise<void> {
    this.cancelled = true;
    const p = this.provider;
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
    const connection = new NfcConnection();
    connection.setCommandTimeout(kReadTimings.commandMs);
    this.provider = connection;
    try {
      const connectMs = kReadTimings.connectMs[attempt]!;
      onProgress(-1.0, attempt === 0 ? kReadLabels.approach : kReadLabels.again);
      _d(`waiting for a tag (${connectMs / 1000}s)`);
      await connection.connect(connectMs);
      _d('CONNECTED to chip');
      onProgress(0.05, kReadLabels.connecting);

      const document = new TravelDocument(connection);
      const sessionStart = now();
      const window: ProgressWindow = { base: 0.0, width: 0.0 };
      document.onReadProgress = (read, total) => this._readProgress(window, read, total, onProgress);

      const birth = keyDateFromYymmdd(key.birthDate);
      const expiry = keyDateFromYymmdd(key.expiryDate);
      if (!birth || !expiry) throw new EmrtdBadKeyDate(key.birthDate, key.expiryDate);

      const access = await this._access(key, attempt, birth, expiry, connection, document, onProgress);
      return await readFiles(this, { quick, onProgress, connection, document, window, sessionStart, ...access });
    } finally {
      this.provider = null;
      try {
        await connection.disconnect();
      } catch {
        // Nothing more can be done about a link that will not close.
      }
      if (this.hapticPending) {
        this.hapticPending = false;
        await tap();
        await sleep(kReadTimings.hapticGapMs);
        await tap();
      }
    }
  }

  /** The read-progress hook: in-file progress mapped onto the window, at most once per gap. */
  _readProgress(window: ProgressWindow, read: number, total: number, onProgress: EmrtdProgress): void {
    if (total < 1 || window.width <= 0) return;
    const t = now();
    if (Math.floor(t - this.lastProgressAt) < kReadTimings.progressGapMs) return;
    this.lastProgressAt = t;
    onProgress(window.base + (window.width * read) / total, this.currentLabel);
  }

  /** PACE with the CAN or the MRZ candidates, else BAC with the candidates, unless the link is gone. */
  private async _access(
    key: MrzKeyInput,
    attempt: number,
    birth: Date,
    expiry: Date,
    connection: NfcConnection,
    document: TravelDocument,
    onProgress: EmrtdProgress,
  ): Promise<Access> {
    const candidates = mrzInfoCandidates(key.documentNumber, key.birthDate, key.expiryDate);
    if (lastWinnerIndex >= 1 && lastWinnerIndex < candidates.length) candidates.unshift(...candidates.splice(lastWinnerIndex, 1));
    const several = candidates.length >= 2;
    if (several) _d(`MRZ_information: ${candidates.length} lecturas posibles`);
    const remember = (literal: string) => {
      if (several) lastWinnerIndex = mrzInfoCandidates(key.documentNumber, key.birthDate, key.expiryDate).indexOf(literal);
    };
    const mrzKey = (i: number, pace: boolean) => new _LiteralSeedKey(key.documentNumber, birth, expiry, pace, candidates[i]!);

    let securityInfos = SecurityInfos.empty;
    const can = key.can;
    try {
      onProgress(0.1, kReadLabels.secureChannel);
      _d('reading EF.CardAccess');
      const cardAccess = await document.readCardAccess();
      securityInfos = SecurityInfos.empty.merge(SecurityInfos.parse(cardAccess.bytes));
      _d(`CardAccess OK (${cardAccess.bytes.length}B) -> [${securityInfos.pace.join(', ')}]`);
      const keys = can != null ? 1 : candidates.length;
      _d(`PACE password type: ${can != null ? 'CAN' : 'MRZ'}`);
      onProgress(0.18, can != null ? kReadLabels.paceCan : kReadLabels.pace);
      const paceMs = kReadTimings.paceMs[attempt]!;
      connection.setCommandTimeout(paceMs);
      _d(`PACE handshake timeout: ${paceMs / 1000}s (attempt ${attempt})`);
      let ticks = 0;
      const ticker = setInterval(() => onProgress(-1.0, kReadLabels.paceTick(++ticks, paceMs / 1000)), kReadTimings.tickerMs);
      const start = now();
      let handshakeMillis: number;
      try {
        for (let i = 0; ; i++) {
          const k: AccessKey = can != null ? { kind: 'can', can } : mrzKey(i, true);
          try {
            await document.startPace(k, cardAccess);
          } catch (e) {
            const t = lower(e);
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
        clearInterval(ticker);
        handshakeMillis = Math.floor(now() - start);
      }
      connection.setCommandTimeout(kReadTimings.commandMs);
      _d('PACE OK');
      return { securityInfos, securedWith: can != null ? 'PACE · CAN' : 'PACE', handshakeMillis };
    } catch (e) {
      connection.setCommandTimeout(kReadTimings.commandMs);
      const m = errorText(e);
      const t = m.toLowerCase();
      const tagLost = t.includes('tag') && t.includes('lost');
      const wrongKey = t.includes('sw=6300') || t.includes('(4)');
      const reason = wrongKey ? 'WRONG KEY — typed data does not match this document' : tagLost ? 'tag lost — movement' : 'chip stopped answering';
      _d(`PACE FAILED (${reason}): ${m}`);
      if (tagLost || t.includes('communication error') || t.includes('500')) {
        _d('SKIPPING BAC — the link is gone, not the key');
        throw new AppException(`PACE→ ${m}`);
      }
      return await this._bac(candidates, mrzKey, remember, document, onProgress, securityInfos, m);
    }
  }

  private async _bac(
    candidates: readonly string[],
    mrzKey: (i: number, pace: boolean) => _LiteralSeedKey,
    remember: (literal: string) => void,
    document: TravelDocument,
    onProgress: EmrtdProgress,
    securityInfos: SecurityInfos,
    paceText: string,
  ): Promise<Access> {
    onProgress(0.18, kReadLabels.bac);
    _d('starting BAC');
    const start = now();
    try {
      for (let i = 0; ; i++) {
        try {
          await document.startBac(mrzKey(i, false));
        } catch (e) {
          const t = lower(e);
          if ((t.includes('6300') || t.includes('protocol (step) failed')) && i + 1 < candidates.length) {
            _d(`BAC rechazo la lectura ${i} — probando la ${i + 1}`);
            continue;
          }
          throw e;
        }
        remember(candidates[i]!);
        break;
      }
    } catch (b) {
      _d(`BAC FAILED: ${errorText(b)}`);
      throw new AppException(`PACE→ ${paceText}  |  BAC→ ${errorText(b)}`);
    }
    const handshakeMillis = Math.floor(now() - start);
    _d('BAC OK');
    return { securityInfos, securedWith: 'BAC', handshakeMillis };
  }
}

async function tap(): Promise<void> {
  try {
    await platform().haptics.impact('medium');
  } catch {
    // A missing vibrator costs nothing but the feedback.
  }
}

// ---------------------------------------------------------------------------------------------------
// File phase: the files over the open secure channel, both checks, the chip profile, the result.

interface FileSession extends Access {
  readonly quick: boolean;
  readonly onProgress: EmrtdProgress;
  readonly connection: NfcConnection;
  readonly document: TravelDocument;
  readonly window: ProgressWindow;
  readonly sessionStart: number;
}

/** EF.COM's LDS tags and the data groups they stand for. */
export const kComTags: ReadonlyMap<number, number> = new Map([
  [0x61, 1], [0x75, 2], [0x63, 3], [0x76, 4], [0x65, 5], [0x66, 6], [0x67, 7], [0x68, 8],
  [0x69, 9], [0x6a, 10], [0x6b, 11], [0x6c, 12], [0x6d, 13], [0x6e, 14], [0x6f, 15], [0x70, 16],
]);
const kExtraGroups = [5, 6, 7, 13, 16] as const;
const ascending = (a: number, b: number) => a - b;

/** The non-blank entries joined with ", "; null for no list or an empty one. */
export function joinList(list: readonly string[] | null | undefined): string | null {
  if (!list || list.length === 0) return null;
  return list.filter((s) => s.trim() !== '').join(', ');
}

/** The national identity number: six or more digits after an extended TD1 document number, else null. */
export function cedulaOf(mrzText: string): string | null {
  if (mrzText.length !== 90) return null;
  const n = readTd1DocumentNumber(mrzText.slice(0, 30));
  if (!n || !n.extended) return null;
  const rest = n.rest.replace(/</g, '').trim();
  return /^\d{6,}$/.test(rest) ? rest : null;
}

const calendar = (d: CalendarDate) => ({ year: d.y, month: d.m, day: d.d });

async function readFiles(reader: EmrtdReader, s: FileSession): Promise<EmrtdResult> {
  const { quick, onProgress, document: doc, connection, window } = s;
  let securityInfos = s.securityInfos;
  let comVersion: string | null = null;
  let comDataGroups: number[] = [];
  let cardSecurityBytes = 0;
  const setWindow = (label: string, base: number, width: number) => {
    reader.currentLabel = label;
    window.base = base;
    window.width = width;
  };

  if (!quick) {
    try {
      const com = await doc.readCom();
      comVersion = `${com.ldsVersion} / ${com.unicodeVersion}`;
      comDataGroups = com.tags.flatMap((t) => kComTags.get(t) ?? []).sort(ascending);
      _d(`EF.COM OK: v${comVersion} DG[${comDataGroups.join(', ')}]`);
    } catch (e) {
      _d(`EF.COM skipped: ${errorText(e)}`);
    }
    try {
      const cs = await doc.readCardSecurity();
      cardSecurityBytes = cs.bytes.length;
      securityInfos = securityInfos.merge(SecurityInfos.parse(SignedDataParser.parse(cs.bytes).content));
      _d(`EF.CardSecurity OK (${cs.bytes.length}B)`);
    } catch (e) {
      _d(`EF.CardSecurity skipped: ${errorText(e)}`);
    }
  }

  setWindow(kReadLabels.identity, 0.35, 0.12);
  onProgress(0.35, kReadLabels.identity);
  _d('reading DG1');
  const dg1 = await doc.readDg1();
  _d('DG1 OK');

  let photoNote: string | null = quick ? kReadLabels.quickNote : null;
  let dg2: LdsFile | null = null;
  if (!quick) {
    setWindow(kReadLabels.photo, 0.5, 0.32);
    onProgress(0.5, kReadLabels.photo);
    connection.setCommandTimeout(kReadTimings.dg2CommandMs);
    try {
      for (let k = 1; k <= kReadTimings.dg2Tries && !dg2; k++) {
        if (reader.cancelled) throw new EmrtdCancelled();
        _d(`reading DG2, intento ${k}/${kReadTimings.dg2Tries}`);
        try {
          dg2 = await doc.readDg(2);
          _d(`DG2 OK (${dg2.bytes.length}B) en el intento ${k}`);
        } catch (e) {
          const t = errorText(e);
          _d(`DG2 intento ${k} FALLÓ: ${t}`);
          photoNote = `intento ${k}/${kReadTimings.dg2Tries}: ${t}`;
          if (k < kReadTimings.dg2Tries) {
            onProgress(0.5, kReadLabels.photoHold);
            await sleep(kReadTimings.dg2PauseMs);
          }
        }
      }
    } finally {
      connection.setCommandTimeout(kReadTimings.commandMs);
    }
    if (dg2) photoNote = null;
    else _d('DG2 NO LEÍDO tras 3 intentos — se sigue sin foto');
  }

  onProgress(0.62, kReadLabels.signature);
  _d('reading EF.SOD');
  const sod = await doc.readSod();
  _d(`SOD OK (${sod.bytes.length}B)`);
  const inventory: LdsData | null = PassiveAuthenticator.inventory(sod.bytes);
  const sodDataGroups = inventory ? [...inventory.hashes.keys()].sort(ascending) : [];
  const sodHashAlgorithm = inventory?.hashAlgorithm ?? null;
  _d(`SOD inventory: DG[${sodDataGroups.join(', ')}] (${sodHashAlgorithm ?? '?'})`);
  const onCard = (n: number) => !inventory || inventory.hashes.has(n);

  // The first lost link among the optional reads: later commands fail only as a channel out of step.
  let linkLost: unknown = null;
  /** An optional group: read when listed; a failure is logged and leaves it out. */
  const optional = async <T>(n: number, read: () => Promise<T>, skipped: string): Promise<T | null> => {
    if (!onCard(n)) return null;
    try {
      return await read();
    } catch (e) {
      _d(`${skipped}: ${errorText(e)}`);
      if (linkLost === null && isLinkLoss(e)) linkLost = e;
      return null;
    }
  };

  let dg11: (LdsFile & Dg11Fields) | null = null;
  let dg12: (LdsFile & Dg12Fields) | null = null;
  const extraGroups = new Map<number, Uint8Array>();
  if (!quick) {
    onProgress(0.68, kReadLabels.extended);
    setWindow(kReadLabels.additional, 0.82, 0.06);
    dg11 = await optional(11, () => doc.readDg11(), 'DG11 skipped');
    dg12 = await optional(12, () => doc.readDg12(), 'DG12 skipped');
    for (const n of kExtraGroups) {
      const f = await optional(n, () => doc.readDg(n), `DG${n} skipped`);
      if (!f) continue;
      extraGroups.set(n, f.bytes);
      _d(`DG${n} OK (${f.bytes.length}B)`);
    }
  }

  const dg14 = await optional(14, () => doc.readDg(14), 'DG14 skipped');
  if (dg14) securityInfos = securityInfos.merge(SecurityInfos.parse(dg14.bytes));
  onProgress(0.75, kReadLabels.chipCheck);
  const dg15 = await optional(15, () => doc.readDg(15), 'DG15 SKIPPED despite being in the SOD inventory');
  // Nothing after this point reads the chip's files; a cancel stops here rather than judging a half-read chip.
  if (reader.cancelled) throw new EmrtdCancelled();
  const dg15Withheld = !dg15 && inventory !== null && inventory.hashes.has(15);
  // A listed DG15 lost with the link is no verdict on the chip: fail the attempt so that it is retried.
  if (dg15Withheld && linkLost !== null) throw linkLost;

  const dataGroups = new Map<number, Uint8Array>([[1, dg1.bytes]]);
  for (const [n, f] of [[2, dg2], [11, dg11], [12, dg12], [14, dg14], [15, dg15]] as const) if (f) dataGroups.set(n, f.bytes);
  for (const [n, b] of extraGroups) dataGroups.set(n, b);

  onProgress(0.82, kReadLabels.authenticity);
  const paResult = await reader.authenticator.verify(dataGroups, sod.bytes);

  onProgress(0.93, kReadLabels.antiClone);
  // Withholding a listed DG15 must not turn Active Authentication into "not offered".
  const aaOutcome: AaOutcome =
    dg15Withheld
      ? { status: AaStatus.failed, detail: 'DG15 listado en el SOD pero no leído' }
      : await new ActiveAuthenticator(doc).run(dg14?.bytes ?? null, dg15?.bytes ?? null, securityInfos);
  _d(`AA: ${aaOutcome.status} — ${aaOutcome.detail}`);
  onProgress(1.0, kReadLabels.done);

  let dataBytes = sod.bytes.length;
  for (const b of dataGroups.values()) dataBytes += b.length;
  const chip = new ChipProfile({
    ...ChipProfile.tagFields(connection.tag),
    securityInfos,
    cardSecurityBytes,
    securedWith: s.securedWith,
    handshakeMillis: s.handshakeMillis,
    dataBytes,
    dataMillis: Math.floor(now() - s.sessionStart),
  });
  _d(`CHIP: ${chip.summary}`);

  const mrz: Dg1Mrz = dg1.mrz;
  let cedula: string | null = null;
  try {
    cedula = cedulaOf(mrz.mrzText);
  } catch (e) {
    _d(`CEDULA: no se pudo leer el número de la línea 1 — ${errorText(e)}`);
  }
  if (cedula === null) _d('CEDULA: (no aplica a este documento)');
  else if (isDebugBuild()) debugLine('READ', `CEDULA: ${cedula}`);
  else _d(`CEDULA: presente (${cedula.length} cifras)`);

  reader.hapticPending = true;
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

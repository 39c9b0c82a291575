// The document check's run: read any chip, judge it on the phone, describe the chip, ask the service about its security object.

import type { AppDeps } from '../app_deps.ts';
import type { ChipCorpus, ChipKind } from '../../model/chip_corpus.ts';
import type { ChipProfile } from '../../model/chip_profile.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import type { MrzScan } from '../../mrz/mrz_spec.ts';
import { readChip, type ChipPass } from '../../nfc/chip_read.ts';
import { EmrtdBadKeyDate, MrzKeyInput } from '../../nfc/emrtd_reader.ts';
import { errorText } from '../../platform/errors.ts';
import { debugLine, isDebugBuild, logLine } from '../../platform/log.ts';
import { Controller } from '../kit/use_notifier.ts';
import { dateDigits, dg1Of, heldAwake, newChipReader } from './chip_session.ts';
import { canOf, diagnosticJson, serverLogLine, type Lds } from './doc_check_text.ts';

export type DocCheckDeps = Pick<AppDeps, 'backend' | 'anchors' | 'chipReader' | 'keepAwake' | 'platform'>;

export interface DocCheckPorts {
  scan(): Promise<MrzScan | undefined>;
  /** A short message at the bottom of the screen. */
  snack(text: string): void;
  /** A fresh catalogue of chip kinds, not yet loaded. */
  corpus(): ChipCorpus;
}

/** One reading reduced to what the check shows and sends. */
export interface DocCheckRead {
  sod: Uint8Array;
  dg1: Uint8Array;
  pa: string;
  aa: string;
  chip: ChipProfile;
  lds: Lds;
}

export function docCheckRead(r: EmrtdResult): DocCheckRead {
  return {
    sod: r.sod,
    dg1: dg1Of(r),
    pa: r.paStatus,
    aa: `${r.aaStatus} · ${r.aaDetail}`,
    chip: r.chip,
    lds: {
      signedDataGroups: r.sodDataGroups,
      hashAlgorithm: r.sodHashAlgorithm,
      efComDataGroups: r.comDataGroups,
      efComVersion: r.comVersion,
      read: [...r.dataGroups.keys()].sort((a, b) => a - b),
      signedButNotRead: r.ldsNotRead,
      listedButUnsigned: r.unsignedDataGroups,
    },
  };
}

/** A full read, then a quick one after any failure. */
const kPasses: readonly ChipPass[] = [
  { quick: false, status: null },
  { quick: true, status: 'Lectura rápida (sin foto)…' },
];

export const kNoServer = { ok: false, reason: 'sin_respuesta_del_servidor' } as const;
export const kCopied = 'Diagnóstico copiado — no incluye datos del titular';

type Json = Readonly<Record<string, unknown>>;

export class DocCheckController extends Controller {
  private _number = '';
  private _can = '';
  private _birth = '';
  private _expiry = '';
  private _cedula = '';
  private _detectedType = '';
  private _busy = false;
  private _status = '';
  private _progress = 0;
  private _error: string | null = null;
  private _server: Json | null = null;
  private _paText: string | null = null;
  private _aaText: string | null = null;
  private _chip: ChipProfile | null = null;
  private _lds: Lds | null = null;
  private _chipKind: ChipKind | null = null;
  private _done = false;

  constructor(
    private readonly deps: DocCheckDeps,
    private readonly ports: DocCheckPorts,
  ) {
    super();
  }

  get number(): string {
    return this._number;
  }
  get can(): string {
    return this._can;
  }
  get birth(): string {
    return this._birth;
  }
  get expiry(): string {
    return this._expiry;
  }
  get cedula(): string {
    return this._cedula;
  }
  get detectedType(): string {
    return this._detectedType;
  }
  get busy(): boolean {
    return this._busy;
  }
  get status(): string {
    return this._status;
  }
  get progress(): number {
    return this._progress;
  }
  get error(): string | null {
    return this._error;
  }
  get server(): Json | null {
    return this._server;
  }
  get paText(): string | null {
    return this._paText;
  }
  get aaText(): string | null {
    return this._aaText;
  }
  get chip(): ChipProfile | null {
    return this._chip;
  }
  get lds(): Lds | null {
    return this._lds;
  }
  get chipKind(): ChipKind | null {
    return this._chipKind;
  }
  get done(): boolean {
    return this._done;
  }
  get diagnostic(): string {
    return diagnosticJson({ chip: this._chip, kind: this._chipKind, lds: this._lds, paText: this._paText, aaText: this._aaText });
  }

  private set(f: () => void): void {
    f();
    this.notify();
  }
  setNumber(v: string): void {
    this.set(() => (this._number = v));
  }
  setCan(v: string): void {
    this.set(() => (this._can = v));
  }
  setBirth(v: string): void {
    this.set(() => (this._birth = dateDigits(v)));
  }
  setExpiry(v: string): void {
    this.set(() => (this._expiry = dateDigits(v)));
  }
  setCedula(v: string): void {
    this.set(() => (this._cedula = v));
  }

  async scan(): Promise<void> {
    if (this._busy) return;
    const s = await this.ports.scan();
    if (!s || !this.alive) return;
    this.set(() => {
      this._detectedType = s.docType;
      this._number = s.documentNumber;
      this._birth = s.birthDate;
      this._expiry = s.expiryDate;
    });
  }

  async copyDiagnostic(): Promise<void> {
    const copied = await this.deps.platform.clipboard.writeText(this.diagnostic).catch(() => false);
    if (copied && this.alive) this.ports.snack(kCopied);
  }

  private show(progress: number, status: string): void {
    this.set(() => {
      this._progress = progress;
      this._status = status;
    });
  }

  async run(): Promise<void> {
    if (this._busy) return;
    this._busy = true;
    this._error = null;
    this._server = null;
    this._paText = null;
    this._aaText = null;
    this._chip = null;
    this._lds = null;
    this._chipKind = null;
    this._done = false;
    this._progress = 0;
    this.notify();
    await heldAwake(this.deps.keepAwake, () => this.steps(), (text) => {
      if (this.alive) this._error = text;
    });
    if (this.alive) this.set(() => (this._busy = false));
  }

  private async steps(): Promise<void> {
    const { reader, anchorCount } = await newChipReader(this.deps);
    const key = new MrzKeyInput(this._number.trim().toUpperCase(), this._birth.trim(), this._expiry.trim(), canOf(this._can));
    const got = await readChip(reader, key, {
      passes: kPasses,
      finalOn: [],
      onProgress: (p, label) => this.show(p, label),
      onPass: (status) => this.show(0, status),
      onFallback: (e) => {
        // A key-date failure quotes the typed dates: the log keeps its kind only, outside debug builds.
        if (e instanceof EmrtdBadKeyDate) debugLine('DOCCHECK', `full read failed -> falling back to fast: ${errorText(e)}`);
        else logLine('DOCCHECK', `full read failed -> falling back to fast: ${errorText(e)}`);
        debugLine('DOCCHECK', e instanceof Error && e.stack ? e.stack : errorText(e));
      },
      wanted: () => this.alive,
    });
    if (got === null || !this.alive) return;
    const read = docCheckRead(got.result);
    const corpus = this.ports.corpus();
    await corpus.load();
    const kind = corpus.lookup(read.chip.fingerprint);
    logLine('CORPUS', `${read.chip.fingerprint} -> ${kind?.label ?? 'NUEVO'}`);
    if (!this.alive) return;
    this._chipKind = kind;
    this._done = true;
    this._chip = read.chip;
    this._lds = read.lds;
    this._aaText = read.aa;
    this._paText = `${read.pa} · anclas locales: ${anchorCount}`;
    this.show(1, 'Consultando al servidor…');
    const answer = await this.deps.backend.verifySod(this._cedula.trim(), read.dg1, read.sod);
    if (!this.alive) return;
    this._server = answer ?? kNoServer;
    logLine('DOCCHECK', serverLogLine(this._server, isDebugBuild()));
  }
}

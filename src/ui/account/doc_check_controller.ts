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

/**
 * What the controller needs from the screen around it, kept behind an interface so that the run
 * itself knows nothing of navigation or rendering.
 */
export interface DocCheckPorts {
  /**
   * Undefined means the scanner closed without a result; scan() then leaves the form as it was.
   */
  scan(): Promise<MrzScan | undefined>;
  /** A short message at the bottom of the screen. */
  snack(text: string): void;
  /** A fresh catalogue of chip kinds, not yet loaded. */
  corpus(): ChipCorpus;
}

/** One reading reduced to what the check shows and sends. */
export interface DocCheckRead {
  /**
   * The security object and DG1 are kept as raw bytes because they are what goes to the service.
   * The remaining fields are only shown, copied as a diagnostic or logged.
   */
  sod: Uint8Array;
  dg1: Uint8Array;
  pa: string;
  aa: string;
  chip: ChipProfile;
  lds: Lds;
}

/**
 * Reduces a full reading to plain values without touching the controller's state, so later steps
 * no longer depend on the reader's own result type.
 */
export function docCheckRead(r: EmrtdResult): DocCheckRead {
  // The active authentication text must start with the status, because aaTone picks its colour
  // from that prefix. The group numbers need the numeric comparison: the default sort compares
  // them as text and would leave 1, 14, 2 in that order, where this gives 1, 2, 14.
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

/**
 * Used in place of a missing answer, so that the server card, which is drawn only for a non-null
 * value, still appears and gives this reason.
 */
export const kNoServer = { ok: false, reason: 'sin_respuesta_del_servidor' } as const;
export const kCopied = 'Diagnóstico copiado — no incluye datos del titular';

type Json = Readonly<Record<string, unknown>>;

export interface DocCheckState {
  number: string;
  can: string;
  birth: string;
  expiry: string;
  cedula: string;
  detectedType: string;
  busy: boolean;
  status: string;
  /**
   * Set back to 0 at the start of a run and of each pass; the screen shows 0 as an unmeasured
   * wait.
   */
  progress: number;
  error: string | null;
  server: Json | null;
  paText: string | null;
  aaText: string | null;
  chip: ChipProfile | null;
  lds: Lds | null;
  /**
   * Null has two meanings: no lookup yet, or a chip that the catalogue does not hold. The done
   * flag tells them apart.
   */
  chipKind: ChipKind | null;
  done: boolean;
}

/**
 * The state is read as plain properties such as this.number, but it is changed only through
 * publish(). Every await can outlast the screen, so code that resumes after one checks alive
 * before it publishes.
 */
export class DocCheckController extends Controller<DocCheckState> {
  constructor(
    private readonly deps: DocCheckDeps,
    private readonly ports: DocCheckPorts,
  ) {
    super({ number: '', can: '', birth: '', expiry: '', cedula: '', detectedType: '', busy: false, status: '', progress: 0, error: null, server: null, paText: null, aaText: null, chip: null, lds: null, chipKind: null, done: false });
  }

  get diagnostic(): string {
    return diagnosticJson({ chip: this.chip, kind: this.chipKind, lds: this.lds, paText: this.paText, aaText: this.aaText });
  }

  setNumber(v: string): void {
    this.publish({ number: v });
  }
  setCan(v: string): void {
    this.publish({ can: v });
  }
  setBirth(v: string): void {
    // Both date setters pass the text through dateDigits, while the number, CAN and cédula are
    // stored as typed and tidied only when a run uses them.
    this.publish({ birth: dateDigits(v) });
  }
  setExpiry(v: string): void {
    this.publish({ expiry: dateDigits(v) });
  }
  setCedula(v: string): void {
    this.publish({ cedula: v });
  }

  async scan(): Promise<void> {
    // A scan during a run would replace the form values under a read in progress, so it is
    // refused.
    if (this.busy) return;
    const s = await this.ports.scan();
    if (!s || !this.alive) return;
    // The four scanned values replace what was typed in a single update. The CAN and the cédula
    // are left alone, since the scan result used here supplies neither.
    this.publish({ detectedType: s.docType, number: s.documentNumber, birth: s.birthDate, expiry: s.expiryDate });
  }

  async copyDiagnostic(): Promise<void> {
    // A rejected clipboard write is turned into false, so a failure shows no message instead of
    // escaping as an unhandled rejection.
    const copied = await this.deps.platform.clipboard.writeText(this.diagnostic).catch(() => false);
    if (copied && this.alive) this.ports.snack(kCopied);
  }

  private show(progress: number, status: string): void {
    this.publish({ progress, status });
  }

  async run(): Promise<void> {
    // Busy is set before the first await, so a second tap stops here and two runs cannot overlap.
    if (this.busy) return;
    // Clears every result of the previous run, so nothing from one document can stand beside the
    // next. The typed form values are kept for another try.
    this.publish({ busy: true, error: null, server: null, paText: null, aaText: null, chip: null, lds: null, chipKind: null, done: false, progress: 0 });
    // An error text arrives through the callback and is only recorded there; busy is released
    // afterwards by the line that follows.
    await heldAwake(this.deps.keepAwake, () => this.steps(), (text) => {
      if (this.alive) this.publish({ error: text });
    });
    if (this.alive) this.publish({ busy: false });
  }

  private async steps(): Promise<void> {
    const { reader, anchorCount } = await newChipReader(this.deps);
    // The key is built once per run and shared by both passes, so editing these fields later in
    // the read has no effect. A number typed as " ab123 " becomes "AB123", and a CAN without
    // exactly six digits becomes null.
    const key = new MrzKeyInput(this.number.trim().toUpperCase(), this.birth.trim(), this.expiry.trim(), canOf(this.can));
    // Progress and the start of a pass both go through show(), and a new pass restarts at 0. The
    // full pass comes first because the quick one leaves out the photo.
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
    // No result, or a closed screen, ends the run quietly: no error is published and the service
    // is not asked.
    if (got === null || !this.alive) return;
    const read = docCheckRead(got.result);
    const corpus = this.ports.corpus();
    // The catalogue is handed over unloaded, so the lookup by fingerprint has to wait for this.
    await corpus.load();
    const kind = corpus.lookup(read.chip.fingerprint);
    logLine('CORPUS', `${read.chip.fingerprint} -> ${kind?.label ?? 'NUEVO'}`);
    if (!this.alive) return;
    // Published in one update so the chip card never shows a profile verdict without its lookup,
    // and before the service is asked so the phone's findings are visible during the wait.
    this.publish({ chipKind: kind, done: true, chip: read.chip, lds: read.lds, aaText: read.aa, paText: `${read.pa} · anclas locales: ${anchorCount}` });
    this.show(1, 'Consultando al servidor…');
    // The cédula is read at this point rather than with the key, so one typed while the chip was
    // being read is still sent.
    const answer = await this.deps.backend.verifySod(this.cedula.trim(), read.dg1, read.sod);
    if (!this.alive) return;
    this.publish({ server: answer ?? kNoServer });
    // The non-null assertion holds because the line above has just published either the answer or
    // its replacement.
    logLine('DOCCHECK', serverLogLine(this.server!, isDebugBuild()));
  }
}

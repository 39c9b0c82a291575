// The enrolment journey's state and moves: pages and draft, the chip read with its account guards, the refusal and its ways out.

import type { Backend } from '../../id/backend.ts';
import { DocKind, DocKindLabel } from '../../id/enrolment.ts';
import type { IdentityStore, VerifiedIdentity } from '../../id/identity.ts';
import { fill, t, tErr } from '../../i18n/strings.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import type { MrzScan } from '../../mrz/mrz_spec.ts';
import { MrzKeyCharacterError } from '../../mrz/mrz_spec.ts';
import type { EmrtdReader } from '../../nfc/emrtd_reader.ts';
import { errorText } from '../../platform/errors.ts';
import { isDebugBuild, logLine } from '../../platform/log.ts';
import type { Haptics } from '../../platform/services.ts';
import type { CscaStore } from '../../security/csca_store.ts';
import { kActivationCode, kChipCode } from './journey_code.ts';
import type { IssuingCountry } from './issuing_countries.ts';
import { classifyReadFailure, ReadFailure, readFailureCopy, type ReadFailureCopy } from './read_failure.ts';
import { nextShown } from './scanning_rules.ts';
import { refusalText, refusalTitle, type RefusalAnswer } from './refusal_text.ts';
import { kLoadFailedKey } from '../kit/lazy.tsx';
import { Controller } from '../kit/use_notifier.ts';
import type { SelfieCapture } from './selfie_controller.ts';
import type { ActivationJourney, ActivationScreens, PhoneAsk, VerifiedPhone } from './activation.ts';
import { draftOf, resumeOf } from './flow_draft.ts';
import type { Jp2Decoder } from './portrait_choice.ts';

export const kFlowPage = { welcome: 0, consent: 1, phone: 2, country: 3, kind: 4, document: 5, chip: 6, result: 7 } as const;
export type FlowPage = (typeof kFlowPage)[keyof typeof kFlowPage];

export type ReadFailureChoice = 'fix' | 'retry' | undefined;
export type CoverageMap = ReadonlyMap<string, readonly string[]>;

/** What the journey opens above itself; tests script it. */
export interface FlowNavigator {
  /** The failure sheet over the chip page: the holder's choice, nothing when dismissed. */
  readFailure(copy: ReadFailureCopy, text: string): Promise<ReadFailureChoice>;
  /** The transfer code screen: the typed code with its dash, or nothing. */
  transferCode(): Promise<string | undefined>;
  /** The MRZ scanner: its reading, or nothing. */
  scanMrz(): Promise<MrzScan | undefined>;
  /** The document check without enrolment. */
  docCheck(): Promise<void>;
  /** Resolves once the next frame is drawn (the page view then exists). */
  nextFrame(): Promise<void>;
  /** The activation's screens: the selfie (with a retake's advice), the PIN pad in create mode, the phone code. */
  selfie(message: string | null): Promise<SelfieCapture | undefined>;
  createPin(): Promise<string | undefined>;
  phone(ask: PhoneAsk): Promise<VerifiedPhone | undefined>;
}

export interface FlowDeps {
  readonly store: IdentityStore;
  readonly backend: Pick<Backend, 'status' | 'accountIdFor' | 'faceCheck' | 'fetchAttestNonce' | 'activate'>;
  /** A new trust-anchor store, loaded. */
  anchors(): Promise<CscaStore>;
  /** A new chip reader judging against these anchors. */
  chipReader(anchors: CscaStore): EmrtdReader | Promise<EmrtdReader>;
  readonly haptics: Haptics;
  readonly nav: FlowNavigator;
  /** JPEG 2000 portraits to PNG, for the identity's portrait. */
  readonly decodeJp2: Jp2Decoder;
  /** The build's selfie-skip flag. */
  readonly selfieSkip: boolean;
  /** Receives the activated identity. */
  onDone(identity: VerifiedIdentity): void;
}

const kGuardRefusals = new Map<string, string>([
  ['active', 'reactivation_proof_required'],
  ['blocked', 'blocked_requires_phone_otp'],
]);

/** Guard lines carry document numbers only in debug builds. */
const guardDoc = (doc: string): string => (isDebugBuild() ? doc : `${'•'.repeat(Math.max(0, doc.length - 3))}${doc.slice(-3)}`);

const kindClass = (k: DocKind): string => (k === DocKind.pasaporte ? 'passport' : 'id_card');

/** The country or kind warning for a read document; only the first one found. */
export function mismatchOf(result: Pick<EmrtdResult, 'issuingState' | 'docType'>, country: IssuingCountry | null, kind: DocKind | null): string | null {
  const issuing = result.issuingState.trim().toUpperCase();
  if (country && issuing !== '' && !issuing.startsWith(country.code)) return fill(tErr('err.mismatch.country'), { c: country.name, a: issuing });
  const type = result.docType;
  if (kind && type !== 'travel_document' && type !== kindClass(kind)) {
    return fill(tErr(type === 'passport' ? 'err.mismatch.kind.passport' : 'err.mismatch.kind.card'), { k: DocKindLabel.label(kind) });
  }
  return null;
}

export interface FlowState {
  page: FlowPage;
  /** The chip page's bar: it never moves back during one read. */
  shownProgress: number;
  animated: boolean;
  docNumber: string;
  birthDate: string;
  expiryDate: string;
  canField: string;
  consentVersion: string | null;
  consentAt: string | null;
  phone: string | null;
  country: IssuingCountry | null;
  kind: DocKind | null;
  coverage: CoverageMap | null;
  statusText: string;
  progress: number;
  scanError: string | null;
  result: EmrtdResult | null;
  mismatch: string | null;
  reading: boolean;
  activating: boolean;
  refusalBody: string | null;
  refusalCode: string | null;
  transferCode: string | null;
  recovering: boolean;
}

export class FlowController extends Controller<FlowState> {
  /** Whether the last move slides (page moves) or jumps (resume, refusal's ways out). */
  /** No page shows it: an enrolment read never carries a card access number. */
  /** What the chip page's ring draws: half of the remaining way to the progress at each report. */
  private _reader: EmrtdReader | null = null;
  /** The current read's token: cancelling or resetting moves it on, so an older read ends silently. */
  private readToken = 0;
  /** Counts page moves, so a move made before the draft read returns cancels the resume. */
  private moves = 0;

  constructor(private readonly d: FlowDeps) {
    super({ page: kFlowPage.welcome, animated: false, docNumber: '', birthDate: '', expiryDate: '', canField: '', consentVersion: null, consentAt: null, phone: null, country: null, kind: null, coverage: null, statusText: '', progress: 0, scanError: null, result: null, mismatch: null, reading: false, activating: false, refusalBody: null, refusalCode: null, transferCode: null, recovering: false, shownProgress: 0 });
  }

  // ---- what the pages show ----
  /** The coverage entry of the chosen country: the document classes the service can verify. */
  get verifiableKinds(): readonly string[] | null {
    return (this.country && this.coverage?.get(this.country.code)) ?? null;
  }
  get refusalTitle(): string {
    return refusalTitle(this.refusalCode);
  }
  get canTransfer(): boolean {
    return this.refusalCode === 'reactivation_proof_required';
  }
  get canRecover(): boolean {
    return this.refusalCode === 'reactivation_proof_required' || this.refusalCode === 'blocked_requires_phone_otp';
  }

  // ---- pages and draft ----

  /** Slides to a page and writes the draft with that page as its step. */
  go(page: FlowPage): void {
    this.moves++;
    this.publish({ page, animated: true, ...(page === kFlowPage.chip ? { shownProgress: 0 } : {}) });
    this.saveDraft(page);
  }

  /** The resume and the refusal's ways out: no slide, no draft. */
  private jump(page: FlowPage): void {
    this.publish({ page, animated: false, ...(page === kFlowPage.chip ? { shownProgress: 0 } : {}) });
  }

  private saveDraft(step: number): void {
    const draft = draftOf(step, {
      phone: this.phone,
      country: this.country,
      kind: this.kind,
      docNumber: this.docNumber,
      birthDate: this.birthDate,
      expiryDate: this.expiryDate,
      consentVersion: this.consentVersion,
      consentAt: this.consentAt,
    });
    this.d.store.saveEnrolDraft(draft).catch(() => {});
  }

  /** Started once when the journey is first shown; not awaited. */
  async restoreDraft(): Promise<void> {
    const moves = this.moves;
    const draft = await this.d.store.enrolDraft().catch(() => null);
    if (!draft || !this.alive || this.moves !== moves) return;
    const resume = resumeOf(draft);
    if (!resume) return;
    const v = resume.values;
    this.publish({ phone: v.phone, consentVersion: v.consentVersion, consentAt: v.consentAt, docNumber: v.docNumber, birthDate: v.birthDate, expiryDate: v.expiryDate });
    if (v.country) {
      this.publish({ country: v.country, kind: v.kind });
    }
    this.notify();
    await this.d.nav.nextFrame();
    if (!this.alive || this.moves !== moves) return;
    this.jump(resume.page as FlowPage);
  }

  // ---- page actions ----

  start(): void {
    this.go(kFlowPage.consent);
  }
  openDocCheck(): void {
    this.d.nav.docCheck().catch(() => {});
  }
  back(): void {
    const p = this.page;
    if (p === kFlowPage.chip) return this.cancelChip();
    if (p === kFlowPage.result) return this.leaveResult();
    if (p > kFlowPage.welcome) this.go((p - 1) as FlowPage);
  }

  async acceptConsent(version: string): Promise<void> {
    await this.d.store.saveConsent(version);
    const at = await this.d.store.consentAt();
    if (!this.alive) return;
    this.publish({ consentVersion: version, consentAt: at });
    this.go(kFlowPage.phone);
  }

  async phoneCollected(phone: string): Promise<void> {
    await this.d.store.savePhone(phone);
    if (!this.alive) return;
    this.publish({ phone });
    this.go(kFlowPage.country);
  }

  pickCountry(c: IssuingCountry): void {
    this.resetDocument();
    this.publish({ country: c, kind: null });
    this.go(kFlowPage.kind);
  }

  coverageFound(map: CoverageMap | null): void {
    if (!this.alive) return;
    this.publish({ coverage: map });
  }

  pickKind(k: DocKind): void {
    if (k !== this.kind) this.resetDocument();
    this.publish({ kind: k });
    this.go(kFlowPage.document);
  }

  setDocNumber(v: string): void {
    this.publish({ docNumber: v });
  }
  setBirthDate(v: string): void {
    this.publish({ birthDate: v });
  }
  setExpiryDate(v: string): void {
    this.publish({ expiryDate: v });
  }

  /** The scanner's reading replaces all three fields; the chosen kind stays. */
  async scan(): Promise<void> {
    const s = await this.d.nav.scanMrz();
    if (!s || !this.alive) return;
    this.publish({ docNumber: s.documentNumber, birthDate: s.birthDate, expiryDate: s.expiryDate });
  }

  /** The chip page's back and give-up: the running read ends silently, a new one may start at once. */
  cancelChip(): void {
    this.cancelRead();
    this.publish({ progress: 0, statusText: '' });
    this.go(kFlowPage.document);
  }

  /** The result page's back; refused while the activation runs. */
  leaveResult(): void {
    if (this.activating) return;
    this.publish({ result: null });
    this.go(kFlowPage.document);
  }

  // ---- the chip read ----

  private get guardsOn(): boolean {
    return this.transferCode === null && !this.recovering;
  }
  private current(token: number): boolean {
    return this.alive && this.readToken === token;
  }

  private cancelRead(): void {
    this.readToken++;
    const r = this._reader;
    this._reader = null;
    this.publish({ reading: false });
    if (r) r.cancel().catch(() => {});
  }

  /** The document page's read and the chip page's retry; a second tap while a read runs does nothing. */
  async read(): Promise<void> {
    if (this.reading) return;
    this.publish({ reading: true });
    const token = ++this.readToken;
    let failure: string | null;
    try {
      failure = await this.readInner(token);
    } finally {
      if (this.readToken === token) this.publish({ reading: false });
    }
    if (failure !== null && this.current(token)) await this.showReadFailure(failure);
  }

  private async accountStatus(doc: string): Promise<string | null> {
    const answer = await this.d.backend.status(this.d.backend.accountIdFor(doc)).catch(() => null);
    const s = answer?.['status'];
    return typeof s === 'string' ? s : null;
  }

  /** Null when the read succeeded, was cancelled or refused, or the journey is gone; else the error text. */
  private async readInner(token: number): Promise<string | null> {
    this.publish({ result: null, scanError: null });
    const typed = this.docNumber.trim().toUpperCase();
    if (typed !== '' && this.guardsOn) {
      const status = await this.accountStatus(typed);
      logLine('GUARD', `pre-read check doc=${guardDoc(typed)} -> ${status ?? 'no answer'}`);
      if (!this.current(token)) return null;
      const refusal = status !== null ? kGuardRefusals.get(status) : undefined;
      if (refusal) {
        this.refuse(refusal);
        return null;
      }
    }
    if (!this.current(token)) return null;
    this.go(kFlowPage.chip);
    this.publish({ progress: 0, statusText: tErr('enr.status.preparing') });
    let chip: Awaited<ReturnType<typeof kChipCode.load>>;
    let reader: EmrtdReader;
    try {
      const [code, anchors] = await Promise.all([kChipCode.load(), this.d.anchors()]);
      chip = code;
      reader = await this.d.chipReader(anchors);
    } catch (e) {
      // The read's code did not arrive: the failure sheet offers the retry.
      return this.readFailed(e, token);
    }
    if (!this.current(token)) return null;
    const { EmrtdBadKeyDate, EmrtdCancelled, MrzKeyInput, readChip } = chip;
    this._reader = reader;
    const canDigits = this.canField.replace(/[^0-9]/g, '');
    const key = new MrzKeyInput(typed, this.birthDate.trim(), this.expiryDate.trim(), canDigits.length === 6 ? canDigits : null);
    const onProgress = (value: number, label: string) => {
      if (!this.current(token)) return;
      this.publish({ progress: value, statusText: label, shownProgress: nextShown(this.shownProgress, value) });
    };
    let read: { result: EmrtdResult } | null;
    try {
      read = await readChip(reader, key, {
        passes: [
          { quick: false, status: null },
          { quick: true, status: tErr('enr.status.fastread') },
        ],
        // Neither a cancel nor impossible key data gets better without the portrait.
        finalOn: [EmrtdCancelled, EmrtdBadKeyDate, MrzKeyCharacterError],
        onProgress,
        onPass: (status) => this.publish({ progress: 0, statusText: status }),
        wanted: () => this.current(token),
      });
    } catch (e) {
      return this.readFailed(e, token);
    }
    if (read === null) return this.dropReader(token);
    const { result } = read;
    const chipDoc = result.documentNumber.trim().toUpperCase();
    if (chipDoc !== '' && this.guardsOn) {
      const status = await this.accountStatus(chipDoc);
      const differs = chipDoc !== typed ? ` (differs from typed ${guardDoc(typed)})` : '';
      logLine('GUARD', `post-read check chipDoc=${guardDoc(chipDoc)} -> ${status ?? 'no answer'}${differs}`);
      if (!this.current(token)) return this.dropReader(token);
      const refusal = status !== null ? kGuardRefusals.get(status) : undefined;
      if (refusal) {
        this.refuse(refusal);
        return this.dropReader(token);
      }
    }
    if (!this.current(token)) return this.dropReader(token);
    this.publish({ result, mismatch: mismatchOf(result, this.country, this.kind) });
    this.go(kFlowPage.result);
    this._reader = null;
    return null;
  }

  private dropReader(token: number): null {
    if (this.readToken === token) this._reader = null;
    return null;
  }

  private readFailed(e: unknown, token: number): string | null {
    if (!this.current(token)) return this.dropReader(token);
    this._reader = null;
    this.publish({ progress: 0, statusText: '' });
    const cancelled = kChipCode.ready?.EmrtdCancelled;
    if (cancelled && e instanceof cancelled) return null;
    return errorText(e).replace('Exception: ', '');
  }

  private async showReadFailure(text: string): Promise<void> {
    const kind = classifyReadFailure(text);
    const copy = readFailureCopy(kind);
    this.d.haptics.impact('heavy').catch(() => {});
    if (!this.alive) return;
    const choice = await this.d.nav.readFailure(copy, text);
    if (!this.alive) return;
    if (choice === 'retry') {
      this.read().catch(() => {});
      return;
    }
    if (kind === ReadFailure.wrongKey) {
      this.publish({ docNumber: '', birthDate: '', expiryDate: '', canField: '' });
    }
    this.go(kFlowPage.document);
  }

  /**
   * Empties the document page and the read state; it also ends the transfer and recover modes, which
   * belong to the document they were entered for.
   */
  resetDocument(): void {
    this.cancelRead();
    this.publish({ docNumber: '', birthDate: '', expiryDate: '', canField: '', result: null, mismatch: null, scanError: null, statusText: '', progress: 0, refusalBody: null, transferCode: null, recovering: false });
  }

  // ---- refusal ----

  /** Shows the refusal view in place of the pages; `res` is the service's answer when there is one. */
  refuse(code: string, res?: RefusalAnswer): void {
    this.publish({ refusalCode: code, refusalBody: refusalText(res ?? { error: code }) });
  }

  async refusedOk(): Promise<void> {
    this.publish({ refusalBody: null });
    await this.d.nav.nextFrame();
    if (this.alive) this.jump(kFlowPage.consent);
  }

  async refusedTransfer(): Promise<void> {
    const code = await this.d.nav.transferCode();
    if (code === undefined || !this.alive) return;
    this.leaveRefusal();
    this.publish({ transferCode: code });
    await this.backToDocument();
  }

  async refusedRecover(): Promise<void> {
    this.leaveRefusal();
    this.publish({ recovering: true });
    await this.backToDocument();
  }

  private leaveRefusal(): void {
    this.cancelRead();
    this.publish({ refusalBody: null, scanError: null, statusText: '', progress: 0 });
  }

  private async backToDocument(): Promise<void> {
    this.notify();
    await this.d.nav.nextFrame();
    if (this.alive) this.jump(kFlowPage.document);
  }

  // ---- activation: turns the read result into an enrolled identity ----

  /** The result page's activate action; the back arrow stays disabled while it runs. */
  async activate(): Promise<void> {
    const result = this.result;
    if (this.activating || !result) return;
    this.publish({ activating: true });
    try {
      await this.activateInner(result);
    } finally {
      this.publish({ activating: false });
    }
  }

  /** The activation sequence itself, on the journey as it stands when the holder taps activate. */
  protected async activateInner(result: EmrtdResult): Promise<void> {
    const nav = this.d.nav;
    let activation: Awaited<ReturnType<typeof kActivationCode.load>>;
    try {
      activation = await kActivationCode.load();
    } catch {
      // Its code did not arrive: the result page says so, and activate tries again.
      this.publish({ scanError: t(kLoadFailedKey) });
      return;
    }
    const journey: ActivationJourney = {
      phone: this.phone,
      consentVersion: this.consentVersion,
      consentAt: this.consentAt,
      transferCode: this.transferCode,
      recovering: this.recovering,
      shown: () => this.alive,
      // The run has wiped the draft with everything else: this move writes it again with the result page.
      rollback: (message) => {
        this.publish({ scanError: message });
        this.go(kFlowPage.result);
      },
      refuse: (code, answer) => this.refuse(code, answer ?? undefined),
      done: (identity) => this.d.onDone(identity),
    };
    const screens: ActivationScreens = {
      selfie: (message) => nav.selfie(message),
      createPin: () => nav.createPin(),
      phone: (ask) => nav.phone(ask),
    };
    await activation.runActivation(result, journey, screens, { store: this.d.store, backend: this.d.backend, decodeJp2: this.d.decodeJp2, selfieSkip: this.d.selfieSkip });
  }

  override dispose(): void {
    this.cancelRead();
    super.dispose();
  }
}

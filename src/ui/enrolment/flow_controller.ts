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
  readonly backend: Pick<typeof Backend, 'status' | 'accountIdFor'>;
  /** A new trust-anchor store, loaded. */
  anchors(): Promise<CscaStore>;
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

export class FlowController extends Controller {
  private _page: FlowPage = kFlowPage.welcome;
  /** Whether the last move slides (page moves) or jumps (resume, refusal's ways out). */
  private _animated = false;
  private _docNumber = '';
  private _birthDate = '';
  private _expiryDate = '';
  /** No page shows it: an enrolment read never carries a card access number. */
  private _canField = '';
  private _consentVersion: string | null = null;
  private _consentAt: string | null = null;
  private _phone: string | null = null;
  private _country: IssuingCountry | null = null;
  private _kind: DocKind | null = null;
  private _coverage: CoverageMap | null = null;
  private _statusText = '';
  private _progress = 0;
  /** What the chip page's ring draws: half of the remaining way to the progress at each report. */
  private _shown = 0;
  private _scanError: string | null = null;
  private _result: EmrtdResult | null = null;
  private _mismatch: string | null = null;
  private _reader: EmrtdReader | null = null;
  private _reading = false;
  private _activating = false;
  private _refusalBody: string | null = null;
  private _refusalCode: string | null = null;
  private _transferCode: string | null = null;
  private _recovering = false;
  /** The current read's token: cancelling or resetting moves it on, so an older read ends silently. */
  private readToken = 0;
  /** Counts page moves, so a move made before the draft read returns cancels the resume. */
  private moves = 0;

  constructor(private readonly d: FlowDeps) {
    super();
  }

  // ---- what the pages show ----
  get page(): FlowPage {
    return this._page;
  }
  get animated(): boolean {
    return this._animated;
  }
  get docNumber(): string {
    return this._docNumber;
  }
  get birthDate(): string {
    return this._birthDate;
  }
  get expiryDate(): string {
    return this._expiryDate;
  }
  get canField(): string {
    return this._canField;
  }
  get consentVersion(): string | null {
    return this._consentVersion;
  }
  get consentAt(): string | null {
    return this._consentAt;
  }
  get phone(): string | null {
    return this._phone;
  }
  get country(): IssuingCountry | null {
    return this._country;
  }
  get kind(): DocKind | null {
    return this._kind;
  }
  get coverage(): CoverageMap | null {
    return this._coverage;
  }
  /** The coverage entry of the chosen country: the document classes the service can verify. */
  get verifiableKinds(): readonly string[] | null {
    return (this._country && this._coverage?.get(this._country.code)) ?? null;
  }
  get statusText(): string {
    return this._statusText;
  }
  get progress(): number {
    return this._progress;
  }
  get shownProgress(): number {
    return this._shown;
  }
  get scanError(): string | null {
    return this._scanError;
  }
  get result(): EmrtdResult | null {
    return this._result;
  }
  get mismatch(): string | null {
    return this._mismatch;
  }
  get reading(): boolean {
    return this._reading;
  }
  get activating(): boolean {
    return this._activating;
  }
  get refusalBody(): string | null {
    return this._refusalBody;
  }
  get refusalCode(): string | null {
    return this._refusalCode;
  }
  get refusalTitle(): string {
    return refusalTitle(this._refusalCode);
  }
  get canTransfer(): boolean {
    return this._refusalCode === 'reactivation_proof_required';
  }
  get canRecover(): boolean {
    return this._refusalCode === 'reactivation_proof_required' || this._refusalCode === 'blocked_requires_phone_otp';
  }
  get transferCode(): string | null {
    return this._transferCode;
  }
  get recovering(): boolean {
    return this._recovering;
  }

  // ---- pages and draft ----

  /** Slides to a page and writes the draft with that page as its step. */
  go(page: FlowPage): void {
    this.moves++;
    this._page = page;
    this._animated = true;
    if (page === kFlowPage.chip) this._shown = 0;
    this.saveDraft(page);
    this.notify();
  }

  /** The resume and the refusal's ways out: no slide, no draft. */
  private jump(page: FlowPage): void {
    this._page = page;
    this._animated = false;
    if (page === kFlowPage.chip) this._shown = 0;
    this.notify();
  }

  private saveDraft(step: number): void {
    const draft = draftOf(step, {
      phone: this._phone,
      country: this._country,
      kind: this._kind,
      docNumber: this._docNumber,
      birthDate: this._birthDate,
      expiryDate: this._expiryDate,
      consentVersion: this._consentVersion,
      consentAt: this._consentAt,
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
    this._phone = v.phone;
    this._consentVersion = v.consentVersion;
    this._consentAt = v.consentAt;
    this._docNumber = v.docNumber;
    this._birthDate = v.birthDate;
    this._expiryDate = v.expiryDate;
    if (v.country) {
      this._country = v.country;
      this._kind = v.kind;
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
    const p = this._page;
    if (p === kFlowPage.chip) return this.cancelChip();
    if (p === kFlowPage.result) return this.leaveResult();
    if (p > kFlowPage.welcome) this.go((p - 1) as FlowPage);
  }

  async acceptConsent(version: string): Promise<void> {
    await this.d.store.saveConsent(version);
    const at = await this.d.store.consentAt();
    if (!this.alive) return;
    this._consentVersion = version;
    this._consentAt = at;
    this.go(kFlowPage.phone);
  }

  async phoneCollected(phone: string): Promise<void> {
    await this.d.store.savePhone(phone);
    if (!this.alive) return;
    this._phone = phone;
    this.go(kFlowPage.country);
  }

  pickCountry(c: IssuingCountry): void {
    this.resetDocument();
    this._country = c;
    this._kind = null;
    this.go(kFlowPage.kind);
  }

  coverageFound(map: CoverageMap | null): void {
    if (!this.alive) return;
    this._coverage = map;
    this.notify();
  }

  pickKind(k: DocKind): void {
    if (k !== this._kind) this.resetDocument();
    this._kind = k;
    this.go(kFlowPage.document);
  }

  setDocNumber(v: string): void {
    this._docNumber = v;
    this.notify();
  }
  setBirthDate(v: string): void {
    this._birthDate = v;
    this.notify();
  }
  setExpiryDate(v: string): void {
    this._expiryDate = v;
    this.notify();
  }

  /** The scanner's reading replaces all three fields; the chosen kind stays. */
  async scan(): Promise<void> {
    const s = await this.d.nav.scanMrz();
    if (!s || !this.alive) return;
    this._docNumber = s.documentNumber;
    this._birthDate = s.birthDate;
    this._expiryDate = s.expiryDate;
    this.notify();
  }

  /** The chip page's back and give-up: the running read ends silently, a new one may start at once. */
  cancelChip(): void {
    this.cancelRead();
    this._progress = 0;
    this._statusText = '';
    this.go(kFlowPage.document);
  }

  /** The result page's back; refused while the activation runs. */
  leaveResult(): void {
    if (this._activating) return;
    this._result = null;
    this.go(kFlowPage.document);
  }

  // ---- the chip read ----

  private get guardsOn(): boolean {
    return this._transferCode === null && !this._recovering;
  }
  private current(token: number): boolean {
    return this.alive && this.readToken === token;
  }

  private cancelRead(): void {
    this.readToken++;
    const r = this._reader;
    this._reader = null;
    this._reading = false;
    if (r) r.cancel().catch(() => {});
  }

  /** The document page's read and the chip page's retry; a second tap while a read runs does nothing. */
  async read(): Promise<void> {
    if (this._reading) return;
    this._reading = true;
    const token = ++this.readToken;
    let failure: string | null;
    try {
      failure = await this.readInner(token);
    } finally {
      if (this.readToken === token) this._reading = false;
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
    this._result = null;
    this._scanError = null;
    this.notify();
    const typed = this._docNumber.trim().toUpperCase();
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
    this._progress = 0;
    this._statusText = tErr('enr.status.preparing');
    this.notify();
    let chip: Awaited<ReturnType<typeof kChipCode.load>>;
    let anchors: CscaStore;
    try {
      [chip, anchors] = await Promise.all([kChipCode.load(), this.d.anchors()]);
    } catch (e) {
      // The read's code did not arrive: the failure sheet offers the retry.
      return this.readFailed(e, token);
    }
    if (!this.current(token)) return null;
    const { EmrtdBadKeyDate, EmrtdCancelled, MrzKeyInput } = chip;
    const reader = new chip.EmrtdReader(new chip.PassiveAuthenticator(anchors));
    this._reader = reader;
    const canDigits = this._canField.replace(/[^0-9]/g, '');
    const key = new MrzKeyInput(typed, this._birthDate.trim(), this._expiryDate.trim(), canDigits.length === 6 ? canDigits : null);
    const onProgress = (value: number, label: string) => {
      if (!this.current(token)) return;
      this._progress = value;
      this._statusText = label;
      this._shown = nextShown(this._shown, value);
      this.notify();
    };
    let result: EmrtdResult;
    try {
      try {
        result = await reader.read(key, false, onProgress);
      } catch (e) {
        // Neither a cancel nor impossible key data gets better without the portrait.
        if (e instanceof EmrtdCancelled || e instanceof EmrtdBadKeyDate || e instanceof MrzKeyCharacterError) throw e;
        if (!this.current(token)) return this.dropReader(token);
        this._progress = 0;
        this._statusText = tErr('enr.status.fastread');
        this.notify();
        result = await reader.read(key, true, onProgress);
      }
    } catch (e) {
      return this.readFailed(e, token);
    }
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
    this._result = result;
    this._mismatch = mismatchOf(result, this._country, this._kind);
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
    this._progress = 0;
    this._statusText = '';
    this.notify();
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
      this._docNumber = '';
      this._birthDate = '';
      this._expiryDate = '';
      this._canField = '';
    }
    this.go(kFlowPage.document);
  }

  /**
   * Empties the document page and the read state; it also ends the transfer and recover modes, which
   * belong to the document they were entered for.
   */
  resetDocument(): void {
    this.cancelRead();
    this._docNumber = '';
    this._birthDate = '';
    this._expiryDate = '';
    this._canField = '';
    this._result = null;
    this._mismatch = null;
    this._scanError = null;
    this._statusText = '';
    this._progress = 0;
    this._refusalBody = null;
    this._transferCode = null;
    this._recovering = false;
    this.notify();
  }

  // ---- refusal ----

  /** Shows the refusal view in place of the pages; `res` is the service's answer when there is one. */
  refuse(code: string, res?: RefusalAnswer): void {
    this._refusalCode = code;
    this._refusalBody = refusalText(res ?? { error: code });
    this.notify();
  }

  async refusedOk(): Promise<void> {
    this._refusalBody = null;
    this.notify();
    await this.d.nav.nextFrame();
    if (this.alive) this.jump(kFlowPage.consent);
  }

  async refusedTransfer(): Promise<void> {
    const code = await this.d.nav.transferCode();
    if (code === undefined || !this.alive) return;
    this.leaveRefusal();
    this._transferCode = code;
    await this.backToDocument();
  }

  async refusedRecover(): Promise<void> {
    this.leaveRefusal();
    this._recovering = true;
    await this.backToDocument();
  }

  private leaveRefusal(): void {
    this.cancelRead();
    this._refusalBody = null;
    this._scanError = null;
    this._statusText = '';
    this._progress = 0;
  }

  private async backToDocument(): Promise<void> {
    this.notify();
    await this.d.nav.nextFrame();
    if (this.alive) this.jump(kFlowPage.document);
  }

  // ---- activation: turns the read result into an enrolled identity ----

  /** The result page's activate action; the back arrow stays disabled while it runs. */
  async activate(): Promise<void> {
    const result = this._result;
    if (this._activating || !result) return;
    this._activating = true;
    this.notify();
    try {
      await this.activateInner(result);
    } finally {
      this._activating = false;
      this.notify();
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
      this._scanError = t(kLoadFailedKey);
      return;
    }
    const journey: ActivationJourney = {
      phone: this._phone,
      consentVersion: this._consentVersion,
      consentAt: this._consentAt,
      transferCode: this._transferCode,
      recovering: this._recovering,
      shown: () => this.alive,
      // The run has wiped the draft with everything else: this move writes it again with the result page.
      rollback: (message) => {
        this._scanError = message;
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
    await activation.runActivation(result, journey, screens, { store: this.d.store, decodeJp2: this.d.decodeJp2, selfieSkip: this.d.selfieSkip });
  }

  override dispose(): void {
    this.cancelRead();
    super.dispose();
  }
}

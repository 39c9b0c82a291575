// The identity update's run: read the chip again, pick the portrait, take the selfie, send the signed update, keep what was granted.

import type { AppDeps } from '../app_deps.ts';
import type { VerifiedIdentity } from '../../id/identity.ts';
import type { MrzScan } from '../../mrz/mrz_spec.ts';
import { Dg2Face } from '../../dg/dg2.ts';
import { Jp2 } from '../../dg/jp2.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import { readChip, type ChipPass } from '../../nfc/chip_read.ts';
import { MrzKeyInput, type EmrtdReader } from '../../nfc/emrtd_reader.ts';
import { AaStatus } from '../../security/active_auth.ts';
import { PaStatus } from '../../security/passive_auth.ts';
import { base64Encode, utf8Encode } from '../../platform/encoding.ts';
import { debugLine, logLine } from '../../platform/log.ts';
import { kSelfieSkipped, type SelfieCapture } from '../enrolment/selfie_screen.tsx';
import { Controller } from '../kit/use_notifier.ts';
import { dateDigits, dg1Of, heldAwake, newChipReader } from './chip_session.ts';
import { accepted, prefill } from './update_identity_text.ts';

/**
 * Narrowed to the members the run and its chip session work with, so a caller can supply these
 * without building the whole AppDeps.
 */
export type UpdateDeps = Pick<AppDeps, 'store' | 'backend' | 'anchors' | 'chipReader' | 'keepAwake' | 'platform'>;

/** What the run asks of the screens around it. */
export interface UpdatePorts {
  /**
   * Undefined means the scanner closed without a result, and the form keeps what it had.
   */
  scan(): Promise<MrzScan | undefined>;
  /** The no-portrait question: true reads again, false goes on at basic level, nothing cancels. */
  askRetry(quickRead: boolean, photoNote: string | null): Promise<boolean | undefined>;
  /**
   * Undefined and kSelfieSkipped both lead to an update without a selfie.
   */
  selfie(): Promise<SelfieCapture | undefined>;
}

/** One reading reduced to what the update sends and decides on. */
export interface UpdateRead {
  sod: Uint8Array;
  dg1: Uint8Array;
  /**
   * Null when the reading holds no data group 2. That one fact triggers the retry question, skips
   * the selfie and marks the result as having no portrait.
   */
  dg2: Uint8Array | null;
  /**
   * Compared with the identity's own number before anything is signed, then sent as cedula.
   */
  documentNumber: string;
  nationality: string;
  birthDate: string;
  /**
   * Decides the assurance the request asks for: 2 when true, 1 when false.
   */
  chipVerified: boolean;
  photoNote: string | null;
  quick: boolean;
}

/**
 * Active authentication blocks chipVerified only when its status is outside this set. A chip that
 * does not support it can still count, provided passive authentication passed.
 */
const kAaAccepted: ReadonlySet<string> = new Set([AaStatus.passed, AaStatus.notSupported, AaStatus.notVerifiable]);

/**
 * Flattens a reader result into what the run uses. Passive authentication must have passed
 * outright; a good active authentication cannot make up for it.
 */
export function updateRead(r: EmrtdResult, quick: boolean): UpdateRead {
  return {
    sod: r.sod,
    dg1: dg1Of(r),
    dg2: r.dataGroups.get(2) ?? null,
    documentNumber: r.documentNumber,
    nationality: r.nationality,
    birthDate: r.birthDate,
    chipVerified: r.paStatus === PaStatus.passed && kAaAccepted.has(r.aaStatus),
    photoNote: r.photoNote,
    quick,
  };
}

/** The three reads of one pass: full, full again, then quick; the status each later one shows. */
const kPasses: readonly ChipPass[] = [
  { quick: false, status: null },
  { quick: false, status: 'Otra vez, sin soltar el documento…' },
  { quick: true, status: 'Lectura rápida (sin foto)…' },
];

export const kNoAccount = 'Esta identidad no está vinculada al servidor todavía.';
export const kOtherDocument = 'El documento leído no es el de tu identidad.';
/**
 * Used in place of an empty answer so that the screen has something to render. The error text must
 * match the one in the refusal table, or the offline message would fall back to the default one.
 */
export const kNoAnswer = { error: 'sin_respuesta_del_servidor' } as const;

/**
 * Ignores case and outer spaces, so " ab123 " equals "AB123"; spaces inside the number still count
 * as a difference.
 */
const sameNumber = (a: string, b: string) => a.trim().toUpperCase() === b.trim().toUpperCase();

/** The first candidate that yields an image: a decoded JPEG 2000, else a plausible JPEG. */
export async function portraitOf(dg2: Uint8Array | null): Promise<string | null> {
  if (!dg2) {
    logLine('JP2', 'update sin DG2 (lectura rápida)');
    return null;
  }
  const candidates = Dg2Face.candidates(dg2);
  logLine('JP2', `update DG2 ${dg2.length}B, ${candidates.length} candidato(s)`);
  // Order matters, as the first usable image wins. A JPEG 2000 that decodes to null does not end
  // the search; the next candidate is tried.
  for (const c of candidates) {
    const image = Dg2Face.isJp2(c) ? await Jp2.decodeToPng(c) : Dg2Face.looksLikeJpeg(c) ? c : null;
    if (image) return base64Encode(image);
  }
  // Reached with no candidates at all as well as when none of them gave an image.
  logLine('JP2', `update SIN RETRATO (${candidates.length} probados)`);
  return null;
}

export interface UpdateIdentityState {
  number: string;
  birth: string;
  expiry: string;
  busy: boolean;
  progress: number;
  status: string;
  error: string | null;
  answer: Readonly<Record<string, unknown>> | null;
  noPortrait: boolean;
  photoNote: string | null;
  /**
   * True from just before signing until the service has answered; the screen then shows progress
   * without a value.
   */
  sending: boolean;
}

/**
 * Owns the form and the run. run() guards and cleans up, steps() does the work in order, and both
 * check alive after waits, because the screen may have closed while a chip, a dialog or the
 * service was pending.
 */
export class UpdateIdentityController extends Controller<UpdateIdentityState> {
  constructor(
    readonly identity: VerifiedIdentity,
    private readonly deps: UpdateDeps,
    private readonly ports: UpdatePorts,
  ) {
    // The three form fields come from the identity, with dates cut to YYMMDD: 1990-04-15 becomes
    // 900415.
    super({ ...prefill(identity), busy: false, progress: 0, status: '', error: null, answer: null, noPortrait: false, photoNote: null, sending: false });
  }

  /**
   * Taken from the platform clock, the same one that stamps the request, and read in local time.
   */
  get currentYear(): number {
    return new Date(this.deps.platform.clock.now()).getFullYear();
  }

  setNumber(v: string): void {
    this.publish({ number: v });
  }
  setBirth(v: string): void {
    this.publish({ birth: dateDigits(v) });
  }
  setExpiry(v: string): void {
    this.publish({ expiry: dateDigits(v) });
  }

  /**
   * Replaces all three fields together, so number and dates come from the same document. Ignored
   * while a run is busy.
   */
  async scan(): Promise<void> {
    if (this.busy) return;
    const s = await this.ports.scan();
    if (!s || !this.alive) return;
    this.publish({ number: s.documentNumber, birth: s.birthDate, expiry: s.expiryDate });
  }

  private show(progress: number, status: string): void {
    this.publish({ progress, status });
  }

  /** One pass of up to three reads, whatever each failed with; null when the screen went away between them. */
  private async readPass(reader: EmrtdReader, key: MrzKeyInput): Promise<UpdateRead | null> {
    // Tries the passes in order and maps the first usable reading. The progress bar returns to 0
    // at each pass that announces a status, and wanted stops further passes once the screen is
    // gone.
    const read = await readChip(reader, key, {
      passes: kPasses,
      finalOn: [],
      onProgress: (p, label) => this.show(p, label),
      onPass: (status) => this.show(0, status),
      wanted: () => this.alive,
    });
    return read && updateRead(read.result, read.quick);
  }

  async run(): Promise<void> {
    if (this.busy) return;
    // Clears the last run's error and verdict before the first wait, so old results are not shown
    // beside new progress.
    this.publish({ busy: true, error: null, answer: null, progress: 0, noPortrait: false, sending: false });
    await heldAwake(this.deps.keepAwake, () => this.steps(), (text) => {
      if (this.alive) this.publish({ error: text });
    });
    // Steps() leaves early in many places without touching busy, so this is where the form is
    // released again.
    if (this.alive) {
      this.publish({ busy: false, sending: false });
    }
  }

  private async steps(): Promise<void> {
    const { store, backend } = this.deps;
    // Checked before the reader is set up, so an unlinked identity is told at once instead of
    // after a chip read.
    const accountId = await store.accountId();
    if (!this.alive) return;
    if (!accountId) {
      this.publish({ error: kNoAccount });
      return;
    }
    const { reader } = await newChipReader(this.deps);
    // Built once from the fields and reused for the retry, so edits made meanwhile do not change
    // the key.
    const key = new MrzKeyInput(this.number.trim().toUpperCase(), this.birth.trim(), this.expiry.trim());
    let read = await this.readPass(reader, key);
    if (!read || !this.alive || !this.sameDocument(read)) return;
    if (!read.dg2) {
      const again = await this.ports.askRetry(read.quick, read.photoNote);
      // Cancelling ends the run quietly, with no error. False falls through with the reading
      // already in hand.
      if (again === undefined || !this.alive) return;
      if (again) {
        this.show(0, 'Leyendo el chip completo…');
        read = await this.readPass(reader, key);
        // The new reading replaces the first and must pass the document check again. If it also
        // lacks the photo, the question is not repeated and the run goes on without it.
        if (!read || !this.alive || !this.sameDocument(read)) return;
      }
    }
    this.publish({ noPortrait: read.dg2 === null, photoNote: read.photoNote });
    const portrait = await portraitOf(read.dg2);
    let capture: SelfieCapture | null = null;
    // With no chip photo there is nothing to compare a face with, so the selfie is not asked for.
    if (read.dg2) {
      if (!this.alive) return;
      this.show(this.progress, 'Verificando que eres tú…');
      const taken = await this.ports.selfie();
      capture = taken && taken !== kSelfieSkipped ? taken : null;
    }
    if (!this.alive) return;
    this.publish({ sending: true });
    this.show(this.progress, 'Comprobando con el servidor…');

    // Whole seconds: 1700000000999 ms becomes 1700000000. The same ts goes into the signed payload
    // and the request, and the two have to agree.
    const ts = Math.floor(this.deps.platform.clock.now() / 1000);
    const payload = utf8Encode(backend.updatePayload(accountId, ts));
    // Both signatures cover the same payload bytes; the second one goes through the unlock with
    // its own prompt text.
    const sig = await store.sign(payload);
    const consentSig = await store.consentSignWithUnlock(payload, 'Actualizar tu identidad');
    const devicePublicKey = await store.devicePublicKeyHex();
    // The name comes from the stored identity, while number, nationality and birth date come from
    // the chip. Photo, selfie and frames travel together or not at all.
    const answer = await backend.updateAccount(accountId, {
      assurance: read.chipVerified ? 2 : 1,
      cedula: read.documentNumber,
      claims: { name: this.identity.fullName, nationality: read.nationality, birthDate: read.birthDate },
      consentSig,
      devicePublicKey,
      sig,
      ts,
      sod: read.sod,
      dg1: read.dg1,
      ...(capture ? { dg2: read.dg2, selfie: capture.selfie, frames: capture.frames } : {}),
    });
    if (!this.alive) return;
    this.publish({ sending: false });
    // The answer names the document's signer and anchor and may carry holder data: debug builds only.
    debugLine('UPDATE', JSON.stringify(answer));
    this.publish({ answer: answer ?? kNoAnswer });
    // A refused or empty answer leaves the stored identity as it was.
    if (answer && accepted(answer)) await this.keep(answer, portrait);
  }

  /** Another person's chip must never lend its portrait or level to this identity: nothing is signed or sent. */
  private sameDocument(read: UpdateRead): boolean {
    if (sameNumber(read.documentNumber, this.identity.documentNumber)) return true;
    this.publish({ error: kOtherDocument });
    return false;
  }

  /** Stores the granted integer level and the new portrait; names, number and dates stay. */
  private async keep(answer: Readonly<Record<string, unknown>>, portrait: string | null): Promise<void> {
    let next = this.identity;
    const level = answer['assurance'];
    // Accepts a real integer only. The text "2" would be displayed as a level but is not stored.
    if (typeof level === 'number' && Number.isInteger(level) && level !== next.aal) next = next.withAal(level);
    if (portrait !== null && portrait !== next.faceB64) next = next.withFace(portrait);
    // Still the same object when neither level nor portrait changed, and then nothing is written.
    if (next !== this.identity) await this.deps.store.saveIdentity(next);
  }
}

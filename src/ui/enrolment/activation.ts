// The activation run: selfie with face pre-check, PIN, phone code, portrait, local enrolment, the account activation with its re-asks.

import { Backend, type JsonMap } from '../../id/backend.ts';
import type { IdentityStore, VerifiedIdentity } from '../../id/identity.ts';
import { fill, t, tErr } from '../../i18n/strings.ts';
import type { EmrtdResult } from '../../model/emrtd_result.ts';
import { utf8Encode } from '../../platform/encoding.ts';
import { errorText, textOf } from '../../platform/errors.ts';
import { isDebugBuild, logLine, oneLine } from '../../platform/log.ts';
import { kSelfieSkipped, type SelfieCapture } from './selfie_controller.ts';
import { identityOf, kMaxFaceChecks, kMaxRepeats, outcomeLine, precheckAdvice, precheckLine, repeatOf, retakeAdvice, rollbackKeyOf } from './activation_rules.ts';
import { choosePortrait, type Jp2Decoder } from './portrait_choice.ts';

/** What the phone-code screen is asked for; `notice` only on a re-ask. */
export interface PhoneAsk {
  readonly preset: string | null;
  readonly reactivate: boolean;
  readonly accountId: string | null;
  readonly notice: string | null;
}

export interface VerifiedPhone {
  readonly phone: string;
  readonly code: string;
}

/** The screens the run pushes; each resolves with nothing when the holder goes back. */
export interface ActivationScreens {
  /** Every push offers the skip; `message` is the advice of a retake. */
  selfie(message: string | null): Promise<SelfieCapture | undefined>;
  /** The pad in create mode. */
  createPin(): Promise<string | undefined>;
  phone(ask: PhoneAsk): Promise<VerifiedPhone | undefined>;
}

/** The journey the run belongs to, as it stands when the run starts. */
export interface ActivationJourney {
  readonly phone: string | null;
  readonly consentVersion: string | null;
  readonly consentAt: string | null;
  readonly transferCode: string | null;
  readonly recovering: boolean;
  /** False once the journey is no longer on screen: the run then stops at its next step. */
  shown(): boolean;
  /** After the wipe: the result page again, with this message above it. */
  rollback(message: string): void;
  refuse(code: string, answer: JsonMap | null): void;
  done(identity: VerifiedIdentity): void;
}

export interface ActivationDeps {
  readonly store: IdentityStore;
  readonly backend: Pick<Backend, 'faceCheck' | 'accountIdFor' | 'fetchAttestNonce' | 'activate'>;
  readonly decodeJp2: Jp2Decoder;
  /** The build's selfie-skip flag (`config().selfieSkip`), named in the selfie's log line. */
  readonly selfieSkip: boolean;
}

const skipped = (c: SelfieCapture | undefined): boolean => c === kSelfieSkipped;

/** Runs one activation from a chip result to one of its outcomes; raises only what `journey.done` raises. */
export async function runActivation(result: EmrtdResult, journey: ActivationJourney, screens: ActivationScreens, deps: ActivationDeps): Promise<void> {
  const { store } = deps;
  // Set once the run may have stored something: an error after that wipes it all again.
  let touched = false;
  let finished: VerifiedIdentity | null = null;
  try {
    finished = await activate();
  } catch (e) {
    logLine('ACT', `run failed (${oneLine(errorText(e))})`);
    if (touched) {
      try {
        await store.wipe();
      } catch (w) {
        logLine('ACT', `wipe after the failure failed (${oneLine(errorText(w))})`);
      }
    }
    if (journey.shown()) journey.rollback(fill(tErr('err.act.failed'), { e: errorText(e) }));
  }
  // Outside the guard: what the journey does with a finished identity is no failure of the run.
  if (finished) journey.done(finished);

  /** The identity to hand on when the run finished; null when it stopped, rolled back or was refused. */
  async function activate(): Promise<VerifiedIdentity | null> {
    const journeyPhone = journey.phone ?? (await store.phone());
    const dg2 = result.dataGroups.get(2) ?? null;

    // Selfie, then the service's pre-check against the chip's portrait.
    logLine('SELFIE', `build skip flag kSkipSelfie=${deps.selfieSkip}; the skip is offered on every selfie screen`);
    if (!journey.shown()) return null;
    const first = await screens.selfie(null);
    if (first === undefined) return null;
    let capture: SelfieCapture | null = first;
    if (skipped(first)) {
      capture = null;
      logLine('SELFIE', 'SKIPPED by the holder. No face or liveness evidence will be sent.');
    }
    for (let checks = 0; capture && dg2 && checks < kMaxFaceChecks; checks++) {
      const answer = await deps.backend.faceCheck({ dg2, frames: capture.frames, selfie: capture.selfie });
      if (!answer) break;
      logLine('PRECHECK', precheckLine(answer));
      const advice = precheckAdvice(answer);
      if (!advice) break;
      if (!journey.shown()) return null;
      const next = await screens.selfie(tErr(advice));
      if (next === undefined) return null;
      if (skipped(next)) {
        capture = null;
        logLine('SELFIE', 'SKIPPED on retake. No face or liveness evidence will be sent.');
        break;
      }
      capture = next;
    }

    if (!journey.shown()) return null;
    const pin = await screens.createPin();
    if (pin === undefined) return null;

    const recoverId = journey.recovering ? deps.backend.accountIdFor(result.documentNumber) : null;
    const askPhone = (preset: string | null, notice: string | null) =>
      screens.phone({ preset, reactivate: journey.recovering, accountId: recoverId, notice });
    if (!journey.shown()) return null;
    const verified = await askPhone(journeyPhone, null);
    if (verified === undefined) return null;
    let phone = verified.phone;
    let code = verified.code;
    touched = true;
    await store.savePhone(phone);

    const face = await choosePortrait(dg2, deps.decodeJp2);
    let identity = identityOf(result, face);
    const nonce = await deps.backend.fetchAttestNonce();
    await store.enroll(identity, pin, nonce ? utf8Encode(nonce) : null);
    const devicePublicKey = await store.devicePublicKeyHex();
    const keyAttestation = nonce ? await store.attestationChain() : null;
    const consentPublicKey = await store.consentPublicKeyHex();
    const keyBacking = await store.securityLevel();

    if (devicePublicKey !== null) {
      const bond = (otp: string) =>
        deps.backend.activate({
          assurance: identity.aal,
          attestNonce: nonce,
          birthDate: result.birthDate,
          cedula: result.documentNumber,
          cedulaNumber: result.cedula,
          consentAt: journey.consentAt,
          consentPublicKey,
          consentVersion: journey.consentVersion,
          devicePublicKey,
          dg1: result.dataGroups.get(1) ?? null,
          dg2,
          frames: capture?.frames ?? null,
          keyAttestation,
          keyBacking,
          name: identity.fullName,
          nationality: result.nationality,
          otp,
          phone,
          selfie: capture?.selfie ?? null,
          sod: result.sod,
          transferCode: journey.transferCode,
        });

      let answer = await bond(code);
      for (let n = 1; n <= kMaxRepeats; n++) {
        if (!journey.shown()) return null;
        const repeat = repeatOf(answer);
        if (repeat === 'otp') {
          logLine('ACT', `enrolment_otp_required — re-asking (${n}/${kMaxRepeats})`);
          // The number the holder last confirmed, which may differ from the one typed on the phone page.
          const again = await askPhone(phone, t('phone.retry.rejected'));
          if (again === undefined) break;
          await store.savePhone(again.phone);
          phone = again.phone;
          code = again.code;
        } else if (repeat === 'face') {
          logLine('ACT', `${textOf(answer!['error'])} — retrying the selfie (${n}/${kMaxRepeats})`);
          const next = await screens.selfie(retakeAdvice(answer!));
          if (next === undefined || skipped(next)) break;
          capture = next;
        } else break;
        answer = await bond(code);
      }

      logLine('ACT', outcomeLine(answer, isDebugBuild()));
      if (Backend.refused(answer)) {
        await store.wipe();
        touched = false;
        if (!journey.shown()) return null;
        const key = rollbackKeyOf(answer);
        if (key) journey.rollback(tErr(key));
        else journey.refuse(textOf(answer!['error']), answer);
        return null;
      }
      const id = answer?.['id'];
      if (typeof id === 'string') await store.saveAccountId(id);
      const level = answer?.['assurance'];
      if (Number.isInteger(level) && level !== identity.aal) {
        logLine('ACT', `adopting server assurance ${level as number} (phone said ${identity.aal})`);
        identity = identity.withAal(level as number);
        await store.saveIdentity(identity);
      }
    }
    await store.clearEnrolDraft();
    return identity;
  }
}

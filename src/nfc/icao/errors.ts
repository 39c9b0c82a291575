// The layer's error texts: the read session and the enrolment flow sort failures by substrings of them.

/** A failure of the chip-access layer; its text is its message alone. */
export class ChipAccessError extends Error {
  override name = 'ChipAccessError';
  constructor(
    message: string,
    /** The chip's status word, when the failure is the chip's refusal. */
    readonly sw: number | null = null,
  ) {
    super(message);
  }
  override toString(): string {
    return this.message;
  }
}

/** Status word as four upper-case hex digits. */
export const swText = (sw: number): string => sw.toString(16).toUpperCase().padStart(4, '0');

// Texts never carry byte counts, offsets, data, keys or MRZ information, and carry a step marker,
// "6300" or a link word only in the situation they name.
export const kChipErrors = {
  paceStep: (n: number, sw: number) => `PACE(${n}) failed at step ${n}: sw=${swText(sw)}`,
  paceMse: (sw: number) => `PACE MSE:Set AT rejected: sw=${swText(sw)}`,
  paceUnsupported: () => 'PACE not supported by this chip',
  paceBadAnswer: (what: string) => `PACE: chip answer not usable (${what})`,
  paceToken: () => 'PACE: chip authentication token does not verify',
  paceBadKey: (what: string) => `PACE: chip public key refused (${what})`,
  cardAccess: (sw: number) => `EF.CardAccess not readable: sw=${swText(sw)}`,
  bacRejected: (command: string, sw: number) => `BAC protocol (step) failed: ${command} sw=${swText(sw)}`,
  bacCryptogram: () => 'BAC protocol (step) failed: chip response does not verify',
  bacBadAnswer: () => 'BAC protocol (step) failed: chip answer has the wrong form',
  selectApplet: (sw: number) => `eMRTD application not selectable: sw=${swText(sw)}`,
  smMac: () => 'Secure messaging error: response MAC does not verify',
  smForm: () => 'Secure messaging error: malformed protected answer',
  smPlainSuccess: () => 'Secure messaging error: unprotected answer to a protected command',
  smStatus: (sw: number) => `Secure messaging error: chip refused the protected command, sw=${swText(sw)}`,
  smBroken: () => 'Secure messaging error: the channel is out of step after an earlier failure',
  noSession: () => 'No secure channel: run PACE or BAC first',
  bacNeedsMrz: () => 'BAC needs a key from the MRZ, not a card access number',
  malformedAnswer: (command: string) => `Malformed answer to ${command}`,
  readFailed: (file: string, sw: number) => `Reading ${file} failed: sw=${swText(sw)}`,
  malformedFile: (file: string) => `Reading ${file} failed: malformed file`,
  mrz: () => 'DG1: MRZ not readable',
  internalAuth: (sw: number) => `INTERNAL AUTHENTICATE failed: sw=${swText(sw)}`,
  badChallenge: () => 'INTERNAL AUTHENTICATE needs an 8-byte challenge',
  keySeed: () => 'Access key: seed text must be printable ASCII',
} as const;

export function chipError(text: string, sw: number | null = null): ChipAccessError {
  return new ChipAccessError(text, sw);
}

/**
 * The markers of a refused access key, matched in lower case anywhere in an error text: PACE's
 * step-4 refusal ("PACE(4) failed at step 4: sw=6300"), and BAC's EXTERNAL AUTHENTICATE refused with
 * 6300, 6982 or 6988 ("BAC protocol (step) failed: EXTERNAL AUTHENTICATE sw=6988"), as chips answer a
 * wrong key (some check the MAC first and answer 6988).
 */
export const kWrongKeyMarkers = ['sw=6300', '(4)', 'step 4', 'external authenticate sw=6982', 'external authenticate sw=6988'] as const;

/** Whether an error text (the layer's own, or a read session's that carries it) says the key was wrong. */
export function isWrongKeyText(text: string): boolean {
  const t = text.toLowerCase();
  return kWrongKeyMarkers.some((m) => t.includes(m));
}

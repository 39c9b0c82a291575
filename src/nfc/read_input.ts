// What one chip read is given (the key data, a progress action) and the two ways it ends short of a chip error.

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

// The identity document kinds the enrolment offers, with their labels and where their MRZ is.

import { t } from '../i18n/strings.ts';

/**
 * The private constructor leaves the three static instances as the only ones, so kinds can be
 * compared with `===`. Each `index` equals the kind's position in `values`, which must stay in
 * step.
 */
export class DocKind {
  static readonly cedula = new DocKind('cedula', 0);
  static readonly pasaporte = new DocKind('pasaporte', 1);
  static readonly residencia = new DocKind('residencia', 2);
  static readonly values: readonly DocKind[] = [DocKind.cedula, DocKind.pasaporte, DocKind.residencia];

  private constructor(
    readonly name: 'cedula' | 'pasaporte' | 'residencia',
    readonly index: number,
  ) {}

  toString(): string {
    return `DocKind.${this.name}`;
  }
}

const kLabelKey = { cedula: 'doc.cedula', pasaporte: 'doc.pasaporte', residencia: 'doc.residencia' } as const;
/**
 * The cédula and the residencia share one hint; the passport has its own.
 */
const kHintKey = { cedula: 'doc.hint.back', pasaporte: 'doc.hint.photopage', residencia: 'doc.hint.back' } as const;

/**
 * Texts are looked up on each call, not stored when the module loads.
 */
export const DocKindLabel = {
  label: (kind: DocKind): string => t(kLabelKey[kind.name]),
  hint: (kind: DocKind): string => t(kHintKey[kind.name]),
} as const;

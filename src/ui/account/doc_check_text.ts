// What the document check shows of a reading and of the service's check: pure rules and the diagnostic record.

import type { ChipKind } from '../../model/chip_corpus.ts';
import type { ChipProfile } from '../../model/chip_profile.ts';
import { textOf } from '../../platform/errors.ts';
import type { ValueRow } from '../kit/cards.tsx';
import type { Tone } from '../kit/notes.tsx';
import { isObject } from '../../platform/json.ts';

/**
 * Values are unknown because the answer's shape is not guaranteed; each reader below has to test a
 * field before using it.
 */
type Json = Readonly<Record<string, unknown>>;

/** The card access number: the digits typed, used only when exactly six remain. */
export function canOf(text: string): string | null {
  // Separators are dropped before counting, so "12 34-56" gives "123456". Five or seven digits
  // give null, and the read goes on without a CAN instead of failing on a partial one.
  const digits = text.replace(/[^0-9]/g, '');
  return digits.length === 6 ? digits : null;
}

const kKinds = new Map([
  ['passport', 'Pasaporte'],
  ['id_card', 'Tarjeta de identidad'],
  ['visa', 'Visa'],
]);
/**
 * A code that is not a string, or not in the map, falls back to the general term, so an unfamiliar
 * document type still gets a readable label.
 */
export const kindWord = (code: unknown): string => (typeof code === 'string' ? kKinds.get(code) : undefined) ?? 'Documento de viaje';

/**
 * Accepts whole numbers and text made up wholly of one. The pattern is needed because parseInt
 * alone would read "3abc" as 3. Anything else, such as null or 2.5, counts as 1, the cautious end
 * of the scale for levelWord.
 */
function intOf(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 1;
}
export function levelWord(v: unknown): 'HIGH' | 'LOW' | 'SUBSTANTIAL' {
  // Values below 2 are LOW, exactly 2 is SUBSTANTIAL and values above 2 are HIGH. The text " 3 "
  // therefore gives HIGH, while an unreadable value becomes 1 and gives LOW.
  const n = intOf(v);
  return n > 2 ? 'HIGH' : n < 2 ? 'LOW' : 'SUBSTANTIAL';
}

/**
 * Keeps the order it is given: [1, 2, 14] becomes "DG1 · DG2 · DG14". An empty list gives an empty
 * string, so callers that want a word for "none" must supply it.
 */
export const groupList = (groups: readonly number[]): string => groups.map((g) => `DG${g}`).join(' · ');

/** The signed-data summary of one reading; lists are data-group numbers. */
export interface Lds {
  signedDataGroups: readonly number[];
  hashAlgorithm: string | null;
  efComDataGroups: readonly number[];
  efComVersion: string | null;
  read: readonly number[];
  /**
   * Groups the signature covers but this reading did not obtain.
   */
  signedButNotRead: readonly number[];
  listedButUnsigned: readonly number[];
}

export function ldsRows(l: Lds): ValueRow[] {
  // The first three rows are fixed. The unread row stays even when nothing is missing, changing to
  // "ninguno" in the success tone, so completeness is stated rather than implied by a gap.
  const rows: ValueRow[] = [
    { label: 'Grupos de datos en el SOD', value: `${groupList(l.signedDataGroups)}  (${l.hashAlgorithm ?? '?'})`, tone: 'plain' },
    { label: 'Leídos por este teléfono', value: groupList(l.read), tone: 'plain' },
    l.signedButNotRead.length > 0
      ? { label: 'Firmados pero NO leídos', value: groupList(l.signedButNotRead), tone: 'warning' }
      : { label: 'Firmados pero NO leídos', value: 'ninguno', tone: 'success' },
  ];
  // The chip's own index gets a row only when it lists something, and the version is added only
  // when it is known.
  if (l.efComDataGroups.length > 0) {
    rows.push({ label: 'EF.COM (índice del chip, sin firmar)', value: groupList(l.efComDataGroups) + (l.efComVersion ? `  ·  v${l.efComVersion}` : ''), tone: 'plain' });
  }
  // A group the index names but the signature does not cover has nothing vouching for its content,
  // hence the danger tone.
  if (l.listedButUnsigned.length > 0) rows.push({ label: 'En EF.COM pero SIN firmar', value: groupList(l.listedButUnsigned), tone: 'danger' });
  return rows;
}

/**
 * Looks only at the start of the text, so the detail that docCheckRead appends after the status
 * cannot change the colour. Any other status, and an empty text, gives warning.
 */
export const aaTone = (aa: string): Tone => (aa.startsWith('passed') ? 'success' : aa.startsWith('failed') ? 'danger' : 'warning');

export function chipRows(chip: ChipProfile, kind: ChipKind | null, done: boolean): ValueRow[] {
  const rows: ValueRow[] = [];
  // Until the lookup is done, a null kind does not mean an unknown chip, so no profile verdict is
  // given.
  if (done) {
    rows.push(
      kind
        ? { label: 'Perfil', value: `${kind.label}  ·  ${chip.fingerprint}`, tone: 'success' }
        : { label: 'Perfil', value: `NUEVO — no está en el catálogo (${chip.fingerprint})`, tone: 'warning' },
    );
  }
  if (kind?.issuer) rows.push({ label: 'Emisor conocido', value: kind.issuer, tone: 'plain' });
  if (kind && kind.notes.length > 0) rows.push({ label: 'Lo que ya sabemos de este chip', value: kind.notes.join('\n· '), tone: 'plain' });
  // The chip's own rows come last and muted, below what the catalogue adds about its kind.
  for (const [label, value] of chip.rows) rows.push({ label, value, tone: 'muted' });
  return rows;
}

export const kNewChip = 'NUEVO — añadir al corpus';

/** The copyable record of a reading: chip, kind and verdicts, never the holder's names, numbers or dates. */
export function diagnosticJson(d: { chip: ChipProfile | null; kind: ChipKind | null; lds: Lds | null; paText: string | null; aaText: string | null }): string {
  // Properties are written in the order they are added, so this sequence is also the order of the
  // copied text.
  const out: Record<string, unknown> = {};
  if (d.chip) out['chip'] = d.chip.toJson();
  out['chipKind'] = d.kind?.label ?? kNewChip;
  if (d.lds) {
    // The fields are named one by one instead of copying the object, so a field added to Lds stays
    // out of the copied text until it is listed here.
    out['document'] = {
      signedDataGroups: d.lds.signedDataGroups,
      hashAlgorithm: d.lds.hashAlgorithm,
      efComDataGroups: d.lds.efComDataGroups,
      efComVersion: d.lds.efComVersion,
      read: d.lds.read,
      signedButNotRead: d.lds.signedButNotRead,
      listedButUnsigned: d.lds.listedButUnsigned,
    };
  }
  // Unlike the chip and document blocks, which are left out when unknown, the two verdicts are
  // written as null if there is none.
  out['passiveAuthentication'] = d.paText;
  out['activeAuthentication'] = d.aaText;
  return JSON.stringify(out, null, 2);
}

/** The service's verdict on the security object: valid, unevaluable (a missing root, an unreadable object) or rejected. */
export function serverBlock(answer: Json): { text: string; tone: Tone } {
  const reason = typeof answer['reason'] === 'string' ? answer['reason'] : '';
  // Only the boolean true counts as valid, not 1 or "true", and it is tested first, so a reason
  // sent along with it cannot lower the verdict.
  if (answer['ok'] === true) return { text: 'Prueba VÁLIDA', tone: 'success' };
  // The anchor reason must match exactly, while a parse failure may carry a prefix:
  // "sod_parse_failed" also lands here.
  if (reason === 'no_trusted_anchor' || reason.includes('parse_failed')) return { text: 'No se pudo evaluar', tone: 'warning' };
  return { text: 'Prueba RECHAZADA', tone: 'danger' };
}

/**
 * Only null and undefined count as absent. False, 0 and empty text still make a row, so an
 * assurance ceiling of 0 is shown as LOW.
 */
const present = (v: unknown) => v !== undefined && v !== null;
/** The subject of a name object, or the whole value as text when it is not an object or has none. */
const subjectOf = (v: unknown) => (isObject(v) && present(v['subject']) ? textOf(v['subject']) : textOf(v));

export function serverRows(a: Json): ValueRow[] {
  const verdict = serverBlock(a);
  // The verdict row is the only one that is always there. Each later row depends on its own field,
  // so a partial answer gives a shorter card rather than an error.
  const rows: ValueRow[] = [{ label: 'Resultado', value: verdict.text, tone: verdict.tone }];
  if (present(a['reason'])) rows.push({ label: 'Motivo', value: textOf(a['reason']), tone: verdict.tone });
  if (present(a['anchorNeeded'])) rows.push({ label: 'CSCA que falta', value: textOf(a['anchorNeeded']), tone: 'warning' });
  if (present(a['dsc'])) rows.push({ label: 'DSC (firmante del documento)', value: subjectOf(a['dsc']), tone: 'muted' });
  if (present(a['anchor'])) rows.push({ label: 'Ancla usada', value: subjectOf(a['anchor']), tone: 'muted' });
  // The MRZ format only qualifies the type and is not shown without one: "passport" with "TD3"
  // reads "Pasaporte · TD3".
  if (present(a['docType'])) rows.push({ label: 'Tipo de documento', value: kindWord(a['docType']) + (present(a['mrzFormat']) ? ` · ${textOf(a['mrzFormat'])}` : ''), tone: 'muted' });
  if (present(a['binding'])) rows.push({ label: 'Vínculo con el identificador', value: textOf(a['binding']), tone: 'muted' });
  if (present(a['assuranceCeiling'])) rows.push({ label: 'Nivel máximo alcanzable', value: levelWord(a['assuranceCeiling']), tone: 'muted' });
  // Expiry is reported separately and leaves the verdict above unchanged.
  if (a['documentExpired'] === true) rows.push({ label: 'Documento', value: 'VENCIDO (verifica, pero no eleva el nivel)', tone: 'warning' });
  const lds = a['lds'];
  // An object is reduced to its group list; any other form is shown whole.
  if (present(lds)) rows.push({ label: 'Grupos de datos en el SOD', value: isObject(lds) ? textOf(lds['dataGroups']) : textOf(lds), tone: 'muted' });
  const m = a['mrz'];
  if (isObject(m)) {
    const f = (k: string) => textOf(m[k]);
    // This row shows the holder's personal data on screen; serverLogLine removes the same block
    // from the log outside debug builds.
    rows.push({ label: 'MRZ leída', value: `${f('surname')}, ${f('givenNames')} · ${f('issuingState')} · nac. ${f('birthDate')} · vence ${f('expiryDate')}`, tone: 'muted' });
  }
  return rows;
}

export function serverNotes(a: Json): { text: string; tone: Tone }[] {
  const notes: { text: string; tone: Tone }[] = [];
  // Needs an explicit false: an answer that does not mention the identifier gets no note.
  if (a['ok'] === true && a['identifierAttested'] === false) {
    notes.push({
      text: 'Este documento se verificó correctamente, pero no confirma una cédula: su MRZ no lleva el número nacional. Prueba la identidad de la persona, no el identificador. Para verificación completa, use la cédula.',
      tone: 'warning',
    });
  }
  // Independent of the note above, so an answer can bring both, one or neither.
  if (present(a['anchorNeeded'])) {
    notes.push({
      text: 'Este documento es legible y su firma se comprobó, pero no tenemos el certificado raíz del país emisor. Ese es el dato que hay que solicitar al emisor para poder verificarlo por completo.',
      tone: 'plain',
    });
  }
  return notes;
}

/** The service's answer for the log: outside debug builds without the MRZ it echoes (a third party's data). */
export function serverLogLine(a: Json, debug: boolean): string {
  if (debug) return JSON.stringify(a);
  // Destructuring builds a new object, so the answer held for the screen keeps its MRZ. Only this
  // one top-level key is removed; another field with personal data would have to be named here
  // too.
  const { mrz: _mrz, ...rest } = a;
  return JSON.stringify(rest);
}

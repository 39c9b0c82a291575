// Finds an MRZ in a text recogniser's output: line-2 key, strict TD1 with one look-alike repair, parser cross-check;
// a number that may hold a swap no check digit sees waits for a second reading.

import { errorText } from '../../platform/errors.ts';
import {
  mrzCheckDigit,
  MrzScan,
  plausibleYymmdd,
  td1CompositeCheckHolds,
  td2CompositeCheckHolds,
  td3CompositeCheckHolds,
} from '../../mrz/mrz_spec.ts';
import { parseTd1, plausibleTd1Line1, readTd1DocumentNumber, type Td1Reading } from '../../mrz/td1_extended.ts';
import { parseMrzText, yymmdd } from '../../mrz/mrz_text_parser.ts';

/** Writes one scanner diagnostic; `debugOnly` lines carry MRZ content. */
export type ScanSay = (text: string, debugOnly?: boolean) => void;

const _kL1State = /^[A-Z][A-Z<]{2}$/;
const _kL1Alphabet = /^[A-Z<]+$/;
const _kSixDigits = /^\d{6}$/;

/** Each look-alike and its one substitute, tried on TD1 document numbers. */
const REPAIR: ReadonlyMap<string, string> = new Map([
  ['O', '0'], ['0', 'O'], ['I', '1'], ['1', 'I'], ['S', '5'], ['5', 'S'], ['B', '8'], ['8', 'B'],
  ['Z', '2'], ['2', 'Z'], ['G', '6'], ['6', 'G'], ['D', '0'], ['Q', '0'],
]);

/**
 * The composite check of a second line by its length (TD3, TD2). Its three field checks let a misread
 * number through once in ten, and the composite also covers what follows the dates; a line of another
 * length cannot be checked whole and is left to the windows.
 */
const LINE2_COMPOSITE: ReadonlyMap<number, (line: string) => boolean> = new Map([
  [44, td3CompositeCheckHolds],
  [36, td2CompositeCheckHolds],
]);

/** Window shapes in trial order: TD1 then TD3 (TD2 lines reach the line-2 rule only). */
const WINDOWS: readonly (readonly [number, number])[] = [
  [3, 30],
  [2, 44],
];

/** Upper case, guillemets as fillers, then only A-Z, 0-9 and '<'. */
export function cleanLine(line: string): string {
  return line.toUpperCase().replace(/«/g, '<<').replace(/‹/g, '<').replace(/《/g, '<<').replace(/[^A-Z0-9<]/g, '');
}

/**
 * Look-alikes a recogniser confuses that no check digit tells apart: each pair lies in one class of values
 * equal modulo 10 (the weights 7, 3, 1 are prime to 10), except 0/O, whose swaps cancel two or more at a time.
 * A filler read for a 0 shortens the number, so a number shorter than its field is in doubt as well.
 */
const BLIND_LOOKALIKES: readonly string[] = ['8S', '6G', '0U', '0O', '1L', '5P', '7R', '0<'];
const _kDoubtful = new Set(BLIND_LOOKALIKES.join(''));
const _kSwaps = new Set(BLIND_LOOKALIKES.flatMap(([a, b]) => [a! + b!, b! + a!]));
const NUMBER_FIELD = 9;

/** Whether a read document number holds a character that a blind look-alike could have replaced. */
export function numberInDoubt(number: string): boolean {
  return number.length < NUMBER_FIELD || [...number].some((c) => _kDoubtful.has(c));
}

/** The document number in the engine's lines of one frame (three lines TD1, two TD3 or TD2), or null. */
function engineNumber(lines: readonly string[]): string | null {
  if (lines.length === 3) return readTd1DocumentNumber(lines[0]!)?.number ?? lines[0]!.substring(5, 14).replace(/</g, '');
  if (lines.length === 2) return lines[1]!.substring(0, NUMBER_FIELD).replace(/</g, '');
  return null;
}

/**
 * Whether the engine reads the number with look-alikes swapped and nothing else changed: its grid sits on
 * the same cells and sees the other glyph there. A recogniser repeats its own confusions frame after frame,
 * so a second reading does not outweigh that.
 */
function engineContradicts(engine: string | null, number: string): boolean {
  if (engine === null) return false;
  const n = Math.max(engine.length, number.length);
  const [a, b] = [engine.padEnd(n, '<'), number.padEnd(n, '<')];
  return a !== b && [...b].every((c, i) => c === a[i] || _kSwaps.has(c + a[i]));
}

const readingKey = (s: MrzScan) => `${s.documentNumber}|${s.birthDate}|${s.expiryDate}|${s.docType}`;

const fit = (line: string, w: number): string => (line.length >= w ? line.substring(0, w) : line.padEnd(w, '<'));

export class MrzTextReading {
  /** A verified second line for the engine to learn from, set with a line-2 reading. */
  _line2ToLearn: string | null = null;
  /** The lines of an accepted window for the engine to learn from. */
  _linesToLearn: string[] | null = null;

  /** A reading whose number was in doubt, and the frame it came from, waiting for a second reading. */
  _pending: { readonly key: string; readonly processed: number } | null = null;

  constructor(private readonly say: ScanSay) {}

  /**
   * Whether a reading of frame `processed` may close the scanner: at once when its number holds no blind
   * look-alike, or when the engine's own reading of the frame (`engineLines`, its best class per cell)
   * gives the same number; otherwise only when an earlier frame gave the same reading and the engine does
   * not read those look-alikes the other way.
   */
  _accepts(scan: MrzScan, processed: number, engineLines: readonly string[]): boolean {
    if (!numberInDoubt(scan.documentNumber)) return true;
    const engine = engineNumber(engineLines);
    if (engine === scan.documentNumber) {
      this.say('number held by the engine\'s own reading of the frame');
      return true;
    }
    const key = readingKey(scan);
    const again = this._pending?.key === key && this._pending.processed < processed;
    if (this._pending?.key !== key) this._pending = { key, processed };
    if (engineContradicts(engine, scan.documentNumber)) {
      this.say('waiting: the engine reads look-alikes of the number the other way');
      return false;
    }
    if (again) return true;
    this.say('waiting: the number holds look-alikes no check digit tells apart; a second reading must confirm it');
    return false;
  }

  /** The MRZ in a recognised text, or null; `processed` is the frame count that paces the diagnostics. */
  _extractMrz(text: string, processed: number): MrzScan | null {
    this._line2ToLearn = null;
    this._linesToLearn = null;
    const tenth = processed % 10 === 0;
    const kept = text
      .split('\n')
      .map(cleanLine)
      .filter((l) => l.length >= 28 && l.length <= 48);
    if (kept.length < 2) return null;
    if (processed <= 3 || tenth) for (const l of kept) this.say(`MRZ-LINE(${l.length}): ${l}`, true);

    for (const line of kept) {
      const scan = this._keyFromLine2(line);
      if (scan) {
        this._line2ToLearn = line;
        this.say(`PARSED OK (key from line 2): doc=${scan.documentNumber} dob=${scan.birthDate} doe=${scan.expiryDate}`, true);
        return scan;
      }
    }

    for (const [n, w] of WINDOWS) {
      for (let j = 0; j + n <= kept.length; j++) {
        const recognised = kept.slice(j, j + n);
        let lines = recognised.map((l) => fit(l, w));
        if (n === 3) {
          let reading: Td1Reading | null = parseTd1(lines);
          if (!reading) {
            const rep = this._repairTd1(lines);
            if (rep) {
              lines = rep.lines;
              reading = rep.reading;
            }
          }
          // the composite covers the optional data and dates that the field checks leave to chance
          if (reading && !td1CompositeCheckHolds(lines[0]!, lines[1]!)) {
            if (tenth) this.say('TD1 REJECTED: composite check digit does not hold');
            reading = null;
          }
          if (reading) {
            if (!plausibleYymmdd(reading.birthDate) || !plausibleYymmdd(reading.expiryDate)) {
              if (tenth) this.say(`TD1 REJECTED (fecha imposible): dob=${reading.birthDate} doe=${reading.expiryDate}`, true);
              continue;
            }
            if (plausibleTd1Line1(lines[0]!)) this._linesToLearn = lines;
            else if (tenth) this.say(`TD1 line1 sin forma de MRZ: se lee, no se aprende: ${lines[0]}`, true);
            this.say(`PARSED OK (TD1): doc=${reading.documentNumber} dob=${reading.birthDate} doe=${reading.expiryDate}`, true);
            return new MrzScan(reading.documentNumber, reading.birthDate, reading.expiryDate, reading.documentCode.startsWith('P') ? 'passport' : 'id_card');
          }
        }
        let fields;
        try {
          fields = parseMrzText(lines);
        } catch (e) {
          if (tenth) this.say(`parse[${n}@${w}] failed on [${lines.map((l) => l.length).join(', ')}]: ${errorText(e)}`);
          continue;
        }
        if (n === 2 && !this._plausibleLine1(recognised[0]!)) {
          if (tenth) this.say(`line1 REJECTED (not an MRZ line): ${recognised[0]}`, true);
          continue;
        }
        const l1 = lines[1]!;
        const [birthField, expiryField] = n === 3 ? [l1.substring(0, 6), l1.substring(8, 14)] : [l1.substring(13, 19), l1.substring(21, 27)];
        const birth = yymmdd(fields.birthDate);
        const expiry = yymmdd(fields.expiryDate);
        if ((_kSixDigits.test(birthField) && birthField !== birth) || (_kSixDigits.test(expiryField) && expiryField !== expiry)) {
          this.say(`REJECTED (fecha reparada en silencio): dob ${birthField}->${birth} doe ${expiryField}->${expiry}`, true);
          continue;
        }
        this._linesToLearn = lines;
        this.say(`PARSED OK: doc=${fields.documentNumber} dob=${birth} doe=${expiry}`, true);
        return new MrzScan(fields.documentNumber, birth, expiry, MrzScan.docTypeFrom(fields.documentCode));
      }
    }
    return null;
  }

  /** A reading from the checked fields and the composite of a TD3 (or TD2) second line alone, or null. */
  _keyFromLine2(line: string): MrzScan | null {
    const composite = LINE2_COMPOSITE.get(line.length);
    if (!composite) return null;
    const holds = (start: number, end: number, check: number) => {
      const d = mrzCheckDigit(line.substring(start, end));
      return d >= 0 && line.charAt(check) === String(d);
    };
    if (!holds(0, 9, 9) || !holds(13, 19, 19) || !holds(21, 27, 27) || !composite(line)) return null;
    const birth = line.substring(13, 19);
    const expiry = line.substring(21, 27);
    if (!plausibleYymmdd(birth) || !plausibleYymmdd(expiry) || !'MF<'.includes(line.charAt(20))) return null;
    const number = line.substring(0, 9).replace(/</g, '');
    // A number field of fillers passes its check digit (0) but names no document.
    if (number === '') return null;
    return new MrzScan(number, birth, expiry, 'passport');
  }

  /** The shape of a TD3 first line. */
  _plausibleLine1(line: string): boolean {
    return (
      line.length > 5 &&
      _kL1Alphabet.test(line) &&
      'PIACV'.includes(line.charAt(0)) &&
      _kL1State.test(line.substring(2, 5)) &&
      line.substring(5).includes('<<')
    );
  }

  /**
   * The one look-alike substitution in a TD1 document number that makes the three lines parse, or null.
   * A single check digit lets about one wrong substitution in ten pass, so when two substitutions both
   * parse the repair is ambiguous and none is made.
   */
  _repairTd1(lines: readonly string[]): { lines: string[]; reading: Td1Reading } | null {
    if (lines.length !== 3 || lines[0]!.length !== 30) return null;
    const l0 = lines[0]!;
    const positions = [5, 6, 7, 8, 9, 10, 11, 12, 13];
    if (l0.charAt(14) === '<') {
      const k = l0.substring(15, 30).indexOf('<');
      for (let p = 15; k >= 2 && p <= 15 + k - 2; p++) positions.push(p);
    }
    let found: { p: number; old: string; sub: string; lines: string[]; reading: Td1Reading } | null = null;
    for (const p of positions) {
      const old = l0.charAt(p);
      const sub = REPAIR.get(old);
      if (sub === undefined) continue;
      const tried = [l0.substring(0, p) + sub + l0.substring(p + 1), lines[1]!, lines[2]!];
      const reading = parseTd1(tried);
      if (!reading) continue;
      if (found) return null;
      found = { p, old, sub, lines: tried, reading };
    }
    if (!found) return null;
    // The characters belong to the document number, so they are shown only in debug builds.
    this.say(`TD1 repaired at ${found.p}: ${found.old} -> ${found.sub}`, true);
    return { lines: found.lines, reading: found.reading };
  }
}

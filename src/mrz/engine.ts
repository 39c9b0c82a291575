// The own multi-frame MRZ reader: per-format evidence from every located band, decoded under the check digits.

import { base64Encode } from '../platform/encoding.ts';
import { errorText } from '../platform/errors.ts';
import { debugLine, isDebugBuild } from '../platform/log.ts';
import { BandLine, cropCell, cropCellInto, type Gray, locateMrzReport, type MrzGeometry } from './band.ts';
import { type GlyphTemplates, kMrzAlphabet } from './glyphs.ts';
import { encodePng } from '../platform/png.ts';
import {
  type CheckedField,
  checkDigitHolds,
  checkedFields,
  digitOrFillerCells,
  fieldText,
  MrzFormatSpec,
  type MrzFormat,
  mrzCheckDigit,
  numericCells,
  plausibleYymmdd,
  structureScore,
  td1CompositeCheckHolds,
  td3CompositeCheckHolds,
  td3PersonalCheckHolds,
} from './mrz_spec.ts';
import { readTd1DocumentNumber } from './td1_extended.ts';

const CLASSES = kMrzAlphabet.length;
const DIGITS: ReadonlySet<string> = new Set('0123456789');
const DIGITS_OR_FILLER: ReadonlySet<string> = new Set('0123456789<');
const KEEP_SERIALS = 30;
const MIN_GEOM_CONF = 0.35;
const SAY_EVERY_MS = 1000;
const MIN_MEAN_CELL = 0.3;
// A cell is read clearly when its best class leads the second by this share; a correction must leave only
// clear cells in its field, since a misread cell beside it could be what makes the check digit agree.
const CLEAR_MARGIN = 0.1;
// Evidence per frame below which a cell that is not read clearly is unsure; two in one field refuse it.
const UNSURE_EVIDENCE = 0.5;
// Share of the median cell's evidence below which a cell matches its class only weakly, and how many such
// cells refuse a field: a grid that has slipped at one end reads a run of weak cells there, whatever
// their margins, and one check digit passes a wrong run about once in ten.
const WEAK_SHARE = 0.65;
const WEAK_CELLS = 3;
const PNG_SLICE = 800;
// Margin a cell must hold over a rival of its own check-digit-blind class, and the share of the median
// cell's evidence it must reach, to be read without confirmation; and the margin a later frame's own
// evidence must give it to confirm it.
const BLIND_MARGIN = 0.08;
const STRONG_SHARE = 0.8;
const CONFIRM_MARGIN = 0.05;
// The least lead over the rival that the evidence of all frames must keep for a confirmation to count.
const CONFIRMED_LEAD = 0.03;
// A bowed page curves its lines and crowds their cells unevenly: the line is cut into this many pieces,
// each piece's cells are tried up to this share of the line height up and down in this many steps each
// way, then shifted along the line by these shares of a pitch; parabolas through the pieces' best lifts
// and shifts place every cell, the shift kept within SHIFT_REACH of a pitch.
const LIFT_PIECES = 5;
const LIFT_REACH = 0.2;
const LIFT_STEPS = 4;
const SHIFT_STEPS = [-0.1, -0.05, 0.05, 0.1] as const;
const SHIFT_REACH = 0.15;
// The share a shift must add to its piece's match: over glare or noise the best shift is only chance.
const SHIFT_GAIN = 0.01;
// Template blurs tried per frame, cell pixels (a cell is 16 pixels wide).
const BLURS = [0, 0.7, 1.1, 1.5, 2.0] as const;

/** A reading that every check digit of its format confirms. */
export class MrzReading {
  constructor(
    readonly format: MrzFormat,
    readonly lines: readonly string[],
    readonly frames: number,
    readonly confidence: number,
  ) {
    Object.freeze(this);
  }

  get documentNumber(): string {
    if (this.format === 'td1') {
      const l0 = this.lines[0] ?? '';
      return readTd1DocumentNumber(l0)?.number ?? l0.substring(5, 14).replace(/</g, '');
    }
    return (this.lines[1] ?? '').substring(0, 9).replace(/</g, '');
  }
  get birthDate(): string {
    return this.format === 'td1' ? (this.lines[1] ?? '').substring(0, 6) : (this.lines[1] ?? '').substring(13, 19);
  }
  get expiryDate(): string {
    return this.format === 'td1' ? (this.lines[1] ?? '').substring(8, 14) : (this.lines[1] ?? '').substring(21, 27);
  }
}

/** Look-alike characters tried as corrections, in order. */
export const kMrzConfusions: ReadonlyMap<string, readonly string[]> = new Map([
  ['0', ['O', 'D', 'Q']],
  ['O', ['0', 'D', 'Q']],
  ['1', ['I', 'L', 'T']],
  ['I', ['1', 'L', 'T']],
  ['5', ['S']],
  ['S', ['5']],
  ['8', ['B']],
  ['B', ['8']],
  ['2', ['Z']],
  ['Z', ['2']],
  ['6', ['G']],
  ['G', ['6']],
  ['U', ['V']],
  ['V', ['U']],
  ['K', ['X']],
  ['X', ['K']],
]);

/** The evidence of one format: 37 class scores per cell, cell (i, j) at vector cols·i + j. */
export class _FormatAcc {
  readonly cells: Float64Array;
  /** The last frame's own share of `cells`. */
  readonly frameCells: Float64Array;
  frames = 0;
  lastSerial = 0;
  /** A reading that held a doubt, waiting for a later frame to confirm it. */
  pending: { readonly text: string; readonly serial: number } | null = null;
  constructor(readonly format: MrzFormat) {
    const { cols, lines } = MrzFormatSpec[format];
    this.cells = new Float64Array(cols * lines * CLASSES);
    this.frameCells = new Float64Array(cols * lines * CLASSES);
  }
}

/** A cell of the number whose reading the check digits cannot vouch for: its class and the rival it must beat. */
export interface Doubt {
  /** Cell vector index (cols · line + column). */
  readonly cell: number;
  readonly winner: number;
  readonly rival: number;
  /**
   * False for a cell matched weakly against a blind rival: a grid slipped over it on some frames, and a
   * later frame agreeing proves nothing; the reading waits for its evidence to grow.
   */
  readonly confirmable: boolean;
}

const replaceAt = (s: string, i: number, ch: string): string => s.substring(0, i) + ch + s.substring(i + 1);

export class MrzEngine {
  readonly accs = new Map<MrzFormat, _FormatAcc>();
  /** The evidence of the current pass's format (see `_FormatAcc`), null before the first located pass. */
  cells: Float64Array | null = null;
  frameSerial = 0;
  framesInAcc = 0;
  status = '';
  greedy = '';
  lastSayAt = 0;
  geomLogOnce = true;
  passCells = 0;
  passUnknown = 0;
  passScoreSum = 0;
  /** How the last search for the lines went, one line. */
  locateDiagnostic = '';
  private readonly _cell = new Uint8Array(256);

  /** `clock` paces the status text (see `_say`). */
  constructor(
    readonly templates: GlyphTemplates,
    private readonly clock: { now(): number },
  ) {}

  /** One processed band: a reading, or null. */
  addFrame(band: Gray): MrzReading | null {
    const geometry = this._locate(band, null);
    if (!geometry) {
      this._say(`locate failed :: ${this.locateDiagnostic}`);
      return null;
    }
    if (geometry.format === 'td1') return this._addFrameAs(band, 'td1');
    // a TD2 pass never reads (no 44-cell line); it gathers its evidence only where the lines fit TD2 better
    const read = this._addFrameAs(band, 'td3');
    return read ?? (geometry.format === 'td2' ? this._addFrameAs(band, 'td2') : null);
  }

  // The band's MRZ as `expect` (any format when null), keeping how the search went in `locateDiagnostic`.
  private _locate(band: Gray, expect: MrzFormat | null): MrzGeometry | null {
    const { geometry, diagnostic } = locateMrzReport(band, { expect });
    this.locateDiagnostic = diagnostic;
    return geometry;
  }

  _addFrameAs(band: Gray, format: MrzFormat): MrzReading | null {
    const spec = MrzFormatSpec[format];
    const geometry = this._locate(band, format);
    if (!geometry) {
      this._say(`locate failed as ${spec.label} :: ${this.locateDiagnostic}`);
      return null;
    }
    this.frameSerial += 1;
    const old = this.accs.get(format);
    if (old && this.frameSerial - old.lastSerial > KEEP_SERIALS) this.accs.delete(format);
    let acc = this.accs.get(format);
    if (!acc) {
      acc = new _FormatAcc(format);
      this.accs.set(format, acc);
    }
    acc.lastSerial = this.frameSerial;
    acc.frames += 1;
    this.cells = acc.cells;
    this.framesInAcc = acc.frames;

    if (this.geomLogOnce && geometry.confidence >= MIN_GEOM_CONF) {
      this.geomLogOnce = false;
      this._say(geometryLine(band, geometry));
      if (isDebugBuild()) this._dumpCellStrip(band, geometry);
    }

    const lineCount = Math.min(geometry.lines.length, spec.lines);
    const cell = this._cell;
    const templates = this._templatesAtBlur(band, geometry, lineCount);
    acc.frameCells.fill(0);
    for (let i = 0; i < lineCount; i++) {
      const line = geometry.lines[i]!;
      const centres = geometry.centres[i]!;
      const p = MrzEngine._pitchOf(centres);
      // a straight grid is refined whole; one bent along a tilted line, each half on its own, since one
      // scale about the middle would move both ends the same way
      const parts = p !== null && bent(centres) ? [this._refine(band, line, centres, 0, centres.length >> 1, p, geometry.skew), this._refine(band, line, centres, centres.length >> 1, centres.length, p, geometry.skew)] : [this._refine(band, line, centres, 0, centres.length, p, geometry.skew)];
      const numeric = numericCells(format, i);
      const fillerToo = digitOrFillerCells(format, i);
      const letters = letterCells(format, i);
      const spacing = centres.length > 1 ? (centres[centres.length - 1]! - centres[0]!) / (centres.length - 1) : 0;
      const cols = Math.min(spec.cols, centres.length);
      const xs = new Float64Array(cols);
      const widths = new Float64Array(cols);
      for (let j = 0; j < cols; j++) {
        const { mid, scale, shift } = parts.length === 1 || j < centres.length >> 1 ? parts[0]! : parts[1]!;
        xs[j] = mid + (centres[j]! - mid) * scale + shift;
        widths[j] = spacing * scale;
      }
      const lifts = this._lifts(band, line, xs, widths, geometry.skew, templates);
      for (let j = 0; j < cols; j++) {
        xs[j] += lifts[cols + j]!;
        cropCellInto(band, lifted(line, lifts[j]!), widths[j]!, xs[j]!, geometry.skew, cell);
        const allowed = fillerToo.has(j) ? DIGITS_OR_FILLER : numeric.has(j) ? DIGITS : letters.has(j) ? LETTERS_OR_FILLER : undefined;
        const cands = templates.classify(cell, 5, allowed ? { allowed } : {});
        if (cands.length === 0) {
          this.passUnknown += 1;
          continue;
        }
        this.passCells += 1;
        this.passScoreSum += cands[0]!.score;
        const base = (spec.cols * i + j) * CLASSES;
        for (const c of cands) {
          const at = base + kMrzAlphabet.indexOf(c.symbol);
          acc.cells[at]! += c.score * c.score;
          acc.frameCells[at] = c.score * c.score;
        }
      }
    }

    const decoded = this._decode(format);
    const reading = this._confirmed(acc, decoded);
    this.greedy = this._greedy(format).join('|');
    if (reading) this._say(`DECODED ${spec.label}`);
    else if (!decoded) {
      const meanConf = this.passCells > 0 ? this.passScoreSum / this.passCells : 0;
      this._say(
        `chose ${spec.label} conf=${geometry.confidence.toFixed(2)} frames=${this.framesInAcc} cells=${this.passCells}` +
          ` unknown=${this.passUnknown} meanConf=${meanConf.toFixed(2)} -> FAILED :: ${this.greedy}`,
      );
    }
    this.passCells = 0;
    this.passUnknown = 0;
    this.passScoreSum = 0;
    return reading;
  }

  /**
   * The templates at the frame's own blur: of the plain means and those blurred by each of `BLURS`, the set
   * whose best matches over every second cell of the fitted grid are the strongest. A blurred P lies nearer a
   * sharp F than a sharp P, while the blurred P template stays nearest of all.
   */
  _templatesAtBlur(band: Gray, geometry: MrzGeometry, lineCount: number): GlyphTemplates {
    // the sampled cells are the same for every blur: cropped once
    const cells: Uint8Array[] = [];
    for (let i = 0; i < lineCount; i++) {
      const centres = geometry.centres[i]!;
      const p = MrzEngine._pitchOf(centres);
      for (let j = i & 1; j < centres.length; j += 2) cells.push(cropCellInto(band, geometry.lines[i]!, p, centres[j]!, geometry.skew, new Uint8Array(256)));
    }
    let best = this.templates;
    let bestSum = -1;
    for (const sigma of BLURS) {
      const t = sigma === 0 ? this.templates : this.templates.blurred(sigma);
      let sum = 0;
      for (const cell of cells) {
        const s = t.bestScore(cell);
        if (!Number.isNaN(s)) sum += s;
      }
      if (sum > bestSum) {
        bestSum = sum;
        best = t;
      }
    }
    return best;
  }

  /**
   * The scale (about the middle of cells from..to-1) and shift of a line's fitted centres that match the
   * templates best, over every third cell of the range: 9 shifts by twentieths of a pitch, 7 scales at
   * the best of them, and the shifts again at a scale that moved.
   */
  _refine(band: Gray, line: BandLine, centres: readonly number[], from: number, to: number, p: number | null, skew: number): Refinement {
    const cell = this._cell;
    const mid = (centres[from]! + centres[to - 1]!) / 2;
    let scale = 1;
    let shift = 0;
    if (p !== null) {
      const score = (sc: number, sh: number): number => {
        let sum = 0;
        let n = 0;
        for (let q = from; q < to; q += 3) {
          cropCellInto(band, line, p * sc, mid + (centres[q]! - mid) * sc + sh, skew, cell);
          const top = this.templates.bestScore(cell);
          if (!Number.isNaN(top)) {
            sum += top;
            n++;
          }
        }
        return n === 0 ? -1 : sum / n;
      };
      // the shift at the fitted scale, then the scale at that shift, then the shift once more
      let best = -1;
      const tryAt = (sc: number, sh: number) => {
        const value = score(sc, sh);
        if (value > best) {
          best = value;
          scale = sc;
          shift = sh;
        }
      };
      for (let j = -4; j <= 4; j++) tryAt(1, (p * j) / 20);
      const sh0 = shift;
      for (let k = -3; k <= 3; k++) if (k !== 0) tryAt(1 + 0.004 * k, sh0);
      const sc0 = scale;
      if (sc0 !== 1) for (let j = -4; j <= 4; j++) if ((p * j) / 20 !== sh0) tryAt(sc0, (p * j) / 20);
    }
    return { mid, scale, shift };
  }

  /**
   * How far each cell of a line sits below the fitted line (pixels, negative above; the first `cols` values)
   * and along it past its grid position (the next `cols`): a bowed page bends its lines and crowds their
   * cells, so one skew and one pitch leave the middle or the ends off their cells. Each piece of the line
   * takes the lift, then the shift, whose cells match the templates best; a parabola through the pieces,
   * least squares, gives every cell its own. A level, even line keeps both near 0.
   */
  _lifts(band: Gray, line: BandLine, xs: Float64Array, widths: Float64Array, skew: number, templates: GlyphTemplates): Float64Array {
    const cols = xs.length;
    const out = new Float64Array(2 * cols);
    if (cols < 2 * LIFT_PIECES) return out;
    const cell = this._cell;
    const step = (LIFT_REACH * line.height) / LIFT_STEPS;
    const us: number[] = [];
    const ds: number[] = [];
    const es: number[] = [];
    const span = xs[cols - 1]! - xs[0]!;
    const uOf = (x: number) => (2 * (x - xs[0]!)) / span - 1;
    // how well the cells from..to-1 match, on the line `at`, each moved along it by `dx`
    const pieceScore = (from: number, to: number, at: BandLine, dx: number): number => {
      let sum = 0;
      for (let j = from; j < to; j++) {
        cropCellInto(band, at, widths[j]!, xs[j]! + dx, skew, cell);
        const v = templates.bestScore(cell);
        if (!Number.isNaN(v)) sum += v;
      }
      return sum;
    };
    for (let k = 0; k < LIFT_PIECES; k++) {
      const from = Math.floor((k * cols) / LIFT_PIECES);
      const to = Math.floor(((k + 1) * cols) / LIFT_PIECES);
      let best = -Infinity;
      let bestLift = 0;
      for (let s = -LIFT_STEPS; s <= LIFT_STEPS; s++) {
        const lift = s * step;
        const sum = pieceScore(from, to, lifted(line, lift), 0);
        // ties keep the smaller lift, so a piece of fillers alone stays on the line
        if (sum > best + 1e-9 || (Math.abs(sum - best) <= 1e-9 && Math.abs(lift) < Math.abs(bestLift))) {
          best = sum;
          bestLift = lift;
        }
      }
      const at = lifted(line, bestLift);
      let bestShift = 0;
      const pitch = widths[from]!;
      for (const f of SHIFT_STEPS) {
        const dx = f * pitch;
        const sum = pieceScore(from, to, at, dx);
        if (sum > best * (1 + SHIFT_GAIN)) {
          best = sum;
          bestShift = dx;
        }
      }
      us.push(uOf((xs[from]! + xs[to - 1]!) / 2));
      ds.push(bestLift);
      es.push(bestShift);
    }
    const [a, b, c] = parabola(us, ds);
    const [a2, b2, c2] = parabola(us, es);
    for (let j = 0; j < cols; j++) {
      const u = uOf(xs[j]!);
      out[j] = Math.max(-LIFT_REACH * line.height, Math.min(LIFT_REACH * line.height, a + b * u + c * u * u));
      out[cols + j] = Math.max(-SHIFT_REACH * widths[j]!, Math.min(SHIFT_REACH * widths[j]!, a2 + b2 * u + c2 * u * u));
    }
    return out;
  }

  /** Learns every character of an accepted reading from the cells of the same band. */
  learnFrom(band: Gray, reading: MrzReading): void {
    const geometry = this._locate(band, reading.format);
    if (!geometry || geometry.confidence < MIN_GEOM_CONF) return;
    const lineCount = Math.min(geometry.lines.length, reading.lines.length);
    for (let i = 0; i < lineCount; i++) {
      const centres = geometry.centres[i]!;
      const text = reading.lines[i]!;
      const width = MrzEngine._pitchOf(centres);
      for (let j = 0; j < centres.length && j < text.length; j++) {
        const c = kMrzAlphabet.indexOf(text[j]!);
        if (c < 0) continue;
        this.templates.learn(c, cropCell(band, geometry.lines[i]!, width, centres[j]!, geometry.skew));
      }
    }
  }

  /**
   * Learns the 24 check-digit-protected cells of a verified TD3 second line; returns how many were learnt.
   * Only a 44-character line is used: a shorter one would lay a TD3 grid over another format.
   */
  learnVerifiedLine2(band: Gray, line: string): number {
    if (line.length !== MrzFormatSpec.td3.cols) return 0;
    const geometry = this._locate(band, 'td3');
    if (!geometry || geometry.lines.length < 2) return 0;
    const last = geometry.lines.length - 1;
    const box = geometry.lines[last]!;
    const centres = geometry.centres[last]!;
    const width = MrzEngine._pitchOf(centres);
    let n = 0;
    for (const pos of VERIFIED_LINE2_POSITIONS) {
      if (pos >= centres.length || pos >= line.length) continue;
      const c = kMrzAlphabet.indexOf(line[pos]!);
      if (c < 0) continue;
      this.templates.learn(c, cropCell(band, box, width, centres[pos]!, geometry.skew));
      n++;
    }
    return n;
  }

  /** Mean spacing of a line's centres, null for fewer than two. */
  static _pitchOf(centres: readonly number[]): number | null {
    if (centres.length < 2) return null;
    return (centres[centres.length - 1]! - centres[0]!) / (centres.length - 1);
  }

  /** The best class of every cell of the format's evidence; ties keep the earlier class. */
  _greedy(format: MrzFormat): string[] {
    const { cols, lines } = MrzFormatSpec[format];
    const cells = this._cellsFor(format);
    const out: string[] = [];
    for (let i = 0; i < lines; i++) {
      let s = '';
      for (let j = 0; j < cols; j++) {
        const base = (cols * i + j) * CLASSES;
        let best = 0;
        for (let c = 1; c < CLASSES; c++) if (cells && cells[base + c]! > cells[base + best]!) best = c;
        s += kMrzAlphabet[best]!;
      }
      out.push(s);
    }
    return out;
  }

  /** Replaces `status` unless it was replaced less than a second ago. */
  _say(text: string): void {
    const now = Math.trunc(this.clock.now());
    if (now - this.lastSayAt >= SAY_EVERY_MS) {
      this.status = text;
      this.lastSayAt = now;
    }
  }

  _dumpCellStrip(band: Gray, geometry: MrzGeometry): void {
    try {
      const cols = MrzFormatSpec[geometry.format].cols;
      const w = cols * 16;
      const h = geometry.lines.length * 16;
      const img = new Uint8Array(w * h).fill(255);
      geometry.lines.forEach((line, i) => {
        const centres = geometry.centres[i]!;
        const width = MrzEngine._pitchOf(centres);
        for (let j = 0; j < centres.length && j < cols; j++) {
          const cell = cropCell(band, line, width, centres[j]!, geometry.skew);
          for (let r = 0; r < 16; r++) img.set(cell.subarray(16 * r, 16 * r + 16), (16 * i + r) * w + 16 * j);
        }
      });
      this._emitPng('CELLS', img, w, h);
    } catch (e) {
      this._say(`cell dump failed: ${errorText(e)}`);
    }
  }

  _emitPng(tag: string, img: Uint8Array, w: number, h: number): void {
    const png = encodePng({ width: w, height: h, channels: 1, data: img.subarray(0, w * h) });
    const b64 = base64Encode(png);
    const n = Math.ceil(b64.length / PNG_SLICE);
    debugLine('SCAN', `${tag} PNG ${w}x${h} ${png.length}B -> ${n} chunks`);
    for (let i = 0; i < n; i++) debugLine('SCAN', `${tag}PNG ${i}/${n} ${b64.slice(i * PNG_SLICE, (i + 1) * PNG_SLICE)}`);
  }

  // ---- decoding ---------------------------------------------------------------------------------------

  /** A reading from the format's evidence when every check holds, or null. */
  _decode(format: MrzFormat): MrzReading | null {
    if (!this._cellsFor(format)) return null;
    const { cols } = MrzFormatSpec[format];
    let lines = this._greedy(format);
    const fields = checkedFields(format).filter((f) => !(format === 'td1' && f.name === 'documentNumber'));
    for (const f of fields) lines = this._solveField(lines, f, cols) ?? lines;
    if (format === 'td1') {
      lines = this._solveTd1DocNumber(lines, cols) ?? lines;
      const doc = readTd1DocumentNumber(lines[0]!);
      if (!doc || mrzCheckDigit(doc.number) !== doc.checkDigit) return null;
      if (!td1CompositeCheckHolds(lines[0]!, lines[1]!)) return null;
    }
    for (const f of fields) {
      const line = lines[f.line]!;
      if (line.length < f.start + f.length || f.check >= line.length) return null;
      if (!checkDigitHolds(line, f.check, fieldText(line, f))) return null;
    }
    if (format !== 'td1') {
      const l1 = lines[1]!;
      if (l1.length < 44 || !td3PersonalCheckHolds(l1) || !td3CompositeCheckHolds(l1)) return null;
    }
    if (!this._cellsConfident(format, lines)) return null;
    if (!this._fieldsSure(format, lines)) return null;
    const reading = new MrzReading(format, lines, this.framesInAcc, structureScore(format, lines));
    if (!plausibleYymmdd(reading.birthDate) || !plausibleYymmdd(reading.expiryDate) || reading.documentNumber === '') return null;
    return reading;
  }

  /**
   * The reading when no cell of its number is in doubt, or when its doubts were read again on this frame:
   * the same number and dates as a pending reading of an earlier frame, with this frame's own evidence
   * putting each doubtful cell's class ahead of its rival by `CONFIRM_MARGIN` (and all frames' evidence by
   * `CONFIRMED_LEAD`). A doubtful reading otherwise waits.
   */
  _confirmed(acc: _FormatAcc, reading: MrzReading | null): MrzReading | null {
    if (!reading) return null;
    const doubts = this._doubts(acc.format, reading.lines);
    if (doubts.length === 0) return reading;
    const text = `${reading.documentNumber}|${reading.birthDate}|${reading.expiryDate}`;
    const own = acc.frameCells;
    const all = acc.cells;
    const lead = (cells: Float64Array, d: Doubt) => {
      const w = cells[d.cell * CLASSES + d.winner]!;
      return w > 0 ? (w - cells[d.cell * CLASSES + d.rival]!) / w : -1;
    };
    const held = (d: Doubt) => lead(own, d) >= CONFIRM_MARGIN && lead(all, d) >= CONFIRMED_LEAD;
    // this frame alone must read the whole number as the reading has it
    const ownReads = numberFields(acc.format, reading.lines)
      .flat()
      .every(({ line, col }) => bestOf(own, (MrzFormatSpec[acc.format].cols * line + col) * CLASSES) === kMrzAlphabet.indexOf(reading.lines[line]![col]!));
    const confirmable = doubts.every((d) => d.confirmable);
    if (acc.pending?.text === text && acc.pending.serial < this.frameSerial && confirmable && ownReads && doubts.every(held)) return reading;
    if (acc.pending?.text !== text) acc.pending = { text, serial: this.frameSerial };
    const d = doubts[0]!;
    this._say(`waiting: ${doubts.length} doubtful cell(s), ${kMrzAlphabet[d.winner]} over ${kMrzAlphabet[d.rival]} at ${d.cell}`);
    return null;
  }

  /**
   * The cells of the document number (with its check digit, and a long TD1 number's continuation) that the
   * check digits cannot vouch for. A cell whose runner-up, among the classes its field allows, lies in its
   * own check-digit-blind class (values equal modulo 10) must lead it by `BLIND_MARGIN` and be matched as
   * strongly as a typical cell; and where two or more cells of the field are close (`CLEAR_MARGIN`), the
   * check digit cannot tell which combination is right, so all of them are in doubt. A number's fillers
   * trail it, which settles a filler against 0, A, K or U.
   */
  _doubts(format: MrzFormat, lines: readonly string[]): Doubt[] {
    const cells = this._cellsFor(format);
    if (!cells) return [];
    const { cols } = MrzFormatSpec[format];
    const strongAt = STRONG_SHARE * medianBest(cells);
    const out: Doubt[] = [];
    for (const field of numberFields(format, lines)) {
      const close: Doubt[] = [];
      for (const { line, col, chars } of field) {
        const cell = cols * line + col;
        const base = cell * CLASSES;
        const winner = kMrzAlphabet.indexOf(lines[line]![col]!);
        if (winner < 0) continue;
        const w = cells[base + winner]!;
        let blind = -1;
        let second = -1;
        for (let c = 0; c < CLASSES; c++) {
          if (c === winner || !chars.has(kMrzAlphabet[c]!) || cells[base + c]! <= 0) continue;
          if (second < 0 || cells[base + c]! > cells[base + second]!) second = c;
          if (VALUE_MOD10[c] === VALUE_MOD10[winner] && (blind < 0 || cells[base + c]! > cells[base + blind]!)) blind = c;
        }
        if (blind >= 0 && ((w - cells[base + blind]!) / w < BLIND_MARGIN || w < strongAt)) out.push({ cell, winner, rival: blind, confirmable: w >= strongAt });
        else if (second >= 0 && (w - cells[base + second]!) / w < CLEAR_MARGIN) close.push({ cell, winner, rival: second, confirmable: true });
      }
      if (close.length >= 2) out.push(...close);
    }
    return out;
  }

  /** Lines with one field corrected so that its check digit holds, or null. */
  _solveField(lines: readonly string[], f: CheckedField, cols: number): string[] | null {
    const line = lines[f.line]!;
    if (line.length < f.start + f.length || f.check >= line.length) return null;
    const text = fieldText(line, f);
    const check = line.charCodeAt(f.check) - 48;
    if (check < 0 || check > 9) return null;
    if (check === mrzCheckDigit(text)) return null;
    const isDate = f.name !== 'documentNumber';
    const positions = Array.from({ length: f.length }, (_, p) => p);
    const solved = this._solve(
      text,
      positions,
      (p) => cols * f.line + f.start + p,
      cols * f.line + f.check,
      (cand) => mrzCheckDigit(cand) === check && (!isDate || plausibleYymmdd(cand)),
    );
    if (solved === null) return null;
    const out = [...lines];
    out[f.line] = line.substring(0, f.start) + solved + line.substring(f.start + f.length);
    return out;
  }

  /** Lines with the TD1 document number (possibly continued in the optional data) corrected, or null. */
  _solveTd1DocNumber(lines: readonly string[], _cols: number): string[] | null {
    const line = lines[0]!;
    if (line.length !== 30) return null;
    const positions = [5, 6, 7, 8, 9, 10, 11, 12, 13];
    let checkPos = 14;
    if (line[14] === '<') {
      const k = line.substring(15).indexOf('<');
      if (k < 2) return null;
      for (let p = 15; p <= 13 + k; p++) positions.push(p);
      checkPos = 14 + k;
    }
    const numberOf = (t: string) => positions.map((p) => t[p]).join('').replace(/</g, '');
    const check = line.charCodeAt(checkPos) - 48;
    if (check < 0 || check > 9) return null;
    if (check === mrzCheckDigit(numberOf(line))) return null;
    const solved = this._solve(line, positions, (p) => p, checkPos, (cand) => mrzCheckDigit(numberOf(cand)) === check);
    if (solved === null) return null;
    const out = [...lines];
    out[0] = solved;
    return out;
  }

  /**
   * The one acceptable correction of `text`: first over single cells in margin order, then (only when no
   * single cell works) over pairs of the six least sure positions. Null when none or several, and when a
   * cell it leaves as read, or the check digit's cell (`checkVector`), is not read clearly.
   */
  private _solve(
    text: string,
    positions: readonly number[],
    vectorOf: (pos: number) => number,
    checkVector: number,
    acceptable: (candidate: string) => boolean,
  ): string | null {
    const solved = this._solveAny(text, positions, vectorOf, acceptable);
    if (solved === null) return null;
    const cells = this.cells!;
    const kept = positions.filter((p) => solved[p] === text[p]).map(vectorOf);
    return [...kept, checkVector].every((v) => margin(cells, v * CLASSES) >= CLEAR_MARGIN) ? solved : null;
  }

  private _solveAny(
    text: string,
    positions: readonly number[],
    vectorOf: (pos: number) => number,
    acceptable: (candidate: string) => boolean,
  ): string | null {
    const cells = this.cells!;
    const order = positions
      .map((p, idx) => ({ p, idx, m: margin(cells, vectorOf(p) * CLASSES) }))
      .sort((a, b) => a.m - b.m || a.idx - b.idx)
      .map((e) => e.p);
    const altsOf = new Map(order.map((p) => [p, alternatives(cells, vectorOf(p) * CLASSES, text[p]!)]));
    const single = new Set<string>();
    for (const p of order) {
      for (const a of altsOf.get(p)!) {
        if (a === text[p]) continue;
        const cand = replaceAt(text, p, a);
        if (acceptable(cand)) single.add(cand);
      }
    }
    if (single.size === 1) return [...single][0]!;
    if (single.size > 1) return null;
    const unsure = order.slice(0, 6);
    const pairs = new Set<string>();
    for (let x = 0; x < unsure.length; x++) {
      for (let y = x + 1; y < unsure.length; y++) {
        const p = unsure[x]!;
        const q = unsure[y]!;
        for (const a of altsOf.get(p)!) {
          for (const b of altsOf.get(q)!) {
            const cand = replaceAt(replaceAt(text, p, a), q, b);
            if (cand !== text && acceptable(cand)) pairs.add(cand);
          }
        }
      }
    }
    return pairs.size === 1 ? [...pairs][0]! : null;
  }

  /** Whether the evidence is strong and varied enough to trust the lines. */
  _cellsConfident(format: MrzFormat, lines: readonly string[]): boolean {
    const cells = this._cellsFor(format);
    if (!cells || this.framesInAcc <= 0) return false;
    const n = cells.length / CLASSES;
    let sum = 0;
    for (let v = 0; v < n; v++) {
      let best = 0;
      for (let c = 0; c < CLASSES; c++) best = Math.max(best, cells[v * CLASSES + c]!);
      sum += best / this.framesInAcc;
    }
    const mean = sum / n;
    if (mean < MIN_MEAN_CELL) {
      this._say(`rejected: mean cell score ${mean.toFixed(2)} < ${MIN_MEAN_CELL}`);
      return false;
    }
    const last = lines[lines.length - 1] ?? '';
    const distinct = new Set([...last].filter((ch) => ch !== '<')).size;
    if (distinct > 5) return true;
    this._say(`rejected: only ${distinct} distinct symbols in the data line :: ${last}`);
    return false;
  }

  /** Whether no checked field (with its check digit) holds two unsure cells, which a check digit cannot vouch for. */
  _fieldsSure(format: MrzFormat, lines: readonly string[]): boolean {
    const cells = this._cellsFor(format);
    if (!cells || this.framesInAcc <= 0) return false;
    const { cols } = MrzFormatSpec[format];
    const frames = this.framesInAcc;
    const weakBelow = WEAK_SHARE * medianBest(cells);
    for (const f of checkedFields(format)) {
      let at = [...Array.from({ length: f.length }, (_, p) => f.start + p), f.check];
      if (format === 'td1' && f.name === 'documentNumber') {
        const doc = readTd1DocumentNumber(lines[0]!);
        if (doc?.extended) at = [...at, ...Array.from({ length: doc.number.length - 9 + 1 }, (_, p) => 15 + p)];
      }
      let unsure = 0;
      let weak = 0;
      for (const j of at) {
        const base = (cols * f.line + j) * CLASSES;
        let best = 0;
        for (let c = 0; c < CLASSES; c++) best = Math.max(best, cells[base + c]!);
        if (best / frames < UNSURE_EVIDENCE && margin(cells, base) < CLEAR_MARGIN) unsure++;
        if (best < weakBelow) weak++;
      }
      if (unsure >= 2) {
        this._say(`rejected: ${unsure} unsure cells in the ${f.name} field`);
        return false;
      }
      if (weak >= WEAK_CELLS) {
        this._say(`rejected: ${weak} weakly matched cells in the ${f.name} field`);
        return false;
      }
    }
    return true;
  }

  // The current evidence, when it has the format's shape.
  private _cellsFor(format: MrzFormat): Float64Array | null {
    const { cols, lines } = MrzFormatSpec[format];
    return this.cells && this.cells.length === cols * lines * CLASSES ? this.cells : null;
  }
}

interface Refinement {
  readonly mid: number;
  readonly scale: number;
  readonly shift: number;
}

/** Least-squares a + b·u + c·u² through the points (u, d); a line (c = 0) when the points cannot settle c. */
function parabola(us: readonly number[], ds: readonly number[]): [number, number, number] {
  let [s0, s1, s2, s3, s4, t0, t1, t2] = [0, 0, 0, 0, 0, 0, 0, 0];
  for (let i = 0; i < us.length; i++) {
    const u = us[i]!;
    const d = ds[i]!;
    s0 += 1;
    s1 += u;
    s2 += u * u;
    s3 += u * u * u;
    s4 += u * u * u * u;
    t0 += d;
    t1 += d * u;
    t2 += d * u * u;
  }
  // Cramer's rule on the normal equations
  const det3 = (m: number[]) => m[0]! * (m[4]! * m[8]! - m[5]! * m[7]!) - m[1]! * (m[3]! * m[8]! - m[5]! * m[6]!) + m[2]! * (m[3]! * m[7]! - m[4]! * m[6]!);
  const det = det3([s0, s1, s2, s1, s2, s3, s2, s3, s4]);
  if (Math.abs(det) < 1e-9) return [t0 / s0, 0, 0];
  return [
    det3([t0, s1, s2, t1, s2, s3, t2, s3, s4]) / det,
    det3([s0, t0, s2, s1, t1, s3, s2, t2, s4]) / det,
    det3([s0, s1, t0, s1, s2, t1, s2, s3, t2]) / det,
  ];
}

// The line box moved down by `d` pixels (up when negative).
const lifted = (line: BandLine, d: number): BandLine => (d === 0 ? line : new BandLine(line.top + d, line.bottom + d, line.left, line.right));

// Whether a line's centres step unevenly (a grid fitted with a pitch gradient).
function bent(centres: readonly number[]): boolean {
  const n = centres.length;
  if (n < 3) return false;
  const first = centres[1]! - centres[0]!;
  const last = centres[n - 1]! - centres[n - 2]!;
  return Math.abs(first - last) > 1e-6 * Math.abs(first);
}

// Each class's value modulo 10: the check digits cannot tell classes of equal value apart.
const VALUE_MOD10 = Int8Array.from(kMrzAlphabet, (_, c) => (c === CLASSES - 1 ? 0 : c % 10));
const ALNUM: ReadonlySet<string> = new Set(kMrzAlphabet.slice(0, CLASSES - 1));
const ALNUM_OR_FILLER: ReadonlySet<string> = new Set(kMrzAlphabet);
const FILLER: ReadonlySet<string> = new Set('<');

interface NumberCell {
  readonly line: number;
  readonly col: number;
  /** The characters the number's format allows there, given the cells beside it. */
  readonly chars: ReadonlySet<string>;
}

/**
 * The document number's cells as fields a check digit covers, with what each may hold: a character
 * before the first filler, a filler or a character at the first filler, and only a filler after it.
 * TD1's check position may hold the filler that continues the number in the optional data.
 */
function numberFields(format: MrzFormat, lines: readonly string[]): NumberCell[][] {
  const { line, start, length, check } = checkedFields(format).find((f) => f.name === 'documentNumber')!;
  const text = lines[line] ?? '';
  const firstFiller = text.substring(start, start + length).indexOf('<');
  const principal = Array.from({ length }, (_, k): NumberCell => ({
    line,
    col: start + k,
    chars: firstFiller < 0 || k < firstFiller ? ALNUM : k === firstFiller ? ALNUM_OR_FILLER : FILLER,
  }));
  if (format !== 'td1') return [[...principal, { line, col: check, chars: DIGITS }]];
  const doc = readTd1DocumentNumber(text);
  const checkCell: NumberCell = { line, col: check, chars: DIGITS_OR_FILLER };
  if (!doc?.extended) return [[...principal, checkCell]];
  const more = doc.number.length - length;
  const extension = Array.from({ length: more }, (_, k) => ({ line, col: check + 1 + k, chars: ALNUM }));
  return [[...principal, checkCell, ...extension, { line, col: check + 1 + more, chars: DIGITS }]];
}

/** Positions of the document number, birth date and expiry date with their check digits on a TD3 line 2. */
const VERIFIED_LINE2_POSITIONS: readonly number[] = [
  ...Array.from({ length: 10 }, (_, i) => i),
  ...Array.from({ length: 7 }, (_, i) => 13 + i),
  ...Array.from({ length: 7 }, (_, i) => 21 + i),
];

/** The median over cells of each cell's best class evidence. */
function medianBest(cells: Float64Array): number {
  const n = cells.length / CLASSES;
  const bests = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    let best = 0;
    for (let c = 0; c < CLASSES; c++) best = Math.max(best, cells[v * CLASSES + c]!);
    bests[v] = best;
  }
  return bests.sort()[n >> 1] ?? 0;
}

// The class with the most evidence at a cell (the first of equals), or -1 when it has none.
function bestOf(cells: Float64Array, base: number): number {
  let best = -1;
  for (let c = 0; c < CLASSES; c++) if (cells[base + c]! > 0 && (best < 0 || cells[base + c]! > cells[base + best]!)) best = c;
  return best;
}

// Cells that hold letters or fillers only: the document code's first character, the issuing state and the
// nationality; they are read as such.
const LETTER_CELLS: Record<MrzFormat, readonly (readonly [number, number])[]> = {
  td1: [[0, 0], [0, 2], [0, 3], [0, 4], [1, 15], [1, 16], [1, 17]],
  td2: [[0, 0], [0, 2], [0, 3], [0, 4], [1, 10], [1, 11], [1, 12]],
  td3: [[0, 0], [0, 2], [0, 3], [0, 4], [1, 10], [1, 11], [1, 12]],
};
const LETTERS_OR_FILLER: ReadonlySet<string> = new Set(kMrzAlphabet.slice(10));
const letterCells = (format: MrzFormat, line: number): ReadonlySet<number> =>
  new Set(LETTER_CELLS[format].filter(([i]) => i === line).map(([, j]) => j));

function margin(cells: Float64Array, base: number): number {
  let best = -Infinity;
  let second = -Infinity;
  for (let c = 0; c < CLASSES; c++) {
    const v = cells[base + c]!;
    if (v > best) {
      second = best;
      best = v;
    } else if (v > second) second = v;
  }
  return best <= 0 ? 0 : (best - second) / best;
}

function alternatives(cells: Float64Array, base: number, current: string): string[] {
  const ranked = Array.from({ length: CLASSES }, (_, c) => c)
    .sort((a, b) => cells[base + b]! - cells[base + a]!)
    .slice(0, 4)
    .filter((c) => cells[base + c]! > 0)
    .map((c) => kMrzAlphabet[c]!);
  for (const a of kMrzConfusions.get(current) ?? []) if (!ranked.includes(a)) ranked.push(a);
  return ranked;
}

function geometryLine(band: Gray, g: MrzGeometry): string {
  const l: BandLine = g.lines[0]!;
  const c = g.centres[0]!;
  const p = MrzEngine._pitchOf(c);
  const deg = (g.skew * 180) / Math.PI;
  return (
    `GEOM band=${band.width}x${band.height} line0 top=${l.top} h=${l.height} left=${l.left} right=${l.right}` +
    ` pitch=${p === null ? '-' : p.toFixed(1)} hCell=${p === null ? '-' : (p / 0.891).toFixed(1)}` +
    ` skewDeg=${deg.toFixed(2)} shearAtEdge=${((Math.tan(g.skew) * band.width) / 2).toFixed(1)}` +
    ` cx0=${c[0]!.toFixed(0)} cxN=${c[c.length - 1]!.toFixed(0)}`
  );
}

import { describe, expect, test } from 'vitest';
import { mrzCheckDigit, MrzScan } from '../../../../src/mrz/mrz_spec.ts';
import { parseMrzText, yymmdd } from '../../../../src/mrz/mrz_text_parser.ts';
import { MrzTextReading } from '../../../../src/ui/scanner/mrz_text_reading.ts';

const TD3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const TD1 = ['I<UTOD231458907<<<<<<<<<<<<<<<', '7408122F1204159UTO<<<<<<<<<<<6', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<'];
const TD2 = ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6'];
/** TD3 line 2 with the birth date's first 0 read as the letter O: the line-2 rule fails, the parser repairs it. */
const TD3_O = TD3[1]!.replace('7408122', '74O8122');
const at = (s: string, i: number, ch: string) => s.substring(0, i) + ch + s.substring(i + 1);
/** A TD1 second line (beside the specimen's first) with other dates, check digits and composite recomputed. */
const td1Line2 = (birth: string, expiry: string) => {
  const l = `${birth}${mrzCheckDigit(birth)}F${expiry}${mrzCheckDigit(expiry)}UTO<<<<<<<<<<<`;
  return l + mrzCheckDigit(TD1[0]!.substring(5) + l.substring(0, 7) + l.substring(8, 15) + l.substring(18, 29));
};
const noise = 'THIS IS NOT A MACHINE READABLE LINE AT ALL';

interface Case {
  name: string;
  text: string[];
  want: [string, string, string, string] | null;
  learn?: 'line2' | 'lines' | 'nothing';
}
const cases: Case[] = [
  { name: 'TD3 through the line-2 rule', text: TD3, want: ['L898902C3', '740812', '120415', 'passport'], learn: 'line2' },
  { name: 'a clean second line beside any other kept line', text: [noise, TD3[1]!], want: ['L898902C3', '740812', '120415', 'passport'], learn: 'line2' },
  { name: 'one kept line never reads, not even by the line-2 rule', text: ['P<UTO', TD3[1]!, 'short'], want: null },
  { name: 'TD2 second line is read as a passport', text: TD2, want: ['D23145890', '740812', '120415', 'passport'], learn: 'line2' },
  { name: 'TD1', text: TD1, want: ['D23145890', '740812', '120415', 'id_card'], learn: 'lines' },
  { name: 'TD1 with a 29-character third line is filled up', text: [TD1[0]!, TD1[1]!, TD1[2]!.slice(0, 29)], want: ['D23145890', '740812', '120415', 'id_card'], learn: 'lines' },
  { name: 'TD1 with one look-alike in the number is repaired', text: [at(TD1[0]!, 13, 'O'), TD1[1]!, TD1[2]!], want: ['D23145890', '740812', '120415', 'id_card'], learn: 'lines' },
  { name: 'TD1 with two look-alikes is not repaired', text: [at(at(TD1[0]!, 13, 'O'), 10, 'S'), TD1[1]!, TD1[2]!], want: null },
  { name: 'TD1 with birth month 13 is rejected although its checks hold', text: [TD1[0]!, td1Line2('741312', '120415'), TD1[2]!], want: null },
  { name: 'TD1 whose first line has no MRZ shape reads but teaches nothing', text: [at(TD1[0]!, 0, 'X'), TD1[1]!, TD1[2]!], want: ['D23145890', '740812', '120415', 'id_card'], learn: 'nothing' },
  { name: 'TD1 with code V is an identity card', text: [at(TD1[0]!, 0, 'V'), TD1[1]!, TD1[2]!], want: ['D23145890', '740812', '120415', 'id_card'], learn: 'lines' },
  { name: 'TD3 by the parser, its letter O read as the digit', text: [TD3[0]!, TD3_O], want: ['L898902C3', '740812', '120415', 'passport'], learn: 'lines' },
  { name: 'parser reading with code V is a visa', text: [at(TD3[0]!, 0, 'V'), TD3_O], want: ['L898902C3', '740812', '120415', 'visa'], learn: 'lines' },
  { name: 'TD3 whose first line holds a digit is rejected', text: [TD3[0]!.replace('UTO', 'UT0'), TD3_O], want: null },
  { name: 'TD3 first line of 45 characters is cut to 44', text: [TD3[0]! + '<', TD3_O], want: ['L898902C3', '740812', '120415', 'passport'], learn: 'lines' },
  { name: 'a 49-character line is ignored', text: [TD3[0]! + '<<<<<', TD3_O], want: null },
  { name: 'a 27-character line is ignored', text: [TD3[1]!.slice(0, 27), TD1[0]!], want: null },
  { name: 'guillemets, lower case and spaces are cleaned', text: ['p‹uto eriksson«anna‹maria«««««««««‹', TD3_O.toLowerCase()], want: ['L898902C3', '740812', '120415', 'passport'], learn: 'lines' },
  { name: 'blank text', text: [''], want: null },
  // recognised on camera frames: field checks that hold by chance over misread characters
  {
    name: 'a second line whose misread number passes its own check, not the composite',
    text: ['OS RRECADECDSLZDCCSBMUL CCS <<ccece<ccecccecs', 'PPRRENUU90USA0007102<510305431 cod TUBABO SELES'],
    want: null,
  },
  { name: 'a second line of another length is left to the windows', text: [noise, TD3[1]!.slice(0, 43)], want: null },
  {
    name: 'a long TD1 number with a character too many, repaired to pass its check, not the composite',
    text: ['ACCHE83I3EAMJ Q<B9T7<LLLLLLLLLLL', '5807064M18111 24UT0<<<<<L<<<LLL', 'RYLSZKAP<<TFCE<DUNWAS<SLEO<<<LL'],
    want: null,
  },
  { name: 'TD1 with a wrong composite', text: [TD1[0]!, at(TD1[1]!, 29, '5'), TD1[2]!], want: null },
];

describe('text reading: the MRZ in a recognised text', () => {
  test.each(cases)('$name', ({ text, want, learn }) => {
    const r = new MrzTextReading(() => {});
    const scan = r._extractMrz(text.join('\n'), 5);
    expect(scan && [scan.documentNumber, scan.birthDate, scan.expiryDate, scan.docType]).toEqual(want);
    if (learn === 'line2') expect([r._line2ToLearn, r._linesToLearn]).toEqual([expect.any(String), null]);
    if (learn === 'lines') expect([r._line2ToLearn, r._linesToLearn?.length]).toEqual([null, text.length === 3 ? 3 : 2]);
    if (learn === 'nothing') expect([r._line2ToLearn, r._linesToLearn]).toEqual([null, null]);
  });

  test('learnt window lines are the padded lines, and a repaired TD1 teaches its repaired first line', () => {
    const r = new MrzTextReading(() => {});
    r._extractMrz([at(TD1[0]!, 13, 'O'), TD1[1]!, TD1[2]!.slice(0, 29)].join('\n'), 1);
    expect(r._linesToLearn).toEqual(TD1);
  });

  test('diagnostics: MRZ content only as debug lines, parser failures on every tenth frame', () => {
    const said: [string, boolean][] = [];
    const r = new MrzTextReading((t, d) => said.push([t, d === true]));
    r._extractMrz([TD3[0]!, at(TD3_O, 43, '1')].join('\n'), 10);
    const open = said.filter(([, d]) => !d).map(([t]) => t);
    expect(open).toEqual(['parse[2@44] failed on [44, 44]: FormatException: check digit of the composite does not hold']);
    expect(said.filter(([, d]) => d).map(([t]) => t)).toEqual([`MRZ-LINE(44): ${TD3[0]}`, `MRZ-LINE(44): ${at(TD3_O, 43, '1')}`]);
    said.length = 0;
    r._extractMrz([TD3[0]!, at(TD3_O, 43, '1')].join('\n'), 11);
    expect(said).toEqual([]);
  });

  test('_repairTd1 also tries the continuation of a long number, never its check digit', () => {
    // A long number whose principal part holds no look-alike, so only the continuation can be repaired.
    const num = 'X77777777124';
    const l0 = `I<UTO${num.slice(0, 9)}<${num.slice(9)}${mrzCheckDigit(num)}<<<<<<<<<<<`;
    const r = new MrzTextReading(() => {});
    const out = r._repairTd1([at(l0, 16, 'Z'), TD1[1]!, TD1[2]!]);
    expect(out?.reading.documentNumber).toBe(num);
    expect(r._repairTd1([at(l0, 18, 'O'), TD1[1]!, TD1[2]!])).toBeNull();
  });

  test('_repairTd1 makes no repair when two substitutions both pass the check digit', () => {
    // D23145890123 with its 2 read as Z: restoring the 2 parses, and so does the wrong 8 -> B at position 11.
    const num = 'D23145890123';
    const l0 = `I<UTO${num.slice(0, 9)}<${num.slice(9)}${mrzCheckDigit(num)}<<<<<<<<<<<`;
    expect(new MrzTextReading(() => {})._repairTd1([at(l0, 16, 'Z'), TD1[1]!, TD1[2]!])).toBeNull();
  });

  test.each([
    ['P<UTOERIKSSON<<ANNA', true],
    ['P<UT0ERIKSSON<<ANNA', false],
    ['X<UTOERIKSSON<<ANNA', false],
    ['P<UTOERIKSSON<ANNA', false],
    ['P<U<<', false],
  ])('_plausibleLine1(%s) = %s', (line, ok) => {
    expect(new MrzTextReading(() => {})._plausibleLine1(line)).toBe(ok);
  });
});

/** A reading of one frame: its number, the frame's count, and the engine's lines of that frame. */
type Step = [number: string, processed: number, engine: readonly string[]];
const passport = (n: string) => new MrzScan(n, '740812', '120415', 'passport');
const td3Engine = (n: string) => [TD3[0]!, n.padEnd(9, '<') + TD3[1]!.substring(9)];
const td1Engine = (n: string) => [`I<UTO${n.slice(0, 9)}<${n.slice(9)}${mrzCheckDigit(n)}`.padEnd(30, '<'), TD1[1]!, TD1[2]!];
const blindCases: [name: string, steps: Step[], accepted: boolean[]][] = [
  ['a number free of blind look-alikes closes at once', [['D2349CAX4', 1, []]], [true]],
  ...['E3S695722', 'E38695722', 'CA6G23X4D', 'T22U00129', 'CAOO0OOC9', 'X4L2DV3A9', 'X4P2DV3A9', 'X4R2DV3A9'].map(
    (n): [string, Step[], boolean[]] => [`${n} waits for a second frame's reading`, [[n, 1, []], [n, 1, []], [n, 2, []]], [false, false, true]],
  ),
  ['a number shorter than its field (a 0 read as a filler?) waits', [['D2349CA', 1, []], ['D2349CA', 2, []]], [false, true]],
  ['a different second reading is no confirmation and starts a wait of its own', [['E3S695722', 1, []], ['E38695722', 2, []], ['E3S695722', 3, []], ['E3S695722', 4, []]], [false, false, false, true]],
  ['the engine giving the same number on the frame confirms it', [['E38695722', 1, td3Engine('E38695722')]], [true]],
  ['a long TD1 number held by the engine confirms it', [['E3869572200', 1, td1Engine('E3869572200')]], [true]],
  ['the engine reading the look-alikes the other way outweighs a repeated reading', [['CAOO00O0', 1, td1Engine('CA000000')], ['CAOO00O0', 2, td1Engine('CA000000')], ['E3S695722', 3, td3Engine('E38695722')], ['E3S695722', 4, td3Engine('E38695722')]], [false, false, false, false]],
  ['an engine number that differs beyond look-alikes is no evidence either way', [['E3S695722', 1, td3Engine('X3S695722')], ['E3S695722', 2, td3Engine('X3S695722')]], [false, true]],
];

describe('text reading: numbers that may hold a swap no check digit sees', () => {
  test.each(blindCases)('%s', (_name, steps, accepted) => {
    const r = new MrzTextReading(() => {});
    expect(steps.map(([n, processed, engine]) => r._accepts(passport(n), processed, engine))).toEqual(accepted);
  });

  test('a reading with other dates is another reading', () => {
    const r = new MrzTextReading(() => {});
    expect(r._accepts(passport('E38695722'), 1, [])).toBe(false);
    expect(r._accepts(new MrzScan('E38695722', '740812', '120416', 'passport'), 2, [])).toBe(false);
  });
});

describe('MRZ text parser', () => {
  test('reads the TD3 and TD1 specimens', () => {
    const p3 = parseMrzText(TD3);
    expect([p3.format, p3.documentCode, p3.documentNumber, yymmdd(p3.birthDate), yymmdd(p3.expiryDate)]).toEqual(['td3', 'P', 'L898902C3', '740812', '120415']);
    expect(p3.birthDate).toEqual({ year: 1974, month: 8, day: 12 });
    const p1 = parseMrzText(TD1);
    expect([p1.format, p1.documentCode, p1.documentNumber, yymmdd(p1.birthDate), yymmdd(p1.expiryDate)]).toEqual(['td1', 'I', 'D23145890', '740812', '120415']);
  });

  const feb30 = (() => {
    const l = `L898902C36UTO7402302F1204159ZE184226B<<<<<1`;
    const l1 = at(at(l, 19, String(mrzCheckDigit('740230'))), 43, '0');
    return at(l1, 43, String(mrzCheckDigit(l1.substring(0, 10) + l1.substring(13, 20) + l1.substring(21, 43))));
  })();
  test.each([
    ['a wrong composite', [TD3[0]!, at(TD3[1]!, 43, '1')], 'check digit of the composite does not hold'],
    ['a wrong personal-number check', [TD3[0]!, at(TD3[1]!, 42, '2')], 'check digit of the personal number does not hold'],
    ['an impossible date whose check digits hold', [TD3[0]!, feb30], 'birth date is not a calendar date'],
    ['a TD1 composite', [TD1[0]!, at(TD1[1]!, 29, '5'), TD1[2]!], 'check digit of the composite does not hold'],
    ['a line of the wrong length', [TD3[0]!, TD3[1]!.slice(0, 43)], 'not an MRZ of 3x30 or 2x44 characters (2 lines)'],
    ['a character outside the alphabet', [TD3[0]!, at(TD3[1]!, 30, 'a')], 'character outside the MRZ alphabet'],
  ])('fails on %s, quoting nothing of the lines', (_n, lines, msg) => {
    expect(() => parseMrzText(lines)).toThrow(msg);
  });

  test('a filler personal-number check is accepted when the field is all fillers', () => {
    const l1 = 'L898902C36UTO7408122F1204159<<<<<<<<<<<<<<<<';
    const withComposite = at(l1, 43, String(mrzCheckDigit(l1.substring(0, 10) + l1.substring(13, 20) + l1.substring(21, 43))));
    expect(parseMrzText([TD3[0]!, withComposite]).documentNumber).toBe('L898902C3');
  });
});

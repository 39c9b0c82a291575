// The journey's rules that are plain data: failure kinds, mismatch warnings, the chip page's views, the result page's lines, refusal texts, dates, the code formatter.

import { afterEach, describe, expect, test, vi } from 'vitest';
import { DocKind } from '../../../../src/id/enrolment.ts';
import { fill, kLang, Lang, t } from '../../../../src/i18n/strings.ts';
import { mismatchOf } from '../../../../src/ui/enrolment/flow_controller.ts';
import type { MrzDocType } from '../../../../src/mrz/mrz_spec.ts';
import { AaStatus } from '../../../../src/security/active_auth.ts';
import { PaStatus } from '../../../../src/security/passive_auth.ts';
import { fromYymmdd, pickRange, prettyDate, toYymmdd } from '../../../../src/ui/enrolment/doc_dates.ts';
import { issuingCountryOf } from '../../../../src/ui/enrolment/issuing_countries.ts';
import { classifyReadFailure, readFailureCopy, ReadFailure } from '../../../../src/ui/enrolment/read_failure.ts';
import { sheetButtons } from '../../../../src/ui/enrolment/read_failure_sheet.tsx';
import { copyLink } from '../../../../src/ui/enrolment/refused_view.tsx';
import { refusalText, refusalTitle } from '../../../../src/ui/enrolment/refusal_text.ts';
import { aaCheck, countryName, isFullVerdict, isJp2, paCheck, prettyMrzDate, signerLine } from '../../../../src/ui/enrolment/result_rules.ts';
import { locatorText, nextShown, passedSteps, scanningView } from '../../../../src/ui/enrolment/scanning_rules.ts';
import { codeLength, formatTransferCode } from '../../../../src/ui/enrolment/transfer_code_screen.tsx';
import { clampYmd } from '../../../../src/ui/kit/wheel_date_picker.tsx';

afterEach(() => {
  kLang.value = Lang.es;
});

describe('failure kinds', () => {
  test.each([
    ['PlatformException(MissingPluginException) … BAC→ EXTERNAL AUTHENTICATE sw=6300', ReadFailure.nfcBroken],
    ['BAC→ EXTERNAL AUTHENTICATE SW=6300', ReadFailure.wrongKey],
    ['PACE→ protocol step 4 failed', ReadFailure.wrongKey],
    ['EXTERNAL AUTHENTICATE sw=6982', ReadFailure.wrongKey],
    ['EXTERNAL AUTHENTICATE sw=6988', ReadFailure.wrongKey],
    ['Tag was lost', ReadFailure.moved],
    ['tag connection timeout', ReadFailure.chipSilent],
    ['tag error', ReadFailure.unknown],
    ['Communication error: the link failed (I/O)', ReadFailure.chipSilent],
    ['PACE→ Pace(1) failed', ReadFailure.chipSilent],
    ['Timeout waiting for a tag', ReadFailure.chipSilent],
    ['Fecha imposible en los datos del documento (nacimiento 901301, caducidad 300101)', ReadFailure.unknown],
  ])('%s → %s', (text, kind) => {
    expect(classifyReadFailure(text)).toBe(kind);
  });

  test('only a wrong key leads with correcting the data', () => {
    for (const kind of Object.values(ReadFailure)) {
      const b = sheetButtons(readFailureCopy(kind).fix);
      expect([b.primary, b.outlined]).toEqual(
        kind === ReadFailure.wrongKey
          ? [['Corregir los datos', 'fix'], ['Intentar de nuevo igual', 'retry']]
          : [['Reintentar', 'retry'], ['Revisar los datos', 'fix']],
      );
    }
  });
});

describe('mismatch warning', () => {
  const DO = issuingCountryOf('DO');
  const DE = issuingCountryOf('DE');
  const r = (issuingState: string, docType: MrzDocType) => ({ issuingState, docType });
  test.each([
    { name: 'DO and a Dominican card', res: r('DOM', 'id_card'), country: DO, kind: DocKind.cedula, want: null },
    { name: 'DO and a card of the test country', res: r('XAA', 'id_card'), country: DO, kind: DocKind.cedula, want: 'Elegiste República Dominicana pero el documento fue emitido por XAA.' },
    { name: 'country first, kind never', res: r('XAA', 'passport'), country: DO, kind: DocKind.cedula, want: 'Elegiste República Dominicana pero el documento fue emitido por XAA.' },
    { name: 'a card read after choosing the passport', res: r('DOM', 'id_card'), country: DO, kind: DocKind.pasaporte, want: 'Elegiste Pasaporte pero leíste una tarjeta de identidad.' },
    { name: 'a passport read after choosing the card', res: r('DOM', 'passport'), country: DO, kind: DocKind.cedula, want: 'Elegiste Cédula de identidad pero leíste un pasaporte.' },
    { name: 'a visa after the card', res: r('DOM', 'visa'), country: DO, kind: DocKind.cedula, want: 'Elegiste Cédula de identidad pero leíste una tarjeta de identidad.' },
    { name: 'a travel document', res: r('DOM', 'travel_document'), country: DO, kind: DocKind.pasaporte, want: null },
    { name: 'the one-letter German code', res: r('D<<', 'id_card'), country: DE, kind: DocKind.cedula, want: 'Elegiste Alemania pero el documento fue emitido por D<<.' },
    { name: 'no choice', res: r('XAA', 'visa'), country: null, kind: null, want: null },
  ])('$name', ({ res, country, kind, want }) => {
    expect(mismatchOf(res, country, kind)).toBe(want);
  });
});

describe('chip page', () => {
  test.each([
    ['boom', -1, 'error'],
    [null, -1, 'locator'],
    [null, 0, 'progress'],
  ] as const)('error %s with progress %s shows the %s view', (err, p, view) => {
    expect(scanningView(err, p)).toBe(view);
  });
  test('the lift copy only for a later attempt', () => {
    expect(locatorText('Levante el documento y apóyelo otra vez')).toMatch(/^Sepáralo unos segundos/);
    expect(locatorText('Acerque el documento a la parte trasera del teléfono…')).toBe('Acerca el documento a la parte superior del teléfono.');
    expect(locatorText('Reiniciando el lector NFC…')).toBe('Acerca el documento a la parte superior del teléfono.');
  });
  test('milestones passed by the reported progress; the ring halves the way at each report', () => {
    expect([0.09, 0.62, 0.93, 1].map(passedSteps)).toEqual([0, 4, 6, 6]);
    const drawn: number[] = [];
    let s = 0.1;
    for (let i = 0; i < 3; i++) drawn.push((s = nextShown(s, 0.9)));
    expect(drawn.map((x) => +x.toFixed(6))).toEqual([0.5, 0.7, 0.8]);
    expect(+nextShown(0.8, 0.2).toFixed(6)).toBe(0.5);
  });
});

describe('result page', () => {
  const { passed, noAnchor, failedSignature } = PaStatus;
  test.each([
    { pa: passed, aa: AaStatus.passed, full: true, paRow: 'pass', aaRow: 'pass' },
    { pa: passed, aa: AaStatus.failed, full: false, paRow: 'pass', aaRow: 'fail' },
    { pa: noAnchor, aa: AaStatus.passed, full: false, paRow: 'reserved:sin ancla CSCA', aaRow: 'pass' },
    { pa: passed, aa: AaStatus.notVerifiable, full: true, paRow: 'pass', aaRow: 'reserved:el chip lo ofrece por Chip Authentication; este lector aún no la ejecuta' },
    { pa: passed, aa: AaStatus.notSupported, full: true, paRow: 'pass', aaRow: 'reserved:el documento no lo ofrece' },
    { pa: failedSignature, aa: AaStatus.passed, full: false, paRow: 'fail', aaRow: 'pass' },
  ])('PA $pa × AA $aa', ({ pa, aa, full, paRow, aaRow }) => {
    const row = (c: ReturnType<typeof paCheck>) => (!c.passes ? 'fail' : c.reservation ? `reserved:${c.note}` : 'pass');
    expect([isFullVerdict(pa, aa), row(paCheck(pa)), row(aaCheck(aa))]).toEqual([full, paRow, aaRow]);
  });
  test('country names from an exact table', () => {
    expect(['DOM', 'DEU', 'D<<', 'USA', 'ITA', 'BEN', 'FRO', 'X'].map(countryName)).toEqual(['República Dominicana', 'Alemania', 'Alemania', 'Estados Unidos', 'ITA', 'BEN', 'FRO', 'X']);
  });
  test('dates in both languages; anything else unchanged', () => {
    expect(prettyMrzDate('1990-05-04')).toBe('4 may 1990');
    kLang.value = Lang.en;
    expect(prettyMrzDate('1990-05-04')).toBe('4 May 1990');
    expect(['1990-13-01', '19900504', ''].map(prettyMrzDate)).toEqual(['1990-13-01', '19900504', '']);
  });
  test.each([
    ['C=DO, O=Junta Central Electoral - JCE, CN=DS 1', 'DSC · DO · JCE · documento firmado por Junta Central Electoral - JCE'],
    ['CN=DSC XA, O=Tesmira Test Signer, C=XA', 'DSC · XA · Tesmira Test Signer · documento firmado por Tesmira Test Signer'],
    ['C=XA, CN=only', 'DSC · XA'],
    ['CN=no country', 'CN=no country'],
  ])('signer line of %s', (subject, line) => {
    expect(signerLine(subject)).toBe(line);
  });
  test('JPEG 2000 in both forms is recognised, four bytes are not enough', () => {
    expect([Uint8Array.of(0, 0, 0, 0x0c, 0x6a), Uint8Array.of(0xff, 0x4f, 0xff, 0x51, 0), Uint8Array.of(0xff, 0x4f, 0xff, 0x51), Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0)].map(isJp2)).toEqual([true, true, false, false]);
  });
});

describe('refusal', () => {
  test.each([
    ['reactivation_proof_required', 'Este documento ya está activado'],
    ['blocked_requires_phone_otp', 'Identidad bloqueada'],
    ['unreadable_response', 'Respuesta inesperada del servidor'],
    ['something_new', 'No se pudo activar'],
    [null, 'No se pudo activar'],
  ])('title of %s', (code, title) => {
    expect(refusalTitle(code)).toBe(title);
  });
  test.each([
    [{ error: 'chip_proof_invalid', reason: 'sod_replay: seen before' }, /^La lectura de este chip ya fue usada/],
    [{ error: 'chip_proof_invalid', reason: 'dsc_untrusted' }, /^El servidor no pudo validar la firma del chip \(dsc_untrusted\)/],
    [{ error: 'chip_proof_invalid' }, /\(null\)/],
    [{ _status: 502, error: 'unreadable_response', reason: 'HTTP 502, 0 bytes of non-JSON' }, /^El servidor respondió algo que no entendemos \(HTTP 502, 0 bytes of non-JSON\)/],
    [{ error: 'something_new' }, /^El servidor no autorizó la activación \(something_new\)\.$/],
    [{ _status: 500 }, /^El servidor no autorizó la activación \(500\)\.$/],
    [{ error: 'rate_limited' }, /^Demasiados intentos desde esta conexión/],
  ])('body of %j', (answer, body) => {
    expect(refusalText(answer)).toMatch(body);
  });
  test('"copied" only after a write that happened', async () => {
    const snack = vi.fn();
    expect(await copyLink(async () => true, 'https://x/cuenta/#bloquear', snack)).toBe(true);
    expect(await copyLink(async () => false, 'https://x/cuenta/#bloquear', snack)).toBe(false);
    expect(await copyLink(() => Promise.reject(new Error('denied')), 'https://x/cuenta/#bloquear', snack)).toBe(false);
    expect(snack.mock.calls).toEqual([['Enlace copiado — ábrelo en tu navegador']]);
  });
});

describe('document dates', () => {
  test('the century rules and the two-digit form', () => {
    expect([fromYymmdd('300101', true)?.year, fromYymmdd('310101', true)?.year, fromYymmdd('990101', false)?.year]).toEqual([2030, 1931, 2099]);
    expect(['90010', '90ab01', '9001011', ''].map((x) => fromYymmdd(x, true))).toEqual([null, null, null, null]);
    // A day past the month's end rolls over.
    expect(fromYymmdd('900231', true)).toEqual({ year: 1990, month: 3, day: 3 });
    expect(toYymmdd({ year: 1990, month: 1, day: 5 })).toBe('900105');
    expect(prettyDate({ year: 1990, month: 1, day: 5 })).toBe('5 ene 1990');
  });
  test('the picker opens inside its range', () => {
    const now = new Date(2026, 5, 15);
    expect(pickRange('', true, now).initial).toEqual({ year: 1990, month: 1, day: 1 });
    expect(pickRange('bad', false, now).initial).toEqual({ year: 2031, month: 6, day: 15 });
    expect(pickRange('990101', false, now)).toEqual({ min: { year: 2006, month: 1, day: 1 }, max: { year: 2046, month: 1, day: 1 }, initial: { year: 2046, month: 1, day: 1 } });
    expect(pickRange('300101', true, now).initial).toEqual({ year: 2026, month: 6, day: 15 });
    expect(clampYmd({ year: 1990, month: 2, day: 31 }, { year: 1900, month: 1, day: 1 }, { year: 2026, month: 6, day: 15 })).toEqual({ year: 1990, month: 2, day: 28 });
  });
});

describe('transfer code', () => {
  test.each([
    ['abcd efgh', 'ABCD-EFGH'],
    ['ABCD-EFGHJ', 'ABCD-EFGH'],
    ['abcd', 'ABCD'],
    ['abcde', 'ABCD-E'],
    ['il01o', ''],
    ['AB-CD', 'ABCD'],
  ])('%s → %s', (typed, shown) => {
    expect(formatTransferCode(typed)).toBe(shown);
  });
  test('the counter counts symbols', () => {
    expect(fill(t('tcode.of8'), { n: String(codeLength('ABCD-EFGH')) })).toBe('8 de 8');
  });
});

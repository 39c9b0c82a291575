// @vitest-environment happy-dom
// The settings hub and the document view: titles, stored answers, larger text, rows, dates, expiry, phone.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { VerifiedIdentity } from '../../../../src/id/identity.ts';
import { config } from '../../../../src/platform/config.ts';
import { documentRows, portraitImage, portraitSize } from '../../../../src/ui/account/document_controller.ts';
import { DocumentScreen, openDocumentScreen } from '../../../../src/ui/account/document_screen.tsx';
import { SettingsScreen, openSettingsScreen } from '../../../../src/ui/account/settings_screen.tsx';
import { kSnacks } from '../../../../src/ui/kit/snack.tsx';
import { kBigTextOn } from '../../../../src/ui/kit/theme.ts';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import { holder } from './account_world.ts';
import { renderScreen } from './render.tsx';

let data: MemorySecureStore;
beforeEach(() => {
  data = new MemorySecureStore();
  kLang.value = Lang.es;
  // Larger text is a module-level switch like the language, so a test that turns it on would
  // change the next one without this reset.
  kBigTextOn.value = false;
});
afterEach(() => {
  cleanup();
  // The messages are shared across the app and survive the unmount. They are dismissed until none
  // is current, in case another was waiting behind the first.
  while (kSnacks.current !== null) kSnacks.dismiss();
  kLang.value = Lang.es;
  kBigTextOn.value = false;
});

const hub = (embedded = true) => renderScreen(<SettingsScreen identity={holder} onReset={() => {}} embedded={embedded} />, data);

describe('settings hub', () => {
  test('as a tab: "IDENTIDAD :: MÁS" without a back arrow; pushed: "AJUSTES" with one', async () => {
    hub();
    expect([screen.getByRole('heading', { level: 1 }).textContent, screen.queryByRole('button', { name: 'Back' })]).toEqual(['IDENTIDAD :: MÁS', null]);
    // Unmounts the tab version first; otherwise the heading and button queries could find both
    // screens.
    cleanup();
    const { nav } = renderScreen(<div />, data);
    void openSettingsScreen(nav, { identity: holder, onReset: () => {} });
    await screen.findByText('AJUSTES');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The depth counts pushed pages and not the base one, so going back to the empty `div` gives
    // 0.
    expect(nav.depth).toBe(0);
  });

  test('answers never given read "NO"; a stored yes reads "SÍ"', async () => {
    data.data.set('tzm_pref_analytics', '1');
    hub();
    // The badges appear after the answers have been read from the store, so the test waits for
    // both before comparing their texts.
    await vi.waitFor(() => expect(screen.getAllByTestId('answer-badge')).toHaveLength(2));
    expect([within(screen.getByTestId('answer-notif')).getByTestId('answer-badge').textContent, within(screen.getByTestId('answer-analytics')).getByTestId('answer-badge').textContent]).toEqual(['NO', 'SÍ']);
  });

  test('larger text: stored, applied app-wide and announced; off again the same way', async () => {
    hub();
    const sw = await screen.findByRole('switch', { name: 'Texto más grande' });
    fireEvent.click(sw);
    // The message is awaited first, and by the time it shows, both the stored value and the
    // app-wide switch must already have changed.
    await vi.waitFor(() => expect(kSnacks.current).toBe('Texto más grande activado.'));
    expect([data.data.get('tzm_a11y_big_text'), kBigTextOn.value]).toEqual(['1', true]);
    await vi.waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
    // Clears the first message so that the one for normal text can become current.
    kSnacks.dismiss();
    fireEvent.click(sw);
    await vi.waitFor(() => expect(kSnacks.current).toBe('Texto normal.'));
    // Switching off stores "0" and does not remove the key.
    expect([data.data.get('tzm_a11y_big_text'), kBigTextOn.value]).toEqual(['0', false]);
  });

  test('the top bar\'s toggle moves the switch too', async () => {
    hub();
    const sw = await screen.findByRole('switch', { name: 'Texto más grande' });
    // Imitates the top bar by changing the store and the shared value directly. The switch was
    // never clicked, so it can only move by following that change.
    data.data.set('tzm_a11y_big_text', '1');
    kBigTextOn.value = true;
    await vi.waitFor(() => expect(sw.getAttribute('aria-checked')).toBe('true'));
  });

  test('the version row shows the build version and does nothing; the language row names the language and opens its page', async () => {
    const { nav } = hub();
    const version = screen.getByTestId('row-version');
    // A `DIV` and not a button: the row offers no action, and clicking it must leave the depth at
    // 0.
    expect([version.tagName, version.textContent]).toEqual(['DIV', `Versión${config().version}`]);
    fireEvent.click(version);
    expect(nav.depth).toBe(0);
    const language = screen.getByTestId('row-language');
    expect(language.textContent).toContain('Español');
    fireEvent.click(language);
    await screen.findByTestId('language-screen');
    expect(nav.depth).toBe(1);
  });
});

const full = new VerifiedIdentity({
  firstName: 'ANA MARÍA',
  lastName: 'DÍAZ',
  documentNumber: 'XA7654321',
  nationality: 'DOM',
  birthDate: '1990-03-05',
  aal: 2,
  sex: 'f',
  expiryDate: '2031-01-05',
  personalNumber: '00112345678',
  placeOfBirth: 'SANTIAGO',
  permanentAddress: 'CALLE 1',
  issuingAuthority: 'JCE',
  cedulaNumber: '001-1234567-8',
});
/**
 * Months count from 0, so this is 26 December 2026 at 15:00. The afternoon hour matters: a
 * document that expires today must not count as expired because midnight has passed.
 */
const today = new Date(2026, 11, 26, 15, 0);
const rowOf = (id: VerifiedIdentity, label: string) => documentRows(id, today).find((r) => r.label === label);
/**
 * Lays the changed fields over the holder's JSON and reads the result back through `fromJson`,
 * leaving the shared `holder` untouched.
 */
const withField = (f: Record<string, unknown>) => VerifiedIdentity.fromJson({ ...holder.toJson(), ...f });

describe('document rows', () => {
  test('only the mandatory values give three rows; a full identity gives all ten in order', () => {
    // Values the identity does not have produce no row at all, not an empty one.
    expect(documentRows(holder, today).map((r) => [r.label, r.value])).toEqual([
      ['NACIONALIDAD', 'República Dominicana (DOM)'],
      ['FECHA DE NACIMIENTO', '5 de marzo de 1990'],
      ['NÚMERO DE DOCUMENTO', 'XA7654321'],
    ]);
    expect(documentRows(full, today).map((r) => r.label)).toEqual([
      'NACIONALIDAD',
      'LUGAR DE NACIMIENTO',
      'FECHA DE NACIMIENTO',
      'SEXO',
      'CÉDULA',
      'NÚMERO DE DOCUMENTO',
      'NÚMERO NACIONAL',
      'DIRECCIÓN',
      'AUTORIDAD EMISORA',
      'FECHA DE VENCIMIENTO',
    ]);
  });

  // Unreadable values are shown as they are stored: month 13 and 29 February 2023, which is not a
  // leap year, come back unchanged. The timestamp of 23:30 UTC must keep its written day, even
  // where local time is already 1 March. Country and sex codes match in either case.
  test.each([
    ['NACIONALIDAD', { nationality: 'XYZ' }, 'XYZ'],
    ['NACIONALIDAD', { nationality: 'esp' }, 'España (esp)'],
    ['FECHA DE NACIMIENTO', { birthDate: '1990-13-05' }, '1990-13-05'],
    ['FECHA DE NACIMIENTO', { birthDate: '2024-02-29T23:30:00Z' }, '29 de febrero de 2024'],
    ['FECHA DE NACIMIENTO', { birthDate: '2023-02-29' }, '2023-02-29'],
    ['SEXO', { sex: 'f' }, 'Femenino'],
    ['SEXO', { sex: 'M' }, 'Masculino'],
    ['SEXO', { sex: 'X' }, 'X'],
  ])('%s of %j reads %j', (label, f, value) => expect(rowOf(withField(f), label)?.value).toBe(value));

  // Counted from 26 December 2026, 25 March is 89 days away and still "expiring", while 26 March
  // is 90 days away and "normal". The day of expiry itself is 0 days and not yet expired; the day
  // before it is. Text after the date is ignored, and an unreadable date raises no warning.
  test.each([
    ['2026-12-26', 'expiring'],
    ['2026-12-25', 'expired'],
    ['2027-03-25', 'expiring'],
    ['2027-03-26', 'normal'],
    ['2026-12-26T00:00:00Z and more', 'expiring'],
    ['not a date', 'normal'],
  ])('expiry %s is %s', (expiryDate, tone) => expect(rowOf(withField({ expiryDate }), 'FECHA DE VENCIMIENTO')?.tone).toBe(tone));

  // In Madrid 31 March 2024 lasted 23 hours. Midnight to midnight is therefore less than a full
  // day, and a difference in hours cut down to whole days would give 0 and read as "expiring".
  test('the day after a spring-forward change, yesterday is expired, not "expiring"', () => {
    const tz = process.env['TZ'];
    process.env['TZ'] = 'Europe/Madrid';
    try {
      expect(documentRows(withField({ expiryDate: '2024-03-31' }), new Date(2024, 3, 1, 0, 30)).at(-1)?.tone).toBe('expired');
    } finally {
      // Assigning undefined would store the text "undefined" in the environment, so a zone that
      // was not set before has to be deleted.
      if (tz === undefined) delete process.env['TZ'];
      else process.env['TZ'] = tz;
    }
  });

  // Each height is 1.25 times its width. The middle row is 42% of the available width: 440 gives
  // 184.8. The same share would give 126 at 300 and 210 at 500, but the box is expected to stay at
  // 132 and 190 there.
  test.each([
    [300, { width: 132, height: 165 }],
    [440, { width: 184.8, height: 231 }],
    [500, { width: 190, height: 237.5 }],
  ])('portrait box at %i wide', (w, size) => {
    const got = portraitSize(w);
    expect([got.width, got.height]).toEqual([expect.closeTo(size.width, 6), expect.closeTo(size.height, 6)]);
  });

  // Only JPEG and PNG produce an image. Other content and text that is not base64 both give null,
  // without an exception.
  test.each([
    ['/9j/4AAQSkZJRg==', 'image/jpeg'],
    ['iVBORw0KGgoAAAANSUhEUg==', 'image/png'],
    ['R0lGODlhAQABAAAAACw=', null],
    ['not base64!', null],
  ])('portrait %s is %s', (b64, type) => expect(portraitImage(b64)?.type ?? null).toBe(type));
});

describe('document screen', () => {
  test.each([
    [null, null],
    ['', null],
    ['+1 809 555 1234', '•••• 1234'],
    ['+12', '••••'],
  ])('stored phone %j shows %j', async (stored, shown) => {
    if (stored !== null) data.data.set('tzm_phone', stored);
    renderScreen(<DocumentScreen identity={holder} embedded />, data);
    // A fixed wait, because two of the rows expect no card and so have nothing to wait for. The
    // stored number is read after the first render.
    await new Promise((r) => setTimeout(r, 20));
    // Only the last four digits may show. `+12` has too few, so the card shows the dots alone and
    // reveals none of it.
    expect(screen.queryByTestId('phone-card')?.textContent ?? null).toBe(shown === null ? null : `TELÉFONO REGISTRADO${shown}`);
    expect([screen.getByRole('heading', { level: 1 }).textContent, screen.queryByRole('button', { name: 'Back' })]).toEqual(['IDENTIDAD :: DOCUMENTO', null]);
  });

  test('titles and tags follow the language, labels stay Spanish; pushed it has a back arrow', async () => {
    kLang.value = Lang.en;
    const { nav } = renderScreen(<div />, data);
    // No date is passed to the screen, so the expiry lies far enough back to be past on any day
    // the test runs.
    void openDocumentScreen(nav, withField({ expiryDate: '2020-01-01' }));
    await screen.findByText('MY DOCUMENT');
    expect(screen.getByText('EXPIRED')).toBeTruthy();
    expect(screen.getByText('FECHA DE VENCIMIENTO')).toBeTruthy();
    expect(screen.getByText('Read from your document\'s chip')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(nav.depth).toBe(0);
  });
});

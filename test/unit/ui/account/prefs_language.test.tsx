// @vitest-environment happy-dom
// The preference questions and the language page as the holder meets them.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { captureLog } from '../../../../src/platform/log.ts';
import { PrefsScreen } from '../../../../src/ui/account/prefs_screen.tsx';
import { LanguageScreen } from '../../../../src/ui/account/language_screen.tsx';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';
import { renderScreen } from './render.tsx';

/**
 * A new store for each test keeps one test's answers from showing up as stored in the next.
 */
let data: MemorySecureStore;
beforeEach(() => {
  data = new MemorySecureStore();
  kLang.value = Lang.es;
});
// The language is a module-level value that outlives the screen, so it is put back after the tests
// that switch to English. Without the unmount, button queries could match two screens at once.
afterEach(() => {
  cleanup();
  kLang.value = Lang.es;
});

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The order is biometrics, alerts, analytics. A question not yet answered gives null, which keeps
 * it apart from a stored "0" for no.
 */
const stored = () => ['tzm_pref_biometric', 'tzm_pref_notifications', 'tzm_pref_analytics'].map((k) => data.data.get(k) ?? null);

describe('preference questions', () => {
  test('yes, no, yes stores "1", "0", "1"; only the alerts question has examples; the closing page hands over', async () => {
    const onDone = vi.fn();
    renderScreen(<PrefsScreen onDone={onDone} />, data);
    // Records for each question whether the examples were on the page, giving false, true, false
    // in the final comparison.
    const pages: boolean[] = [];
    for (const [title, answer] of [
      ['¿Quieres activar el desbloqueo con tu cara o huella?', 'Activar'],
      ['Mantente protegido y al día', 'Ahora no'],
      ['Ayúdanos a mejorar tu experiencia', 'Compartir datos'],
    ] as const) {
      // Waiting for the title matters because the next question appears only after the previous
      // answer has been stored; an early tap could hit the old page or be ignored.
      await screen.findByText(title);
      pages.push(screen.queryByText('Ejemplos:') !== null);
      tap(answer);
    }
    await screen.findByText('Tu identidad ha sido activada con éxito.');
    expect([stored(), pages]).toEqual([
      ['1', '0', '1'],
      [false, true, false],
    ]);
    expect(screen.getByTestId('prefs-done').textContent).toContain('Gracias por tu confianza.');
    tap('Continuar');
    expect(onDone).toHaveBeenCalledOnce();
  });

  test('in English the questions are English, the fixed Spanish stays', async () => {
    kLang.value = Lang.en;
    renderScreen(<PrefsScreen onDone={() => {}} />, data);
    // The decline button keeps its Spanish text on the first two questions even in English, so the
    // test looks for "Ahora no" there and for "Share data" on the third.
    tap('Ahora no');
    await screen.findByText('Stay protected and up to date');
    expect(screen.getByText('Ejemplos:')).toBeTruthy();
    expect(screen.getByTestId('prefs-examples').textContent).toContain('·  Suspected fraud on your account');
    tap('Ahora no');
    await screen.findByText('Help us improve your experience');
    tap('Share data');
    expect(await screen.findByText('Tu identidad ha sido activada con éxito.')).toBeTruthy();
  });

  test('a second tap while the answer is being stored is ignored', async () => {
    // The delay keeps the first write open while the second tap arrives. With an immediate write
    // the overlap might never occur.
    data.delayMs = 20;
    renderScreen(<PrefsScreen onDone={() => {}} />, data);
    tap('Activar');
    tap('Ahora no');
    await screen.findByText('Mantente protegido y al día');
    // Waits 60 ms, three times the store's delay, so that a wrongly accepted second tap would have
    // had time to write its answer or turn the page.
    await new Promise((r) => setTimeout(r, 60));
    // Only the first answer may be stored. A "0" in the first place would mean the second tap
    // overwrote it, and one in the second place would mean it answered the next question.
    expect([stored(), screen.queryByText('Ayúdanos a mejorar tu experiencia')]).toEqual([['1', null, null], null]);
  });
});

describe('language', () => {
  test('English: stored, the check moves and every text turns at once; the current one again changes nothing', async () => {
    renderScreen(<LanguageScreen onBack={() => {}} />, data);
    expect(screen.getByText('IDIOMA')).toBeTruthy();
    tap('EN English');
    // The new heading is the sign that the switch is complete; the store and the remaining texts
    // are checked only after it.
    await screen.findByText('LANGUAGE');
    for (const text of ['Choose your language', 'Applies immediately, across the whole app.', 'Some activation screens are still Spanish only. They are being translated.']) expect(screen.getByText(text)).toBeTruthy();
    expect(data.data.get('tzm_pref_lang')).toBe('en');
    // `getByRole` throws on more than one match, so this also proves that a single language is
    // marked. `textContent` joins code and name without the space that the button's accessible
    // name has.
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('ENEnglish');
    // Removing the stored value makes the second tap visible: the key can only come back if
    // choosing the current language writes it again, while `kLang` stays English.
    data.data.delete('tzm_pref_lang');
    tap('EN English');
    await vi.waitFor(() => expect(data.data.get('tzm_pref_lang')).toBe('en'));
    expect(kLang.value).toBe(Lang.en);
  });

  test('a failed write leaves the language as it was, with one log line', async () => {
    data.fail({ op: 'write', key: 'tzm_pref_lang' });
    const log = captureLog();
    renderScreen(<LanguageScreen onBack={() => {}} />, data);
    tap('EN English');
    // Nothing on the screen changes after a failed write, so the log line is what tells the test
    // that the failure has been handled.
    await vi.waitFor(() => expect(log.lines).toHaveLength(1));
    log.stop();
    expect([kLang.value, log.lines[0]]).toEqual([Lang.es, 'TZM-UI: language not stored (Error: store write failed)']);
    // Lets pending React updates finish before looking at the marked button, so a late move of the
    // check would be caught.
    await act(async () => {});
    expect(screen.getByRole('button', { pressed: true }).textContent).toBe('ESEspañol');
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { IdentityStore } from '../../../../src/id/identity.ts';
import { testSeams } from '../../memory_phone.ts';
import { KvTopChrome, SettingsProvider } from '../../../../src/ui/kit/top_chrome.tsx';
import { kBigTextOn, kSlowModeOn } from '../../../../src/ui/kit/theme.ts';
import { MemorySecureStore } from '../../../../host/memory/secure_store.ts';

/** Keeps every write's value in the order the store applied it. */
class RecordingStore extends MemorySecureStore {
  readonly writes: string[] = [];
  override write(key: string, value: string) {
    // The entry is added after the underlying write has resolved, so the list shows the order of
    // completion, and a rejected write leaves no trace in it.
    return super.write(key, value).then(() => void this.writes.push(`${key}=${value}`));
  }
}

let data: RecordingStore;
// The language and both accessibility flags live at module level and outlast a rendered tree, so
// they are put back by hand together with a new store.
beforeEach(() => {
  data = new RecordingStore();
  kLang.value = Lang.es;
  kBigTextOn.value = false;
  kSlowModeOn.value = false;
});
afterEach(() => cleanup());

/**
 * A real pause of 30 ms for checks that something did not happen, where there is no condition to
 * poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));
/**
 * Builds a new IdentityStore over the current recording store, so a test has to adjust data before
 * it calls this.
 */
const journeyBar = () =>
  render(
    <SettingsProvider value={new IdentityStore(testSeams({ store: data }))}>
      <KvTopChrome showPacing showLang brand={false} />
    </SettingsProvider>,
  );

describe('top chrome', () => {
  test('the language chip switches the language at once, then stores it', async () => {
    journeyBar();
    expect(screen.getByTestId('top-chrome').textContent).toContain('# VERIFICACIÓN DE IDENTIDAD');
    fireEvent.click(screen.getByRole('button', { name: 'ES, Switch to English' }));
    // Read without awaiting anything after the click: the switch must not depend on the store.
    expect(kLang.value).toBe(Lang.en);
    // The chip's accessible name changes with the language: the current code, then the offer to
    // switch, written in the language it leads to.
    const chip = screen.getByRole('button', { name: 'EN, Cambiar a español' });
    expect(chip.textContent).toBe('EN');
    expect(screen.getByText('IDENTITY VERIFICATION')).toBeTruthy();
    // The write finishes later than the tap, so the stored value is polled for.
    await vi.waitFor(() => expect(data.data.get('tzm_pref_lang')).toBe('en'));
  });

  test('quick taps flip the value each time and write in tap order; the last one stays stored', async () => {
    // Makes writes slow enough that the following taps arrive while the first one is still under
    // way.
    data.delayMs = 3;
    journeyBar();
    const big = screen.getByRole('button', { name: 'Texto más grande' });
    // An odd number of taps starting from off goes on, off, on, so the final state differs from
    // the start and a lost tap would show.
    for (let i = 0; i < 3; i++) fireEvent.click(big);
    const pace = screen.getByRole('button', { name: 'Más tiempo por paso' });
    fireEvent.click(pace);
    expect([kBigTextOn.value, kSlowModeOn.value]).toEqual([true, true]);
    expect(big.getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(data.writes).toHaveLength(4));
    // Three writes for text size and one for pacing, in the order of the taps. Were writes allowed
    // to overtake one another, a stale 0 could be what stays stored.
    expect(data.writes).toEqual(['tzm_a11y_big_text=1', 'tzm_a11y_big_text=0', 'tzm_a11y_big_text=1', 'tzm_a11y_slow=1']);
  });

  test('a failed write is swallowed: the new value stays in force and nothing rejects unhandled', async () => {
    const unhandled = vi.fn();
    // A rejection nobody handles is reported by the process and not by the click, so it has to be
    // listened for here, before the failing writes begin.
    process.on('unhandledRejection', unhandled);
    try {
      data.fail({ op: 'write' });
      journeyBar();
      fireEvent.click(screen.getByRole('button', { name: 'Texto más grande' }));
      fireEvent.click(screen.getByRole('button', { name: 'ES, Switch to English' }));
      await settle();
      expect([kBigTextOn.value, kLang.value]).toEqual([true, Lang.en]);
      // Nothing reached the store although both values switched, which shows that the failure was
      // real and was not rolled back on screen.
      expect(data.data.size).toBe(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even after a failed assertion, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  test('the home variant: brand, larger text and settings, no chip and no pacing toggle', () => {
    const onSettings = vi.fn();
    render(<KvTopChrome brand showPacing={false} showLang={false} onSettings={onSettings} />);
    expect(screen.getByText('Identidad digital · RD')).toBeTruthy();
    // The whole list is compared, which fixes the order of the buttons and also proves that the
    // language chip and the pacing toggle are absent.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Texto más grande', 'AJUSTES']);
    fireEvent.click(screen.getByRole('button', { name: 'AJUSTES' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });
});

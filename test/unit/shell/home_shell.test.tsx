// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Lang, kLang } from '../../../src/i18n/strings.ts';
import { HomeShell, HomeShellState } from '../../../src/ui/home/home_shell.tsx';
import { holder } from './fakes.ts';

afterEach(() => {
  cleanup();
  // The language is a module-wide value, so without this reset the English set by the last test
  // would leak into tests that find tabs by Spanish name.
  kLang.value = Lang.es;
});

describe('tick', () => {
  // The tick counts taps on tab 2 alone, repeats included: 1, 2, 3, 2 gives 2. Subscribers hear of
  // every tap, so 0, 1, 3, 0 gives four updates with the tick still at 0.
  test.each([
    { taps: [2, 2, 2], tick: 3, tab: 2 },
    { taps: [0, 1, 3, 0], tick: 0, tab: 0 },
    { taps: [1, 2, 3, 2], tick: 2, tab: 2 },
  ])('taps $taps give tick $tick on tab $tab', ({ taps, tick, tab }) => {
    const s = new HomeShellState();
    let updates = 0;
    s.subscribe(() => updates++);
    taps.forEach((i) => s.tap(i));
    expect([s.reloadTick, s.tab, updates]).toEqual([tick, tab, taps.length]);
  });
});

describe('home shell', () => {
  const shell = () => render(<HomeShell identity={holder} onReset={() => {}} />);

  test('the first build makes all four tabs and shows home', () => {
    shell();
    for (const id of ['tab-home', 'tab-identity', 'tab-activity', 'tab-more']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Inicio');
    // Unselected tabs stay mounted and are merely hidden, which is why the tick can still be read
    // after leaving the activity tab.
    expect(screen.getByTestId('tab-slot-0').style.visibility).toBe('visible');
    expect(screen.getByTestId('tab-slot-2').style.visibility).toBe('hidden');
  });

  test('each tap on the activity item reaches the list, also while it is selected; other items leave it', () => {
    shell();
    const activity = screen.getByRole('tab', { name: 'Actividad' });
    for (let i = 0; i < 3; i++) fireEvent.click(activity);
    expect(screen.getByTestId('reload-tick').textContent).toBe('3');
    for (const name of ['Inicio', 'Identidad', 'Más']) fireEvent.click(screen.getByRole('tab', { name }));
    expect(screen.getByTestId('reload-tick').textContent).toBe('3');
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Más');
  });

  test('a language change relabels the bar at once', () => {
    shell();
    // The value changes outside any React event, so `act` is needed to flush the new labels before
    // they are read.
    act(() => {
      kLang.value = Lang.en;
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Home', 'Identity', 'Activity', 'More']);
  });
});

// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { HomeShell } from '../../../../src/ui/shell/home_shell.tsx';
import { HomeShellState } from '../../../../src/ui/shell/home_shell_state.ts';
import { kReceiptsCode } from '../../../../src/ui/home/home_code.ts';
import { kDocumentCode, kSettingsCode } from '../../../../src/ui/shell/screen_code.ts';
import { useServiceDouble } from '../../../service/use_double.ts';
import { activated, holder, renderWith, usePhone } from '../home/home_world.tsx';

const svc = useServiceDouble();
usePhone();

describe('tick', () => {
  // The tick counts taps on tab 2 alone, including taps while it is already selected: 1, 2, 3, 2
  // gives tick 2, and 2, 2, 2 gives tick 3. The update count equals the number of taps, so a
  // repeated tap notifies too.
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
  const shell = async () => {
    // The tabs' code is there, as once the shell's own fetch of it has come.
    await Promise.all([kDocumentCode, kSettingsCode, kReceiptsCode].map((c) => c.load()));
    const { store } = await activated(svc.double);
    renderWith(<HomeShell identity={holder} onReset={() => {}} />, { store });
  };
  // Counts history requests of either origin, as both the home tab and the activity tab send them.
  const activityLoads = () => svc.double.log.filter((r) => r.route === 'history').length;

  test('the first build makes all four tabs, shows home, and both home and activity load at once', async () => {
    await shell();
    for (const id of ['tab-home', 'document-screen', 'tab-activity', 'settings-screen']) expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Inicio');
    // The tab is mounted but hidden by style, which is why its list loads before anyone opens it.
    expect(screen.getByTestId('tab-slot-2').style.visibility).toBe('hidden');
    // Two requests: one for home and one for activity.
    await waitFor(() => expect(activityLoads()).toBe(2));
  });

  test('each tap on the activity item reloads the list, also while it is selected; other items leave it', async () => {
    await shell();
    // The two first loads must be in before the taps, so that the later count has a fixed base.
    await waitFor(() => expect(activityLoads()).toBe(2));
    const activity = screen.getByRole('tab', { name: 'Actividad' });
    for (let i = 0; i < 3; i++) fireEvent.click(activity);
    // Two from the first build plus three taps make five, though the tab was already selected at
    // the second and third tap.
    await waitFor(() => expect(activityLoads()).toBe(5));
    for (const name of ['Inicio', 'Identidad', 'Más']) fireEvent.click(screen.getByRole('tab', { name }));
    // An absent request can't be waited for: waitFor would pass at once with the count still at 5.
    // A short real pause gives a wrong reload time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(activityLoads()).toBe(5);
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Más');
  });

  test('a language change relabels the bar at once', async () => {
    await shell();
    act(() => {
      kLang.value = Lang.en;
    });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Home', 'Identity', 'Activity', 'More']);
  });
});

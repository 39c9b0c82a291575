// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { testDeps } from '../../app_deps.ts';
import { TesmiraApp } from '../../../../src/ui/shell/app.tsx';
import { recordLine, startApp } from '../../../../src/main/app_start.ts';
import { Lang, kLang, t } from '../../../../src/i18n/strings.ts';
import { captureLog, Logger, setDebugBuild } from '../../../../src/platform/log.ts';
import { RootController } from '../../../../src/ui/shell/root_controller.ts';
import { Navigator } from '../../../../src/ui/kit/navigator.tsx';
import { useLang } from '../../../../src/ui/kit/use_lang.ts';
import { kBigTextOn } from '../../../../src/ui/kit/theme.ts';
import { FakeService, FakeShellStore, rootDeps, storedHolder } from './fakes.ts';

// Both values are module-wide and outlive a test, so a switch to English or large text would
// otherwise leak into the next one.
beforeEach(() => {
  kLang.value = Lang.es;
  kBigTextOn.value = false;
});
afterEach(() => cleanup());

/**
 * The controller is built once, outside the root callback, so calling that callback again gives
 * the same instance. It shares one navigator with the rendered app, which lets a test push routes
 * from outside.
 */
function app(store: FakeShellStore, service = new FakeService()) {
  const nav = new Navigator();
  const root = new RootController(rootDeps(store, service, nav));
  render(<TesmiraApp deps={testDeps()} nav={nav} root={() => root} />);
  return { nav, root };
}

/**
 * A pushed route with state of its own. useLang makes it render again on a language change, while
 * the typed text lives in useState and would be lost if the route were mounted anew instead of
 * updated.
 */
function TypedRoute() {
  useLang();
  const [text, setText] = useState('');
  return (
    <label>
      {t('chrome.pacing')}
      <input aria-label="field" value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

describe('application root', () => {
  test('progress page, then the revoked view after a 401; its button opens the journey', async () => {
    app(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1' })), new FakeService(401));
    // Checked synchronously after the render, before the promises of the start-up load have had a
    // chance to resolve.
    expect(screen.getByTestId('startup-progress')).toBeTruthy();
    await screen.findByText('Esta identidad ya no está en este teléfono');
    fireEvent.click(screen.getByRole('button', { name: 'Activar mi identidad' }));
    expect(screen.getByTestId('flow')).toBeTruthy();
  });

  test('a stored English shows English from the first page after the progress page', async () => {
    app(new FakeShellStore(storedHolder({ tzm_account_id: 'acc1', tzm_pref_lang: 'en' })), new FakeService(401));
    await screen.findByText('This identity is no longer on this phone');
    expect(screen.getByRole('button', { name: 'Activate my identity' })).toBeTruthy();
  });

  test('a language switch relabels the shell and pushed routes without losing their state', async () => {
    const { nav } = app(new FakeShellStore(storedHolder()));
    await screen.findByTestId('home-shell');
    fireEvent.click(screen.getByRole('tab', { name: 'Actividad' }));
    // The void drops what push returns, so act receives no promise and stays synchronous.
    act(() => void nav.push(() => <TypedRoute />));
    fireEvent.change(screen.getByLabelText('field'), { target: { value: 'X123' } });
    act(() => {
      kLang.value = Lang.en;
    });
    expect(screen.getByText('More time per step')).toBeTruthy();
    // The typed text is still there, so the language change updated the mounted route and did not
    // replace it.
    expect((screen.getByLabelText('field') as HTMLInputElement).value).toBe('X123');
    act(() => nav.pop());
    // The tab chosen before the push is still selected after the pop, now under its English label;
    // the shell below kept its state as well.
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Activity');
    expect(await screen.findByText('Every use leaves a line you can read.')).toBeTruthy();
  });

  test('text scale is exactly 1 or 1.16', async () => {
    // An empty store leads to the enrolment flow, which is what the last line waits for.
    app(new FakeShellStore());
    const canvas = screen.getByTestId('phone-canvas');
    expect(canvas.style.getPropertyValue('--kv-ts')).toBe('1');
    act(() => {
      kBigTextOn.value = true;
    });
    expect(canvas.style.getPropertyValue('--kv-ts')).toBe('1.16');
    // Waiting here lets the start-up load end within the test, not after the page has been cleaned
    // up.
    await screen.findByTestId('flow');
  });

  test('a chip-access record at the finest level reaches the debug log', () => {
    setDebugBuild(true);
    const log = captureLog();
    const stop = startApp();
    try {
      Logger.get('pace').finest('MSE:Set AT');
      // One record gives two lines: the general one built by recordLine and a second one with the
      // chip-access prefix.
      expect(log.lines).toContain(recordLine({ loggerName: 'pace', level: 'FINEST', message: 'MSE:Set AT' }));
      expect(log.lines).toContain('[chip-access] pace/FINEST: MSE:Set AT');
    } finally {
      // In a finally block because a failed expectation throws; without it the started logging and
      // the capture would stay on for later tests.
      stop();
      log.stop();
    }
  });
});

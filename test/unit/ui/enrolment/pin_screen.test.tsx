// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { PinVerdict } from '../../../../src/id/identity.ts';
import { css } from '../../../../src/ui/kit/theme.ts';
import { Wired } from '../../wired.tsx';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';
import { openPinScreen, type PinScreenMode } from '../../../../src/ui/enrolment/pin_screen.tsx';
import { testDeps } from '../../app_deps.ts';

// Without this the pad of the previous test would stay in the document, and a lookup such as the
// button '1' would find two matches.
afterEach(() => cleanup());

/**
 * Mounts an empty navigator first and then pushes the pad on it. The returned result is the
 * promise that settles when the pad closes.
 */
function open(mode: PinScreenMode) {
  const nav = new Navigator();
  render(
    <Wired deps={testDeps()}>
      <NavigatorView nav={nav}>{null}</NavigatorView>
    </Wired>,
  );
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openPinScreen(nav, mode);
  });
  // One click per character, inside an async act so that the pad's follow-up work and the redraw
  // are done before the next assertion.
  const press = (digits: string) => act(async () => void [...digits].forEach((d) => fireEvent.click(screen.getByRole('button', { name: d }))));
  const status = () => screen.getByTestId('pin-status');
  const filled = () => screen.getByTestId('pin-dots').querySelectorAll('[data-filled="1"]').length;
  return { nav, result, press, status, filled };
}

test('create mode by its keys: dots fill, a mismatch turns the line red, the next digit grey again, a match returns the PIN', async () => {
  const p = open({ create: true, title: 'Crea tu PIN' });
  // In create mode the step label is shown and the title passed in is not.
  expect(screen.getByText('PASO 8 DE 9 :: PIN')).toBeTruthy();
  expect(screen.queryByText('Crea tu PIN')).toBeNull();
  expect(p.status().textContent).toBe('Lo pediremos para autorizar y siempre que no podamos confirmar tu cara.');
  await p.press('123');
  expect(p.filled()).toBe(3);
  fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
  expect(p.filled()).toBe(2);
  // After the deletion 12 is left, so these four digits complete 123456 and lead to the repeat
  // step.
  await p.press('3456');
  expect(p.status().textContent).toBe('Repite tu PIN');
  await p.press('654321');
  expect(p.status().textContent).toBe('No coincide, intenta de nuevo');
  expect(p.status().style.color).toBe(css.danger);
  await p.press('1');
  expect(p.status().textContent).toBe('No coincide, intenta de nuevo');
  expect(p.status().style.color).toBe(css.muted);
  // With the 1 typed above this makes 111111 as a new first entry; the next six digits repeat it.
  await p.press('11111');
  await p.press('111111');
  expect(await p.result).toBe('111111');
});

test.each([
  ['the close button', (nav: Navigator) => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' })) && nav],
  ['the system back', (nav: Navigator) => nav.maybePop()],
])('%s returns nothing, in the repeat step too', async (_n, close) => {
  const p = open({ create: true, title: 'Crea tu PIN' });
  // One full entry is stored by now, so a result of undefined shows that leaving drops it. Depth 0
  // shows that the pad has left the navigator.
  await p.press('123456');
  act(() => void close(p.nav));
  expect(await p.result).toBeUndefined();
  expect(p.nav.depth).toBe(0);
});

test('verify mode shows its own title and returns the PIN its verifier accepts', async () => {
  // This verifier accepts whatever it gets, so the result shows that the typed digits are passed
  // on unchanged.
  const p = open({ create: false, title: 'Confirma tu PIN', verify: async () => new PinVerdict(true, 5, false, false), onLockout: async () => {} });
  expect(screen.getByRole('heading').textContent).toBe('Confirma tu PIN');
  expect(p.status().textContent).toBe('Introduce tu PIN de Tesmira');
  await p.press('246802');
  expect(await p.result).toBe('246802');
});

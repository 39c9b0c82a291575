// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Lang, kLang } from '../../../../src/i18n/strings.ts';
import { configure, config } from '../../../../src/platform/config.ts';
import { DiscoverScreen, kServiceTitle } from '../../../../src/ui/home/discover_screen.tsx';
import { HelpScreen, accountPageText } from '../../../../src/ui/home/help_screen.tsx';
import { SnackHost, kSnacks } from '../../../../src/ui/kit/snack.tsx';

// The language and the snack queue are module-wide. A snack left over from one test could
// otherwise appear in the next, where its absence is checked.
afterEach(() => {
  cleanup();
  kLang.value = Lang.es;
  kSnacks.dismiss();
});

// Runs once at module load, so each test here reads the same addresses through config().
configure({ siteOrigin: 'https://tesmira.example', supportEmail: 'ayuda@tesmira.example', accessControlHost: 'acceso.example' });

test('help: ten questions start closed, each opens alone; "Copiar" copies exactly the address', async () => {
  const copied: string[] = [];
  render(
    <>
      <HelpScreen config={config()} clipboard={{ writeText: async (t) => (copied.push(t), true) }} onBack={() => {}} />
      <SnackHost />
    </>,
  );
  // The expanded filter skips buttons without an aria-expanded state, such as "Copiar", so only
  // the questions are counted.
  const faqs = screen.getAllByRole('button', { expanded: false });
  expect(faqs).toHaveLength(10);
  fireEvent.click(screen.getByText('Perdí el teléfono, o me lo robaron'));
  expect(screen.getAllByRole('button', { expanded: true })).toHaveLength(1);
  expect(screen.getByText(/entra desde cualquier navegador a tesmira\.example\/cuenta y bloquea/)).toBeTruthy();
  fireEvent.click(screen.getByText('Perdí el teléfono, o me lo robaron'));
  expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copiar' })));
  expect(copied).toEqual(['ayuda@tesmira.example']);
  await waitFor(() => expect(screen.getByText('Correo copiado')).toBeTruthy());
});

test('help: a refused clipboard shows no "copied"', async () => {
  render(
    <>
      <HelpScreen config={config()} clipboard={{ writeText: async () => false }} onBack={() => {}} />
      <SnackHost />
    </>,
  );
  // Awaiting act lets the refused clipboard promise settle; checking for absence earlier would
  // pass too soon.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copiar' })));
  expect(screen.queryByText('Correo copiado')).toBeNull();
});

test('where-to-use in English: all English but the service card; the address ends the last text', () => {
  kLang.value = Lang.en;
  render(<DiscoverScreen config={config()} onBack={() => {}} />);
  expect(screen.getByText('Where Tesmira works today')).toBeTruthy();
  // The service title is expected word for word as the constant, whatever the language.
  expect(screen.getByText(kServiceTitle)).toBeTruthy();
  expect(screen.getByText('acceso.example')).toBeTruthy();
  // The $ anchor makes the address and its full stop the end of the text.
  expect(screen.getByText(/can write to ayuda@tesmira\.example\.$/)).toBeTruthy();
});

test('the account page is named without its scheme', () => {
  expect(accountPageText('https://tesmira.example/cuenta')).toBe('tesmira.example/cuenta');
});

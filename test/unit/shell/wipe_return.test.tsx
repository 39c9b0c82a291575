// @vitest-environment happy-dom
// A wipe reported by a tab screen takes the whole app back to enrolment, whatever was pushed above the shell.
import { afterEach, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { testDeps } from '../app_deps.ts';
import { TesmiraApp } from '../../../src/main/app.tsx';
import { RootController } from '../../../src/main/root_controller.ts';
import { Navigator } from '../../../src/ui/kit/navigator.tsx';
import { FakeService, FakeShellStore, storedHolder } from './fakes.ts';

const reported = vi.hoisted(() => ({ onReset: null as (() => void) | null }));
vi.mock('../../../src/ui/shell_placeholders.tsx', async (original) => {
  const real = await original<typeof import('../../../src/ui/shell_placeholders.tsx')>();
  return {
    ...real,
    HomeScreen: (p: Parameters<typeof real.HomeScreen>[0]) => {
      reported.onReset = p.onReset;
      return real.HomeScreen(p);
    },
  };
});

afterEach(() => cleanup());

test('a wipe from the home tab with two routes pushed pops them and starts a fresh journey', async () => {
  const nav = new Navigator();
  const root = new RootController({ store: new FakeShellStore(storedHolder()), service: new FakeService(), nowSeconds: () => 1700000000 });
  render(<TesmiraApp deps={testDeps()} nav={nav} root={root} />);
  await screen.findByTestId('home-shell');
  act(() => {
    nav.push(() => <div data-testid="pushed-1" />).catch(() => {});
    nav.push(() => <div data-testid="pushed-2" />).catch(() => {});
  });
  expect(nav.depth).toBe(2);
  const epoch = root.flowEpoch;
  act(() => reported.onReset!());
  expect([nav.depth, root.identity, root.flowEpoch]).toEqual([0, null, epoch + 1]);
  expect(screen.getByTestId('flow')).toBeTruthy();
  expect(screen.queryByTestId('pushed-2')).toBeNull();
});

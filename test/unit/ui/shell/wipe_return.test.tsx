// @vitest-environment happy-dom
// A wipe anywhere takes the whole app back to enrolment, whatever was pushed above the shell.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { testDeps } from '../../app_deps.ts';
import { IdentityStore, VerifiedIdentity } from '../../../../src/id/identity.ts';
import { TesmiraApp } from '../../../../src/ui/shell/app.tsx';
import { RootController } from '../../../../src/ui/shell/root_controller.ts';
import { shellService } from '../../../../src/ui/shell/root_deps.ts';
import { Navigator } from '../../../../src/ui/kit/navigator.tsx';
import { memoryPhone, type TestSeams } from '../../memory_phone.ts';

/**
 * Renders the app over a phone held in memory, stacks two routes on the home screen, wipes the
 * store and checks that the enrolment flow is showing again. The app and the controller share one
 * navigator, and the controller hears of the wipe through the subscription passed as `onWiped`.
 */
const identity = VerifiedIdentity.fromJson({ firstName: 'ANA', lastName: 'DIAZ', documentNumber: 'XA1234567', nationality: 'XAA', birthDate: '1990-01-31' });

let seams: TestSeams;
beforeEach(() => {
  seams = memoryPhone({ hardware: false, consent: false }, undefined).seams;
});
afterEach(() => cleanup());

test('a wipe of the store with two routes pushed above the home pops them and starts a fresh journey', async () => {
  const store = new IdentityStore(seams);
  await store.enroll(identity, '123456', null);
  await store.markPrefsDone();
  const deps = testDeps({ store }, { store: seams.store });
  const nav = new Navigator();
  const root = new RootController({ store, service: shellService(deps), nowSeconds: () => 1700000000, routes: nav, onWiped: (l) => IdentityStore.onWiped(l) });
  render(<TesmiraApp deps={deps} nav={nav} root={() => root} />);
  await screen.findByTestId('home-shell');
  const gone: unknown[] = [];
  act(() => {
    // Each push gives a promise for its route's result. A rejection is swallowed here, but it
    // would leave `gone` short and fail the comparison below.
    nav.push(() => <div data-testid="pushed-1" />).then((v) => gone.push(v), () => {});
    nav.push(() => <div data-testid="pushed-2" />).then((v) => gone.push(v), () => {});
  });
  expect(nav.depth).toBe(2);
  // Read before the wipe, since the check below is relative to it.
  const epoch = root.flowEpoch;
  // Nobody reports the wipe: the store's own announcement is enough.
  await act(() => new IdentityStore(seams).wipe());
  // The epoch must rise by exactly one, so a wipe handled twice would fail here, as would a route
  // left on the stack.
  expect([nav.depth, root.identity, root.flowEpoch, gone]).toEqual([0, null, epoch + 1, [undefined, undefined]]);
  expect(screen.getByTestId('flow')).toBeTruthy();
  expect(screen.queryByTestId('pushed-2')).toBeNull();
  // The first instance must see the wipe too, not an identity it held from before.
  await expect(store.load()).resolves.toBeNull();
});

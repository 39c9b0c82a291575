// Renders one account screen as the app does: the app's dependencies and a route stack around it.

import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Wired } from '../../wired.tsx';
import { Navigator, NavigatorView } from '../../../../src/ui/kit/navigator.tsx';
import { testDeps } from '../../app_deps.ts';
import type { SecureStore } from '../../../../src/platform/secure_store.ts';

/** `store` is the phone's secure store, handed to the app's dependencies. */
export function renderScreen(node: ReactNode, store: SecureStore) {
  const nav = new Navigator();
  const r = render(
    <Wired deps={testDeps({}, { store })}>
      <NavigatorView nav={nav}>{node}</NavigatorView>
    </Wired>,
  );
  return { ...r, nav };
}

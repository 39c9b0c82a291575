// Renders one account screen as the app does: the app's dependencies and a route stack around it.

import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { DepsProvider } from '../../../src/ui/deps.tsx';
import { Navigator, NavigatorView } from '../../../src/ui/kit/navigator.tsx';
import { testDeps } from '../app_deps.ts';

export function renderScreen(node: ReactNode, nav = new Navigator()) {
  const r = render(
    <DepsProvider deps={testDeps()}>
      <NavigatorView nav={nav}>{node}</NavigatorView>
    </DepsProvider>,
  );
  return { ...r, nav };
}

// The app's dependencies and the shell's routes above a view under test, as the shell provides them.

import type { ReactNode } from 'react';
import type { AppDeps } from '../../src/ui/app_deps.ts';
import { DepsProvider } from '../../src/ui/deps.tsx';
import { appRoutes } from '../../src/ui/shell/routes.ts';

export function Wired({ deps, children }: { deps: AppDeps; children: ReactNode }) {
  return (
    <DepsProvider deps={deps} routes={appRoutes(deps)}>
      {children}
    </DepsProvider>
  );
}

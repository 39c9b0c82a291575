// Hands the app's dependencies to every view below the root through one context.

import { createContext, useContext, type ReactNode } from 'react';
import type { AppDeps } from '../main/app_deps.ts';

const DepsContext = createContext<AppDeps | null>(null);

export function DepsProvider({ deps, children }: { deps: AppDeps; children: ReactNode }) {
  return <DepsContext.Provider value={deps}>{children}</DepsContext.Provider>;
}

/** The app's dependencies; a view outside the provider is a wiring fault. */
export function useDeps(): AppDeps {
  const d = useContext(DepsContext);
  if (!d) throw new Error('no app dependencies above this view');
  return d;
}

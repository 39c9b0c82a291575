// Hands the app's dependencies and its cross-subsystem routes to every view below the root through one context.

import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppDeps } from './app_deps.ts';
import type { AppRoutes } from './routes.ts';

const DepsContext = createContext<{ deps: AppDeps; routes: AppRoutes } | null>(null);

export function DepsProvider({ deps, routes, children }: { deps: AppDeps; routes: AppRoutes; children: ReactNode }) {
  const value = useMemo(() => ({ deps, routes }), [deps, routes]);
  return <DepsContext.Provider value={value}>{children}</DepsContext.Provider>;
}

/** The app's dependencies; a view outside the provider is a wiring fault. */
export function useDeps(): AppDeps {
  return useWired().deps;
}

/** The screens of other subsystems this view may open. */
export function useRoutes(): AppRoutes {
  return useWired().routes;
}

function useWired(): { deps: AppDeps; routes: AppRoutes } {
  const d = useContext(DepsContext);
  if (!d) throw new Error('no app dependencies above this view');
  return d;
}

// The route stack's view: the base content with the pushed routes above it, and the hooks that reach the stack.

import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { Navigator, type RouteHandle, type RouteKind } from './route_stack.ts';
import { SnackHost } from './snack.tsx';
import { kSnacks, type SnackController } from './snack_queue.ts';
import { useObserved } from './use_notifier.ts';

export { Navigator, type RouteHandle, type RouteKind, type RouteOptions } from './route_stack.ts';

const NavContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

export function useNavigator(): Navigator {
  const n = useContext(NavContext);
  if (!n) throw new Error('no navigator above this view');
  return n;
}
/** The handle of the route this view lies in (null under the base content). */
export const useRoute = <T,>() => useContext(RouteContext) as RouteHandle<T> | null;

const layer: Record<RouteKind, React.CSSProperties> = {
  page: { position: 'absolute', inset: 0, background: 'var(--kv-paper, #F6F3EB)' },
  fullscreenDialog: { position: 'absolute', inset: 0, background: 'var(--kv-paper, #F6F3EB)' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%', overflow: 'auto', background: '#fff', borderRadius: '28px 28px 0 0' },
  dialog: { position: 'absolute', left: 24, right: 24, top: '50%', transform: 'translateY(-50%)', background: '#fff', borderRadius: 28 },
};
const scrim: React.CSSProperties = { position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.32)' };

/** Shows the base content with the pushed routes above it; lower layers stay mounted but inert. */
export function NavigatorView({ nav, snacks = kSnacks, children }: { nav: Navigator; snacks?: SnackController; children: ReactNode }) {
  useObserved(nav);
  useEffect(() => snacks.follow(nav), [snacks, nav]);
  useEffect(() => {
    const onKey = (ev: KeyboardEvent) => {
      if (ev.key === 'Escape' && nav.maybePop()) ev.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);
  const routes = nav.routes;
  const covered = (i: number) => i < routes.length - 1;
  return (
    <NavContext.Provider value={nav}>
      <div style={{ position: 'absolute', inset: 0 }} {...(routes.length > 0 ? { inert: true, 'aria-hidden': true } : {})}>
        {children}
        <SnackHost host={snacks} layer={0} />
      </div>
      {routes.map((e, i) => (
        <div key={e.id} data-route-kind={e.kind} style={{ position: 'absolute', inset: 0 }} {...(covered(i) ? { inert: true, 'aria-hidden': true } : {})}>
          {(e.kind === 'sheet' || e.kind === 'dialog') && (
            <div data-testid="scrim" style={scrim} onClick={() => e.scrimDismissible && e.handle.pop(undefined)} />
          )}
          <div role={e.kind === 'dialog' ? 'dialog' : undefined} style={layer[e.kind]}>
            <RouteContext.Provider value={e.handle}>{e.build(e.handle as RouteHandle<never>)}</RouteContext.Provider>
          </div>
          <SnackHost host={snacks} layer={e.id} />
        </div>
      ))}
    </NavContext.Provider>
  );
}

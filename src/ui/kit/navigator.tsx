// The route stack's view: the base content with the pushed routes above it, and the hooks that reach the stack.

import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
          <RouteLayer id={e.id} modal={e.kind === 'sheet' || e.kind === 'dialog'} style={layer[e.kind]}>
            <RouteContext.Provider value={e.handle}>{e.build(e.handle as RouteHandle<never>)}</RouteContext.Provider>
          </RouteLayer>
          <SnackHost host={snacks} layer={e.id} />
        </div>
      ))}
    </NavContext.Provider>
  );
}

/** A route's title: the first heading, or what a screen marks as its title. */
const kTitle = 'h1, h2, h3, [role="heading"], [data-route-title]';
const kFocusable = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * One pushed route's box. It takes the focus when it opens (its title, else its first control, else
 * itself) and gives it back to what opened it when it closes; sheets and dialogs are modal dialogs named by their titles.
 */
function RouteLayer({ id, modal, style, children }: { id: number; modal: boolean; style: CSSProperties; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // Read while the opener still holds the focus: the route's first render happens before anything moves it.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const title = el.querySelector<HTMLElement>(kTitle);
    if (title && modal) {
      if (!title.id) title.id = `route-title-${id}`;
      el.setAttribute('aria-labelledby', title.id);
    }
    const target = title ?? el.querySelector<HTMLElement>(kFocusable) ?? el;
    if (target === title && !title.hasAttribute('tabindex')) title.tabIndex = -1;
    target.focus({ preventScroll: true });
    return () => {
      if (opener && opener !== document.body && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [id, modal, opener]);
  return (
    <div ref={box} tabIndex={-1} {...(modal ? { role: 'dialog', 'aria-modal': true } : {})} style={{ ...style, outline: 'none' }}>
      {children}
    </div>
  );
}

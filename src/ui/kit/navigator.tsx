// The route stack: push returns a promise of the value the route is popped with.

import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { SnackHost, kSnacks, type SnackController } from './snack.tsx';
import { Controller, useObserved } from './use_notifier.ts';

export type RouteKind = 'page' | 'fullscreenDialog' | 'sheet' | 'dialog';

export interface RouteOptions {
  kind?: RouteKind;
  /** Whether back, the scrim or Escape may close it (with nothing). Pages are always closable by back. */
  dismissible?: boolean;
  /** Whether a tap on the scrim closes it; as `dismissible` unless given (a question may close by back alone). */
  scrimDismissible?: boolean;
}

export interface RouteHandle<T = unknown> {
  pop(value?: T): void;
  /** Aborted once the route is gone: work started by the route checks it after every wait. */
  readonly signal: AbortSignal;
  isCurrent(): boolean;
}

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly dismissible: boolean;
  readonly scrimDismissible: boolean;
  readonly build: (r: RouteHandle<never>) => ReactNode;
  readonly handle: RouteHandle<unknown>;
  readonly ctl: AbortController;
  readonly resolve: (v: unknown) => void;
}

export class Navigator extends Controller<{ routes: readonly Entry[] }> {
  private nextId = 1;

  constructor() {
    super({ routes: [] });
  }

  get depth(): number {
    return this.routes.length;
  }

  push<T>(build: (r: RouteHandle<T>) => ReactNode, o: RouteOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.publish({ routes: [...this.routes, this.entry(build, o, resolve)] });
    });
  }

  /** Puts a route in the top route's place; the replaced route resolves with nothing. */
  pushReplacement<T>(build: (r: RouteHandle<T>) => ReactNode, o: RouteOptions = {}): Promise<T | undefined> {
    const top = this.routes[this.routes.length - 1];
    return new Promise<T | undefined>((resolve) => {
      const e = this.entry(build, o, resolve);
      this.publish({ routes: top ? [...this.routes.slice(0, -1), e] : [...this.routes, e] });
      if (top) this.finish(top, undefined);
    });
  }

  /** Pops the top route with a value. */
  pop(value?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (top) this.remove(top, value);
  }

  /** System back: closes the top route when it may be closed; false when nothing was closed. */
  maybePop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top || !top.dismissible) return false;
    this.remove(top, undefined);
    return true;
  }

  /** Closes every pushed route, each with nothing. */
  popUntilFirst(): void {
    const all = this.routes;
    this.publish({ routes: [] });
    for (const e of [...all].reverse()) this.finish(e, undefined);
  }

  private entry<T>(build: (r: RouteHandle<T>) => ReactNode, o: RouteOptions, resolve: (v: T | undefined) => void): Entry {
    const id = this.nextId++;
    const ctl = new AbortController();
    const kind = o.kind ?? 'page';
    const handle: RouteHandle<unknown> = {
      pop: (v) => {
        const e = this.routes.find((x) => x.id === id);
        if (e) this.remove(e, v);
      },
      signal: ctl.signal,
      isCurrent: () => this.routes[this.routes.length - 1]?.id === id,
    };
    const dismissible = o.dismissible ?? (kind === 'page' || kind === 'fullscreenDialog' || kind === 'sheet');
    return {
      id,
      kind,
      dismissible,
      scrimDismissible: dismissible && (o.scrimDismissible ?? true),
      build: build as (r: RouteHandle<never>) => ReactNode,
      handle,
      ctl,
      resolve: resolve as (v: unknown) => void,
    };
  }

  private remove(e: Entry, value: unknown): void {
    this.publish({ routes: this.routes.filter((x) => x !== e) });
    this.finish(e, value);
  }

  private finish(e: Entry, value: unknown): void {
    e.ctl.abort();
    e.resolve(value);
  }
}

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

// The route stack: push returns a promise of the value the route is popped with.

import type { ReactNode } from 'react';
import { Controller } from './use_notifier.ts';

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

export interface Entry {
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

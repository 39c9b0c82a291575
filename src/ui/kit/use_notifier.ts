// The one controller mechanism: a base whose public state is published on change, and the hook that gives a screen its own.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../platform/notifier.ts';

type Listener = () => void;

/** React's view of an app-wide notifier. */
export function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => n.subscribe(l),
    () => n.value,
  );
}

/** Anything that calls its listeners on every change and counts its changes. */
export interface Observable {
  subscribe(l: Listener): () => void;
  readonly version: number;
}

/** Subscribes a view to an observable it does not own (the route stack, the snack host). */
export function useObserved<O extends Observable>(o: O): O {
  useSyncExternalStore(
    (l) => o.subscribe(l),
    () => o.version,
  );
  return o;
}

class ControllerBase<S extends object> implements Observable {
  #listeners = new Set<Listener>();
  #version = 0;
  #disposed = false;

  constructor(initial?: S) {
    Object.assign(this, initial);
  }

  get version(): number {
    return this.#version;
  }
  /** False once disposed: a late answer checks it before it changes anything. */
  get alive(): boolean {
    return !this.#disposed;
  }
  subscribe(l: Listener): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  /** Changes the public state and tells the views, once per call. */
  protected publish(patch: Partial<S>): void {
    Object.assign(this, patch);
    this.notify();
  }
  /** Tells the views about a change that is not in the state (a derived value, a queue). */
  protected notify(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * Base of every controller: the members of S are public and readonly, changed only through `publish`.
 * Written as a cast constructor because a class cannot declare the members of a type parameter itself.
 */
type Empty = Record<never, never>;
export type Controller<S extends object = Empty> = ControllerBase<S> & Readonly<S>;
export const Controller = ControllerBase as unknown as {
  new <S extends object = Empty>(...initial: Empty extends S ? [] : [S]): Controller<S>;
  prototype: ControllerBase<object>;
};

/** What a screen does when its controller comes alive; the returned function runs before the controller is disposed. */
export type Start<C> = (c: C) => void | (() => void);

/**
 * The controller a mounted view holds. React may mount, unmount and mount one view again (development's double
 * mounting): each mount then gets a controller that was never disposed, made afresh if the last one was.
 */
class ControllerSlot<C extends Controller> implements Observable {
  #listeners = new Set<Listener>();
  #version = 0;
  #current: C;
  #unwatch: () => void;

  constructor(
    private readonly make: () => C,
    private readonly start: Start<C> | undefined,
  ) {
    this.#current = make();
    this.#unwatch = this.#watch(this.#current);
  }

  get version(): number {
    return this.#version;
  }
  get current(): C {
    return this.#current;
  }
  subscribe(l: Listener): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }

  /** Starts the current controller (a new one after an unmount) and returns what ends it. */
  mount(): () => void {
    if (!this.#current.alive) {
      this.#unwatch();
      this.#current = this.make();
      this.#unwatch = this.#watch(this.#current);
      this.#changed();
    }
    const c = this.#current;
    const stop = this.start?.(c);
    return () => {
      stop?.();
      c.dispose();
    };
  }

  #watch(c: C): () => void {
    return c.subscribe(() => this.#changed());
  }
  #changed(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}

/**
 * A view's own controller: made with the view, started when it mounts, disposed when it unmounts. `make` is read
 * once, on the first render, and must build a new controller at each call; so is `start`.
 */
export function useController<C extends Controller>(make: () => C, start?: Start<C>): C {
  const [slot] = useState(() => new ControllerSlot(make, start));
  useEffect(() => slot.mount(), [slot]);
  useSyncExternalStore(
    (l) => slot.subscribe(l),
    () => slot.version,
  );
  return slot.current;
}

/** Runs `fn` a frame after now, so a pushed page shows before its work begins; returns the cancel. */
export function afterFirstPaint(fn: () => void): () => void {
  const frame = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(frame);
}

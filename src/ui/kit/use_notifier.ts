// React's view of an app-wide notifier.

import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from '../../platform/notifier.ts';

export function useNotifier<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (l) => n.subscribe(l),
    () => n.value,
  );
}

/** Subscribes a view to a plain controller that calls its listeners on every change. */
export interface Observable {
  subscribe(l: () => void): () => void;
  readonly version: number;
}
export function useController<C extends Observable>(c: C): C {
  useSyncExternalStore(
    (l) => c.subscribe(l),
    () => c.version,
  );
  return c;
}

/** Base for screen controllers: a change counter, listeners and a disposed flag for after-wait checks. */
export class Controller implements Observable {
  private listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  get version(): number {
    return this._version;
  }
  get alive(): boolean {
    return !this._disposed;
  }
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  protected notify(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this._disposed = true;
    this.listeners.clear();
  }
}

// An observable value that the whole app shares (language, larger text, pacing, update).

export type Listener = () => void;

export class ValueNotifier<T> {
  private listeners = new Set<Listener>();
  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }
  set value(v: T) {
    if (Object.is(v, this.current)) return;
    this.current = v;
    for (const l of [...this.listeners]) l();
  }

  /** The setter as a call, for views, which must not assign to what they are handed. */
  set(v: T): void {
    this.value = v;
  }

  /** Returns a way to stop listening. */
  subscribe(l: Listener): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

// One mechanism for the module-level registries that hosts fill at start-up (store, HTTP, assets, NFC, platform).

export class Registry<T> {
  private current: T | null;

  /** `fallback` is what the registry holds before anything is registered and after a reset. */
  constructor(
    private readonly what: string,
    private readonly fallback: T | null = null,
  ) {
    this.current = fallback;
  }

  set(value: T): void {
    this.current = value;
  }

  /** Registers `value`; the way back removes it only while it is still the one registered. */
  install(value: T): () => void {
    this.current = value;
    return () => {
      if (this.current === value) this.current = this.fallback;
    };
  }

  /** The registered value; raises when there is none. */
  get(): T {
    if (this.current === null) throw new Error(`No ${this.what} registered`);
    return this.current;
  }

  peek(): T | null {
    return this.current;
  }

  reset(): void {
    this.current = this.fallback;
  }
}

// An in-memory secure store for tests, with scripted faults and a record of every operation.

import { SerialQueue, type SecureStore, type StoreWrite } from '../../src/platform/secure_store.ts';

export type StoreOp = 'read' | 'write' | 'delete' | 'deleteAll' | 'writeMany' | 'keys';

export interface StoreFault {
  op: StoreOp;
  /** Only operations on this key (all keys when absent). */
  key?: string;
  /** How many matching operations fail (forever when absent). */
  times?: number;
  error?: Error;
}

/**
 * Every operation goes through `step`, which waits, logs, checks the faults and only then touches
 * `data`.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  readonly ops: { op: StoreOp; key?: string }[] = [];
  private faults: StoreFault[] = [];
  private readonly queue = new SerialQueue();
  /** Per-operation delay in ms, to expose ordering faults. */
  delayMs = 0;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  fail(f: StoreFault): this {
    // Stores a copy, because `step` counts `times` down and the caller's object must not change
    // with it.
    this.faults.push({ ...f });
    return this;
  }
  clearFaults(): void {
    this.faults = [];
  }

  private async step<T>(op: StoreOp, key: string | undefined, fn: () => T): Promise<T> {
    return this.queue.run(async () => {
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
      // Logged when the operation runs, not when it is called, and before the fault check, so
      // failed operations are listed too.
      this.ops.push(key === undefined ? { op } : { op, key });
      // The first matching fault in the order added wins. A fault with a `key` cannot match
      // `deleteAll`, `writeMany` or `keys`, which pass no key.
      const f = this.faults.find((x) => x.op === op && (x.key === undefined || x.key === key));
      if (f) {
        // With `times` 2 the first match leaves 1 and the second leaves 0, which removes the
        // fault; without `times` it stays until `clearFaults`.
        if (f.times !== undefined && --f.times <= 0) this.faults.splice(this.faults.indexOf(f), 1);
        throw f.error ?? new Error(`store ${op} failed`);
      }
      // Reached only when no fault matched, so a failed operation leaves `data` as it was.
      return fn();
    });
  }

  read(key: string) {
    return this.step('read', key, () => this.data.get(key) ?? null);
  }
  write(key: string, value: string) {
    return this.step('write', key, () => void this.data.set(key, value));
  }
  delete(key: string) {
    return this.step('delete', key, () => void this.data.delete(key));
  }
  deleteAll() {
    return this.step('deleteAll', undefined, () => this.data.clear());
  }
  writeMany(entries: readonly StoreWrite[]) {
    // The whole batch is one step with one fault check, so a scripted fault stops all entries or
    // none. A null value deletes its key, and for a repeated key the last entry wins.
    return this.step('writeMany', undefined, () => {
      for (const { key, value } of entries) {
        if (value === null) this.data.delete(key);
        else this.data.set(key, value);
      }
    });
  }
  keys() {
    // Sorted, so the result does not depend on the order of writes.
    return this.step('keys', undefined, () => [...this.data.keys()].sort());
  }
}

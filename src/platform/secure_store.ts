// The secure key-value store seam: text values under "tzm_" keys, operations applied in call order.

import { Registry } from './registry.ts';

export type StoreWrite = { key: string; value: string | null };

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
  /** Writes (value) and deletes (null) as one atomic step: all land or none do. */
  writeMany(entries: readonly StoreWrite[]): Promise<void>;
  /** Every stored key (for wipes and diagnostics). */
  keys(): Promise<string[]>;
}

const stores = new Registry<SecureStore>('secure store');
export const registerSecureStore = (store: SecureStore): void => stores.set(store);
export const secureStore = (): SecureStore => stores.get();

/** Runs store operations one after another in call order, whatever their own timing. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }
}

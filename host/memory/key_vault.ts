// The key hosts' vault as a Map, for tests.

import type { KeyRecord, KeyVault } from '../web/key_vault.ts';

export class MemoryKeyVault implements KeyVault {
  readonly records = new Map<string, KeyRecord>();
  async get(name: string) {
    return this.records.get(name) ?? null;
  }
  async put(name: string, record: KeyRecord) {
    this.records.set(name, record);
  }
  async delete(name: string) {
    this.records.delete(name);
  }
  async clear() {
    this.records.clear();
  }
}

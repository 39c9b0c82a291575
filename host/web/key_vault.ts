// Where the browser's key hosts keep their non-extractable keys: IndexedDB.

import { committed, openDatabase, request } from './idb.ts';

export interface KeyRecord {
  key: CryptoKey;
  /** The public point as hex (P-256 keys), or null (MAC keys). */
  pub: string | null;
  /** The key was made with an attestation challenge. */
  attested?: boolean;
}

export interface KeyVault {
  get(name: string): Promise<KeyRecord | null>;
  put(name: string, record: KeyRecord): Promise<void>;
  delete(name: string): Promise<void>;
  clear(): Promise<void>;
}

const STORE = 'keys';


/** CryptoKeys structured-clone into IndexedDB and stay non-extractable there. */
export class IdbKeyVault implements KeyVault {
  private db: Promise<IDBDatabase> | null = null;
  constructor(private readonly dbName = 'tesmira-keys') {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(this.dbName, [STORE]));
  }
  private async run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await this.open()).transaction(STORE, mode);
    const result = await request(op(tx.objectStore(STORE)));
    if (mode === 'readwrite') await committed(tx);
    return result;
  }
  async get(name: string) {
    return ((await this.run('readonly', (s) => s.get(name))) as KeyRecord | undefined) ?? null;
  }
  async put(name: string, record: KeyRecord) {
    await this.run('readwrite', (s) => s.put(record, name));
  }
  async delete(name: string) {
    await this.run('readwrite', (s) => s.delete(name));
  }
  async clear() {
    await this.run('readwrite', (s) => s.clear());
  }
}

// The browser's secure store: IndexedDB entries sealed with AES-GCM under a non-extractable key.

import { SerialQueue, type SecureStore, type StoreWrite } from '../../src/platform/secure_store.ts';
import { committed, openDatabase, request } from './idb.ts';

const DB_NAME = 'tesmira-secure';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}


/**
 * Values never reach IndexedDB in the clear; the entry's key is the additional data, so a sealed value
 * moved to another key fails to open. A read that fails raises; nothing is ever cleared because of it.
 */
export class WebSecureStore implements SecureStore {
  private readonly queue = new SerialQueue();
  private db: Promise<IDBDatabase> | null = null;
  private master: Promise<CryptoKey> | null = null;
  private readonly enc = new TextEncoder();
  private readonly dec = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= openDatabase(this.dbName, [ENTRIES, KEYS]));
  }

  private key(): Promise<CryptoKey> {
    return (this.master ??= (async () => {
      const db = await this.open();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (found) return found as CryptoKey;
      const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: if another tab made a key first, this fails and we take theirs.
      tx.objectStore(KEYS).add(k, MASTER);
      try {
        await committed(tx);
        return k;
      } catch {
        const other = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
        if (!other) throw new Error('secure store key unavailable');
        return other as CryptoKey;
      }
    })());
  }

  private async seal(entryKey: string, value: string): Promise<Sealed> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.enc.encode(entryKey) },
      await this.key(),
      this.enc.encode(value),
    );
    return { iv, ct };
  }

  private async open_(entryKey: string, s: Sealed): Promise<string> {
    const pt = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: s.iv, additionalData: this.enc.encode(entryKey) },
      await this.key(),
      s.ct,
    );
    return this.dec.decode(pt);
  }

  read(key: string): Promise<string | null> {
    return this.queue.run(async () => {
      const db = await this.open();
      const s = (await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(key))) as Sealed | undefined;
      return s ? this.open_(key, s) : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.writeMany([{ key, value }]);
  }

  delete(key: string): Promise<void> {
    return this.writeMany([{ key, value: null }]);
  }

  writeMany(entries: readonly StoreWrite[]): Promise<void> {
    return this.queue.run(async () => {
      // Seal everything first: a transaction closes if it waits on anything but its own requests.
      const sealed = await Promise.all(entries.map(async (e) => ({ key: e.key, s: e.value === null ? null : await this.seal(e.key, e.value) })));
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      const st = tx.objectStore(ENTRIES);
      for (const { key, s } of sealed) {
        if (s) st.put(s, key);
        else st.delete(key);
      }
      await committed(tx);
    });
  }

  deleteAll(): Promise<void> {
    return this.queue.run(async () => {
      const db = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).clear();
      await committed(tx);
    });
  }

  keys(): Promise<string[]> {
    return this.queue.run(async () => {
      const db = await this.open();
      const ks = await request(db.transaction(ENTRIES).objectStore(ENTRIES).getAllKeys());
      return ks.map(String).sort();
    });
  }
}

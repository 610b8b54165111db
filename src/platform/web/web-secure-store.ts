/*
 * Encrypts each value with AES-GCM and keeps it in IndexedDB under its name, with the key in a
 * second object store. Reads and writes share one helper that runs a single transaction per call.
 * The database connection and the key are both obtained on first use and cached as promises, so
 * concurrent calls wait for the same one.
 */
import type { SecureStore } from '../secure-store.ts';

const DB_NAME = 'derozor-secure';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'main';

interface Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * AES-GCM under a non-extractable WebCrypto key kept in IndexedDB: page scripts cannot export the key,
 * though someone who reads the browser profile can still use it there. Devices use the keychain/keystore.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  async get(name: string): Promise<string | undefined> {
    const entry = await this.request<Entry | undefined>(ENTRIES, 'readonly', (s) => s.get(name));
    if (!entry) return undefined;
    // Decryption rejects when the stored bytes were altered or belong to another key, so a damaged
    // entry is an error, while a missing one gives undefined.
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, await this.cryptoKey(), entry.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    // GCM must not use an IV twice under one key: every write draws a new one, stored beside the
    // ciphertext because get needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    // Encryption is finished before this transaction opens: an IndexedDB transaction commits
    // itself once it has no requests left, so it would not survive waiting for other work.
    await this.request(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Entry, name));
  }

  async remove(name: string): Promise<void> {
    await this.request(ENTRIES, 'readwrite', (s) => s.delete(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another tab stored a key meanwhile: take that one.
      try {
        await this.request(KEYS, 'readwrite', (s) => s.add(created, KEY_ID));
        return created;
      } catch {
        const other = await this.request<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID));
        if (!other) throw new Error('credential key unavailable');
        return other;
      }
    })();
    // A failed attempt is forgotten so that the next call tries again; the caller still gets the
    // rejection through the returned promise.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(ENTRIES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    });
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(store, mode);
      const req = action(tx.objectStore(store));
      let result: T;
      req.onsuccess = () => (result = req.result as T);
      // Resolves on completion, not on the request's success, so that set and remove return only
      // after their change has been committed.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB failure'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

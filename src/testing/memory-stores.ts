import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { SecureStore } from '../platform/secure-store.ts';

/** Keeps values as JSON, as the device store does, so a test sees the same copies and types. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  async get<T>(key: string): Promise<T | undefined> {
    const text = this.entries.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    if (value === undefined) this.entries.delete(key);
    else this.entries.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Set to make every write fail, as a locked keystore would. */
  failWrites = false;

  async get(key: string): Promise<string | undefined> {
    return this.entries.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('secure store unavailable');
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

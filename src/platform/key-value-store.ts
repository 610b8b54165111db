/** Typed values that survive restarts (values are kept as JSON). */
export interface KeyValueStore {
  /** Absent key: undefined. */
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

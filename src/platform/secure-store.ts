/** A protected store for credentials: one entry per key (the device build uses the keychain/keystore). */
export interface SecureStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

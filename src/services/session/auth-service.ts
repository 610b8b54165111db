import type { KeyValueStore } from '../../platform/key-value-store.ts';

/** The login state, kept in the key-value store so that it survives a restart. */
export class AuthService {
  login: boolean | undefined = false;
  nome: string | undefined;
  idRavoz: number | undefined;

  private readonly store: KeyValueStore;
  private readonly listeners = new Set<() => void>();

  constructor(store: KeyValueStore) {
    this.store = store;
  }

  /** Returns at once; the fields change when the refresh has read the new values back. */
  setUserInfo(nome: string, idRavoz: number): void {
    // The store applies requests in issue order, so the reads below see these writes.
    void this.store.set('login', true).catch(ignore);
    void this.store.set('nome', nome).catch(ignore);
    void this.store.set('idRavoz', idRavoz).catch(ignore);
    void this.getUserInfo();
  }

  async setUserNameInfo(nome: string): Promise<void> {
    await this.store.set('nome', nome).catch(ignore);
    await this.read<string>('nome', (v) => (this.nome = v));
  }

  async getUserInfo(): Promise<boolean> {
    await this.read<number>('idRavoz', (v) => (this.idRavoz = v));
    await this.read<string>('nome', (v) => (this.nome = v));
    await this.read<boolean>('login', (v) => (this.login = v));
    return true;
  }

  removeUserInfo(): void {
    void this.store.remove('login').catch(ignore);
    void this.store.remove('nome').catch(ignore);
    void this.store.remove('idRavoz').catch(ignore);
    this.login = false;
    this.nome = '';
    this.idRavoz = undefined;
    this.notify();
  }

  /** Called after every change of the fields; returns the unsubscribe function. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async read<T>(key: string, assign: (value: T | undefined) => void): Promise<void> {
    try {
      assign(await this.store.get<T>(key));
      this.notify();
    } catch {
      // A failed read leaves the field as it was.
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

function ignore(): void {
  // Store failures are not shown to the user.
}

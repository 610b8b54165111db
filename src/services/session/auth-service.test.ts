/*
 * Checks that AuthService keeps its fields and the key-value store in step: writes go out first,
 * and the fields change when a read brings the value back, except on removal, which clears them
 * directly. RecordingStore queues each call behind the one before it with a 1 ms timer, so nothing
 * settles until a test moves the fake clock. A test therefore issues work, runs the timers through
 * settle or settled, and then compares the fields, the call log and the stored entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from './auth-service.ts';
import { MemoryKeyValueStore } from '../../testing/memory-stores.ts';

/** Records every call in the order it was issued; calls settle later, in order, as the device store does. */
class RecordingStore extends MemoryKeyValueStore {
  /**
   * Filled at the moment of the call, before the queued work runs, so it shows issue order even
   * for calls that later fail.
   */
  readonly calls: string[] = [];
  failReads = new Set<string>();
  private chain: Promise<unknown> = Promise.resolve();

  override get<T>(key: string): Promise<T | undefined> {
    this.calls.push(`get ${key}`);
    return this.later(() => {
      // Checked when the queued read runs, not when it is issued, so a key added in between still
      // fails.
      if (this.failReads.has(key)) throw new Error('read failed');
      return super.get<T>(key);
    });
  }
  override set(key: string, value: unknown): Promise<void> {
    this.calls.push(`set ${key}`);
    return this.later(() => super.set(key, value));
  }
  override remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    return this.later(() => super.remove(key));
  }
  private later<T>(task: () => Promise<T>): Promise<T> {
    const next = this.chain.then(() => new Promise((r) => setTimeout(r, 1))).then(task);
    // The tail swallows the rejection so that one failed read does not block the calls queued
    // after it; the caller still gets the error through next.
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** Runs the store's pending calls to the end, in order, on the fake clock. */
const settle = () => vi.runAllTimersAsync();

/** Awaits work that needs the store's calls to settle. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The timers must run before the await: on the fake clock the work would otherwise never finish.
  await settle();
  return work;
}

describe('AuthService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('setUserInfo writes login, nome, idRavoz, then reads idRavoz, nome, login back into the fields', async () => {
    const store = new RecordingStore();
    const auth = new AuthService(store);
    let changes = 0;
    auth.onChange(() => changes++);
    auth.setUserInfo('Ana', 7);
    expect(auth.login).toBe(false); // returns before the refresh
    await settle();
    expect(store.calls).toEqual(['set login', 'set nome', 'set idRavoz', 'get idRavoz', 'get nome', 'get login']);
    expect([auth.login, auth.nome, auth.idRavoz]).toEqual([true, 'Ana', 7]);
    expect(changes).toBeGreaterThan(0);
    expect(Object.fromEntries(store.entries)).toEqual({ login: 'true', nome: '"Ana"', idRavoz: '7' });
  });

  it('getUserInfo restores a stored login and an empty store means logged out', async () => {
    const store = new RecordingStore();
    expect(await settled(new AuthService(store).getUserInfo())).toBe(true);
    await settled(store.set('login', true));
    await settled(store.set('nome', 'Bia'));
    await settled(store.set('idRavoz', 3));
    const auth = new AuthService(store);
    const fresh = new AuthService(new MemoryKeyValueStore());
    await settled(Promise.all([auth.getUserInfo(), fresh.getUserInfo()]));
    expect([auth.login, auth.nome, auth.idRavoz]).toEqual([true, 'Bia', 3]);
    // A missing key is assigned as undefined, so login moves from its initial false to undefined.
    expect([fresh.login, fresh.nome, fresh.idRavoz]).toEqual([undefined, undefined, undefined]);
  });

  it('a failed read leaves its field as it was', async () => {
    const store = new RecordingStore();
    await settled(store.set('nome', 'Novo'));
    await settled(store.set('login', true));
    const auth = new AuthService(store);
    auth.nome = 'Antigo';
    store.failReads.add('nome');
    await settled(auth.getUserInfo());
    // Each key is read in its own try, so login is still refreshed after nome has failed.
    expect([auth.nome, auth.login]).toEqual(['Antigo', true]);
  });

  it('removeUserInfo clears the fields at once and removes the three keys', async () => {
    const store = new RecordingStore();
    const auth = new AuthService(store);
    auth.setUserInfo('Ana', 7);
    await settle();
    auth.removeUserInfo();
    // Compared before settle, while the removals are still pending in the store.
    expect([auth.login, auth.nome, auth.idRavoz]).toEqual([false, '', undefined]);
    await settle();
    expect(store.entries.size).toBe(0);
    // The six calls before these come from setUserInfo and its refresh.
    expect(store.calls.slice(-3)).toEqual(['remove login', 'remove nome', 'remove idRavoz']);
  });

  it('setUserNameInfo writes the name and reads it back', async () => {
    const store = new RecordingStore();
    const auth = new AuthService(store);
    await settled(auth.setUserNameInfo('Carla'));
    expect(auth.nome).toBe('Carla');
    expect(store.calls).toEqual(['set nome', 'get nome']);
  });
});

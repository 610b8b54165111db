/*
 * Keeps JSON values under string keys, handing reads, writes and removals alike to one queue per
 * instance.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../key-value-store.ts';
import { SerialQueue } from '../serial-queue.ts';

/** Capacitor Preferences (localStorage on the web, the platform's preferences on a device); values as JSON. */
export class PreferencesStore implements KeyValueStore {
  private readonly serial = new SerialQueue();

  get<T>(key: string): Promise<T | undefined> {
    return this.serial.run(async () => {
      const { value } = await Preferences.get({ key });
      if (value === null) return undefined;
      try {
        // The cast checks nothing at run time: the caller must ask for the type it stored.
        return JSON.parse(value) as T;
      } catch {
        // Text that is not valid JSON reads like a missing key.
        return undefined;
      }
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.serial.run(() => Preferences.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    return this.serial.run(() => Preferences.remove({ key }));
  }
}

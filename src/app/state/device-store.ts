import { InjectionToken } from '@angular/core';
import { createStore, del, get, set, setMany, type UseStore } from 'idb-keyval';

/** A key-value store of structured values on the device, kept across restarts. */
export interface DeviceStore {
  /** Opens the storage, creating it on first use. */
  open(): Promise<void>;
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  /** Stores all the values or none of them. */
  setMany(entries: readonly [string, unknown][]): Promise<void>;
  remove(key: string): Promise<void>;
}

const DATABASE = 'kofrelo';
const OBJECT_STORE = 'keyval';

/** The device store in IndexedDB, opened on first use; `database` names another one (tests). */
export function indexedDbStore(database = DATABASE): DeviceStore {
  let store: UseStore | undefined;
  const open = () => (store ??= createStore(database, OBJECT_STORE));
  return {
    open: async () => {
      await open()('readonly', () => undefined);
    },
    get: <T>(key: string) => get<T>(key, open()),
    set: (key, value) => set(key, value, open()),
    setMany: (entries) => setMany([...entries], open()),
    remove: (key) => del(key, open()),
  };
}

export const DEVICE_STORE = new InjectionToken<DeviceStore>('DEVICE_STORE', {
  providedIn: 'root',
  factory: () => indexedDbStore(),
});

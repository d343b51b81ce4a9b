// The preferences store over AsyncStorage (SQLite on Android,
// localStorage on the web), read whole into memory once so reads never wait.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceMap, type PrefValue } from './preference_map';
import type { Preferences } from './types';

/** The part of AsyncStorage this store uses. */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// AsyncStorage keeps only texts, so the kind is the first character of the stored text.
const TEXT = 's';
const BOOL = 'b';
const LIST = 'l';

export function encodePref(value: PrefValue): string {
  if (typeof value === 'string') return TEXT + value;
  if (typeof value === 'boolean') return BOOL + (value ? '1' : '0');
  return LIST + JSON.stringify(value);
}

/** The stored value, or undefined when the text is not in this store's form. */
export function decodePref(stored: string): PrefValue | undefined {
  const body = stored.slice(1);
  switch (stored[0]) {
    case TEXT:
      return body;
    case BOOL:
      return body === '1' ? true : body === '0' ? false : undefined;
    case LIST: {
      try {
        const parsed: unknown = JSON.parse(body);
        return Array.isArray(parsed) && parsed.every((item) => typeof item === 'string')
          ? (parsed as string[])
          : undefined;
      } catch {
        return undefined;
      }
    }
    default:
      return undefined;
  }
}

class StoredPreferences extends PreferenceMap {
  // Writes reach the storage one at a time, in the order they were made, so a later write
  // to a key can never be overtaken on disk by an earlier one.
  private _tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: KeyValueStorage,
    memory: Map<string, PrefValue>,
  ) {
    super(memory);
  }

  protected _persist(key: string, value: PrefValue | undefined): Promise<void> {
    const write =
      value === undefined ? () => this._storage.removeItem(key) : () => this._storage.setItem(key, encodePref(value));
    const done = this._tail.then(write);
    this._tail = done.catch(() => undefined);
    return done;
  }
}

/** Loads every stored value into memory, then hands out the store. */
export async function loadPreferences(storage: KeyValueStorage): Promise<Preferences> {
  const keys = await storage.getAllKeys();
  const memory = new Map<string, PrefValue>();
  for (const [key, stored] of await storage.multiGet(keys)) {
    const value = stored === null ? undefined : decodePref(stored);
    if (value !== undefined) memory.set(key, value);
  }
  return new StoredPreferences(storage, memory);
}

export function openPreferences(): Promise<Preferences> {
  return loadPreferences(AsyncStorage);
}

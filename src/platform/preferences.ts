// The preferences store over AsyncStorage (SQLite on Android,
// localStorage on the web), read whole into memory once so reads never wait. Large values can
// be kept in files of their own instead: Android's SQLite cursor cannot hand over a row of more
// than about 2 MB, and a row it cannot read would fail every start-up.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { PreferenceMap, type PrefValue } from './preference_map';
import { openTextFile } from './text_file';
import type { Preferences, TextFile } from './types';

/** The part of AsyncStorage this store uses. */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

/** Keys whose values live in a file of their own, with that file. */
export type PreferenceFiles = ReadonlyMap<string, TextFile>;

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
    private readonly _files: PreferenceFiles,
    memory: Map<string, PrefValue>,
  ) {
    super(memory);
  }

  protected _persist(key: string, value: PrefValue | undefined): Promise<void> {
    const file = this._files.get(key);
    const write =
      file !== undefined
        ? () => (value === undefined ? file.remove() : file.write(encodePref(value)))
        : value === undefined
          ? () => this._storage.removeItem(key)
          : () => this._storage.setItem(key, encodePref(value));
    const done = this._tail.then(write);
    this._tail = done.catch(() => undefined);
    return done;
  }
}

/**
 * Loads every stored value into memory, then hands out the store. A value that cannot be read is
 * dropped, from memory and from storage (it would fail every later start as well); the rest load.
 */
export async function loadPreferences(storage: KeyValueStorage, files: PreferenceFiles = new Map()): Promise<Preferences> {
  const memory = new Map<string, PrefValue>();
  const stored = await _readAll(storage);
  for (const [key, text] of stored) {
    const value = text === null ? undefined : decodePref(text);
    if (value !== undefined && !files.has(key)) memory.set(key, value);
  }
  for (const [key, file] of files) {
    let text: string | undefined;
    try {
      text = await file.read();
    } catch {
      await file.remove().catch(() => undefined);
    }
    const older = stored.get(key);
    if (text === undefined && older !== undefined && older !== null) {
      // Kept in the key-value storage by an earlier version: it moves to its file.
      text = older;
      try {
        await file.write(older);
        await storage.removeItem(key);
      } catch {
        // It stays where it was and moves on a later start; the next write goes to the file.
      }
    } else if (stored.has(key)) {
      await storage.removeItem(key).catch(() => undefined);
    }
    const value = text === undefined ? undefined : decodePref(text);
    if (value !== undefined) memory.set(key, value);
  }
  return new StoredPreferences(storage, files, memory);
}

async function _readAll(storage: KeyValueStorage): Promise<Map<string, string | null>> {
  const keys = await storage.getAllKeys();
  try {
    return new Map(await storage.multiGet(keys));
  } catch {
    // One value spoils the whole batch: read them one by one and leave out what fails.
    const values = new Map<string, string | null>();
    for (const key of keys) {
      try {
        values.set(key, await storage.getItem(key));
      } catch {
        await storage.removeItem(key).catch(() => undefined);
      }
    }
    return values;
  }
}

/** The store over AsyncStorage; `fileKeys` are kept in files of their own where the platform has files. */
export function openPreferences(fileKeys: readonly string[] = []): Promise<Preferences> {
  const files = new Map<string, TextFile>();
  for (const key of fileKeys) {
    const file = openTextFile(`${key}.txt`);
    if (file !== undefined) files.set(key, file);
  }
  return loadPreferences(AsyncStorage, files);
}

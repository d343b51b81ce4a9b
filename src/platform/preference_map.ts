// The in-memory side of a preferences store: reads answer from memory at once, and a write
// changes memory before the subclass persists it.
import type { Preferences } from './types';

export type PrefValue = string | boolean | readonly string[];

export abstract class PreferenceMap implements Preferences {
  protected constructor(protected readonly _memory: Map<string, PrefValue>) {}

  getString(key: string): string | undefined {
    const value = this._memory.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._memory.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this._memory.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this._write(key, undefined);
  }

  private _write(key: string, value: PrefValue | undefined): Promise<void> {
    if (value === undefined) this._memory.delete(key);
    else this._memory.set(key, value);
    return this._persist(key, value);
  }

  /** Persists a change already made in memory; undefined removes the key. */
  protected abstract _persist(key: string, value: PrefValue | undefined): Promise<void>;
}

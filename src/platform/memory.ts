// In-memory stand-ins for the platform stores, for tests and for running the state holders
// without a device. They keep the contracts of the real adapters, plus switches to fail or delay.
import { PreferenceMap, type PrefValue } from './preference_map';
import type { RandomSource, SecureStore } from './types';

export type { PrefValue } from './preference_map';

/** Decides when one write reaches the fake disk; resolve late, or in another order, to test races. */
export type PersistGate = (key: string, value: PrefValue | undefined) => Promise<void>;

export class MemoryPreferences extends PreferenceMap {
  /** What has been persisted: survives a `restart()`. */
  readonly disk: Map<string, PrefValue>;
  /** When set, every write waits for it before reaching `disk`. */
  persistGate: PersistGate | undefined;
  private readonly _pending = new Set<Promise<void>>();

  constructor(initial?: Iterable<[string, PrefValue]>) {
    const disk = new Map(initial ?? []);
    super(new Map(disk));
    this.disk = disk;
  }

  /** Waits until every write started so far has reached `disk`. */
  async settle(): Promise<void> {
    while (this._pending.size > 0) await Promise.allSettled([...this._pending]);
  }

  /** A new store loaded from what was persisted, as after the app restarts. */
  restart(): MemoryPreferences {
    return new MemoryPreferences(this.disk);
  }

  protected _persist(key: string, value: PrefValue | undefined): Promise<void> {
    const gate = this.persistGate;
    const done = (async () => {
      if (gate) await gate(key, value);
      if (value === undefined) this.disk.delete(key);
      else this.disk.set(key, value);
    })();
    this._pending.add(done);
    return done.finally(() => this._pending.delete(done));
  }
}

export function memoryPreferences(initial?: Iterable<[string, PrefValue]>): MemoryPreferences {
  return new MemoryPreferences(initial);
}

export class SecureStoreFailure extends Error {}

export type SecureOperation = 'read' | 'write' | 'delete';

export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Every call in the order made, failed ones included. */
  readonly calls: { op: SecureOperation; key: string }[] = [];
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** When set, every call waits for it first; lets a test hold a store operation in flight. */
  gate: ((op: SecureOperation, key: string) => Promise<void>) | undefined;

  async read(key: string): Promise<string | undefined> {
    await this._enter('read', key);
    if (this.failReads) throw new SecureStoreFailure(`read ${key} failed`);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this._enter('write', key);
    if (this.failWrites) throw new SecureStoreFailure(`write ${key} failed`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this._enter('delete', key);
    if (this.failDeletes) throw new SecureStoreFailure(`delete ${key} failed`);
    this.values.delete(key);
  }

  /** What the real store does when a value can't be decrypted: every encrypted value is gone. */
  reset(): void {
    this.values.clear();
  }

  private async _enter(op: SecureOperation, key: string): Promise<void> {
    this.calls.push({ op, key });
    if (this.gate) await this.gate(op, key);
  }
}

export function memorySecureStore(initial?: Iterable<[string, string]>): MemorySecureStore {
  const store = new MemorySecureStore();
  for (const [key, value] of initial ?? []) store.values.set(key, value);
  return store;
}

/** Deterministic bytes: each call continues the sequence seed, seed+1, … (mod 256). */
export function sequenceRandom(seed = 0): RandomSource {
  let next = seed;
  return (count) => {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i++) bytes[i] = next++ & 0xff;
    return bytes;
  };
}

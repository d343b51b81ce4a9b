/*
 * Exercises the preferences store over storages and files held in memory, so that each test can
 * fail, delay or inspect what lies beneath it. A test seeds a storage with encoded texts, loads a
 * store from it, then compares what the getters answer with what is on disk. Loading again from
 * the same storage stands for a restart. Only the last test goes through AsyncStorage, in its jest
 * mock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadPreferences, openPreferences, type KeyValueStorage } from './preferences';
import type { TextFile } from './types';

// The native module is absent under jest; this store's logic runs over SlowStorage below.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * A storage whose writes finish only when the test says so. Like Android's, it cannot hand over a
 * row longer than `rowLimit`: a batch read holding one fails whole, a read of that key alone fails.
 */
class SlowStorage implements KeyValueStorage {
  readonly disk = new Map<string, string>();
  /**
   * Held writes, oldest first; each stays unfinished until its finish is called.
   */
  readonly waiting: { key: string; finish: (ok: boolean) => void }[] = [];
  hold = false;

  constructor(
    initial: [string, string][] = [],
    private readonly _rowLimit = Infinity,
  ) {
    for (const [key, value] of initial) this.disk.set(key, value);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.disk.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    // An oversized row throws inside the map, and in an async method that rejects the whole batch,
    // so the readable rows are lost with it.
    return keys.map((key) => [key, this._row(key)] as const);
  }

  async getItem(key: string): Promise<string | null> {
    return this._row(key);
  }

  private _row(key: string): string | null {
    const value = this.disk.get(key) ?? null;
    if (value !== null && value.length > this._rowLimit) throw new Error('Row too big to fit into CursorWindow');
    return value;
  }

  setItem(key: string, value: string): Promise<void> {
    return this._apply(key, () => this.disk.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this._apply(key, () => this.disk.delete(key));
  }

  private _apply(key: string, change: () => void): Promise<void> {
    // Without hold the change is made during the call itself. With it, disk stays as it was until
    // finish(true); finish(false) rejects and changes nothing.
    if (!this.hold) {
      change();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({
        key,
        finish: (ok) => {
          if (!ok) return reject(new Error(`write ${key} failed`));
          change();
          resolve();
        },
      });
    });
  }
}

/**
 * Gives promise follow-ups a few turns to run. A queued write starts only some turns after the one
 * before it settles, so tests call this before looking at or releasing the next held write.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

test('values of every kind survive a restart and read back only as their own kind', async () => {
  const storage = new SlowStorage();
  const prefs = await loadPreferences(storage);
  await Promise.all([
    prefs.setString('text', 'héllo "quoted"'),
    prefs.setString('empty', ''),
    prefs.setBool('yes', true),
    prefs.setBool('no', false),
    prefs.setStringList('list', ['a', '', 'c,d']),
    prefs.setStringList('none', []),
  ]);
  const later = await loadPreferences(storage);
  expect([later.getString('text'), later.getString('empty'), later.getBool('yes'), later.getBool('no')]).toEqual([
    'héllo "quoted"',
    '',
    true,
    false,
  ]);
  expect(later.getStringList('list')).toEqual(['a', '', 'c,d']);
  expect(later.getStringList('none')).toEqual([]);
  // Each getter checks the type of the value in memory, so a wrong kind gives undefined and is
  // never converted.
  expect([later.getBool('text'), later.getStringList('yes'), later.getString('list'), later.getString('missing')]).toEqual(
    [undefined, undefined, undefined, undefined],
  );
});

// Each text fails decoding at a different point: "plain" starts with no known kind, the empty text
// has no first character, "[oops" does not parse, 1 is not a string, and "x" is neither 1 nor 0.
// Loading must leave the key out rather than throw.
test.each([
  ['a text without a kind', 'plain'],
  ['an empty stored text', ''],
  ['a list that is not JSON', 'l[oops'],
  ['a list holding a number', 'l["a",1]'],
  ['a boolean that is neither', 'bx'],
])('a stored value that is %s reads as nothing', async (_, stored) => {
  const prefs = await loadPreferences(new SlowStorage([['key', stored]]));
  expect([prefs.getString('key'), prefs.getBool('key'), prefs.getStringList('key')]).toEqual([
    undefined,
    undefined,
    undefined,
  ]);
});

test('a write is read at once and persisted in order, even when the first write is slow', async () => {
  const storage = new SlowStorage([['role', 'smember']]);
  const prefs = await loadPreferences(storage);
  storage.hold = true;
  // The three changes are made without awaiting, so memory already holds the last one while
  // storage has yet to finish the first.
  const first = prefs.setString('role', 'manager');
  const removal = prefs.remove('role');
  const last = prefs.setString('role', 'member');
  expect(prefs.getString('role')).toBe('member');
  await flush();
  // Only the first write has reached the storage; the others wait behind it.
  expect(storage.waiting.map((w) => w.key)).toEqual(['role']);
  // Each finish needs the flush before it: with nothing waiting yet, the optional call would do
  // nothing and the following await would never end.
  storage.waiting.shift()?.finish(true);
  await first;
  await flush();
  storage.waiting.shift()?.finish(true);
  await removal;
  await flush();
  storage.waiting.shift()?.finish(true);
  await last;
  // The disk went from smember to smanager, then to no key, then back to smember.
  expect(storage.disk.get('role')).toBe('smember');
});

test('a failed write is reported and does not stop later writes', async () => {
  const storage = new SlowStorage();
  const prefs = await loadPreferences(storage);
  storage.hold = true;
  const failing = prefs.setBool('flag', true);
  const next = prefs.setBool('flag', false);
  await flush();
  storage.waiting.shift()?.finish(false);
  // The caller's promise rejects, while the store's queue swallows the error, so the second write
  // still gets its turn.
  await expect(failing).rejects.toThrow('write flag failed');
  await flush();
  storage.waiting.shift()?.finish(true);
  await next;
  expect(storage.disk.get('flag')).toBe('b0');
});

/** A file in memory; `broken` makes reads fail, as a file the app can no longer read. */
class MemoryFile implements TextFile {
  text: string | undefined;
  broken = false;

  async read(): Promise<string | undefined> {
    if (this.broken) throw new Error('unreadable');
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async remove(): Promise<void> {
    this.text = undefined;
    // Clearing this as well lets a test see that a broken file was really removed.
    this.broken = false;
  }
}

// The outbox text has 2,001 characters against a limit of 1,000, so the batch read fails and the
// keys are read one by one.
test('a value too large to read back is dropped, from storage too, and everything else loads', async () => {
  const storage = new SlowStorage(
    [
      ['last_phone', 's+234'],
      ['outbox', 's' + 'x'.repeat(2_000)],
      ['alerts_primed', 'b1'],
    ],
    1_000,
  );
  const prefs = await loadPreferences(storage);
  expect([prefs.getString('last_phone'), prefs.getString('outbox'), prefs.getBool('alerts_primed')]).toEqual([
    '+234',
    undefined,
    true,
  ]);
  expect([...storage.disk.keys()]).toEqual(['last_phone', 'alerts_primed']);
});

test('a key kept in its own file is read from it and written to it, never to the storage', async () => {
  const storage = new SlowStorage([['last_phone', 's+234']], 1_000);
  const file = new MemoryFile();
  // At 3,001 characters this would not fit a storage row, so reading it back shows that the row
  // limit does not apply to files.
  file.text = 's' + '[1]'.repeat(1_000);
  const prefs = await loadPreferences(storage, new Map([['inbox_cache', file]]));
  expect(prefs.getString('inbox_cache')).toBe('[1]'.repeat(1_000));
  await prefs.setString('inbox_cache', '[]');
  // The file holds the same encoded form as the storage, with the kind in front.
  expect([file.text, storage.disk.has('inbox_cache')]).toEqual(['s[]', false]);
  expect((await loadPreferences(storage, new Map([['inbox_cache', file]]))).getString('inbox_cache')).toBe('[]');
  await prefs.remove('inbox_cache');
  expect(file.text).toBeUndefined();
});

// The columns are the title, the text in storage, the value expected in memory and the text
// expected in the file. The second text has 1,501 characters, over the limit of 1,000, so it is
// dropped before there is anything to move.
test.each([
  ['moves a readable copy to the file', 's[2]', '[2]', 's[2]'],
  ['drops a copy too large to read', 's' + '[2]'.repeat(500), undefined, undefined],
])('a key kept in the storage by an earlier version: loading %s', async (_, older, loaded, inFile) => {
  const storage = new SlowStorage([['inbox_cache', older], ['last_phone', 's+234']], 1_000);
  const file = new MemoryFile();
  const prefs = await loadPreferences(storage, new Map([['inbox_cache', file]]));
  expect([prefs.getString('inbox_cache'), prefs.getString('last_phone')]).toEqual([loaded, '+234']);
  // The storage copy is gone either way: removed after the file was written, or removed because it
  // could not be read.
  expect([file.text, storage.disk.has('inbox_cache')]).toEqual([inFile, false]);
});

test('a file that cannot be read loads as no value and is removed; the rest loads', async () => {
  const file = new MemoryFile();
  file.text = 's[3]';
  file.broken = true;
  const prefs = await loadPreferences(new SlowStorage([['last_phone', 's+234']]), new Map([['inbox_cache', file]]));
  expect([prefs.getString('inbox_cache'), prefs.getString('last_phone')]).toEqual([undefined, '+234']);
  // The failed read led to a remove, so the next start finds no file instead of failing again.
  expect([file.text, file.broken]).toEqual([undefined, false]);
});

test('openPreferences loads what AsyncStorage holds', async () => {
  // The value must be there before opening, since the storage is read only once, at load.
  await AsyncStorage.setItem('last_phone', 's+234');
  const prefs = await openPreferences();
  expect(prefs.getString('last_phone')).toBe('+234');
  await prefs.setStringList('seen_alert_ids', ['1']);
  expect(await AsyncStorage.getItem('seen_alert_ids')).toBe('l["1"]');
});

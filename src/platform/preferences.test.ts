import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadPreferences, openPreferences, type KeyValueStorage } from './preferences';

// The native module is absent under jest; this store's logic runs over SlowStorage below.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/** A storage whose writes finish only when the test says so. */
class SlowStorage implements KeyValueStorage {
  readonly disk = new Map<string, string>();
  readonly waiting: { key: string; finish: (ok: boolean) => void }[] = [];
  hold = false;

  constructor(initial: [string, string][] = []) {
    for (const [key, value] of initial) this.disk.set(key, value);
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.disk.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((key) => [key, this.disk.get(key) ?? null] as const);
  }

  setItem(key: string, value: string): Promise<void> {
    return this._apply(key, () => this.disk.set(key, value));
  }

  removeItem(key: string): Promise<void> {
    return this._apply(key, () => this.disk.delete(key));
  }

  private _apply(key: string, change: () => void): Promise<void> {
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
  expect([later.getBool('text'), later.getStringList('yes'), later.getString('list'), later.getString('missing')]).toEqual(
    [undefined, undefined, undefined, undefined],
  );
});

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
  const first = prefs.setString('role', 'manager');
  const removal = prefs.remove('role');
  const last = prefs.setString('role', 'member');
  expect(prefs.getString('role')).toBe('member');
  await flush();
  // Only the first write has reached the storage; the others wait behind it.
  expect(storage.waiting.map((w) => w.key)).toEqual(['role']);
  storage.waiting.shift()?.finish(true);
  await first;
  await flush();
  storage.waiting.shift()?.finish(true);
  await removal;
  await flush();
  storage.waiting.shift()?.finish(true);
  await last;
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
  await expect(failing).rejects.toThrow('write flag failed');
  await flush();
  storage.waiting.shift()?.finish(true);
  await next;
  expect(storage.disk.get('flag')).toBe('b0');
});

test('openPreferences loads what AsyncStorage holds', async () => {
  await AsyncStorage.setItem('last_phone', 's+234');
  const prefs = await openPreferences();
  expect(prefs.getString('last_phone')).toBe('+234');
  await prefs.setStringList('seen_alert_ids', ['1']);
  expect(await AsyncStorage.getItem('seen_alert_ids')).toBe('l["1"]');
});

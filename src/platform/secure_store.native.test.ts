/*
 * Checks the phone's secure store together with the session store that sits on it, with the native
 * module replaced by an in-memory fake. The fake's state outlives any one store, so building a
 * second session store acts as a restart of the app. Because that state is shared by the tests, it
 * is emptied before each one.
 */
import { SessionStore } from '@/data/session_store';

import { memoryPreferences, sequenceRandom } from './memory';
import { createSecureStore } from './secure_store.native';

// The native side of expo-secure-store as it behaves on Android: a missing key reads as null,
// deleting a missing key succeeds, and a value whose key-store key is gone (an app restored onto
// another phone, a reset lock screen) fails to decrypt on every read until it is written again.
const mockNative = {
  values: new Map<string, string>(),
  undecryptable: new Set<string>(),
  options: [] as Record<string, unknown>[],
};
// Jest lifts this call above the imports and lets the factory name outside variables only if they
// start with `mock`, so `mockNative` must keep its prefix. It is read only when a method runs, by
// which time it is set.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  async getValueWithKeyAsync(key: string, options: Record<string, unknown>) {
    mockNative.options.push(options);
    if (mockNative.undecryptable.has(key)) throw new Error(`Could not decrypt the value for key '${key}'`);
    return mockNative.values.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string, options: Record<string, unknown>) {
    mockNative.options.push(options);
    mockNative.undecryptable.delete(key);
    mockNative.values.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string, options: Record<string, unknown>) {
    mockNative.options.push(options);
    mockNative.undecryptable.delete(key);
    mockNative.values.delete(key);
  },
}));

const sessionStore = () => new SessionStore(memoryPreferences(), createSecureStore(), sequenceRandom(0xa0));

beforeEach(() => {
  mockNative.values.clear();
  mockNative.undecryptable.clear();
  // Emptied in place, since the fake keeps pushing to this same array.
  mockNative.options.length = 0;
});

test('tokens and the device identifier are kept under their own names, with no prompt', async () => {
  const store = sessionStore();
  expect(await store.readToken()).toBeUndefined();
  // Clears a token that was never written: signing out twice must not fail.
  await store.clearToken();
  await store.writeToken('t-1');
  await store.writeManagerToken('m-1');
  const id = await store.deviceUuid();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  expect(await sessionStore().deviceUuid()).toBe(id);
  expect([await store.readToken(), await store.readManagerToken()]).toEqual(['t-1', 'm-1']);
  // A Map lists its keys in the order they were first set, so this fixes the order of the writes
  // as well as the names.
  expect([...mockNative.values.keys()]).toEqual(['member_token', 'manager_token', 'device_uuid']);
  await store.clearToken();
  expect([await store.readToken(), mockNative.values.has('member_token')]).toEqual([undefined, false]);
  // Covers the options of every native call made so far, reads and deletes included, as the fake
  // records them all.
  expect(mockNative.options.every((o) => o.requireAuthentication === undefined && o.keychainService === undefined)).toBe(true);
});

test('a value the phone can no longer decrypt reads as none, and a new sign-in replaces it', async () => {
  mockNative.values.set('member_token', 'sealed');
  mockNative.values.set('device_uuid', 'sealed');
  mockNative.undecryptable.add('member_token');
  mockNative.undecryptable.add('device_uuid');
  const store = sessionStore();
  const adapter = createSecureStore();
  // The adapter passes the native failure on; it is the session store that turns it into "no
  // token" in the next check.
  await expect(adapter.read('member_token')).rejects.toThrow('Could not decrypt');
  expect(await store.readToken()).toBeUndefined();
  const id = await store.deviceUuid();
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  await store.writeToken('t-2');
  // Writing takes the key out of `undecryptable`, so the token reads back as `t-2`, and the
  // identifier must match the one handed out after the failure.
  expect([await store.readToken(), await store.deviceUuid()]).toEqual(['t-2', id]);
});

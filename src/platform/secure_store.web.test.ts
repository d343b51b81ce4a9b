import { createSecureStore } from './secure_store.web';

// jsdom, like a page served over plain http from another machine, has no WebCrypto subtle API
// and no IndexedDB; stand in the browser's getRandomValues so only those two are missing.
const globals = globalThis as { crypto?: unknown };
const saved = globals.crypto;
beforeEach(() => {
  globals.crypto = { getRandomValues: <T extends ArrayBufferView>(array: T): T => array };
});
afterEach(() => {
  globals.crypto = saved;
});

test('without WebCrypto or IndexedDB, values are kept for this run only and never reach storage', async () => {
  const store = createSecureStore();
  await store.write('member_token', 'secret');
  expect(await store.read('member_token')).toBe('secret');
  await store.delete('member_token');
  await store.delete('member_token');
  expect(await store.read('member_token')).toBeUndefined();
  await store.write('device_uuid', 'abc');
  expect(await createSecureStore().read('device_uuid')).toBeUndefined();
  expect(localStorage.length).toBe(0);
});

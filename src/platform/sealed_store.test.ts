/*
 * Runs the sealed store with real AES-GCM from Node over a vault held in memory. A test makes one
 * vault and opens one or more stores on it; the vault is all that those stores share, so a second
 * store stands for a restart or for another tab. The tests also reach into the vault's fields
 * directly, to see what was stored, to damage it or to make a call fail.
 */
import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { sealedStore, type Sealed, type Vault } from './sealed_store';

// jsdom has neither WebCrypto's subtle API nor the text codecs; Node's serve in their place.
const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * The store creates its codecs inside its methods, not on import, so setting the globals after the
 * imports is early enough. `??=` leaves a runtime's own codecs in place.
 */
const globals = globalThis as { TextEncoder?: unknown; TextDecoder?: unknown };
globals.TextEncoder ??= TextEncoder;
globals.TextDecoder ??= TextDecoder;

const randomIv = (count: number): Uint8Array => webcrypto.getRandomValues(new Uint8Array(count));

/** IndexedDB's part, in memory; `failNext` makes the next vault call fail. */
class MemoryVault implements Vault {
  key: CryptoKey | undefined;
  readonly values = new Map<string, Sealed>();
  failNext = false;

  async loadKey(): Promise<CryptoKey | undefined> {
    this._maybeFail();
    return this.key;
  }
  async saveKey(key: CryptoKey): Promise<void> {
    this._maybeFail();
    this.key = key;
  }
  async get(name: string): Promise<Sealed | undefined> {
    this._maybeFail();
    return this.values.get(name);
  }
  async put(name: string, sealed: Sealed): Promise<void> {
    this._maybeFail();
    this.values.set(name, sealed);
  }
  async remove(name: string): Promise<void> {
    this._maybeFail();
    this.values.delete(name);
  }
  async clear(): Promise<void> {
    this._maybeFail();
    this.values.clear();
  }
  /**
   * Runs first in each method that calls it, so a failing call changes nothing in the vault. The
   * flag is cleared before the throw: exactly one call fails and the one after it works.
   */
  private _maybeFail(): void {
    if (!this.failNext) return;
    this.failNext = false;
    throw new Error('vault unavailable');
  }
}

function open(vault: MemoryVault) {
  return sealedStore(vault, subtle, randomIv);
}

test('values come back after a restart and are never kept in the clear', async () => {
  const vault = new MemoryVault();
  await open(vault).write('member_token', 'secret-token-123');
  // This second store has no key in memory, so it must load the one the first store saved; a key
  // of its own would leave one of the two values unreadable.
  await open(vault).write('device_uuid', 'abc');
  const sealed = vault.values.get('member_token');
  expect(sealed?.iv.length).toBe(12);
  // latin1 turns every byte into one character, so plain text left in the data would show up here.
  // The empty fallback cannot hide a missing value, as the length check above fails first.
  expect(Buffer.from(sealed?.data ?? new ArrayBuffer(0)).toString('latin1')).not.toContain('secret');
  expect(vault.key?.extractable).toBe(false);
  const later = open(vault);
  expect(await later.read('member_token')).toBe('secret-token-123');
  expect(await later.read('device_uuid')).toBe('abc');
  // A name that was never written returns before any decryption, so it does not count as damage
  // and resets nothing.
  expect(await later.read('manager_token')).toBeUndefined();
});

test('each write uses a fresh nonce', async () => {
  const vault = new MemoryVault();
  const store = open(vault);
  await store.write('a', 'same');
  const first = vault.values.get('a')?.iv;
  await store.write('a', 'same');
  // Key, name and text are the same in both writes, so the nonce alone keeps the two ciphertexts
  // apart; AES-GCM loses its protection when a nonce repeats under one key.
  expect(vault.values.get('a')?.iv).not.toEqual(first);
  expect(await store.read('a')).toBe('same');
});

type Damage = (vault: MemoryVault) => Promise<void>;
const damages: [string, Damage][] = [
  [
    'a ciphertext altered on disk',
    async (vault) => {
      const sealed = vault.values.get('member_token') as Sealed;
      // Works on a copy of the buffer and flips a single bit, which is enough for the
      // authentication tag to fail.
      const bytes = new Uint8Array(sealed.data.slice(0));
      bytes[0] ^= 1;
      vault.values.set('member_token', { iv: sealed.iv, data: bytes.buffer });
    },
  ],
  [
    'a value moved under another name',
    async (vault) => {
      // The sealed value itself is intact, but it was bound to `device_uuid` as associated data
      // and is now opened as `member_token`.
      vault.values.set('member_token', vault.values.get('device_uuid') as Sealed);
    },
  ],
  [
    'the key replaced',
    async (vault) => {
      vault.key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    },
  ],
];

test.each(damages)('%s resets the store: every value is gone', async (_, damage) => {
  const vault = new MemoryVault();
  const before = open(vault);
  await before.write('member_token', 't');
  await before.write('manager_token', 'm');
  await before.write('device_uuid', 'd');
  await damage(vault);
  // Opened after the damage on purpose: `before` still holds the old key in memory and would not
  // notice a replaced one.
  const store = open(vault);
  expect(await store.read('member_token')).toBeUndefined();
  // One failed read takes the vault from three values to none, including those the damage did not
  // touch. The key stays, so the write below can seal with it.
  expect(vault.values.size).toBe(0);
  expect(await store.read('manager_token')).toBeUndefined();
  await store.write('member_token', 'new');
  expect(await open(vault).read('member_token')).toBe('new');
});

test('delete removes one value; a failing vault fails the call and the next one retries', async () => {
  const vault = new MemoryVault();
  const store = open(vault);
  // The call that fails is the key lookup inside the write. The store forgets that failed lookup,
  // so the next write looks again instead of getting the same rejection.
  vault.failNext = true;
  await expect(store.write('a', '1')).rejects.toThrow('vault unavailable');
  await store.write('a', '1');
  await store.write('b', '2');
  await store.delete('a');
  expect(await store.read('a')).toBeUndefined();
  expect(await store.read('b')).toBe('2');
});

/** A vault shared by two tabs, each of which last looked before the other made its key. */
class SharedVault extends MemoryVault {
  /**
   * Keeps the first key, as the vault's contract asks; the parent's version would overwrite it.
   */
  override async saveKey(key: CryptoKey): Promise<void> {
    this.key ??= key;
  }
}

test('two stores that each make a key keep the one stored first, and read each other’s values', async () => {
  const vault = new SharedVault();
  const staleLoad = vault.loadKey.bind(vault);
  const first = open(vault);
  const second = open(vault);
  // Both look for a key before either has stored one.
  let looks = 0;
  // Looks 0 and 1 find nothing, so both stores generate a key. The later looks, made after saving,
  // reach the real method and give both stores the key that was kept.
  vault.loadKey = async () => (looks++ < 2 ? undefined : staleLoad());
  await Promise.all([first.write('member_token', 'm'), second.write('manager_token', 'k')]);
  expect(await open(vault).read('member_token')).toBe('m');
  expect(await open(vault).read('manager_token')).toBe('k');
  // `second` reads with the key it holds in memory, so this fails if it went on using the key it
  // generated itself.
  expect(await second.read('member_token')).toBe('m');
});

// The encrypted store for the web: AES-GCM through WebCrypto under a key that cannot be
// exported, kept with the ciphertexts in a vault (IndexedDB in the browser). Only the vault is
// platform I/O; this file holds the rules.
import type { SecureStore } from './types';

export type Sealed = { readonly iv: Uint8Array; readonly data: ArrayBuffer };

/** Where the key and the sealed values live. */
export type Vault = {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already (made meanwhile by another tab): that one stays. */
  saveKey(key: CryptoKey): Promise<void>;
  get(name: string): Promise<Sealed | undefined>;
  put(name: string, sealed: Sealed): Promise<void>;
  remove(name: string): Promise<void>;
  /** Drops every sealed value (the key stays). */
  clear(): Promise<void>;
};

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;

class SealedStore implements SecureStore {
  private _key: Promise<CryptoKey> | undefined;
  // One operation at a time: a reset must not interleave with a write that would survive it.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _vault: Vault,
    private readonly _subtle: SubtleCrypto,
    private readonly _randomIv: (count: number) => Uint8Array,
  ) {}

  read(name: string): Promise<string | undefined> {
    return this._serial(async () => {
      const sealed = await this._vault.get(name);
      if (sealed === undefined) return undefined;
      const key = await this._cryptoKey();
      let plain: ArrayBuffer;
      try {
        plain = await this._subtle.decrypt(this._params(name, sealed.iv), key, sealed.data);
      } catch {
        // A value that can't be opened means the key or the data changed under us: start over,
        // as the platform key stores do.
        await this._vault.clear();
        return undefined;
      }
      return new TextDecoder().decode(plain);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this._serial(async () => {
      const key = await this._cryptoKey();
      const iv = this._randomIv(IV_BYTES);
      const data = await this._subtle.encrypt(this._params(name, iv), key, new TextEncoder().encode(value));
      await this._vault.put(name, { iv, data });
    });
  }

  delete(name: string): Promise<void> {
    return this._serial(() => this._vault.remove(name));
  }

  // The name is bound as associated data, so a value moved to another name does not open.
  private _params(name: string, iv: Uint8Array): AesGcmParams {
    return { name: ALGORITHM, iv: iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) };
  }

  private _cryptoKey(): Promise<CryptoKey> {
    if (this._key === undefined) {
      const loading = this._loadOrCreateKey();
      this._key = loading;
      // A failed open (storage unavailable) is retried by the next operation.
      loading.catch(() => {
        if (this._key === loading) this._key = undefined;
      });
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this._vault.loadKey();
    if (stored !== undefined) return stored;
    const key = await this._subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
    await this._vault.saveKey(key);
    // The key kept is the one to seal with, whichever tab made it.
    return (await this._vault.loadKey()) ?? key;
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}

export function sealedStore(
  vault: Vault,
  subtle: SubtleCrypto,
  randomIv: (count: number) => Uint8Array,
): SecureStore {
  return new SealedStore(vault, subtle, randomIv);
}

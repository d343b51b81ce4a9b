// The phone's encrypted store: expo-secure-store keeps each value AES-GCM encrypted under a key
// held in the Android key store, and drops a value it can no longer decrypt. No prompt guards
// it (no options) and the names are used as they are. Its native module is called as the
// package's own functions call it (they add checks of the names and values, which are the app's
// own constants and strings here, and the package's entry more that the app does not use).
import ExpoSecureStoreModule from 'expo-secure-store/build/ExpoSecureStore';

import type { SecureStore } from './types';

type NativeSecureStore = {
  getValueWithKeyAsync(key: string, options: object): Promise<string | null>;
  setValueWithKeyAsync(value: string, key: string, options: object): Promise<void>;
  deleteValueWithKeyAsync(key: string, options: object): Promise<void>;
};

const native = ExpoSecureStoreModule as NativeSecureStore;

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      return (await native.getValueWithKeyAsync(key, {})) ?? undefined;
    },
    write: (key, value) => native.setValueWithKeyAsync(value, key, {}),
    delete: (key) => native.deleteValueWithKeyAsync(key, {}),
  };
}

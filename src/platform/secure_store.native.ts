// The phone's encrypted store: expo-secure-store keeps each value AES-GCM encrypted under a key
// held in the Android key store, and drops a value it can no longer decrypt. No prompt guards
// it and the names are used as they are.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export function createSecureStore(): SecureStore {
  return {
    async read(key) {
      return (await ExpoSecureStore.getItemAsync(key)) ?? undefined;
    },
    write: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    delete: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}

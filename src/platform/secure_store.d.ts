// Resolved per platform by the bundler: secure_store.native.ts (expo-secure-store) or
// secure_store.web.ts (WebCrypto over IndexedDB).
import type { SecureStore } from './types';

export declare function createSecureStore(): SecureStore;

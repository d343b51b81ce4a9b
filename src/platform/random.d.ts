// Resolved per platform by the bundler: random.native.ts (expo-crypto) or random.web.ts (WebCrypto).
import type { RandomSource } from './types';

export declare const randomBytes: RandomSource;

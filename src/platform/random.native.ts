// Random bytes from a secure generator: the standard WebCrypto one where the runtime has it, else
// the phone's own through expo-crypto's native module (the package's entry would also bring its
// hashing and AES code, which the app does not use).
import { requireNativeModule } from 'expo-modules-core';

import type { RandomSource } from './types';

type Generator = { getRandomValues(into: Uint8Array): unknown };

const standard = (globalThis as { crypto?: Partial<Generator> }).crypto;
let generator: Generator | undefined = typeof standard?.getRandomValues === 'function' ? (standard as Generator) : undefined;

export const randomBytes: RandomSource = (count) => {
  generator ??= requireNativeModule<Generator>('ExpoCrypto');
  const bytes = new Uint8Array(count);
  generator.getRandomValues(bytes);
  return bytes;
};

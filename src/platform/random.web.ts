/*
 * Supplies the browser's random bytes: WebCrypto fills and returns a new array, at most 65536
 * bytes a call.
 */
import type { RandomSource } from './types';

export const randomBytes: RandomSource = (count) => crypto.getRandomValues(new Uint8Array(count));

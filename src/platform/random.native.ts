/*
 * Supplies the phone's random bytes by passing the count straight to expo-crypto's synchronous
 * generator.
 */
import { getRandomBytes } from 'expo-crypto';

import type { RandomSource } from './types';

export const randomBytes: RandomSource = (count) => getRandomBytes(count);

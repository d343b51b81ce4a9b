// A phone for state tests: the real registry with in-memory stores, pointed at a loopback server.
import type { Preferences } from '@/platform/types';
import { memoryPreferences, memorySecureStore, sequenceRandom, type MemoryPreferences, type MemorySecureStore } from '@/platform/memory';
import { Container } from '@/state/container';
import {
  buildSettingsProvider,
  notificationServiceProvider,
  preferencesProvider,
  randomProvider,
  secureStoreProvider,
  transportLimitsProvider,
} from '@/state/providers';
import type { StateHolder } from '@/state/state_holder';

import { FakeNotifications } from './fake_notifications';

export const TEST_APP_KEY = '0123456789abcdef0123456789abcdef';

export type PhoneOptions = {
  origin: string;
  appKey?: string;
  prefs?: MemoryPreferences;
  secure?: MemorySecureStore;
};

export type Phone = {
  container: Container;
  notifications: FakeNotifications;
  prefs: MemoryPreferences;
  secure: MemorySecureStore;
};

export function testPhone(options: PhoneOptions): Phone {
  const prefs = options.prefs ?? memoryPreferences();
  const secure = options.secure ?? memorySecureStore();
  const notifications = new FakeNotifications();
  const container = new Container()
    .overrideValue(notificationServiceProvider, notifications)
    .overrideValue<Preferences>(preferencesProvider, prefs)
    .overrideValue(secureStoreProvider, secure)
    .overrideValue(randomProvider, sequenceRandom(0xa0))
    .overrideValue(buildSettingsProvider, { appKey: options.appKey ?? TEST_APP_KEY, serverOrigin: options.origin })
    // Short limits: a stalled answer fails fast instead of after 20 seconds.
    .overrideValue(transportLimitsProvider, { connectMs: 2_000, receiveMs: 2_000 });
  return { container, notifications, prefs, secure };
}

/** Every state the holder publishes from now on. */
export function published<T>(holder: StateHolder<T>): T[] {
  const states: T[] = [];
  holder.subscribe(() => states.push(holder.state));
  return states;
}

/** Waits (without a clock of its own) until the condition holds; fails after a few seconds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A promise and the function that settles it, for holding an answer or a store call back. */
export function latch(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

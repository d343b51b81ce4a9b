// The measurement behind bench/inbox_cache.ts, run as is in Node and bundled for Chromium: reading
// the stored inbox cache (2,000 messages) the way the app does, against JSON.parse of the same text.
import { SessionStore } from '../src/core/session_store';
import { decodeJson, encodeJson } from '../src/core/json';
import { InboxMessage } from '../src/models/inbox_message';
import { memoryPreferences, memorySecureStore, sequenceRandom } from '../src/platform/memory';

import { inboxMessages } from './fixtures';

export type CacheRatios = { megabytes: number; decode: number; read: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median times over `runs` interleaved rounds, as ratios of JSON.parse's time. */
export function measureCacheRead(now: () => number, runs = 21, messages = 2000): CacheRatios {
  // The text the app itself writes: fixture messages read, then saved in the cache form.
  const list = inboxMessages({ messages }).map((json) => InboxMessage.fromJson(json as never));
  const text = encodeJson(list.map((m) => m.toJson()));
  const store = new SessionStore(memoryPreferences([['inbox_cache', text]]), memorySecureStore(), sequenceRandom(0));
  if (store.readInbox().length !== messages) throw new Error('the cache did not read back');

  const time = (fn: () => unknown): number => {
    const start = now();
    fn();
    return now() - start;
  };
  for (let k = 0; k < 3; k++) {
    JSON.parse(text);
    decodeJson(text);
    store.readInbox();
  }
  const native: number[] = [];
  const decode: number[] = [];
  const read: number[] = [];
  for (let k = 0; k < runs; k++) {
    native.push(time(() => JSON.parse(text)));
    decode.push(time(() => decodeJson(text)));
    read.push(time(() => store.readInbox()));
  }
  const base = median(native);
  return { megabytes: text.length / 1e6, decode: median(decode) / base, read: median(read) / base };
}

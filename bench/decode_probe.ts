// Reading inbox JSON the way the app does, against JSON.parse of the same text; bundled as is for
// Chromium, Hermes and Node without a JIT (see engines.ts). Two texts: the inbox answer as a
// server writes it (some sizes as reals, 2048.0) and the inbox cache as the app writes it.
import { decodeJson, encodeJson, isObject, type JsonValue } from '../src/core/json';
import { InboxMessage } from '../src/models/inbox_message';

import { inboxMessages } from './fixtures';

export type Kind = 'answer' | 'cache';
/** Milliseconds of each sample, per step. */
export type DecodeSamples = { megabytes: number; parse: number[]; decode: number[]; read: number[] };

function texts(messages: number): Record<Kind, string> {
  const served = inboxMessages({ messages, reals: true });
  const answer = encodeJson({ inbox: served });
  const list = served.map((json) => InboxMessage.fromJson(json as never));
  const cache = encodeJson(list.map((m) => m.toJson()));
  return { answer, cache };
}

// What the app does with each text after decoding it: the client's reading of an answer, and
// the store's reading of the cache (SessionStore.readInbox without the store around it, whose
// promises the host Hermes lacks).
function reader(kind: Kind, text: string): () => unknown {
  return () => {
    const json = decodeJson(text);
    const list = kind === 'cache' ? json : (json as { inbox: JsonValue }).inbox;
    return (Array.isArray(list) ? list.filter(isObject) : []).map((m) => InboxMessage.fromJson(m));
  };
}

function timed(now: () => number, fn: () => unknown): number {
  const start = now();
  fn();
  return now() - start;
}

/**
 * Warm figures: `warmups` unmeasured rounds, then `rounds` rounds of JSON.parse, decodeJson and
 * decode with readers, interleaved so that noise hits all three alike, in an order turned from
 * round to round (each step leaves garbage that the next one's collections pay for). Each sample
 * times `batch` calls in a row, for a clock that counts whole milliseconds.
 */
export function warm(now: () => number, kind: Kind, rounds = 15, warmups = 3, messages = 2000, batch = 1): DecodeSamples {
  const text = texts(messages)[kind];
  const read = reader(kind, text);
  const steps: [Step, () => unknown][] = [
    ['parse', () => JSON.parse(text)],
    ['decode', () => decodeJson(text)],
    ['read', read],
  ];
  const out: DecodeSamples = { megabytes: text.length / 1e6, parse: [], decode: [], read: [] };
  for (let k = 0; k < warmups + rounds; k++) {
    for (let s = 0; s < 3; s++) {
      const [name, fn] = steps[(k + s) % 3];
      const ms = timed(now, () => {
        for (let b = 0; b < batch; b++) fn();
      });
      if (k >= warmups) out[name].push(ms / batch);
    }
  }
  return out;
}

type Step = keyof Omit<DecodeSamples, 'megabytes'>;

/**
 * Cold figures, one sample per fresh process: the first JSON.parse, the first decodeJson and the
 * first decode with readers, each of its own copy of the text (no step profits from another's
 * work), in an order that the caller turns from run to run.
 */
export function cold(now: () => number, kind: Kind, order: number, messages = 2000): DecodeSamples {
  const copies = [0, 1, 2].map(() => texts(messages)[kind]);
  const steps: [Step, () => unknown][] = [
    ['parse', () => JSON.parse(copies[0])],
    ['decode', () => decodeJson(copies[1])],
    ['read', reader(kind, copies[2])],
  ];
  const out: DecodeSamples = { megabytes: copies[0].length / 1e6, parse: [], decode: [], read: [] };
  for (let k = 0; k < 3; k++) {
    const [name, fn] = steps[(k + order) % 3];
    out[name].push(timed(now, fn));
  }
  return out;
}

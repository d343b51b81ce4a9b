// Reading inbox JSON the way the app does, against JSON.parse of the same text; bundled as is for
// Chromium, Hermes and Node without a JIT (see engines.ts). Three texts: the inbox answer as a
// server writes it, with integers as integers and with some sizes as reals (2048.0), and the
// inbox cache as the app writes it, read as the store reads it (its form holds no reals).
import { decodeIntegersOnly, decodeJson, encodeJson, isObject, type JsonValue } from '../src/core/json';
import { InboxMessage } from '../src/models/inbox_message';

import { inboxMessages } from './fixtures';

export type Kind = 'answer' | 'reals' | 'cache';
/** Milliseconds of each sample, per step. */
export type DecodeSamples = { megabytes: number; parse: number[]; decode: number[]; read: number[] };

function text(kind: Kind, messages: number): string {
  const served = inboxMessages({ messages, reals: kind === 'reals' });
  if (kind !== 'cache') return encodeJson({ inbox: served });
  return encodeJson(served.map((json) => InboxMessage.fromJson(json as never).toJson()));
}

/** The decoding the app does on each text. */
function decoder(kind: Kind): (text: string) => JsonValue {
  return kind === 'cache' ? decodeIntegersOnly : decodeJson;
}

// What the app does with each text: the client's reading of an answer, and the store's reading of
// the cache (SessionStore.readInbox without the store around it, whose promises the host Hermes
// lacks).
function reader(kind: Kind, text: string): () => unknown {
  const decode = decoder(kind);
  return () => {
    const json = decode(text);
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
  const source = text(kind, messages);
  const read = reader(kind, source);
  const decode = decoder(kind);
  const steps: [Step, () => unknown][] = [
    ['parse', () => JSON.parse(source)],
    ['decode', () => decode(source)],
    ['read', read],
  ];
  const out: DecodeSamples = { megabytes: source.length / 1e6, parse: [], decode: [], read: [] };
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
 * Cold figures, one sample per fresh process: the first JSON.parse, the first decoding and the
 * first decoding with readers, each of its own copy of the text (no step profits from another's
 * work), in an order that the caller turns from run to run. Where the engine offers gc(), each
 * step starts with the garbage of the setup and of the step before it collected, so that it is
 * not billed for another's.
 */
export function cold(now: () => number, kind: Kind, order: number, messages = 2000): DecodeSamples {
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => undefined);
  const copies = [0, 1, 2].map(() => text(kind, messages));
  const decode = decoder(kind);
  const steps: [Step, () => unknown][] = [
    ['parse', () => JSON.parse(copies[0])],
    ['decode', () => decode(copies[1])],
    ['read', reader(kind, copies[2])],
  ];
  const out: DecodeSamples = { megabytes: copies[0].length / 1e6, parse: [], decode: [], read: [] };
  for (let k = 0; k < 3; k++) {
    const [name, fn] = steps[(k + order) % 3];
    collect();
    out[name].push(timed(now, fn));
  }
  return out;
}

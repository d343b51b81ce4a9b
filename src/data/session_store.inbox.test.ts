/*
 * Checks how SessionStore keeps the inbox cache and the outbox in preferences, with in-memory
 * stores standing in for the phone's. Tests seed raw stored text or go through the store's own
 * methods, then compare what the store reads back with the text in `prefs.disk`. The two can
 * differ for a while, because a value is readable before it is persisted; a test that looks at the
 * effect of a write it could not await calls `prefs.settle()` first. The last group covers which
 * member an entry belongs to.
 */
import { InboxMessage, OutboxItem } from '@/models/inbox_message';
import { memoryPreferences, memorySecureStore, type MemoryPreferences } from '@/platform/memory';
import { randomBytes } from '@/platform/random';

import { encodeJson } from '@/core/json';
import { SessionStore } from './session_store';
import { ZemTime } from '@/core/time';

function storeWith(initial: [string, string][] = []): { prefs: MemoryPreferences; store: SessionStore } {
  const prefs = memoryPreferences(initial);
  return { prefs, store: new SessionStore(prefs, memorySecureStore(), randomBytes) };
}

/**
 * The items name no member and share one default time, so `enqueue` treats them as equally old and
 * the written JSON can be compared exactly.
 */
const item = (kind: string, id: number, createdAt = '2025-03-05T10:00:00') =>
  new OutboxItem(kind, id, kind === 'confirm' ? { code: `C${id}` } : {}, ZemTime.parse(createdAt)!);

// Both lists share the same reading rules, so one table serves both. Its objects carry "id" as
// well as "dispatch_id", because each list takes its number from a different field.
describe.each([
  ['inbox_cache', (s: SessionStore) => s.readInbox().map((m) => m.id)],
  ['outbox', (s: SessionStore) => s.readOutbox().map((i) => i.dispatchId)],
])('reading %s', (key, ids) => {
  test.each([
    ['missing', undefined, []],
    ['empty text', '', []],
    ['an object', '{"id": 1, "dispatch_id": 1}', []],
    ['a number', '5', []],
    ['null', 'null', []],
    ['an empty array', '[]', []],
    ['non-objects skipped', '[1, "x", null, [{"id": 2}], {"id": 3, "dispatch_id": 3}, {"id": 4, "dispatch_id": 4}]', [3, 4]],
  ])('%s', (_name, text, expected) => {
    const { store } = storeWith(text === undefined ? [] : [[key, text]]);
    expect(ids(store)).toEqual(expected);
  });

  test('text that is not JSON fails the read', () => {
    const { store } = storeWith([[key, '[{"id": 1']]);
    expect(() => ids(store)).toThrow(SyntaxError);
  });
});

describe('inbox cache', () => {
  test('is written compactly, in list order, and reads back', async () => {
    const { prefs, store } = storeWith();
    const messages = [
      new InboxMessage({ id: 2, body: 'two', sentAt: ZemTime.parse('2025-03-05T15:07:00Z') }),
      new InboxMessage({ id: 1, body: 'one', readAt: ZemTime.parse('2025-03-05T15:07:00') }),
    ];
    await store.saveInbox(messages);
    const text = prefs.disk.get('inbox_cache') as string;
    expect(text.startsWith('[{"id":2,"campaign_id":null,')).toBe(true);
    // The lookahead wants an even number of quotes after the white space, which holds only outside
    // a string. It relies on the bodies containing no escaped quotes.
    expect(text).not.toMatch(/\s(?=(?:[^"]*"[^"]*")*[^"]*$)/); // no white space outside strings
    expect(store.readInbox()).toEqual(messages);
  });
});

describe('outbox', () => {
  test('enqueue replaces the item with the same key and moves it to the back', async () => {
    const { prefs, store } = storeWith();
    await store.writeOutbox([item('confirm', 42), item('ack', 42), item('ack', 5)]);
    // Same key as the first queued item and an hour later, so it replaces that one. `ack:42` has
    // the same dispatch id but another kind, and stays.
    const again = new OutboxItem('confirm', 42, { code: 'NEW' }, ZemTime.parse('2025-03-05T11:00:00')!);
    await store.enqueue(again);
    expect(store.readOutbox().map((i) => [i.key, i.body])).toEqual([
      ['ack:42', {}],
      ['ack:5', {}],
      ['confirm:42', { code: 'NEW' }],
    ]);
    expect(prefs.disk.get('outbox')).toBe(
      '[{"kind":"ack","dispatch_id":42,"body":{},"created_at":"2025-03-05T10:00:00.000"},' +
        '{"kind":"ack","dispatch_id":5,"body":{},"created_at":"2025-03-05T10:00:00.000"},' +
        '{"kind":"confirm","dispatch_id":42,"body":{"code":"NEW"},"created_at":"2025-03-05T11:00:00.000"}]',
    );
  });

  test('an empty queue is written as an empty array', async () => {
    const { prefs, store } = storeWith([['outbox', '[{"kind":"ack","dispatch_id":1}]']]);
    await store.writeOutbox([]);
    expect(prefs.disk.get('outbox')).toBe('[]');
  });

  test('changes made while an earlier write is still persisting are neither lost nor overtaken on disk', async () => {
    const { prefs, store } = storeWith();
    // The first write is slow to persist and the second fast: without one writer at a time the
    // slow, older queue would land on disk last.
    const releases: (() => void)[] = [];
    prefs.persistGate = () => new Promise<void>((resolve) => releases.push(resolve));
    const first = store.enqueue(item('ack', 1));
    const second = store.enqueue(item('ack', 2));
    // Nothing is queued yet when this is called. The filter runs after both enqueues, sees items 1
    // and 2, and leaves 2.
    const third = store.updateOutbox((queue) => queue.filter((i) => i.dispatchId !== 1));
    await Promise.resolve();
    while (releases.length > 0 || prefs.disk.get('outbox') === undefined) {
      // Taking the newest release first would let a newer write finish before an older one if two
      // were ever persisting together.
      const release = releases.pop();
      if (release) release();
      // A timer turn lets the next queued change start its write and add its release before the
      // loop condition is looked at again.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([first, second, third]);
    await prefs.settle();
    expect(store.readOutbox().map((i) => i.key)).toEqual(['ack:2']);
    expect(prefs.restart().getString('outbox')).toBe(prefs.getString('outbox'));
  });

  test('a failed change does not block the ones after it', async () => {
    const { store } = storeWith([['outbox', 'not json']]);
    await expect(store.enqueue(item('ack', 1))).rejects.toThrow(SyntaxError);
    // `enqueue` had to decode the stored text and failed; `writeOutbox` replaces the queue without
    // reading it, so it gets past the broken text.
    await store.writeOutbox([item('ack', 2)]);
    expect(store.readOutbox().map((i) => i.key)).toEqual(['ack:2']);
  });
});

describe('whose inbox and queue', () => {
  test('an item stored without its time gets one when first read, keeps it, and is written back', async () => {
    const { prefs, store } = storeWith([['outbox', '[{"kind":"ack","dispatch_id":5,"body":{}}]']]);
    const [first] = store.readOutbox();
    // The read starts the write-back without waiting for it.
    await prefs.settle();
    expect(store.readOutbox()[0].createdAt).toEqual(first.createdAt);
    expect(prefs.disk.get('outbox')).toContain(`"created_at":"${first.createdAt.toIso()}"`);
  });

  test('items stored before they named their member become the first reader’s, and stay theirs', async () => {
    const { prefs, store } = storeWith([['outbox', encodeJson([item('ack', 5).toJson()])]]);
    expect(store.readOutbox(7).map((i) => i.memberId)).toEqual([7]);
    await prefs.settle();
    expect(store.readOutbox(8).map((i) => i.memberId)).toEqual([7]);
    // `unsentCount` reads without claiming, so counting for member 8 cannot take over the item.
    expect([store.unsentCount(7), store.unsentCount(8)]).toEqual([1, 0]);
  });

  test('of two confirmations of one message the one taken last stays, whatever order they are queued in', async () => {
    const { store } = storeWith();
    const older = OutboxItem.confirm(42, 'OLD', '', '', 7);
    const newer = OutboxItem.confirm(42, 'NEW', '', '', 7);
    await store.enqueue(newer);
    // The older item arrives last and is dropped, because the queued one has the later
    // `createdAt`.
    await store.enqueue(older);
    expect(store.readOutbox().map((i) => i.body)).toEqual([{ code: 'NEW' }]);
  });

  test('the cache of one member is not read back for another; an old cache is the reader’s', async () => {
    const { store } = storeWith([['inbox_cache', encodeJson([new InboxMessage({ id: 1 }).toJson()])]]);
    expect(store.readInbox(7).map((m) => m.id)).toEqual([1]);
    // There is one cache for the phone, so this save replaces message 1 as well as setting the
    // owner.
    await store.saveInbox([new InboxMessage({ id: 2 })], 7);
    expect([store.readInbox(7).map((m) => m.id), store.readInbox(8)]).toEqual([[2], []]);
  });
});

// One outbox flush, timed; bundled by flush.ts.
import { encodeJson } from '../src/core/json';
import { SessionStore } from '../src/data/session_store';
import { ZemTime } from '../src/core/time';
import { InboxMessage, OutboxItem } from '../src/models/inbox_message';
import { memoryPreferences, memorySecureStore, sequenceRandom } from '../src/platform/memory';
import { OutboxController, type OutboxApi } from '../src/state/outbox_controller';
import type { MemberSessions } from '../src/state/session_controller';

const api: OutboxApi = {
  ack: (id) => Promise.resolve(new InboxMessage({ id })),
  confirm: (id) => Promise.resolve(new InboxMessage({ id })),
  withToken: () => api,
};

// One member signed in for the whole run; the queue below is theirs.
const MEMBER_ID = 1;
const session = { memberId: MEMBER_ID, token: 'bench-token' };
const sessions: MemberSessions = { current: () => session, subscribe: () => () => undefined };

/** Milliseconds per action of one flush of `size` queued actions. */
export async function perAction(size: number): Promise<number> {
  const created = ZemTime.parse('2025-03-05T09:00:00')!;
  const queue = Array.from({ length: size }, (_, i) =>
    i % 2 === 0 ? new OutboxItem('ack', i, {}, created, MEMBER_ID) : new OutboxItem('confirm', i, { code: `C${i}` }, created, MEMBER_ID),
  );
  const prefs = memoryPreferences([['outbox', encodeJson(queue.map((q) => q.toJson()))]]);
  const store = new SessionStore(prefs, memorySecureStore(), sequenceRandom(0));
  const outbox = new OutboxController(store, api, sessions);
  await outbox.flush();
  // The first flush sent the queue; queue it again and time one flush alone.
  await prefs.setString('outbox', encodeJson(queue.map((q) => q.toJson())));
  const start = performance.now();
  await outbox.flush();
  const ms = performance.now() - start;
  if (store.readOutbox().length !== 0) throw new Error('the flush left actions behind');
  return ms / size;
}


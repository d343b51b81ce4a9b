// One outbox flush, timed; bundled by flush.ts with the providers left out (they pull in the
// user-interface toolkit, which Node cannot load).
import { encodeJson } from '../src/core/json';
import { SessionStore } from '../src/data/session_store';
import { ZemTime } from '../src/core/time';
import type { InboxAnswer } from '../src/data/member_api';
import { InboxMessage, OutboxItem } from '../src/models/inbox_message';
import { memoryPreferences, memorySecureStore, sequenceRandom } from '../src/platform/memory';
import { InboxController, type InboxApi, type MemberSessions } from '../src/state/inbox_controller';

const api: InboxApi = {
  inbox: () => Promise.resolve([]),
  inboxIfChanged: (): Promise<InboxAnswer> => Promise.resolve({ changed: true, messages: [], etag: undefined }),
  message: (id) => Promise.resolve(new InboxMessage({ id })),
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
  const controller = new InboxController(store, api, sessions);
  await new Promise<void>((resolve) => {
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });
  // The first load sent the queue; queue it again and time one flush alone.
  await prefs.setString('outbox', encodeJson(queue.map((q) => q.toJson())));
  const start = performance.now();
  await controller._flush(store);
  const ms = performance.now() - start;
  if (store.readOutbox().length !== 0) throw new Error('the flush left actions behind');
  return ms / size;
}


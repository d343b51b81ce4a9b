/*
 * Plays two runs of the app over one in-memory preferences store: a first PageRestore keeps a
 * stack and drafts, and a second one built on the same store takes them. The tests vary who asks
 * next, which pages exist and what text was kept. Writes are delayed, so fake time must be
 * advanced before the store holds anything.
 */
import { memoryPreferences } from '@/platform/memory';

import { PAGE_STACK_KEY, PageRestore, type StackState } from './page_restore';

const NAMES = ['memberHome', 'message', 'campaign'];
const home = { key: 'home-1', name: 'memberHome' };
/**
 * The `message` object is the copy that must not come back; `dispatchId` beside it must.
 */
const message = { key: 'message-1', name: 'message', params: { dispatchId: 4, message: { id: 4, body: 'Post this' } } };
const stack = (...routes: StackState['routes']): StackState => ({ index: routes.length - 1, routes });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** One run of the app: the stack and a typed draft kept for `owner`, then what the next start takes. */
async function keptThenTaken(owner: string, nextOwner: string, names = NAMES) {
  const prefs = memoryPreferences();
  const first = new PageRestore(prefs, true);
  // Nothing is kept yet, but this call is needed: stackChanged ignores a home's stack until take
  // has run.
  expect(first.take(owner, names)).toBeUndefined();
  first.stackChanged(owner, stack(home, message));
  first.record('message-1', 'proof', 'https://social.example/p/4');
  // No route has the key 'gone-1', so the write leaves this draft out.
  first.record('gone-1', 'proof', 'left behind');
  // Each change restarts the 300 ms timer, so 1000 ms covers one write holding all three.
  await jest.advanceTimersByTimeAsync(1000);
  // The constructor reads the store, so this must come after the write.
  const next = new PageRestore(prefs, true);
  return { prefs, next, taken: next.take(nextOwner, names) };
}

test('the same user gets the stack back, the message by its id alone, and the typed text of pages still on it', async () => {
  const { prefs, next, taken } = await keptThenTaken('member:7', 'member:7');
  expect(taken?.routes.map((r) => [r.name, r.params])).toEqual([['memberHome', undefined], ['message', { dispatchId: 4 }]]);
  expect(next.draft('message-1', 'proof')).toBe('https://social.example/p/4');
  // Looks at the raw text, since drafts are filtered when written, not when taken.
  expect(prefs.getString(PAGE_STACK_KEY)).not.toContain('left behind');
});

test.each([
  ['another user', 'member:8', NAMES],
  ['the other role', 'manager:7', NAMES],
  ['pages the stack no longer has', 'member:7', ['memberHome']],
])('nothing is restored for %s, and the kept stack is dropped', async (_case, nextOwner, names) => {
  const { prefs, next, taken } = await keptThenTaken('member:7', nextOwner, names);
  expect(taken).toBeUndefined();
  expect(next.draft('message-1', 'proof')).toBeUndefined();
  expect(prefs.getString(PAGE_STACK_KEY)).toBeUndefined();
});

test.each([
  ['not JSON', '{"owner":'],
  ['no stack', '{"owner":"member:7","drafts":{}}'],
  ['routes without names', '{"owner":"member:7","state":{"routes":[{}]},"drafts":{}}'],
])('a kept stack that cannot be read (%s) restores nothing', (_case, text) => {
  const restore = new PageRestore(memoryPreferences([[PAGE_STACK_KEY, text]]), true);
  expect(restore.take('member:7', NAMES)).toBeUndefined();
});

test('signing out drops what was kept, and the start-up pages before a home never overwrite it', async () => {
  const { prefs } = await keptThenTaken('member:7', 'member:7');
  const again = new PageRestore(prefs, true);
  // The home shows before its chunk is in: nothing is written until the kept stack was taken.
  again.stackChanged('member:7', stack(home));
  // Runs past the save delay, so a wrongly scheduled write would have replaced the two-page stack
  // by now.
  await jest.advanceTimersByTimeAsync(1000);
  expect(prefs.getString(PAGE_STACK_KEY)).toContain('message-1');
  again.stackChanged(undefined, stack({ key: 'sign-1', name: 'signIn' }));
  // Signing out removes the key at once; the wait shows that no pending write puts it back.
  await jest.advanceTimersByTimeAsync(1000);
  expect(prefs.getString(PAGE_STACK_KEY)).toBeUndefined();
});

/*
 * Runs the background inbox check against in-memory preferences, a fake notification service and a
 * scripted server answer. Each test builds its own phone, and the checks in it share that phone's
 * preferences, so the seen list and stored tag left by one check decide what the next sends and
 * shows. A full answer must come first to prime the list, because messages are announced only
 * after that.
 */
import { ApiException } from '@/core/api_exception';
import { InboxMessage } from '@/models/inbox_message';
import { memoryPreferences } from '@/platform/memory';
import { FakeNotifications } from '@/testing/fake_notifications';

import { ALERTS_PRIMED, SEEN_ALERT_IDS } from './alerts';
import { BACKGROUND_INBOX_TAG, runBackgroundCheck, type BackgroundAnswer } from './background_check';

/**
 * The sent time matters: a message without one is never counted as new. With no read or confirmed
 * mark, it also qualifies for a notice.
 */
const msg = (id: number) => InboxMessage.fromJson({ id, campaign_id: id * 10, campaign_name: `Campaign ${id}`, sent_at: '2026-03-01T10:00:00Z' });

/** A phone with the member's session as the app left it, and a server that answers as told. */
function phone(given: { member?: number | null; token?: string | null } = {}) {
  // Null means none and an omitted value means the default, so null is tested before `??`, which
  // would turn it into 8.
  let member = given.member === null ? undefined : (given.member ?? 8);
  const token = given.token === null ? undefined : (given.token ?? 'tok');
  const prefs = memoryPreferences();
  const notifications = new FakeNotifications();
  const asked: { token: string; etag: string | undefined }[] = [];
  let answer: () => Promise<BackgroundAnswer> = async () => ({ changed: false });
  const deps = {
    prefs,
    notifications,
    memberId: () => member,
    readToken: async () => token,
    fetchInbox: (t: string, etag: string | undefined) => {
      asked.push({ token: t, etag });
      // Looks up `answer` at call time, so a test can swap the server's reply between checks on
      // the same phone.
      return answer();
    },
  };
  return {
    prefs,
    notifications,
    asked,
    answers: (next: () => Promise<BackgroundAnswer>) => (answer = next),
    check: () => runBackgroundCheck(deps),
    become: (id: number) => (member = id),
  };
}

/**
 * The quotes are part of the tag: ids 3, 2, 1 give "v3-2-1", quotes included.
 */
const full = (ids: number[], etag = `"v${ids.join('-')}"`) => async (): Promise<BackgroundAnswer> => ({ changed: true, messages: ids.map(msg), etag });

test.each([
  ['no member signed in', { member: null }],
  ['no token kept', { token: null }],
])('%s: nothing is asked, shown or written', async (_, given) => {
  const p = phone(given);
  expect(await p.check()).toBe('idle');
  expect(p.asked).toEqual([]);
  expect(p.prefs.getStringList(SEEN_ALERT_IDS)).toBeUndefined();
});

test('the first check primes; a 304 shows nothing; a new message is announced once, for its member', async () => {
  const p = phone();
  p.answers(full([2, 1]));
  expect(await p.check()).toBe('checked');
  expect(p.notifications.shown).toEqual([]);
  expect(p.prefs.getBool(ALERTS_PRIMED)).toBe(true);

  p.answers(async () => ({ changed: false }));
  expect(await p.check()).toBe('unchanged');
  expect(p.asked.map((a) => [a.token, a.etag])).toEqual([['tok', undefined], ['tok', '"v2-1"']]);

  p.answers(full([3, 2, 1]));
  await p.check();
  expect(p.notifications.shown.map((n) => [n.id, n.body, n.payload, n.memberId])).toEqual([[3, 'Campaign 3', '30', 8]]);
  expect(p.prefs.getString(BACKGROUND_INBOX_TAG)).toBe('8 "v3-2-1"');
  // The server sends the full list again whatever tag it gets, so here the seen list alone
  // prevents a second notice.
  await p.check();
  expect(p.notifications.shown).toHaveLength(1);
});

test.each([
  ['offline', () => Promise.reject(ApiException.offline())],
  ['refused (the session ended)', () => Promise.reject(ApiException.fromBody(401, { message: 'Sign in.' }))],
  ['any other failure', () => Promise.reject(new Error('boom'))],
])('%s: nothing is shown or written', async (_, failure) => {
  const p = phone();
  p.answers(full([1]));
  // Primes the list and stores a tag, giving the failing check something it must leave unchanged.
  await p.check();
  const before = p.prefs.getStringList(SEEN_ALERT_IDS);
  p.answers(failure);
  expect(await p.check()).toBe('idle');
  expect(p.notifications.shown).toEqual([]);
  expect(p.prefs.getStringList(SEEN_ALERT_IDS)).toEqual(before);
  expect(p.prefs.getString(BACKGROUND_INBOX_TAG)).toBe('8 "v1"');
});

test('another member on the phone: the tag of the last is not sent, and their first check only fills the seen list', async () => {
  const p = phone({ member: 8 });
  p.answers(full([1]));
  await p.check();
  p.become(9);
  p.answers(full([7, 6]));
  await p.check();
  // The stored value starts with 8, which does not match member 9, so its tag is withheld.
  expect(p.asked[1].etag).toBeUndefined();
  expect(p.notifications.shown).toEqual([]);
  p.answers(full([8, 7, 6]));
  await p.check();
  expect(p.notifications.shown.map((n) => [n.id, n.memberId])).toEqual([[8, 9]]);
});

test('notifications not allowed: remembered as seen, nothing shown, and no dialog asked for', async () => {
  const p = phone();
  p.notifications.permission = false;
  const ask = jest.spyOn(p.notifications, 'requestPermission');
  p.answers(full([1]));
  await p.check();
  p.answers(full([2, 1]));
  await p.check();
  expect(p.notifications.shown).toEqual([]);
  // New ids are appended to those already seen, hence 1 before 2 although the inbox lists 2 first.
  expect(p.prefs.getStringList(SEEN_ALERT_IDS)).toEqual(['1', '2']);
  expect(ask).not.toHaveBeenCalled();
});

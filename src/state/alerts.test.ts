/*
 * Tests which inbox messages CampaignAlerts turns into notifications, and when it asks the member
 * to allow them. A test builds a world of in-memory preferences, a fake notification service and a
 * simple prompt, passes message lists to consider, and compares what was shown with the stored
 * seen ids. A first complete, online look only fills that seen list; later looks announce sent,
 * unread messages whose ids are not in it. The seen ids and the primed flag live in the
 * preferences, so a second world built on the same ones behaves like the app started again.
 */
import { InboxMessage } from '@/models/inbox_message';
import { memoryPreferences, type MemoryPreferences } from '@/platform/memory';
import { FakeNotifications } from '@/testing/fake_notifications';
import { latch } from '@/testing/session_world';

import { ALERTS_PRIMED, CampaignAlerts, SEEN_ALERT_IDS, SEEN_CAP } from './alerts';

const SENT = '2026-03-01T10:00:00.000Z';

/**
 * Leaving out campaignId or name gives a default, while null stays null: msg(3) belongs to
 * campaign 30, "Campaign 3", and msg(4, { campaignId: null }) has no campaign. With sent false the
 * message has no sending time.
 */
function msg(id: number, extra: { campaignId?: number | null; name?: string | null; sent?: boolean } = {}): InboxMessage {
  return InboxMessage.fromJson({
    id,
    campaign_id: extra.campaignId === undefined ? id * 10 : extra.campaignId,
    campaign_name: extra.name === undefined ? `Campaign ${id}` : extra.name,
    sent_at: extra.sent === false ? null : SENT,
  });
}

/**
 * Passing preferences in carries over what an earlier world stored. The arrays opened and
 * openedFor grow together, so the same index in both describes one opening. seen reads the stored
 * list directly and gives undefined until one has been written.
 */
function world(prefs: MemoryPreferences = memoryPreferences()) {
  const service = new FakeNotifications();
  const prompt = { visible: false, show: () => (prompt.visible = true), hide: () => (prompt.visible = false) };
  const opened: number[] = [];
  const openedFor: (number | undefined)[] = [];
  const alerts = new CampaignAlerts(prefs, service, prompt, (id, member) => {
    opened.push(id);
    openedFor.push(member);
  });
  return { alerts, service, prompt, opened, openedFor, prefs, seen: () => prefs.getStringList(SEEN_ALERT_IDS) };
}

/** Primed with the given messages already seen, as after the first look. */
async function primed(messages: InboxMessage[]) {
  // An empty list primes too: after primed([]), the next unseen message is new and gets announced.
  const w = world();
  await w.alerts.consider(messages);
  expect(w.service.shown).toEqual([]);
  return w;
}

describe('consider', () => {
  test('the first look after installation announces nothing and fills the seen list', async () => {
    const w = world();
    await w.alerts.consider([msg(1), msg(2), msg(3)]);
    expect(w.service.shown).toEqual([]);
    expect(w.seen()).toEqual(['1', '2', '3']);
    expect(w.prefs.getBool(ALERTS_PRIMED)).toBe(true);
  });

  test('one new message gives exactly one notification, and never a second', async () => {
    const w = await primed([msg(1), msg(2)]);
    await w.alerts.consider([msg(3), msg(1), msg(2)]);
    expect(w.service.shown).toEqual([
      {
        id: 3,
        title: 'New campaign',
        body: 'Campaign 3',
        payload: '30',
        channel: { id: 'campaigns', name: 'Campaigns', description: 'New campaign messages' },
      },
    ]);
    // Message 3 came first in the view but is stored last: new ids go to the end, which keeps the
    // oldest at the front for the cap to drop.
    expect(w.seen()).toEqual(['1', '2', '3']);
    await w.alerts.consider([msg(3), msg(1), msg(2)]);
    expect(w.service.shown).toHaveLength(1);
  });

  test('a message not sent yet is neither announced nor remembered until it is sent', async () => {
    const w = await primed([msg(1)]);
    await w.alerts.consider([msg(2, { sent: false }), msg(1)]);
    expect(w.service.shown).toEqual([]);
    // Had id 2 been stored now, the next look would take it for an old message and stay silent.
    expect(w.seen()).toEqual(['1']);
    await w.alerts.consider([msg(2), msg(1)]);
    expect(w.service.shown.map((n) => n.id)).toEqual([2]);
  });

  test('without a campaign name or id: the fallback body, an empty payload, and a tap that opens nothing', async () => {
    const w = await primed([]);
    await w.alerts.consider([msg(4, { name: null, campaignId: null })]);
    expect(w.service.shown[0]).toMatchObject({ body: 'A campaign is ready in your inbox.', payload: '' });
    w.service.tap('');
    w.service.tap('57');
    w.service.tap('abc');
    // Of the three taps, only '57' holds a campaign id; '' and 'abc' are ignored without an error.
    expect(w.opened).toEqual([57]);
  });

  test('a notification that cannot be shown is skipped; the message still counts as seen', async () => {
    const w = await primed([]);
    w.service.failingId = 5;
    await w.alerts.consider([msg(5), msg(6)]);
    expect(w.service.shown.map((n) => n.id)).toEqual([6]);
    // Id 5 is stored despite the failure, so later looks do not try it again.
    expect(w.seen()).toEqual(['5', '6']);
  });

  test('the cap of 200 drops the oldest ids no longer listed, never one still in the view', async () => {
    const prefs = memoryPreferences();
    // Fills the list exactly to the cap, with ids from 1000 upwards that are not in the inbox.
    const old = Array.from({ length: SEEN_CAP }, (_, i) => String(1000 + i));
    await prefs.setStringList(SEEN_ALERT_IDS, old);
    await prefs.setBool(ALERTS_PRIMED, true);
    const w = world(prefs);
    await w.alerts.consider([msg(1)]);
    // Adding '1' makes the list one too long, so the oldest id, '1000', is dropped from the front.
    expect(w.seen()).toEqual([...old.slice(1), '1']);

    // Every seen id still in the inbox: the list grows past the cap instead of forgetting one.
    const inbox = [msg(2), ...w.seen()!.map((id) => msg(Number(id)))];
    // Message 2 joins the 200 stored ids, all of them still listed, so nothing may go and the list
    // reaches 201. The repeated look then announces nothing, which it would if an id had been
    // forgotten.
    await w.alerts.consider(inbox);
    expect(w.seen()).toHaveLength(SEEN_CAP + 1);
    await w.alerts.consider(inbox);
    expect(w.service.shown.map((n) => n.id)).toEqual([1, 2]);

    // A filtered view says nothing about what left the inbox: nothing is dropped.
    await w.alerts.consider([msg(3)], { complete: false });
    // The 201 ids become 202, although the view lists just message 3: an incomplete view cannot
    // show which messages have left the inbox.
    expect(w.seen()).toHaveLength(SEEN_CAP + 2);
  });

  test('overlapping runs announce a message once', async () => {
    const w = await primed([msg(1)]);
    // Both runs start before either has finished. If each read the seen list as ['1'], both would
    // announce message 2, so the second has to take account of the first.
    await Promise.all([w.alerts.consider([msg(2), msg(1)]), w.alerts.consider([msg(2), msg(1)])]);
    expect(w.service.shown.map((n) => n.id)).toEqual([2]);
  });

  test('a run that starts while set-up is under way waits for its outcome', async () => {
    const prefs = memoryPreferences();
    await prefs.setStringList(SEEN_ALERT_IDS, ['1']);
    await prefs.setBool(ALERTS_PRIMED, true);
    const w = world(prefs);
    const held = latch();
    w.service.gate = held.promise;
    // Not awaited, because set-up cannot finish until the latch opens; consider therefore begins
    // while it is pending. The single initialize call checked below shows that the run joined this
    // set-up and did not begin another.
    void w.alerts.start();
    const run = w.alerts.consider([msg(2), msg(1)]);
    held.open();
    await run;
    expect(w.service.shown.map((n) => n.id)).toEqual([2]);
    expect(w.service.initializeCalls).toBe(1);
  });

  test('another member’s first look on the same phone only fills the seen list', async () => {
    const w = world();
    await w.alerts.consider([msg(1)], { memberId: 7 });
    // Ids 9 and 8 are not in member 7's list, yet nothing is announced, because priming counts per
    // member. Message 10 is the first one new to member 8.
    await w.alerts.consider([msg(9), msg(8)], { memberId: 8 });
    expect(w.service.shown).toEqual([]);
    await w.alerts.consider([msg(10), msg(9), msg(8)], { memberId: 8 });
    expect(w.service.shown.map((n) => n.id)).toEqual([10]);
  });

  test('an offline view is no first look: the first online one primes, and later offline views count', async () => {
    const w = world();
    // If this empty offline view counted as the first look, the next one would announce 9 and 8 as
    // new.
    await w.alerts.consider([], { memberId: 8, offline: true });
    await w.alerts.consider([msg(9), msg(8)], { memberId: 8 });
    expect(w.service.shown).toEqual([]);
    await w.alerts.consider([msg(10), msg(9)], { memberId: 8, offline: true });
    expect(w.service.shown.map((n) => n.id)).toEqual([10]);
  });
  test('a filtered view is no first look either: the first complete one primes', async () => {
    const w = world();
    await w.alerts.consider([msg(3)], { memberId: 8, complete: false });
    // An incomplete view before priming writes nothing at all, so message 3 is left for the first
    // complete look to record.
    expect(w.seen()).toBeUndefined();
    await w.alerts.consider([msg(3), msg(2), msg(1)], { memberId: 8 });
    expect(w.service.shown).toEqual([]);
    expect(w.seen()).toEqual(['3', '2', '1']);
  });

  test.each([
    ['read', { read_at: SENT }],
    ['confirmed', { confirmation_status: 'confirmed', confirmed_at: SENT }],
  ])('a message %s before this phone first saw it is remembered, not announced', async (_, extra) => {
    const w = await primed([msg(1)]);
    // Goes through JSON to add the read or confirmed fields to message 2, which this phone has not
    // seen yet.
    const old = InboxMessage.fromJson({ ...msg(2).toJson(), ...extra });
    await w.alerts.consider([msg(3), old, msg(1)]);
    expect(w.service.shown.map((n) => n.id)).toEqual([3]);
    expect(w.seen()).toEqual(['1', '3', '2']);
  });
});

describe('the member a notification belongs to', () => {
  test('each notice names its member; a tap and a launch hand it on with the campaign', async () => {
    const w = world();
    await w.alerts.consider([msg(1)], { memberId: 8 });
    await w.alerts.consider([msg(2), msg(1)], { memberId: 8 });
    // Message 1 was used up by member 8's first look, so message 2 is the one notice, and it
    // carries the member's id.
    expect(w.service.shown.map((n) => [n.id, n.memberId])).toEqual([[2, 8]]);
    w.service.tap('20', 8);
    expect([w.opened, w.openedFor]).toEqual([[20], [8]]);

    // A fresh world, so that opened holds just what the launch itself opens. Here start passes on
    // both the campaign and the member, with no tap involved.
    const launched = world();
    launched.service.launch = '57';
    launched.service.launchFor = 7;
    await launched.alerts.start();
    expect([launched.opened, launched.openedFor]).toEqual([[57], [7]]);
  });
});

describe('set-up and the prompt', () => {
  // The columns are whether set-up succeeded, the answer to the permission request, and whether
  // the prompt should show. No answer counts as allowed, and a failed set-up outweighs a granted
  // permission.
  test.each<[string, boolean, boolean | undefined, boolean]>([
    ['granted', true, true, false],
    ['no answer', true, undefined, false],
    ['refused', true, false, true],
    ['set-up reported failure', false, true, true],
  ])('%s: the prompt follows the answer', async (_name, initialized, permission, prompt) => {
    const w = world();
    w.service.initialized = initialized;
    w.service.permission = permission;
    await w.alerts.start();
    expect([w.prompt.visible, w.alerts.enabled]).toEqual([prompt, !prompt]);
  });

  test('refused: new messages are remembered, so granting later does not announce them', async () => {
    const w = await primed([]);
    const refused = world(w.prefs);
    refused.service.permission = false;
    // start was never called: consider runs the set-up itself, meets the refusal and shows the
    // prompt, and still stores message 1 as seen.
    await refused.alerts.consider([msg(1)]);
    expect(refused.service.shown).toEqual([]);
    expect(refused.prompt.visible).toBe(true);
    refused.service.permission = true;
    await refused.alerts.enable();
    expect(refused.prompt.visible).toBe(false);
    await refused.alerts.consider([msg(2), msg(1)]);
    expect(refused.service.shown.map((n) => n.id)).toEqual([2]);
  });

  test.each<[string | undefined, number[]]>([
    ['57', [57]],
    ['abc', []],
    ['', []],
    [undefined, []],
  ])('launched by a notification with payload %p: opens %p', async (payload, opened) => {
    const w = world();
    w.service.launch = payload;
    await w.alerts.start();
    // A second start must neither open the launch campaign again nor repeat the set-up: '57' still
    // gives one opening and one initialize call.
    await w.alerts.start();
    expect(w.opened).toEqual(opened);
    expect(w.service.initializeCalls).toBe(1);
  });

  test.each([
    ['a settings page to open', true, 'settings', 1],
    ['no settings page (a browser)', false, 'explain', 0],
  ])('blocked with %s: the button leads there, and the prompt goes once allowed', async (_, hasSettings, outcome, opened) => {
    const w = world();
    w.service.permission = false;
    await w.alerts.start();
    expect(w.prompt.visible).toBe(true);
    w.service.blockedNow = true;
    w.service.hasSettings = hasSettings;
    expect(await w.alerts.enable()).toBe(outcome);
    // While blocked, enable does not run set-up again; the count of 1 comes from start. The
    // settings page is opened only where the platform has one.
    expect([w.service.settingsOpened, w.service.initializeCalls]).toEqual([opened, 1]);
    // Still blocked, as when the member comes back without changing anything, so the prompt has to
    // stay.
    await w.alerts.recheck();
    expect(w.prompt.visible).toBe(true);
    // Allowed in the settings; back in the app.
    w.service.blockedNow = false;
    w.service.permission = true;
    // recheck alone notices the new permission, so the member need not press the button again.
    await w.alerts.recheck();
    expect([w.prompt.visible, w.alerts.enabled]).toEqual([false, true]);
  });

  test('a failing set-up shows the prompt and announces nothing until enabled', async () => {
    const w = await primed([]);
    const failing = world(w.prefs);
    // Here set-up rejects, where the table above has it report false. consider is awaited with no
    // catch, so it has to absorb the error and show the prompt.
    failing.service.initialize = () => Promise.reject(new Error('no service'));
    await failing.alerts.consider([msg(1)]);
    expect(failing.prompt.visible).toBe(true);
    expect(failing.service.shown).toEqual([]);
  });
});

/*
 * Renders the campaign page against a scripted server and checks what a manager sees and which
 * requests leave the screen. The show helper answers the campaign list itself, sends reads to one
 * reply and writes to another, and hands back the recorded requests. Tests then press actions
 * through pressAction, which finds an action whether it is the filled button or a menu item, and
 * compare the visible text with the recorded writes. The fixtures are shared, so a test that needs
 * another state spreads DRAFT into a new object instead of changing it.
 */
import { AccessibilityInfo } from 'react-native';

import { act, fireEvent, screen } from '@/testing/rendering';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { RequestSpec } from '@/data/transport';
import { showManagerScreen } from '@/testing/manager_screen';

import { ManagerCampaignPage } from './campaign_page';

jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));

/**
 * The two users differ in can_campaigns alone, so a difference between their screens comes from
 * that right.
 */
const LEAD = { id: 1, email: 'lead@zem.test', can_campaigns: true, can_variants: true };
const WRITER = { id: 2, email: 'writer@zem.test', can_variants: true };

/**
 * Each row covers a case. Variant 71 has no member name or id, which exercises the fallback
 * titles. Message 90 is unconfirmed and so offers Confirm, while 91 is confirmed but a dead letter
 * and so offers Retry. The two similar variants make Dispatch ask first.
 */
const DRAFT: JsonObject = {
  id: 7,
  name: 'Spring drive',
  status: 'draft',
  similar_variants: 2,
  counts: { pending_confirm: 3, sent: 12 },
  variants: [
    { id: 70, body: 'First text', member_name: 'Ada', similarity_flag: true, locked: true },
    { id: 71, body: 'Second text' },
  ],
  dispatches: [
    { id: 90, member_name: 'Ada', delivery_status: 'delivered' },
    { id: 91, member_id: 5, delivery_status: 'dead_letter', confirmation_status: 'confirmed' },
  ],
};

type Reply = (req: RequestSpec) => Promise<JsonObject>;

async function show(user: JsonObject, campaign: JsonObject | Reply, actions?: Reply) {
  // A plain campaign is wrapped as a successful answer; a function is used as it is, which lets a
  // test reject the load.
  const read: Reply = typeof campaign === 'function' ? campaign : () => Promise.resolve({ campaign });
  const api = await showManagerScreen(
    user,
    (req) => {
      // The list is answered before the other cases, so reloading it after an action does not
      // reach the campaign reply.
      if (req.path === '/campaigns') return Promise.resolve({ data: [] });
      // Without an actions reply, a write gets the same answer as a read, which is enough for
      // tests that look only at what was sent.
      return req.method === 'GET' || actions === undefined ? read(req) : actions(req);
    },
    <ManagerCampaignPage campaignId={7} />,
  );
  // Gives pending promise callbacks one more turn inside act, so the tests start from the screen
  // after its load.
  await act(() => Promise.resolve());
  // posts is a function because the requests keep growing: each call reads the writes made up to
  // that moment, as pairs of path and body.
  return { api, posts: () => api.sent.filter((r) => r.method !== 'GET').map((r) => [r.path, r.json]) };
}

/**
 * An action may be a button or a menu item, so both roles count. A menu item is found only while
 * the menu is open, so tests about menu actions call openMenu first.
 */
const has = (name: string) => screen.queryAllByRole('button', { name }).length + screen.queryAllByRole('menuitem', { name }).length > 0;

/** Opens the brief's "More actions" menu, when it has one. */
async function openMenu() {
  const more = screen.queryByRole('button', { name: 'More actions' });
  if (more !== null) await act(() => fireEvent.press(more));
}

/** Presses a campaign-level action: the filled button, or the item of the menu. */
async function pressAction(name: string) {
  // The filled button is tried before the menu is opened, since the next step is left out of the
  // menu.
  const shown = screen.queryByRole('button', { name });
  if (shown !== null) return act(() => fireEvent.press(shown));
  await openMenu();
  await act(() => fireEvent.press(screen.getByRole('menuitem', { name })));
}

describe('the brief', () => {
  test('lists status, audience, counts in the server order, variants and messages', async () => {
    await show(LEAD, DRAFT);
    expect(screen.getByRole('heading', { name: 'Spring drive' })).toBeTruthy();
    // DRAFT has neither a segment name nor an id, so the audience line falls back to the bare
    // word.
    expect(screen.getByText('Segment ')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Delivery' })).toBeTruthy();
    // The matches come back in screen order, so comparing the list also checks that the counts
    // keep the order they were sent in.
    const texts = screen.getAllByText(/^(Pending Confirm: 3|Sent: 12)$/).map((t) => t.props.children);
    expect(texts).toEqual(['Pending Confirm: 3', 'Sent: 12']);
    expect(screen.getByRole('heading', { name: 'Variants · 2 similar' })).toBeTruthy();
    expect(screen.getByText('Member ')).toBeTruthy();
    expect(screen.getByText('Similar')).toBeTruthy();
    expect(screen.getByText('Locked')).toBeTruthy();
    // Without a member name the edit button is labelled with the variant's id, hence 71.
    expect(has('Edit Ada') && has('Edit 71')).toBe(true);
    expect(screen.getByText('Delivered')).toBeTruthy();
    expect(screen.getByText('Dead Letter · Confirmed')).toBeTruthy();
    // Ada's message is not confirmed; member 5's is, but its delivery is a dead letter.
    expect([screen.getAllByRole('button', { name: 'Confirm' }).length, screen.getAllByRole('button', { name: 'Retry' }).length]).toEqual([1, 1]);
  });

  // The closed row shows that closing takes away Edit and Generate variants but leaves the four
  // campaign actions and the row actions. The writer loses whatever needs the campaign right and
  // keeps generating.
  test.each([
    ['the lead on a closed campaign', LEAD, 'closed', { edit: false, generate: false, dispatch: true, rows: true }],
    ['the writer on a draft', WRITER, 'draft', { edit: false, generate: true, dispatch: false, rows: false }],
    ['the lead on a draft', LEAD, 'draft', { edit: true, generate: true, dispatch: true, rows: true }],
  ])('%s', async (_, user, status, shown) => {
    await show(user, { ...DRAFT, status });
    await openMenu();
    expect({
      edit: has('Edit'),
      generate: has('Generate variants'),
      dispatch: ['Dispatch', 'Follow up', 'Cancel queued', 'Close'].every(has),
      rows: has('Confirm') && has('Retry'),
    }).toEqual(shown);
    // Both users may change variants, so the variant row actions stay in each of the three cases,
    // even on a closed campaign.
    expect(has('Edit Ada') && has('Regenerate')).toBe(true);
  });

  test('a failed load shows the pane with the reason', async () => {
    await show(LEAD, () => Promise.reject(new ApiException('No such campaign.', { statusCode: 404 })));
    expect(screen.getByText('Couldn’t open campaign')).toBeTruthy();
    expect(screen.getByText('No such campaign.')).toBeTruthy();
    // No campaign was loaded, so the title bar uses its general name.
    expect(screen.getByRole('heading', { name: 'Campaign' })).toBeTruthy();
  });
});

describe('actions', () => {
  test('a refused follow-up shows the server message and keeps the campaign; a good one takes the answer', async () => {
    // The reply reads this flag when a request arrives, so one screen can go through a refusal and
    // then a success.
    let refuse = true;
    const { api } = await show(LEAD, DRAFT, () =>
      refuse
        ? Promise.reject(new ApiException('Nobody to nudge.', { statusCode: 422 }))
        : Promise.resolve({ campaign: { ...DRAFT, status: 'sending' } }),
    );
    const listLoads = () => api.sent.filter((r) => r.path === '/campaigns').length;
    const before = listLoads();
    await pressAction('Follow up');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Send reminder' })));
    expect(screen.getByText('Nobody to nudge.')).toBeTruthy();
    expect(screen.getByText('Draft')).toBeTruthy();
    // A refusal changes nothing on the server, so the campaign list is not read again; the success
    // below adds exactly one load.
    expect(listLoads()).toBe(before);
    refuse = false;
    await pressAction('Follow up');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Send reminder' })));
    expect(screen.getByText('Follow-up queued.')).toBeTruthy();
    expect(screen.queryByText('Nobody to nudge.')).toBeNull();
    expect(screen.getByText('Sending')).toBeTruthy();
    expect(listLoads()).toBe(before + 1);
  });

  test('without look-alike variants "Dispatch" queues at once with an empty body', async () => {
    // With a count of 0 the page skips its question, and the body carries no acknowledgement.
    const { posts } = await show(LEAD, { ...DRAFT, similar_variants: 0 });
    await pressAction('Dispatch');
    expect(posts()).toEqual([['/campaigns/7/queue', {}]]);
    expect(screen.getByText('Dispatched to member inboxes.')).toBeTruthy();
  });

  test('with look-alike variants "Cancel" sends nothing and "Dispatch anyway" acknowledges', async () => {
    const { posts } = await show(LEAD, DRAFT);
    await pressAction('Dispatch');
    expect(screen.getByText('2 variants look alike. Dispatch only after you have reviewed them.')).toBeTruthy();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancel' })));
    // Checked before the second attempt, so a request sent by Cancel could not be mistaken for the
    // later one.
    expect(posts()).toEqual([]);
    await pressAction('Dispatch');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Dispatch anyway' })));
    expect(posts()).toEqual([['/campaigns/7/queue', { ack_similarity: true }]]);
  });

  test('buttons are disabled while an action runs', async () => {
    // Replaced by the promise's own resolver once the action is sent, which lets the test hold the
    // request open and end it when it chooses.
    let finish: (json: JsonObject) => void = () => undefined;
    await show(LEAD, DRAFT, () => new Promise((resolve) => (finish = resolve)));
    await pressAction('Close');
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Close campaign' })));
    await openMenu();
    const disabled = (name: string) =>
      (screen.queryByRole('button', { name }) ?? screen.getByRole('menuitem', { name })).props.accessibilityState?.disabled === true;
    // Samples the filled button, a menu item, a variant row and a message row, since one running
    // action has to block them together.
    expect(['Dispatch', 'Generate variants', 'Edit Ada', 'Retry'].map(disabled)).toEqual([true, true, true, true]);
    await act(async () => finish({ campaign: { ...DRAFT, status: 'closed' } }));
    expect(screen.getByText('Closed.')).toBeTruthy();
    // Dispatch is enabled again although the campaign is now closed: the block came from the
    // running action, not from the status.
    expect(disabled('Dispatch')).toBe(false);
  });
});

describe('one filled action, the rest in a menu', () => {
  test('TalkBack hears a menu of the other actions, by their labels; Back closes the menu first and gives the reader back its button', async () => {
    const { posts } = await show(LEAD, DRAFT);
    const focusTo = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const more = screen.getByRole('button', { name: 'More actions' });
    expect(screen.getByRole('button', { name: 'Dispatch' })).toBeTruthy();
    expect(more.props.accessibilityState).toMatchObject({ expanded: false });
    await act(() => fireEvent.press(more));
    // The list holds its items as a menu named by its button; each item is a stop of its own.
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => item.props.accessibilityLabel)).toEqual(['Generate variants', 'Follow up', 'Cancel queued', 'Close']);
    // Climbs from the first item to the nearest ancestor with the menu role, because the name sits
    // on the list and not on its items.
    let list = items[0].parent;
    while (list !== null && list.props.role !== 'menu') list = list.parent;
    expect(list?.props['aria-label']).toBe('More actions');
    expect(screen.getByRole('button', { name: 'More actions' }).props.accessibilityState).toMatchObject({ expanded: true });
    // On Android a modal receives the Back button as requestClose, so this stands for pressing
    // Back.
    await act(() => fireEvent(screen.getByTestId('menu-popup'), 'requestClose'));
    // Lets an animation frame pass before the focus event is checked.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(screen.queryAllByRole('menuitem')).toEqual([]);
    // The page is still there, so Back was used up by the menu.
    expect(screen.getByRole('heading', { name: 'Spring drive' })).toBeTruthy();
    expect(focusTo).toHaveBeenLastCalledWith(expect.anything(), 'focus');
    expect(posts()).toEqual([]);
    focusTo.mockRestore();
  });
});

describe('actions that cannot be taken back ask first', () => {
  // The spread is shallow: these counts replace DRAFT's whole counts object, so its sent count of
  // 12 is gone here.
  const SENDING: JsonObject = { ...DRAFT, status: 'sending', counts: { queued: 4, pending_confirm: 312 }, last_follow_up_at: '2025-03-05T15:07:00Z' };
  // The cases cover plural and singular wording, a missing last follow-up, and cancelling before
  // and after dispatch. The date pattern leaves day and hour open because the local form of 15:07
  // UTC depends on the time zone.
  test.each([
    ['Follow up', SENDING, /^Send a reminder to 312 members who have not confirmed\? Last follow-up: \d+ Mar 2025 · \d+:07 [AP]M\.$/, 'Send reminder', 'follow-up'],
    ['Follow up', { ...SENDING, counts: { pending_confirm: 1 }, last_follow_up_at: null }, /^Send a reminder to 1 member who has not confirmed\?$/, 'Send reminder', 'follow-up'],
    ['Cancel queued', SENDING, /^Cancel the 4 queued messages\? The members they were for will not get them\.$/, 'Cancel messages', 'cancel'],
    ['Cancel queued', DRAFT, /^Nothing has been dispatched yet, so the whole campaign will be cancelled\./, 'Cancel campaign', 'cancel'],
    ['Close', SENDING, /^Close this campaign for good\? .* The 4 queued messages will be cancelled\.$/, 'Close campaign', 'close'],
  ])('"%s" says what will happen; "Not now" sends nothing', async (name, campaign, body, confirm, path) => {
    const { posts } = await show(LEAD, campaign, () => Promise.resolve({ campaign }));
    await pressAction(name);
    expect(screen.getByText(body)).toBeTruthy();
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Not now' })));
    expect(posts()).toEqual([]);
    await pressAction(name);
    await act(() => fireEvent.press(screen.getByRole('button', { name: confirm })));
    // Just one write is recorded after both rounds, so "Not now" sent nothing. These actions carry
    // no body, while Dispatch sends an object.
    expect(posts()).toEqual([[`/campaigns/7/${path}`, undefined]]);
  });
});

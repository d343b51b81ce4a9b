// The campaign endpoints and the campaigns list over real HTTP on 127.0.0.1.
import { ApiException } from '@/core/api_exception';
import type { JsonValue } from '@/core/json';
import { Member } from '@/models/member';
import { apiProvider } from '@/state/providers';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { CampaignsController } from './campaigns_controller';
import { SessionState } from './session_controller';
import { StateHolder } from './state_holder';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * A function, because server is only assigned in beforeAll. Each call builds a new phone with its
 * own container.
 */
const api = () => testPhone({ origin: server.origin }).container.read(apiProvider);

describe('the campaign endpoints', () => {
  // Entries that are not objects (7 and null) are skipped and the rest keep their order. The
  // fallback looks for an array directly under "data"; a "campaigns" list nested inside "data" is
  // not searched, so the last case reads as empty.
  test.each<[string, JsonValue, number[]]>([
    ['the array under "campaigns"', { campaigns: [{ id: 1 }, 7, null, { id: 2 }] }, [1, 2]],
    ['the array under "data" when "campaigns" is not one', { campaigns: { id: 9 }, data: [{ id: 3 }] }, [3]],
    ['neither', { data: { campaigns: [{ id: 4 }] } }, []],
  ])('campaigns() reads %s', async (_name, json, ids) => {
    server.route('GET', '/api/member/campaigns', { json });
    expect((await api().campaigns()).map((c) => c.id)).toEqual(ids);
    expect(server.requests[0].url).toBe('/api/member/campaigns');
  });

  // The campaign is looked for under "campaign", then under "data.campaign". An object placed
  // straight under "data" is not taken as one, and the result is a campaign with id 0, not an
  // error.
  test.each<[JsonValue, number]>([
    [{ campaign: { id: 42 } }, 42],
    [{ campaign: 'x', data: { campaign: { id: 43 } } }, 43],
    [{ data: { id: 44 } }, 0],
  ])('campaign(42) reads %j', async (json, id) => {
    server.route('GET', '/api/member/campaigns/42', { json });
    expect((await api().campaign(42)).id).toBe(id);
  });

  test('a refusal reaches the caller with the server’s text', async () => {
    server.route('GET', '/api/member/campaigns/5', { status: 404, json: { message: 'Campaign not found.' } });
    await expect(api().campaign(5)).rejects.toEqual(new ApiException('Campaign not found.'));
  });
});

/**
 * A session with nothing but state and subscribers, which is all the controller uses. It sends no
 * requests of its own, so the counts of server.requests below are campaign reads only.
 */
class TestSession extends StateHolder<SessionState> {
  constructor(memberId: number | undefined) {
    super(TestSession.of(memberId));
  }
  /**
   * Static because the constructor needs it for the super call, before `this` exists.
   */
  static of(memberId: number | undefined): SessionState {
    const member = memberId === undefined ? undefined : Member.fromJson({ id: memberId, name: `M${memberId}` });
    return new SessionState(false, member, false, false);
  }
  /**
   * Undefined stands for sign-out, another id for a change of member.
   */
  become(memberId: number | undefined): void {
    this.publish(TestSession.of(memberId));
  }
}

/** Answers "/campaigns" in turn with the given replies; a latch holds a reply back. */
function answers(...replies: { reply: Reply; hold?: Promise<void> }[]) {
  // The reply is picked when the request arrives, before any hold, so a held reply stays tied to
  // its own request and later requests move on to the next one. A test must list a reply for every
  // request it causes. Paged requests land here too, as the route is matched without the query.
  let next = 0;
  server.route('GET', '/api/member/campaigns', async () => {
    const { reply, hold } = replies[next++];
    if (hold) await hold;
    return reply;
  });
}

const list = (...ids: number[]): Reply => ({ json: { campaigns: ids.map((id) => ({ id, name: `C${id}` })) } });
/**
 * Gives the ids when a list is shown and the state's kind otherwise, so one expectation covers
 * both.
 */
const ids = (c: CampaignsController) => (c.state.kind === 'data' ? c.state.value.map((x) => x.id) : c.state.kind);

describe('CampaignsController', () => {
  test('loads at once; a refresh keeps the list shown, and a failed one keeps it too and gives the error back', async () => {
    const held = latch();
    answers({ reply: list(1, 2) }, { reply: list(3), hold: held.promise }, { reply: { status: 500, json: { message: 'Down.' } } });
    // The constructor starts the first load itself, which uses up the first reply.
    const c = new CampaignsController(api(), new TestSession(7));
    await until(() => c.state.kind === 'data');
    const refreshing = c.refresh();
    await server.waitForRequests(2);
    expect(ids(c)).toEqual([1, 2]);
    held.open();
    await refreshing;
    expect(ids(c)).toEqual([3]);
    // With a list shown, refresh rejects instead of publishing an error state. The catch turns
    // that rejection into a value to look at, and the list [3] must survive it.
    const failed = await c.refresh().catch((e: unknown) => e);
    expect((failed as ApiException).display).toBe('Down.');
    expect(ids(c)).toEqual([3]);
  });

  test('the newest load wins over an older one that answers later', async () => {
    const held = latch();
    answers({ reply: list(1) }, { reply: list(2), hold: held.promise }, { reply: list(3) });
    const c = new CampaignsController(api(), new TestSession(7));
    await until(() => c.state.kind === 'data');
    const older = c.refresh();
    // Makes sure the older refresh has claimed the held reply before the newer one is sent;
    // otherwise the two could swap replies.
    await server.waitForRequests(2);
    await c.refresh();
    held.open();
    // The loads are numbered 1, 2 and 3. Load 3 has already set the shown number to 3, so load 2
    // ends below it and returns without publishing or rejecting.
    await older;
    expect(ids(c)).toEqual([3]);
  });

  test('a list asked for by one member never shows to the next', async () => {
    const held = latch();
    answers({ reply: list(1), hold: held.promise }, { reply: list(8) });
    const session = new TestSession(7);
    const c = new CampaignsController(api(), session);
    await server.waitForRequests(1);
    session.become(undefined);
    held.open();
    // The expected outcome is that nothing happens, so there is no state to wait for; the pause
    // gives the released answer time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(ids(c)).toBe('loading');
    await c.refresh();
    expect(server.requests).toHaveLength(1); // nobody signed in: nothing asked
    // Sign-out set the shown number to 2, one past the single load started, and this change sets
    // it to 2 again. The new load is number 2 and is accepted, because only a lower number is
    // dropped.
    session.become(8);
    await until(() => c.state.kind === 'data');
    expect(ids(c)).toEqual([8]);
  });
});

describe('paging', () => {
  const page = (at: number, last: number, ...ids: number[]): Reply => ({
    json: { campaigns: ids.map((id) => ({ id, name: `C${id}` })), meta: { current_page: at, last_page: last } },
  });
  const paged = { has: (name: string) => name === 'member_campaigns_paged' };

  test('a server that pages gets page after page, each added once; one that does not is asked for the whole list', async () => {
    const held = latch();
    // In order: the first page, a second page that repeats campaign 2, a failure, and the last
    // page, held back.
    answers({ reply: page(1, 3, 1, 2) }, { reply: page(2, 3, 2, 3) }, { reply: { status: 503, json: { message: 'Busy.' } } }, { reply: page(3, 3, 4), hold: held.promise });
    const c = new CampaignsController(api(), new TestSession(7), paged);
    await until(() => c.state.kind === 'data');
    expect([ids(c), c.hasMore]).toEqual([[1, 2], true]);
    await c.more();
    expect(ids(c)).toEqual([1, 2, 3]);
    // The failure comes before the next page number is changed, so page 3 is still due and the
    // following call asks for it again.
    await expect(c.more()).rejects.toMatchObject({ message: 'Busy.' });
    expect([ids(c), c.hasMore]).toEqual([[1, 2, 3], true]);
    // A second call while one is out adds nothing of its own.
    const twice = [c.more(), c.more()];
    held.open();
    await Promise.all(twice);
    expect([ids(c), c.hasMore]).toEqual([[1, 2, 3, 4], false]);
    // Page 3 appears twice because of the failed try and its repeat. The doubled call shares one
    // promise and adds no request.
    expect(server.requests.map((r) => r.url)).toEqual([1, 2, 3, 3].map((n) => `/api/member/campaigns?page=${n}&per_page=20`));

    // Clears the paged requests and their route, so the last expectation sees only the plain
    // controller, which is built without features and asks for the whole list.
    server.reset();
    answers({ reply: list(5) });
    const plain = new CampaignsController(api(), new TestSession(7));
    await until(() => plain.state.kind === 'data');
    expect([ids(plain), plain.hasMore]).toEqual([[5], false]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/member/campaigns']);
  });

  test('a page that comes after a reload is dropped', async () => {
    const held = latch();
    answers({ reply: page(1, 2, 1) }, { reply: page(2, 2, 2), hold: held.promise }, { reply: page(1, 2, 9) });
    const c = new CampaignsController(api(), new TestSession(7), paged);
    await until(() => c.state.kind === 'data');
    const late = c.more();
    await server.waitForRequests(2);
    await c.refresh();
    held.open();
    await late;
    // The late page 2 belonged to load 1, but the reload has moved the shown number to 2, so
    // campaign 2 is not added to [9]. There is more to load because the reload answered page 1 of
    // 2.
    expect([ids(c), c.hasMore]).toEqual([[9], true]);
  });
});

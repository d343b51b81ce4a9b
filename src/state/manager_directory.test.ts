/*
 * Checks the campaign, segment and member directories against a scripted client, with no server. A
 * helper signs a manager in and holds back the list requests, so a test chooses the order in which
 * they succeed or fail. Requests are collected in the order sent, and the tests pick them out by
 * index, so an extra or missing request shifts the later indexes. The cases cover the state value,
 * the first load, paging, remembered filters, overlapping loads and a change of manager.
 */
import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import type { RequestSpec } from '@/data/transport';
import { memorySecureStore } from '@/platform/memory';
import { ScriptedManagerApi } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import type { Provider } from './container';
import { DirectoryState, managedCampaignsProvider, managedMembersProvider, managedSegmentsProvider } from './manager_directory';
import { buildSettingsProvider, managerApiProvider, managerSessionProvider, sessionStoreProvider } from './providers';

/**
 * One list request still waiting: `answer` and `fail` are the resolve and reject of its promise,
 * so calling either lets the directory's load go on.
 */
type Call = { req: RequestSpec; answer: (json: JsonObject) => void; fail: (error: unknown) => void };

/** A signed-in manager whose list requests wait until the test answers them. */
async function managerPhone() {
  const { container } = testPhone({ origin: 'http://127.0.0.1:1', secure: memorySecureStore([['manager_token', 'm']]) });
  const api = new ScriptedManagerApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  const calls: Call[] = [];
  let user: JsonObject = { id: 1, email: 'a@zem.test', can_campaigns: true };
  // Session requests are answered at once so that boot, login and logout can be awaited. Whatever
  // else is asked lands in `calls`, which therefore counts list requests only.
  api.answer = (req) => {
    if (req.path === '/me') return Promise.resolve({ user });
    if (req.path === '/auth/login') return Promise.resolve({ token: 't2', user });
    if (req.path === '/auth/logout') return Promise.resolve({});
    return new Promise((resolve, reject) => calls.push({ req, answer: resolve, fail: reject }));
  };
  // Replaced before the session is read, so that the boot's `/me` request is answered by the
  // script.
  container.overrideValue(managerApiProvider, api);
  const session = container.read(managerSessionProvider);
  await session.booted;
  // A zero timeout runs after the promise callbacks already queued, so a first refresh or a
  // follow-up request has been sent by the time this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    container,
    session,
    calls,
    settle,
    // The answers above read `user` when a request comes in, so a new value takes effect at the
    // next `/me` or login.
    setUser: (next: JsonObject) => (user = next),
    // Parameters that are undefined are dropped, so an unset filter shows up as a missing key.
    queries: () => calls.map((c) => Object.fromEntries((c.req.query ?? []).filter(([, v]) => v !== undefined))),
  };
}

const campaignPage = (ids: number[], page = 1, last = 1): JsonObject => ({
  data: ids.map((id) => ({ id, name: `C${id}` })),
  meta: { current_page: page, last_page: last },
});
/**
 * Counts up from the first number: `range(21, 20)` gives 21 to 40.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, k) => from + k);
/**
 * It has to be an ApiException: `_load` turns only that class into a shown error and rethrows
 * everything else.
 */
const refused = () => new ApiException('Server busy.', { statusCode: 503 });
const ids = (state: DirectoryState<{ id: number }>) => state.items.map((i) => i.id);

describe('DirectoryState', () => {
  test('a fresh value is loading and empty, page 1 of 1', () => {
    const s = new DirectoryState<number>();
    expect([s.items, s.page, s.lastPage, s.loading, s.loadingMore, s.error]).toEqual([[], 1, 1, true, false, undefined]);
  });

  // The last three columns are the expected `loading`, `loadingMore` and `error`, starting from
  // false, true and 'old'.
  test.each<[string, Parameters<DirectoryState<number>['copyWith']>[0], boolean, boolean, string | undefined]>([
    ['nothing given keeps all', {}, false, true, 'old'],
    ['an error replaces the old one', { error: 'new' }, false, true, 'new'],
    ['clearError wins over a given error', { error: 'new', clearError: true }, false, true, undefined],
    ['flags given', { loading: true, loadingMore: false }, true, false, 'old'],
  ])('copyWith: %s; rows and paging stay', (_, changes, loading, loadingMore, error) => {
    const s = new DirectoryState({ items: [1, 2], page: 2, lastPage: 3, loading: false, loadingMore: true, error: 'old' });
    const next = s.copyWith(changes);
    expect([next.items, next.page, next.lastPage, next.loading, next.loadingMore, next.error]).toEqual([
      [1, 2],
      2,
      3,
      loading,
      loadingMore,
      error,
    ]);
  });
});

describe('start', () => {
  // Only the campaign answer carries paging data; the other two must still end as page 1 of 1.
  test.each<[string, Provider<{ state: DirectoryState<{ id: number }>; started: Promise<void> }>, string, JsonObject]>([
    ['campaigns', managedCampaignsProvider, '/campaigns', campaignPage([1, 2])],
    ['segments', managedSegmentsProvider, '/segments', { segments: [{ id: 1 }, { id: 2 }] }],
    ['members', managedMembersProvider, '/members', { data: [{ id: 1 }, { id: 2 }] }],
  ])('%s: the first value is loading and empty, the first load follows unasked', async (_, p, path, json) => {
    const phone = await managerPhone();
    const directory = phone.container.read(p);
    expect(directory.state.loading && directory.state.items.length === 0).toBe(true);
    // The constructor puts the first refresh in a promise callback, so nothing is sent within the
    // same synchronous run. The subclass fields, such as the filters, are set by the time it
    // starts.
    expect(phone.calls).toHaveLength(0);
    await phone.settle();
    expect(phone.calls.map((c) => c.req.path)).toEqual([path]);
    phone.calls[0].answer(json);
    await directory.started;
    expect([ids(directory.state), directory.state.loading, directory.state.page, directory.state.lastPage]).toEqual([
      [1, 2],
      false,
      1,
      1,
    ]);
  });
});

describe('ManagedCampaigns', () => {
  // Uses up `calls[0]` for the first load, so in the tests below the first request of their own is
  // `calls[1]`.
  async function loaded(page: JsonObject) {
    const phone = await managerPhone();
    const campaigns = phone.container.read(managedCampaignsProvider);
    await phone.settle();
    phone.calls[0].answer(page);
    await campaigns.started;
    return { ...phone, campaigns };
  }

  test('"Load more" appends pages in order until the last one', async () => {
    const p = await loaded(campaignPage(range(1, 20), 1, 3));
    const more = p.campaigns.loadMore();
    // The flag is published before the request is awaited, so it can be seen at once; the request
    // is already in `calls` too.
    expect(p.campaigns.state.loadingMore).toBe(true);
    p.calls[1].answer(campaignPage(range(21, 20), 2, 3));
    await more;
    expect([p.campaigns.state.items.length, p.campaigns.state.page, p.campaigns.state.loadingMore]).toEqual([40, 2, false]);
    const last = p.campaigns.loadMore();
    p.calls[2].answer(campaignPage(range(41, 5), 3, 3));
    await last;
    // 20 + 20 + 5 rows; on page 3 of 3 `hasMore` is false.
    expect([p.campaigns.state.items.length, p.campaigns.state.hasMore]).toEqual([45, false]);
    expect(p.queries().map((q) => q.page)).toEqual([1, 2, 3]);
  });

  test('"Load more" after new campaigns pushed the pages down shows no row twice and reads the first page again for the new ones', async () => {
    const p = await loaded(campaignPage(range(10, 20), 1, 3));
    const more = p.campaigns.loadMore();
    // Two drafts were created meanwhile (ids 1 and 2, newest first): page 2 starts with two rows already shown.
    p.calls[1].answer(campaignPage(range(28, 20), 2, 3));
    // The first page is asked for only once the answer for page 2 has been looked at, so that
    // third request needs a turn to appear.
    await p.settle();
    expect(p.queries()[2].page).toBe(1);
    // Rows 28 and 29 were already shown, which triggers this second read. Of its rows only 1 and 2
    // are unknown, and they go in front.
    p.calls[2].answer(campaignPage([1, 2, ...range(10, 18)], 1, 3));
    await more;
    const shown = ids(p.campaigns.state);
    expect(new Set(shown).size).toBe(shown.length);
    expect(shown.slice(0, 3)).toEqual([1, 2, 10]);
    // The 38 are rows 10 to 47: the 20 shown before and the 18 of page 2 that were not yet shown.
    expect(shown).toHaveLength(2 + 38);
  });

  test.each([
    ['while a refresh runs', (c: Awaited<ReturnType<typeof loaded>>) => void c.campaigns.refresh()],
    ['while another load-more runs', (c: Awaited<ReturnType<typeof loaded>>) => void c.campaigns.loadMore()],
  ])('a load-more is refused %s', async (_, busy) => {
    const p = await loaded(campaignPage([1], 1, 3));
    busy(p);
    // Counted after the busy call, whose own request was sent synchronously; that request is never
    // answered.
    const before = p.calls.length;
    // Awaiting is possible because a refused load-more returns before it sends anything.
    await p.campaigns.loadMore();
    expect(p.calls.length).toBe(before);
  });

  test('a load-more is refused on the last page', async () => {
    const p = await loaded(campaignPage([1], 3, 3));
    await p.campaigns.loadMore();
    expect(p.calls).toHaveLength(1);
  });

  test('a refused load-more keeps the rows and asks for the same page next time', async () => {
    const p = await loaded(campaignPage([1], 1, 3));
    const more = p.campaigns.loadMore();
    p.calls[1].fail(refused());
    await more;
    expect([ids(p.campaigns.state), p.campaigns.state.page, p.campaigns.state.loadingMore, p.campaigns.state.error]).toEqual([
      [1],
      1,
      false,
      'Server busy.',
    ]);
    void p.campaigns.loadMore();
    // The failure left `page` at 1, so the next request is again for 1 + 1.
    expect(p.queries()[2].page).toBe(2);
  });

  test('a refused refresh keeps the rows; the next good one clears the error', async () => {
    const p = await loaded(campaignPage([1, 2]));
    const failing = p.campaigns.refresh();
    // `copyWith` carries the rows along, so the old list stays visible while the refresh runs.
    expect([p.campaigns.state.loading, ids(p.campaigns.state)]).toEqual([true, [1, 2]]);
    p.calls[1].fail(ApiException.offline());
    await failing;
    expect([ids(p.campaigns.state), p.campaigns.state.loading, p.campaigns.state.error]).toEqual([
      [1, 2],
      false,
      'You are offline. Try again when you are back online.',
    ]);
    const good = p.campaigns.refresh();
    // The error goes away when the refresh starts, not when its answer arrives.
    expect(p.campaigns.state.error).toBeUndefined();
    p.calls[2].answer(campaignPage([3]));
    await good;
    expect([ids(p.campaigns.state), p.campaigns.state.error]).toEqual([[3], undefined]);
  });

  test('after a refused change of filter, "Load more" continues the rows shown', async () => {
    const p = await loaded(campaignPage([1], 1, 3));
    const failing = p.campaigns.refresh({ status: 'draft' });
    p.calls[1].fail(refused());
    await failing;
    void p.campaigns.loadMore();
    // The rows shown were loaded without a status, and the refused 'draft' must not leak into
    // their next page, or two filters would mix in one list.
    expect(p.queries()[2]).toEqual({ per_page: 20, page: 2 });
    void p.campaigns.refresh();
    // The chosen filter itself outlives the refusal, so a plain refresh tries 'draft' again.
    expect(p.queries()[3].status).toBe('draft');
  });

  test('the filter is remembered until changed; "All" sends no status', async () => {
    const p = await loaded(campaignPage([1]));
    void p.campaigns.refresh({ status: 'draft' });
    void p.campaigns.refresh();
    void p.campaigns.refresh({ clearStatus: true });
    void p.campaigns.refresh({ status: 'closed' });
    // An empty string is turned into undefined, the same as `clearStatus`.
    void p.campaigns.refresh({ status: '' });
    expect(p.queries().map((q) => q.status)).toEqual([undefined, 'draft', 'draft', undefined, 'closed', undefined]);
  });

  test('of overlapping loads the newest decides, whatever finishes last', async () => {
    const p = await loaded(campaignPage([1], 1, 2));
    const more = p.campaigns.loadMore();
    const older = p.campaigns.refresh({ status: 'draft' });
    const newer = p.campaigns.refresh({ status: 'closed' });
    // Answered newest first: `calls[3]` is the 'closed' refresh, `calls[2]` the 'draft' one and
    // `calls[1]` the load-more. Only the last ticket handed out may publish.
    p.calls[3].answer(campaignPage([30]));
    await newer;
    p.calls[2].answer(campaignPage([20]));
    p.calls[1].answer(campaignPage([2], 2, 2));
    await Promise.all([older, more]);
    // `loadingMore` was still true when the refreshes began. It is cleared by the winning answer,
    // which builds a new value instead of copying the old one; the outdated load-more publishes
    // nothing.
    expect([ids(p.campaigns.state), p.campaigns.state.loading, p.campaigns.state.loadingMore]).toEqual([[30], false, false]);
  });

  test('a refused refresh that a newer one replaced changes nothing', async () => {
    const p = await loaded(campaignPage([1]));
    const older = p.campaigns.refresh();
    const newer = p.campaigns.refresh();
    p.calls[1].fail(refused());
    await older;
    // The failure holds an outdated ticket, so it may neither show its error nor end the loading
    // state of the newer refresh.
    expect([p.campaigns.state.loading, p.campaigns.state.error]).toEqual([true, undefined]);
    p.calls[2].answer(campaignPage([2]));
    await newer;
    expect(ids(p.campaigns.state)).toEqual([2]);
  });
});

describe('a change of manager', () => {
  test('signing out drops the rows, the filter and late answers; the next manager gets their own list', async () => {
    const p = await managerPhone();
    const campaigns = p.container.read(managedCampaignsProvider);
    await p.settle();
    p.calls[0].answer(campaignPage([1, 2]));
    await campaigns.started;
    const late = campaigns.refresh({ status: 'draft' });
    await p.session.logout();
    // With nobody signed in the directory publishes a fresh value, which counts as loading, but
    // sends no request.
    expect([ids(campaigns.state), campaigns.state.loading]).toEqual([[], true]);
    // Signing out raised the ticket as well, so this answer for the previous manager is dropped.
    p.calls[1].answer(campaignPage([99]));
    await late;
    expect(ids(campaigns.state)).toEqual([]);

    p.setUser({ id: 2, email: 'b@zem.test' });
    await p.session.login('b@zem.test', 'secret1');
    // Two requests from before the sign-out and one that the directory sent by itself when the
    // login changed the manager.
    expect(p.calls).toHaveLength(3);
    expect(p.queries()[2].status).toBeUndefined();
    p.calls[2].answer(campaignPage([7]));
    // That refresh was started inside the directory and its promise is not handed out, so the test
    // waits a turn instead.
    await p.settle();
    expect([ids(campaigns.state), campaigns.state.loading]).toEqual([[7], false]);
  });

  test('the same manager refreshed by the boot keeps the list', async () => {
    const p = await managerPhone();
    const segments = p.container.read(managedSegmentsProvider);
    await p.settle();
    p.calls[0].answer({ segments: [{ id: 4 }] });
    await segments.started;
    // Boot asks `/me` again and gets the same id and email, so the manager's key is unchanged and
    // the directory does nothing.
    await p.session.boot();
    expect([ids(segments.state), p.calls.length]).toEqual([[4], 1]);
  });
});

describe('ManagedMembers', () => {
  test('remembers the search and the archived view; always page 1 of 25', async () => {
    const p = await managerPhone();
    const members = p.container.read(managedMembersProvider);
    await p.settle();
    void members.refresh({ archived: true, query: 'ada' });
    void members.refresh();
    // Clears the search alone: each option is remembered separately, so the archived view stays
    // on.
    void members.refresh({ query: '' });
    void members.refresh({ archived: false });
    expect(p.queries()).toEqual([
      { per_page: 25, page: 1 },
      { q: 'ada', status: 'archived', per_page: 25, page: 1 },
      { q: 'ada', status: 'archived', per_page: 25, page: 1 },
      { status: 'archived', per_page: 25, page: 1 },
      { per_page: 25, page: 1 },
    ]);
  });

  test('paging comes from the answer, 1 of 1 without meta', async () => {
    const p = await managerPhone();
    const members = p.container.read(managedMembersProvider);
    await p.settle();
    p.calls[0].answer({ data: [{ id: 1 }], meta: { current_page: 1, last_page: 4 } });
    await members.started;
    expect(members.state.lastPage).toBe(4);
    const again = members.refresh();
    // The earlier last page of 4 is not carried over, because each answered refresh builds its
    // paging anew.
    p.calls[1].answer({ data: [{ id: 2 }] });
    await again;
    expect([ids(members.state), members.state.page, members.state.lastPage]).toEqual([[2], 1, 1]);
  });
});

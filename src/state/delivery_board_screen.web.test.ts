// The delivery board's state over real HTTP on 127.0.0.1: what each load asks for; the newest load's rows and the newest unfiltered counts; nothing after sign-out;
// the export and the retry of every failed message on the view shown;
// on a server that pages the board: pages, "Load more" without repeats, and a row action that changes its row and the counts only.
import type { JsonObject } from '@/core/json';
import { ServerFeatures } from '@/models/server_features';
import { memorySecureStore } from '@/platform/memory';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { DeliveryBoardScreen } from './delivery_board_screen';
import { managerApiProvider, managerSessionProvider } from './providers';

const BOARD = '/api/manager/campaigns/7/delivery';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

// A number of its own for each name: rows are told apart by their member.
const idOf = (name: string) => [...name].reduce((n, c) => n + c.charCodeAt(0), 0);

/**
 * The sum of the name's character codes serves as both the row's id and its member's: Ada is 65 +
 * 100 + 97 = 262, Bea 264. Names used in one board must therefore not be anagrams, or the screen
 * would treat them as the same row.
 */
const row = (name: string, status = 'sent'): JsonObject => ({
  id: idOf(name),
  member_id: idOf(name),
  member_name: name,
  phone: `2348${name.length}`,
  delivery_status: status,
  confirmation_status: 'pending',
  has_dispatch: true,
});

/**
 * The status argument is the delivery status of the rows; the campaign's own status is fixed at
 * "sent". Meta is given only by tests of a server that pages.
 */
function board(names: string[], summary: Record<string, number>, meta?: JsonObject, status = 'sent'): Reply {
  const data = { campaign_id: 7, campaign_status: 'sent', summary, members: names.map((n) => row(n, status)) };
  return { json: meta === undefined ? { data } : { data, meta } };
}

/**
 * Opening the holder starts the first load, so a test must set its BOARD route before calling
 * this. The function returns without waiting for that load, which lets a test act while it is
 * still out. With no features given, the board reads everything at once.
 */
async function opened(features?: string[]): Promise<{ holder: DeliveryBoardScreen; close: () => void; logout: () => Promise<void> }> {
  server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true } } });
  server.route('POST', '/api/manager/auth/logout', { json: { ok: true } });
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
  const session = p.container.read(managerSessionProvider);
  await session.booted;
  const holder = new DeliveryBoardScreen(7, {
    api: p.container.read(managerApiProvider),
    session,
    ...(features === undefined ? {} : { features: { ensure: () => Promise.resolve(ServerFeatures.of(features)) } }),
  });
  return { holder, close: holder.open(), logout: () => session.logout() };
}

test('each load asks for the chosen filter and trimmed search; a refusal shows its text and keeps the rows', async () => {
  let refuse = false;
  // A function, so that refuse is looked at for each request and can be switched between loads.
  server.route('GET', BOARD, () =>
    refuse ? { status: 422, json: { message: 'Not now.' } } : board(['Ada', 'Bea'], { targeted: 2 }),
  );
  const { holder, close } = await opened();
  await until(() => !holder.state.loading, 'the first load');
  await holder.choose('failed', '  Ada ');
  refuse = true;
  await holder.load('failed', 'Ada');
  // The query is compared as ordered pairs, which also shows that an empty search sends no q at
  // all.
  const asked = server.requests.filter((r) => r.path === BOARD).map((r) => [...r.query]);
  expect(asked).toEqual([[['status', 'all']], [['status', 'failed'], ['q', 'Ada']], [['status', 'failed'], ['q', 'Ada']]]);
  // A refused load sets only the error and clears the spinner. The view and the members still
  // describe the last answer that was taken.
  expect(holder.state).toMatchObject({ loading: false, error: 'Not now.', filter: 'failed', view: { status: 'failed', q: 'Ada' } });
  expect(holder.state.members.map((m) => m.memberName)).toEqual(['Ada', 'Bea']);
  close();
});

test('the newest load shows its rows; the counts come from the newest unfiltered answer', async () => {
  const held = latch();
  // The opening load, for "all", stays held while the filtered one is answered at once, so the
  // answers come back in the opposite order to the requests.
  server.route('GET', BOARD, async (r) => {
    const status = r.query.get('status');
    if (status === 'all') {
      await held.promise;
      return board(['Ada', 'Bea'], { targeted: 2, failed: 1 });
    }
    // A filtered answer's counts are not the whole board's.
    return board(['Bea'], { targeted: 1, failed: 1 }, undefined, 'failed');
  });
  const { holder, close } = await opened();
  await until(() => server.requests.some((r) => r.path === BOARD), 'the first load');
  await holder.choose('failed', '');
  expect(holder.state.members.map((m) => m.memberName)).toEqual(['Bea']);
  // On a server that does not page, a filtered answer's counts are not taken, and the unfiltered
  // one is still held, so there are none yet.
  expect(holder.state.summary.size).toBe(0);
  held.open();
  // Counts are taken before the check for the newest load. The late answer was sent as number 1
  // and no counts have been shown, so its counts go in, while its rows are dropped because a newer
  // load has started.
  await until(() => holder.state.summary.get('targeted') === 2, 'the late counts');
  expect(holder.state.members.map((m) => m.memberName)).toEqual(['Bea']);
  expect(holder.state.view).toEqual({ status: 'failed', q: '' });
  expect(holder.state.filter).toBe('failed');
  close();
});

test('after sign-out the board is empty and a late answer changes nothing', async () => {
  const held = latch();
  server.route('GET', BOARD, async () => {
    await held.promise;
    return board(['Ada'], { targeted: 1 });
  });
  const { holder, close, logout } = await opened();
  await until(() => server.requests.some((r) => r.path === BOARD), 'the first load');
  await logout();
  held.open();
  // Nothing is expected to change, so there is no condition to wait on; the pause lets the
  // released answer reach the holder.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(holder.state.members).toEqual([]);
  expect(holder.state.summary.size).toBe(0);
  close();
});

describe('on a server that pages the board', () => {
  const names = (holder: DeliveryBoardScreen) => holder.state.members.map((m) => m.memberName);
  // The per_page of 2 only describes these short test pages; the screen asks for 50 and goes by
  // the page, last page and total it is given.
  const pages = (last: number, total: number, page: number): JsonObject => ({ current_page: page, last_page: last, per_page: 2, total });

  test('pages in name order with every answer’s counts; "Load more" skips a row already shown and drops a page from an older view', async () => {
    const heldMore = latch();
    let holdMore = false;
    // Page 1 and the filtered view are never held, so only a "Load more" can be left hanging once
    // holdMore is set.
    server.route('GET', BOARD, async (r) => {
      const page = Number(r.query.get('page'));
      const status = r.query.get('status') ?? '';
      if (status === 'failed') return board(['Cy'], { targeted: 5, failed: 2 }, pages(1, 1, 1), 'failed');
      if (page === 1) return board(['Ada', 'Bea'], { targeted: 5, failed: 1 }, pages(3, 5, 1));
      if (holdMore) await heldMore.promise;
      // Bea moved down a page meanwhile: she is not shown twice.
      return board(page === 2 ? ['Bea', 'Cy'] : ['Dee', 'Eve'], { targeted: 5, failed: 1 }, pages(3, 5, page));
    });
    const { holder, close } = await opened(['delivery_pages']);
    await until(() => !holder.state.loading, 'the first page');
    expect(holder.state).toMatchObject({ paged: true, page: 1, lastPage: 3, total: 5 });
    // Page 2 brings Bea and Cy, but Bea's member id is already among the rows shown, so only Cy is
    // added. The next call brings Dee and Eve.
    await holder.loadMore();
    await holder.loadMore();
    expect(names(holder)).toEqual(['Ada', 'Bea', 'Cy', 'Dee', 'Eve']);
    await holder.loadMore(); // the last page is shown: nothing more is asked
    const asked = server.requests.filter((r) => r.path === BOARD).map((r) => [...r.query]);
    expect(asked).toEqual(
      [1, 2, 3].map((page) => [
        ['status', 'all'],
        ['page', String(page)],
        ['per_page', '50'],
      ]),
    );

    // A filtered answer carries the whole board's counts too; a page asked for the view before it changes nothing.
    await holder.load('all', '');
    holdMore = true;
    const more = holder.loadMore();
    // Starts a newer load while page 2 is still out, so the page no longer matches the current
    // load when it is released.
    await holder.choose('failed', ' Cy ');
    heldMore.open();
    await more;
    expect(names(holder)).toEqual(['Cy']);
    // loadingMore was cleared by the filtered load itself; the dropped page returns before it sets
    // anything.
    expect(holder.state).toMatchObject({ view: { status: 'failed', q: 'Cy' }, loadingMore: false, page: 1, lastPage: 1 });
    // The late page reported failed as 1, but it was sent before the filtered read whose counts
    // are shown, so the 2 stays.
    expect(holder.state.summary.get('failed')).toBe(2);
    // The last request is still the filtered first page: dropping the late page does not cause
    // another read.
    expect([...(server.requests.at(-1)?.query ?? [])]).toEqual([['status', 'failed'], ['q', 'Cy'], ['page', '1'], ['per_page', '50']]);
    close();
  });

  test('a confirm changes its row and reads the counts again (one row); the rows shown stay and closing the sheet reads nothing', async () => {
    // A per_page of 1 marks the read made for the counts alone. Only that answer says one is
    // confirmed, so seeing 1 in the summary proves the counts came from there.
    server.route('GET', BOARD, (r) =>
      r.query.get('per_page') === '1'
        ? board(['Ada'], { targeted: 3, confirmed: 1 }, pages(3, 3, 1))
        : board(Number(r.query.get('page')) === 1 ? ['Ada', 'Bea'] : ['Cy'], { targeted: 3, confirmed: 0 }, pages(2, 3, Number(r.query.get('page')))),
    );
    // The number is both Bea's dispatch id in the POST path and her member id in the answer. The
    // answer carries no name, so the name seen at the end has to come from the row already shown.
    const bea = idOf('Bea');
    server.route('POST', `/api/manager/campaigns/7/dispatches/${bea}/confirm`, {
      json: { ok: true, dispatch: { id: bea, member_id: bea, delivery_status: 'sent', confirmation_status: 'confirmed' } },
    });
    const { holder, close } = await opened(['delivery_pages']);
    await until(() => !holder.state.loading, 'the first page');
    // Brings in Cy from page 2. If the confirm read the first page again, Cy would disappear from
    // the rows.
    await holder.loadMore();
    const before = server.requests.length;
    await holder.confirm(holder.state.members[1], { type: 'reply', note: '', proofUrl: '' });
    // The confirm finishes without waiting for the counts, so they have to be waited for
    // separately.
    await until(() => holder.state.summary.get('confirmed') === 1, 'the counts');
    // On a paged board this returns at once. The pause after it gives an unwanted read time to
    // show up in the recorded requests.
    holder.afterChange('');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
      `POST /api/manager/campaigns/7/dispatches/${bea}/confirm`,
      `GET ${BOARD}?status=all&page=1&per_page=1`,
    ]);
    expect(holder.state.members.map((m) => `${m.memberName} ${m.confirmationStatus ?? ''}`)).toEqual(['Ada pending', 'Bea confirmed', 'Cy pending']);
    close();
  });
});

test('the tools act on the view shown: the export asks for its filter and search, a retry of every failed message reads that view again', async () => {
  server.route('GET', BOARD, board(['Ada'], { targeted: 1, failed: 1 }));
  server.route('POST', '/api/manager/campaigns/7/retry-failed', { json: { ok: true, retried: 1, campaign: { id: 7, name: 'Drive', status: 'sent' } } });
  const { holder, close } = await opened();
  // The view keeps the trimmed search, so the export and the later read both send q=Ada without
  // the spaces.
  await holder.choose('failed', ' Ada ');
  const saved: string[] = [];
  await holder.exportRows(async (request, view) => void saved.push(`${request.url} ${view.status}`));
  // The last word is the status of the view passed to the save callback, joined on after a space;
  // it is not part of the URL.
  expect(saved).toEqual([`${server.origin}/api/manager/campaigns/7/delivery/export?status=failed&q=Ada failed`]);
  const before = server.requests.length;
  expect(await holder.retryAllFailed()).toBe(1);
  // retryAllFailed gives its number back without waiting for the board to be read again, so the
  // test waits for two more requests: the POST and the GET for the same view.
  await until(() => server.requests.length === before + 2, 'the board read again');
  expect(server.requests.slice(before).map((r) => `${r.method} ${r.url}`)).toEqual([
    'POST /api/manager/campaigns/7/retry-failed',
    `GET ${BOARD}?status=failed&q=Ada`,
  ]);
  close();
});

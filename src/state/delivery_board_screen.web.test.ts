// The delivery board's state over real HTTP on 127.0.0.1: what each load asks for; the newest load's rows and the newest unfiltered counts; nothing after sign-out.
import type { JsonObject } from '@/core/json';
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

const row = (name: string, status = 'sent'): JsonObject => ({
  id: name.length,
  member_id: name.length,
  member_name: name,
  phone: `2348${name.length}`,
  delivery_status: status,
  confirmation_status: 'pending',
  has_dispatch: true,
});

function board(names: string[], summary: Record<string, number>, meta?: JsonObject, status = 'sent'): Reply {
  const data = { campaign_id: 7, campaign_status: 'sent', summary, members: names.map((n) => row(n, status)) };
  return { json: meta === undefined ? { data } : { data, meta } };
}

async function opened(): Promise<{ holder: DeliveryBoardScreen; close: () => void; logout: () => Promise<void> }> {
  server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true } } });
  server.route('POST', '/api/manager/auth/logout', { json: { ok: true } });
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
  const session = p.container.read(managerSessionProvider);
  await session.booted;
  const holder = new DeliveryBoardScreen(7, {
    api: p.container.read(managerApiProvider),
    session,
  });
  return { holder, close: holder.open(), logout: () => session.logout() };
}

test('each load asks for the chosen filter and trimmed search; a refusal shows its text and keeps the rows', async () => {
  let refuse = false;
  server.route('GET', BOARD, () =>
    refuse ? { status: 422, json: { message: 'Not now.' } } : board(['Ada', 'Bea'], { targeted: 2 }),
  );
  const { holder, close } = await opened();
  await until(() => !holder.state.loading, 'the first load');
  await holder.choose('failed', '  Ada ');
  refuse = true;
  await holder.load('failed', 'Ada');
  const asked = server.requests.filter((r) => r.path === BOARD).map((r) => [...r.query]);
  expect(asked).toEqual([[['status', 'all']], [['status', 'failed'], ['q', 'Ada']], [['status', 'failed'], ['q', 'Ada']]]);
  expect(holder.state).toMatchObject({ loading: false, error: 'Not now.', filter: 'failed', view: { status: 'failed', q: 'Ada' } });
  expect(holder.state.members.map((m) => m.memberName)).toEqual(['Ada', 'Bea']);
  close();
});

test('the newest load shows its rows; the counts come from the newest unfiltered answer', async () => {
  const held = latch();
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
  expect(holder.state.summary.size).toBe(0);
  held.open();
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
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(holder.state.members).toEqual([]);
  expect(holder.state.summary.size).toBe(0);
  close();
});

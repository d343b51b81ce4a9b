// The campaign screen's tools over real HTTP on 127.0.0.1: approving, sending back and making a
// new draft, each with its success line, its refusal, an answer that comes after sign-out, and a
// second tap while one runs.
import { ServerFeatures } from '@/models/server_features';
import { memorySecureStore } from '@/platform/memory';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { CampaignScreen, TOOL_SUCCESS, type ToolAction } from './campaign_screen';
import { managerApiProvider, managerSessionProvider } from './providers';

/**
 * Both the GET that loads the screen and the POST paths in TOOLS are built on this path, and the 7
 * in it must match the id given to CampaignScreen in opened().
 */
const CAMPAIGN = '/api/manager/campaigns/7';

/**
 * Without a note the approval_note key is left out altogether. The name follows the id: 7 gives
 * "Drive", while the 12 in the duplicate answer gives "Copy of Drive".
 */
const campaign = (id: number, status: string, note?: string): Reply => ({
  json: { campaign: { id, name: id === 7 ? 'Drive' : 'Copy of Drive', status, ...(note === undefined ? {} : { approval_note: note }) } },
});

/**
 * One server serves the whole file. The reset after each test keeps one test's routes and recorded
 * requests out of the next one's counts.
 */
let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Signs a manager in from a stored token, opens campaign 7 and returns once it is loaded, so a
 * tool always starts from a shown pending_approval campaign. The count of list refreshes is handed
 * back as a function because a plain number would be frozen at 0.
 */
async function opened() {
  server.route('GET', '/api/manager/me', { json: { user: { id: 3, name: 'Bo', email: 'bo@zem.test', can_campaigns: true, can_approve: true } } });
  server.route('POST', '/api/manager/auth/logout', { json: { ok: true } });
  server.route('GET', CAMPAIGN, campaign(7, 'pending_approval'));
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['manager_token', 'mtok']]) });
  const session = p.container.read(managerSessionProvider);
  await session.booted;
  let refreshed = 0;
  const holder = new CampaignScreen(7, {
    api: p.container.read(managerApiProvider),
    features: { ensure: () => Promise.resolve(ServerFeatures.of(['campaign_approval', 'campaign_duplicate'])) },
    session,
    directoryChanged: () => (refreshed += 1),
  });
  const close = holder.open();
  await until(() => holder.state.campaign !== undefined, 'the campaign');
  return { holder, close, logout: () => session.logout(), refreshed: () => refreshed };
}

type Tool = {
  readonly path: string;
  readonly answer: Reply;
  readonly run: (h: CampaignScreen) => Promise<number | undefined | void>;
  readonly body: unknown;
  /** The campaign shown after a taken answer, and what the call answers. */
  readonly status: string;
  readonly opens: number | undefined;
};

/**
 * Keyed by ToolAction, so an action without an entry does not compile, and the describe.each below
 * runs the same three tests for each key.
 */
const TOOLS: Record<ToolAction, Tool> = {
  approve: {
    path: `${CAMPAIGN}/approve`,
    answer: campaign(7, 'draft', 'Fine.'),
    run: (h) => h.approve('Fine.'),
    body: { note: 'Fine.' },
    status: 'draft',
    opens: undefined,
  },
  sendBack: {
    path: `${CAMPAIGN}/send-back`,
    answer: campaign(7, 'pending_approval', 'Shorter, please.'),
    // The status is the same before and after this call, so here the request body, the notice and
    // the refresh count are what show that the answer was taken.
    run: (h) => h.sendBack('Shorter, please.'),
    body: { note: 'Shorter, please.' },
    status: 'pending_approval',
    opens: undefined,
  },
  duplicate: {
    path: `${CAMPAIGN}/duplicate`,
    answer: campaign(12, 'draft'),
    run: (h) => h.duplicate(),
    body: undefined,
    // The campaign shown stays itself; the screen is told which draft to open.
    status: 'pending_approval',
    opens: 12,
  },
};

describe.each(Object.keys(TOOLS) as ToolAction[])('%s', (action) => {
  const tool = TOOLS[action];

  test('a taken answer shows its line, refreshes the list, and a second tap while it runs is dropped', async () => {
    const held = latch();
    // The answer waits on the latch, which keeps the first call running while the second tap is
    // made.
    server.route('POST', tool.path, async () => {
      await held.promise;
      return tool.answer;
    });
    const { holder, close, refreshed } = await opened();
    // Not awaited on purpose: busy has to be true as soon as the call returns, or the second tap
    // could slip through.
    const first = tool.run(holder);
    expect(holder.state.busy).toBe(true);
    const second = tool.run(holder);
    held.open();
    const [opens, dropped] = await Promise.all([first, second]);
    // Filtered by path, since the sign-in check and the campaign load are recorded as well.
    expect(server.requests.filter((r) => r.path === tool.path)).toHaveLength(1);
    if (tool.body !== undefined) expect(server.requests.find((r) => r.path === tool.path)?.json()).toEqual(tool.body);
    expect(opens).toBe(tool.opens);
    expect(dropped).toBeUndefined();
    expect(holder.state).toMatchObject({ busy: false, notice: TOOL_SUCCESS[action] });
    // For duplicate the answer carries campaign 12, yet the one shown must still be 7.
    expect(holder.state.campaign).toMatchObject({ id: 7, status: tool.status });
    expect(refreshed()).toBe(1);
    close();
  });

  test('a refusal shows its text and keeps the campaign', async () => {
    server.route('POST', tool.path, { status: 422, json: { message: 'You may not do that.' } });
    const { holder, close, refreshed } = await opened();
    // The 422 does not reject: the call resolves to undefined and the server's message becomes the
    // notice.
    expect(await tool.run(holder)).toBeUndefined();
    expect(holder.state).toMatchObject({ busy: false, notice: 'You may not do that.' });
    expect(holder.state.campaign).toMatchObject({ id: 7, status: 'pending_approval' });
    expect(refreshed()).toBe(0);
    close();
  });

  test('an answer after sign-out changes nothing and opens nothing', async () => {
    const held = latch();
    server.route('POST', tool.path, async () => {
      await held.promise;
      return tool.answer;
    });
    const { holder, close, logout, refreshed } = await opened();
    const running = tool.run(holder);
    // Signing out before the request has reached the server would test a call that was never sent,
    // not a late answer.
    await until(() => server.requests.some((r) => r.path === tool.path), 'the request');
    await logout();
    const after = holder.state;
    held.open();
    expect(await running).toBeUndefined();
    // Compared by identity, so even publishing an equal copy of the state after sign-out would
    // fail.
    expect(holder.state).toBe(after);
    expect(holder.state.notice).toBeUndefined();
    expect(refreshed()).toBe(0);
    close();
  });
});

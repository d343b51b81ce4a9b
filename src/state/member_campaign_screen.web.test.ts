// A member's campaign over real HTTP on 127.0.0.1: the listed campaign at once, the newest load's
// answer, a refusal that keeps what is shown, and nothing from an answer after sign-out.
import { Campaign } from '@/models/campaign';
import { memorySecureStore } from '@/platform/memory';
import { LoopbackServer, type Reply } from '@/testing/loopback_server';
import { latch, testPhone, until } from '@/testing/session_world';

import { MemberCampaignScreen } from './member_campaign_screen';
import { apiProvider, sessionProvider } from './providers';

const CAMPAIGN = '/api/member/campaigns/5';
const answer = (name: string): Reply => ({ json: { campaign: { id: 5, name, status: 'sent', core_message: 'Post it.' } } });

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Boots a signed-in member, then opens the screen, which starts its first load at once; the
 * campaign route must therefore be set before this is called. `listed` stands for the loaded list
 * and gives the same campaign for any id.
 */
async function opened(listed?: Campaign) {
  server.route('GET', '/api/member/health', { json: { ok: true } });
  server.route('GET', '/api/member/me', { json: { member: { id: 7, name: 'Ada', phone: '+2348012345678' } } });
  server.route('POST', '/api/member/auth/logout', { json: { ok: true } });
  const p = testPhone({ origin: server.origin, secure: memorySecureStore([['member_token', 'tok']]) });
  const session = p.container.read(sessionProvider);
  await session.booted;
  const holder = new MemberCampaignScreen(5, { api: p.container.read(apiProvider), session, listed: () => listed });
  return { holder, close: holder.open(), logout: () => session.logout() };
}

test('the listed campaign shows at once; the newest load wins; a refusal keeps what is shown', async () => {
  const older = latch();
  let call = 0;
  // Answers by order of arrival: the load made on opening gets "Opened", the second is held until
  // the latch opens and then gets "Old", the third gets "New", and later ones are refused with
  // 422.
  server.route('GET', CAMPAIGN, async () => {
    call += 1;
    if (call === 1) return answer('Opened');
    if (call === 2) {
      await older.promise;
      return answer('Old');
    }
    return call === 3 ? answer('New') : { status: 422, json: { message: 'Not now.' } };
  });
  const { holder, close } = await opened(Campaign.fromJson({ id: 5, name: 'Listed' }));
  expect(holder.state.campaign?.name).toBe('Listed');
  await until(() => holder.state.campaign?.name === 'Opened', 'the first load');
  // Not awaited, so the next load overtakes it. This one has sequence number 2, and by the time
  // its answer arrives the counter is at 3, so "Old" is dropped.
  const overtaken = holder.load();
  await holder.load();
  older.open();
  await overtaken;
  expect(holder.state).toMatchObject({ error: undefined, campaign: { name: 'New' } });
  // The refusal publishes the server's message over the current state, so the campaign stays
  // beside the error.
  await holder.load();
  expect(holder.state).toMatchObject({ error: 'Not now.', campaign: { name: 'New' } });
  close();
});

test('an answer after sign-out shows nothing, and sign-out clears what was shown', async () => {
  const held = latch();
  server.route('GET', CAMPAIGN, async () => {
    await held.promise;
    return answer('Late');
  });
  const { holder, close, logout } = await opened(Campaign.fromJson({ id: 5, name: 'Listed' }));
  // Signing out before the request is on its way would not test a late answer.
  await until(() => server.requests.some((r) => r.path === CAMPAIGN), 'the request');
  await logout();
  expect(holder.state).toEqual({ campaign: undefined, error: undefined });
  // Keeps the object itself: the identity check at the end fails even if an equal empty state is
  // published again.
  const after = holder.state;
  held.open();
  // A load started after sign-out must change nothing either, whether it answers or fails.
  await holder.load().catch(() => undefined);
  expect(holder.state).toBe(after);
  close();
});

import { act, fireEvent, render, screen } from '@/testing/rendering';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import { apiProvider, buildSettingsProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS, type Answer, storeMemberSession } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import { HomeShell, INBOX_REFRESH_MS } from './home_shell';
import { ContainerContext } from './hooks';

// expo-video's native module does not load under jest; the home never starts a video.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));

/**
 * The answer function reads inboxFails and messages at the time of each request, so a test can
 * change them after the home is up and the next refresh sees the change.
 */
class HomeApi extends ScriptedMemberApi {
  inboxFails = false;
  messages: JsonObject[] = [{ id: 1, campaign_id: 10, campaign_name: 'Spring drive', body: 'Post this', sent_at: '2026-03-01T10:00:00Z' }];
  override answer: Answer = (req) => {
    const other: JsonObject = req.path === '/health' ? { ok: true } : {};
    if (req.path !== '/inbox') return Promise.resolve(other);
    if (this.inboxFails) return Promise.reject(ApiException.fromBody(500, '<html>'));
    return Promise.resolve({ inbox: this.messages });
  };
}
/**
 * The cast relies on the test environment having replaced addEventListener with a jest mock.
 */
const addListener = AppState.addEventListener as jest.Mock;

async function showHome() {
  const { container, notifications, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  const api = new HomeApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  container.overrideValue(apiProvider, api);
  storeMemberSession(api, secure);
  await container.read(sessionProvider).booted;
  addListener.mockClear();
  const view = await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <HomeShell />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  await pass(0);
  const [[event, listener]] = addListener.mock.calls as [string, (s: AppStateStatus) => void][];
  expect(event).toBe('change');
  const lifecycle = addListener.mock.results[0].value as { remove: jest.Mock };
  return {
    api,
    container,
    notifications,
    view,
    lifecycle,
    fetches: () => api.sent.filter((s) => s.path === '/inbox').length,
    becomes: (state: AppStateStatus) => act(async () => listener(state)),
  };
}

/**
 * The async form also runs promise callbacks between timers, which a refresh needs in order to
 * finish; act applies the resulting state updates.
 */
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the inbox refreshes silently', () => {
  test('every 20 seconds, and a failing refresh leaves the shown inbox in place', async () => {
    const home = await showHome();
    expect(home.fetches()).toBe(1);
    // At 19,999 ms the count is still the opening load's 1; the next millisecond completes the
    // 20,000 and makes it 2.
    await pass(INBOX_REFRESH_MS - 1);
    expect(home.fetches()).toBe(1);
    await pass(1);
    expect(home.fetches()).toBe(2);
    home.api.inboxFails = true;
    await pass(INBOX_REFRESH_MS);
    expect(home.fetches()).toBe(3);
    expect(screen.getByText('Spring drive')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
  });

  // The load on opening accounts for 1 fetch. Becoming active adds a second, while the other
  // states add none; the clock stands still, so the interval contributes nothing.
  test.each<[AppStateStatus, number]>([
    ['active', 2],
    ['background', 1],
    ['inactive', 1],
  ])('when the app becomes %s: %d fetches in all', async (state, fetches) => {
    const home = await showHome();
    await home.becomes(state);
    await pass(0);
    expect(home.fetches()).toBe(fetches);
  });

  test('no longer once the home has closed', async () => {
    const home = await showHome();
    await home.view.unmount();
    // Three full intervals, 60,000 ms, would raise the count to 4 if the timer outlived the home.
    await pass(3 * INBOX_REFRESH_MS);
    expect(home.fetches()).toBe(1);
    expect(home.lifecycle.remove).toHaveBeenCalledTimes(1);
  });
});

describe('the tabs and the alerts', () => {
  test('three tabs, the inbox chosen first; all three pages are built at once', async () => {
    await showHome();
    const chosen = () =>
      ['Inbox', 'Campaigns', 'Profile'].map((name) => screen.getByRole('tab', { name }).props.accessibilityState.selected as boolean);
    expect(chosen()).toEqual([true, false, false]);
    // Found with hidden elements included and missing without them: the page exists already but is
    // not displayed.
    expect(screen.getByLabelText('Payout method', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByLabelText('Payout method')).toBeNull();
    await fireEvent.press(screen.getByRole('tab', { name: 'Campaigns' }));
    expect(screen.getByLabelText('Payout method', { includeHiddenElements: true })).toBeTruthy();
    expect(chosen()).toEqual([false, true, false]);
  });

  test('each new inbox view goes to the alerts: the first look primes, a later message is announced', async () => {
    const home = await showHome();
    // Lets the animation frame pass in which the home starts the alerts. Message 1 is in the inbox
    // by then and must not be announced.
    await pass(100);
    expect(home.notifications.shown).toEqual([]);
    home.api.messages = [
      { id: 2, campaign_id: 20, campaign_name: 'Clean-up', body: 'Join us', sent_at: '2026-03-02T10:00:00Z' },
      ...home.api.messages,
    ];
    await pass(INBOX_REFRESH_MS);
    // Message 1 is still in the list, yet only message 2 is announced, with its campaign's name as
    // the body and campaign id 20 as a string payload.
    expect(home.notifications.shown.map((n) => [n.id, n.body, n.payload])).toEqual([[2, 'Clean-up', '20']]);
  });

  test('the notices name the member they were shown for, and go when that member signs out', async () => {
    const home = await showHome();
    await pass(100);
    home.api.messages = [{ id: 2, campaign_id: 20, campaign_name: 'Clean-up', sent_at: '2026-03-02T10:00:00Z' }, ...home.api.messages];
    await pass(INBOX_REFRESH_MS);
    const member = home.container.read(sessionProvider).state.member?.id;
    expect(member).toBeDefined();
    expect(home.notifications.shown.map((n) => n.memberId)).toEqual([member]);
    await act(() => home.container.read(sessionProvider).logout());
    expect(home.notifications.dismissed).toEqual([member]);
  });
});

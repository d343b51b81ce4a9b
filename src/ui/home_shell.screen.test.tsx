import { act, render, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException } from '@/core/api_exception';
import type { JsonObject } from '@/core/json';
import { apiProvider, buildSettingsProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS, type Answer, storeMemberSession } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';

import { HomeShell, INBOX_REFRESH_MS } from './home_shell';
import { ContainerContext } from './hooks';
import { zemTheme } from './theme';

// expo-video's native module does not load under jest; the home never starts a video.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));

class HomeApi extends ScriptedMemberApi {
  inboxFails = false;
  override answer: Answer = (req) => {
    const other: JsonObject = req.path === '/health' ? { ok: true } : {};
    if (req.path !== '/inbox') return Promise.resolve(other);
    if (this.inboxFails) return Promise.reject(ApiException.fromBody(500, '<html>'));
    return Promise.resolve({ inbox: [{ id: 1, campaign_name: 'Spring drive', body: 'Post this' }] });
  };
}
const addListener = AppState.addEventListener as jest.Mock;

async function showHome() {
  const { container, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  const api = new HomeApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  container.overrideValue(apiProvider, api);
  storeMemberSession(api, secure);
  await container.read(sessionProvider).booted;
  addListener.mockClear();
  const view = await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <PaperProvider theme={zemTheme()}>
          <HomeShell />
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  await pass(0);
  const [[event, listener]] = addListener.mock.calls as [string, (s: AppStateStatus) => void][];
  expect(event).toBe('change');
  const lifecycle = addListener.mock.results[0].value as { remove: jest.Mock };
  return {
    api,
    view,
    lifecycle,
    fetches: () => api.sent.filter((s) => s.path === '/inbox').length,
    becomes: (state: AppStateStatus) => act(async () => listener(state)),
  };
}

const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the inbox refreshes silently', () => {
  test('every 20 seconds, and a failing refresh leaves the shown inbox in place', async () => {
    const home = await showHome();
    expect(home.fetches()).toBe(1);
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
    await pass(3 * INBOX_REFRESH_MS);
    expect(home.fetches()).toBe(1);
    expect(home.lifecycle.remove).toHaveBeenCalledTimes(1);
  });
});

/*
 * Renders the whole app against scripted APIs and checks when the phone's launch screen is
 * released. The test renderer does no native layout, so each test fires the page's layout event by
 * hand and counts calls to the mocked release before and after it. One test lets both session
 * boots finish first; the other holds them on a latch so the splash has to appear.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZemApp } from '@/app';
import { releaseLaunchScreen } from '@/platform/launch_screen';
import { apiProvider, buildSettingsProvider, managerApiProvider, managerSessionProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedManagerApi, ScriptedMemberApi, SCREEN_METRICS } from '@/testing/scripted_api';
import { latch, testPhone } from '@/testing/session_world';
import { ContainerContext } from '@/ui/hooks';

jest.mock('@/platform/launch_screen', () => ({ holdLaunchScreen: jest.fn(), releaseLaunchScreen: jest.fn() }));

const released = releaseLaunchScreen as jest.Mock;
const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } };

async function showApp(options: { bootHeld?: Promise<void> } = {}) {
  const { container, secure } = testPhone({ origin: 'http://127.0.0.1:1' });
  if (options.bootHeld !== undefined) {
    // The original read is captured before it is replaced; calling secure.read inside the wrapper
    // would recurse forever.
    const read = secure.read.bind(secure);
    secure.read = async (key) => {
      await options.bootHeld;
      return read(key);
    };
  }
  const settings = container.read(buildSettingsProvider);
  container
    .overrideValue(apiProvider, new ScriptedMemberApi(container.read(sessionStoreProvider), settings))
    .overrideValue(managerApiProvider, new ScriptedManagerApi(container.read(sessionStoreProvider), settings));
  // Rendering comes after the hold and the overrides, because ZemApp's first build reads both
  // sessions and so starts their boots.
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <ZemApp />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  return container;
}

// The mock is shared by the tests, so a count left from one would break the next one's
// expectations.
beforeEach(() => released.mockClear());

describe('the phone launch screen', () => {
  test('stays up until the first page is laid out, then goes once', async () => {
    const container = await showApp();
    await act(() => Promise.all([container.read(sessionProvider).booted, container.read(managerSessionProvider).booted]));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(released).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('page-content'), 'layout', layout);
    expect(released).toHaveBeenCalledTimes(1);
  });

  test('covers a slow start until the in-app splash is drawn, never an empty page', async () => {
    const boot = latch();
    await showApp({ bootHeld: boot.promise });
    // Still booting within the grace: nothing of the app is laid out, the launch screen stays.
    expect(screen.queryByTestId('page-content')).toBeNull();
    // 450 ms of real time outlasts the 300 ms splash grace; act applies the state change its timer
    // makes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 450)));
    expect(screen.getByText('zem')).toBeTruthy();
    expect(released).not.toHaveBeenCalled();
    await fireEvent(screen.getByTestId('page-content'), 'layout', layout);
    expect(released).toHaveBeenCalledTimes(1);
    await act(async () => boot.open());
  });
});

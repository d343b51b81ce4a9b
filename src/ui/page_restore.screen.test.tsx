/*
 * Checks that the page stack outlives the end of the app: a member opens a message and types a
 * proof link, the app is unmounted, and a second start over the same stores must show the same
 * page and text. Each start builds a new container, so only the preferences and secure store carry
 * anything across. The other cases change the member, empty the inbox or damage the kept stack,
 * and expect the home instead. Time is the fake clock's, moved on by hand.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ZemApp } from '@/app';
import type { JsonObject } from '@/core/json';
import { memoryPreferences, memorySecureStore } from '@/platform/memory';
import { PAGE_STACK_KEY } from '@/state/page_restore';
import { apiProvider, buildSettingsProvider, managerSessionProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedMemberApi, SCREEN_METRICS, SCRIPTED_MEMBER, storeMemberSession } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';
import { ContainerContext } from '@/ui/hooks';

// expo-video's native module does not load under jest; these pages never start a video.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));
// Jest runs no dynamic imports: the homes' chunks come straight from their modules.
jest.mock('@/ui/screen_chunks', () => ({
  loadMemberScreens: () => Promise.resolve(jest.requireActual('@/ui/member_screens')),
  loadManagerScreens: () => Promise.resolve(jest.requireActual('@/ui/manager/screens')),
}));

const MESSAGE: JsonObject = { id: 1, campaign_id: 10, campaign_name: 'Spring drive', body: 'Post this', sent_at: '2026-03-01T10:00:00Z' };
const PROOF = 'https://social.example/p/1';

/**
 * Shared by every start and by every test here, so a test begins with what the one before it left
 * in the stores.
 */
const prefs = memoryPreferences();
const secure = memorySecureStore();

/** One start of the app on the same phone (the same stores), for `member`, with `inbox` on the server. */
async function start(member: JsonObject, inbox: JsonObject[]) {
  const { container } = testPhone({ origin: 'http://127.0.0.1:1', prefs, secure });
  const api = new ScriptedMemberApi(container.read(sessionStoreProvider), container.read(buildSettingsProvider));
  api.answer = (req) => {
    // Paths other than these two get an empty object, so no request fails.
    const body: JsonObject = req.path === '/inbox' ? { inbox } : req.path === '/health' ? { ok: true } : {};
    return Promise.resolve(body);
  };
  // Comes before the session providers are read, so that whatever they build on the API gets the
  // scripted one.
  container.overrideValue(apiProvider, api);
  storeMemberSession(api, secure);
  api.member = member;
  await container.read(sessionProvider).booted;
  await container.read(managerSessionProvider).booted;
  const view = await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <ZemApp />
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
  await pass(1000);
  return view;
}

/**
 * The async form lets promise callbacks run between timers, and act applies the state updates they
 * cause.
 */
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Hidden elements are left out, so a page that is mounted but covered does not count as shown.
 */
const shown = (text: string) => screen.queryAllByText(text, { includeHiddenElements: false }).length > 0;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The member opens the message, types the proof link, and the system ends the app. */
async function typeProofAndEnd() {
  const first = await start(SCRIPTED_MEMBER, [MESSAGE]);
  await fireEvent.press(screen.getByText('Post this'));
  await pass(100);
  await fireEvent.changeText(screen.getByLabelText('Proof link (optional)'), PROOF);
  // A second passes before the unmount, so a save delayed by less than that is still made.
  await pass(1000);
  await first.unmount();
}

test('after the system ends the app, the same member comes back to the message page with the typed proof link', async () => {
  await typeProofAndEnd();
  // Looks at the store before the second start, which tells a link that was never saved from one
  // that was not restored.
  expect(prefs.getString(PAGE_STACK_KEY)).toContain(PROOF);

  await start(SCRIPTED_MEMBER, [MESSAGE]);
  expect(screen.getByLabelText('Proof link (optional)').props.value).toBe(PROOF);
  expect(shown('Confirm posted')).toBe(true);
  // Back walks to the home under it.
  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(shown('Inbox')).toBe(true);
  expect(shown('Confirm posted')).toBe(false);
});

// Each row breaks one thing: the first keeps the message but changes the member, the second keeps
// the member but empties the inbox.
test.each([
  ['another member signed in', { ...SCRIPTED_MEMBER, id: 8, name: 'Bola' }, [MESSAGE]],
  ['the message is gone', SCRIPTED_MEMBER, []],
])('a restore that no longer fits starts at the home: %s', async (_case, member, inbox) => {
  await typeProofAndEnd();
  await start(member, inbox);
  expect(shown('Confirm posted')).toBe(false);
  expect(screen.queryByLabelText('Proof link (optional)')).toBeNull();
  expect(shown('Inbox')).toBe(true);
});

test('a kept stack that cannot be read starts at the home without an error', async () => {
  // The text stops inside the routes array, so parsing it as JSON throws.
  await prefs.setString(PAGE_STACK_KEY, '{"owner":"member:7","state":{"routes":[{"name":"message"');
  await start(SCRIPTED_MEMBER, [MESSAGE]);
  expect(shown('Inbox')).toBe(true);
  expect(shown('Confirm posted')).toBe(false);
});

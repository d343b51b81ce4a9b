/*
 * Renders whole pages and single kit controls with fixed screen metrics, then reads the rendered
 * props for layout and accessibility rules. `show` puts scripted APIs into a test container before
 * rendering, so the pages get their answers without a server. The page checks run over one table
 * of pages and look for safe-area padding on the views around an element, as no real layout is
 * measured. The control checks read state props and touch sizes straight from the element found by
 * role and name.
 */
import { render, screen } from '@/testing/rendering';
import type { ReactElement } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { JsonObject } from '@/core/json';
import { ZemTime } from '@/core/time';
import { InboxMessage } from '@/models/inbox_message';
import { apiProvider, buildSettingsProvider, managerApiProvider, sessionStoreProvider } from '@/state/providers';
import { ScriptedManagerApi, ScriptedMemberApi, SCREEN_METRICS } from '@/testing/scripted_api';
import { testPhone } from '@/testing/session_world';
import { ConfigGate } from '@/app';
import { PhonePage } from '@/ui/auth_flow';
import { HomeShell } from '@/ui/home_shell';
import { ContainerContext } from '@/ui/hooks';
import { MANAGER_TABS, ManagerShell } from '@/ui/manager/shell';
import { MessagePage } from '@/ui/message_page';
import { TabBar } from '@/ui/tab_bar';
import { ActionButton, IconAction, MIN_TOUCH, SwitchRow, ToggleChip } from '@/ui/theme';

// Jest hoists this above the imports, so the pages load with the stub in place of the real player,
// and the video surface draws nothing.
jest.mock('@/platform/video_player', () => ({ createVideoPlayback: jest.fn(), VideoSurface: () => null }));

/**
 * The same metrics feed the provider in `show`, so a padding taken from the safe area equals these
 * numbers exactly.
 */
const { insets } = SCREEN_METRICS;

/**
 * The id has to match the `dispatchId` of the message row in `PAGES`, and the campaign name is the
 * heading that row expects.
 */
const message: InboxMessage = new InboxMessage({ id: 4, campaignName: 'Spring drive', body: 'Post this', sentAt: ZemTime.parse('2025-03-05T15:07:00') });

/**
 * Both scripted APIs are built on the container's own session store and settings, and they replace
 * the real ones before the first render, so no page can start a request on the real API.
 */
async function show(page: ReactElement) {
  const { container } = testPhone({ origin: 'http://127.0.0.1:1' });
  const store = container.read(sessionStoreProvider);
  const settings = container.read(buildSettingsProvider);
  const member = new ScriptedMemberApi(store, settings);
  const fresh: JsonObject = { item: message.toJson() };
  // Only `/inbox/4` gets the message back, wrapped in `item`; other member requests get an empty
  // object.
  member.answer = (req) => Promise.resolve(req.path === `/inbox/${message.id}` ? fresh : {});
  container
    .overrideValue(apiProvider, member)
    .overrideValue(managerApiProvider, new ScriptedManagerApi(store, settings));
  await render(
    <ContainerContext.Provider value={container}>
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        {page}
      </SafeAreaProvider>
    </ContainerContext.Provider>,
  );
}

type Element = ReturnType<typeof screen.getByRole>;
type Side = 'top' | 'bottom' | 'left';
/**
 * Only these side-specific properties count: `flatten` merges styles but does not expand `padding`
 * or `paddingVertical`, so an inset given through a shorthand would go unseen.
 */
const PADDING = { top: 'paddingTop', bottom: 'paddingBottom', left: 'paddingLeft' } as const;

/** Whether a view around the element keeps the inset of that side clear. */
function insetAround(element: Element, side: Side): boolean {
  // Starts at the parent, so the element's own padding does not count, and climbs to the root
  // because the padding usually sits several views up, on the page frame.
  for (let node: Element | null = element.parent; node !== null; node = node.parent) {
    const style = (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;
    // Matches by value, not by source, so the test insets must differ from ordinary paddings: an
    // app bar without a Back button has a left padding of 16, and a left inset of 16 would match
    // it even with the frame's padding gone. An inset of 0 would match any zero padding.
    if (style[PADDING[side]] === insets[side]) return true;
  }
  return false;
}

// Each page's level-1 heading, which opens the page and must sit below the status bar, and the
// control nearest the bottom, which must stay above the gesture bar.
type BottomControl = readonly [role: 'button' | 'tab', name: string];
/**
 * Each row holds the name for the test title, a function that makes the page afresh for each test,
 * the level-1 heading's text, and the lowest control. In the two homes that control is a tab,
 * because a page in a tab bar leaves the bottom inset to the bar.
 */
const PAGES: readonly [string, () => ReactElement, string, BottomControl | undefined][] = [
  ['sign-in', () => <PhonePage initialPhone="" />, 'zem', ['button', 'Sign in']],
  ['message', () => <MessagePage dispatchId={4} message={message} onBack={() => undefined} />, 'Spring drive', ['button', 'Confirm posted']],
  ['member home', () => <HomeShell />, 'Inbox', ['tab', 'Profile']],
  ['manager home', () => <ManagerShell />, 'Campaigns', ['tab', 'Me']],
  ['configuration gate', () => <ConfigGate />, 'App key missing', undefined],
];

describe.each(PAGES)('the %s page with a status bar and a gesture bar', (_name, page, title, bottom) => {
  test('opens with its one level-1 heading below the status bar and clear of the cut-out', async () => {
    await show(page());
    const headings = screen.getAllByRole('heading');
    const top = headings.filter((h) => h.props['aria-level'] === 1);
    expect(top).toHaveLength(1);
    expect(top[0]).toHaveTextContent(title);
    expect([insetAround(top[0], 'top'), insetAround(top[0], 'left')]).toEqual([true, true]);
    // Levels below the top one only.
    expect(headings.every((h) => [1, 2, 3].includes(h.props['aria-level'] as number))).toBe(true);
  });

  test('keeps its last control above the gesture bar', async () => {
    await show(page());
    // The configuration gate names no control, so for it this test only proves that the page
    // renders.
    if (bottom === undefined) return;
    const [role, name] = bottom;
    expect(insetAround(screen.getByRole(role, { name }), 'bottom')).toBe(true);
  });
});

describe('the kit controls', () => {
  test('a chosen chip reads as chosen on Android (selected) and on the web (pressed)', async () => {
    await show(
      <>
        <ToggleChip label="All" selected onPress={() => undefined} />
        <ToggleChip label="Sent" selected={false} onPress={() => undefined} />
      </>,
    );
    const state = (name: string) => {
      const chip = screen.getByRole('button', { name });
      return [chip.props.accessibilityState?.selected, chip.props['aria-pressed']];
    };
    // Both props must be a real `false` on the chip that is not chosen; one left undefined would
    // fail the comparison.
    expect([state('All'), state('Sent')]).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  // The web reads aria-selected / aria-checked (seen in the browser tests); Android reads the state.
  test('a chosen tab and a switch that is on read as such on Android', async () => {
    // `selected` is an index from 0, so 1 picks the second tab, Segments, and Campaigns must read
    // as not selected.
    await show(
      <>
        <TabBar tabs={MANAGER_TABS} selected={1} onSelect={() => undefined} />
        <SwitchRow label="Lock" value onValueChange={() => undefined} />
        <SwitchRow label="Sensitive" value={false} onValueChange={() => undefined} />
      </>,
    );
    // A tab reports its state as `selected` and a switch as `checked`, so the role decides which
    // one is read.
    const state = (role: 'tab' | 'switch', name: string) => {
      const s = (screen.getByRole(role, { name }).props as { accessibilityState?: { selected?: boolean; checked?: boolean } }).accessibilityState;
      return role === 'tab' ? s?.selected : s?.checked;
    };
    expect([state('tab', 'Campaigns'), state('tab', 'Segments'), state('switch', 'Lock'), state('switch', 'Sensitive')]).toEqual([false, true, true, false]);
  });

  test('buttons, icon actions and chips have a 48x48 touch area and one name', async () => {
    await show(
      <>
        <ActionButton mode="text" label="Open source" onPress={() => undefined} />
        <IconAction icon="content-copy" label="Copy message" onPress={() => undefined} />
        <ToggleChip label="All" selected onPress={() => undefined} />
      </>,
    );
    for (const name of ['Open source', 'Copy message', 'All']) {
      const control = screen.getByRole('button', { name });
      const style = StyleSheet.flatten(control.props.style as ViewStyle) as ViewStyle;
      // A control may set its size as a minimum or as a fixed value, and the minimum is read
      // first. The name sits in both arrays only so that a failure shows which control is wrong.
      // The match is exact, so a larger size fails as well.
      expect([name, style.minHeight ?? style.height, style.minWidth ?? style.width]).toEqual([name, MIN_TOUCH, MIN_TOUCH]);
    }
  });
});

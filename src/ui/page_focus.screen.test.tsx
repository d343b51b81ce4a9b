/*
 * Mounts a page stack that can open one page and reads which element each page change hands to the
 * screen reader. The spy stands in for the platform call, so its recorded calls are the whole
 * evidence. Focus is sent from later animation frames, so each push or press waits for frames
 * inside `act` before anything is checked, and the record is cleared between steps so that a count
 * covers one change only.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { AccessibilityInfo, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SCREEN_METRICS } from '@/testing/scripted_api';
import { ActionButton } from '@/ui/controls';
import { navigatorKey, type PageProps } from '@/ui/navigation';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { PageStack, type PushedPages } from '@/ui/page_stack';

function Campaign({ route, navigation }: PageProps<'campaign'>) {
  return (
    <PageFrame header={<AppBar title={`Campaign ${route.params.campaignId}`} onBack={() => navigation.goBack()} />}>
      <Text>Details</Text>
    </PageFrame>
  );
}

const pages: PushedPages = { campaign: Campaign };

test('on the phone the screen reader goes to a pushed page’s heading', async () => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <PageStack base="memberHome" Base={() => <Text>Home</Text>} pages={pages} />
    </SafeAreaProvider>,
  );
  expect(sent).not.toHaveBeenCalled();
  // The first focus attempt is itself queued for an animation frame, so checking right after the
  // push would find no call yet.
  await act(async () => {
    navigatorKey.push('campaign', { campaignId: 5 });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(screen.getByRole('heading', { name: 'Campaign 5' })).toBeTruthy();
  expect(sent).toHaveBeenCalledTimes(1);
  const [node, event] = sent.mock.calls[0];
  expect(event).toBe('focus');
  // The event goes to the page's top heading itself.
  expect((node as unknown as { props: Record<string, unknown> }).props).toMatchObject({ role: 'heading', 'aria-level': 1, children: 'Campaign 5' });
});

test('on the phone a closed page gives the screen reader back to the control that opened it', async () => {
  const sent = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
  // Waits frame by frame: a closing page's focus goes out one frame after the stack asks for it,
  // so a single frame could end too early.
  const frames = async () => {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  };
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <PageStack
        base="memberHome"
        Base={() => <ActionButton label="Open campaign" onPress={() => navigatorKey.push('campaign', { campaignId: 7 })} />}
        pages={pages}
      />
    </SafeAreaProvider>,
  );
  await act(async () => {
    // A real press is needed here, since only a control noted by a press within the last 2000 ms
    // can be handed back as the opener.
    fireEvent.press(screen.getByRole('button', { name: 'Open campaign' }));
    await frames();
  });
  expect(screen.getByRole('heading', { name: 'Campaign 7' })).toBeTruthy();
  // Drops the event for the heading of Campaign 7, so the single call expected below can only come
  // from the close.
  sent.mockClear();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await frames();
  });
  expect(screen.queryByRole('heading', { name: 'Campaign 7' })).toBeNull();
  expect(sent).toHaveBeenCalledTimes(1);
  const [node, event] = sent.mock.calls[0];
  expect(event).toBe('focus');
  expect((node as unknown as { props: Record<string, unknown> }).props).toMatchObject({ role: 'button', accessibilityLabel: 'Open campaign' });

  // A page opened by no press (a notification, a link) has no opener: its close focuses nothing of the page under.
  sent.mockClear();
  await act(async () => {
    navigatorKey.push('campaign', { campaignId: 8 });
    await frames();
  });
  sent.mockClear();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await frames();
  });
  // `every` also holds for an empty list, so sending nothing passes; only an event aimed at the
  // "Open campaign" button fails.
  expect(sent.mock.calls.every(([n]) => (n as unknown as { props: Record<string, unknown> }).props.accessibilityLabel !== 'Open campaign')).toBe(true);
});

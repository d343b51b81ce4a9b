import { act, render, screen } from '@/testing/rendering';
import { AccessibilityInfo, Animated, Platform, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { navigationRef, navigatorKey, type PageProps } from '@/ui/navigation';
import { fastOutExtraSlowIn, fastOutSlowIn } from '@/ui/page_motion';
import { PageStack, type PushedPages } from '@/ui/page_stack';

let reduceMotion: ((on: boolean) => void) | undefined;
beforeAll(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
    reduceMotion = listener as unknown as (on: boolean) => void;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
});

// Moves run on the test's clock: a loaded machine cannot end one before it is looked at.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const pages: PushedPages = { campaign: ({ route }: PageProps<'campaign'>) => <Text>{`Campaign ${route.params.campaignId}`}</Text> };

test.each([
  [false, true],
  [true, false],
])('with reduced motion %s, a pushed page moves in: %s (the first page never does)', async (reduced, moves) => {
  const view = await render(<PageStack base="memberHome" Base={() => <Text>Home</Text>} pages={pages} />);
  await act(async () => reduceMotion?.(reduced));
  expect(screen.queryByTestId('page-motion')).toBeNull();
  await act(async () => void navigatorKey.push('campaign', { campaignId: 1 }));
  expect(screen.getByText('Campaign 1')).toBeTruthy();
  expect(screen.queryByTestId('page-motion') !== null).toBe(moves);
  await view.unmount();
});

// The layer of a page, by the name its key starts with: drawn unless it is display none.
function inView(page: string): boolean {
  const stack = screen.toJSON() as unknown as { children: { props: { nativeID: string; style: StyleProp<ViewStyle> } }[] };
  const layer = stack.children.find((c) => c.props.nativeID.startsWith(`page-${page}-`));
  return layer !== undefined && StyleSheet.flatten(layer.props.style).display !== 'none';
}

describe("the system's own activity transition", () => {
  let timings: string[] = [];
  beforeEach(() => {
    const timing = Animated.timing;
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      expect(config.useNativeDriver).toBe(true);
      timings.push(`${config.duration}@${config.delay ?? 0}`);
      return timing(value, config);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const moved = () => {
    const made = [...timings].sort();
    timings = [];
    return made;
  };

  // Android's durations (ms) and start delays of each property moved on a push (the new page's and
  // the covered page's) and on Back (the uncovered page's), and whether the covered page moves.
  test.each([
    ['Android 14', 34, false, ['450@0', '450@0', '83@50'], ['450@0'], true],
    ['Android 10', 29, false, ['400@0', '400@0', '50@50'], ['400@0'], true],
    ['Android 9', 28, false, ['117@0', '425@0', '425@0', '425@0'], ['117@0', '425@0'], true],
    ['Android 8', 26, false, ['350@0', '350@0'], [], false],
    ['reduced motion', 34, true, [], [], false],
  ])('%s (API %i, reduced motion %s): push and Back', async (_name, api, reduced, push, back, coveredMoves) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(api);
    const view = await render(<PageStack base="memberHome" Base={() => <Text>Home</Text>} pages={pages} />);
    await act(async () => reduceMotion?.(reduced));
    await act(async () => void navigatorKey.push('campaign', { campaignId: 2 }));
    expect(moved()).toEqual(push);
    // The new page takes the screen reader at once; the covered page stays drawn only while it moves.
    expect(screen.getByText('Campaign 2', { includeHiddenElements: false })).toBeTruthy();
    expect(screen.queryByText('Home', { includeHiddenElements: false })).toBeNull();
    expect(inView('memberHome')).toBe(coveredMoves);
    await act(async () => void jest.advanceTimersByTime(500));
    expect(inView('memberHome')).toBe(false);

    await act(async () => navigationRef.goBack());
    // The closed page goes at once, with what it was doing; the uncovered one makes the return move.
    expect(screen.queryByText('Campaign 2', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Home', { includeHiddenElements: false })).toBeTruthy();
    expect(moved()).toEqual(back);
    await act(async () => void jest.advanceTimersByTime(500));
    expect(screen.queryByTestId('page-motion')).toBeNull();
    await view.unmount();
  });

  test("Android's curves pass through their path's points and never turn back", () => {
    expect([0, 0.166666, 1].map((x) => fastOutExtraSlowIn(x))).toEqual([0, expect.closeTo(0.4, 3), 1]);
    expect(fastOutSlowIn(0.5)).toBeCloseTo(0.78, 1);
    const samples = Array.from({ length: 101 }, (_, i) => fastOutExtraSlowIn(i / 100));
    expect(samples.every((y, i) => i === 0 || y >= samples[i - 1])).toBe(true);
  });
});

import { act, render, screen } from '@/testing/rendering';
import { AccessibilityInfo, Text } from 'react-native';

import { navigatorKey, type PageProps } from '@/ui/navigation';
import { PageStack, type PushedPages } from '@/ui/page_stack';

let reduceMotion: ((on: boolean) => void) | undefined;
beforeAll(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
    reduceMotion = listener as unknown as (on: boolean) => void;
    return { remove: () => undefined } as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
});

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

/*
 * Drives PageStack through navigatorKey, the pages' own back buttons and Android's back, and looks
 * at which pages are mounted and which can be seen. The base page is a counter, because a count
 * that survives shows the page was kept and a count back at 0 shows it was mounted anew. The cases
 * cover stacking and closing, the system's back, and a change of base screen.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fakeAndroidBack } from '@/testing/android_back';

import { navigatorKey, type PageProps } from '@/ui/navigation';
import { PageStack, type PushedPages } from '@/ui/page_stack';
import type { RootScreen } from '@/ui/root_screen';

// A base page with state of its own, to see that it survives the pages pushed over it.
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount(count + 1)}>
      <Text>{`Count ${count}`}</Text>
    </Pressable>
  );
}

/**
 * goBack comes from the stack's adapter, which pops this page by its own route key.
 */
function Campaign({ route, navigation }: PageProps<'campaign'>) {
  return (
    <>
      <Text>{`Campaign ${route.params.campaignId}`}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>{`Back from ${route.params.campaignId}`}</Text>
      </Pressable>
    </>
  );
}

/**
 * Kept outside the component so Campaign stays the same between renders; the stack makes one
 * adapter per component, and a new one would remount the page.
 */
const memberPages: PushedPages = { campaign: Campaign };

const { pressBack } = fakeAndroidBack();

function Stack({ base }: { base: RootScreen }) {
  // The key makes a change of base mount a whole new PageStack. Bases other than memberHome pass
  // no pages, so they register only themselves.
  return <PageStack key={base} base={base} Base={Counter} pages={base === 'memberHome' ? memberPages : undefined} />;
}

const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: false }) !== null;
/**
 * Counts hidden elements too: a page that is mounted but not shown is one lying under the top.
 */
const mounted = (text: string) => screen.queryByText(text, { includeHiddenElements: true }) !== null;

test('pushed pages go on top and close from their own back; pages below stay mounted with their state but hidden', async () => {
  await render(<Stack base="memberHome" />);
  await fireEvent.press(screen.getByText('Count 0'));

  await act(async () => {
    expect(navigatorKey.push('campaign', { campaignId: 4 })).toBe(true);
    // Same name and params again, yet a second page: layers are told apart by route key.
    navigatorKey.push('campaign', { campaignId: 4 });
  });
  // The same page twice stacks two pages; only the top one is seen, by eye and by screen reader.
  expect(screen.queryAllByText('Campaign 4', { includeHiddenElements: true })).toHaveLength(2);
  expect(screen.queryAllByText('Campaign 4', { includeHiddenElements: false })).toHaveLength(1);
  expect(shown('Count 1')).toBe(false);
  expect(mounted('Count 1')).toBe(true);

  await fireEvent.press(screen.getByText('Back from 4', { includeHiddenElements: false }));
  // The first press closed the upper page, so the same query now finds the lower one; with both
  // visible it would throw for two matches.
  await fireEvent.press(screen.getByText('Back from 4', { includeHiddenElements: false }));
  // No time is given for a move, because a closed page goes at once.
  expect(mounted('Campaign 4')).toBe(false);
  expect(shown('Count 1')).toBe(true);
});

test("Android's back closes the top page, and on the base page leaves it to the system", async () => {
  await render(<Stack base="memberHome" />);
  await act(async () => void navigatorKey.push('campaign', { campaignId: 7 }));

  expect(await pressBack()).toBe(true);
  expect(mounted('Campaign 7')).toBe(false);
  expect(shown('Count 0')).toBe(true);
  // False means nothing in the app took the press, since only the base page is left.
  expect(await pressBack()).toBe(false);
});

test('a new base screen starts a new stack: pushed pages go, and only its own pages can be pushed', async () => {
  const view = await render(<Stack base="memberHome" />);
  // Raises the old base's count to 1, so the Count 0 seen after the change can only be a new base
  // page.
  await fireEvent.press(screen.getByText('Count 0'));
  await act(async () => void navigatorKey.push('campaign', { campaignId: 9 }));
  expect(navigatorKey.routeNames()).toEqual(['memberHome', 'campaign']);

  await act(() => view.rerender(<Stack base="signIn" />));
  expect(mounted('Campaign 9')).toBe(false);
  expect(shown('Count 0')).toBe(true);
  expect(navigatorKey.routeNames()).toEqual(['signIn']);
  // The push is refused because signIn was given no pages, although the same call worked on the
  // old base.
  expect(navigatorKey.push('campaign', { campaignId: 9 })).toBe(false);
  expect(await pressBack()).toBe(false);

  await view.unmount();
  // Standing alone, the stack brought its own navigation container, and the ref stops being ready
  // when that unmounts.
  expect(navigatorKey.isReady()).toBe(false);
});

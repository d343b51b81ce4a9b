/*
 * Checks what Android's Back closes, and in which order, by rendering the real PageStack over tiny
 * pages and pressing a fake Back button. The first test stacks up a list, a dialog, a pushed page
 * and a second tab, and takes them away one at a time. The second puts the discard guard on a form
 * page and tries to leave with and without changes. A press that resolves to true was taken by the
 * app; false means it was left to the system.
 */
import { act, fireEvent, render, screen } from '@/testing/rendering';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeAndroidBack } from '@/testing/android_back';
import { SCREEN_METRICS } from '@/testing/scripted_api';

import { ChoiceField } from '@/ui/choice_field';
import { KitDialog } from '@/ui/dialog';
import { DISCARD_TITLE, useDiscardGuard } from '@/ui/discard_guard';
import { HomeTabs, type HomeTab } from '@/ui/home_tabs';
import { navigatorKey, type PageProps } from '@/ui/navigation';
import { PageStack, type PushedPages } from '@/ui/page_stack';

/**
 * Both tests press through this one fake. The listener list it exposes lets the first test check
 * what is still registered at the end.
 */
const { listeners: backListeners, pressBack } = fakeAndroidBack();

/**
 * Offers one way into each thing Back has to deal with: a drop-down list, a dialog, and a page
 * pushed over the home. "First page" is the text that tells whether this tab is in view.
 */
function FirstTab() {
  const [colour, setColour] = useState<'red' | 'blue'>('red');
  const [dialog, setDialog] = useState(false);
  return (
    <View>
      <Text>First page</Text>
      <ChoiceField label="Colour" value={colour} onChange={setColour} choices={[{ value: 'red', label: 'Red' }, { value: 'blue', label: 'Blue' }]} />
      <Pressable role="button" onPress={() => setDialog(true)}>
        <Text>Open dialog</Text>
      </Pressable>
      <Pressable role="button" onPress={() => navigatorKey.push('campaign', { campaignId: 3 })}>
        <Text>Open page</Text>
      </Pressable>
      {dialog ? (
        <KitDialog title="A dialog" onDismiss={() => setDialog(false)} actions={null}>
          <Text>Dialog text</Text>
        </KitDialog>
      ) : null}
    </View>
  );
}

const TABS: readonly HomeTab[] = [
  { name: 'inbox', label: 'First', icon: 'forum-outline', selectedIcon: 'forum', Page: FirstTab },
  { name: 'profile', label: 'Second', icon: 'account-outline', selectedIcon: 'account', Page: () => <Text>Second page</Text> },
];

function Home() {
  return <HomeTabs tabs={TABS} />;
}

/**
 * The id is part of the text, so finding "Campaign 3" proves both that the page opened and that
 * the pushed parameter reached it.
 */
const pages: PushedPages = { campaign: ({ route }: PageProps<'campaign'>) => <Text>{`Campaign ${route.params.campaignId}`}</Text> };

/**
 * A page under another one may stay mounted, so being in the tree is not enough: elements hidden
 * from accessibility count as not shown.
 */
const shown = (text: string) => screen.queryByText(text, { includeHiddenElements: false }) !== null;

test('Back closes the open list, then the dialog, then the page, then goes to the first tab, and only then leaves', async () => {
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <PageStack base="memberHome" Base={Home} pages={pages} />
    </SafeAreaProvider>,
  );

  await fireEvent.press(screen.getByRole('combobox', { name: 'Colour' }));
  expect(shown('Blue')).toBe(true);
  // One press must close the list and stop there; the first page still being in view shows that
  // the same press did not travel on to the page stack.
  expect(await pressBack()).toBe(true);
  expect(shown('Blue')).toBe(false);
  expect(shown('First page')).toBe(true);

  // On the phone a dialog sits in its own window, which takes Back itself and asks the dialog to close.
  await fireEvent.press(screen.getByText('Open dialog'));
  expect(shown('Dialog text')).toBe(true);
  // The event goes to the overlay's onRequestClose handler, so the fake Back button plays no part
  // in this step.
  await fireEvent(screen.getByTestId('overlay'), 'requestClose');
  expect(shown('Dialog text')).toBe(false);

  await fireEvent.press(screen.getByText('Open page'));
  expect(shown('Campaign 3')).toBe(true);
  expect(await pressBack()).toBe(true);
  expect(shown('Campaign 3')).toBe(false);
  expect(shown('First page')).toBe(true);

  // No page is pushed now, so the next Back has only the tab choice to undo, and it is still taken
  // by the app.
  await fireEvent.press(screen.getByRole('tab', { name: 'Second' }));
  expect(shown('Second page')).toBe(true);
  expect(await pressBack()).toBe(true);
  expect(shown('First page')).toBe(true);

  // Nothing left to close: the system takes Back (and its predictive animation) from here.
  expect(await pressBack()).toBe(false);
  // Exactly one listener is left, so whatever the closed layers had registered was removed again
  // and did not pile up.
  expect(backListeners).toHaveLength(1);
});

/**
 * The flag only goes from false to true, so a form once touched stays guarded until it unmounts.
 * The guard hands back its dialog as an element; the page has to render it, or the question would
 * never appear.
 */
function FormPage({ navigation }: PageProps<'segmentForm'>) {
  const [changed, setChanged] = useState(false);
  const guard = useDiscardGuard(changed);
  return (
    <View>
      <Text>Form page</Text>
      <Pressable role="button" onPress={() => setChanged(true)}>
        <Text>Type something</Text>
      </Pressable>
      <Pressable role="button" onPress={() => navigation.goBack()}>
        <Text>Leave</Text>
      </Pressable>
      {guard.dialog}
    </View>
  );
}

test('Back on a form with changes asks "Discard changes?"; "Keep editing" stays, "Discard" leaves; unchanged it leaves at once', async () => {
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <PageStack base="managerHome" Base={() => <Text>Home page</Text>} pages={{ segmentForm: FormPage }} />
    </SafeAreaProvider>,
  );
  // The push comes from outside any component, so act is needed to let the new page render before
  // the test goes on. void drops the push result.
  const open = () => act(async () => void navigatorKey.push('segmentForm', { resultKey: 'k' }));

  await open();
  // Nothing was typed, so the press is taken by closing the form itself, with no question in
  // between.
  expect(await pressBack()).toBe(true);
  expect(shown('Home page')).toBe(true);
  expect(shown(DISCARD_TITLE)).toBe(false);

  await open();
  await fireEvent.press(screen.getByText('Type something'));
  // Both ways out, the Back button and the page's own goBack(), must meet the same question. "Keep
  // editing" leaves the form changed, so the second round is asked again without more typing.
  for (const leave of [pressBack, () => fireEvent.press(screen.getByText('Leave'))]) {
    await leave();
    expect(shown(DISCARD_TITLE)).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    expect(shown(DISCARD_TITLE)).toBe(false);
    expect(shown('Form page')).toBe(true);
  }
  // The form is still changed after the loop, so this press brings the question up a third time,
  // now to be answered with "Discard".
  await pressBack();
  await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
  expect(shown('Form page')).toBe(false);
  expect(shown('Home page')).toBe(true);
});

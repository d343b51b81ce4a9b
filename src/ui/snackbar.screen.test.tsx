/*
 * Checks when the snackbar goes away and how it is announced, on fake timers so that its 4000 ms
 * pass without waiting. `onDismiss` is a bare mock, so the bar stays visible after calling it, and
 * a repeated call would be counted. Dismissal is tested on both sides of the limit: nothing at
 * 3999 ms, one call a millisecond later.
 */
import { act, fireEvent, render, screen, within } from '@/testing/rendering';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SCREEN_METRICS } from '@/testing/scripted_api';

import { Snackbar } from './snackbar';

// Must be in place before the render, or the bar's timer would run on the real clock and advancing
// the fake one would do nothing.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Renders the bar once with a fixed `visible`; a test that needs to change its props renders its
 * own tree.
 */
async function show(visible: boolean, action?: { label: string; onPress: () => void }) {
  const onDismiss = jest.fn();
  const view = await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <Snackbar visible={visible} duration={4000} onDismiss={onDismiss} action={action}>
        Profile updated.
      </Snackbar>
    </SafeAreaProvider>,
  );
  return { onDismiss, view };
}

describe('the snackbar', () => {
  test('is read out politely and dismissed once, when its duration has passed', async () => {
    const { onDismiss } = await show(true);
    const bar = screen.getByTestId('snackbar');
    // The live region may appear under either the native or the web name of the property, so both
    // are accepted.
    expect(bar.props.accessibilityLiveRegion ?? bar.props['aria-live']).toBe('polite');
    expect(within(bar).getByText('Profile updated.')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The bar is still told to be visible, so this shows that it does not start a second countdown
    // by itself.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  test('hidden, it shows nothing and dismisses nothing', async () => {
    const { onDismiss } = await show(false);
    expect(screen.queryByText('Profile updated.')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test('its action runs, then the message goes, without waiting for the duration', async () => {
    const undo = jest.fn();
    const { onDismiss } = await show(true, { label: 'Undo', onPress: undo });
    await fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undo).toHaveBeenCalledTimes(1);
    // No time was advanced, so this one call comes from the press and not from the timer.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('held and heard', () => {
  test('waits while focus is in it or the pointer is over it, and takes its whole time again once let go', async () => {
    const { onDismiss } = await show(true, { label: 'Undo', onPress: () => {} });
    // Both rounds use the same bar. The second hold begins 3999 ms into a countdown, and after
    // letting go another 3999 ms pass without a dismissal: a resumed countdown would have ended
    // after 1 ms.
    for (const [hold, letGo] of [
      ['focus', 'blur'],
      ['pointerEnter', 'pointerLeave'],
    ] as const) {
      await fireEvent(screen.getByText('Profile updated.'), hold);
      await act(() => jest.advanceTimersByTimeAsync(10_000));
      expect(onDismiss).not.toHaveBeenCalled();
      await fireEvent(screen.getByText('Profile updated.'), letGo);
      await act(() => jest.advanceTimersByTimeAsync(3999));
      expect(onDismiss).not.toHaveBeenCalled();
      if (hold === 'focus') await fireEvent(screen.getByText('Profile updated.'), 'pointerEnter');
    }
  });

  test('its live region is there before the message and stays for the next one', async () => {
    const onDismiss = jest.fn();
    // Gives the same tree each time, so a rerender updates the mounted bar and does not replace
    // it.
    const shown = (visible: boolean, id: number) => (
      <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
        <Snackbar id={id} visible={visible} duration={4000} onDismiss={onDismiss}>
          {`Message ${id}`}
        </Snackbar>
      </SafeAreaProvider>
    );
    const view = await render(shown(false, 0));
    const region = () => screen.getByTestId('snackbar');
    // Keeps the element itself, since the later checks compare identity: a region mounted along
    // with its message may not be announced by a screen reader.
    const before = region();
    await view.rerender(shown(true, 1));
    expect(region()).toBe(before);
    expect(within(region()).getByText('Message 1')).toBeTruthy();
    // Uses up 3000 of the first message's 4000 ms. Had its timer lived on, it would fire 1000 ms
    // into the second message, well inside the 3999 ms checked next.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // The next message starts its time afresh, in the same region.
    await view.rerender(shown(true, 2));
    await act(() => jest.advanceTimersByTimeAsync(3999));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(region()).toBe(before);
  });
});

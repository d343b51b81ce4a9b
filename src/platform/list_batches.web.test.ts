/*
 * Checks on fake timers that a task queued through InteractionManager runs at idle time or after
 * the bounded wait, whichever comes first, and only once. The wrapper is installed once on the
 * shared InteractionManager and serves both tests.
 */
import { InteractionManager } from 'react-native';

import { boundListBatchWaits } from './list_batches.web';

beforeAll(() => boundListBatchWaits());
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('list batches queued behind idle time', () => {
  test('run after the wait when no idle time comes, once, and not at all once cancelled', () => {
    // An interaction in progress holds the idle queue, as a page that is never idle does.
    const busy = InteractionManager.createInteractionHandle();
    const ran: string[] = [];
    InteractionManager.runAfterInteractions(() => ran.push('kept'));
    InteractionManager.runAfterInteractions(() => ran.push('cancelled')).cancel();
    // With a wait of 150 ms, nothing has run at 100 ms, and the timer has fired by 200 ms.
    jest.advanceTimersByTime(100);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(100);
    expect(ran).toEqual(['kept']);
    InteractionManager.clearInteractionHandle(busy);
    jest.runAllTimers();
    expect(ran).toEqual(['kept']);
  });

  test('run at once when the page is idle', () => {
    const ran: string[] = [];
    InteractionManager.runAfterInteractions(() => ran.push('idle'));
    jest.advanceTimersByTime(20);
    expect(ran).toEqual(['idle']);
    jest.runAllTimers();
    expect(ran).toEqual(['idle']);
  });
});

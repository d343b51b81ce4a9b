/*
 * Drives useScreenAction through a rendered hook and checks what a screen sees: busy, running(),
 * error and shown. Promises that the test settles by hand hold an action open, so state can be
 * checked during the run and again after it. Rejections take two paths: an ApiException ends as
 * text in error, while another fault is rethrown to the caller unless dropFaults is set.
 */
import { act, renderHook } from '@/testing/rendering';

import { ApiException, OFFLINE_RETRY_MESSAGE } from '@/core/api_exception';

import { useScreenAction, type ActionOptions } from './use_action';

/**
 * The promise executor runs synchronously, so settle already holds the real resolve and reject
 * when the return spreads it; the no-op pair only gives the variable a value before that.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (e: unknown) => void } = { resolve: () => undefined, reject: () => undefined };
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

/**
 * The field's message is the text expected on screen, not 'Request failed'.
 */
const refused = new ApiException('Request failed', { statusCode: 422, errors: new Map([['name', ['Name is taken.']]]) });
const fault = new TypeError('x is undefined');

describe('a screen action', () => {
  test('is busy while it runs and drops a second run from the same frame', async () => {
    const { result } = await renderHook(() => useScreenAction());
    const answer = deferred();
    const first = jest.fn(() => answer.promise);
    const second = jest.fn(() => Promise.resolve());
    let running: Promise<void> = Promise.resolve();
    // Both calls share one act and one result.current, so no render comes between them: the second
    // must be dropped without relying on a re-rendered busy.
    await act(async () => {
      running = result.current.run(first);
      void result.current.run(second);
    });
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    expect(result.current.running()).toBe(true);
    await act(async () => {
      answer.resolve();
      await running;
    });
    expect(result.current.busy).toBe(false);
    expect(result.current.running()).toBe(false);
    expect(result.current.error).toBeUndefined();
  });

  test.each<[string, unknown, ActionOptions, string | undefined]>([
    ['a refusal shows its text', refused, {}, 'Name is taken.'],
    ['offline, nothing is queued: it asks to try again', ApiException.offline(), {}, OFFLINE_RETRY_MESSAGE],
    ['a screen may word a refusal its own way', ApiException.cancelled(), { display: (e) => (e.cancelled ? 'Stopped.' : e.display) }, 'Stopped.'],
    ['a fault may be dropped, leaving no text', fault, { dropFaults: true }, undefined],
  ])('%s', async (_, thrown, options, shown) => {
    const { result } = await renderHook(() => useScreenAction(options));
    await act(() => result.current.run(() => Promise.reject(thrown)));
    expect(result.current.error).toBe(shown);
    expect(result.current.busy).toBe(false);
  });

  test('a fault that is no refusal goes on up, and the action can run again', async () => {
    const { result } = await renderHook(() => useScreenAction());
    await act(async () => {
      // The rejection is caught inside act, so act itself resolves and busy can be checked
      // afterwards.
      await expect(result.current.run(() => Promise.reject(fault))).rejects.toBe(fault);
    });
    expect(result.current.busy).toBe(false);
    const again = jest.fn(() => Promise.resolve());
    await act(() => result.current.run(again));
    expect(again).toHaveBeenCalledTimes(1);
  });

  test('a new run clears the last error; an answer after the screen has gone changes nothing', async () => {
    const { result, unmount } = await renderHook(() => useScreenAction());
    await act(() => result.current.run(() => Promise.reject(refused)));
    expect(result.current.error).toBe('Name is taken.');
    const answer = deferred();
    let running: Promise<void> = Promise.resolve();
    await act(async () => {
      running = result.current.run(() => answer.promise);
    });
    // The second run is still pending here, so the old error went at its start, not on its
    // success.
    expect(result.current.error).toBeUndefined();
    // Taken before unmounting, so the same ref can be read afterwards.
    const { shown } = result.current;
    await unmount();
    expect(shown.current).toBe(false);
    answer.reject(refused);
    // Resolves although the action was rejected: a late refusal is not rethrown.
    await running;
    expect(result.current.error).toBeUndefined();
  });
});

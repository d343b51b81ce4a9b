// Android's Back button for screen tests: BackHandler's listeners are kept here, and a press asks
// the newest first until one takes it, as the system does.
import { BackHandler } from 'react-native';

import { act } from './rendering';

type Listener = () => boolean | null | undefined;

/** Call at a test file's top; `listeners` is the same array throughout, emptied before each test. */
export function fakeAndroidBack(): { listeners: readonly Listener[]; pressBack: () => Promise<boolean> } {
  const listeners: Listener[] = [];
  beforeEach(() => {
    listeners.length = 0;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      listeners.push(listener);
      return {
        remove: () => {
          const at = listeners.indexOf(listener);
          if (at >= 0) listeners.splice(at, 1);
        },
      };
    });
  });
  afterEach(() => jest.restoreAllMocks());
  const pressBack = async () => {
    let handled = false;
    await act(async () => {
      handled = [...listeners].reverse().some((l) => l() === true);
    });
    return handled;
  };
  return { listeners, pressBack };
}

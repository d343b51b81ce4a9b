// What every screen that sends something keeps: busy while the request runs, the refusal to show,
// and whether the screen is still there when the answer comes.
import { useRef, useState } from 'react';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import { useShown } from '@/ui/hooks';

/**
 * The text a screen shows for a failed request. A refusal is the server's or the network's word;
 * anything else is a fault in the app and goes on up.
 */
export function refusalText(error: unknown, display: (refusal: ApiException) => string = unqueuedDisplay): string {
  if (!(error instanceof ApiException)) throw error;
  return display(error);
}

export type ActionOptions = {
  /** The text for a refusal; by default nothing is queued, so offline asks to try again. */
  readonly display?: (refusal: ApiException) => string;
  /** A fault that is no refusal leaves the screen as it was instead of going on up. */
  readonly dropFaults?: boolean;
};

export type ScreenAction = {
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly setError: (error: string | undefined) => void;
  /** False once the screen is gone: an answer that comes later must not change what it shows. */
  readonly shown: { readonly current: boolean };
  /** True while a run is under way, already in the frame that started it. */
  readonly running: () => boolean;
  /**
   * Clears the error and runs `action` busy; a refusal becomes the error. A second run while one
   * is under way is dropped, even from the same frame (a double tap, Enter twice).
   */
  readonly run: (action: () => Promise<void>) => Promise<void>;
};

export function useScreenAction(options: ActionOptions = {}): ScreenAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  const shown = useShown();
  // A ref as well as the state: a second run in the same frame must see the first.
  const busyNow = useRef(false);

  const run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await action();
    } catch (e) {
      if (options.dropFaults === true && !(e instanceof ApiException)) return;
      const text = refusalText(e, options.display);
      if (shown.current) setError(text);
    } finally {
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return { busy, error, setError, shown, running: () => busyNow.current, run };
}

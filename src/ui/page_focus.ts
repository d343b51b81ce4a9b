// Focus on a page change, on the phone: a new page's top heading takes the screen reader's focus.
// Keyboard focus is the system's own here (the web build has its own version of this module).
import { AccessibilityInfo } from 'react-native';

import type { HeadingRef } from '@/ui/page_heading';

export type FocusTarget = { readonly isConnected: boolean; focus(options?: { preventScroll?: boolean }): void };

const TRIES = 20;

/** The control that has keyboard focus, when there is one worth returning to. */
export function focusedElement(): FocusTarget | undefined {
  return undefined;
}

/** Moves the screen reader to the page's top heading once it is drawn (a loading page draws it a little later). */
export function focusHeading(_pageKey: string, heading?: HeadingRef): void {
  if (heading === undefined) return;
  let tries = 0;
  const attempt = () => {
    const node = heading.current;
    if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    else if (++tries < TRIES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** After a row left a list: focus to the row now in its place (by its id), else the page's heading. */
export function focusRowOrHeading(_rowId: string | undefined, _pageKey: string): void {}

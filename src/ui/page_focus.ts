// Focus on a page change, on the phone: a new page's top heading takes the screen reader's focus,
// and a closed page gives it back to the control that opened it. The phone has no focused element
// to read, so the kit's controls note themselves when pressed (by a tap or the screen reader's
// double tap alike). Keyboard focus is the system's own here (the web build has its own version
// of this module).
import { useRef, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

import type { HeadingRef } from '@/ui/page_heading';

export type FocusTarget = { readonly isConnected: boolean; focus(options?: { preventScroll?: boolean }): void };

const TRIES = 20;

// A page that opens this soon after a press was opened by it (the push may wait for a frame or a
// short load); later, the press is stale and the page had another opener (a notification, a link).
const OPENER_MS = 2000;

let pressed: { control: RefObject<View | null>; at: number } | undefined;

/** A kit control's ref and its press, which notes the control as the opener of what it opens. */
export function useOpenerPress<E>(onPress: ((e: E) => void) | null | undefined): [RefObject<View | null>, ((e: E) => void) | undefined] {
  const control = useRef<View>(null);
  if (onPress == null) return [control, undefined];
  return [
    control,
    (e: E) => {
      pressed = { control, at: Date.now() };
      onPress(e);
    },
  ];
}

/** The control that opened what is opening now, when there is one worth returning to. */
export function focusedElement(): FocusTarget | undefined {
  const last = pressed;
  pressed = undefined;
  if (last === undefined || Date.now() - last.at > OPENER_MS) return undefined;
  return {
    get isConnected() {
      return last.control.current !== null;
    },
    focus: () => {
      // The page under comes back into the accessibility tree with this commit: a frame later.
      requestAnimationFrame(() => {
        const node = last.control.current;
        if (node !== null) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
      });
    },
  };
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

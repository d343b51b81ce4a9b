// Focus on a page change in the browser: a new page's top heading takes keyboard focus (and so the
// screen reader's), and a closed page gives focus back to the control that opened it.
import { useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { HeadingRef } from '@/ui/page_heading';

export type FocusTarget = { readonly isConnected: boolean; focus(options?: { preventScroll?: boolean }): void };

const TRIES = 20;

/** The browser knows the focused control itself: the press is left as it is. */
export function useOpenerPress<E>(onPress: ((e: E) => void) | null | undefined): [RefObject<View | null>, ((e: E) => void) | undefined] {
  return [useRef<View>(null), onPress ?? undefined];
}

export function focusedElement(): FocusTarget | undefined {
  if (typeof document === 'undefined') return undefined;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : undefined;
}

/**
 * The heading may come a few frames after the page (a page that loads first shows a spinner in
 * its frame), so it is looked for frame by frame for a moment. Focus the page took meanwhile (a
 * field that focuses itself) is left where it is.
 */
export function focusHeading(pageKey: string, _heading?: HeadingRef): void {
  if (typeof document === 'undefined') return;
  let tries = 0;
  const attempt = () => {
    const page = document.getElementById(`page-${pageKey}`);
    if (page === null) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && page.contains(active)) return;
    const heading = page.querySelector<HTMLElement>('[role="heading"][aria-level="1"], h1');
    if (heading === null) {
      if (++tries < TRIES) requestAnimationFrame(attempt);
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
  };
  attempt();
}

/**
 * After a row left a list: keyboard focus to the first control of the row now in its place (by its
 * element id), or to the page's heading when the list has none left, never to the page's body.
 */
export function focusRowOrHeading(rowId: string | undefined, pageKey: string): void {
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() => {
    const row = rowId === undefined ? null : document.getElementById(rowId);
    const control = row?.querySelector<HTMLElement>('[role="button"], button, input');
    if (control) control.focus({ preventScroll: false });
    else focusHeading(pageKey);
  });
}

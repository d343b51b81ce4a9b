// How a list cell tells the list where it sits. On the phone the view's own layout event does it.
import type { RefObject } from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

/** The layout handler to give the cell's view; on this platform the view reports through it. */
export function useCellLayout(
  _view: RefObject<View | null>,
  onLayout: ((event: LayoutChangeEvent) => void) | undefined,
): ((event: LayoutChangeEvent) => void) | undefined {
  return onLayout;
}

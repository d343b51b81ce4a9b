// Focus on a page change, on the phone: the screen reader is moved by the system's own window
// change, so nothing is done here (the web build has its own version of this module).
export type FocusTarget = { readonly isConnected: boolean; focus(options?: { preventScroll?: boolean }): void };

/** The control that has keyboard focus, when there is one worth returning to. */
export function focusedElement(): FocusTarget | undefined {
  return undefined;
}

/** Moves focus to the page's top heading once it is drawn. */
export function focusHeading(_pageKey: string): void {}

/** After a row left a list: focus to the row now in its place (by its id), else the page's heading. */
export function focusRowOrHeading(_rowId: string | undefined, _pageKey: string): void {}

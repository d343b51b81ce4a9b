// How a pushed page comes in on the web: it is simply there, as a web page is. No animation, so
// the first page does not bring react-native-web's Animated (and the lists it wraps) to start-up.
import type { ReactNode } from 'react';

export const ENTER_MS = 220;

/** Nothing to follow: pages never move on the web. */
export function watchReducedMotion(): void {}

/** Whether a page pushed now moves in: never on the web. */
export function pagesMove(): boolean {
  return false;
}

/** `entering`: the page was pushed over others; on the web it shows at once either way. */
export function PageMotion({ children }: { entering: boolean; children: ReactNode }) {
  return children;
}

// How pages come and go on the web: they are simply there and gone, as web pages are. No
// animation, so the first page does not bring react-native-web's Animated (and the lists it wraps)
// to start-up.
import { useEffect, type ReactNode } from 'react';
import type { ViewStyle } from 'react-native';

export type PageMove = 'openEnter' | 'openExit' | 'closeEnter';

/** Nothing to follow: pages never move on the web. */
export function watchReducedMotion(): void {}

/** Whether pages move now: never on the web. */
export function pagesMove(): boolean {
  return false;
}

export type PageMotionProps = { move: PageMove | undefined; onDone: () => void; style?: ViewStyle; children: ReactNode };

/** A page shows at once; a move asked for anyway is over at once. */
export function PageMotion({ move, onDone, children }: PageMotionProps) {
  useEffect(() => {
    if (move !== undefined) onDone();
  }, [move, onDone]);
  return children;
}

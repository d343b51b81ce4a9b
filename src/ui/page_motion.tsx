// How a pushed page comes in: on the phone the platform's own kind of move (a short fade with a
// slight rise, on the native driver); on the web none. With the system's reduced motion the page
// is simply there.
import { useEffect, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Platform, StyleSheet } from 'react-native';

export const ENTER_MS = 220;
const RISE = 24;

let reduced = false;
let watching = false;

/** Follows the system's reduced-motion setting; started as the first stack mounts. */
export function watchReducedMotion(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled?.().then(
    (on) => {
      reduced = on;
    },
    () => undefined,
  );
  AccessibilityInfo.addEventListener?.('reduceMotionChanged', (on: boolean) => {
    reduced = on;
  });
}

/** Whether a page pushed now moves in. */
export function pagesMove(): boolean {
  watchReducedMotion();
  return Platform.OS !== 'web' && !reduced;
}

/** `entering`: the page was pushed over others (the first page of a stack does not move). */
export function PageMotion({ entering, children }: { entering: boolean; children: ReactNode }) {
  const [moves] = useState(() => entering && pagesMove());
  const [progress] = useState(() => new Animated.Value(moves ? 0 : 1));
  const [rise] = useState(() => progress.interpolate({ inputRange: [0, 1], outputRange: [RISE, 0] }));
  useEffect(() => {
    if (!moves) return;
    const run = Animated.timing(progress, { toValue: 1, duration: ENTER_MS, useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [moves, progress]);
  if (!moves) return children;
  return <Animated.View testID="page-motion" style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY: rise }] }]}>{children}</Animated.View>;
}

// How pages come and go on the phone: the system's own activity transition for the running
// Android version (the same moves, durations and curves), on the native driver. A pushed page
// moves in over the page it covers, which moves too before it leaves the view; on Back the
// uncovered page makes the system's return move (the closed page itself goes at once, and with it
// whatever it was doing). With the system's reduced motion pages are simply there and gone.
import { useEffect, useMemo, type ReactNode } from 'react';
import { AccessibilityInfo, Animated, Easing, Platform, StyleSheet, useWindowDimensions, type EasingFunction, type ViewStyle } from 'react-native';

/** What a page does in a change of pages: comes in on top, gives way under a new top, comes back on Back. */
export type PageMove = 'openEnter' | 'openExit' | 'closeEnter';

type Property = 'opacity' | 'scale' | 'translateX' | 'translateY';

/** One property's change: `from` and `to` are fractions of the screen for the translations. */
export type Track = { property: Property; from: number; to: number; delay?: number; duration: number; easing: EasingFunction };

export type Transition = Record<PageMove, readonly Track[]>;

// The cubic path of a path interpolator, from (0,0) to (1,1) through the segments' end points.
function pathEasing(segments: readonly (readonly [number, number, number, number, number, number])[]): EasingFunction {
  const curves = segments.map(([x1, y1, x2, y2, x3, y3], i) => {
    const [x0, y0] = i === 0 ? [0, 0] : segments[i - 1].slice(4);
    const at = (a: number, b: number, c: number, d: number, t: number) =>
      (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t ** 2 * c + t ** 3 * d;
    return { end: x3, x: (t: number) => at(x0, x1, x2, x3, t), y: (t: number) => at(y0, y1, y2, y3, t) };
  });
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    const curve = curves.find((c) => x <= c.end) ?? curves[curves.length - 1];
    // x grows with t on each segment: halve the interval until it is finer than a frame can show.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (curve.x(mid) < x) low = mid;
      else high = mid;
    }
    return curve.y((low + high) / 2);
  };
}

/** Android's fast_out_extra_slow_in (the emphasised curve of its activity transitions). */
export const fastOutExtraSlowIn = pathEasing([
  [0.05, 0, 0.133333, 0.06, 0.166666, 0.4],
  [0.208333, 0.82, 0.25, 1, 1, 1],
]);
/** Android's fast_out_slow_in. */
export const fastOutSlowIn = Easing.bezier(0.4, 0, 0.2, 1);
const linear = Easing.linear;
const decelerateQuint = Easing.out(Easing.poly(5));

/** Android 14 and later: the page slides in from the right and fades in, the one below gives way. */
const FROM_RIGHT: Transition = {
  openEnter: [
    { property: 'translateX', from: 0.1, to: 0, duration: 450, easing: fastOutExtraSlowIn },
    { property: 'opacity', from: 0, to: 1, delay: 50, duration: 83, easing: linear },
  ],
  openExit: [{ property: 'translateX', from: 0, to: -0.1, duration: 450, easing: fastOutExtraSlowIn }],
  closeEnter: [{ property: 'translateX', from: -0.1, to: 0, duration: 450, easing: fastOutExtraSlowIn }],
};

/** Android 10 to 13: the page grows in from the centre, the one below grows away. */
const SCALE_FROM_CENTER: Transition = {
  openEnter: [
    { property: 'scale', from: 0.85, to: 1, duration: 400, easing: fastOutExtraSlowIn },
    { property: 'opacity', from: 0, to: 1, delay: 50, duration: 50, easing: linear },
  ],
  openExit: [{ property: 'scale', from: 1, to: 1.1, duration: 400, easing: fastOutExtraSlowIn }],
  closeEnter: [{ property: 'scale', from: 1.1, to: 1, duration: 400, easing: fastOutExtraSlowIn }],
};

/** Android 9: the page rises a little into view (its clip reveal drawn as a fade), the one below rises away. */
const REVEAL_FROM_BOTTOM: Transition = {
  openEnter: [
    { property: 'translateY', from: 0.041, to: 0, duration: 425, easing: fastOutSlowIn },
    { property: 'opacity', from: 0, to: 1, duration: 425, easing: fastOutExtraSlowIn },
  ],
  openExit: [
    { property: 'translateY', from: 0, to: -0.02, duration: 425, easing: fastOutSlowIn },
    { property: 'opacity', from: 1, to: 0.9, duration: 117, easing: linear },
  ],
  closeEnter: [
    { property: 'translateY', from: -0.02, to: 0, duration: 425, easing: fastOutSlowIn },
    { property: 'opacity', from: 0.9, to: 1, duration: 117, easing: linear },
  ],
};

/** Android 7 and 8: the page fades in rising from below; the one below stays still. */
const FADE_FROM_BOTTOM: Transition = {
  openEnter: [
    { property: 'translateY', from: 0.08, to: 0, duration: 350, easing: decelerateQuint },
    { property: 'opacity', from: 0, to: 1, duration: 350, easing: decelerateQuint },
  ],
  openExit: [],
  closeEnter: [],
};

/** The system's activity transition on this Android version (its API level). */
export function transitionFor(apiLevel: number): Transition {
  if (apiLevel >= 34) return FROM_RIGHT;
  if (apiLevel >= 29) return SCALE_FROM_CENTER;
  if (apiLevel >= 28) return REVEAL_FROM_BOTTOM;
  return FADE_FROM_BOTTOM;
}

/** How long a move takes, its slowest property with its delay. */
export function moveMs(tracks: readonly Track[]): number {
  return tracks.reduce((longest, t) => Math.max(longest, (t.delay ?? 0) + t.duration), 0);
}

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

/** Whether pages move now. */
export function pagesMove(): boolean {
  watchReducedMotion();
  return !reduced;
}

function phoneTransition(): Transition {
  return transitionFor(typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));
}

type Motion = { style: object; run: Animated.CompositeAnimation };

function motionOf(tracks: readonly Track[], width: number, height: number): Motion {
  const values = tracks.map((t) => new Animated.Value(t.from));
  const scaleOf = (p: Property) => (p === 'translateX' ? width : p === 'translateY' ? height : 1);
  const valueOf = (p: Property) => {
    const i = tracks.findIndex((t) => t.property === p);
    return i < 0 ? undefined : Animated.multiply(values[i], scaleOf(p));
  };
  const transform = (['translateX', 'translateY', 'scale'] as const).flatMap((p) => {
    const value = valueOf(p);
    return value === undefined ? [] : [{ [p]: value }];
  });
  const opacity = valueOf('opacity');
  const run = Animated.parallel(
    tracks.map((t, i) => Animated.timing(values[i], { toValue: t.to, delay: t.delay ?? 0, duration: t.duration, easing: t.easing, useNativeDriver: true })),
  );
  return { style: { ...(opacity === undefined ? null : { opacity }), transform }, run };
}

export type PageMotionProps = {
  /** The move to make now, if any; a new move starts from its own beginning. */
  move: PageMove | undefined;
  /** Told once the move is over (or at once when there is nothing to move). */
  onDone: () => void;
  /** The page's ground, moving with it. */
  style?: ViewStyle;
  children: ReactNode;
};

/** A page's frame that makes the system's move when asked to. */
export function PageMotion({ move, onDone, style, children }: PageMotionProps) {
  const { width, height } = useWindowDimensions();
  const motion = useMemo(() => {
    const tracks = move !== undefined && pagesMove() ? phoneTransition()[move] : [];
    return tracks.length === 0 ? undefined : motionOf(tracks, width, height);
  }, [move, width, height]);
  useEffect(() => {
    if (move === undefined) return;
    if (motion === undefined) {
      onDone();
      return;
    }
    let stopped = false;
    motion.run.start(() => {
      if (!stopped) onDone();
    });
    return () => {
      stopped = true;
      motion.run.stop();
    };
  }, [move, motion, onDone]);
  return (
    <Animated.View testID={motion === undefined ? undefined : 'page-motion'} style={[StyleSheet.absoluteFill, motion === undefined ? null : style, motion?.style]}>
      {children}
    </Animated.View>
  );
}

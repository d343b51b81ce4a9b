// A 4-high progress bar in the accent: determinate (a share of the track filled, its value read out
// as a percentage) or indeterminate (a stretch of accent sweeping across, reported busy). Imported
// from here, not through the theme: its animation brings in react-native-web's Animated (and the
// lists Animated wraps), which the sign-in page does without.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { palette } from '@/ui/palette';
import { zemTheme } from '@/ui/zem_theme';

export type ProgressBarProps = {
  /** The bar's accessible name ("Upload", "Loading"). */
  label: string;
  /** 0 to 100; absent, the bar is indeterminate. */
  percent?: number;
  /** The unfilled part; the scheme's surface variant unless told. */
  track?: string;
};

const SWEEP_MS = 2000;
const MAX_SHARE = 0.6;

export function ProgressBar({ label, percent, track = zemTheme.colors.track }: ProgressBarProps) {
  const shown = percent === undefined ? undefined : Math.min(100, Math.max(0, Math.round(percent)));
  const value = shown === undefined ? undefined : { min: 0, max: 100, now: shown };
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-busy={shown === undefined}
      aria-valuemin={value?.min}
      aria-valuemax={value?.max}
      aria-valuenow={value?.now}
      accessibilityValue={value}
      style={[styles.track, { backgroundColor: track }]}
    >
      {shown === undefined ? <Sweep /> : <View style={[styles.fill, { width: `${shown}%` }]} />}
    </View>
  );
}

/**
 * A thin bar under the app bar while a load the user asked for runs. It keeps its height when
 * idle, so the page does not jump.
 */
export function ProgressStrip({ active }: { active: boolean }) {
  return <View style={styles.strip}>{active ? <ProgressBar label="Loading" track="transparent" /> : null}</View>;
}

/** The indeterminate stretch: it grows from the start, then shrinks away past the end. */
function Sweep() {
  const [width, setWidth] = useState(0);
  const [timer] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(timer, {
        toValue: 1,
        duration: SWEEP_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [timer]);
  const transform = [
    { translateX: timer.interpolate({ inputRange: [0, 0.5, 1], outputRange: [-0.5 * width, -0.5 * MAX_SHARE * width, 0.7 * width] }) },
    { scaleX: timer.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0.0001, MAX_SHARE, 0.0001] }) },
  ];
  return (
    <View style={styles.sweepArea} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
      {width > 0 ? <Animated.View style={[styles.sweep, { width, transform }]} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, alignSelf: 'stretch', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: palette.accent },
  sweepArea: { flex: 1 },
  strip: { height: 4, alignSelf: 'stretch' },
  sweep: { height: 4, backgroundColor: palette.accent },
});

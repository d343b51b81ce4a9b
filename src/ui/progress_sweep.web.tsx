// The indeterminate progress bar's sweep on the web: the same move as on the phone, run by the
// browser's own CSS animation, so the pages that show it do not bring react-native-web's Animated
// (and the lists it wraps) along.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { palette } from '@/ui/palette';

const SWEEP_MS = 2000;
const MAX_SHARE = 0.6;

// Percentages of the stretch's own width, which is the track's: the phone's moves in points.
const at = (shift: number, scale: number): ViewStyle => ({ transform: [{ translateX: `${shift * 100}%` }, { scaleX: scale }] });

// react-native-web's keyframe styles, which React Native's style types do not name.
const SWEEPING = {
  animationKeyframes: [{ '0%': at(-0.5, 0.0001), '50%': at(-0.5 * MAX_SHARE, MAX_SHARE), '100%': at(0.7, 0.0001) }],
  animationDuration: `${SWEEP_MS}ms`,
  animationTimingFunction: 'linear',
  animationIterationCount: 'infinite',
} as unknown as ViewStyle;

/** The indeterminate stretch: it grows from the start, then shrinks away past the end. */
export function Sweep() {
  return <View style={styles.sweep} />;
}

const styles = StyleSheet.create({
  sweep: { flex: 1, backgroundColor: palette.accent, ...at(-0.5, 0.0001), ...SWEEPING },
});

// The indeterminate progress bar's sweep on the phone: an Animated loop on the native driver.
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { palette } from '@/ui/palette';

const SWEEP_MS = 2000;
const MAX_SHARE = 0.6;

/** The indeterminate stretch: it grows from the start, then shrinks away past the end. */
export function Sweep() {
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
  sweepArea: { flex: 1 },
  sweep: { height: 4, backgroundColor: palette.accent },
});

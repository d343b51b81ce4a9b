// A 4-high progress bar in the accent: determinate (a share of the track filled, its value read out
// as a percentage) or indeterminate (a stretch of accent sweeping across, reported busy). Imported
// from here, not through the theme: the sign-in page does without it.
import { StyleSheet, View } from 'react-native';

import { palette } from '@/ui/palette';
import { Sweep } from '@/ui/progress_sweep';
import { zemTheme } from '@/ui/zem_theme';

export type ProgressBarProps = {
  /** The bar's accessible name ("Upload", "Loading"). */
  label: string;
  /** 0 to 100; absent, the bar is indeterminate. */
  percent?: number;
  /** The unfilled part; the scheme's surface variant unless told. */
  track?: string;
};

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

const styles = StyleSheet.create({
  track: { height: 4, alignSelf: 'stretch', overflow: 'hidden' },
  fill: { height: 4, backgroundColor: palette.accent },
  strip: { height: 4, alignSelf: 'stretch' },
});

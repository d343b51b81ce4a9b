// The drop-down field's texts, the same on the phone and in the browser.
import { StyleSheet } from 'react-native';

import { palette, textSize } from '@/ui/theme';

const VALUE_TEXT = textSize(16, 1.4);

export const choiceText = StyleSheet.create({
  label: { ...textSize(12, 1.33), color: palette.muted },
  // An empty value keeps its line, so the field does not shrink when nothing is chosen.
  value: { ...VALUE_TEXT, color: palette.ink, minHeight: VALUE_TEXT.lineHeight },
  option: { ...VALUE_TEXT, color: palette.ink },
});

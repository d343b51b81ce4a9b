// A form's error that belongs to no single field (a refused sign-in, a failed save): read out at
// once on both platforms, in the error ink. Errors about one field go under that field (TextField's
// `error`).
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { useAnnouncement } from '@/ui/announce';
import { Text } from '@/ui/kit_text';
import { errorInk } from '@/ui/palette';
import { textSize } from '@/ui/type_scale';

export function FormError({ message, style }: { message: string | undefined; style?: StyleProp<TextStyle> }) {
  useAnnouncement(message);
  if (message === undefined) return null;
  return (
    <Text role="alert" accessibilityLiveRegion="assertive" style={[styles.error, style]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: errorInk, ...textSize(14, 1.35) },
});

// A filter chip: a toggle button whose selection reads as pressed on the web and as selected on
// Android.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '@/ui/theme';

type Props = { label: string; selected: boolean; onPress: () => void };

/**
 * Holds no selection of its own: a press just calls `onPress`, and the look changes once the
 * caller passes a new `selected`. The check mark is hidden from assistive technology because the
 * state is already announced through the button's own attributes.
 */
export function ToggleChip({ label, selected, onPress }: Props) {
  return (
    <Pressable
      role="button"
      aria-pressed={selected}
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected ? styles.selected : null, pressed ? styles.pressed : null]}
    >
      {selected ? (
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <Icon source="check" size={16} color={palette.ink} />
        </View>
      ) : null}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * The chip's style array lists `chip` before `selected`, so the background and border colour of
 * `selected` win; the border width stays 1 in both states.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.surface,
  },
  selected: { backgroundColor: palette.tabIndicator, borderColor: palette.accent },
  pressed: { opacity: 0.8 },
  label: { color: palette.ink, fontSize: 14, fontWeight: '600' },
});

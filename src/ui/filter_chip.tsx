// A filter chip: a toggle button whose choice reaches screen readers as pressed (the browser) and
// selected (Android). The chip is drawn 32 high inside a 48-high touch area.
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { palette } from '@/ui/theme';

/**
 * The caller owns the choice: a tap calls onPress and changes nothing here, so the chip looks
 * selected once the caller passes a new value.
 */
export type FilterChipProps = { label: string; selected: boolean; onPress: () => void };

/**
 * The label is set on the Pressable and the check mark is hidden from assistive technology, so the
 * choice is told through the state props and not by the icon.
 */
export function FilterChip({ label, selected, onPress }: FilterChipProps) {
  return (
    <Pressable
      role="button"
      aria-pressed={selected}
      accessibilityState={{ selected, checked: selected }}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.touch}
    >
      {({ pressed }) => (
        <View style={[styles.chip, selected ? styles.selected : null, pressed ? styles.pressed : null]}>
          {selected ? (
            <View aria-hidden importantForAccessibility="no-hide-descendants">
              <Icon source="check" size={16} color={palette.ink} />
            </View>
          ) : null}
          <Text style={styles.label}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A selected chip keeps its border, recoloured to match the fill, so the outline takes the same
 * space in both states. The pressed style is applied last and changes opacity alone, so it
 * combines with either state.
 */
const styles = StyleSheet.create({
  touch: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.surface,
  },
  selected: { backgroundColor: palette.tabIndicator, borderColor: palette.tabIndicator },
  pressed: { opacity: 0.7 },
  label: { fontSize: 14, fontWeight: '500', color: palette.ink },
});

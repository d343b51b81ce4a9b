// A drop-down on the phone: a field-like button that opens a menu of the options.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Menu, Text, TouchableRipple } from 'react-native-paper';

import { palette } from '@/ui/theme';

import type { DropDownProps } from './drop_down.types';

/**
 * The parent holds the chosen value, and this component only remembers whether the menu is open. T
 * ties the options to onChange, so a caller gets back its own union type rather than any string.
 */
export function DropDown<T extends string>({ label, hideLabel = false, value, options, onChange }: DropDownProps<T>) {
  const [open, setOpen] = useState(false);
  // A value that matches none of the options shows as empty text instead of failing.
  const shown = options.find((o) => o.value === value)?.label ?? '';
  // The button announces the label as its name and the chosen option as its value, so hiding the
  // drawn label loses nothing for a screen reader. The arrow is decoration and is kept out of the
  // accessibility tree.
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <TouchableRipple
          role="combobox"
          aria-expanded={open}
          accessibilityState={{ expanded: open }}
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          onPress={() => setOpen(true)}
          style={styles.field}
        >
          <View style={styles.inner}>
            <View style={styles.texts}>
              {hideLabel ? null : <Text style={styles.label}>{label}</Text>}
              <Text style={styles.value}>{shown}</Text>
            </View>
            <View importantForAccessibility="no-hide-descendants" aria-hidden>
              <Icon source="menu-down" size={24} color={palette.muted} />
            </View>
          </View>
        </TouchableRipple>
      }
    >
      {options.map((o) => (
        <Menu.Item
          key={o.value}
          title={o.label}
          onPress={() => {
            // Closes the menu before reporting the choice. Choosing the current option again still
            // calls onChange.
            setOpen(false);
            onChange(o.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56, borderRadius: 14, borderWidth: 1, borderColor: palette.fieldOutline, backgroundColor: palette.surface },
  inner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 8, minHeight: 56 },
  texts: { flex: 1 },
  label: { color: palette.muted, fontSize: 12 },
  value: { color: palette.ink, fontSize: 16 },
});

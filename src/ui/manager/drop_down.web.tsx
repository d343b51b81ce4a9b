// The browser's own select: keyboard, screen readers and autofill already know it.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { palette } from '@/ui/theme';

import type { DropDownProps } from './drop_down.types';

/**
 * The drawn label is hidden from screen readers because the select already carries it as
 * aria-label; otherwise it would be read twice. The cast to T holds because the select offers only
 * the values in options.
 */
export function DropDown<T extends string>({ label, hideLabel = false, value, options, onChange }: DropDownProps<T>) {
  return (
    <View style={styles.box}>
      {hideLabel ? null : (
        <Text style={styles.label} aria-hidden>
          {label}
        </Text>
      )}
      <select
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value as T)}
        style={selectStyle}
      >
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </View>
  );
}

/**
 * A plain object, since it goes to a DOM element, which takes CSS strings such as the border
 * shorthand.
 */
const selectStyle = {
  minHeight: 56,
  borderRadius: 14,
  border: `1px solid ${palette.fieldOutline}`,
  backgroundColor: palette.surface,
  color: palette.ink,
  padding: '0 16px',
  fontSize: '1rem',
  fontFamily: 'inherit',
} as const;

const styles = StyleSheet.create({
  box: { gap: 4 },
  label: { color: palette.muted, fontSize: 12 },
});

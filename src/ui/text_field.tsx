// The kit's text field: Material's outlined field on react-native's TextInput. The drawn label
// rests inside the empty field and floats onto the outline when the field has content or focus;
// the field's accessible name is the label, and the drawn copy is hidden so it is read once.
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text as NativeText,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { DecorIcon, Hidden } from '@/ui/controls';
import { fonts } from '@/ui/kit_text';
import { palette } from '@/ui/palette';
import { sp, textSize } from '@/ui/type_scale';
import { zemTheme } from '@/ui/zem_theme';
import type { IconName } from '@/ui/icons';

export type TextFieldProps = Omit<TextInputProps, 'style'> & {
  /** The visible label and the field's accessible name. */
  label: string;
  /** Where the field sits (flex, margins). */
  style?: StyleProp<ViewStyle>;
  /** The text area inside the outline (a grown height, room at the end). */
  contentStyle?: StyleProp<TextStyle>;
  /** A decorative icon at the start ("magnify"). */
  icon?: IconName;
  /** No drawn label: `label` is then the accessible name alone. */
  unlabelled?: boolean;
};

// The outline starts this far down, so half the floated label stands above it.
const OUTLINE_TOP = 6;
const ICON_SIZE = 24;

export function TextField({ label, icon, unlabelled = false, style, contentStyle, onFocus, onBlur, value, multiline, ...rest }: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const floated = focused || (value !== undefined && value !== '');
  const resting = multiline === true ? styles.restingTop : styles.restingCentre;
  return (
    <View style={[styles.field, unlabelled ? styles.bare : null, style]}>
      <View pointerEvents="none" style={[styles.outline, unlabelled ? styles.bare : null, focused ? styles.outlineFocused : null]} />
      <TextInput
        {...rest}
        value={value}
        multiline={multiline}
        accessibilityLabel={label}
        // The placeholder only shows once the label has floated out of its way.
        placeholderTextColor={focused || unlabelled ? palette.muted : 'transparent'}
        selectionColor={palette.accent}
        cursorColor={palette.accent}
        style={[styles.input, multiline === true ? styles.multiline : null, icon !== undefined ? styles.inputAfterIcon : null, contentStyle]}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
      />
      {icon !== undefined ? (
        <View pointerEvents="none" style={styles.icon}>
          <DecorIcon name={icon} size={ICON_SIZE} color={palette.muted} />
        </View>
      ) : null}
      {unlabelled ? null : (
        <Hidden style={[styles.labelBox, floated ? styles.floated : [resting, icon !== undefined ? styles.restingAfterIcon : null]]}>
          <NativeText style={[styles.label, floated ? styles.labelFloated : styles.labelResting]}>{label}</NativeText>
        </Hidden>
      )}
    </View>
  );
}

const FLOATED_LINE = sp(16);

// The outline above shows focus; the browser's own ring would draw a second one. The web takes
// 'none', which react-native's types leave out.
const NO_RING = { outlineStyle: 'none' } as unknown as TextStyle;

const styles = StyleSheet.create({
  field: { paddingTop: OUTLINE_TOP, alignSelf: 'stretch' },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: zemTheme.radii.field,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.surface,
  },
  bare: { paddingTop: 0, top: 0 },
  outlineFocused: { borderWidth: 1.6, borderColor: palette.accent },
  input: {
    ...fonts.regular,
    ...textSize(16),
    color: palette.ink,
    minHeight: 56,
    padding: 16,
    // Positioned, so it is drawn over the outline's fill (the web paints a static box under it).
    position: 'relative',
    ...(Platform.OS === 'web' ? NO_RING : null),
  },
  multiline: { textAlignVertical: 'top' },
  inputAfterIcon: { paddingLeft: 56 },
  icon: { position: 'absolute', top: OUTLINE_TOP, bottom: 0, left: 16, justifyContent: 'center' },
  labelBox: { position: 'absolute', maxWidth: '90%', pointerEvents: 'none' },
  // Its own colour: the label stays muted when the field has focus (only the outline turns accent).
  label: { ...fonts.regular, color: palette.muted },
  labelResting: { ...textSize(16, 1.5) },
  labelFloated: { ...textSize(12, 16 / 12), paddingHorizontal: 4, backgroundColor: palette.surface },
  floated: { top: OUTLINE_TOP - FLOATED_LINE / 2, left: 12 },
  restingCentre: { top: OUTLINE_TOP, bottom: 0, left: 16, justifyContent: 'center' },
  restingTop: { top: OUTLINE_TOP + 16, left: 16 },
  restingAfterIcon: { left: 56 },
});

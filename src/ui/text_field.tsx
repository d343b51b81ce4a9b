// The kit's text field: Material's outlined field on react-native's TextInput. The drawn label
// rests inside the empty field and floats onto the outline when the field has content or focus;
// the field's accessible name is the label, and the drawn copy is hidden so it is read once.
// In error the outline and label take the error ink and the message sits right under the field,
// as the field's description (web) and announced (phone).
import { useId, useState, type ReactNode, type Ref } from 'react';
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

import { useAnnouncement } from '@/ui/announce';
import { DecorIcon, Hidden } from '@/ui/controls';
import { fonts } from '@/ui/kit_text';
import { controlOutline, errorInk, palette } from '@/ui/palette';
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
  /** What is wrong with the value; shown under the field, which is then marked invalid. */
  error?: string;
  /** Drawn at the end inside the outline (a password's eye); it keeps its own name. */
  trailing?: ReactNode;
  /** The input, for a form that moves focus to its first field in error. */
  ref?: Ref<TextInput>;
};

const FLOATED_LINE = sp(16);
// The outline starts this far down, so half the floated label stands above it, inside the field.
const OUTLINE_TOP = Math.max(6, Math.round(FLOATED_LINE / 2));
// The input's own padding around its text.
const INPUT_PADDING = 16;
const ICON_SIZE = 24;

export function TextField(props: TextFieldProps) {
  const { label, icon, unlabelled = false, style, contentStyle, onFocus, onBlur, value, multiline, error, trailing, ref, ...rest } = props;
  const [focused, setFocused] = useState(false);
  // A label that wraps (large text, a narrow field) makes room for itself: the field grows.
  const [labelHeight, setLabelHeight] = useState(0);
  const messageId = `${useId()}-error`;
  const invalid = error !== undefined && error !== '';
  useAnnouncement(invalid ? `${label}: ${error}` : undefined);
  const floated = focused || (value !== undefined && value !== '');
  const resting = multiline === true ? styles.restingTop : styles.restingCentre;
  const room =
    unlabelled || labelHeight === 0
      ? null
      : floated
        ? { paddingTop: Math.max(INPUT_PADDING, labelHeight - FLOATED_LINE / 2 + 4) }
        : multiline === true
          ? null
          : { minHeight: labelHeight + 2 * INPUT_PADDING };
  // The same tree with or without a message: the input must not be remounted (it would lose focus).
  return (
    <View style={[styles.wrap, style]}>
      <View style={[styles.field, unlabelled ? styles.bare : null]}>
        <View
          pointerEvents="none"
          style={[styles.outline, unlabelled ? styles.bare : null, focused ? styles.outlineFocused : null, invalid ? (focused ? styles.outlineErrorFocused : styles.outlineError) : null]}
        />
        <TextInput
          {...rest}
          ref={ref}
          value={value}
          multiline={multiline}
          accessibilityLabel={label}
          aria-invalid={invalid ? true : undefined}
          aria-describedby={invalid ? messageId : undefined}
          // The phone has no description: the message is the hint read after the name.
          accessibilityHint={invalid && Platform.OS !== 'web' ? error : rest.accessibilityHint}
          // The placeholder only shows once the label has floated out of its way.
          placeholderTextColor={focused || unlabelled ? palette.muted : 'transparent'}
          selectionColor={palette.accent}
          cursorColor={palette.accent}
          style={[
            styles.input,
            multiline === true ? styles.multiline : null,
            icon !== undefined ? styles.inputAfterIcon : null,
            trailing !== undefined ? styles.inputBeforeTrailing : null,
            contentStyle,
            room,
          ]}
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
            <NativeText
              onLayout={(e) => setLabelHeight(Math.ceil(e.nativeEvent.layout.height))}
              style={[styles.label, floated ? styles.labelFloated : styles.labelResting, invalid ? styles.labelError : null]}
            >
              {label}
            </NativeText>
          </Hidden>
        )}
        {trailing !== undefined ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
      {invalid ? (
        <NativeText id={messageId} nativeID={messageId} style={styles.message}>
          {error}
        </NativeText>
      ) : null}
    </View>
  );
}

// The outline above shows focus; the browser's own ring would draw a second one. The web takes
// 'none', which react-native's types leave out.
const NO_RING = { outlineStyle: 'none' } as unknown as TextStyle;

export type SearchFieldProps = {
  /** The field's accessible name, shown as its placeholder. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's search key; without it the list follows what is typed. */
  onSearch?: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A list's search box: no drawn label, a magnifier, and the keyboard's key labelled to search. */
export function SearchField({ hint, value, onChangeText, onSearch, style }: SearchFieldProps) {
  return (
    <TextField
      unlabelled
      label={hint}
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
      returnKeyType="search"
      enterKeyHint="search"
      onSubmitEditing={onSearch}
      icon="magnify"
      style={style}
    />
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', gap: 4 },
  field: { paddingTop: OUTLINE_TOP, alignSelf: 'stretch' },
  outline: {
    position: 'absolute',
    top: OUTLINE_TOP,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: zemTheme.radii.field,
    borderWidth: 1,
    // At least 3:1 against the page and the field's fill, so the field is seen before its label.
    borderColor: controlOutline,
    backgroundColor: palette.surface,
  },
  bare: { paddingTop: 0, top: 0 },
  outlineFocused: { borderWidth: 1.6, borderColor: palette.accent },
  outlineError: { borderColor: errorInk },
  outlineErrorFocused: { borderWidth: 1.6, borderColor: errorInk },
  input: {
    ...fonts.regular,
    ...textSize(16),
    color: palette.ink,
    minHeight: 56,
    padding: INPUT_PADDING,
    // Positioned, so it is drawn over the outline's fill (the web paints a static box under it).
    position: 'relative',
    ...(Platform.OS === 'web' ? NO_RING : null),
  },
  multiline: { textAlignVertical: 'top' },
  inputAfterIcon: { paddingLeft: 56 },
  // Room for a 48-wide touch area at the end of the text.
  inputBeforeTrailing: { paddingRight: 56 },
  trailing: { position: 'absolute', right: 4, top: OUTLINE_TOP, bottom: 0, justifyContent: 'center' },
  message: { ...fonts.regular, ...textSize(12, 16 / 12), color: errorInk, paddingHorizontal: 16 },
  icon: { position: 'absolute', top: OUTLINE_TOP, bottom: 0, left: 16, justifyContent: 'center' },
  labelBox: { position: 'absolute', maxWidth: '90%', pointerEvents: 'none' },
  // Its own colour: the label stays muted when the field has focus (only the outline turns accent).
  label: { ...fonts.regular, color: palette.muted },
  labelError: { color: errorInk },
  labelResting: { ...textSize(16, 1.5) },
  labelFloated: { ...textSize(12, 16 / 12), paddingHorizontal: 4, backgroundColor: palette.surface },
  floated: { top: OUTLINE_TOP - FLOATED_LINE / 2, left: 12 },
  restingCentre: { top: OUTLINE_TOP, bottom: 0, left: 16, justifyContent: 'center' },
  restingTop: { top: OUTLINE_TOP + 16, left: 16 },
  restingAfterIcon: { left: 56 },
});

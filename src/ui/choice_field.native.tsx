// A drop-down field on the phone: a combobox named by its label that opens its options below it,
// each a control of its own for the screen reader.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type View as ViewRef } from 'react-native';

import { useBackPress } from '@/ui/back_press';
import { choiceText } from '@/ui/choice_field_text';
import type { ChoiceFieldProps } from '@/ui/choice_field_types';
import { controlOutline, DecorIcon, MIN_TOUCH, palette, Text } from '@/ui/theme';

/**
 * The field is controlled: it keeps only whether the list is open, and the text shown follows
 * `value`, so a pick appears once the caller passes the new value back.
 */
export function ChoiceField<T extends string>({ label, choices, value, onChange }: ChoiceFieldProps<T>) {
  const [open, setOpen] = useState(false);
  const trigger = useRef<ViewRef>(null);
  // Undefined when `value` is undefined or matches no choice; the visible text and the
  // accessibility value then both fall back to an empty string.
  const chosen = choices.find((c) => c.value === value);
  // Closing this way leaves the value alone: `onChange` is not called.
  useBackPress(open, () => setOpen(false));

  // Runs for the already chosen option too, so `onChange` can receive the value the caller already
  // holds.
  const choose = (next: T) => {
    onChange(next);
    setOpen(false);
    // The pressed option disappears with the list, so focus goes to the trigger, which stays
    // mounted whether the list is open or not.
    trigger.current?.focus();
  };

  return (
    <View>
      <Pressable
        ref={trigger}
        role="combobox"
        accessibilityLabel={label}
        aria-expanded={open}
        accessibilityState={{ expanded: open }}
        accessibilityValue={{ text: chosen?.label ?? '' }}
        onPress={() => setOpen((o) => !o)}
        style={[styles.field, open ? styles.fieldActive : null]}
      >
        <View style={styles.texts}>
          <Text style={choiceText.label}>{label}</Text>
          <Text style={choiceText.value}>{chosen?.label ?? ''}</Text>
        </View>
        <DecorIcon name={open ? 'menu-up' : 'menu-down'} size={24} color={palette.muted} />
      </Pressable>
      {open ? (
        <View style={styles.list}>
          {choices.map((choice) => {
            // Matched by value, which is also the React key, so values must be unique within
            // `choices`; labels may repeat.
            const selected = choice.value === value;
            return (
              <Pressable
                key={choice.value}
                role="button"
                accessibilityLabel={choice.label}
                accessibilityState={{ selected }}
                onPress={() => choose(choice.value)}
                style={({ pressed }) => [styles.option, selected ? styles.optionSelected : null, pressed ? styles.optionPressed : null]}
              >
                <Text style={choiceText.option}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The list has no absolute position, so opening it pushes down what follows; its hidden overflow
 * clips the options' fills to the rounded corners.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderWidth: 1,
    borderRadius: 14,
    borderColor: controlOutline,
    backgroundColor: palette.surface,
  },
  fieldActive: { borderColor: palette.accent, borderWidth: 1.6 },
  texts: { flex: 1 },
  list: {
    marginTop: 4,
    borderWidth: 1,
    borderRadius: 12,
    borderColor: controlOutline,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
  option: { minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: 16 },
  optionSelected: { backgroundColor: palette.tabIndicator },
  optionPressed: { opacity: 0.7 },
});

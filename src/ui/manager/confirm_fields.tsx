// The fields of a confirmation of reception: the type, a note and a proof link.
import { StyleSheet, View } from 'react-native';

import { ChoiceField } from '@/ui/choice_field';
import { TextField } from '@/ui/theme';

export type ConfirmationType = 'reply' | 'proof';

/**
 * The const assertion keeps the values as the literals "reply" and "proof", so a choice fits
 * ConfirmationType without a cast.
 */
export const CONFIRMATION_TYPES = [
  { value: 'reply', label: 'Reply' },
  { value: 'proof', label: 'Proof' },
] as const;

export type ConfirmInput = { type: ConfirmationType; note: string; proofUrl: string };

type Props = { value: ConfirmInput; onChange: (value: ConfirmInput) => void };

/**
 * Holds no state: every edit hands the parent a whole new object, copied from the current value
 * with one field replaced, so the other two survive.
 */
export function ConfirmFields({ value, onChange }: Props) {
  return (
    <View style={styles.fields}>
      <ChoiceField
        label="Confirmation"
        value={value.type}
        choices={CONFIRMATION_TYPES}
        onChange={(type) => onChange({ ...value, type })}
      />
      <TextField label="Note" value={value.note} onChangeText={(note) => onChange({ ...value, note })} />
      <TextField
        label="Proof URL"
        value={value.proofUrl}
        onChangeText={(proofUrl) => onChange({ ...value, proofUrl })}
        keyboardType="url"
        autoCapitalize="none"
      />
    </View>
  );
}

/** Both texts trimmed, as they are sent. */
export function trimmedConfirm(input: ConfirmInput): ConfirmInput {
  // A note of "  ok " becomes "ok", and one of spaces alone becomes an empty string. The input
  // object itself is not changed.
  return { type: input.type, note: input.note.trim(), proofUrl: input.proofUrl.trim() };
}

/**
 * Can be shared as a starting value because edits copy it rather than write to it.
 */
export const EMPTY_CONFIRM: ConfirmInput = { type: 'reply', note: '', proofUrl: '' };

const styles = StyleSheet.create({
  fields: { gap: 12 },
});

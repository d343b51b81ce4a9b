// The fields of a confirmation of reception: the type, a note and a proof link.
import { StyleSheet, View } from 'react-native';

import { DropDown } from '@/ui/manager/drop_down';
import { TextField } from '@/ui/theme';

export type ConfirmationType = 'reply' | 'proof';

export const CONFIRMATION_TYPES = [
  { value: 'reply', label: 'Reply' },
  { value: 'proof', label: 'Proof' },
] as const;

export type ConfirmInput = { type: ConfirmationType; note: string; proofUrl: string };

type Props = {
  value: ConfirmInput;
  onChange: (value: ConfirmInput) => void;
  /** The dialog's drop-down has no label of its own. */
  hideTypeLabel?: boolean;
};

export function ConfirmFields({ value, onChange, hideTypeLabel = false }: Props) {
  return (
    <View style={styles.fields}>
      <DropDown
        label="Confirmation"
        hideLabel={hideTypeLabel}
        value={value.type}
        options={CONFIRMATION_TYPES}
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
  return { type: input.type, note: input.note.trim(), proofUrl: input.proofUrl.trim() };
}

export const EMPTY_CONFIRM: ConfirmInput = { type: 'reply', note: '', proofUrl: '' };

const styles = StyleSheet.create({
  fields: { gap: 12 },
});

// A password field. One of a form's password fields may carry the eye at its end that shows or
// hides what was typed; the form keeps the one `revealed` flag, so the eye can serve every field.
import { StyleSheet, View } from 'react-native';

import { IconAction, palette, TextField, type TextFieldProps } from '@/ui/theme';

export type PasswordFieldProps = Omit<TextFieldProps, 'secureTextEntry'> & {
  /** The typed text shows in clear. */
  revealed: boolean;
  /** Given: the field shows the eye ("Show password" / "Hide password"), which calls this. */
  onReveal?: (revealed: boolean) => void;
};

export function PasswordField({ revealed, onReveal, contentStyle, ...rest }: PasswordFieldProps) {
  const field = (
    <TextField
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      secureTextEntry={!revealed}
      contentStyle={[onReveal !== undefined ? styles.withEye : null, contentStyle]}
    />
  );
  if (onReveal === undefined) return field;
  return (
    <View>
      {field}
      <View style={styles.eye}>
        <IconAction
          icon={revealed ? 'eye-off-outline' : 'eye-outline'}
          label={revealed ? 'Hide password' : 'Show password'}
          color={palette.muted}
          onPress={() => onReveal(!revealed)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Room for the eye's 48-wide touch area at the end of the text.
  withEye: { paddingRight: 56 },
  eye: { position: 'absolute', right: 4, top: 6, bottom: 0, justifyContent: 'center' },
});

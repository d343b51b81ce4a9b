// A password field. One of a form's password fields may carry the eye at its end that shows or
// hides what was typed; the form keeps the one `revealed` flag, so the eye can serve every field.
import { IconAction, palette, TextField, type TextFieldProps } from '@/ui/theme';

export type PasswordFieldProps = Omit<TextFieldProps, 'secureTextEntry' | 'trailing'> & {
  /** The typed text shows in clear. */
  revealed: boolean;
  /** Given: the field shows the eye ("Show password" / "Hide password"), which calls this. */
  onReveal?: (revealed: boolean) => void;
};

export function PasswordField({ revealed, onReveal, ...rest }: PasswordFieldProps) {
  return (
    <TextField
      autoCapitalize="none"
      autoCorrect={false}
      {...rest}
      secureTextEntry={!revealed}
      trailing={
        onReveal === undefined ? undefined : (
          <IconAction
            icon={revealed ? 'eye-off-outline' : 'eye-outline'}
            label={revealed ? 'Hide password' : 'Show password'}
            color={palette.muted}
            onPress={() => onReveal(!revealed)}
          />
        )
      }
    />
  );
}

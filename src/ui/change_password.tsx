// The change-password dialog, shared by both roles: the caller hands it the action that sends the
// change (the member's or the manager's session), so the dialog never knows who is signed in.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import { isAcceptablePassword } from '@/core/phone';
import { KitDialog } from '@/ui/dialog';
import { PasswordField } from '@/ui/password_field';
import { ActionButton, errorInk, Snackbar, Text, textSize } from '@/ui/theme';

export const PASSWORDS_TOO_SHORT = 'Use at least 6 characters for each password.';
export const PASSWORDS_DIFFER = 'The new passwords do not match.';
export const PASSWORD_UPDATED = 'Password updated.';

const SNACK_MS = 4000;

export type ChangePasswordDialogProps = {
  visible: boolean;
  /** Closes the dialog: Cancel, a tap outside, or after a successful change. */
  onDismiss: () => void;
  /** Sends the change for whoever is signed in; fails with ApiException when refused. */
  changePassword: (current: string, next: string) => Promise<void>;
};

/** The first problem with what was typed, in the order the dialog checks: length, then the match. */
export function checkPasswords(current: string, next: string, confirm: string): string | undefined {
  if (!isAcceptablePassword(current) || !isAcceptablePassword(next)) return PASSWORDS_TOO_SHORT;
  if (next !== confirm) return PASSWORDS_DIFFER;
  return undefined;
}

/**
 * Keep it mounted with its page and open it with `visible`. It shows "Password updated." itself
 * after a successful change, so the message outlives the dialog.
 */
export function ChangePasswordDialog({ visible, onDismiss, changePassword }: ChangePasswordDialogProps) {
  const [snack, setSnack] = useState(0);
  // Every opening is a new dialog: fresh fields, and an answer for an earlier opening is dropped.
  const [opening, setOpening] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpening(opening + 1);
  }
  const shownOpening = useRef<number | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    shownOpening.current = visible ? opening : undefined;
  }, [visible, opening]);

  const isShown = (which: number) => mounted.current && shownOpening.current === which;

  const onSaved = (which: number) => {
    if (!isShown(which)) return;
    shownOpening.current = undefined;
    onDismiss();
    setSnack((n) => n + 1);
  };

  return (
    <>
      {visible ? (
        <PasswordForm
          key={opening}
          opening={opening}
          isShown={isShown}
          onCancel={onDismiss}
          onSaved={onSaved}
          changePassword={changePassword}
        />
      ) : null}
      <Snackbar key={snack} visible={snack > 0} duration={SNACK_MS} onDismiss={() => setSnack(0)}>
        {PASSWORD_UPDATED}
      </Snackbar>
    </>
  );
}

type FormProps = {
  opening: number;
  isShown: (opening: number) => boolean;
  onCancel: () => void;
  onSaved: (opening: number) => void;
  changePassword: (current: string, next: string) => Promise<void>;
};

function PasswordForm({ opening, isShown, onCancel, onSaved, changePassword }: FormProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [error, setError] = useState<string>();
  // A ref as well: a second submit from the keyboard in the same frame must see the first.
  const busyRef = useRef(false);

  const save = async () => {
    if (busyRef.current) return;
    const problem = checkPasswords(current, next, confirm);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await changePassword(current, next);
      onSaved(opening);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (isShown(opening)) setError(unqueuedDisplay(e));
    } finally {
      busyRef.current = false;
      if (isShown(opening)) setBusy(false);
    }
  };

  return (
    <KitDialog
      title="Change password"
      onDismiss={onCancel}
      actions={
        <>
          <ActionButton mode="text" label="Cancel" disabled={busy} onPress={onCancel} />
          <ActionButton label={busy ? 'Saving…' : 'Update'} busy={busy} onPress={() => void save()} />
        </>
      }
    >
      <PasswordField
        label="Current password"
        value={current}
        onChangeText={setCurrent}
        revealed={showPassword}
        autoFocus
        autoComplete="off"
      />
      <PasswordField
        label="New password"
        value={next}
        onChangeText={setNext}
        revealed={showPassword}
        onReveal={setShowPassword}
        autoComplete="off"
      />
      <PasswordField
        label="Confirm new password"
        value={confirm}
        onChangeText={setConfirm}
        revealed={showPassword}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      {error !== undefined ? <Text style={styles.error}>{error}</Text> : null}
    </KitDialog>
  );
}

const styles = StyleSheet.create({
  error: { color: errorInk, ...textSize(14, 1.35) },
});

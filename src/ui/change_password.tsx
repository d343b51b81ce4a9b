// The change-password dialog, shared by both roles: the caller hands it the action that sends the
// change (the member's or the manager's session), so the dialog never knows who is signed in.
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';

import { isAcceptablePassword } from '@/core/phone';
import { KitDialog } from '@/ui/dialog';
import { useShown } from '@/ui/hooks';
import { PasswordField } from '@/ui/password_field';
import { ActionButton, FormError, Snackbar } from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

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
  return passwordProblem(current, next, confirm)?.message;
}

type PasswordSlot = 'current' | 'next' | 'confirm';

/** The first problem and the field it is about: the first short one, or the confirmation. */
function passwordProblem(current: string, next: string, confirm: string): { slot: PasswordSlot; message: string } | undefined {
  if (!isAcceptablePassword(current)) return { slot: 'current', message: PASSWORDS_TOO_SHORT };
  if (!isAcceptablePassword(next)) return { slot: 'next', message: PASSWORDS_TOO_SHORT };
  if (next !== confirm) return { slot: 'confirm', message: PASSWORDS_DIFFER };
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
  const mounted = useShown();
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
          onCancel={onDismiss}
          onSaved={onSaved}
          changePassword={changePassword}
        />
      ) : null}
      <Snackbar id={snack} visible={snack > 0} duration={SNACK_MS} onDismiss={() => setSnack(0)}>
        {PASSWORD_UPDATED}
      </Snackbar>
    </>
  );
}

type FormProps = {
  opening: number;
  onCancel: () => void;
  onSaved: (opening: number) => void;
  changePassword: (current: string, next: string) => Promise<void>;
};

function PasswordForm({ opening, onCancel, onSaved, changePassword }: FormProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const { busy, error, setError, running, run } = useScreenAction();
  const [problem, setProblem] = useState<{ slot: PasswordSlot; message: string }>();
  const currentField = useRef<TextInput>(null);
  const nextField = useRef<TextInput>(null);
  const confirmField = useRef<TextInput>(null);
  const errorOf = (slot: PasswordSlot) => (problem?.slot === slot ? problem.message : undefined);

  const save = async () => {
    if (running()) return;
    const found = passwordProblem(current, next, confirm);
    setProblem(found);
    if (found !== undefined) {
      setError(undefined);
      ({ current: currentField, next: nextField, confirm: confirmField })[found.slot].current?.focus();
      return;
    }
    await run(async () => {
      await changePassword(current, next);
      onSaved(opening);
    });
  };

  return (
    <KitDialog
      title="Change password"
      onDismiss={onCancel}
      actions={
        <>
          <ActionButton mode="text" label="Cancel" disabled={busy} onPress={onCancel} />
          <ActionButton mode="text" label={busy ? 'Saving…' : 'Update'} busy={busy} onPress={() => void save()} />
        </>
      }
    >
      <PasswordField
        ref={currentField}
        label="Current password"
        error={errorOf('current')}
        value={current}
        onChangeText={setCurrent}
        revealed={showPassword}
        autoFocus
        autoComplete="off"
      />
      <PasswordField
        ref={nextField}
        label="New password"
        error={errorOf('next')}
        value={next}
        onChangeText={setNext}
        revealed={showPassword}
        onReveal={setShowPassword}
        autoComplete="off"
      />
      <PasswordField
        ref={confirmField}
        label="Confirm new password"
        error={errorOf('confirm')}
        value={confirm}
        onChangeText={setConfirm}
        revealed={showPassword}
        autoComplete="off"
        returnKeyType="done"
        onSubmitEditing={() => void save()}
      />
      <FormError message={error} />
    </KitDialog>
  );
}

import { act, fireEvent, render, screen, waitFor } from '@/testing/rendering';
import { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiException, OFFLINE_RETRY_MESSAGE } from '@/core/api_exception';
import { SCREEN_METRICS } from '@/testing/scripted_api';

import { ChangePasswordDialog, PASSWORD_UPDATED, PASSWORDS_DIFFER, PASSWORDS_TOO_SHORT } from './change_password';
import { ActionButton } from './theme';

type Change = (current: string, next: string) => Promise<void>;

/**
 * The dialog stays in the tree and only its visible flag changes. That lets a test see what is
 * left after closing: the success message, or fields that should have been emptied.
 */
function Host({ changePassword }: { changePassword: Change }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <ActionButton label="Open" onPress={() => setVisible(true)} />
      <ChangePasswordDialog visible={visible} onDismiss={() => setVisible(false)} changePassword={changePassword} />
    </>
  );
}

async function showDialog(changePassword: Change) {
  await render(
    <SafeAreaProvider initialMetrics={SCREEN_METRICS}>
      <Host changePassword={changePassword} />
    </SafeAreaProvider>,
  );
  await fireEvent.press(screen.getByText('Open'));
}

/**
 * Fills the fields by label and presses nothing, so each test decides when to submit.
 */
async function type(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByLabelText('Current password'), current);
  await fireEvent.changeText(screen.getByLabelText('New password'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirm new password'), confirm);
}

// The dialog leaves after its closing animation.
const closed = () => waitFor(() => expect(screen.queryByLabelText('Current password')).toBeNull());

/**
 * The button is renamed while a change is being saved, so the pattern accepts either name; the
 * anchors keep it from matching a longer label.
 */
const update = () => fireEvent.press(screen.getByRole('button', { name: /^(Update|Saving…)$/ }));

/** A change that waits until the test lets it finish (or fail). */
function heldChange() {
  // Each call is recorded before its promise is made, so a test can count and compare what was
  // sent even if the change never finishes.
  const calls: [string, string][] = [];
  // Does nothing until change() has been called; each call then replaces it, so settling always
  // acts on the latest one.
  let settle: (error?: Error) => void = () => undefined;
  const change: Change = (current, next) => {
    calls.push([current, next]);
    return new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
  };
  // The wrapper looks settle up when it is called; returning the variable itself would hand out
  // the first, empty function. act lets the dialog react before the test reads the screen. No
  // argument means success, an error means failure.
  return { calls, change, settle: (error?: Error) => act(async () => settle(error)) };
}

describe('the change-password dialog', () => {
  // The second row has 2 + 5 + 2 = 9 characters and is still too short, so blanks around a
  // password do not count towards its length. The last row differs only by a trailing blank, so
  // the two new passwords are compared exactly.
  test.each([
    ['a current password of five characters', 'abcde', 'longenough', 'longenough', PASSWORDS_TOO_SHORT],
    ['a new password of blanks around five characters', 'current1', '  abcde  ', '  abcde  ', PASSWORDS_TOO_SHORT],
    ['a short new password that also differs: length first', 'current1', 'abc', 'xyz', PASSWORDS_TOO_SHORT],
    ['a confirmation with a trailing blank', 'current1', 'newpass1', 'newpass1 ', PASSWORDS_DIFFER],
  ])('refuses %s, sending nothing', async (_name, current, next, confirm, message) => {
    const held = heldChange();
    await showDialog(held.change);
    await type(current, next, confirm);
    await update();
    expect(screen.getByText(message)).toBeTruthy();
    expect(held.calls).toEqual([]);
    // What was typed stays.
    expect(screen.getByLabelText('Confirm new password').props.value).toBe(confirm);
  });

  // Blanks are ignored when measuring but not when sending: the leading and trailing ones must
  // arrive as typed, since they are part of the password.
  test('sends the passwords untrimmed, closes and says "Password updated."', async () => {
    const held = heldChange();
    await showDialog(held.change);
    await type(' current1', 'newpass1 ', 'newpass1 ');
    await update();
    // The promise is still pending here, the only time both buttons can be seen disabled; these
    // checks have to come before settle().
    expect(screen.getByRole('button', { name: 'Saving…' }).props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Cancel' }).props.accessibilityState.disabled).toBe(true);
    await held.settle();
    expect(held.calls).toEqual([[' current1', 'newpass1 ']]);
    await closed();
    expect(screen.getByText(PASSWORD_UPDATED)).toBeTruthy();
  });

  // The refusal carries a general message, "x", as well as one for the field; the dialog must show
  // the field's text.
  test.each([
    ['the server refusal', ApiException.fromBody(422, { message: 'x', errors: { current_password: ['The current password is incorrect.'] } }), 'The current password is incorrect.'],
    ['no connection, saying nothing will be sent later', ApiException.offline(), OFFLINE_RETRY_MESSAGE],
  ])('stays open with %s and can be tried again', async (_name, error, shown) => {
    const held = heldChange();
    await showDialog(held.change);
    await type('current1', 'newpass1', 'newpass1');
    await update();
    await held.settle(error);
    expect(screen.getByText(shown)).toBeTruthy();
    // An enabled button may report disabled as false or leave it undefined, and toBeFalsy accepts
    // both.
    expect(screen.getByRole('button', { name: 'Update' }).props.accessibilityState.disabled).toBeFalsy();
    expect(screen.queryByText(PASSWORD_UPDATED)).toBeNull();
  });

  test('closed while saving: the change completes without a message; reopened it starts empty', async () => {
    const held = heldChange();
    await showDialog(held.change);
    await type('current1', 'newpass1', 'newpass1');
    await update();
    // Cancel is disabled while saving; a tap outside still closes the dialog.
    await fireEvent.press(screen.getByTestId('scrim', { includeHiddenElements: true }));
    // The dialog has to be gone before the change is settled, or this would test an ordinary
    // success.
    await closed();
    await held.settle();
    expect(held.calls).toHaveLength(1);
    expect(screen.queryByText(PASSWORD_UPDATED)).toBeNull();
    await fireEvent.press(screen.getByText('Open'));
    expect(screen.getByLabelText('Current password').props.value).toBe('');
    // The name "Update" and not "Saving…" shows that the busy state of the earlier attempt was not
    // carried over.
    expect(screen.getByRole('button', { name: 'Update' })).toBeTruthy();
  });

  test('one toggle shows all three fields in clear, named after what it does', async () => {
    await showDialog(heldChange().change);
    // Reads the three fields afresh on each call, in label order, so the same helper serves before
    // and after the toggle.
    const secure = () =>
      ['Current password', 'New password', 'Confirm new password'].map((l) => screen.getByLabelText(l).props.secureTextEntry);
    expect(secure()).toEqual([true, true, true]);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(secure()).toEqual([false, false, false]);
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeTruthy();
  });
});

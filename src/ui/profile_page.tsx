// The member's profile tab: who is signed in, the editable profile, the password change and
// sign-out (which asks first while saved actions still wait to be sent).
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, type TextInput } from 'react-native';

import { oneDecimal } from '@/core/format';
import { trimWhiteSpace } from '@/core/phone';
import type { Member } from '@/models/member';
import { inboxProvider } from '@/state/inbox_controller';
import { sessionProvider } from '@/state/providers';
import { ChangePasswordDialog } from '@/ui/change_password';
import { KitDialog } from '@/ui/dialog';
import { ChoiceField, type Choice } from '@/ui/choice_field';
import { useHolderState, useProvider } from '@/ui/hooks';
import { AppBar, PageFrame, TAB_PAGE_EDGES } from '@/ui/page_frame';
import { ActionButton, FormError, palette, Snackbar, Text, TextField, textSize } from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

export const NAME_REQUIRED = 'Name is required.';
export const PROFILE_UPDATED = 'Profile updated.';

const SNACK_MS = 4000;

export type PayoutMethod = 'bank' | 'opay' | 'palmpay' | 'other';

/**
 * The choices in the order they are listed. `value` is what the server is sent, `label` what the
 * member reads.
 */
export const PAYOUT_METHODS: readonly Choice<PayoutMethod>[] = [
  { value: 'bank', label: 'Bank' },
  { value: 'opay', label: 'OPay' },
  { value: 'palmpay', label: 'PalmPay' },
  { value: 'other', label: 'Other' },
];

/**
 * The match is exact, case included: a stored "bank" selects Bank, while "Bank" or an unlisted
 * method gives undefined and the field shows no choice.
 */
function payoutMethodOf(member: Member): PayoutMethod | undefined {
  return PAYOUT_METHODS.find((m) => m.value === member.paymentMethod)?.value;
}

/** "3 saved actions have not been sent yet." */
export function unsentWarning(count: number): string {
  return count === 1 ? '1 saved action has not been sent yet.' : `${count} saved actions have not been sent yet.`;
}

/**
 * The texts exactly as typed; trimming waits until the save, so the cursor and blanks are left
 * alone during typing.
 */
type Fields = { name: string; niche: string; region: string; account: string };

const EMPTY: Fields = { name: '', niche: '', region: '', account: '' };

/**
 * Keeps two views of the member apart: the phone and the reliability follow the session on each
 * render, while the form works on its own copy, seeded once. A save sends that copy and does not
 * read the answer back into the fields.
 */
export function ProfilePage() {
  const session = useProvider(sessionProvider);
  const inbox = useProvider(inboxProvider);
  const { member } = useHolderState(session);

  const [fields, setFields] = useState<Fields>(EMPTY);
  const [method, setMethod] = useState<PayoutMethod>();
  // Only a method chosen in this form is sent: a save must not overwrite one the form did not show.
  const [methodChosen, setMethodChosen] = useState(false);
  // Guards the seeding during render below. Without it every render would set state again, and
  // React would stop with too many re-renders; it would also overwrite what was typed.
  const [seeded, setSeeded] = useState(false);
  const { busy, error, setError, shown, run } = useScreenAction();
  const [nameError, setNameError] = useState<string>();
  const nameField = useRef<TextInput>(null);
  // A counter that doubles as the snackbar's id: 0 hides it, and a second save while it shows goes
  // from 1 to 2, so the message starts its time afresh.
  const [snack, setSnack] = useState(0);
  const [passwordOpen, setPasswordOpen] = useState(false);
  // How many unsent actions the sign-out dialog names; 0 keeps the dialog closed.
  const [unsent, setUnsent] = useState(0);

  // Filled once, from the member as the session has it now; later changes leave the fields alone.
  const current = session.state.member;
  // Set during render and not in an effect, so React renders again with the filled fields before
  // anything is shown with empty ones. With no member yet this is passed over and tried again on
  // the next render.
  if (!seeded && current !== undefined) {
    setSeeded(true);
    setFields({
      name: current.name,
      niche: current.niche ?? '',
      region: current.region ?? '',
      account: current.paymentAccount ?? '',
    });
    // Leaves `methodChosen` false: a method shown from the stored member is not one picked here,
    // and a save leaves it out.
    setMethod(payoutMethodOf(current));
  }

  // Builds on the latest state and not on this render's `fields`, so two edits before the next
  // render both survive.
  const edit = (key: keyof Fields) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  // Checks the name first and sends nothing if it is blank. Otherwise the request goes through
  // `run`, whose `busy` disables the page's buttons and whose `error` appears above them.
  const save = async () => {
    const name = trimWhiteSpace(fields.name);
    if (name === '') {
      // An error from an earlier save is cleared, so it does not stand beside the name's own
      // message.
      setError(undefined);
      setNameError(NAME_REQUIRED);
      nameField.current?.focus();
      return;
    }
    setNameError(undefined);
    await run(async () => {
      // An emptied field is sent as an empty string, which clears it, whereas an unpicked payout
      // method is left out altogether. With nothing picked the body has four keys: name, niche,
      // region and payment_account.
      await session.updateProfile({
        name,
        niche: trimWhiteSpace(fields.niche),
        region: trimWhiteSpace(fields.region),
        ...(methodChosen && method !== undefined ? { payment_method: method } : {}),
        payment_account: trimWhiteSpace(fields.account),
      });
      // Reached only when the update succeeded, since a failure throws past it. The page may have
      // gone while the request ran, hence the look at `shown`.
      if (shown.current) setSnack((n) => n + 1);
    });
  };

  // Counts the waiting actions before anything else. With none it signs out at once; with some it
  // just opens the dialog, and the dialog's own button does the signing out.
  const signOut = async () => {
    // An unreadable outbox has nothing that could still be sent.
    const count = await inbox.unsentCount().catch(() => 0);
    // The count is awaited, so the page may be gone by now; then neither the dialog nor the logout
    // should follow.
    if (!shown.current) return;
    if (count > 0) setUnsent(count);
    else void session.logout();
  };

  return (
    <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Profile" />}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.phone}>{member?.phone ?? ''}</Text>
        <Text style={styles.reliability}>{`Reliability ${member === undefined ? '0' : oneDecimal(member.reliabilityScore)}`}</Text>
        <TextField ref={nameField} label="Name" error={nameError} value={fields.name} onChangeText={edit('name')} autoComplete="off" />
        <TextField label="Niche" value={fields.niche} onChangeText={edit('niche')} autoComplete="off" />
        <TextField label="Region" value={fields.region} onChangeText={edit('region')} autoComplete="off" />
        <ChoiceField label="Payout method" choices={PAYOUT_METHODS} value={method} onChange={(chosen) => {
            setMethod(chosen);
            // Set on any pick, even of the method already shown, so that from here on the save
            // includes it.
            setMethodChosen(true);
          }}
        />
        <TextField label="Payout account" value={fields.account} onChangeText={edit('account')} autoComplete="off" />
        <FormError message={error} />
        <ActionButton label={busy ? 'Saving…' : 'Save profile'} busy={busy} onPress={() => void save()} />
        <ActionButton mode="outlined" label="Change password" disabled={busy} onPress={() => setPasswordOpen(true)} />
        <ActionButton mode="text" label="Sign out" disabled={busy} onPress={() => void signOut()} />
      </ScrollView>
      <Snackbar id={snack} visible={snack > 0} duration={SNACK_MS} onDismiss={() => setSnack(0)}>
        {PROFILE_UPDATED}
      </Snackbar>
      <ChangePasswordDialog
        visible={passwordOpen}
        onDismiss={() => setPasswordOpen(false)}
        changePassword={(currentPassword, next) => session.changePassword(currentPassword, next)}
      />
      {unsent > 0 ? (
        <KitDialog
          label={unsentWarning(unsent)}
          message={unsentWarning(unsent)}
          onDismiss={() => setUnsent(0)}
          actions={
            <>
              <ActionButton mode="text" label="Cancel" onPress={() => setUnsent(0)} />
              <ActionButton
                mode="text"
                label="Sign out anyway"
                onPress={() => {
                  // Closes the dialog first, as the logout is not waited for and the dialog would
                  // otherwise stay up while it runs.
                  setUnsent(0);
                  void session.logout();
                }}
              />
            </>
          }
        />
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  phone: { color: palette.muted, ...textSize(14, 1.4) },
  reliability: { color: palette.ink, fontWeight: '600', ...textSize(16, 1.4) },
});

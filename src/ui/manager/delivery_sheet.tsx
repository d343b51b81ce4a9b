// One member's delivery in a bottom sheet: the message they were given, the provider's error, and
// for a manager who may act, confirming reception or retrying a failed send.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { titleCaseStatus } from '@/core/format';
import type { DeliveryMember } from '@/models/managed_campaign';
import { ConfirmFields, EMPTY_CONFIRM, trimmedConfirm, type ConfirmInput } from '@/ui/manager/confirm_fields';
import { KitSheet } from '@/ui/sheet';
import { ActionButton, errorInk, FormError, Heading, palette, StatusChip, Text, textSize, toneFor } from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

type Props = {
  member: DeliveryMember;
  mayAct: boolean;
  /** Both complete when their request has finished. */
  confirm: (input: ConfirmInput) => Promise<void>;
  /**
   * A rejection with an ApiException keeps the sheet open and shows its message.
   */
  retry: () => Promise<void>;
  /** However the sheet closes. */
  onClose: () => void;
};

export function DeliverySheet({ member, mayAct, confirm, retry, onClose }: Props) {
  const [input, setInput] = useState<ConfirmInput>(EMPTY_CONFIRM);
  const { busy, error, shown, run: send } = useScreenAction();
  const canConfirm = mayAct && member.canConfirm;
  const canRetry = mayAct && member.canRetry;

  const run = (action: () => Promise<void>) =>
    send(async () => {
      await action();
      if (shown.current) onClose();
    });

  return (
    // As the app's dialogs: a tap outside, Escape or Back closes it; it rises above the keyboard.
    <KitSheet name={member.memberName} onDismiss={onClose}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Heading level={2}>{member.memberName}</Heading>
        <View style={styles.chips}>
          <StatusChip label={titleCaseStatus(member.deliveryStatus)} tone={toneFor(member.deliveryStatus)} />
          {member.confirmationStatus !== undefined ? (
            <StatusChip label={titleCaseStatus(member.confirmationStatus)} tone="neutral" />
          ) : null}
        </View>
        {member.body !== undefined ? <Text style={styles.ink}>{member.body}</Text> : null}
        {member.providerError !== undefined ? <Text style={styles.error}>{member.providerError}</Text> : null}
        {canConfirm ? <ConfirmFields value={input} onChange={setInput} /> : null}
        <FormError message={error} />
        {canConfirm ? (
          <ActionButton label="Confirm reception" busy={busy} onPress={() => void run(() => confirm(trimmedConfirm(input)))} />
        ) : null}
        {canRetry ? (
          <ActionButton mode="outlined" label="Retry" disabled={busy} onPress={() => void run(retry)} />
        ) : null}
      </ScrollView>
    </KitSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 16, gap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  ink: { color: palette.ink, ...textSize(14, 1.43) },
  error: { color: errorInk, ...textSize(14, 1.35) },
});

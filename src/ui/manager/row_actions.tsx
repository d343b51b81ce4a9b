// The per-row actions of the campaign brief: edit, lock or regenerate one variant; confirm or retry
// one member's message. Unlike the campaign-level actions they reload the whole campaign after
// the request, set no success text and leave the campaign directory alone.
import { useState, type ReactNode, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Switch, Text, TextInput } from 'react-native-paper';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { MessageVariant } from '@/models/managed_campaign';
import { managerApiProvider } from '@/state/providers';
import { useProvider } from '@/ui/hooks';
import { ConfirmFields, EMPTY_CONFIRM, trimmedConfirm, type ConfirmInput } from '@/ui/manager/confirm_fields';
import { palette } from '@/ui/theme';

export type RowActionHost = {
  campaignId: number;
  /** The campaign screen's own load. */
  load: () => Promise<void>;
  setBusy: (busy: boolean) => void;
  setNotice: (notice: string | undefined) => void;
  shown: RefObject<boolean>;
};

export type RowActions = {
  editVariant: (variant: MessageVariant) => void;
  regenerate: (variantId: number) => void;
  confirm: (dispatchId: number) => void;
  retry: (dispatchId: number) => void;
  /** The two dialogs; place them once in the screen. */
  dialogs: ReactNode;
};

/** One request, then the whole campaign again; a refusal becomes the notice and nothing reloads. */
export async function runRowAction(host: RowActionHost, request: () => Promise<unknown>): Promise<void> {
  host.setBusy(true);
  try {
    await request();
    await host.load();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (host.shown.current) host.setNotice(unqueuedDisplay(e));
  } finally {
    if (host.shown.current) host.setBusy(false);
  }
}

export function useRowActions(host: RowActionHost): RowActions {
  const api = useProvider(managerApiProvider);
  const [editing, setEditing] = useState<MessageVariant | undefined>(undefined);
  const [confirming, setConfirming] = useState<number | undefined>(undefined);
  const id = host.campaignId;

  const dialogs = (
    <Portal>
      {editing !== undefined ? (
        <EditVariantDialog
          variant={editing}
          onClose={(saved) => {
            setEditing(undefined);
            if (saved !== undefined) void runRowAction(host, () => api.updateVariant(id, editing.id, saved.body, saved.locked));
          }}
        />
      ) : null}
      {confirming !== undefined ? (
        <ConfirmReceptionDialog
          onClose={(input) => {
            setConfirming(undefined);
            if (input !== undefined) {
              void runRowAction(host, () => api.confirmDispatch(id, confirming, input.note, input.proofUrl, input.type));
            }
          }}
        />
      ) : null}
    </Portal>
  );

  return {
    editVariant: setEditing,
    regenerate: (variantId) => void runRowAction(host, () => api.regenerateVariant(id, variantId)),
    confirm: setConfirming,
    retry: (dispatchId) => void runRowAction(host, () => api.retryDispatch(id, dispatchId)),
    dialogs,
  };
}

type EditProps = { variant: MessageVariant; onClose: (saved: { body: string; locked: boolean } | undefined) => void };

/** Closes with the trimmed text and the lock; "Save" with a blank text counts as no change. */
function EditVariantDialog({ variant, onClose }: EditProps) {
  const [body, setBody] = useState(variant.body);
  const [locked, setLocked] = useState(variant.locked);
  const save = () => {
    const trimmed = body.trim();
    onClose(trimmed === '' ? undefined : { body: trimmed, locked });
  };
  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={styles.dialog}>
      <Dialog.Title>
        <Text variant="headlineSmall" role="heading" aria-level={2}>
          {variant.memberName ?? 'Edit variant'}
        </Text>
      </Dialog.Title>
      <Dialog.Content style={styles.content}>
        <TextInput
          mode="outlined"
          accessibilityLabel="Variant text"
          value={body}
          onChangeText={setBody}
          multiline
          numberOfLines={3}
          contentStyle={styles.variantText}
          outlineColor={palette.fieldOutline}
          activeOutlineColor={palette.accent}
          style={styles.field}
        />
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>Lock</Text>
          <Switch value={locked} onValueChange={setLocked} accessibilityLabel="Lock" color={palette.accent} />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(undefined)} contentStyle={styles.buttonContent}>
          Cancel
        </Button>
        <Button onPress={save} contentStyle={styles.buttonContent}>
          Save
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/** Closes with the trimmed texts on "Confirm"; nothing is checked before sending. */
function ConfirmReceptionDialog({ onClose }: { onClose: (input: ConfirmInput | undefined) => void }) {
  const [input, setInput] = useState<ConfirmInput>(EMPTY_CONFIRM);
  return (
    <Dialog visible onDismiss={() => onClose(undefined)} style={styles.dialog}>
      <Dialog.Title>
        <Text variant="headlineSmall" role="heading" aria-level={2}>
          Confirm reception
        </Text>
      </Dialog.Title>
      <Dialog.Content>
        <ConfirmFields value={input} onChange={setInput} hideTypeLabel />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(undefined)} contentStyle={styles.buttonContent}>
          Cancel
        </Button>
        <Button onPress={() => onClose(trimmedConfirm(input))} contentStyle={styles.buttonContent}>
          Confirm
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 440, width: '92%', alignSelf: 'center', backgroundColor: palette.surface },
  content: { gap: 12 },
  field: { backgroundColor: palette.surface },
  variantText: { minHeight: 3 * 22, maxHeight: 8 * 22 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 },
  switchLabel: { color: palette.ink, fontSize: 16 },
  buttonContent: { minHeight: 48, minWidth: 48 },
});

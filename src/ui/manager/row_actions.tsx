// The dialogs of the campaign brief's row actions: edit and lock one variant, and confirm one
// member's message.
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import type { CampaignDispatch, MessageVariant } from '@/models/managed_campaign';
import { useGrowingField } from '@/ui/growing_field';
import { ConfirmFields, EMPTY_CONFIRM, trimmedConfirm, type ConfirmInput } from '@/ui/manager/confirm_fields';
import { KitDialog } from '@/ui/dialog';
import { DiscardActions, DISCARD_TITLE, useDiscardGuard } from '@/ui/discard_guard';
import { ActionButton, errorInk, SwitchRow, Text, TextField, textSize } from '@/ui/theme';

export type RowDialogs = {
  /** Opens the edit dialog (with `draft` in place of the variant's text when given); "Save" hands the text and lock to `save`. */
  editVariant: (variant: MessageVariant, draft?: { body: string; locked: boolean }) => void;
  /** Opens the "Confirm reception" dialog; "Confirm" hands the trimmed input to `confirm`. */
  confirm: (dispatch: CampaignDispatch) => void;
  /** The two dialogs; place them once in the screen. */
  dialogs: ReactNode;
};

export type RowDialogActions = {
  save: (variant: MessageVariant, body: string, locked: boolean) => void;
  confirm: (dispatch: CampaignDispatch, input: ConfirmInput) => void;
};

/** The two row dialogs of the campaign brief. They set nothing busy while open. */
export function useRowDialogs(actions: RowDialogActions): RowDialogs {
  const [editing, setEditing] = useState<{ variant: MessageVariant; draft?: { body: string; locked: boolean } } | undefined>(undefined);
  const [confirming, setConfirming] = useState<CampaignDispatch | undefined>(undefined);

  const dialogs = (
    <>
      {editing !== undefined ? (
        <EditVariantDialog
          variant={editing.variant}
          draft={editing.draft}
          onClose={(saved) => {
            setEditing(undefined);
            if (saved !== undefined) actions.save(editing.variant, saved.body, saved.locked);
          }}
        />
      ) : null}
      {confirming !== undefined ? (
        <ConfirmReceptionDialog
          onClose={(input) => {
            setConfirming(undefined);
            if (input !== undefined) actions.confirm(confirming, input);
          }}
        />
      ) : null}
    </>
  );

  return { editVariant: (variant, draft) => setEditing({ variant, draft }), confirm: setConfirming, dialogs };
}

type EditProps = {
  variant: MessageVariant;
  draft: { body: string; locked: boolean } | undefined;
  onClose: (saved: { body: string; locked: boolean } | undefined) => void;
};

/** Said before a variant is changed that its member has already been sent. */
export function alreadySentText(variant: MessageVariant): string {
  return `${variant.memberName ?? 'This member'} was already sent this campaign. A new text will not reach them.`;
}

/**
 * Closes with the trimmed text and the lock; "Save" with a blank text counts as no change. With
 * changes typed, a tap outside, Back or leaving the page asks first, in the same panel.
 */
function EditVariantDialog({ variant, draft, onClose }: EditProps) {
  const [body, setBody] = useState(draft?.body ?? variant.body);
  const [locked, setLocked] = useState(draft?.locked ?? variant.locked);
  const [asking, setAsking] = useState(false);
  const textHeight = useGrowingField(3, 8);
  const changed = body !== variant.body || locked !== variant.locked;
  const leaving = useDiscardGuard(changed);
  const save = () => {
    const trimmed = body.trim();
    onClose(trimmed === '' ? undefined : { body: trimmed, locked });
  };
  if (asking || leaving.held) {
    const keep = () => {
      setAsking(false);
      leaving.keep();
    };
    return (
      <KitDialog title={DISCARD_TITLE} onDismiss={keep} actions={<DiscardActions onKeep={keep} onDiscard={leaving.held ? leaving.discard : () => onClose(undefined)} />}>
        {null}
      </KitDialog>
    );
  }
  return (
    <KitDialog
      title={variant.memberName ?? 'Edit variant'}
      onDismiss={() => (changed ? setAsking(true) : onClose(undefined))}
      actions={
        <>
          <ActionButton mode="text" label="Cancel" onPress={() => onClose(undefined)} />
          <ActionButton mode="text" label="Save" onPress={save} />
        </>
      }
    >
      {variant.dispatched ? <Text role="alert" style={styles.warning}>{alreadySentText(variant)}</Text> : null}
      <TextField unlabelled label="Variant text" value={body} onChangeText={setBody} multiline numberOfLines={3} {...textHeight} />
      <SwitchRow label="Lock" value={locked} onValueChange={setLocked} />
    </KitDialog>
  );
}

/** Closes with the trimmed texts on "Confirm"; nothing is checked before sending. */
function ConfirmReceptionDialog({ onClose }: { onClose: (input: ConfirmInput | undefined) => void }) {
  const [input, setInput] = useState<ConfirmInput>(EMPTY_CONFIRM);
  return (
    <KitDialog
      title="Confirm reception"
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <ActionButton mode="text" label="Cancel" onPress={() => onClose(undefined)} />
          <ActionButton mode="text" label="Confirm" onPress={() => onClose(trimmedConfirm(input))} />
        </>
      }
    >
      <ConfirmFields value={input} onChange={setInput} />
    </KitDialog>
  );
}

const styles = StyleSheet.create({
  warning: { color: errorInk, ...textSize(14, 1.35) },
});

// The brief's lines and actions for a campaign as a whole beyond dispatching: when it is scheduled
// for, the approver's note, approving or sending back, and making a new draft from it. What needs
// a newer server is offered only once the server has named its feature.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ManagedCampaign } from '@/models/managed_campaign';
import { toolRules, type ToolAction } from '@/state/campaign_screen';
import { managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { KitDialog } from '@/ui/dialog';
import { useHolderState, useProvider, useServerFeatures } from '@/ui/hooks';
import { ActionButton, palette, Text, TextField, textSize } from '@/ui/theme';

import { scheduledFor } from './schedule_text';

/** What the tools ask the campaign's screen to do, once the approver's note is in. */
export type ToolRequests = {
  readonly approve: (note: string) => void;
  readonly sendBack: (note: string) => void;
  readonly duplicate: () => void;
};

/** What the campaign's tools add to the brief: their lines, their actions, and the dialog one asks with. */
export type CampaignToolset = {
  readonly lines: ReactNode;
  readonly actions: Partial<Record<ToolAction, () => void>>;
  readonly dialog: ReactNode;
};

type Asking = 'approve' | 'sendBack';

export function useCampaignTools(campaign: ManagedCampaign, requests: ToolRequests): CampaignToolset {
  const features = useServerFeatures(useProvider(managerFeaturesProvider));
  const { user } = useHolderState(useProvider(managerSessionProvider));
  const [asking, setAsking] = useState<Asking>();

  const scheduled = scheduledFor(campaign);
  const waiting = campaign.status === 'pending_approval';
  const mayApprove = toolRules.mayApprove(campaign, user, features);
  const mayDuplicate = toolRules.mayDuplicate(user, features);

  const answer = (note: string | undefined) => {
    const kind = asking;
    setAsking(undefined);
    if (note === undefined || kind === undefined) return;
    requests[kind](note);
  };

  const lines = (
    <>
      {scheduled !== undefined ? <Text style={styles.line}>{scheduled}</Text> : null}
      {campaign.approvalNote !== undefined ? (
        <View style={styles.note}>
          <Text style={styles.noteTitle}>{waiting ? 'Sent back by the approver' : 'Approver’s note'}</Text>
          <Text style={styles.line}>{campaign.approvalNote}</Text>
        </View>
      ) : null}
    </>
  );
  return {
    lines,
    actions: {
      ...(mayApprove ? { approve: () => setAsking('approve'), sendBack: () => setAsking('sendBack') } : null),
      ...(mayDuplicate ? { duplicate: requests.duplicate } : null),
    },
    dialog: asking !== undefined ? <NoteDialog kind={asking} onClose={answer} /> : null,
  };
}

const DIALOGS: Record<Asking, { title: string; action: string; label: string; required: boolean }> = {
  approve: { title: 'Approve campaign', action: 'Approve', label: 'Note (optional)', required: false },
  sendBack: { title: 'Send back', action: 'Send back', label: 'What should change', required: true },
};

/** Closes with the trimmed note, or undefined when cancelled. A sending back needs a note. */
function NoteDialog({ kind, onClose }: { kind: Asking; onClose: (note: string | undefined) => void }) {
  const [note, setNote] = useState('');
  const dialog = DIALOGS[kind];
  const trimmed = note.trim();
  return (
    <KitDialog
      title={dialog.title}
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <ActionButton mode="text" label="Cancel" onPress={() => onClose(undefined)} />
          <ActionButton mode="text" label={dialog.action} disabled={dialog.required && trimmed === ''} onPress={() => onClose(trimmed)} />
        </>
      }
    >
      <TextField label={dialog.label} value={note} onChangeText={setNote} multiline numberOfLines={3} />
    </KitDialog>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.ink, ...textSize(14, 1.4) },
  note: { gap: 2, padding: 12, borderRadius: 12, backgroundColor: palette.surface },
  noteTitle: { color: palette.ink, fontWeight: '600', ...textSize(14, 1.4) },
});

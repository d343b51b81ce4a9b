// The brief's lines and actions for a campaign as a whole beyond dispatching: when it is scheduled
// for, the approver's note, approving or sending back, and making a new draft from it. What needs
// a newer server is offered only once the server has named its feature.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ManagedCampaign } from '@/models/managed_campaign';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { KitDialog } from '@/ui/dialog';
import { useHolderState, useProvider, useServerFeatures } from '@/ui/hooks';
import { ActionButton, palette, Text, TextField, textSize } from '@/ui/theme';

import { openManagerCampaign } from './campaign_routes';
import { scheduledFor } from './schedule_text';

export const TOOL_SUCCESS = {
  approve: 'Approved. It can be dispatched now.',
  sendBack: 'Sent back to its author with your note.',
  duplicate: 'A new draft was made from this campaign.',
} as const;

/** Runs a campaign-level action: the answer replaces the campaign shown and `message` is the notice. */
export type RunAction = (message: string, action: (id: number) => Promise<ManagedCampaign>) => void;

/** What the campaign's tools add to the brief: their lines, their actions, and the dialog one asks with. */
export type CampaignToolset = {
  readonly lines: ReactNode;
  readonly actions: Partial<Record<'approve' | 'sendBack' | 'duplicate', () => void>>;
  readonly dialog: ReactNode;
};

type Asking = 'approve' | 'sendBack';

export function useCampaignTools(campaign: ManagedCampaign, run: RunAction): CampaignToolset {
  const api = useProvider(managerApiProvider);
  const features = useServerFeatures(useProvider(managerFeaturesProvider));
  const { user } = useHolderState(useProvider(managerSessionProvider));
  const [asking, setAsking] = useState<Asking>();

  const scheduled = scheduledFor(campaign);
  const waiting = campaign.status === 'pending_approval';
  const mayApprove = waiting && user?.canApprove === true && features.has('campaign_approval');
  const mayDuplicate = user?.canCampaigns === true && features.has('campaign_duplicate');

  const answer = (note: string | undefined) => {
    const kind = asking;
    setAsking(undefined);
    if (note === undefined || kind === undefined) return;
    if (kind === 'approve') run(TOOL_SUCCESS.approve, (id) => api.approveCampaign(id, note));
    else run(TOOL_SUCCESS.sendBack, (id) => api.sendBackCampaign(id, note));
  };

  const duplicate = () =>
    run(TOOL_SUCCESS.duplicate, async (id) => {
      const copy = await api.duplicateCampaign(id);
      openManagerCampaign(copy.id);
      return campaign;
    });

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
      ...(mayDuplicate ? { duplicate } : null),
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

// The campaign form's attachment block and the progress of an upload that can be cancelled.
import { StyleSheet, View } from 'react-native';

import type { CampaignAttachment } from '@/models/inbox_message';
import type { MediaKind } from '@/platform/types';
import { ProgressBar } from '@/ui/progress_bar';
import { ActionButton, Heading, palette, Text, textSize } from '@/ui/theme';

type BlockProps = {
  saving: boolean;
  /** The kind being picked while the picker runs. */
  picking?: MediaKind;
  /**
   * When this is set it is shown in place of the current attachment, so a newly picked file hides
   * the saved one and its Remove button.
   */
  pickedName: string | undefined;
  current: CampaignAttachment | undefined;
  /**
   * The removal is still pending here: the current file's row disappears and a note says that
   * saving will remove it.
   */
  removing: boolean;
  onPick: (kind: MediaKind) => void;
  onRemove: () => void;
};

export function AttachmentBlock({ saving, picking, pickedName, current, removing, onPick, onRemove }: BlockProps) {
  // Both buttons are disabled while a save runs or either picker is open, so a second pick cannot
  // start over the first. The busy mark goes to the one button whose kind is being picked.
  const idle = !saving && picking === undefined;
  return (
    <View style={styles.block}>
      <Heading level={2} style={styles.heading}>
        Photo or short video
      </Heading>
      <Text style={styles.muted}>One file, up to 10 MB.</Text>
      <View style={styles.buttons}>
        <ActionButton mode="outlined" icon="image" label="Photo" disabled={!idle} busy={picking === 'photo'} onPress={() => onPick('photo')} />
        <ActionButton mode="outlined" icon="video" label="Video" disabled={!idle} busy={picking === 'video'} onPress={() => onPick('video')} />
      </View>
      {pickedName !== undefined ? (
        <Text style={styles.ink}>{pickedName}</Text>
      ) : current !== undefined && !removing ? (
        <View style={styles.current}>
          <Text style={[styles.ink, styles.currentName]}>{current.name ?? 'Current attachment'}</Text>
          <ActionButton mode="text" label="Remove" onPress={onRemove} />
        </View>
      ) : null}
      {removing ? <Text style={styles.muted}>The attachment will be removed when you save.</Text> : null}
    </View>
  );
}

export type Progress = { sent: number; total: number };

/** Whole percent of the bytes sent so far. */
export function percentSent({ sent, total }: Progress): number {
  // A total of zero or less gives 0 instead of a division by zero. Rounding down keeps 100 for a
  // finished upload: 999 of 1000 bytes is 99.9 and shows 99. The cap holds the bar at 100 if more
  // bytes are counted as sent than the total, as with 1050 of 1000.
  return total <= 0 ? 0 : Math.min(100, Math.floor((sent / total) * 100));
}

/**
 * The percent is worked out once and given to both the text and the bar, so the two cannot
 * disagree. Cancelling is left to the caller.
 */
export function UploadProgressBar({ progress, onCancel }: { progress: Progress; onCancel: () => void }) {
  const percent = percentSent(progress);
  return (
    <View style={styles.progress}>
      <Text style={styles.ink}>{`Uploading… ${percent}%`}</Text>
      <ProgressBar label="Upload" percent={percent} />
      <ActionButton mode="text" label="Cancel upload" onPress={onCancel} style={styles.cancel} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  current: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  currentName: { flex: 1 },
  heading: { ...textSize(14, 1.43) },
  ink: { color: palette.ink, ...textSize(14, 1.43) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
  progress: { gap: 6 },
  cancel: { alignSelf: 'flex-start' },
});

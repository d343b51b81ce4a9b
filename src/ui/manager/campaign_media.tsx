// The campaign form's attachment block and the progress of an upload that can be cancelled.
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';

import type { CampaignAttachment } from '@/models/inbox_message';
import type { MediaKind } from '@/platform/types';
import { palette } from '@/ui/theme';

type BlockProps = {
  saving: boolean;
  pickedName: string | undefined;
  current: CampaignAttachment | undefined;
  removing: boolean;
  onPick: (kind: MediaKind) => void;
  onRemove: () => void;
};

export function AttachmentBlock({ saving, pickedName, current, removing, onPick, onRemove }: BlockProps) {
  return (
    <View style={styles.block}>
      <Text variant="titleSmall" role="heading" aria-level={2} style={styles.ink}>
        Photo or short video
      </Text>
      <Text style={styles.muted}>One file, up to 10 MB.</Text>
      <View style={styles.buttons}>
        <Button mode="outlined" icon="image" disabled={saving} onPress={() => onPick('photo')} contentStyle={styles.buttonContent}>
          Photo
        </Button>
        <Button mode="outlined" icon="video" disabled={saving} onPress={() => onPick('video')} contentStyle={styles.buttonContent}>
          Video
        </Button>
      </View>
      {pickedName !== undefined ? (
        <Text style={styles.ink}>{pickedName}</Text>
      ) : current !== undefined && !removing ? (
        <View style={styles.current}>
          <Text style={[styles.ink, styles.currentName]}>{current.name ?? 'Current attachment'}</Text>
          <Button mode="text" onPress={onRemove} contentStyle={styles.buttonContent}>
            Remove
          </Button>
        </View>
      ) : null}
      {removing ? <Text style={styles.muted}>The attachment will be removed when you save.</Text> : null}
    </View>
  );
}

export type Progress = { sent: number; total: number };

/** Whole percent of the bytes sent so far. */
export function percentSent({ sent, total }: Progress): number {
  return total <= 0 ? 0 : Math.min(100, Math.floor((sent / total) * 100));
}

export function UploadProgressBar({ progress, onCancel }: { progress: Progress; onCancel: () => void }) {
  const percent = percentSent(progress);
  return (
    <View style={styles.progress}>
      <Text style={styles.ink}>{`Uploading… ${percent}%`}</Text>
      <View
        role="progressbar"
        aria-label="Upload"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        accessibilityValue={{ min: 0, max: 100, now: percent }}
      >
        <View importantForAccessibility="no-hide-descendants" aria-hidden>
          <ProgressBar progress={percent / 100} color={palette.accent} />
        </View>
      </View>
      <Button mode="text" onPress={onCancel} contentStyle={styles.buttonContent}>
        Cancel upload
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  current: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  currentName: { flex: 1 },
  ink: { color: palette.ink },
  muted: { color: palette.muted },
  progress: { gap: 6 },
  buttonContent: { minHeight: 48 },
});

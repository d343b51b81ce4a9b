// The delivery board's actions over many members at once: the rows it shows as a CSV file, and
// every failed message sent again (asked first, saying how many). Each shows only when the server
// has named its feature, and only to a manager who may act on the campaign.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { exportFile } from '@/platform/file_export';
import type { DeliveryBoardScreen } from '@/state/delivery_board_screen';
import { managerFeaturesProvider } from '@/state/providers';
import { KitDialog } from '@/ui/dialog';
import { useProvider, useServerFeatures } from '@/ui/hooks';
import { ActionButton, palette, Text, textSize } from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

const CSV_TYPE = 'text/csv';

export function retryQuestion(count: number): string {
  return count === 1 ? 'Send the 1 failed message again?' : `Send the ${count} failed messages again?`;
}

export function retriedLine(count: number): string {
  return count === 1 ? '1 message sent again.' : `${count} messages sent again.`;
}

/** The board's file name: what it holds, and which campaign. */
export function exportName(campaignId: number, status: string): string {
  return `campaign-${campaignId}-${status === 'all' ? 'delivery' : status.replace(/_/g, '-')}.csv`;
}

type Props = {
  /** The board whose rows and failed messages the tools act on. */
  board: Pick<DeliveryBoardScreen, 'campaignId' | 'exportRows' | 'retryAllFailed'>;
  /** Failed messages by the board's counts (dead letters included). */
  failed: number;
  mayAct: boolean;
};

export function DeliveryTools({ board, failed, mayAct }: Props) {
  const features = useServerFeatures(useProvider(managerFeaturesProvider));
  const [asking, setAsking] = useState<number>();
  // What the last action did or why it failed: one line either way.
  const { busy, error: notice, setError: setNotice, shown, run } = useScreenAction();

  const mayExport = mayAct && features.has('delivery_export');
  const mayRetry = mayAct && features.has('retry_failed') && failed > 0;
  if (!mayExport && !mayRetry && notice === undefined) return null;

  const act = (action: () => Promise<string | undefined>) =>
    run(async () => {
      const done = await action();
      if (shown.current) setNotice(done);
    });

  const exportRows = () =>
    act(async () => {
      await board.exportRows((request, view) => exportFile(request, exportName(board.campaignId, view.status), CSV_TYPE));
      return undefined;
    });

  const retryAll = (go: boolean) => {
    setAsking(undefined);
    if (!go) return;
    void act(async () => retriedLine(await board.retryAllFailed()));
  };

  return (
    <View style={styles.tools}>
      <View style={styles.buttons}>
        {mayExport ? <ActionButton mode="outlined" label="Export CSV" disabled={busy} onPress={() => void exportRows()} /> : null}
        {mayRetry ? <ActionButton mode="outlined" label="Retry all failed" disabled={busy} onPress={() => setAsking(failed)} /> : null}
      </View>
      {notice !== undefined ? (
        <Text role="status" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      {asking !== undefined ? (
        <KitDialog
          title="Retry all failed"
          onDismiss={() => retryAll(false)}
          actions={
            <>
              <ActionButton mode="text" label="Not now" onPress={() => retryAll(false)} />
              <ActionButton mode="text" label={`Retry ${asking}`} onPress={() => retryAll(true)} />
            </>
          }
        >
          <Text style={styles.body}>{retryQuestion(asking)}</Text>
        </KitDialog>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tools: { paddingHorizontal: 16, paddingTop: 8, gap: 6 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  notice: { color: palette.ink, ...textSize(14, 1.35) },
  body: { color: palette.ink, ...textSize(16, 1.45) },
});

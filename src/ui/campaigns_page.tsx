// The campaigns open to the member: one card per campaign, pull to refresh, a tap opens the campaign.
import { memo, useCallback, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import { titleCaseStatus } from '@/core/format';
import type { Campaign } from '@/models/campaign';
import { campaignsProvider } from '@/state/campaigns_controller';
import { useHolderState, useProvider, usePullToRefresh, useShown } from '@/ui/hooks';
import { navigatorKey } from '@/ui/navigation';
import { AppBar, PageFrame, RefreshButton, TAB_PAGE_EDGES } from '@/ui/page_frame';
import {
  CARD_STYLE,
  EmptyPane,
  LoadingPane,
  palette,
  PressableRow,
  RetryPane,
  Snackbar,
  StatusChip,
  Text,
  textSize,
  toneFor,
} from '@/ui/theme';
import { ProgressStrip } from '@/ui/progress_bar';

export const CAMPAIGNS_LOAD_ERROR = 'Could not load campaigns.';

const SNACK_MS = 4000;

/** What the campaigns screens say of a failed load: nothing is queued here, so offline asks to try again. */
export function campaignsErrorText(error: unknown): string {
  return error instanceof ApiException ? unqueuedDisplay(error) : CAMPAIGNS_LOAD_ERROR;
}

/** Pushes the campaign page over the member home. */
export function openCampaignPage(campaignId: number): boolean {
  return navigatorKey.push('campaign', { campaignId });
}

export function CampaignsPage() {
  const campaigns = useProvider(campaignsProvider);
  const state = useHolderState(campaigns);
  const [snack, setSnack] = useState<{ id: number; text: string }>();
  const shown = useShown();
  // A failed refresh keeps the rows; the snack bar says why.
  const refresh = useCallback(
    () =>
      campaigns.refresh().catch((error: unknown) => {
        if (shown.current) setSnack((s) => ({ id: (s?.id ?? 0) + 1, text: campaignsErrorText(error) }));
      }),
    [campaigns, shown],
  );
  // The pull shows its own spinner; the web's "Refresh" and "Try again" show theirs.
  const [pulling, onPull] = usePullToRefresh(refresh);
  const [refreshing, onRefresh] = usePullToRefresh(refresh);
  const [retrying, onRetry] = usePullToRefresh(refresh);

  let body;
  if (state.kind === 'loading') {
    body = <LoadingPane />;
  } else if (state.kind === 'error') {
    body = <RetryPane message={campaignsErrorText(state.error)} busy={retrying} onRetry={onRetry} />;
  } else {
    body = (
      <FlatList
        data={state.value}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ListEmptyComponent={<EmptyPane title="No open campaigns" body="When a campaign is sent to you, it shows up here." />}
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={onPull} />}
      />
    );
  }

  const actions = state.kind === 'data' ? <RefreshButton onPress={onRefresh} busy={refreshing} /> : null;
  return (
    <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Campaigns" actions={actions} />}>
      <ProgressStrip active={refreshing} />
      {body}
      <Snackbar id={snack?.id} visible={snack !== undefined} duration={SNACK_MS} onDismiss={() => setSnack(undefined)}>
        {snack?.text ?? ''}
      </Snackbar>
    </PageFrame>
  );
}

const keyOf = (campaign: Campaign, index: number) => `${campaign.id}:${index}`;

const renderCard: ListRenderItem<Campaign> = ({ item }) => <CampaignCard campaign={item} />;

const CampaignCard = memo(function CampaignCard({ campaign }: { campaign: Campaign }) {
  return (
    <PressableRow onPress={() => openCampaignPage(campaign.id)} role="button" style={styles.card}>
      <View style={styles.cardInner}>
        <View style={styles.titleLine}>
          <Text style={styles.name}>{campaign.name}</Text>
          <StatusChip label={titleCaseStatus(campaign.status)} tone={toneFor(campaign.status)} />
        </View>
        <Text numberOfLines={3} ellipsizeMode="tail" style={styles.preview}>
          {campaign.preview}
        </Text>
      </View>
    </PressableRow>
  );
});

const styles = StyleSheet.create({
  listContent: { flexGrow: 1, padding: 16, gap: 10 },
  card: CARD_STYLE,
  cardInner: { padding: 14, gap: 8, minHeight: 48 },
  // The chip wraps under a long name at large text instead of squeezing it.
  titleLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  name: { flexGrow: 1, flexShrink: 1, ...textSize(16, 1.35), fontWeight: 'bold', color: palette.ink },
  preview: { color: palette.ink, ...textSize(14, 1.4) },
});

// The campaigns open to the member: one card per campaign, pull to refresh, a tap opens the campaign.
import { NavigationContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useId, useState, type ReactElement } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import { titleCaseStatus } from '@/core/format';
import type { Campaign } from '@/models/campaign';
import { campaignsProvider, type CampaignsController } from '@/state/campaigns_controller';
import { cardName, cardReading } from '@/ui/card_reading';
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
  Spinner,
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
  // Goes through the shared navigatorKey and not a navigation prop, so code outside a screen
  // component can call it as well. The result of the push is handed back to the caller.
  return navigatorKey.push('campaign', { campaignId });
}

/**
 * The tab's page: the list is asked for only once the tab is first shown, so opening the home
 * spends nothing on it while the inbox loads. Standing alone (outside a navigator) it counts as shown.
 */
export function CampaignsPage() {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => navigation === undefined || navigation.isFocused());
  useEffect(() => {
    if (shown || navigation === undefined) return;
    return navigation.addListener('focus', () => setShown(true));
  }, [navigation, shown]);
  if (!shown) {
    return (
      <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Campaigns" />}>
        <LoadingPane />
      </PageFrame>
    );
  }
  return <CampaignsList />;
}

function CampaignsList() {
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
  const more = useMore(campaigns);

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
        onEndReached={more.load}
        onEndReachedThreshold={1}
        ListFooterComponent={more.footer}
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

/**
 * The next page as the list nears its end, on servers that page it: a spinner while it loads, and
 * after a failure the reason with a button to try again (the end is not reached twice by itself).
 */
function useMore(campaigns: CampaignsController): { load: () => void; footer: ReactElement | null } {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string>();
  const shown = useShown();
  const load = useCallback(() => {
    if (!campaigns.hasMore) return;
    setBusy(true);
    setFailure(undefined);
    campaigns
      .more()
      .catch((error: unknown) => {
        if (shown.current) setFailure(campaignsErrorText(error));
      })
      .finally(() => {
        if (shown.current) setBusy(false);
      });
  }, [campaigns, shown]);
  let footer: ReactElement | null = null;
  if (busy) footer = <Spinner label="Loading more campaigns" />;
  else if (failure !== undefined) footer = <RetryPane message={failure} busy={false} onRetry={load} />;
  return { load, footer };
}

/**
 * The index keeps keys unique even if an id occurs twice: id 7 at positions 0 and 2 gives "7:0"
 * and "7:2". The price is that a campaign that changes position gets a new key, so its card is
 * mounted again.
 */
const keyOf = (campaign: Campaign, index: number) => `${campaign.id}:${index}`;

/**
 * Defined at module level, so the list receives the same function on every render of the page.
 */
const renderCard: ListRenderItem<Campaign> = ({ item }) => <CampaignCard campaign={item} />;

const CampaignCard = memo(function CampaignCard({ campaign }: { campaign: Campaign }) {
  const status = titleCaseStatus(campaign.status);
  const previewId = `${useId()}-preview`;
  return (
    <PressableRow
      onPress={() => openCampaignPage(campaign.id)}
      role="button"
      style={styles.card}
      {...cardReading(cardName(campaign.name, status), [{ id: previewId, text: campaign.preview }])}
    >
      <View style={styles.cardInner}>
        <View style={styles.titleLine}>
          <Text style={styles.name}>{campaign.name}</Text>
          <StatusChip label={status} tone={toneFor(campaign.status)} />
        </View>
        <Text nativeID={previewId} numberOfLines={3} ellipsizeMode="tail" style={styles.preview}>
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

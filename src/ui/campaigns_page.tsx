// The campaigns open to the member: one card per campaign, pull to refresh, a tap opens the campaign.
import { StackActions } from '@react-navigation/native';
import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text, TouchableRipple } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { titleCaseStatus } from '@/core/format';
import type { Campaign } from '@/models/campaign';
import { campaignsProvider } from '@/state/campaigns_controller';
import { AppBarTitle } from '@/ui/app_bar_title';
import { useHolderState, useProvider, usePullToRefresh } from '@/ui/hooks';
import { navigatorKey } from '@/ui/navigation';
import { PageFrame, RefreshButton } from '@/ui/page_frame';
import { EmptyPane, palette, StatusChip, toneFor } from '@/ui/theme';

export const CAMPAIGNS_LOAD_ERROR = 'Could not load campaigns.';

const TAB_EDGES = ['top', 'left', 'right'] as const;

/** Pushes the campaign page over the member home. */
export function openCampaignPage(campaignId: number): boolean {
  if (!navigatorKey.isReady()) return false;
  navigatorKey.dispatch(StackActions.push('campaign', { campaignId }));
  return true;
}

export function CampaignsPage() {
  const campaigns = useProvider(campaignsProvider);
  const state = useHolderState(campaigns);
  const [refreshing, onRefresh] = usePullToRefresh(useCallback(() => campaigns.refresh(), [campaigns]));

  let body;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{state.error instanceof ApiException ? state.error.display : CAMPAIGNS_LOAD_ERROR}</Text>
        <Button mode="contained" onPress={() => void campaigns.refresh()} contentStyle={styles.action}>
          Try again
        </Button>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={state.value}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ListEmptyComponent={<EmptyPane title="No open campaigns" body="When a campaign is sent to you, it shows up here." />}
        alwaysBounceVertical
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
    );
  }

  return (
    <PageFrame edges={TAB_EDGES}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title={<AppBarTitle title="Campaigns" />} />
        {state.kind === 'data' ? <RefreshButton onPress={onRefresh} busy={refreshing} /> : null}
      </Appbar.Header>
      {body}
    </PageFrame>
  );
}

const keyOf = (campaign: Campaign, index: number) => `${campaign.id}:${index}`;

const renderCard: ListRenderItem<Campaign> = ({ item }) => <CampaignCard campaign={item} />;

const CampaignCard = memo(function CampaignCard({ campaign }: { campaign: Campaign }) {
  return (
    <TouchableRipple onPress={() => openCampaignPage(campaign.id)} role="button" style={styles.card} borderless>
      <View style={styles.cardInner}>
        <View style={styles.titleLine}>
          <Text style={styles.name}>
            {campaign.name}
          </Text>
          <StatusChip label={titleCaseStatus(campaign.status)} tone={toneFor(campaign.status)} />
        </View>
        <Text numberOfLines={3} ellipsizeMode="tail" style={styles.preview}>
          {campaign.preview}
        </Text>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: palette.ink, textAlign: 'center', lineHeight: 14 * 1.4 },
  action: { minHeight: 48 },
  listContent: { flexGrow: 1, padding: 16, gap: 10 },
  card: {
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.surface,
    overflow: 'hidden',
  },
  cardInner: { padding: 14, gap: 8, minHeight: 48 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: 'bold', color: palette.ink },
  preview: { color: palette.ink, fontSize: 14, lineHeight: 14 * 1.4 },
});

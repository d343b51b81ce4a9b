// The manager's campaigns tab: status chips, the campaigns twenty at a time with "Load more",
// pull-to-refresh, and "Draft" for managers who may write campaigns. A server that searches also
// gets a name search and a chip for every status it knows.
import { memo, useCallback, useId, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { titleCaseStatus } from '@/core/format';
import type { ManagedCampaign } from '@/models/managed_campaign';
import { managedCampaignsProvider, type ManagedCampaigns } from '@/state/manager_directory';
import { managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { uploadNotesProvider } from '@/state/upload_notes';
import { cardName, cardReading } from '@/ui/card_reading';
import { useHolderState, useProvider, useServerFeatures, useShown } from '@/ui/hooks';
import { AppBar, PageFrame, RefreshButton, TAB_PAGE_EDGES } from '@/ui/page_frame';
import {
  ActionButton,
  CARD_STYLE,
  EmptyPane,
  errorInk,
  FloatingButton,
  LoadingPane,
  palette,
  PressableRow,
  StatusChip,
  Text,
  textSize,
  SearchField,
  ToggleChip,
  toneFor,
} from '@/ui/theme';
import { ProgressStrip } from '@/ui/progress_bar';

import { openCampaignForm, openManagerCampaign } from './campaign_routes';
import { scheduledFor } from './schedule_text';

/**
 * The label doubles as the chip's React key, so it must be unique within one list. The status is
 * compared with the directory's current one to mark the selected chip.
 */
type CampaignFilter = { label: string; status?: string };

/** The chips in display order; no status means all. */
export const CAMPAIGN_FILTERS: readonly CampaignFilter[] = [
  { label: 'All' },
  { label: 'Draft', status: 'draft' },
  { label: 'Closed', status: 'closed' },
  { label: 'Cancelled', status: 'cancelled' },
];

/** With a server that searches: every status it knows, "scheduled" being dispatched to wait for its window. */
export const SEARCH_FILTERS: readonly CampaignFilter[] = [
  { label: 'All' },
  { label: 'Draft', status: 'draft' },
  { label: 'Waiting for approval', status: 'pending_approval' },
  { label: 'Scheduled', status: 'scheduled' },
  { label: 'Now sending', status: 'sending' },
  { label: 'Sent', status: 'sent' },
  { label: 'Closed', status: 'closed' },
  { label: 'Cancelled', status: 'cancelled' },
];

const SEARCH_HINT = 'Search campaigns by name';

/**
 * The segment name wins over the summary: 'Lagos' with summary 'ignored' gives 'Lagos'. Only null
 * or undefined falls through, so an empty segment name would show as a blank line.
 */
export function campaignSubtitle(campaign: ManagedCampaign): string {
  return campaign.segmentName ?? campaign.summary ?? 'App delivery';
}

/**
 * Rows, filter, query and paging state live in the shared directory; the page itself holds only
 * the refresh flag and the text being typed. Chips, search and pulling all go through
 * directory.refresh, and the new rows come back through the holder subscription rather than from
 * the call's result.
 */
export function ManagerCampaignsPage() {
  const directory = useProvider(managedCampaignsProvider);
  const state = useHolderState(directory);
  const { user } = useHolderState(useProvider(managerSessionProvider));
  const [refreshing, setRefreshing] = useState(false);
  const shown = useShown();
  const searches = useServerFeatures(useProvider(managerFeaturesProvider)).has('campaign_search');
  // Seeded from the directory once, on mount, so a page mounted again shows the query still in
  // force. Typing changes only this local text; the directory hears of it when the search is
  // submitted.
  const [search, setSearch] = useState(directory.query);
  const filters = searches ? SEARCH_FILTERS : CAMPAIGN_FILTERS;

  // Shared by the header button and both pull gestures, so all of them show the same busy state.
  // The finally block ends the spinner when the refresh throws as well, and the flag is checked
  // after the wait because the page may be gone by then. Chips and search call the directory
  // directly and leave this spinner alone.
  const pullRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await directory.refresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [directory, shown]);

  // Leaving the form without saving yields undefined and changes nothing here. After a save the
  // list reload is deliberately not awaited, so the new campaign opens at once while the list
  // catches up behind it. The shown check keeps a late result from pushing a screen once this page
  // is no longer showing.
  const draft = async () => {
    const saved = await openCampaignForm();
    if (saved === undefined || !shown.current) return;
    void directory.refresh();
    openManagerCampaign(saved.id);
  };

  const rows = state.items;
  // The order of the cases matters. Loading counts only while there are no rows, so a reload keeps
  // the present list on screen. With no rows, an error comes before the empty texts, so a failed
  // load is not presented as an empty list, and an active query gets its own wording.
  let body;
  if (state.loading && rows.length === 0) {
    body = <LoadingPane />;
  } else if (rows.length === 0) {
    // Pulling the pane tries again, as pulling the list does.
    body = (
      <ScrollView
        contentContainerStyle={styles.grow}
        alwaysBounceVertical
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pullRefresh()} />}
      >
        {state.error !== undefined ? (
          <EmptyPane title="Campaigns unavailable" body={state.error} />
        ) : directory.query !== '' ? (
          <EmptyPane title="No campaigns" body={`No campaign named like “${directory.query}” in this view.`} />
        ) : (
          <EmptyPane title="No campaigns" body="Draft a campaign for a segment, then release it to the app." />
        )}
      </ScrollView>
    );
  } else {
    body = <CampaignList directory={directory} refreshing={refreshing} onRefresh={pullRefresh} />;
  }

  // The progress strip needs rows and the loading pane needs none, so the two do not appear
  // together. The "All" chip passes clearStatus, since it has no status of its own to send. The
  // "Draft" button stays hidden until a user is known and has the right.
  return (
    <PageFrame
      edges={TAB_PAGE_EDGES}
      header={<AppBar title="Campaigns" actions={<RefreshButton onPress={() => void pullRefresh()} busy={refreshing} />} />}
    >
      <ProgressStrip active={state.loading && rows.length > 0} />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.filters}>
          {filters.map(({ label, status }) => (
            <ToggleChip
              key={label}
              label={label}
              selected={directory.status === status}
              onPress={() => void (status === undefined ? directory.refresh({ clearStatus: true }) : directory.refresh({ status }))}
            />
          ))}
        </ScrollView>
      </View>
      {searches ? (
        <View style={styles.searchRow}>
          <SearchField hint={SEARCH_HINT} value={search} onChangeText={setSearch} onSearch={() => void directory.refresh({ query: search })} />
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
      {user?.canCampaigns === true ? (
        <FloatingButton icon="plus" label="Draft" onPress={() => void draft()} />
      ) : null}
    </PageFrame>
  );
}

/**
 * The refreshing flag and onRefresh belong to the page, which keeps the pull spinner in step with
 * the header button.
 */
type ListProps = { directory: ManagedCampaigns; refreshing: boolean; onRefresh: () => Promise<void> };

/**
 * Subscribes to the directory itself for the rows and paging state. Further pages load only on a
 * press, not on scrolling; the footer button is disabled while one is loading, so a second press
 * cannot ask again, and it disappears once hasMore is false.
 */
function CampaignList({ directory, refreshing, onRefresh }: ListProps) {
  const state = useHolderState(directory);
  return (
    <FlatList
      data={state.items}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ItemSeparatorComponent={Gap}
      ListFooterComponent={
        state.hasMore ? (
          <ActionButton
            mode="text"
            label={state.loadingMore ? 'Loading…' : 'Load more'}
            disabled={state.loadingMore}
            onPress={() => void directory.loadMore()}
            style={styles.more}
          />
        ) : null
      }
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      initialNumToRender={12}
      windowSize={7}
    />
  );
}

// Rows repeat ids when pages shift under "Load more"; the position keeps keys apart.
const keyOf = (campaign: ManagedCampaign, index: number) => `${campaign.id}:${index}`;

/**
 * Defined at module level so its identity stays the same across renders; an inline component would
 * make React remount every separator each time.
 */
const Gap = () => <View style={styles.gap} />;

/**
 * Also kept outside the component, so the list gets the same function on each render.
 */
const renderRow: ListRenderItem<ManagedCampaign> = ({ item }) => <CampaignRow campaign={item} />;

/**
 * memo skips a row whose campaign object is unchanged, for instance when more rows are appended.
 * The upload note comes from a separate holder, so a change there still reaches the row although
 * its props stay the same.
 */
const CampaignRow = memo(function CampaignRow({ campaign }: { campaign: ManagedCampaign }) {
  const scheduled = scheduledFor(campaign);
  const uploadNote = useHolderState(useProvider(uploadNotesProvider)).get(campaign.id);
  // The readable status, such as 'Pending Approval' for 'pending_approval', serves both the chip
  // and the spoken name, while the tone is chosen from the raw value.
  const status = titleCaseStatus(campaign.status);
  // The campaign id would not do as a prefix, because the same campaign can be listed twice; useId
  // differs for each mounted row.
  const id = useId();
  // The texts below pick up their ids by position, so this order must match theirs. A missing line
  // keeps its slot with blank text, which leaves the later positions unchanged.
  const lines = [
    { id: `${id}-audience`, text: campaignSubtitle(campaign) },
    { id: `${id}-scheduled`, text: scheduled ?? '' },
    { id: `${id}-upload`, text: uploadNote ?? '' },
  ];
  // The row is read as one button: campaign 'One' awaiting approval for segment 'Lagos' is named
  // 'One, Pending Approval' with the hint 'Lagos'.
  return (
    <PressableRow
      onPress={() => openManagerCampaign(campaign.id)}
      role="button"
      style={styles.row}
      {...cardReading(cardName(campaign.name, status), lines)}
    >
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <Text style={styles.rowTitle}>{campaign.name}</Text>
          <Text nativeID={lines[0].id} style={styles.rowSubtitle}>
            {lines[0].text}
          </Text>
          {scheduled !== undefined ? (
            <Text nativeID={lines[1].id} style={styles.rowSubtitle}>
              {scheduled}
            </Text>
          ) : null}
          {uploadNote !== undefined ? (
            <Text nativeID={lines[2].id} style={styles.rowWarning}>
              {uploadNote}
            </Text>
          ) : null}
        </View>
        <StatusChip label={status} tone={toneFor(campaign.status)} />
      </View>
    </PressableRow>
  );
});

/**
 * flexGrow lets short content fill the viewport, giving the empty pane the full height, while
 * taller content still scrolls. In a row, flex: 1 on the text column leaves the chip its own width
 * and makes long names wrap.
 */
const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fill: { flex: 1 },
  filters: { gap: 8, paddingHorizontal: 16 },
  searchRow: { paddingHorizontal: 16, paddingTop: 8 },
  listContent: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 96 },
  gap: { height: 8 },
  row: { ...CARD_STYLE, minHeight: 48 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  rowText: { flex: 1, gap: 4 },
  rowWarning: { color: errorInk, ...textSize(14, 1.35) },
  rowTitle: { ...textSize(16, 1.4), fontWeight: '600', color: palette.ink },
  rowSubtitle: { ...textSize(14, 1.35), color: palette.muted },
  more: { alignSelf: 'center', marginTop: 8 },
});

// The "Delivery" section of the campaign screen: member by member, how the campaign reached its
// audience, with status filters, a search, and a sheet per member to confirm reception or retry.
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, type ListRenderItem } from 'react-native';

import { titleCaseStatus } from '@/core/format';
import type { DeliveryMember } from '@/models/managed_campaign';
import { DeliveryBoardScreen, type DeliveryBoardState } from '@/state/delivery_board_screen';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { DeliverySheet } from '@/ui/manager/delivery_sheet';
import { chipLabel, DELIVERY_FILTERS } from '@/ui/manager/delivery_filters';
import { RefreshButton } from '@/ui/page_frame';
import {
  ActionButton,
  CARD_STYLE,
  errorInk,
  EmptyPane,
  LoadingPane,
  palette,
  PressableRow,
  StatusChip,
  Text,
  SearchField,
  textSize,
  ToggleChip,
  toneFor,
} from '@/ui/theme';
import { ProgressStrip } from '@/ui/progress_bar';

import { DeliveryTools } from './delivery_tools';
import { useLiveBoard } from './use_live_board';

/**
 * `mayAct` hides nothing on the board itself: it is handed on to the tools and the sheet, which
 * decide what to offer.
 */
type Props = { campaignId: number; mayAct: boolean };

/**
 * The holder owns the rows, counts, filter and paging; the component keeps only the typed search
 * text and the tapped member. Typing therefore changes nothing in the list until the text is
 * passed along by a reload, a chip or the closing of a sheet.
 */
export function CampaignDeliveryBoard({ campaignId, mayAct }: Props) {
  const api = useProvider(managerApiProvider);
  const session = useProvider(managerSessionProvider);
  const features = useProvider(managerFeaturesProvider);
  // Memoised because the holder carries the board's state: one made on each render would start
  // empty and run the effect below again. Another campaign id gives a new holder.
  const holder = useMemo(() => new DeliveryBoardScreen(campaignId, { api, session, features }), [api, campaignId, features, session]);
  // The arrow returns what `open()` returns, so React takes a returned function as the cleanup for
  // this holder. Braces around the call would drop it.
  useEffect(() => holder.open(), [holder]);
  const state = useHolderState(holder);
  const { loading, error, filter, summary, members, sending } = state;
  const [search, setSearch] = useState('');
  // Holds the tapped row's object, not its id, so a reload behind the sheet does not change the
  // member it shows.
  const [open, setOpen] = useState<DeliveryMember | undefined>(undefined);

  const reload = () => void holder.load(filter, search);
  // Uses the text in the field even if it was not submitted: with "ann" typed, tapping Failed
  // calls `choose('failed', 'ann')`.
  const choose = (value: string) => void holder.choose(value, search);
  // Runs on every close, after a finished confirm or retry as well as a plain dismissal, so the
  // holder hears of both.
  const closeSheet = () => {
    setOpen(undefined);
    holder.afterChange(search);
  };
  useLiveBoard(sending, () => holder.tick());

  // The empty dependency list holds because `setOpen` never changes. A stable renderer and
  // `onOpen` let the memoised rows skip the board's render on each typed letter.
  const renderItem: ListRenderItem<DeliveryMember> = useCallback(({ item }) => <MemberRow member={item} onOpen={setOpen} />, []);

  // The panes stand in only while there are no rows. With 40 members held, a reload or an error
  // leaves the list in place. Loading is tested before the error, so trying again after a failure
  // shows the loading pane.
  let list;
  if (loading && members.length === 0) {
    list = <LoadingPane />;
  } else if (error !== undefined && members.length === 0) {
    list = <EmptyPane title="Delivery unavailable" body={error} />;
  } else if (members.length === 0) {
    list = <EmptyPane title="No members in this view" body="Release the campaign, or choose another status." />;
  } else {
    // `refreshing` stays false because the strip above the list and the refresh button show the
    // progress. A `windowSize` of 5 keeps about two screens of rows mounted on either side of the
    // visible one.
    list = (
      <FlatList
        data={members}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        ListFooterComponent={state.paged ? <BoardFooter state={state} onMore={() => void holder.loadMore()} /> : null}
      />
    );
  }

  // Chips, search and tools sit outside the list, so they stay usable when a pane replaces it. A
  // summary without a failed count gives the tools 0.
  return (
    <View style={styles.board}>
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {DELIVERY_FILTERS.map((f) => (
            <ToggleChip key={f.value} label={chipLabel(f, summary)} selected={filter === f.value} onPress={() => choose(f.value)} />
          ))}
        </ScrollView>
      </View>
      <View style={styles.searchRow}>
        <SearchField hint={SEARCH_HINT} value={search} onChangeText={setSearch} onSearch={reload} style={styles.search} />
        <RefreshButton busy={loading} onPress={reload} />
      </View>
      <DeliveryTools board={holder} failed={summary.get('failed') ?? 0} mayAct={mayAct} />
      <ProgressStrip active={loading && members.length > 0} />
      <View style={styles.fill}>{list}</View>
      {open !== undefined ? (
        <DeliverySheet
          member={open}
          mayAct={mayAct}
          confirm={(input) => holder.confirm(open, input)}
          retry={() => holder.retry(open)}
          onClose={closeSheet}
        />
      ) : null}
    </View>
  );
}

// The search field shows a hint rather than a label; the hint is also its accessible name.
const SEARCH_HINT = 'Search name or phone';

/**
 * A member may lack an id, so the index keeps two such rows of the same name apart: `m:Ann:3` and
 * `m:Ann:4`. A row that moves gets a new key and is mounted again.
 */
const keyOf = (member: DeliveryMember, index: number) => `${member.id ?? 'm'}:${member.memberName}:${index}`;

/**
 * Defined outside the component so its identity is stable; made during render, it would remount
 * every separator each time.
 */
const Gap = () => <View style={styles.gap} />;

/** How much of the view the list shows, and the way to the next page. */
function BoardFooter({ state, onMore }: { state: DeliveryBoardState; onMore: () => void }) {
  // Counts the rows loaded so far: 50 of a total of 120 reads "Showing 50 of 120 members", and the
  // line goes once both are equal.
  const shown = state.members.length;
  // The button depends on the page numbers, not on the count or the error. After a failure it
  // stays, relabelled, and asks through the same `onMore`.
  return (
    <View style={styles.footer}>
      {state.total > shown ? <Text style={styles.muted}>{`Showing ${shown} of ${state.total} members`}</Text> : null}
      {state.moreError !== undefined ? (
        <Text role="alert" style={styles.refusal}>
          {state.moreError}
        </Text>
      ) : null}
      {state.page < state.lastPage ? (
        <ActionButton
          mode="outlined"
          label={state.moreError !== undefined ? 'Try again' : 'Load more members'}
          busy={state.loadingMore}
          onPress={onMore}
        />
      ) : null}
    </View>
  );
}

/**
 * `memo` compares props by identity, so a row draws again when its member object is replaced; an
 * inline `onOpen` would defeat it.
 */
const MemberRow = memo(function MemberRow({ member, onOpen }: { member: DeliveryMember; onOpen: (m: DeliveryMember) => void }) {
  return (
    <PressableRow role="button" onPress={() => onOpen(member)} style={styles.row}>
      <View style={styles.rowInner}>
        <View style={styles.rowText}>
          <Text style={styles.name}>{member.memberName}</Text>
          <Text style={styles.muted}>{member.phone ?? ''}</Text>
        </View>
        <StatusChip label={titleCaseStatus(member.deliveryStatus)} tone={toneFor(member.deliveryStatus)} />
      </View>
    </PressableRow>
  );
});

/**
 * `board` and `fill` both flex so the list gets the height left under the controls; it needs that
 * bound to scroll and to mount only part of its rows.
 */
const styles = StyleSheet.create({
  board: { flex: 1 },
  fill: { flex: 1 },
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  searchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, gap: 4 },
  search: { flex: 1 },
  list: { padding: 16 },
  gap: { height: 8 },
  footer: { paddingTop: 16, gap: 8, alignItems: 'flex-start' },
  refusal: { color: errorInk, ...textSize(14, 1.35) },
  row: CARD_STYLE,
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, minHeight: 48 },
  rowText: { flex: 1 },
  name: { color: palette.ink, ...textSize(16, 1.5) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
});

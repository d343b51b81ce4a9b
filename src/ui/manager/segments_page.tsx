// The "Segments" tab: every segment with its filters and member count, and the way to a new one.
import { memo, useCallback, useId } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { AudienceSegment } from '@/models/audience_segment';
import { managedSegmentsProvider } from '@/state/manager_directory';
import { managerSessionProvider } from '@/state/providers';
import { cardName, cardReading } from '@/ui/card_reading';
import { useHolderState, useProvider, usePullToRefresh } from '@/ui/hooks';
import { AppBar, PageFrame, RefreshButton, TAB_PAGE_EDGES } from '@/ui/page_frame';
import { CARD_STYLE, EmptyPane, FloatingButton, LoadingPane, palette, PressableRow, Text, textSize } from '@/ui/theme';

import { openSegment, openSegmentForm } from './segment_routes';

/** Niche, region and the number of picked members; the follower and reliability bounds are left out. */
export function filterLine(segment: AudienceSegment): string {
  // The order is fixed and absent parts leave no gap: niche "fitness", no region and 3 picked
  // members read "fitness · 3 picked".
  const parts: string[] = [];
  if (segment.niche !== undefined) parts.push(segment.niche);
  if (segment.region !== undefined) parts.push(segment.region);
  if (segment.memberIds.length > 0) parts.push(`${segment.memberIds.length} picked`);
  return parts.length === 0 ? 'No extra filters' : parts.join(' · ');
}

/**
 * Draws from the shared directory, which the segment and new-segment pages also refresh through
 * their directoryChanged callbacks, so a change made there reaches this list while the tab stays
 * alive behind them.
 */
export function ManagerSegmentsPage() {
  const directory = useProvider(managedSegmentsProvider);
  const state = useHolderState(directory);
  const canCrm = useHolderState(useProvider(managerSessionProvider)).user?.canCrm ?? false;
  // One refresh serves both the pull gesture and the bar's button, so `pulling` shows on both. The
  // callback keeps its identity for as long as the directory is the same.
  const [pulling, refresh] = usePullToRefresh(useCallback(() => directory.refresh(), [directory]));

  const openForm = () => {
    // Resolves with undefined when the form is left without creating or its route is not there to
    // open; neither case refreshes the list.
    void openSegmentForm().then((created) => {
      if (created === true) void directory.refresh();
    });
  };


  let body;
  // The panes replace the list only while there are no items. A refresh that fails with 12 cards
  // on screen keeps those 12, and the empty message waits until loading and errors are ruled out,
  // so a first load never reads as "No segments".
  if (state.loading && state.items.length === 0) {
    body = <LoadingPane />;
  } else if (state.error !== undefined && state.items.length === 0) {
    body = <EmptyPane title="Segments unavailable" body={state.error} />;
  } else if (state.items.length === 0) {
    body = (
      <EmptyPane
        title="No segments"
        body={
          canCrm
            ? 'Create a segment from filters, a member list, or both.'
            : 'The all-members segment is shared. Segments you create show up here too.'
        }
      />
    );
  } else {
    // Pulling works in this branch alone; the panes above have no refresh control and rely on the
    // bar's button.
    body = (
      <FlatList
        data={state.items}
        keyExtractor={keyOf}
        renderItem={renderCard}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={[styles.list, canCrm ? styles.roomForButton : null]}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={refresh} />}
      />
    );
  }

  // The New button sits outside the body, so a permitted manager can create a segment even while
  // the list is loading, empty or failed.
  return (
    <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Segments" actions={<RefreshButton busy={pulling} onPress={refresh} />} />}>
      <View style={styles.fill}>{body}</View>
      {canCrm ? <FloatingButton icon="plus" label="New" onPress={openForm} /> : null}
    </PageFrame>
  );
}

const keyOf = (segment: AudienceSegment) => String(segment.id);

/**
 * Both this function and openSegment live outside the component, so an unchanged segment object
 * gives its card equal props and memo can skip the redraw.
 */
const renderCard: ListRenderItem<AudienceSegment> = ({ item }) => <SegmentCard segment={item} onOpen={openSegment} />;

/**
 * Defined at module level because a component created during render would be a new type each time,
 * and its separators would be remounted.
 */
const Gap = () => <View style={styles.gap} />;

const SegmentCard = memo(function SegmentCard({ segment, onOpen }: { segment: AudienceSegment; onOpen: (id: number) => void }) {
  const id = useId();
  // The useId prefix keeps these ids apart from those of other cards. cardReading receives the
  // same ids that the Text elements below carry, so the order matters: index 0 is the filter line
  // and index 1 the count.
  const lines = [
    { id: `${id}-filters`, text: filterLine(segment) },
    { id: `${id}-count`, text: String(segment.memberCount) },
  ];
  return (
    <PressableRow role="button" onPress={() => onOpen(segment.id)} style={styles.card} {...cardReading(cardName(segment.name), lines)}>
      <View style={styles.cardInner}>
        <View style={styles.cardText}>
          <Text style={styles.name}>{segment.name}</Text>
          <Text nativeID={lines[0].id} style={styles.muted}>
            {lines[0].text}
          </Text>
        </View>
        <Text nativeID={lines[1].id} style={styles.name}>
          {lines[1].text}
        </Text>
      </View>
    </PressableRow>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  roomForButton: { paddingBottom: 96 },
  gap: { height: 8 },
  card: CARD_STYLE,
  cardInner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, minHeight: 48 },
  cardText: { flex: 1, gap: 2 },
  name: { color: palette.ink, ...textSize(16, 1.5), fontWeight: '500' },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
});

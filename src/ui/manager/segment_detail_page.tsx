// One segment with its members: a manager with the CRM permission adds and removes members here.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { SegmentMember } from '@/models/audience_segment';
import { managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { SegmentScreen, type SegmentScreenState } from '@/state/segment_screen';
import { useHolderState, useProvider, useShown } from '@/ui/hooks';
import type { PageProps } from '@/ui/navigation';
import { focusRowOrHeading } from '@/ui/page_focus';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { openForResult } from '@/ui/page_result';
import {
  ActionButton,
  EmptyPane,
  errorInk,
  FloatingButton,
  IconAction,
  LoadingPane,
  palette,
  RowGroup,
  Snackbar,
  Text,
  SearchField,
  textSize,
} from '@/ui/theme';

type Props = PageProps<'segment'>;

/**
 * The SegmentScreen holder owns the members, the query, the removals and the snack bar; the page
 * keeps just the text being typed and turns presses into holder calls.
 */
export function SegmentDetailPage({ route, navigation }: Props) {
  const { segmentId } = route.params;
  const api = useProvider(managerApiProvider);
  const segments = useProvider(managedSegmentsProvider);
  const features = useProvider(managerFeaturesProvider);
  const session = useProvider(managerSessionProvider);
  // Until the session has a user this is false, so the Add and Remove buttons stay hidden rather
  // than showing and then vanishing.
  const canCrm = useHolderState(session).user?.canCrm ?? false;
  const shown = useShown();
  // A new segmentId or a changed provider value builds a new holder, and the effects below then
  // run against it. The directoryChanged callback refreshes the shared segment directory that the
  // Segments tab draws from, without making the holder wait for it.
  const holder = useMemo(
    () => new SegmentScreen(segmentId, { api, features, session, directoryChanged: () => void segments.refresh() }),
    [api, features, segmentId, segments, session],
  );
  // The arrow hands open's return value to React as the effect's cleanup, so open must return
  // nothing or a function, never a promise.
  useEffect(() => holder.open(), [holder]);
  const state = useHolderState(holder);
  const { segment, snack } = state;
  const [search, setSearch] = useState('');

  // A short pause, so each typed letter does not send its own search.
  useEffect(() => {
    const timer = setTimeout(() => void holder.search(search), 250);
    // Each keystroke cancels the pending timer: typing "ann" with less than 250 ms between letters
    // sends one search, for "ann". The effect also runs when the page mounts, so an empty search
    // goes to the holder 250 ms later.
    return () => clearTimeout(timer);
  }, [holder, search]);

  // Focus goes to the next member still listed (or the one before), else the page's heading.
  const removeMember = async (member: SegmentMember) => {
    await holder.remove(member);
    // Read from the holder after the wait, because `state` in this closure is still the one from
    // the render in which the button was pressed.
    const { members, removed } = holder.state;
    // Focus stays where it is when the page has gone away meanwhile, or when the member is not
    // marked removed, as after a removal that did not go through.
    if (!shown.current || !removed.has(member.id)) return;
    const at = members.findIndex((m) => m.id === member.id);
    const listed = (m: SegmentMember) => !removed.has(m.id);
    // Removed members can still be in the list, so both searches skip them. With members 1, 2, 3
    // and 2 already removed, removing 3 finds nothing after it and falls back to 1. If the member
    // is no longer in the list, `at` is -1: the first search covers the whole list and Math.max
    // keeps the second one empty.
    const next = members.slice(at + 1).find(listed) ?? members.slice(0, Math.max(at, 0)).findLast(listed);
    focusRowOrHeading(next === undefined ? undefined : memberRowId(next.id), route.key);
  };

  const openAdd = () => {
    // The wait ends with true when the add page closes with that result, and with undefined when
    // the user just goes back; only true loads the segment again.
    void openForResult<boolean>((resultKey) => navigation.push('addSegmentMembers', { segmentId, resultKey })).then((added) => {
      if (added === true && shown.current) void holder.load();
    });
  };

  let body;
  // Loading wins over an error, and an error over a segment already held. When none of the three
  // applies, body stays undefined and the page shows its bar alone.
  if (state.loading) {
    body = <LoadingPane />;
  } else if (state.error !== undefined) {
    body = <EmptyPane title="Couldn’t open segment" body={state.error} />;
  } else if (segment !== undefined) {
    // Taken from the holder's query and not from the text field, so the match count and the empty
    // message do not switch while a typed letter is still waiting out its pause.
    const searching = state.query.trim() !== '';
    // The rows also depend on the removing and removed sets, which are not part of `data`, so
    // extraData passes the whole state along. The extra bottom padding lets the last row scroll
    // clear of the Add button.
    body = (
      <FlatList
        data={state.members}
        keyExtractor={keyOf}
        extraData={state}
        contentContainerStyle={[styles.list, canCrm ? styles.roomForButton : null]}
        ListHeaderComponent={
          <View style={styles.header}>
            {state.paged ? (
              <SearchField hint={SEARCH_HINT} value={search} onChangeText={setSearch} />
            ) : null}
            <Text style={styles.count}>{`${segment.memberCount} members`}</Text>
            {searching ? <Text role="status" style={styles.count}>{state.total === 1 ? '1 match' : `${state.total} matches`}</Text> : null}
          </View>
        }
        ListEmptyComponent={
          searching ? (
            <EmptyPane title="No member matches" body="Try another name or phone number." />
          ) : (
            <EmptyPane title="No members in this view" body="Add members, or widen the filters." />
          )
        }
        ListFooterComponent={<MembersFooter state={state} onMore={() => void holder.loadMore()} />}
        renderItem={({ item }) => (
          <MemberRow
            member={item}
            removing={state.removing.has(item.id)}
            removed={state.removed.has(item.id)}
            onRemove={canCrm ? () => void removeMember(item) : undefined}
          />
        )}
      />
    );
  }

  const undo = snack?.undo;
  // A new snack key remounts the bar, so a second message does not inherit the state of the first.
  // One that offers Undo stays 8 seconds instead of 4, to leave time to press it.
  return (
    <PageFrame header={<AppBar title={segment?.name ?? 'Segment'} onBack={() => navigation.goBack()} />}>
      {/* The button floats over the list, so it rises with the list's foot when a snack bar takes the page's. */}
      <View style={styles.fill}>
        {body}
        {segment !== undefined && canCrm ? <FloatingButton icon="account-plus" label="Add" onPress={openAdd} /> : null}
      </View>
      <Snackbar
        key={snack?.key}
        visible={snack !== undefined}
        onDismiss={() => holder.dismissSnack()}
        duration={undo === undefined ? 4000 : 8000}
        action={undo === undefined ? undefined : { label: 'Undo', onPress: () => void holder.undo(undo) }}
      >
        {snack?.text ?? ''}
      </Snackbar>
    </PageFrame>
  );
}

const SEARCH_HINT = 'Search name or phone';

/** How much of the segment the list shows, and the way to the rest. */
function MembersFooter({ state, onMore }: { state: SegmentScreenState; onMore: () => void }) {
  const shown = state.members.length;
  const cut = state.total > shown;
  // With 50 members loaded of 120, the count line reads "Showing 50 of 120 members". The button
  // stays after a failed load even on the last page, where it serves as the retry.
  return (
    <View style={styles.footer}>
      {cut ? <Text style={styles.count}>{`Showing ${shown} of ${state.total} members`}</Text> : null}
      {state.moreError !== undefined ? (
        <Text role="alert" style={styles.error}>
          {state.moreError}
        </Text>
      ) : null}
      {state.paged && (state.page < state.lastPage || state.moreError !== undefined) ? (
        <ActionButton mode="outlined" label="Load more members" busy={state.loadingMore} onPress={onMore} />
      ) : null}
      {!state.paged && cut ? <Text style={styles.count}>This server lists only the first members of a segment.</Text> : null}
    </View>
  );
}

const keyOf = (member: SegmentMember) => String(member.id);

/**
 * MemberRow sets this id and removeMember focuses by it, so both must go through this function.
 */
const memberRowId = (id: number) => `segment-member-${id}`;

type RowProps = { member: SegmentMember; removing: boolean; removed: boolean; onRemove: (() => void) | undefined };

function MemberRow({ member, removing, removed, onRemove }: RowProps) {
  // A removed member's row keeps its place (without the name) until the list loads again.
  if (removed) {
    // This row carries no memberRowId, so it cannot take the focus; that is why removeMember looks
    // for a member still listed.
    return (
      <View style={styles.row}>
        <Text style={styles.muted}>Removed from the segment</Text>
      </View>
    );
  }
  return (
    <RowGroup name={member.name} id={memberRowId(member.id)} style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.ink}>{member.name}</Text>
        <Text style={styles.muted}>{member.phone}</Text>
      </View>
      {onRemove !== undefined ? <IconAction icon="close" label="Remove" context={member.name} disabled={removing} onPress={onRemove} /> : null}
    </RowGroup>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  roomForButton: { paddingBottom: 96 },
  count: { color: palette.muted, ...textSize(14, 1.43) },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  rowText: { flex: 1 },
  ink: { color: palette.ink, ...textSize(16, 1.5) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
  header: { gap: 8, marginBottom: 8 },
  footer: { gap: 8, paddingVertical: 8, alignItems: 'flex-start' },
  error: { color: errorInk, ...textSize(14, 1.35) },
});

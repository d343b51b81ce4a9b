// One segment with its members: a manager with the CRM permission adds and removes members here.
import { useEffect, useEffectEvent, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { AudienceSegment, SegmentMember } from '@/models/audience_segment';
import { managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider, useShown } from '@/ui/hooks';
import type { PageProps } from '@/ui/navigation';
import { focusRowOrHeading } from '@/ui/page_focus';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { openForResult } from '@/ui/page_result';
import {
  EmptyPane,
  FloatingButton,
  IconAction,
  LoadingPane,
  palette,
  Snackbar,
  Text,
  textSize,
} from '@/ui/theme';

type Props = PageProps<'segment'>;

export function SegmentDetailPage({ route, navigation }: Props) {
  const { segmentId } = route.params;
  const api = useProvider(managerApiProvider);
  const segments = useProvider(managedSegmentsProvider);
  const canCrm = useHolderState(useProvider(managerSessionProvider)).user?.canCrm ?? false;
  const shown = useShown();
  const [segment, setSegment] = useState<AudienceSegment | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [snack, setSnack] = useState<string | undefined>(undefined);

  // Everything it sets, it sets once the answer is in (the screen opens in the loading state).
  const fetchSegment = (): Promise<void> =>
    api.segment(segmentId).then(
      (loaded) => {
        if (!shown.current) return;
        setSegment(loaded);
        setLoading(false);
      },
      (e: unknown) => {
        if (shown.current) {
          setLoading(false);
          if (e instanceof ApiException) setError(unqueuedDisplay(e));
        }
        if (!(e instanceof ApiException)) throw e;
      },
    );

  const load = () => {
    setLoading(true);
    setError(undefined);
    return fetchSegment();
  };

  const firstLoad = useEffectEvent(() => void fetchSegment());
  useEffect(() => firstLoad(), []);

  const remove = async (memberId: number) => {
    try {
      const updated = await api.removeSegmentMembers(segmentId, [memberId]);
      if (!shown.current) return;
      setSegment(updated);
      void segments.refresh();
      // Focus goes to the row that took the removed one's place (or the one before it), else the heading.
      const left = updated.members;
      const at = segment?.members.findIndex((m) => m.id === memberId) ?? -1;
      const next = left.find((m, i) => i >= at && m.id !== memberId) ?? left.at(-1);
      focusRowOrHeading(next === undefined ? undefined : memberRowId(next.id), route.key);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setSnack(unqueuedDisplay(e));
    }
  };

  const openAdd = () => {
    void openForResult<boolean>((resultKey) => navigation.push('addSegmentMembers', { segmentId, resultKey })).then((added) => {
      if (added === true && shown.current) void load();
    });
  };

  let body;
  if (loading) {
    body = <LoadingPane />;
  } else if (error !== undefined) {
    body = <EmptyPane title="Couldn’t open segment" body={error} />;
  } else if (segment !== undefined) {
    body = (
      <FlatList
        data={segment.members}
        keyExtractor={keyOf}
        contentContainerStyle={[styles.list, canCrm ? styles.roomForButton : null]}
        ListHeaderComponent={<Text style={styles.count}>{`${segment.memberCount} members`}</Text>}
        ListEmptyComponent={
          <EmptyPane title="No members in this view" body="Add members, or widen the filters. The list shows up to 50." />
        }
        renderItem={({ item }) => <MemberRow member={item} onRemove={canCrm ? () => void remove(item.id) : undefined} />}
      />
    );
  }

  return (
    <PageFrame header={<AppBar title={segment?.name ?? 'Segment'} onBack={() => navigation.goBack()} />}>
      <View style={styles.fill}>{body}</View>
      {segment !== undefined && canCrm ? <FloatingButton icon="account-plus" label="Add" onPress={openAdd} /> : null}
      <Snackbar visible={snack !== undefined} onDismiss={() => setSnack(undefined)} duration={4000}>
        {snack ?? ''}
      </Snackbar>
    </PageFrame>
  );
}

const keyOf = (member: SegmentMember) => String(member.id);

const memberRowId = (id: number) => `segment-member-${id}`;

function MemberRow({ member, onRemove }: { member: SegmentMember; onRemove: (() => void) | undefined }) {
  return (
    <View style={styles.row} nativeID={memberRowId(member.id)}>
      <View style={styles.rowText}>
        <Text style={styles.ink}>{member.name}</Text>
        <Text style={styles.muted}>{member.phone}</Text>
      </View>
      {onRemove !== undefined ? (
        <IconAction icon="close" label="Remove" onPress={onRemove} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16 },
  roomForButton: { paddingBottom: 96 },
  count: { color: palette.muted, marginBottom: 8, ...textSize(14, 1.43) },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 8 },
  rowText: { flex: 1 },
  ink: { color: palette.ink, ...textSize(16, 1.5) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
});

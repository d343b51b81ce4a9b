// Adds picked members to an existing segment; closes with true once the server has them.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import type { ManagedMember } from '@/models/managed_member';
import { managedSegmentsProvider } from '@/state/manager_directory';
import { AddMembersScreen } from '@/state/add_members_screen';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { MEMBER_SEARCH } from '@/state/segment_screen';
import { useHolderState, useProvider, useServerFeatures } from '@/ui/hooks';
import { LoadMoreMembers, MemberCheckRow, MemberSearch, useMemberChoices } from '@/ui/manager/member_picker';
import { toggled } from '@/ui/manager/segment_form_rules';
import type { PageProps } from '@/ui/navigation';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { usePageClose } from '@/ui/manager/use_page_close';
import { ActionButton, FormError } from '@/ui/theme';

type Props = PageProps<'addSegmentMembers'>;

export function AddSegmentMembersPage({ route, navigation }: Props) {
  const { segmentId, resultKey } = route.params;
  const api = useProvider(managerApiProvider);
  const session = useProvider(managerSessionProvider);
  const segments = useProvider(managedSegmentsProvider);
  const [search, setSearch] = useState('');
  // The segment's id goes to the member choices only on a server that has the MEMBER_SEARCH
  // feature; elsewhere they are asked for without it.
  const marks = useServerFeatures(useProvider(managerFeaturesProvider)).has(MEMBER_SEARCH);
  const choices = useMemberChoices(search, marks ? segmentId : undefined);
  const close = usePageClose<boolean>(resultKey, () => navigation.goBack());
  // Ids rather than rows, so a member ticked under one search stays chosen when the next search no
  // longer lists them. Ticking leaves `choices.members` as it was, so the list also gets this
  // array as `extraData`; without that its rows would not redraw their checkmarks.
  const [selected, setSelected] = useState<number[]>([]);
  // Made again only when the segment or one of the providers' values changes. A new holder on each
  // render would drop the busy flag and the error the page shows.
  const holder = useMemo(
    () => new AddMembersScreen(segmentId, { api, session, directoryChanged: () => void segments.refresh() }),
    [api, segmentId, segments, session],
  );
  // What `open` returns becomes the effect's cleanup, so a holder that is replaced, or whose page
  // goes, is closed by its own function.
  useEffect(() => holder.open(), [holder]);
  const { busy: adding, error } = useHolderState(holder);

  // The page closes only when the holder answers true. Otherwise it stays with the selection as it
  // was, and the holder's error shows above the search, so the same press can be tried again.
  const add = async () => {
    if (await holder.add(selected)) close(true);
  };

  return (
    <PageFrame header={<AppBar title="Add members" onBack={() => navigation.goBack()} />}>
      <FormError message={error} style={styles.error} />
      <MemberSearch value={search} onChange={setSearch} chosen={selected.length} choices={choices} />
      <FlatList
        style={styles.fill}
        data={choices.members}
        keyExtractor={keyOf}
        extraData={selected}
        renderItem={({ item }) => (
          <MemberCheckRow member={item} checked={selected.includes(item.id)} onToggle={(id) => setSelected((s) => toggled(s, id))} />
        )}
        ListFooterComponent={<LoadMoreMembers choices={choices} />}
      />
      <View style={styles.bottom}>
        <ActionButton label={adding ? 'Adding…' : 'Add to segment'} onPress={() => void add()} busy={adding} />
      </View>
    </PageFrame>
  );
}

/**
 * Outside the component, so the list gets the same function on every render.
 */
const keyOf = (member: ManagedMember) => String(member.id);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { paddingHorizontal: 16, paddingVertical: 8 },
  bottom: { padding: 16 },
});

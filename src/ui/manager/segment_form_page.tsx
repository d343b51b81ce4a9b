// A new segment from a name, simple filters and picked members, with a size preview first.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerSessionProvider } from '@/state/providers';
import { SegmentFormScreen, type SegmentSend } from '@/state/segment_form_screen';
import { useDiscardGuard } from '@/ui/discard_guard';
import { useHolderState, useProvider } from '@/ui/hooks';
import { LoadMoreMembers, MemberCheckRow, MemberSearch, useMemberChoices } from '@/ui/manager/member_picker';
import { digitsOf, segmentBody, toggled } from '@/ui/manager/segment_form_rules';
import type { PageProps } from '@/ui/navigation';
import { useDraftState } from '@/ui/page_drafts';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { usePageClose } from '@/ui/manager/use_page_close';
import { ActionButton, FormError, Heading, Text, TextField, textSize, toneColors } from '@/ui/theme';

type Props = PageProps<'segmentForm'>;

/**
 * The typed fields and the picked ids live in drafts under this route's key, while the holder runs
 * the preview and the creation and reports their errors. The page closes itself only after a
 * creation that was taken.
 */
export function SegmentFormPage({ route, navigation }: Props) {
  const api = useProvider(managerApiProvider);
  const session = useProvider(managerSessionProvider);
  const segments = useProvider(managedSegmentsProvider);
  // Plain state, not a draft: the search narrows which members are offered and never goes into the
  // segment.
  const [search, setSearch] = useState('');
  const choices = useMemberChoices(search);
  const close = usePageClose<boolean>(route.params.resultKey, () => navigation.goBack());
  const [name, setName] = useDraftState(route.key, 'name', '');
  const [niche, setNiche] = useDraftState(route.key, 'niche', '');
  const [region, setRegion] = useDraftState(route.key, 'region', '');
  const [minFollowers, setMinFollowers] = useDraftState(route.key, 'minFollowers', '');
  // Ids are kept apart from the listed choices, so a member stays picked when a new search takes
  // its row off the list.
  const [picked, setPicked] = useDraftState<number[]>(route.key, 'picked', []);
  // Preview and create share one busy, so neither starts while the other runs.
  const holder = useMemo(
    () => new SegmentFormScreen({ api, session, directoryChanged: () => void segments.refresh() }),
    [api, segments, session],
  );
  useEffect(() => holder.open(), [holder]);
  const { busy: saving, error, nameError, preview } = useHolderState(holder);
  const nameField = useRef<TextInput>(null);

  // Compares the raw text, so a name of spaces alone already counts as a change, although
  // segmentBody would trim it to nothing.
  const changed = [name, niche, region, minFollowers].some((t) => t !== '') || picked.length > 0;
  const guard = useDiscardGuard(changed);

  // Built anew at each press from the current fields, so a preview and a creation from the same
  // input send the same body. Name " VIP " with minimum "1000" and nothing else gives name "VIP"
  // and min_followers 1000.
  const body = () => segmentBody({ name, niche, region, minFollowers, memberIds: picked });

  // Hands the outcome back unchanged, so create can test it in the same expression that moves the
  // focus to a blank name.
  const focusBlank = (sent: SegmentSend) => {
    if (sent === 'blankName') nameField.current?.focus();
    return sent;
  };

  const previewCount = async () => focusBlank(await holder.preview(body()));

  const create = async () => {
    // Any outcome but 'taken' leaves the page open with its fields as they are, so the user can
    // correct them and press again.
    if (focusBlank(await holder.create(body())) !== 'taken') return;
    // Comes before close, which goes back while the fields still count as changed.
    guard.leave();
    // The opener, openSegmentForm, resolves with this true, and the Segments tab then refreshes
    // its list.
    close(true);
  };

  // Taps are passed on while the keyboard is up, so ticking a member after a search takes one tap,
  // not two. The toggle works from the latest picked list, so quick taps do not overwrite each
  // other. A pasted "1,000" enters the followers field as "1000".
  return (
    <PageFrame header={<AppBar title="New segment" onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.fields}>
          <TextField ref={nameField} label="Name" error={nameError} value={name} onChangeText={setName} />
          <TextField label="Niche" value={niche} onChangeText={setNiche} />
          <TextField label="Region" value={region} onChangeText={setRegion} />
          <TextField
            label="Minimum followers"
            value={minFollowers}
            onChangeText={(text) => setMinFollowers(digitsOf(text))}
            keyboardType="number-pad"
            inputMode="numeric"
          />
        </View>
        <Heading level={2} style={styles.heading}>
          Also include these members
        </Heading>
        <MemberSearch value={search} onChange={setSearch} chosen={picked.length} choices={choices} />
        {choices.members.map((member) => (
          <MemberCheckRow
            key={member.id}
            member={member}
            checked={picked.includes(member.id)}
            onToggle={(id) => setPicked((p) => toggled(p, id))}
          />
        ))}
        <LoadMoreMembers choices={choices} />
        <View style={styles.fields}>
          {preview !== undefined ? (
            <Text role="status" style={styles.preview}>
              {preview}
            </Text>
          ) : null}
          <FormError message={error} />
          <ActionButton mode="outlined" label="Preview count" onPress={() => void previewCount()} disabled={saving} />
          <ActionButton label={saving ? 'Saving…' : 'Create segment'} onPress={() => void create()} busy={saving} />
        </View>
      </ScrollView>
      {guard.dialog}
    </PageFrame>
  );
}

/**
 * The column has no side padding of its own; the field groups and the heading add theirs, and the
 * member rows between them get none from here.
 */
const styles = StyleSheet.create({
  column: { paddingVertical: 16, gap: 12 },
  fields: { paddingHorizontal: 16, gap: 12 },
  heading: { paddingHorizontal: 16, marginTop: 8 },
  preview: { color: toneColors.good.ink, ...textSize(14, 1.35) },
});

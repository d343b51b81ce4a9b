// A new segment from a name, simple filters and picked members, with a size preview first.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider } from '@/state/providers';
import { useDiscardGuard } from '@/ui/discard_guard';
import { useProvider } from '@/ui/hooks';
import { LoadMoreMembers, MemberCheckRow, MemberSearch, useMemberChoices } from '@/ui/manager/member_picker';
import { digitsOf, segmentBody, toggled } from '@/ui/manager/segment_form_rules';
import type { PageProps } from '@/ui/navigation';
import { useDraftState } from '@/ui/page_drafts';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { usePageClose } from '@/ui/manager/use_page_close';
import { ActionButton, FormError, Heading, Text, TextField, textSize, toneColors } from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

type Props = PageProps<'segmentForm'>;

export function SegmentFormPage({ route, navigation }: Props) {
  const api = useProvider(managerApiProvider);
  const segments = useProvider(managedSegmentsProvider);
  const [search, setSearch] = useState('');
  const choices = useMemberChoices(search);
  const close = usePageClose<boolean>(route.params.resultKey, () => navigation.goBack());
  const [name, setName] = useDraftState(route.key, 'name', '');
  const [niche, setNiche] = useDraftState(route.key, 'niche', '');
  const [region, setRegion] = useDraftState(route.key, 'region', '');
  const [minFollowers, setMinFollowers] = useDraftState(route.key, 'minFollowers', '');
  const [picked, setPicked] = useDraftState<number[]>(route.key, 'picked', []);
  // Preview and create share the action, so neither starts while the other runs.
  const { busy: saving, error, setError, shown, run: send } = useScreenAction();
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const nameField = useRef<TextInput>(null);
  const [preview, setPreview] = useState<string | undefined>(undefined);

  const changed = [name, niche, region, minFollowers].some((t) => t !== '') || picked.length > 0;
  const guard = useDiscardGuard(changed);

  const body = () => segmentBody({ name, niche, region, minFollowers, memberIds: picked });

  const run = async (blankName: string, action: () => Promise<void>) => {
    if (name.trim() === '') {
      setError(undefined);
      setNameError(blankName);
      nameField.current?.focus();
      return;
    }
    setNameError(undefined);
    await send(action);
  };

  const previewCount = () =>
    run('Enter a name before previewing.', async () => {
      const result = await api.previewSegment(body());
      if (shown.current) setPreview(`${result.count} members match`);
    });

  const create = () =>
    run('Enter a segment name.', async () => {
      await api.createSegment(body());
      void segments.refresh();
      if (shown.current) {
        guard.leave();
        close(true);
      }
    });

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

const styles = StyleSheet.create({
  column: { paddingVertical: 16, gap: 12 },
  fields: { paddingHorizontal: 16, gap: 12 },
  heading: { paddingHorizontal: 16, marginTop: 8 },
  preview: { color: toneColors.good.ink, ...textSize(14, 1.35) },
});

// The one screen on which a manager writes a campaign, new or existing, with its photo or video.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import type { ManagedCampaign } from '@/models/managed_campaign';
import { pickMedia } from '@/platform/media_picker';
import type { MediaKind, PickedMedia } from '@/platform/types';
import { managedCampaignsProvider, managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerFeaturesProvider, managerSessionProvider } from '@/state/providers';
import { CampaignFormOpening, CampaignFormScreen, type CampaignFormRules } from '@/state/campaign_form_screen';
import { uploadNotesProvider } from '@/state/upload_notes';
import { ChoiceField } from '@/ui/choice_field';
import { useDiscardGuard } from '@/ui/discard_guard';
import { useGrowingField } from '@/ui/growing_field';
import { useHolderState, useProvider, useServerFeatures, useShown } from '@/ui/hooks';
import { AttachmentBlock, UploadProgressBar } from '@/ui/manager/campaign_media';
import {
  campaignBody,
  canAttach,
  checkMedia,
  NEED_NAME_AND_MESSAGE,
  NEED_VERIFICATION,
  validateCampaign,
  type CampaignFields,
} from '@/ui/manager/campaign_form_rules';
import type { PageProps } from '@/ui/navigation';
import { AppBar, PageFrame } from '@/ui/page_frame';
import { ScheduleFields } from '@/ui/manager/schedule_fields';
import { checkWindow, sameWindow, windowBody, windowOf, type ScheduleWindow } from '@/ui/manager/schedule_rules';
import { usePageClose } from '@/ui/manager/use_page_close';
import { useDraftState } from '@/ui/page_drafts';
import { pageInput } from '@/ui/page_result';
import { ActionButton, FormError, LoadingPane, RetryPane, SwitchRow, TextField } from '@/ui/theme';

type Props = PageProps<'campaignForm'>;

/**
 * Shown after an upload is cancelled. The draft is saved before the file goes up, so only the file
 * has to be sent again.
 */
export const UPLOAD_CANCELLED = 'Upload cancelled. The draft is saved; save again to attach the file.';
export const PICK_FAILED = 'Could not open that file. Try again or pick another.';
/**
 * The segment field's choices are strings, so this one stands for "no segment chosen"; `onChange`
 * turns it back into undefined.
 */
const NO_SEGMENT = '';

type FieldInError = 'name' | 'message' | 'verification';

/** The field a refusal is about; a missing segment and the file's problems belong to the form. */
function fieldInError(invalid: string, f: CampaignFields): FieldInError | undefined {
  // One message covers both fields, so the blank one has to be found here, the name first. A name
  // of two spaces with the message "Hi" gives 'name'; the name "Drive" with an empty message gives
  // 'message'.
  if (invalid === NEED_NAME_AND_MESSAGE) return f.name.trim() === '' ? 'name' : 'message';
  if (invalid === NEED_VERIFICATION) return 'verification';
  return undefined;
}

/**
 * `fileName` is the name `checkMedia` gave back, which is the one the form shows, rather than the
 * picker's own `media.name`.
 */
type Picked = { media: PickedMedia; fileName: string };

/**
 * The form for the campaign its opener handed over; opened from its address alone (a reload, a
 * restored stack) it reads the campaign it edits first, with "Try again" when that fails.
 */
export function CampaignFormPage({ route, navigation }: Props) {
  // Read once, in the state's initialiser, so later renders keep the same campaign and do not ask
  // for the input again.
  const [given] = useState(() => pageInput<ManagedCampaign | undefined>(route.params.resultKey));
  const { campaignId } = route.params;
  // With neither an input nor an id there is nothing to read, and the form opens empty for a new
  // campaign.
  if (given !== undefined || campaignId === undefined) return <CampaignForm route={route} navigation={navigation} campaign={given} />;
  return <OpenedByAddress route={route} navigation={navigation} campaignId={campaignId} />;
}

/**
 * Holds the form back until the campaign is read. `CampaignForm` copies its starting values on its
 * first render only, so mounting it earlier would leave the fields empty after the campaign
 * arrived.
 */
function OpenedByAddress({ route, navigation, campaignId }: Props & { campaignId: number }) {
  const api = useProvider(managerApiProvider);
  const features = useProvider(managerFeaturesProvider);
  const session = useProvider(managerSessionProvider);
  const opening = useMemo(() => new CampaignFormOpening(campaignId, { api, features, session }), [api, campaignId, features, session]);
  // As an effect's result, what `open` returns runs when the page goes or another opening takes
  // its place.
  useEffect(() => opening.open(), [opening]);
  const { loading, error, campaign } = useHolderState(opening);
  if (campaign !== undefined) return <CampaignForm route={route} navigation={navigation} campaign={campaign} />;
  return (
    <PageFrame header={<AppBar title="Edit campaign" onBack={() => navigation.goBack()} />}>
      {error !== undefined ? (
        <RetryPane message={`Couldn’t open the campaign. ${error}`} busy={loading} onRetry={() => void opening.load()} />
      ) : (
        <LoadingPane />
      )}
    </PageFrame>
  );
}

/**
 * The inputs live here as React state, while the holder runs the save and the upload and reports
 * `saving`, `error`, `invalid` and `progress` back. `save` hands the holder the fields, the window
 * and the file choices; a result closes the page with the saved campaign, and undefined leaves the
 * form open.
 */
function CampaignForm({ route, navigation, campaign }: Props & { campaign: ManagedCampaign | undefined }) {
  const api = useProvider(managerApiProvider);
  const directory = useProvider(managedCampaignsProvider);
  const segmentDirectory = useProvider(managedSegmentsProvider);
  const segmentState = useHolderState(segmentDirectory);
  const segments = segmentState.items;
  // The segments are read afresh when the form opens: one made meanwhile, or a failed earlier load, is not a dead end.
  useEffect(() => {
    void segmentDirectory.refresh();
  }, [segmentDirectory]);
  const features = useServerFeatures(useProvider(managerFeaturesProvider));
  const uploadNotes = useProvider(uploadNotesProvider);
  const close = usePageClose<ManagedCampaign>(route.params.resultKey, () => navigation.goBack());
  const attachAllowed = canAttach(campaign?.status);
  const messageHeight = useGrowingField(4, 8);

  // The baseline that `changed` compares with, fixed on the first render so that a later render
  // cannot move it. Missing texts become strings, which keeps the inputs controlled, and a missing
  // confirmation code starts as '1'.
  const [initial] = useState<CampaignFields>(() => ({
    name: campaign?.name ?? '',
    message: campaign?.coreMessage ?? '',
    context: campaign?.context ?? '',
    tone: campaign?.tone ?? '',
    code: campaign?.confirmationCode ?? '1',
    source: campaign?.sourceUrl ?? '',
    verification: campaign?.verification ?? '',
    hashtags: campaign?.hashtags ?? '',
    segmentId: campaign?.segmentId,
    sensitive: campaign?.isSensitive ?? false,
  }));
  // Keyed by the route and a name of its own; the sending window below is a second draft under the
  // same route, so the two names must stay different. The picked file is plain state and is no
  // part of either draft.
  const [fields, setFields] = useDraftState<CampaignFields>(route.key, 'fields', initial);
  // The sending window, on servers that check it; other servers keep theirs untouched.
  const schedules = features.has('campaign_schedule');
  // Kept for two uses: `changed` compares the window with it, and `save` passes it along so the
  // holder has both the old and the new value.
  const [initialWindow] = useState<ScheduleWindow>(() => windowOf(campaign));
  const [sendWindow, setSendWindow] = useDraftState<ScheduleWindow>(route.key, 'window', initialWindow);
  const featureProbe = useProvider(managerFeaturesProvider);
  // One holder for the life of the form. A memo could build a second one when a dependency
  // changed, and a running save with its progress would then belong to a holder the form no longer
  // listens to. The values passed in here are therefore those of the first render.
  const [holder] = useState(
    () =>
      new CampaignFormScreen<CampaignFields, ScheduleWindow, FieldInError>(
        campaign,
        { api, features: featureProbe, uploadNotes, directoryChanged: () => void directory.refresh(), cancelledText: UPLOAD_CANCELLED },
        FORM_RULES,
      ),
  );
  // The cleanup that `open` returns ends the holder's work when the form unmounts, a running
  // upload included.
  useEffect(() => holder.open(), [holder]);
  const { saving, error, invalid: invalidField, progress } = useHolderState(holder);
  // A ref rather than a value, so code that resumes after an await reads the present state and not
  // that of the render it started in.
  const shown = useShown();
  const setError = (text: string | undefined) => holder.setError(text);
  const nameInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);
  const verificationInput = useRef<TextInput>(null);
  const errorOf = (field: FieldInError) => (invalidField?.field === field ? invalidField.message : undefined);
  const [picked, setPicked] = useState<Picked | undefined>(undefined);
  const [removeAttachment, setRemoveAttachment] = useState(false);
  // A picked file counts as a change, so leaving during its upload asks first (the discard guard);
  // the upload stops when the page goes, however it goes.
  const changed = picked !== undefined || removeAttachment || !sameFields(fields, initial) || !sameWindow(sendWindow, initialWindow);
  const guard = useDiscardGuard(changed);
  const [picking, setPicking] = useState<MediaKind | undefined>(undefined);

  // Updates from the latest fields, not from those of the render, so two changes made before the
  // next render are both kept. `set('name')` gives a handler that takes only a name's type.
  const set = <K extends keyof CampaignFields>(key: K) => (value: CampaignFields[K]) => setFields((f) => ({ ...f, [key]: value }));

  const pick = async (kind: MediaKind) => {
    // The phone's picker can take a while to hand a file over. A browser's file dialog may close
    // without telling the page, so there the buttons never wait on it.
    if (Platform.OS !== 'web') setPicking(kind);
    let media: PickedMedia | undefined;
    try {
      media = await pickMedia(kind);
    } catch {
      // The picker could not hand the file over (a provider that failed, no room): say so.
      if (shown.current) setError(PICK_FAILED);
      // The `finally` block still runs after this return, so the buttons are freed on this path
      // too.
      return;
    } finally {
      if (shown.current) setPicking(undefined);
    }
    // Undefined means nothing was picked; a file chosen earlier then stays as it is.
    if (media === undefined || !shown.current) return;
    const checked = checkMedia(media.size, media.name);
    // A refused file does not replace one picked before it; only the error changes.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setPicked({ media, fileName: checked.fileName });
    // A new file takes back an earlier choice to remove the attachment.
    setRemoveAttachment(false);
    setError(undefined);
  };

  const save = async () => {
    // The window is left undefined on servers without the schedule feature, and the body then
    // carries no window fields at all. On the others the starting window goes along with the
    // current one.
    const result = await holder.save({
      fields,
      window: schedules ? { value: sendWindow, initial: initialWindow } : undefined,
      attachAllowed,
      picked,
      removeAttachment,
    });
    // Read from the holder itself: `invalidField` in this closure still belongs to the render in
    // which the button was pressed, before the check ran.
    const focus = holder.state.invalid?.field;
    // The verification field is mounted only while "Sensitive" is on, so its ref can be null; the
    // optional call then does nothing.
    if (focus !== undefined) ({ name: nameInput, message: messageInput, verification: verificationInput })[focus].current?.focus();
    if (result !== undefined && shown.current) {
      // The fields still differ from `initial` after a save, so the guard has to be released
      // before `close` goes back. In the other order it would ask whether to discard what was just
      // saved.
      guard.leave();
      close(result);
    }
  };

  // A segment missing from the loaded list shows as "Choose a segment", but the field keeps its
  // id. With segment 3 and a list still loading, the placeholder shows, a save still passes 3, and
  // the name appears once the list has it.
  const segmentShown = fields.segmentId !== undefined && segments.some((s) => s.id === fields.segmentId) ? String(fields.segmentId) : NO_SEGMENT;
  const segmentOptions = [
    { value: NO_SEGMENT, label: 'Choose a segment' },
    ...segments.map((s) => ({ value: String(s.id), label: s.name })),
  ];

  return (
    <PageFrame header={<AppBar title={campaign === undefined ? 'New campaign' : 'Edit campaign'} onBack={() => navigation.goBack()} />}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <TextField ref={nameInput} label="Name" error={errorOf('name')} value={fields.name} onChangeText={set('name')} />
        <ChoiceField
          label="Segment"
          value={segmentShown}
          choices={segmentOptions}
          onChange={(value) => set('segmentId')(value === NO_SEGMENT ? undefined : Number(value))}
        />
        {segmentState.error !== undefined && !segmentState.loading ? (
          <View style={styles.segmentsFailed}>
            <FormError message={`Couldn’t load the segments. ${segmentState.error}`} />
            <ActionButton mode="outlined" label="Try again" onPress={() => void segmentDirectory.refresh()} />
          </View>
        ) : null}
        <TextField
          ref={messageInput}
          label="Message"
          error={errorOf('message')}
          value={fields.message}
          onChangeText={set('message')}
          multiline
          numberOfLines={4}
          {...messageHeight}
        />
        {attachAllowed ? (
          <AttachmentBlock
            saving={saving}
            picking={picking}
            pickedName={picked?.fileName}
            current={campaign?.attachment}
            removing={removeAttachment}
            onPick={(kind) => void pick(kind)}
            onRemove={() => setRemoveAttachment(true)}
          />
        ) : null}
        <TextField label="Context" value={fields.context} onChangeText={set('context')} />
        <TextField label="Tone" placeholder="formal" value={fields.tone} onChangeText={set('tone')} />
        <TextField label="Confirmation code" value={fields.code} onChangeText={set('code')} />
        <TextField label="Hashtags" value={fields.hashtags} onChangeText={set('hashtags')} />
        <TextField label="Source URL" value={fields.source} onChangeText={set('source')} keyboardType="url" autoCapitalize="none" />
        <SwitchRow
          label="Sensitive"
          description="Needs verification and web approval before release."
          value={fields.sensitive}
          onValueChange={set('sensitive')}
        />
        {fields.sensitive ? (
          <TextField ref={verificationInput} label="Verification" error={errorOf('verification')} value={fields.verification} onChangeText={set('verification')} />
        ) : null}
        {schedules ? <ScheduleFields value={sendWindow} onChange={setSendWindow} /> : null}
        {progress !== undefined ? <UploadProgressBar progress={progress} onCancel={() => holder.cancelUpload()} /> : null}
        <FormError message={error} />
        <ActionButton label={saving ? 'Saving…' : 'Save draft'} onPress={() => void save()} busy={saving} />
      </ScrollView>
      {guard.dialog}
    </PageFrame>
  );
}

// The form's checks and body, for its state holder.
const FORM_RULES: CampaignFormRules<CampaignFields, ScheduleWindow, FieldInError> = {
  // The message decides the field, so a refusal that `fieldInError` does not know comes back with
  // `field` undefined, and `save` then moves no focus.
  check: (fields) => {
    const message = validateCampaign(fields);
    return message === undefined ? undefined : { message, field: fieldInError(message, fields) };
  },
  checkWindow,
  // The window's entries are spread last, so they win if both bodies ever hold the same key.
  body: (fields, window) => (window === undefined ? campaignBody(fields) : { ...campaignBody(fields), ...windowBody(window) }),
};

/**
 * Plain `===` is enough because each value is a string, a number, a boolean or undefined; a field
 * holding an array or object would count as changed as soon as it was rebuilt. Only the keys of
 * `a` are walked, which works because the initial fields name every key, `segmentId` included even
 * when undefined. Typing a letter and deleting it again leaves the form unchanged, so leaving does
 * not ask.
 */
function sameFields(a: CampaignFields, b: CampaignFields): boolean {
  return (Object.keys(a) as (keyof CampaignFields)[]).every((k) => a[k] === b[k]);
}

const styles = StyleSheet.create({
  segmentsFailed: { gap: 8, alignItems: 'flex-start' },
  column: { padding: 16, gap: 12, paddingBottom: 32 },
});

// The one screen on which a manager writes a campaign, new or existing, with its photo or video.
import { useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, ScrollView, StyleSheet, type TextInput } from 'react-native';

import { ApiException, unqueuedDisplay } from '@/core/api_exception';
import type { ManagedCampaign } from '@/models/managed_campaign';
import { pickMedia } from '@/platform/media_picker';
import type { MediaKind, PickedMedia } from '@/platform/types';
import { managedCampaignsProvider, managedSegmentsProvider } from '@/state/manager_directory';
import { managerApiProvider, managerFeaturesProvider } from '@/state/providers';
import { staleOr, versionFor } from '@/state/stale_saves';
import { ChoiceField } from '@/ui/choice_field';
import { useGrowingField } from '@/ui/growing_field';
import { useHolderState, useProvider, useServerFeatures, useShown } from '@/ui/hooks';
import { AttachmentBlock, UploadProgressBar, type Progress } from '@/ui/manager/campaign_media';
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
import { usePageClose } from '@/ui/manager/use_page_close';
import { pageInput } from '@/ui/page_result';
import { KitDialog } from '@/ui/dialog';
import { ActionButton, FormError, palette, SwitchRow, Text, TextField, textSize } from '@/ui/theme';

type Props = PageProps<'campaignForm'>;

export const UPLOAD_CANCELLED = 'Upload cancelled. The draft is saved; save again to attach the file.';
export const PICK_FAILED = 'Could not open that file. Try again or pick another.';
export const LEAVE_UPLOAD_TITLE = 'Stop the upload?';
export const LEAVE_UPLOAD_MESSAGE = 'The file is not attached if you leave now. The draft itself is saved.';
const NO_SEGMENT = '';

type FieldInError = 'name' | 'message' | 'verification';

/** The field a refusal is about; a missing segment and the file's problems belong to the form. */
function fieldInError(invalid: string, f: CampaignFields): FieldInError | undefined {
  if (invalid === NEED_NAME_AND_MESSAGE) return f.name.trim() === '' ? 'name' : 'message';
  if (invalid === NEED_VERIFICATION) return 'verification';
  return undefined;
}

type Picked = { media: PickedMedia; fileName: string };

export function CampaignFormPage({ route, navigation }: Props) {
  const [campaign] = useState(() => pageInput<ManagedCampaign | undefined>(route.params.resultKey));
  const api = useProvider(managerApiProvider);
  const directory = useProvider(managedCampaignsProvider);
  const segments = useHolderState(useProvider(managedSegmentsProvider)).items;
  const features = useServerFeatures(useProvider(managerFeaturesProvider));
  const shown = useShown();
  const close = usePageClose<ManagedCampaign>(route.params.resultKey, () => navigation.goBack());
  const attachAllowed = canAttach(campaign?.status);
  const messageHeight = useGrowingField(4, 8);

  const [fields, setFields] = useState<CampaignFields>(() => ({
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
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [invalidField, setInvalidField] = useState<{ field: FieldInError; message: string }>();
  const nameInput = useRef<TextInput>(null);
  const messageInput = useRef<TextInput>(null);
  const verificationInput = useRef<TextInput>(null);
  const errorOf = (field: FieldInError) => (invalidField?.field === field ? invalidField.message : undefined);
  const [picked, setPicked] = useState<Picked | undefined>(undefined);
  const [removeAttachment, setRemoveAttachment] = useState(false);
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  // A new draft whose create succeeded is updated by the next save, never created twice.
  const saved = useRef<ManagedCampaign | undefined>(campaign);
  const upload = useRef<AbortController | undefined>(undefined);
  const [picking, setPicking] = useState<MediaKind | undefined>(undefined);
  const [askingLeave, setAskingLeave] = useState(false);
  const uploading = progress !== undefined;

  // Leaving while a file goes up asks first; the upload stops when the page goes, however it goes.
  useEffect(() => () => upload.current?.abort(), []);
  useEffect(() => {
    if (!uploading) return;
    // Registered after the page stack's, so Android's back button asks this form first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setAskingLeave(true);
      return true;
    });
    return () => subscription.remove();
  }, [uploading]);
  const goBack = () => (upload.current !== undefined ? setAskingLeave(true) : navigation.goBack());
  const leaveDuringUpload = () => {
    setAskingLeave(false);
    upload.current?.abort();
    navigation.goBack();
  };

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
      return;
    } finally {
      if (shown.current) setPicking(undefined);
    }
    if (media === undefined || !shown.current) return;
    const checked = checkMedia(media.size, media.name);
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    setPicked({ media, fileName: checked.fileName });
    setRemoveAttachment(false);
    setError(undefined);
  };

  const syncMedia = async (target: ManagedCampaign): Promise<ManagedCampaign> => {
    if (!attachAllowed) return target;
    if (picked !== undefined) {
      const controller = new AbortController();
      upload.current = controller;
      setProgress({ sent: 0, total: picked.media.size });
      try {
        const { blob, uri } = picked.media;
        const bytes = blob ?? { uri: uri ?? '' };
        return await api.uploadCampaignMedia(
          target.id,
          bytes,
          picked.fileName,
          (sent, total) => {
            if (shown.current) setProgress({ sent, total });
          },
          controller.signal,
        );
      } finally {
        upload.current = undefined;
        if (shown.current) setProgress(undefined);
      }
    }
    if (removeAttachment && target.attachment !== undefined) return api.deleteCampaignMedia(target.id);
    return target;
  };

  const save = async () => {
    const invalid = validateCampaign(fields);
    const field = invalid === undefined ? undefined : fieldInError(invalid, fields);
    setInvalidField(invalid !== undefined && field !== undefined ? { field, message: invalid } : undefined);
    if (invalid !== undefined) {
      setError(field === undefined ? invalid : undefined);
      if (field !== undefined) ({ name: nameInput, message: messageInput, verification: verificationInput })[field].current?.focus();
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      const body = campaignBody(fields);
      const existing = saved.current;
      const stored =
        existing === undefined ? await api.createCampaign(body) : await api.updateCampaign(existing.id, body, versionFor(existing, features));
      saved.current = stored;
      void directory.refresh();
      const result = await syncMedia(stored);
      saved.current = result;
      if (shown.current) close(result);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.cancelled ? UPLOAD_CANCELLED : staleOr(e, features) ?? unqueuedDisplay(e));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const segmentShown = fields.segmentId !== undefined && segments.some((s) => s.id === fields.segmentId) ? String(fields.segmentId) : NO_SEGMENT;
  const segmentOptions = [
    { value: NO_SEGMENT, label: 'Choose a segment' },
    ...segments.map((s) => ({ value: String(s.id), label: s.name })),
  ];

  return (
    <PageFrame header={<AppBar title={campaign === undefined ? 'New campaign' : 'Edit campaign'} onBack={goBack} />}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <TextField ref={nameInput} label="Name" error={errorOf('name')} value={fields.name} onChangeText={set('name')} />
        <ChoiceField
          label="Segment"
          value={segmentShown}
          choices={segmentOptions}
          onChange={(value) => set('segmentId')(value === NO_SEGMENT ? undefined : Number(value))}
        />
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
        {progress !== undefined ? <UploadProgressBar progress={progress} onCancel={() => upload.current?.abort()} /> : null}
        <FormError message={error} />
        <ActionButton label={saving ? 'Saving…' : 'Save draft'} onPress={() => void save()} busy={saving} />
      </ScrollView>
      {askingLeave && uploading ? (
        <KitDialog
          title={LEAVE_UPLOAD_TITLE}
          onDismiss={() => setAskingLeave(false)}
          actions={
            <>
              <ActionButton mode="text" label="Keep uploading" onPress={() => setAskingLeave(false)} />
              <ActionButton mode="text" label="Leave" onPress={leaveDuringUpload} />
            </>
          }
        >
          <Text style={styles.dialogText}>{LEAVE_UPLOAD_MESSAGE}</Text>
        </KitDialog>
      ) : null}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12, paddingBottom: 32 },
  dialogText: { color: palette.ink, ...textSize(14, 1.43) },
});

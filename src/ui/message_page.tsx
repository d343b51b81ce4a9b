// One inbox message in full, and the form that confirms the member posted it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type TextInput } from 'react-native';

import { ApiException } from '@/core/api_exception';
import { formatWhen, titleCaseStatus } from '@/core/format';
import { ZemTime } from '@/core/time';
import { InboxMessage } from '@/models/inbox_message';
import { copyText } from '@/platform/clipboard';
import { openWebLink } from '@/platform/link_opener';
import { inboxProvider } from '@/state/inbox_controller';
import { sharerProvider } from '@/state/providers';
import { ProgressBar } from '@/ui/progress_bar';
import { AttachmentView } from '@/ui/attachment_view';
import { useHolderState, useProvider } from '@/ui/hooks';
import { useDraftState } from '@/ui/page_drafts';
import { navigatorKey, type PageProps } from '@/ui/navigation';
import { AppBar, PageFrame } from '@/ui/page_frame';
import {
  ActionButton,
  FormError,
  Heading,
  IconAction,
  palette,
  Snackbar,
  Spinner,
  StatusChip,
  Text,
  TextField,
  textSize,
  toneColors,
  toneFor,
} from '@/ui/theme';
import { useScreenAction } from '@/ui/use_action';

export const NEED_CODE_OR_PROOF = 'Enter the confirmation code or a proof link.';
export const PROOF_NOT_URL = 'Proof link must be a full URL.';
export const COPIED = 'Message copied';
export const COPY_FAILED = 'Could not copy the message.';
export const SHARE_FAILED = 'Could not share the message.';

const SNACK_MS = 4000;

export type MessagePageProps = {
  dispatchId: number;
  /** The message as the inbox row had it: shown at once, replaced by the fresh copy. */
  message: InboxMessage;
  onBack?: () => void;
  /** The page's key on the stack: what is typed is kept with it. */
  draftKey?: string;
};

/**
 * A proof link is a full web address: http or https with a host. Nothing else is queued, as the
 * server would refuse it later ("instagram.com:443/p/abc" reads as the scheme "instagram.com").
 */
export function isProofLink(text: string): boolean {
  // `new URL` throws on text without a scheme, so "instagram.com/p/abc" ends in the catch.
  // "instagram.com:443/p/abc" does parse, and only the protocol check below turns it away.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
}

export function MessagePage({ dispatchId, message, onBack, draftKey }: MessagePageProps) {
  const inbox = useProvider(inboxProvider);
  const [current, setCurrent] = useState(message);
  // A confirmation made offline is queued, so a refusal here says what the server or the outbox said.
  const { busy: sending, error, setError, shown, run } = useScreenAction({ display: (e) => e.display, dropFaults: true });
  const [code, setCode] = useDraftState(draftKey, 'code', message.confirmationCode ?? '');
  const [note, setNote] = useDraftState(draftKey, 'note', '');
  const [proof, setProof] = useDraftState(draftKey, 'proof', '');
  const [snack, setSnack] = useState<{ id: number; text: string }>();
  // What was typed and refused: the message goes under its field, and focus with it.
  const [refused, setRefused] = useState<{ field: 'code' | 'proof'; message: string }>();
  const codeField = useRef<TextInput>(null);
  const proofField = useRef<TextInput>(null);
  const opened = useRef(false);

  const showSnack = (text: string) => setSnack((s) => ({ id: (s?.id ?? 0) + 1, text }));

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      void (async () => {
        try {
          const fresh = await inbox.open(dispatchId, message);
          if (!shown.current) return;
          // A confirmation shown meanwhile is newer than any copy asked for before it.
          setCurrent((shownNow) => (shownNow.isConfirmed && !fresh.isConfirmed ? shownNow : fresh));
          const freshCode = fresh.confirmationCode;
          if (freshCode !== undefined) setCode((typed) => (typed === '' ? freshCode : typed));
        } catch (e) {
          if (shown.current && e instanceof ApiException) setError(e.display);
        }
      })();
    }
  }, [inbox, dispatchId, message, setCode, shown, setError]);

  const sharer = useProvider(sharerProvider);
  // While the photo or video is on its way to the phone: its share so far (undefined: not known).
  const [fetching, setFetching] = useState<{ fraction: number | undefined }>();
  const sharing = useRef(false);

  const share = async () => {
    if (sharing.current) return;
    sharing.current = true;
    const media = current.attachment?.url === undefined ? undefined : { url: current.attachment.url, mime: current.attachment.mime, name: current.attachment.name };
    if (media !== undefined) setFetching({ fraction: undefined });
    try {
      const outcome = await sharer.share(current.body ?? '', media, (fraction) => {
        if (shown.current) setFetching({ fraction });
      });
      if (!shown.current) return;
      if (outcome === 'copied') showSnack(COPIED);
      else if (outcome === 'failed') showSnack(SHARE_FAILED);
    } finally {
      sharing.current = false;
      if (shown.current) setFetching(undefined);
    }
  };

  const copy = async () => {
    const copied = await copyText(current.body ?? '');
    if (shown.current) showSnack(copied ? COPIED : COPY_FAILED);
  };

  const confirm = async () => {
    const trimmedCode = code.trim();
    const trimmedProof = proof.trim();
    const field = trimmedCode === '' && trimmedProof === '' ? 'code' : trimmedProof !== '' && !isProofLink(trimmedProof) ? 'proof' : undefined;
    if (field !== undefined) {
      setError(undefined);
      setRefused({ field, message: field === 'code' ? NEED_CODE_OR_PROOF : PROOF_NOT_URL });
      (field === 'code' ? codeField : proofField).current?.focus();
      return;
    }
    setRefused(undefined);
    await run(async () => {
      const notice = await inbox.confirm(dispatchId, trimmedCode, note.trim(), trimmedProof);
      if (!shown.current) return;
      if (notice === undefined) {
        setCurrent((m) => m.copyWith({ confirmationStatus: 'confirmed', confirmedAt: ZemTime.now() }));
        showSnack('Confirmed.');
      } else {
        showSnack(notice);
      }
    });
  };

  const statuses = [current.confirmationStatus, current.deliveryStatus].filter((s) => s !== undefined);
  const good = toneColors.good.ink;

  return (
    <PageFrame
      header={
        <AppBar
          title={current.campaignName ?? 'Message'}
          onBack={onBack}
          actions={
            current.body !== undefined ? (
              <IconAction icon="content-copy" label="Copy message" onPress={() => void copy()} />
            ) : null
          }
        />
      }
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {statuses.length > 0 ? (
          <View style={styles.chips}>
            {statuses.map((s, i) => (
              <StatusChip key={i} label={titleCaseStatus(s)} tone={toneFor(s)} />
            ))}
          </View>
        ) : null}
        <Text style={styles.when}>{formatWhen(current.sentAt)}</Text>
        {current.attachment !== undefined ? <AttachmentView attachment={current.attachment} inlineMedia /> : null}
        <Text selectable style={styles.body}>
          {current.body ?? ''}
        </Text>
        {current.body !== undefined ? (
          <ActionButton mode="outlined" label="Share" disabled={fetching !== undefined} onPress={() => void share()} style={styles.share} />
        ) : null}
        {fetching !== undefined ? (
          <ProgressBar
            label={current.attachment?.kind === 'video' ? 'Downloading the video' : 'Downloading the photo'}
            percent={fetching.fraction === undefined ? undefined : fetching.fraction * 100}
          />
        ) : null}
        {current.context !== undefined ? <Text style={styles.context}>{current.context}</Text> : null}
        {current.hashtags !== undefined ? (
          <Text style={[styles.strong, { color: good }]}>{current.hashtags}</Text>
        ) : null}
        {current.sourceUrl !== undefined ? (
          <ActionButton
            mode="text"
            label="Open source"
            onPress={() => void openWebLink(current.sourceUrl)}
            style={styles.textButton}
          />
        ) : null}
        {current.confirmationCode !== undefined ? (
          <Text style={styles.strong}>{`Confirmation code: ${current.confirmationCode}`}</Text>
        ) : null}
        {current.isConfirmed ? (
          <Text style={[styles.strong, { color: good }]}>{`Confirmed ${formatWhen(current.confirmedAt)}`}</Text>
        ) : (
          <View style={styles.form}>
            <Heading level={2} style={styles.heading}>
              Confirm after you post
            </Heading>
            <TextField
              ref={codeField}
              label="Confirmation code"
              error={refused?.field === 'code' ? refused.message : undefined}
              value={code} onChangeText={setCode} autoCapitalize="characters" />
            <TextField label="Note (optional)" value={note} onChangeText={setNote} />
            <TextField
              ref={proofField}
              label="Proof link (optional)"
              error={refused?.field === 'proof' ? refused.message : undefined}
              value={proof}
              onChangeText={setProof}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
            <FormError message={error} />
            <ActionButton label={sending ? 'Sending…' : 'Confirm posted'} disabled={sending} onPress={() => void confirm()} />
          </View>
        )}
        {current.isConfirmed ? <FormError message={error} /> : null}
      </ScrollView>
      <Snackbar id={snack?.id} visible={snack !== undefined} duration={SNACK_MS} onDismiss={() => setSnack(undefined)}>
        {snack?.text ?? ''}
      </Snackbar>
    </PageFrame>
  );
}

/**
 * The message page as a page of the app's stack. Opened from its address alone (a reload, a
 * restored stack) it shows the message as the inbox has it, once the inbox is read; a message the
 * inbox no longer has leaves for the home.
 */
export function MessageScreen({ route, navigation }: PageProps<'message'>) {
  const { dispatchId, message: json } = route.params;
  const given = useMemo(() => (json === undefined ? undefined : InboxMessage.fromJson(json)), [json]);
  const inbox = useHolderState(useProvider(inboxProvider));
  // Held once found: the page keeps its message while the inbox moves on.
  const [message, setMessage] = useState(given);
  // The phone's copy shown before the first answer may still hold a message the server has dropped.
  const read = inbox.kind === 'data' ? inbox.value.saved !== true : inbox.kind !== 'loading';
  const listed = message === undefined && read && inbox.kind === 'data' ? inbox.value.messages.find((m) => m.id === dispatchId) : undefined;
  if (listed !== undefined) setMessage(listed);
  const gone = message === undefined && listed === undefined && read;
  useEffect(() => {
    if (gone) navigation.goBack();
  }, [gone, navigation]);
  if (message === undefined) {
    return (
      <PageFrame header={<AppBar title="Message" onBack={() => navigation.goBack()} />}>
        <Spinner label="Loading" />
      </PageFrame>
    );
  }
  return <MessagePage dispatchId={dispatchId} message={message} onBack={() => navigation.goBack()} draftKey={route.key} />;
}

/** Pushes the message page over the member home. */
export function openMessagePage(message: InboxMessage): void {
  // Sent as JSON and rebuilt by `MessageScreen`. `push` returns false when no mounted stack can
  // take the page; that result is dropped, so the call then does nothing.
  navigatorKey.push('message', { dispatchId: message.id, message: message.toJson() });
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 48 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  when: { color: palette.muted, ...textSize(13) },
  body: { fontFamily: 'serif', ...textSize(18, 1.45), color: palette.ink },
  context: { color: palette.muted, ...textSize(14, 1.4) },
  strong: { fontWeight: '600', color: palette.ink, ...textSize(14) },
  textButton: { alignSelf: 'flex-start', marginLeft: -12 },
  share: { alignSelf: 'flex-start' },
  form: { gap: 12, marginTop: 8 },
  heading: { ...textSize(16, 1.4), fontWeight: 'bold' },
});

// The member's inbox: filter chips, the messages with their statuses, the notices about offline
// work and the outbox, and pull-to-refresh. All of it comes from the inbox controller's view.
import { memo, useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  Text as PlainText,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type PressableStateCallbackType,
} from 'react-native';

import { ApiException } from '@/core/api_exception';
import { formatWhen, titleCaseStatus } from '@/core/format';
import type { InboxMessage } from '@/models/inbox_message';
import { inboxProvider, type InboxController, type InboxView } from '@/state/inbox_controller';
import { campaignAlertsProvider } from '@/state/alerts';
import { notificationPromptProvider, sessionProvider } from '@/state/providers';
import { useHolderState, useProvider, useShown } from '@/ui/hooks';
import { cardName, cardReading } from '@/ui/card_reading';
import { ListCell, ROWS_FLOW } from '@/ui/list_cell';
import { openMessagePage } from '@/ui/message_page';
import { useOpenerPress } from '@/ui/page_focus';
import { AppBar, PageFrame, RefreshButton, TAB_PAGE_EDGES } from '@/ui/page_frame';
import {
  ActionButton,
  CARD_STYLE,
  EmptyPane,
  fonts,
  LoadingPane,
  NoticeBanner,
  palette,
  RetryPane,
  StatusChip,
  textSize,
  ToggleChip,
  toneColors,
  toneFor,
} from '@/ui/theme';
import { ProgressStrip } from '@/ui/progress_bar';

export const FILTERS: readonly { value: string; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'pending_confirm', label: 'To confirm' },
  { value: 'sent', label: 'Sent' },
  { value: 'delivered', label: 'Delivered' },
];

export const SESSION_OFFLINE_BANNER = 'Offline. Saved messages stay available.';
export const LOAD_ERROR = 'Could not load messages.';

export type InboxPageProps = {
  /** What a tap on a row does; the app pushes the message page. */
  onOpenMessage?: (message: InboxMessage) => void;
};

export const BLOCKED_IN_BROWSER =
  'Notifications are blocked for this site. To allow them, open the site settings from the icon at the left of the address bar, turn on Notifications, then come back to this page.';

type Prompt = { visible: boolean; enable: () => void; explain: boolean };

function useNotificationPrompt(): Prompt {
  const alerts = useProvider(campaignAlertsProvider);
  const visible = useHolderState(useProvider(notificationPromptProvider));
  // Blocked where no settings page can be opened: the prompt says where the setting is kept.
  const [explain, setExplain] = useState(false);
  const shown = useShown();
  const enable = () =>
    void alerts.enable().then((outcome) => {
      if (shown.current) setExplain(outcome === 'explain');
    });
  return { visible, enable, explain: visible && explain };
}

export function InboxPage({ onOpenMessage = openMessagePage }: InboxPageProps = {}) {
  const inbox = useProvider(inboxProvider);
  const state = useHolderState(inbox);
  const sessionOffline = useHolderState(useProvider(sessionProvider)).offline;
  const prompt = useNotificationPrompt();
  const loads = useLoads(inbox);

  let body;
  if (state.kind === 'loading') {
    body = <LoadingPane />;
  } else if (state.kind === 'error') {
    body = <RetryPane message={state.error instanceof ApiException ? state.error.display : LOAD_ERROR} busy={loads.retrying} onRetry={loads.retry} />;
  } else {
    body = (
      <InboxList
        view={state.value}
        chosenFilter={loads.chosenFilter ?? state.value.filter}
        sessionOffline={sessionOffline}
        prompt={prompt}
        refreshing={loads.pulling}
        onRefresh={loads.pull}
        onFilter={loads.filter}
        onOpen={onOpenMessage}
      />
    );
  }

  const actions = state.kind === 'data' ? <RefreshButton onPress={loads.refresh} busy={loads.refreshing} /> : null;
  return (
    <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Inbox" actions={actions} />}>
      {/* The phone's copy shows while the first answer is still on its way. */}
      <ProgressStrip active={loads.chosenFilter !== undefined || loads.refreshing || (state.kind === 'data' && state.value.saved === true)} />
      {body}
    </PageFrame>
  );
}

type Loads = {
  /** The chip tapped last, shown as chosen until its list arrives. */
  chosenFilter: string | undefined;
  retrying: boolean;
  /** A refresh from the web's "Refresh" button. */
  refreshing: boolean;
  /** A refresh from the pull gesture, which shows its own indicator. */
  pulling: boolean;
  filter: (value: string) => void;
  retry: () => void;
  refresh: () => void;
  pull: () => void;
};

/** The loads the member starts on this page, and what each one shows while it runs. */
function useLoads(inbox: InboxController): Loads {
  const [chosenFilter, setChosenFilter] = useState<string>();
  const [retrying, setRetrying] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [pulling, setPulling] = useState(false);
  const shown = useShown();
  const lastFilter = useRef(0);

  const track = useCallback(
    (set: (on: boolean) => void, load: () => Promise<void>) => () => {
      set(true);
      void load().finally(() => {
        if (shown.current) set(false);
      });
    },
    [shown],
  );

  const filter = useCallback(
    (value: string) => {
      const seq = ++lastFilter.current;
      setChosenFilter(value);
      void inbox.setFilter(value).finally(() => {
        if (shown.current && seq === lastFilter.current) setChosenFilter(undefined);
      });
    },
    [inbox, shown],
  );

  return {
    chosenFilter,
    retrying,
    refreshing,
    pulling,
    filter,
    retry: track(setRetrying, () => inbox.refresh()),
    refresh: track(setRefreshing, () => inbox.refresh()),
    pull: track(setPulling, () => inbox.refresh()),
  };
}

type ListProps = {
  view: InboxView;
  chosenFilter: string;
  sessionOffline: boolean;
  prompt: Prompt;
  refreshing: boolean;
  onRefresh: () => void;
  onFilter: (value: string) => void;
  onOpen: (message: InboxMessage) => void;
};

function InboxList({ view, chosenFilter, sessionOffline, prompt, refreshing, onRefresh, onFilter, onOpen }: ListProps) {
  const pending = view.pending;
  const renderItem: ListRenderItem<InboxMessage> = useCallback(
    ({ item }) => <MessageRow message={item} pending={pending.has(item.id)} onOpen={onOpen} />,
    [pending, onOpen],
  );

  // The offer comes once the notification set-up has answered, often after the rows. At the foot
  // of the list's area it takes room from the list's end, so no row moves under a finger; it comes
  // first to the keys and screen readers (a reversed column).
  return (
    <View style={styles.listArea}>
      {prompt.visible ? (
        <View style={styles.promptBar}>
          <ActionButton mode="outlined" icon="bell-outline" label="Turn on campaign notifications" onPress={prompt.enable} style={styles.prompt} />
          {prompt.explain ? <NoticeBanner message={BLOCKED_IN_BROWSER} /> : null}
        </View>
      ) : null}
      <FlatList
        style={styles.list}
        data={view.messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          <ListHeader
            view={view}
            chosenFilter={chosenFilter}
            sessionOffline={sessionOffline}
            onFilter={onFilter}
          />
        }
        ListEmptyComponent={
          <EmptyPane title="No messages" body="Campaign copy you need to post will show up here." />
        }
        // Pulling works on a short or empty list too.
        alwaysBounceVertical
        contentContainerStyle={view.messages.length > 0 ? rowsContent : styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        initialNumToRender={12}
        // Rows kept drawn five screens beyond each edge, added ten at a time: a fast flick (400 px
        // every 50 ms on a phone four times slower than this machine) then never reaches the end of
        // what is drawn, and each batch still stays a short task.
        windowSize={11}
        maxToRenderPerBatch={10}
        CellRendererComponent={ListCell}
      />
    </View>
  );
}

const keyOf = (message: InboxMessage) => String(message.id);

type HeaderProps = {
  view: InboxView;
  chosenFilter: string;
  sessionOffline: boolean;
  onFilter: (value: string) => void;
};

function ListHeader({ view, chosenFilter, sessionOffline, onFilter }: HeaderProps) {
  return (
    <View style={styles.header}>
      {sessionOffline ? <NoticeBanner message={SESSION_OFFLINE_BANNER} /> : null}
      {view.notice !== undefined ? <NoticeBanner message={view.notice} /> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.filters}
      >
        {FILTERS.map(({ value, label }) => (
          <ToggleChip key={value} label={label} selected={chosenFilter === value} onPress={() => onFilter(value)} />
        ))}
      </ScrollView>
    </View>
  );
}

type RowProps = { message: InboxMessage; pending: boolean; onOpen: (message: InboxMessage) => void };

/**
 * What a screen reader hears first for a row: the campaign and the states the row shows (unread,
 * waiting to send or the confirmation status), so rows are told apart at once; the message body
 * follows as the row's description.
 */
export function messageRowName(message: InboxMessage, pending: boolean): string {
  const status = pending ? 'Waiting to send' : titleCaseStatus(message.confirmationStatus);
  return cardName(message.campaignName ?? 'Message', message.isUnread ? 'Unread' : undefined, status);
}

// Made once: the row's look does not change with each draw.
const rowStyle = ({ pressed }: PressableStateCallbackType) => (pressed ? pressedRow : styles.row);

const MessageRow = memo(function MessageRow({ message, pending, onOpen }: RowProps) {
  const unread = message.isUnread;
  const attachment = message.attachment;
  const status = message.confirmationStatus;
  const [control, open] = useOpenerPress(useCallback(() => onOpen(message), [onOpen, message]));
  const bodyId = `inbox-body-${message.id}`;
  const body = message.body ?? '';
  return (
    // Plain parts in the rows, as few as the look allows: rows are drawn again and again while
    // the list scrolls.
    <Pressable
      ref={control}
      onPress={open}
      accessibilityRole="button"
      style={rowStyle}
      {...cardReading(messageRowName(message, pending), [{ id: bodyId, text: body }])}
    >
      <View style={styles.titleLine}>
        <PlainText style={unread ? styles.titleUnread : styles.title}>{message.campaignName ?? 'Message'}</PlainText>
        {unread ? <View style={styles.dot} testID="unread-dot" aria-hidden /> : null}
      </View>
      <PlainText nativeID={bodyId} numberOfLines={2} ellipsizeMode="tail" style={styles.body}>
        {body}
      </PlainText>
      <View style={styles.meta}>
        {attachment !== undefined ? (
          <StatusChip label={attachment.kind === 'video' ? 'Video' : 'Photo'} tone="neutral" />
        ) : null}
        {pending ? (
          <StatusChip label="Waiting to send" tone="warn" />
        ) : status !== undefined ? (
          <StatusChip label={titleCaseStatus(status)} tone={toneFor(status)} />
        ) : null}
        <PlainText style={styles.time}>{formatWhen(message.sentAt ?? message.scheduledAt)}</PlainText>
      </View>
    </Pressable>
  );
});

// The theme's face for the rows' plain texts.
const rowFont = fonts.regular.fontFamily;

function titleStyle(fontWeight: '600' | '700') {
  return { flex: 1, fontFamily: rowFont, ...textSize(15, 1.33), fontWeight, color: palette.ink } as const;
}

const styles = StyleSheet.create({
  listContent: { flexGrow: 1, paddingBottom: 16 },
  header: { paddingBottom: 4 },
  listArea: { flex: 1, flexDirection: 'column-reverse' },
  list: { flex: 1 },
  // On the page's colour: the outlined button's accent label keeps its contrast there.
  promptBar: { paddingVertical: 8, gap: 8, borderTopWidth: 1, borderTopColor: palette.fieldOutline },
  prompt: { marginHorizontal: 16, alignSelf: 'flex-start' },
  // The chips' 48-high touch areas keep 8 apart; their pills sit inside them.
  filters: { gap: 8, paddingHorizontal: 16, paddingTop: 4 },
  // A card: its outline tells it apart from the page.
  row: {
    ...CARD_STYLE,
    marginHorizontal: 16,
    marginTop: 8,
    padding: 13,
    gap: 6,
  },
  rowPressed: { opacity: 0.85 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: titleStyle('600'),
  titleUnread: titleStyle('700'),
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: toneColors.good.ink },
  body: { fontFamily: rowFont, color: palette.ink, ...textSize(14, 1.4) },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  time: { fontFamily: rowFont, color: palette.muted, ...textSize(12) },
});

const rowsContent = [styles.listContent, ROWS_FLOW];

const pressedRow = [styles.row, styles.rowPressed];

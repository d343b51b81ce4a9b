// The member's inbox: filter chips, the messages with their statuses, the notices about offline
// work and the outbox, and pull-to-refresh. All of it comes from the inbox controller's view.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  Text as PlainText,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, DefaultTheme, Icon, Text } from 'react-native-paper';

import { ApiException } from '@/core/api_exception';
import { formatWhen, titleCaseStatus } from '@/core/format';
import type { InboxMessage } from '@/models/inbox_message';
import { inboxProvider, type InboxController, type InboxView } from '@/state/inbox_controller';
import { sessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { openMessagePage } from '@/ui/message_page';
import { EmptyPane, NoticeBanner, palette, StatusChip, toneColors, toneFor } from '@/ui/theme';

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

type Prompt = { visible: boolean; enable: () => void };

// Campaign alerts will offer notifications here; until they do, the offer never shows.
function useNotificationPrompt(): Prompt {
  return { visible: false, enable: () => undefined };
}

export function InboxPage({ onOpenMessage = openMessagePage }: InboxPageProps) {
  const inbox = useProvider(inboxProvider);
  const state = useHolderState(inbox);
  const sessionOffline = useHolderState(useProvider(sessionProvider)).offline;
  const prompt = useNotificationPrompt();

  let body;
  if (state.kind === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  } else if (state.kind === 'error') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{state.error instanceof ApiException ? state.error.display : LOAD_ERROR}</Text>
        <Button mode="contained" onPress={() => void inbox.refresh()} accessibilityLabel="Try again">
          Try again
        </Button>
      </View>
    );
  } else {
    body = (
      <InboxList inbox={inbox} view={state.value} sessionOffline={sessionOffline} prompt={prompt} onOpen={onOpenMessage} />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.Content title="Inbox" color={palette.ink} />
      </Appbar.Header>
      {body}
    </View>
  );
}

type ListProps = {
  inbox: InboxController;
  view: InboxView;
  sessionOffline: boolean;
  prompt: Prompt;
  onOpen: (message: InboxMessage) => void;
};

function InboxList({ inbox, view, sessionOffline, prompt, onOpen }: ListProps) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await inbox.refresh();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  }, [inbox]);

  const pending = view.pending;
  const renderItem: ListRenderItem<InboxMessage> = useCallback(
    ({ item }) => <MessageRow message={item} pending={pending.has(item.id)} onOpen={onOpen} />,
    [pending, onOpen],
  );

  return (
    <FlatList
      data={view.messages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={
        <ListHeader
          view={view}
          sessionOffline={sessionOffline}
          prompt={prompt}
          onFilter={(value) => void inbox.setFilter(value)}
        />
      }
      ListEmptyComponent={
        <EmptyPane title="No messages" body="Campaign copy you need to post will show up here." />
      }
      // Pulling works on a short or empty list too.
      alwaysBounceVertical
      contentContainerStyle={styles.listContent}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      initialNumToRender={12}
      // Few rows kept drawn beyond the screen, added a few at a time: on a slow phone each batch
      // stays a short task, and there is less to lay out as the list moves.
      windowSize={3}
      maxToRenderPerBatch={4}
    />
  );
}

const keyOf = (message: InboxMessage) => String(message.id);

type HeaderProps = {
  view: InboxView;
  sessionOffline: boolean;
  prompt: Prompt;
  onFilter: (value: string) => void;
};

function ListHeader({ view, sessionOffline, prompt, onFilter }: HeaderProps) {
  return (
    <View style={styles.header}>
      {prompt.visible ? (
        <Button
          mode="outlined"
          icon="bell-outline"
          onPress={prompt.enable}
          accessibilityLabel="Turn on campaign notifications"
          style={styles.prompt}
        >
          Turn on campaign notifications
        </Button>
      ) : null}
      {sessionOffline ? <NoticeBanner message={SESSION_OFFLINE_BANNER} /> : null}
      {view.notice !== undefined ? <NoticeBanner message={view.notice} /> : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.filters}
      >
        {FILTERS.map(({ value, label }) => (
          <FilterChip key={value} label={label} selected={view.filter === value} onPress={() => onFilter(value)} />
        ))}
      </ScrollView>
    </View>
  );
}

/** One filter: a toggle button, so its selection reaches screen readers as "pressed". */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-pressed={selected}
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.chip, selected ? styles.chipSelected : null, pressed ? styles.chipPressed : null]}
    >
      {selected ? <Icon source="check" size={16} color={palette.ink} /> : null}
      <Text style={styles.chipLabel}>{label}</Text>
    </Pressable>
  );
}

type RowProps = { message: InboxMessage; pending: boolean; onOpen: (message: InboxMessage) => void };

const MessageRow = memo(function MessageRow({ message, pending, onOpen }: RowProps) {
  const unread = message.isUnread;
  const attachment = message.attachment;
  const status = message.confirmationStatus;
  return (
    // Plain parts in the rows: rows are drawn again and again while the list scrolls.
    <Pressable
      onPress={() => onOpen(message)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <View style={styles.rowInner}>
        <View style={styles.titleLine}>
          <PlainText numberOfLines={1} style={[styles.title, unread ? styles.titleUnread : null]}>
            {message.campaignName ?? 'Message'}
          </PlainText>
          {unread ? <View style={styles.dot} role="img" accessibilityLabel="Unread message" /> : null}
        </View>
        <PlainText numberOfLines={2} ellipsizeMode="tail" style={styles.body}>
          {message.body ?? ''}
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
      </View>
    </Pressable>
  );
});

// The theme's face for the rows' plain texts.
const rowFont = DefaultTheme.fonts.default.fontFamily;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  bar: { backgroundColor: palette.background, elevation: 0, shadowOpacity: 0 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { color: palette.ink, textAlign: 'center', lineHeight: 14 * 1.4 },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  header: { paddingBottom: 4 },
  prompt: { marginHorizontal: 16, marginTop: 8, alignSelf: 'flex-start' },
  filters: { gap: 8, paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 32,
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: palette.fieldOutline,
    backgroundColor: palette.surface,
  },
  chipSelected: { backgroundColor: palette.tabIndicator, borderColor: palette.tabIndicator },
  chipPressed: { opacity: 0.7 },
  chipLabel: { fontSize: 14, fontWeight: '500', color: palette.ink },
  row: { marginHorizontal: 16, marginTop: 8, borderRadius: 12, backgroundColor: palette.surface },
  rowPressed: { opacity: 0.85 },
  rowInner: { padding: 14, gap: 6 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, fontFamily: rowFont, fontSize: 15, fontWeight: '600', color: palette.ink },
  titleUnread: { fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: toneColors.good.ink },
  body: { fontFamily: rowFont, color: palette.ink, fontSize: 14, lineHeight: 14 * 1.4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  time: { fontFamily: rowFont, color: palette.muted, fontSize: 12 },
});

// The member home. For now: the inbox, and a strip that says who is signed in and offers sign-out.
// It runs the app's one periodic timer: a silent inbox refresh every 20 seconds and on return to
// the foreground, so queued actions go out and new messages arrive without a pull.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { onForeground } from '@/platform/lifecycle';
import { inboxProvider } from '@/state/inbox_controller';
import { sessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { InboxPage } from '@/ui/inbox_page';
import { useEdgePadding } from '@/ui/page_frame';
import { ActionButton, controlOutline, Heading, palette, textSize } from '@/ui/theme';

export const INBOX_REFRESH_MS = 20_000;

const STRIP_EDGES = ['right', 'bottom', 'left'] as const;


export function HomeShell() {
  const session = useProvider(sessionProvider);
  const { member } = useHolderState(session);
  const inbox = useProvider(inboxProvider);
  const stripPadding = useEdgePadding(STRIP_EDGES);

  useEffect(() => {
    // Fires whether or not the last refresh has finished; a failing one keeps the shown inbox.
    const timer = setInterval(() => void inbox.refresh({ silent: true }), INBOX_REFRESH_MS);
    const stopListening = onForeground(() => void inbox.refresh({ silent: true }));
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [inbox]);

  return (
    <View style={styles.page}>
      {/* The inbox is a page of its own (its frame keeps the top); the strip keeps the bottom. */}
      <View style={styles.inbox}>
        <InboxPage />
      </View>
      <View style={[styles.stripEdge, stripPadding]}>
        <View style={styles.strip}>
          <View style={styles.who}>
            <Heading level={2} style={styles.name}>
              {member?.name ?? ''}
            </Heading>
            <Text style={styles.muted}>{member?.phone ?? ''}</Text>
          </View>
          <ActionButton mode="text" label="Sign out" onPress={() => void session.logout()} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  inbox: { flex: 1 },
  // The page's colour: the accent "Sign out" keeps the contrast the palette gives it there.
  stripEdge: { backgroundColor: palette.background, borderTopWidth: 1, borderTopColor: controlOutline },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  who: { flex: 1 },
  name: { ...textSize(14, 1.43), fontWeight: '700' },
  muted: { color: palette.muted, ...textSize(14) },
});

// The member home. For now: the inbox, and a strip that says who is signed in and offers sign-out.
// It runs the app's one periodic timer: a silent inbox refresh every 20 seconds and on return to
// the foreground, so queued actions go out and new messages arrive without a pull.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { onForeground } from '@/platform/lifecycle';
import { inboxProvider } from '@/state/inbox_controller';
import { sessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { InboxPage } from '@/ui/inbox_page';
import { palette } from '@/ui/theme';

export const INBOX_REFRESH_MS = 20_000;

export function HomeShell() {
  const session = useProvider(sessionProvider);
  const { member } = useHolderState(session);
  const inbox = useProvider(inboxProvider);

  useEffect(() => {
    // The inbox loads as the home opens, also for a member signing in after another.
    void inbox.ensureLoaded();
    // Fires whether or not the last refresh has finished; a failing one keeps the shown inbox.
    const timer = setInterval(() => void inbox.refresh({ silent: true }), INBOX_REFRESH_MS);
    const stopListening = onForeground(() => void inbox.refresh({ silent: true }));
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [inbox]);

  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.inbox}>
        <InboxPage />
      </View>
      <View style={styles.strip}>
        <View style={styles.who}>
          <Text variant="titleSmall" role="heading" style={styles.name}>
            {member?.name ?? ''}
          </Text>
          <Text style={styles.muted}>{member?.phone ?? ''}</Text>
        </View>
        <Button mode="text" onPress={() => void session.logout()}>
          Sign out
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  inbox: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.fieldOutline,
  },
  who: { flex: 1 },
  name: { fontWeight: '700', color: palette.ink },
  muted: { color: palette.muted },
});

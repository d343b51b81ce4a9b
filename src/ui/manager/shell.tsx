// The manager home. For now it says who is signed in and offers sign-out.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { PageFrame } from '@/ui/page_frame';
import { ActionButton, Heading, palette, textSize } from '@/ui/theme';

export function ManagerShell() {
  const session = useProvider(managerSessionProvider);
  const { user } = useHolderState(session);
  return (
    <PageFrame>
      <View style={styles.column}>
        <Heading level={1} style={styles.name}>
          {user?.name ?? 'Network Manager'}
        </Heading>
        <Text style={styles.muted}>{user?.email ?? ''}</Text>
        <ActionButton label="Sign out" onPress={() => void session.logout()} />
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { padding: 24, gap: 12 },
  // The theme's small headline, bold.
  name: { ...textSize(24, 1.33), fontWeight: '700' },
  muted: { color: palette.muted, ...textSize(14) },
});

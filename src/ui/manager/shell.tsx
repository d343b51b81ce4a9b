// The manager home. For now it says who is signed in and offers sign-out.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { palette } from '@/ui/theme';

export function ManagerShell() {
  const session = useProvider(managerSessionProvider);
  const { user } = useHolderState(session);
  return (
    <SafeAreaView style={styles.page}>
      <View style={styles.column}>
        <Text variant="headlineSmall" role="heading" style={styles.name}>
          {user?.name ?? 'Network Manager'}
        </Text>
        <Text style={styles.muted}>{user?.email ?? ''}</Text>
        <Button mode="contained" onPress={() => void session.logout()}>
          Sign out
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  column: { padding: 24, gap: 12 },
  name: { fontWeight: '700', color: palette.ink },
  muted: { color: palette.muted },
});

// The manager home. For now: the campaigns list, and a strip that says who is signed in and
// offers sign-out.
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { ManagerCampaignsPage } from '@/ui/manager/campaigns_page';
import { PageFrame } from '@/ui/page_frame';
import { palette } from '@/ui/theme';

export function ManagerShell() {
  const session = useProvider(managerSessionProvider);
  const { user } = useHolderState(session);
  return (
    <PageFrame>
      <View style={styles.tab}>
        <ManagerCampaignsPage />
      </View>
      <View style={styles.strip}>
        <View style={styles.who}>
          <Text style={styles.name}>{user?.name ?? 'Network Manager'}</Text>
          <Text style={styles.muted}>{user?.email ?? ''}</Text>
        </View>
        <Button mode="text" onPress={() => void session.logout()} accessibilityLabel="Sign out" style={styles.touch}>
          Sign out
        </Button>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  tab: { flex: 1 },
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
  touch: { minHeight: 48, justifyContent: 'center' },
});

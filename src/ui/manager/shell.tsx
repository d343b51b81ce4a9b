// The manager home. For now: the campaigns list, and a strip that says who is signed in and
// offers sign-out.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { managerSessionProvider } from '@/state/providers';
import { useHolderState, useProvider } from '@/ui/hooks';
import { ManagerCampaignsPage } from '@/ui/manager/campaigns_page';
import { PageFrame } from '@/ui/page_frame';
import { ActionButton, palette, textSize } from '@/ui/theme';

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
        <ActionButton mode="text" label="Sign out" onPress={() => void session.logout()} />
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
    backgroundColor: palette.background,
    borderTopWidth: 1,
    borderTopColor: palette.fieldOutline,
  },
  who: { flex: 1 },
  name: { fontWeight: '700', color: palette.ink, ...textSize(14) },
  muted: { color: palette.muted, ...textSize(14) },
});

// The manager's own page: who is signed in, with which permissions, the password change and
// sign-out.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { ManagerUser } from '@/models/manager_user';
import { managerSessionProvider } from '@/state/providers';
import { ChangePasswordDialog } from '@/ui/change_password';
import { useHolderState, useProvider } from '@/ui/hooks';
import { AppBar, PageFrame, TAB_PAGE_EDGES } from '@/ui/page_frame';
import { ActionButton, type ChipTone, Heading, NoticeBanner, palette, StatusChip, Text, textSize } from '@/ui/theme';

export const MANAGER_OFFLINE_BANNER = 'Can’t reach zem right now. Showing the last signed-in profile.';

type Chip = { label: string; tone: ChipTone };

/** Roles as the server sent them, then the permissions the manager holds (approval shows none). */
export function permissionChips(user: ManagerUser | undefined): Chip[] {
  // With nobody signed in there are no chips, so the page need not test for it.
  if (user === undefined) return [];
  // Builds a new array, so the pushes below leave the user's roles untouched. Roles ["lead"] with
  // only canCrm set give a neutral "lead" followed by a good "CRM".
  const chips: Chip[] = user.roles.map((role) => ({ label: role, tone: 'neutral' }));
  if (user.canCrm) chips.push({ label: 'CRM', tone: 'good' });
  if (user.canCampaigns) chips.push({ label: 'Campaigns', tone: 'good' });
  if (user.canVariants) chips.push({ label: 'Variants', tone: 'good' });
  return chips;
}

/**
 * The session serves as both the source of what is shown and the target of the actions: its state
 * gives the user and the offline flag, and the password change and sign-out are called on it.
 */
export function ManagerMePage() {
  const session = useProvider(managerSessionProvider);
  const { user, offline } = useHolderState(session);
  const [changing, setChanging] = useState(false);
  // Name and email have fallbacks because the user can be undefined. The position in the chip key
  // keeps a role that is itself called "CRM" apart from the permission chip, as "0:CRM" and
  // "1:CRM". The password dialog sits outside the scroll view and is shown through its visible
  // flag.
  return (
    <PageFrame edges={TAB_PAGE_EDGES} header={<AppBar title="Me" />}>
      <ScrollView contentContainerStyle={styles.column}>
        {offline ? <NoticeBanner message={MANAGER_OFFLINE_BANNER} /> : null}
        <View style={styles.who}>
          <Heading level={2} style={styles.name}>
            {user?.name ?? 'Network Manager'}
          </Heading>
          <Text style={styles.muted}>{user?.email ?? ''}</Text>
          <View style={styles.chips} testID="permission-chips">
            {permissionChips(user).map((chip, i) => (
              <StatusChip key={`${i}:${chip.label}`} label={chip.label} tone={chip.tone} />
            ))}
          </View>
          <ActionButton mode="outlined" label="Change password" onPress={() => setChanging(true)} />
          <ActionButton label="Sign out" onPress={() => void session.logout()} />
        </View>
      </ScrollView>
      <ChangePasswordDialog
        visible={changing}
        onDismiss={() => setChanging(false)}
        changePassword={(current, password) => session.changePassword(current, password)}
      />
    </PageFrame>
  );
}

/**
 * The chips wrap onto further lines, so a manager with many roles does not push them off the
 * screen.
 */
const styles = StyleSheet.create({
  column: { paddingBottom: 24 },
  who: { padding: 20, gap: 12 },
  name: { ...textSize(24, 1.33) },
  muted: { color: palette.muted, ...textSize(14, 1.43) },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});

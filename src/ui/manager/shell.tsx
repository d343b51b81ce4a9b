// The manager home: three tabs whose pages are all built at once and stay alive while hidden, so
// both directories start loading as soon as the home shows and each page keeps its scroll.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ManagerCampaignsPage } from '@/ui/manager/campaigns_page';
import { ManagerMePage } from '@/ui/manager/me_page';
import { ManagerSegmentsPage } from '@/ui/manager/segments_page';
import { TabBar, tabPanelId, type TabSpec } from '@/ui/tab_bar';
import { palette } from '@/ui/theme';

type Tab = TabSpec & { key: string; page: () => ReactNode };

// Each page brings its own frame and leaves the bottom edge to the bar.
export const MANAGER_TABS: readonly Tab[] = [
  { key: 'campaigns', label: 'Campaigns', icon: 'bullhorn-outline', selectedIcon: 'bullhorn', page: () => <ManagerCampaignsPage /> },
  { key: 'segments', label: 'Segments', icon: 'file-tree-outline', selectedIcon: 'file-tree', page: () => <ManagerSegmentsPage /> },
  { key: 'me', label: 'Me', icon: 'account-outline', selectedIcon: 'account', page: () => <ManagerMePage /> },
];

export function ManagerShell() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.shell}>
      <View style={styles.pages}>
        {MANAGER_TABS.map((tab, i) => (
          // Hidden pages leave the layout and the accessibility tree but keep their state.
          <View
            key={tab.key}
            id={tabPanelId(tab.label)}
            role="tabpanel"
            accessibilityLabel={tab.label}
            style={[styles.page, i === index ? null : styles.hidden]}
            aria-hidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {tab.page()}
          </View>
        ))}
      </View>
      <TabBar tabs={MANAGER_TABS} selected={index} onSelect={setIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
});

// The manager home: three tabs whose pages are all built at once and stay alive while hidden, so
// both directories start loading as soon as the home shows and each page keeps its scroll.
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Icon, TouchableRipple } from 'react-native-paper';

import { ManagerCampaignsPage } from '@/ui/manager/campaigns_page';
import { ManagerMePage } from '@/ui/manager/me_page';
import { ManagerSegmentsPage } from '@/ui/manager/segments_page';
import { PageFrame } from '@/ui/page_frame';
import { palette } from '@/ui/theme';

type Tab = { key: string; title: string; focusedIcon: string; unfocusedIcon: string; page: () => ReactNode };

export const MANAGER_TABS: readonly Tab[] = [
  {
    key: 'campaigns',
    title: 'Campaigns',
    focusedIcon: 'bullhorn',
    unfocusedIcon: 'bullhorn-outline',
    // The list takes its frame from the home; the other two pages bring their own.
    page: () => (
      <PageFrame edges={['top', 'left', 'right']}>
        <ManagerCampaignsPage />
      </PageFrame>
    ),
  },
  { key: 'segments', title: 'Segments', focusedIcon: 'file-tree', unfocusedIcon: 'file-tree-outline', page: () => <ManagerSegmentsPage /> },
  { key: 'me', title: 'Me', focusedIcon: 'account', unfocusedIcon: 'account-outline', page: () => <ManagerMePage /> },
];

// The tab's name is its label alone (the bar draws each label twice for its animation).
const ROUTES = MANAGER_TABS.map(({ key, title, focusedIcon, unfocusedIcon }) => ({
  key,
  title,
  focusedIcon,
  unfocusedIcon,
  accessibilityLabel: title,
}));

export function ManagerShell() {
  const [index, setIndex] = useState(0);
  return (
    <View style={styles.shell}>
      <View style={styles.pages}>
        {MANAGER_TABS.map((tab, i) => (
          // Hidden pages leave the layout and the accessibility tree but keep their state.
          <View
            key={tab.key}
            style={[styles.page, i === index ? null : styles.hidden]}
            aria-hidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            {tab.page()}
          </View>
        ))}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes: ROUTES }}
        onTabPress={({ route }) => setIndex(MANAGER_TABS.findIndex((tab) => tab.key === route.key))}
        style={styles.bar}
        activeIndicatorStyle={styles.indicator}
        labelMaxFontSizeMultiplier={2}
        // The icons only decorate: screen readers hear the label.
        renderIcon={({ route, focused, color }) => (
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={(focused ? route.focusedIcon : route.unfocusedIcon) ?? 'circle'} size={24} color={color} />
          </View>
        )}
        // The web reads the chosen tab from aria-selected; Android from the state.
        renderTouchable={({ key, route: _route, children, style, borderless, centered, rippleColor, accessibilityState, ...rest }) => (
          <TouchableRipple
            key={key}
            {...rest}
            aria-selected={accessibilityState?.selected ?? false}
            accessibilityState={accessibilityState}
            borderless={borderless}
            centered={centered}
            rippleColor={rippleColor}
            style={style}
          >
            {children}
          </TouchableRipple>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  bar: { backgroundColor: palette.surface },
  indicator: { backgroundColor: palette.tabIndicator },
});

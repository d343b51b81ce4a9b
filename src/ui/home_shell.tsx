// The member home: the inbox, the campaigns and the profile as three tabs, all built when the home
// opens and kept alive, so each keeps its scroll position and state. It runs the app's one
// periodic timer (a silent inbox refresh every 20 seconds and on return to the foreground), hands
// every new inbox view to the campaign alerts, and opens a campaign a link or a notification asked for.
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { CampaignAlerts } from '@/core/alerts';
import { forgetCampaignLink } from '@/platform/incoming_links';
import { onForeground } from '@/platform/lifecycle';
import { campaignsProvider } from '@/state/campaigns_controller';
import { inboxProvider, type InboxController } from '@/state/inbox_controller';
import type { PendingCampaign } from '@/state/pending_campaign';
import { campaignAlertsProvider, pendingCampaignProvider, sessionProvider } from '@/state/providers';
import { CampaignsPage, openCampaignPage } from '@/ui/campaigns_page';
import { useProvider } from '@/ui/hooks';
import { InboxPage } from '@/ui/inbox_page';
import { useEdgePadding } from '@/ui/page_frame';
import { ProfilePage } from '@/ui/profile_page';
import { DecorIcon, MIN_TOUCH, palette, textSize } from '@/ui/theme';

export const INBOX_REFRESH_MS = 20_000;

type Tab = { label: string; icon: string; selectedIcon: string; Page: () => ReactNode };

export const HOME_TABS: readonly Tab[] = [
  { label: 'Inbox', icon: 'forum-outline', selectedIcon: 'forum', Page: InboxPage },
  { label: 'Campaigns', icon: 'bullhorn-outline', selectedIcon: 'bullhorn', Page: CampaignsPage },
  { label: 'Profile', icon: 'account-outline', selectedIcon: 'account', Page: ProfilePage },
];

/** Opens the pending campaign over the home; without a navigator the id is dropped. */
function openPending(pending: PendingCampaign): void {
  const id = pending.state;
  if (id === undefined) return;
  pending.clear();
  if (openCampaignPage(id)) forgetCampaignLink();
}

export function HomeShell() {
  const [selected, setSelected] = useState(0);
  const inbox = useProvider(inboxProvider);
  const alerts = useProvider(campaignAlertsProvider);
  const pending = useProvider(pendingCampaignProvider);
  const session = useProvider(sessionProvider);
  // The campaigns list starts loading as the home opens, not when its tab is first shown.
  useProvider(campaignsProvider);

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

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      openPending(pending);
      void alerts.start();
    });
    const stopPending = pending.subscribe(() => openPending(pending));
    return () => {
      cancelAnimationFrame(frame);
      stopPending();
    };
  }, [pending, alerts]);

  useEffect(() => announceNewViews(inbox, alerts, () => session.state.member?.id), [inbox, alerts, session]);

  return (
    <View style={styles.home}>
      <View style={styles.pages}>
        {HOME_TABS.map(({ label, Page }, i) => (
          <View
            key={label}
            role="tabpanel"
            accessibilityLabel={label}
            style={[StyleSheet.absoluteFill, i === selected ? null : styles.hidden]}
          >
            <Page />
          </View>
        ))}
      </View>
      <TabBar selected={selected} onSelect={setSelected} />
    </View>
  );
}

/** Every data view the inbox publishes from now on goes to the alerts, with the member it belongs to. */
function announceNewViews(
  inbox: InboxController,
  alerts: CampaignAlerts,
  memberId: () => number | undefined,
): () => void {
  return inbox.subscribe(() => {
    const state = inbox.state;
    if (state.kind !== 'data') return;
    void alerts.consider(state.value.messages, { memberId: memberId(), complete: state.value.filter === 'all' });
  });
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  // The bar keeps the phone's bottom edge (the gesture bar) clear; the pages above leave it to the bar.
  const edges = useEdgePadding(BAR_EDGES);
  return (
    <View style={[styles.bar, edges]}>
      <View role="tablist" style={styles.tabs}>
        {HOME_TABS.map(({ label, icon, selectedIcon }, i) => {
          const chosen = i === selected;
          return (
            <Pressable
              key={label}
              role="tab"
              accessibilityLabel={label}
              aria-selected={chosen}
              accessibilityState={{ selected: chosen }}
              onPress={() => onSelect(i)}
              style={styles.tab}
            >
              <View style={[styles.indicator, chosen ? styles.indicatorChosen : null]}>
                <DecorIcon name={chosen ? selectedIcon : icon} size={24} />
              </View>
              <Text selectable={false} style={[styles.label, chosen ? styles.labelChosen : null]}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const BAR_EDGES = ['bottom', 'left', 'right'] as const;

const styles = StyleSheet.create({
  home: { flex: 1, backgroundColor: palette.background },
  pages: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    backgroundColor: palette.surface,
    borderTopWidth: 1,
    borderTopColor: palette.fieldOutline,
  },
  tabs: { flexDirection: 'row', paddingVertical: 8 },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 56, minWidth: MIN_TOUCH, gap: 4, paddingHorizontal: 4 },
  indicator: { width: 64, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorChosen: { backgroundColor: palette.tabIndicator },
  // The labels are 12-point semi-bold; the chosen one in ink, the others muted.
  label: { ...textSize(12, 1.33), fontWeight: '600', color: palette.muted, textAlign: 'center' },
  labelChosen: { color: palette.ink },
});

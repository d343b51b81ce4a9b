// The member home: the inbox, the campaigns and the profile as three tabs, all built when the home
// opens and kept alive, so each keeps its scroll position and state. It runs the app's one
// periodic timer (a silent inbox refresh every 20 seconds and on return to the foreground), hands
// every new inbox view to the campaign alerts, and opens a campaign a link or a notification asked for.
import { useEffect } from 'react';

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
import { HomeTabs, type HomeTab } from '@/ui/home_tabs';
import { ProfilePage } from '@/ui/profile_page';

export const INBOX_REFRESH_MS = 20_000;

// The inbox page, given nothing: the tab navigator passes its own props to its pages.
function InboxTab() {
  return <InboxPage />;
}

export const HOME_TABS: readonly HomeTab[] = [
  { name: 'inbox', label: 'Inbox', icon: 'forum-outline', selectedIcon: 'forum', Page: InboxTab },
  { name: 'campaigns', label: 'Campaigns', icon: 'bullhorn-outline', selectedIcon: 'bullhorn', Page: CampaignsPage },
  { name: 'profile', label: 'Profile', icon: 'account-outline', selectedIcon: 'account', Page: ProfilePage },
];

/** Opens the pending campaign over the home; without a navigator the id is dropped. */
function openPending(pending: PendingCampaign): void {
  const id = pending.state;
  if (id === undefined) return;
  pending.clear();
  if (openCampaignPage(id)) forgetCampaignLink();
}

export function HomeShell() {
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

  return <HomeTabs tabs={HOME_TABS} />;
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
    const view = state.value;
    void alerts.consider(view.messages, { memberId: memberId(), complete: view.filter === 'all', offline: view.offline });
  });
}

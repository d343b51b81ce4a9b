// The member home: the inbox, the campaigns and the profile as three tabs, all built when the home
// opens and kept alive, so each keeps its scroll position and state. It runs the app's one
// periodic timer (a silent inbox refresh every 20 seconds and on return to the foreground), hands
// every new inbox view to the campaign alerts, and opens a campaign a link or a notification asked for.
import { useEffect } from 'react';

import { scheduleBackgroundCheck } from '@/platform/background_schedule';
import { forgetCampaignLink } from '@/platform/incoming_links';
import { onForeground } from '@/platform/lifecycle';
import { inboxProvider, type InboxController } from '@/state/inbox_controller';
import { noticeRoute } from '@/state/notice_route';
import type { PendingCampaign } from '@/state/pending_campaign';
import { campaignAlertsProvider, type CampaignAlerts } from '@/state/alerts';
import { pendingCampaignProvider, sessionProvider, sessionStoreProvider } from '@/state/providers';
import type { SessionStore } from '@/data/session_store';
import type { InboxMessage } from '@/models/inbox_message';
import { CampaignsPage, openCampaignPage } from '@/ui/campaigns_page';
import { useProvider } from '@/ui/hooks';
import { InboxPage } from '@/ui/inbox_page';
import { HomeTabs, type HomeTab } from '@/ui/home_tabs';
import { openMessagePage } from '@/ui/message_page';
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

type Holdings = { memberId: () => number | undefined; messages: () => readonly InboxMessage[] };

/**
 * Opens what the pending campaign leads to over the home: for a tapped notification the member's
 * own message when the inbox holds one. Without a navigator the id is dropped.
 */
function openPending(pending: PendingCampaign, holdings: Holdings): void {
  const id = pending.state;
  if (id === undefined) return;
  const meantFor = pending.memberId;
  pending.clear();
  const route = noticeRoute(id, meantFor, holdings.memberId(), meantFor === undefined ? [] : holdings.messages());
  if (route.kind === 'message') openMessagePage(route.message);
  else if (route.kind === 'campaign' && openCampaignPage(id)) forgetCampaignLink();
}

/** What the inbox holds for the signed-in member: the shown list and the phone's copy. */
function inboxHoldings(inbox: InboxController, store: SessionStore, memberId: () => number | undefined): Holdings {
  return {
    memberId,
    messages: () => {
      const state = inbox.state;
      const shown = state.kind === 'data' ? state.value.messages : [];
      const member = memberId();
      let kept: InboxMessage[] = [];
      try {
        kept = member === undefined ? [] : store.readInbox(member);
      } catch {
        // An unreadable copy holds nothing to open.
      }
      return [...shown, ...kept];
    },
  };
}

export function HomeShell() {
  const inbox = useProvider(inboxProvider);
  const alerts = useProvider(campaignAlertsProvider);
  const pending = useProvider(pendingCampaignProvider);
  const session = useProvider(sessionProvider);
  const store = useProvider(sessionStoreProvider);

  useEffect(() => {
    // The inbox loads as the home opens, also for a member signing in after another.
    void inbox.ensureLoaded();
    // Fires whether or not the last refresh has finished; a failing one keeps the shown inbox.
    const timer = setInterval(() => void inbox.refresh({ silent: true }), INBOX_REFRESH_MS);
    const stopListening = onForeground(() => {
      void inbox.refresh({ silent: true });
      // Notifications may have been allowed in the settings meanwhile.
      void alerts.recheck();
    });
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [inbox, alerts]);

  useEffect(() => {
    const holdings = inboxHoldings(inbox, store, () => session.state.member?.id);
    const frame = requestAnimationFrame(() => {
      openPending(pending, holdings);
      void alerts.start();
      // Alerts also while the app is in the background or closed.
      void scheduleBackgroundCheck();
    });
    const stopPending = pending.subscribe(() => openPending(pending, holdings));
    return () => {
      cancelAnimationFrame(frame);
      stopPending();
    };
  }, [pending, alerts, inbox, store, session]);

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
    // The phone's copy shown before the first answer is no more the server's word than an offline one.
    const offline = view.offline || view.saved === true;
    void alerts.consider(view.messages, { memberId: memberId(), complete: view.filter === 'all', offline });
  });
}

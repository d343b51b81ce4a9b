// Pages pushed on the top-level stack over a base screen (a campaign opened from a link, manager
// screens over the shell). Each belongs to the base screen it opens from, and a change of base
// screen drops it with the base.
import type { ReactNode } from 'react';

import { CampaignScreen } from './campaign_page';
import { AddSegmentMembersPage } from './manager/add_members_page';
import { CampaignFormPage } from './manager/campaign_form';
import { ManagerCampaignScreen } from './manager/campaign_page';
import { SegmentDetailPage } from './manager/segment_detail_page';
import { SegmentFormPage } from './manager/segment_form_page';
import { MessageScreen } from './message_page';
import { RootStack } from './navigation';
import type { RootScreen } from './root_screen';

/** Screen elements of the top-level stack (RootStack.Screen), per base screen. */
export const pushedPages: Partial<Record<RootScreen, () => ReactNode>> = {
  memberHome: () => (
    <>
      <RootStack.Screen name="message" component={MessageScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="campaign" component={CampaignScreen} options={{ headerShown: false }} />
    </>
  ),
  managerHome: () => (
    <>
      <RootStack.Screen name="managerCampaign" component={ManagerCampaignScreen} options={{ headerShown: false }} />
      <RootStack.Screen name="segment" component={SegmentDetailPage} options={{ headerShown: false }} />
      <RootStack.Screen name="segmentForm" component={SegmentFormPage} options={{ headerShown: false }} />
      <RootStack.Screen name="addSegmentMembers" component={AddSegmentMembersPage} options={{ headerShown: false }} />
      <RootStack.Screen name="campaignForm" component={CampaignFormPage} options={{ headerShown: false }} />
    </>
  ),
};

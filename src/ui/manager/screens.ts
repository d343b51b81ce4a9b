// The manager's home and the pages it pushes, in one module; on the web they come in the homes'
// chunk (member_screens), and a member never initialises them.
import { AddSegmentMembersPage } from '@/ui/manager/add_members_page';
import { CampaignFormPage } from '@/ui/manager/campaign_form';
import { ManagerCampaignScreen } from '@/ui/manager/campaign_page';
import { SegmentDetailPage } from '@/ui/manager/segment_detail_page';
import { SegmentFormPage } from '@/ui/manager/segment_form_page';
import type { PushedPages } from '@/ui/page_stack';

export { ManagerShell as Base } from '@/ui/manager/shell';

export const pages: PushedPages = {
  managerCampaign: ManagerCampaignScreen,
  segment: SegmentDetailPage,
  segmentForm: SegmentFormPage,
  addSegmentMembers: AddSegmentMembersPage,
  campaignForm: CampaignFormPage,
};

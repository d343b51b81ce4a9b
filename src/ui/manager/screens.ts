// The manager's home and the pages it pushes, in one module: the web loads them as one chunk when a
// manager's home is first shown, so members never fetch them.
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

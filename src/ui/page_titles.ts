// What the browser's title bar and history call each page. The app's front pages (start-up,
// sign-in, a home's first tab) go by the app's name alone.
import type { ManagerTabParamList, MemberTabParamList, PageName } from '@/ui/navigation';

export const APP_TITLE = 'zem';

type Titled = PageName | keyof MemberTabParamList | keyof ManagerTabParamList;

const NAMES: { readonly [N in Titled]?: string } = {
  campaigns: 'Campaigns',
  profile: 'Profile',
  message: 'Message',
  campaign: 'Campaign',
  managerCampaign: 'Campaign',
  campaignForm: 'Campaign form',
  segments: 'Segments',
  me: 'Me',
  segment: 'Segment',
  segmentForm: 'New segment',
  addSegmentMembers: 'Add members',
};

export function pageTitle(name: Titled): string {
  const own = NAMES[name];
  return own === undefined ? APP_TITLE : `${own} - ${APP_TITLE}`;
}

// The manager home: three tabs whose pages are all built at once and stay alive while hidden, so
// both directories start loading as soon as the home shows and each page keeps its scroll.
import { HomeTabs, type HomeTab } from '@/ui/home_tabs';
import { ManagerCampaignsPage } from '@/ui/manager/campaigns_page';
import { ManagerMePage } from '@/ui/manager/me_page';
import { ManagerSegmentsPage } from '@/ui/manager/segments_page';

// Each page brings its own frame and leaves the bottom edge to the bar.
export const MANAGER_TABS: readonly HomeTab[] = [
  { name: 'managerCampaigns', label: 'Campaigns', icon: 'bullhorn-outline', selectedIcon: 'bullhorn', Page: () => <ManagerCampaignsPage /> },
  { name: 'segments', label: 'Segments', icon: 'file-tree-outline', selectedIcon: 'file-tree', Page: () => <ManagerSegmentsPage /> },
  { name: 'me', label: 'Me', icon: 'account-outline', selectedIcon: 'account', Page: () => <ManagerMePage /> },
];

export function ManagerShell() {
  return <HomeTabs tabs={MANAGER_TABS} />;
}

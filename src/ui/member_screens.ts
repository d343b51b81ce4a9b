// The member's home and the pages it pushes, in one module: on the web they come in their own chunk,
// fetched as the app starts, so a first visit's sign-in does not wait for them.
import { CampaignScreen } from '@/ui/campaign_page';
import { MessageScreen } from '@/ui/message_page';
import type { PushedPages } from '@/ui/page_stack';

export { HomeShell as Base } from '@/ui/home_shell';

export const pages: PushedPages = {
  message: MessageScreen,
  campaign: CampaignScreen,
};

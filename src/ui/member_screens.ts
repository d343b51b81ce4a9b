// The homes' screens in one module, so on the web in one chunk: the member's home and its pages, and
// the manager's, reached only through `managerScreens` (a member never runs them). Both homes draw
// with the same parts of the kit (lists, dialogs, tabs); split into two chunks, those parts would be
// drawn out into a common chunk that the start-up fetches before the sign-in page.
import * as manager from '@/ui/manager/screens';
import { CampaignScreen } from '@/ui/campaign_page';
import { MessageScreen } from '@/ui/message_page';
import type { PushedPages } from '@/ui/page_stack';
import type { StackScreens } from '@/ui/screen_chunks';

export { HomeShell as Base } from '@/ui/home_shell';

export const pages: PushedPages = {
  message: MessageScreen,
  campaign: CampaignScreen,
};

/** The manager's home and pages, initialised on the first call. */
export function managerScreens(): StackScreens {
  return { Base: manager.Base, pages: manager.pages };
}

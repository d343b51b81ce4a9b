// Opening the manager's campaign pages on the top-level stack.
import type { ManagedCampaign } from '@/models/managed_campaign';
import { navigatorKey } from '@/ui/navigation';
import { openForResult } from '@/ui/page_result';

export function openManagerCampaign(campaignId: number): void {
  navigatorKey.push('managerCampaign', { campaignId });
}

/**
 * The campaign form for `campaign` (none: a new draft); resolves with the saved campaign, or
 * undefined when the form was left without saving (or is not part of this build).
 */
export function openCampaignForm(campaign?: ManagedCampaign): Promise<ManagedCampaign | undefined> {
  if (!navigatorKey.routeNames().includes('campaignForm')) {
    return Promise.resolve(undefined);
  }
  return openForResult<ManagedCampaign>(
    (resultKey) => navigatorKey.push('campaignForm', { resultKey, campaignId: campaign?.id }),
    campaign,
  );
}

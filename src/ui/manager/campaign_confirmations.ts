// What the brief asks before an action that cannot be taken back: what will happen, and to how
// many members, from the counts the campaign came with.
import { formatWhen } from '@/core/format';
import { ZemTime } from '@/core/time';
import type { ManagedCampaign } from '@/models/managed_campaign';

export type ConfirmedAction = 'followUp' | 'cancel' | 'close';

export type Confirmation = { readonly title: string; readonly body: string; readonly confirm: string };

/** A count the campaign's counts hold, when they hold it as a whole number. */
function countOf(campaign: ManagedCampaign, key: string): number | undefined {
  const value = campaign.counts.get(key);
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
}

const members = (n: number): string => (n === 1 ? '1 member' : `${n} members`);
const messages = (n: number): string => (n === 1 ? '1 queued message' : `${n} queued messages`);

/** "Last follow-up: 5 Mar 2025 · 3:07 PM", or undefined when none went (or the server does not say). */
export function lastFollowUpLine(campaign: ManagedCampaign): string | undefined {
  const at = campaign.lastFollowUpAt === undefined ? undefined : ZemTime.parse(campaign.lastFollowUpAt);
  return at === undefined ? undefined : `Last follow-up: ${formatWhen(at)}`;
}

export function confirmationFor(action: ConfirmedAction, campaign: ManagedCampaign): Confirmation {
  switch (action) {
    case 'followUp': {
      const n = countOf(campaign, 'pending_confirm');
      const who = n === undefined ? 'the members who have not confirmed' : `${members(n)} who ${n === 1 ? 'has' : 'have'} not confirmed`;
      const last = lastFollowUpLine(campaign);
      return {
        title: 'Follow up',
        body: `Send a reminder to ${who}?${last === undefined ? '' : ` ${last}.`}`,
        confirm: 'Send reminder',
      };
    }
    case 'cancel': {
      if (campaign.status === 'draft' || campaign.status === 'pending_approval') {
        return {
          title: 'Cancel campaign',
          body: 'Nothing has been dispatched yet, so the whole campaign will be cancelled. It cannot be reopened.',
          confirm: 'Cancel campaign',
        };
      }
      const n = countOf(campaign, 'queued');
      const what = n === undefined ? 'every message still queued' : `the ${messages(n)}`;
      return {
        title: 'Cancel queued',
        body: `Cancel ${what}? The members they were for will not get them.`,
        confirm: 'Cancel messages',
      };
    }
    case 'close': {
      const n = countOf(campaign, 'queued');
      const queued = n === undefined || n === 0 ? '' : ` The ${messages(n)} will be cancelled.`;
      return {
        title: 'Close campaign',
        body: `Close this campaign for good? It can no longer be changed or dispatched.${queued}`,
        confirm: 'Close campaign',
      };
    }
  }
}

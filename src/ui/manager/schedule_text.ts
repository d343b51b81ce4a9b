// "Scheduled for …": a campaign whose sending window opens later and that has not started sending.
import { ZemTime } from '@/core/time';
import { formatInZone } from '@/core/zone';
import type { ManagedCampaign } from '@/models/managed_campaign';

const WAITING = new Set(['draft', 'pending_approval', 'queued']);

export function scheduledFor(campaign: ManagedCampaign, now: Date = new Date()): string | undefined {
  if (!WAITING.has(campaign.status) || campaign.windowStart === undefined) return undefined;
  const start = ZemTime.parse(campaign.windowStart);
  if (start === undefined || start.toDate().getTime() <= now.getTime()) return undefined;
  return `Scheduled for ${formatInZone(campaign.windowStart)}`;
}

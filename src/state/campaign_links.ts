// The root's link listening: every campaign link (the launch link, the page's own address on the
// web, links while the app runs) becomes the pending campaign, for the member home to open.
import { campaignIdFromUri } from '@/core/links';
import * as platformLinks from '@/platform/incoming_links';

import type { PendingCampaign } from './pending_campaign';

export type LinkSource = Pick<typeof platformLinks, 'launchLink' | 'baseAddress' | 'onIncomingLink'>;

/** Starts listening; the returned function ends it. A failing step skips the steps after it. */
export function listenForCampaignLinks(pending: Pick<PendingCampaign, 'set'>, links: LinkSource = platformLinks): () => void {
  let stopped = false;
  let unsubscribe: (() => void) | undefined;
  const take = (address: string | undefined) => {
    if (stopped || address === undefined) return;
    const id = campaignIdFromUri(address);
    if (id !== undefined) pending.set(id);
  };
  void (async () => {
    try {
      take(await links.launchLink());
      take(links.baseAddress());
      if (stopped) return;
      unsubscribe = links.onIncomingLink(take);
    } catch {
      // No link service: campaigns still open from the app itself.
    }
  })();
  return () => {
    stopped = true;
    unsubscribe?.();
  };
}

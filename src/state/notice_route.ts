// Where a tapped campaign notification leads: the member's own message for that campaign when the
// inbox holds one, the campaign page otherwise, and nothing of another member's.
import type { InboxMessage } from '@/models/inbox_message';

export type NoticeRoute =
  | { readonly kind: 'message'; readonly message: InboxMessage }
  | { readonly kind: 'campaign'; readonly campaignId: number }
  | { readonly kind: 'home' };

/**
 * `meantFor` is the member the notification was shown for (undefined for a campaign link, which
 * opens the campaign page for whoever is signed in); `messages` what the inbox holds.
 */
export function noticeRoute(
  campaignId: number,
  meantFor: number | undefined,
  signedIn: number | undefined,
  messages: readonly InboxMessage[],
): NoticeRoute {
  if (meantFor === undefined) return { kind: 'campaign', campaignId };
  if (meantFor !== signedIn) return { kind: 'home' };
  let newest: InboxMessage | undefined;
  for (const m of messages) {
    // The newest dispatch of that campaign: dispatch ids grow as they are made.
    if (m.campaignId === campaignId && (newest === undefined || m.id > newest.id)) newest = m;
  }
  return newest === undefined ? { kind: 'campaign', campaignId } : { kind: 'message', message: newest };
}

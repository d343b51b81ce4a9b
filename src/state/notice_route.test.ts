/*
 * Checks where a tapped notification leads, by passing each combination of campaign, intended
 * member, signed-in member and inbox to the route function and comparing the result as short text.
 */
import { InboxMessage } from '@/models/inbox_message';

import { noticeRoute } from './notice_route';

const msg = (id: number, campaignId: number) => InboxMessage.fromJson({ id, campaign_id: campaignId, sent_at: '2026-03-01T10:00:00Z' });
/**
 * Out of order on purpose: for campaign 10 the newest, 9, is neither the first nor the last match.
 * All share one sent time, so only the id can decide.
 */
const inbox = [msg(5, 10), msg(9, 10), msg(7, 20), msg(3, 10)];

test.each<[string, number, number | undefined, number | undefined, readonly InboxMessage[], string]>([
  ['the member’s newest dispatch of that campaign', 10, 8, 8, inbox, 'message 9'],
  ['the campaign page when the inbox holds none of it', 30, 8, 8, inbox, 'campaign 30'],
  ['the campaign page when the inbox is empty', 10, 8, 8, [], 'campaign 10'],
  ['nothing but the home for another member’s notification', 10, 7, 8, inbox, 'home'],
  ['nothing but the home when nobody is signed in', 10, 7, undefined, inbox, 'home'],
  ['the campaign page for a link, which names no member', 10, undefined, 8, inbox, 'campaign 10'],
])('a tap opens %s', (_, campaignId, meantFor, signedIn, messages, expected) => {
  const route = noticeRoute(campaignId, meantFor, signedIn, messages);
  const text = route.kind === 'message' ? `message ${route.message.id}` : route.kind === 'campaign' ? `campaign ${route.campaignId}` : 'home';
  expect(text).toBe(expected);
});
